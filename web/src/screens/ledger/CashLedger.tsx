// "Numerário": the building's cash book. Every movement in notes and coins with who handled
// it and what the cash box holds after it, newest first, and the form to record one.
import { useMemo, useState } from 'react';
import {
  subscribeCategories,
  subscribeTransactions,
  subscribeUnits,
  subscribeVendors,
  useSubscription,
} from '../../data';
import type { Category, Transaction, Unit, Vendor } from '../../data/types';
import { formatMoney, monthName } from '../../finance';
import { cashBook } from '../../finance/cashBook';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { ShowMoreButton, useGrowingCount } from '../../ui/ShowMore';
import { HistoryLoading } from '../../ui/Spinner';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { expenseCategories } from './ledgerFilter';
import { saveMovement } from './ledgerWrites';
import { MovementForm } from './MovementForm';

/** Movements drawn at once, as on Movimentos. */
const CASH_PAGE = 50;

/** "2026-03-05" as "05/03/2026". */
function shownDate(day: string): string {
  // Rearranges the text without going through Date, so no time zone can move the day. It expects
  // year, month and day separated by hyphens.
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/**
 * Draws the cash book from live subscriptions. cashBook turns the transactions into rows with a
 * running balance and three totals, and everything shown about the box comes from that one result.
 * Saving a movement does not touch the list here: the new row appears when the subscription
 * delivers the changed transactions.
 */
export function CashLedger() {
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  const vendors = useSubscription(subscribeVendors, [] as Vendor[]);
  // Starts as null, not as an empty list, so that "not loaded yet" can be told from "no
  // movements". The other three start empty because only the form uses them.
  const transactions = useSubscription(subscribeTransactions, null as Transaction[] | null);
  // One value holds both whether the form is open and which kind it records; null means closed.
  const [form, setForm] = useState<'credit' | 'debit' | null>(null);
  // The hooks run before the loading check, so they must cope with null; an empty list stands in
  // for it until the data arrives.
  const book = useMemo(() => cashBook(transactions ?? []), [transactions]);
  // Copied before reversing, because reverse works in place and would flip the rows kept inside
  // the memoised book. Only the order changes: each row keeps the balance worked out for it, so
  // 750 then 550 is drawn as 550 above 750.
  const newestFirst = useMemo(() => [...book.rows].reverse(), [book]);
  // Taken from all the transactions, not just the cash ones, so the form is also given kinds of
  // expense found in other payments.
  const expenseKinds = useMemo(() => expenseCategories(transactions ?? []), [transactions]);
  const growing = useGrowingCount(newestFirst.length, CASH_PAGE, null);

  // Must stay below the hooks: React needs the same hooks to run in the same order on every
  // render, and returning earlier would skip some once loading ends.
  if (transactions === null) return <HistoryLoading />;

  return (
    <div className="mx-auto w-full max-w-4xl space-y-4 pb-8 sm:p-4">
      <ScreenHeader
        title="Numerário"
        backTo="/movimentos"
        actions={
          <div className="flex flex-wrap gap-2">
            <button className={primaryButtonClass} onClick={() => setForm('credit')}>
              Registar entrada
            </button>
            <button className={secondaryButtonClass} onClick={() => setForm('debit')}>
              Registar despesa
            </button>
          </div>
        }
      />

      <section aria-label="Caixa" className="grid grid-cols-1 gap-2 sm:grid-cols-3 sm:gap-3">
        {(
          [
            ['cash-received', 'Recebido', book.received, 'text-emerald-700 dark:text-emerald-400'],
            ['cash-paid', 'Pago', book.paidOut, 'text-red-700 dark:text-red-400'],
            ['cash-balance', 'Caixa (numerário)', book.balance, ''],
          ] as const
        ).map(([id, label, value, tone]) => (
          <div
            key={id}
            className={`${cardClass} flex items-baseline justify-between gap-2 !p-3 sm:block`}
          >
            <p className="text-xs text-slate-600 dark:text-slate-400">{label}</p>
            <p className={`font-bold ${tone}`} data-testid={id}>
              {formatMoney(value)}
            </p>
          </div>
        ))}
      </section>

      <ul aria-label="Movimentos em numerário" className="space-y-2">
        {newestFirst.length === 0 && (
          <li className={`${cardClass} p-4 text-center text-slate-600 dark:text-slate-400`}>
            Nenhum movimento em numerário.
          </li>
        )}
        {newestFirst.slice(0, growing.count).map(({ movement: tx, date, signed, balance }) => {
          // Decides what the row shows: a credit is titled with its unit and an expense with its
          // notes. An expense also prefers expenseCategory and falls back to category when it has
          // none.
          const credit = tx.type === 'credit';
          // A missing or non-text name becomes an empty string, and the line below then leaves out
          // the "Recebido por" or "Pago por" part altogether.
          const handledBy = typeof tx.receivedBy === 'string' ? tx.receivedBy : '';
          return (
            <li key={String(tx.id)} className={`${cardClass} p-3`} data-testid="cash-movement">
              <div className="flex flex-wrap items-start justify-between gap-2">
                <div className="min-w-0">
                  <p className="font-semibold">{credit ? tx.unit_name : String(tx.notes ?? '')}</p>
                  <p className="text-sm text-slate-600 dark:text-slate-400">
                    {shownDate(date)} • {credit ? tx.category : (tx.expenseCategory ?? tx.category)}{' '}
                    • {monthName(tx.month)} {tx.year}
                    {handledBy && ` • ${credit ? 'Recebido por' : 'Pago por'} ${handledBy}`}
                  </p>
                </div>
                <div className="text-right">
                  <p
                    className={`font-bold ${credit ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-700 dark:text-red-400'}`}
                  >
                    {signed < 0 ? '−' : '+'}
                    {formatMoney(Math.abs(signed))}
                  </p>
                  <p
                    className="text-xs text-slate-600 dark:text-slate-400"
                    data-testid="cash-running"
                  >
                    Caixa: {formatMoney(balance)}
                  </p>
                </div>
              </div>
            </li>
          );
        })}
      </ul>
      <ShowMoreButton growing={growing} />

      {form && (
        <MovementForm
          kind={form}
          cash
          units={units}
          categories={categories}
          vendors={vendors}
          expenseCategories={expenseKinds}
          onClose={() => setForm(null)}
          onSave={async (record) => {
            // saveMovement gives back a problem, or something falsy when the record was saved. The
            // form closes only in the second case; otherwise it stays open with what was typed,
            // and the problem is returned to it.
            const problem = await saveMovement(record);
            if (!problem) setForm(null);
            return problem;
          }}
        />
      )}
    </div>
  );
}

export default CashLedger;
