import { useEffect, useRef } from 'react';
import { formatMoney, type HistoryMonth } from '../../../../finance';
import { barHeight, chartMaximum } from './figures';

/** One bar per month, oldest on the left; pointing at a bar shows its amount. */
export function BarChart({ history }: { history: readonly HistoryMonth[] }) {
  const maximum = chartMaximum(history);
  const scroller = useRef<HTMLDivElement>(null);
  // On a narrow screen the row scrolls: start at its right end, where the current month is.
  useEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, []);
  return (
    <div
      ref={scroller}
      className="overflow-x-auto"
      role="region"
      aria-label="Arrecadação por mês"
      tabIndex={0}
    >
      <ol className="flex items-end gap-2 pt-2">
        {history.map((entry) => (
          <li
            key={`${entry.year}-${entry.month}`}
            className="flex min-w-9 flex-1 flex-col items-center gap-1"
            title={formatMoney(entry.collected)}
          >
            <div
              data-testid="history-bar"
              className="w-full max-w-12 rounded-t-md bg-gradient-to-t from-emerald-600 to-teal-400"
              style={{ height: `${barHeight(entry.collected, maximum)}px` }}
            />
            <span className="text-xs text-slate-500 dark:text-slate-400">
              {entry.label.split(' ')[0]}
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
}

export default BarChart;
