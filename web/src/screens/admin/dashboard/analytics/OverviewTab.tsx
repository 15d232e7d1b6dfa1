/*
 * Draws a read-only summary of payments: three figure cards, a bar chart of past months and one
 * rate bar per category. The data arrives through props and nothing is held in state, so the tab
 * changes only when its parent passes new values. Amounts are merely formatted here, while each
 * category's rate goes through rateTone, and the tone it returns picks matching classes from two
 * lookup tables, one for text and one for bars.
 */
import { AlertTriangle, Percent, Wallet } from 'lucide-react';
import { formatMoney, type CollectionRate, type HistoryMonth } from '../../../../finance';
import { cardClass } from '../../../../ui/styles';
import { BarChart } from './BarChart';
import { rateTone, type RateTone } from './figures';

/**
 * Typing both tables by RateTone makes a newly added tone a compile error until it has a class in
 * each. The class names are written out whole because Tailwind finds them by scanning the source
 * text.
 */
const toneText: Record<RateTone, string> = {
  green: 'text-emerald-700 dark:text-emerald-400',
  yellow: 'text-yellow-700 dark:text-yellow-400',
  red: 'text-red-600 dark:text-red-400',
};
const toneBar: Record<RateTone, string> = {
  green: 'bg-emerald-500',
  yellow: 'bg-yellow-400',
  red: 'bg-red-500',
};

export interface OverviewTabProps {
  collectedThisMonth: number;
  totalDebt: number;
  /** What the chosen month covers ("Março 2026"), under the month's debt. */
  periodLabel?: string;
  /** The building's debt to date from the account, the dashboard's "Total em Dívida". */
  debtToDate?: number;
  /**
   * Printed with a percent sign and no rounding, so it must arrive as 80, not 0.8.
   */
  averageRate: number;
  history: readonly HistoryMonth[];
  rates: readonly CollectionRate[];
}

export function OverviewTab({
  collectedThisMonth,
  totalDebt,
  periodLabel,
  debtToDate,
  averageRate,
  history,
  rates,
}: OverviewTabProps) {
  // Missing parts become empty strings and are filtered out, so the separator appears only between
  // two real parts. The debt to date is tested against undefined, so a debt of 0 is still written.
  // With neither prop the note is empty and its paragraph isn't rendered.
  const debtNote = [
    periodLabel ? `Por pagar em ${periodLabel}` : '',
    debtToDate === undefined ? '' : `Em dívida até hoje: ${formatMoney(debtToDate)}`,
  ]
    .filter(Boolean)
    .join(' • ');
  // Labels double as React keys and as the accessible names of the cards, so they must stay
  // distinct.
  const figures = [
    {
      label: 'Arrecadado este Mês',
      value: formatMoney(collectedThisMonth),
      icon: Wallet,
      note: '',
    },
    {
      label: 'Total em Dívida',
      value: formatMoney(totalDebt),
      icon: AlertTriangle,
      note: debtNote,
    },
    {
      label: 'Taxa Média de Pagamento',
      value: `${averageRate}%`,
      icon: Percent,
      note: '',
    },
  ];
  return (
    <div className="space-y-4">
      <div className="grid gap-3 sm:grid-cols-3">
        {figures.map(({ label, value, icon: Icon, note }) => (
          <div key={label} className={cardClass} role="group" aria-label={label}>
            <div className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
              <Icon size={16} aria-hidden />
              {label}
            </div>
            <p className="mt-1 text-xl font-bold text-slate-900 dark:text-slate-100">{value}</p>
            {note ? (
              <p className="text-xs text-slate-500 dark:text-slate-400" data-testid="debt-note">
                {note}
              </p>
            ) : null}
          </div>
        ))}
      </div>

      <section className={cardClass}>
        <h2 className="mb-3 font-semibold text-slate-900 dark:text-slate-100">
          Evolução da Arrecadação (12 meses)
        </h2>
        <BarChart history={history} />
      </section>

      <section className={cardClass}>
        <h2 className="mb-3 font-semibold text-slate-900 dark:text-slate-100">
          Taxa de Pagamento por Categoria
        </h2>
        <ul className="space-y-3">
          {rates.map((entry, index) => {
            // One tone serves both the count and the bar, so their colours can't disagree: 80 is
            // green, 79 yellow, 49 red. The rate is also the bar's width, and the track's hidden
            // overflow cuts off anything beyond 100.
            const tone = rateTone(entry.rate);
            return (
              <li key={String(entry.categoryId ?? `at-${index}`)} data-testid="category-rate">
                <div className="flex justify-between gap-2 text-sm">
                  <span className="text-slate-800 dark:text-slate-200">{entry.categoryName}</span>
                  <span className={`font-semibold ${toneText[tone]}`} data-tone={tone}>
                    {entry.paidCount}/{entry.totalUnits} ({entry.rate}%)
                  </span>
                </div>
                <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
                  <div
                    className={`h-full rounded-full ${toneBar[tone]}`}
                    style={{ width: `${entry.rate}%` }}
                  />
                </div>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}

export default OverviewTab;
