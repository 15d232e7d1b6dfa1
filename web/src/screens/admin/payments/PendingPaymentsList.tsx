/*
 * Shows the pending proofs as a list of buttons, with a count in the heading. Each row picks its
 * wording by kind: a goal contribution names its goal, a proof of several items is condensed by
 * itemLines(), and any other shows its category and month. Tapping a row passes a copy of its
 * record to onOpen, so what is opened is a snapshot of that moment.
 */
import { Target } from 'lucide-react';
import type { PendingPayment } from '../../../data/types';
import { formatMoney, monthName } from '../../../finance';
import { hasItems, proofItems } from '../../../../../contract/proofItems';

/** The categories and the months a proof of several items pays, for its row. */
function itemLines(payment: PendingPayment): { categories: string; months: string } {
  const items = proofItems(payment);
  // A Set keeps the order of first appearance, so Quota, Quota, Limpeza becomes "Quota, Limpeza".
  // An item without a category name contributes an empty string.
  const categories = [...new Set(items.map((item) => item.categoryName ?? ''))].join(', ');
  // The year is part of the compared text, so the same month of two different years stays as two
  // entries.
  const months = [...new Set(items.map((item) => `${monthName(item.month)} ${item.year}`))].join(
    ', ',
  );
  // Counts the items themselves, not the distinct categories: two Quota months and one Limpeza
  // read "3 itens: Quota, Limpeza".
  return { categories: `${items.length} itens: ${categories}`, months };
}

export interface PendingPaymentsListProps {
  payments: PendingPayment[];
  /**
   * Receives a shallow copy: replacing a field on it leaves the list's record alone, but a nested
   * value such as items is still shared with it.
   */
  onOpen: (payment: PendingPayment) => void;
}

/** The proofs waiting for review, in the order the collection delivers them. */
export function PendingPaymentsList({ payments, onOpen }: PendingPaymentsListProps) {
  // The goal test comes before the items test, so a goal contribution is shown by its goal even if
  // it carries items. Rows are keyed by id and fall back to their position when the record has
  // none. An empty array still renders the heading, with a count of 0.
  return (
    <section
      aria-labelledby="pending-proofs-heading"
      className="rounded-2xl border border-amber-300 bg-amber-50/60 p-4 shadow-sm dark:border-amber-700/70 dark:bg-amber-950/20"
    >
      <h2
        id="pending-proofs-heading"
        className="mb-3 text-base font-semibold text-amber-800 dark:text-amber-300"
      >
        Comprovativos Pendentes ({payments.length})
      </h2>
      <ul className="divide-y divide-slate-200 dark:divide-slate-700">
        {payments.map((payment, index) => (
          <li key={String(payment.id ?? index)}>
            <button
              type="button"
              onClick={() => onOpen({ ...payment })}
              className="flex min-h-11 w-full items-center justify-between gap-3 py-3 text-left hover:bg-amber-100/60 dark:hover:bg-slate-800"
            >
              <div className="min-w-0">
                <p className="truncate font-medium text-slate-900 dark:text-slate-100">
                  {payment.unitName}
                </p>
                {payment.isGoalContribution ? (
                  <>
                    <p className="flex items-center gap-1 text-sm text-slate-700 dark:text-slate-300">
                      <Target className="h-4 w-4 text-emerald-600" aria-hidden />
                      Meta: {payment.goalName}
                    </p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{payment.userName}</p>
                  </>
                ) : hasItems(payment) ? (
                  <>
                    <p className="text-sm text-slate-700 dark:text-slate-300">
                      {itemLines(payment).categories}
                    </p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {itemLines(payment).months} • {payment.userName}
                    </p>
                  </>
                ) : (
                  <>
                    <p className="text-sm text-slate-700 dark:text-slate-300">
                      {payment.categoryName}
                    </p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {monthName(payment.month ?? 0)} {payment.year} • {payment.userName}
                    </p>
                  </>
                )}
              </div>
              <div className="shrink-0 text-right">
                <p className="font-semibold text-slate-900 dark:text-slate-100">
                  {formatMoney(payment.amount ?? 0)}
                </p>
                <p className="text-xs text-emerald-700 dark:text-emerald-400">Ver comprovativo →</p>
              </div>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export default PendingPaymentsList;
