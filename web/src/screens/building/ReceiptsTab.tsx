import { useState } from 'react';
import { Download, ExternalLink, FileText, Trash2 } from 'lucide-react';
import { deleteReceipt } from '../../data';
import type { Receipt } from '../../data/types';
import { cardClass } from '../../ui/styles';
import { TabHeading, deleteAfterConfirm } from './TabHeading';
import { IconButton } from './IconButton';
import { ReceiptForm } from './ReceiptForm';

/** The entry's date as a short numeric pt-MZ date, or nothing when the server sent none. */
export function receiptDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('pt-MZ');
}

const linkClass =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-lg text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-900/30';

export function ReceiptsTab({ receipts }: { receipts: Receipt[] }) {
  const [open, setOpen] = useState(false);

  const remove = (receipt: Receipt) =>
    deleteAfterConfirm('Apagar este comprovativo?', () => deleteReceipt(receipt.id!), 'receipt');

  return (
    <section className={cardClass}>
      <TabHeading
        title="Comprovativos"
        subtitle="Recibos e documentos para os moradores"
        addLabel="+ Novo"
        onAdd={() => setOpen(true)}
      />
      {receipts.length === 0 ? (
        <p className="py-6 text-center text-sm text-gray-500 dark:text-gray-400">
          Nenhum comprovativo adicionado
        </p>
      ) : (
        <ul className="space-y-2">
          {receipts.map((receipt) => {
            const date = receiptDate(receipt.createdAt);
            return (
              <li
                key={String(receipt.id)}
                data-testid="receipt-row"
                className="flex items-center gap-3 rounded-xl border border-gray-100 p-3 dark:border-gray-700"
              >
                <FileText size={20} aria-hidden className="shrink-0 text-emerald-600" />
                <div className="min-w-0 flex-1">
                  <p className="font-medium break-words text-gray-900 dark:text-gray-100">
                    {receipt.title}
                  </p>
                  <p className="truncate text-xs text-gray-500 dark:text-gray-400">
                    {date}
                    {receipt.fileName ? ` • ${receipt.fileName}` : ''}
                  </p>
                </div>
                {receipt.url && (
                  <a
                    href={receipt.url}
                    target="_blank"
                    rel="noopener noreferrer"
                    title="Ver link externo"
                    aria-label="Ver link externo"
                    className={linkClass}
                  >
                    <ExternalLink size={18} aria-hidden />
                  </a>
                )}
                {receipt.fileData && (
                  <a
                    href={receipt.fileData}
                    target="_blank"
                    rel="noopener noreferrer"
                    download={receipt.fileName || 'comprovativo'}
                    title="Ver/Descarregar ficheiro"
                    aria-label="Ver/Descarregar ficheiro"
                    className={linkClass}
                  >
                    <Download size={18} aria-hidden />
                  </a>
                )}
                <IconButton label="Apagar" tone="danger" onClick={() => void remove(receipt)}>
                  <Trash2 size={18} aria-hidden />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
      {open && <ReceiptForm onClose={() => setOpen(false)} />}
    </section>
  );
}
