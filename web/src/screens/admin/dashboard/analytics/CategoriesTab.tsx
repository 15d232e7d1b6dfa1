/*
 * Lists what each payment category collected in one month, as cards with an amount, a payment
 * count and a proportional bar. It keeps no state: the totals arrive computed and are drawn in the
 * order given, while month and year serve only the heading.
 */
import { formatMoney, monthName, type CategoryTotal } from '../../../../finance';
import { cardClass } from '../../../../ui/styles';

/**
 * The month counts from 1, as monthName expects: 3 is March.
 */
export interface CategoriesTabProps {
  totals: readonly CategoryTotal[];
  month: number;
  year: number;
}

export function CategoriesTab({ totals, month, year }: CategoriesTabProps) {
  // Bars are measured against the largest category, not the sum: totals of 200 and 50 draw 100%
  // and 25%. The 1 keeps the divisor above zero when every total is 0, where 0 / 0 would give a
  // NaN width.
  const largest = Math.max(1, ...totals.map((entry) => entry.total));
  return (
    <div className="space-y-3">
      <h2 className="font-semibold text-slate-900 dark:text-slate-100">
        Arrecadação por Categoria - {monthName(month)} {year}
      </h2>
      {totals.length === 0 ? (
        <p className={`${cardClass} text-center text-slate-500 dark:text-slate-400`}>
          Nenhuma arrecadação este mês
        </p>
      ) : (
        <ul className="space-y-3">
          {totals.map((entry, index) => (
            <li
              key={String(entry.categoryId ?? `at-${index}`)}
              data-testid="category-total"
              className={cardClass}
            >
              <div className="flex items-start justify-between gap-2">
                <div>
                  <p className="font-semibold text-slate-900 dark:text-slate-100">
                    {entry.categoryName}
                  </p>
                  <p className="text-sm text-slate-500 dark:text-slate-400">
                    {entry.count} pagamento(s)
                  </p>
                </div>
                <p className="font-bold text-emerald-700 dark:text-emerald-400">
                  {formatMoney(entry.total)}
                </p>
              </div>
              <div className="mt-2 h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
                <div
                  className="h-full rounded-full bg-emerald-500"
                  style={{ width: `${(entry.total / largest) * 100}%` }}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default CategoriesTab;
