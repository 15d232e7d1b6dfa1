/*
 * Draws a card whose button runs the archive download and then reports the outcome beneath it,
 * with a busy flag and one message as its only state.
 */
import { useState } from 'react';
import { Archive } from 'lucide-react';
import { downloadBuildingArchive } from '../../data/audit';
import { cardClass, secondaryButtonClass } from '../../ui/styles';

/** Handover and backup from the screen: one file with every table, file and the activity log. */
export function ArchiveCard() {
  // Disables the button while an export runs, so a second click cannot start another.
  const [busy, setBusy] = useState(false);
  // Null draws no paragraph; the tone picks both the colour and the role, 'alert' for an error and
  // 'status' for a success.
  const [message, setMessage] = useState<{ tone: 'ok' | 'error'; text: string } | null>(null);
  const exportArchive = async () => {
    setBusy(true);
    // Cleared before the download, so an earlier result is not shown beside a running export.
    setMessage(null);
    try {
      const name = await downloadBuildingArchive();
      setMessage({ tone: 'ok', text: `Arquivo ${name} descarregado.` });
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text.
      setMessage({ tone: 'error', text: error instanceof Error ? error.message : String(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className={cardClass}>
      <h3 className="mb-1 font-semibold text-gray-900 dark:text-gray-100">Arquivo do prédio</h3>
      <p className="mb-3 text-sm text-gray-600 dark:text-gray-300">
        Um só ficheiro com todos os dados, ficheiros anexados e o registo de actividade, para
        entregar a uma nova administração ou guardar como cópia. Contém dados pessoais: guarde-o em
        lugar seguro.
      </p>
      <button
        type="button"
        className={secondaryButtonClass}
        onClick={() => void exportArchive()}
        disabled={busy}
      >
        <Archive className="h-4 w-4" aria-hidden="true" />
        {busy ? 'A exportar…' : 'Exportar arquivo do prédio'}
      </button>
      {message ? (
        <p
          role={message.tone === 'error' ? 'alert' : 'status'}
          className={`mt-2 text-sm ${message.tone === 'error' ? 'text-red-600' : 'text-emerald-700 dark:text-emerald-400'}`}
        >
          {message.text}
        </p>
      ) : null}
    </section>
  );
}

export default ArchiveCard;
