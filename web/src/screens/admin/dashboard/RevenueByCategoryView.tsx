/*
 * Shows one month's collections by category in a dialog and prints the same figures as a report.
 * The rows and the total arrive ready-made through the props, and nothing is summed or fetched
 * here except the chain head. On "Gerar PDF" the props become the report's HTML, the chain head is
 * added to it, and the result goes to a print window.
 */
import { useChainHead } from '../../../data/audit';
import { withChainHead } from '../../../finance/chainHead';
import { formatMoney, monthName } from '../../../finance';
import type { Money } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { openPrintWindow } from '../../../ui/print';
import { primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';
import type { RevenueRow } from './revenueBreakdown';
import { revenueReportHtml } from './revenueReport';

export interface RevenueByCategoryViewProps {
  /**
   * Drawn in the order given. The total comes separately and is not checked against these rows, so
   * the caller must derive both from the same payments.
   */
  breakdown: readonly RevenueRow[];
  total: Money;
  month: number;
  year: number;
  /**
   * Used only in the printed report; the dialog does not show it.
   */
  buildingName: string;
  onClose: () => void;
}

/** The month's collections by category, with a printable report. */
export function RevenueByCategoryView({
  breakdown,
  total,
  month,
  year,
  buildingName,
  onClose,
}: RevenueByCategoryViewProps) {
  // Read while rendering, because a hook cannot be called from the click handler. print uses the
  // value from the latest render.
  const chainHead = useChainHead();
  // Without a new window (a blocked pop-up) nothing is printed and the dialog stays open.
  const print = () =>
    openPrintWindow(
      withChainHead(revenueReportHtml({ breakdown, total, month, year, buildingName }), chainHead),
    );

  // Printing does not call onClose, so the dialog also stays open after a successful print.
  const footer = (
    <>
      <button type="button" className={secondaryButtonClass} onClick={onClose}>
        Fechar
      </button>
      <button type="button" className={primaryButtonClass} onClick={print}>
        Gerar PDF
      </button>
    </>
  );

  // An empty breakdown replaces the list with a message, but the total and both buttons remain.
  // The row key includes the index, so two rows with the same name do not collide. The count takes
  // the singular only at exactly 1: "1 pagamento", "2 pagamentos".
  return (
    <Dialog open onClose={onClose} title="Receitas por Categoria" footer={footer}>
      <p className="-mt-2 mb-4 text-sm text-slate-500 dark:text-slate-400">
        {monthName(month)} {year}
      </p>
      <div className="mb-4 rounded-xl bg-emerald-50 p-4 dark:bg-emerald-950">
        <p className="text-sm text-emerald-800 dark:text-emerald-300">Total Angariado</p>
        <p className="text-2xl font-bold text-emerald-700 dark:text-emerald-300">
          {formatMoney(total)}
        </p>
      </div>
      {breakdown.length === 0 ? (
        <p className="py-6 text-center text-slate-500 dark:text-slate-400">
          Nenhuma receita registada este mês
        </p>
      ) : (
        <ul className="divide-y divide-slate-200 dark:divide-slate-700">
          {breakdown.map((row, index) => (
            <li key={`${row.name}-${index}`} className="flex items-center justify-between py-3">
              <div>
                <p className="font-medium text-slate-900 dark:text-slate-100">{row.name}</p>
                <p className="text-sm text-slate-500 dark:text-slate-400">
                  {row.count} pagamento{row.count === 1 ? '' : 's'}
                </p>
              </div>
              <p className="font-semibold text-slate-900 dark:text-slate-100">
                {formatMoney(row.total)}
              </p>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

export default RevenueByCategoryView;
