import { StatementLink } from '../../../ledger/StatementLink';
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, Download, Phone } from 'lucide-react';
import {
  exportDelinquentsCsv,
  formatMoney,
  monthName,
  type DelinquentUnit,
} from '../../../../finance';
import { cardClass, secondaryButtonClass } from '../../../../ui/styles';

export interface DelinquentsTabProps {
  delinquents: readonly DelinquentUnit[];
  month: number;
  year: number;
}

/** Cards drawn at once; more follow as the list is scrolled, so a month switch stays instant. */
export const DELINQUENT_PAGE = 40;

/**
 * Draws the next page of cards when the end of the list comes near. Reset by the parent
 * (through its key) when another month is chosen; live deliveries keep what is shown.
 */
function useGrowingCount(total: number) {
  const [count, setCount] = useState(DELINQUENT_PAGE);
  const sentinel = useRef<HTMLButtonElement>(null);
  const more = count < total;
  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((c) => c + DELINQUENT_PAGE);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, count]);
  return { count, more, sentinel, showMore: () => setCount((c) => c + DELINQUENT_PAGE) };
}

export function DelinquentsTab({ delinquents, month, year }: DelinquentsTabProps) {
  const { count, more, sentinel, showMore } = useGrowingCount(delinquents.length);
  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between gap-2">
        <h2 className="font-semibold text-slate-900 dark:text-slate-100">
          Inadimplentes - {monthName(month)} {year}
        </h2>
        {delinquents.length > 0 ? (
          <button
            type="button"
            className={secondaryButtonClass}
            onClick={() => exportDelinquentsCsv(delinquents, month, year)}
          >
            <Download size={16} aria-hidden />
            CSV
          </button>
        ) : null}
      </div>
      {delinquents.length === 0 ? (
        <div className={`${cardClass} py-8 text-center`}>
          <CheckCircle2 size={40} className="mx-auto text-emerald-500" aria-hidden />
          <p className="mt-2 font-semibold text-slate-900 dark:text-slate-100">
            Todos os pagamentos em dia!
          </p>
          <p className="text-sm text-slate-500 dark:text-slate-400">Sem inadimplentes este mês</p>
        </div>
      ) : (
        <ul className="space-y-3">
          {delinquents.slice(0, count).map((unit, index) => (
            <li
              key={String(unit.id ?? `at-${index}`)}
              data-testid="delinquent"
              className={cardClass}
            >
              <div className="flex items-start justify-between gap-3">
                <div className="min-w-0">
                  <p className="font-semibold text-slate-900 dark:text-slate-100">
                    <StatementLink
                      unitId={unit.id}
                      className="hover:underline"
                      label={`Extracto de ${String(unit.name ?? '')}`}
                    >
                      {unit.name}
                    </StatementLink>
                  </p>
                  {unit.residentName ? (
                    <p className="text-sm text-slate-600 dark:text-slate-300">
                      {unit.residentName}
                    </p>
                  ) : null}
                  {unit.residentPhone ? (
                    <a
                      href={`tel:${unit.residentPhone}`}
                      className="inline-flex min-h-11 items-center gap-1 text-sm text-emerald-700 dark:text-emerald-400"
                    >
                      <Phone size={14} aria-hidden />
                      {unit.residentPhone}
                    </a>
                  ) : null}
                </div>
                <div className="shrink-0 text-right">
                  <p className="font-bold text-red-600 dark:text-red-400">
                    {formatMoney(unit.totalOwed)}
                  </p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {unit.pendingCount} categoria(s)
                  </p>
                </div>
              </div>
              <p className="mt-2 text-xs font-medium text-slate-500 dark:text-slate-400">
                Pagamentos pendentes:
              </p>
              <div className="mt-1 flex flex-wrap gap-1">
                {unit.pendingCategories.map((pending, at) => (
                  <span
                    key={at}
                    className="rounded-full bg-red-50 px-2 py-0.5 text-xs text-red-700 dark:bg-red-950 dark:text-red-300"
                  >
                    {pending.category}: {formatMoney(pending.amount)}
                  </span>
                ))}
              </div>
            </li>
          ))}
        </ul>
      )}
      {more ? (
        <button
          ref={sentinel}
          type="button"
          className={`${secondaryButtonClass} w-full`}
          onClick={showMore}
        >
          Mostrar mais ({delinquents.length - count} restantes)
        </button>
      ) : null}
    </div>
  );
}

export default DelinquentsTab;
