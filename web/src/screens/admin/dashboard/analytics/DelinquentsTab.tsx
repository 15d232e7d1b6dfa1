/*
 * Lists the units that owe for a chosen month and offers reminders for them, one at a time or as a
 * round. Two measures of debt run side by side: the cards and the CSV use the month's figures
 * passed in, while reminders use each unit's debt up to today, worked out here from units,
 * categories and transactions. Finance settings, past reminders and pending payments come from
 * live subscriptions and feed both kinds of reminder. The debts, last reminders and waiting proofs
 * are looked up by unit id, which is how a card finds its own entries.
 */
import { StatementLink } from '../../../ledger/StatementLink';
import { useMemo, useState } from 'react';
import { CheckCircle2, Download, MessageCircle, Phone } from 'lucide-react';
import {
  subscribeFinanceSettings,
  subscribePaymentReminders,
  subscribePendingPayments,
  useSubscription,
} from '../../../../data';
import type {
  Category,
  FinanceSettings,
  PaymentReminder,
  PendingPayment,
  Transaction,
  Unit,
} from '../../../../data/types';
import {
  exportDelinquentsCsv,
  formatMoney,
  monthName,
  type DelinquentUnit,
} from '../../../../finance';
import { cardClass, secondaryButtonClass } from '../../../../ui/styles';
import { ReminderAction } from '../../collections/ReminderButton';
import { ReminderWalk } from '../../collections/ReminderWalk';
import {
  debtsToDate,
  dueDayOf,
  lastReminders,
  proofsWaiting,
  reminderRound,
  type ReminderRound,
} from '../../collections/reminderRules';
import { WindowedRows } from '../../../../ui/WindowedRows';
import { ShowMoreButton, useGrowingCount } from '../../../../ui/ShowMore';

/**
 * The three collections are optional. Left out, they count as empty, and a unit with no debt to
 * date found for it has its reminder built from the month's figures instead.
 */
export interface DelinquentsTabProps {
  delinquents: readonly DelinquentUnit[];
  month: number;
  year: number;
  /** The collections behind each unit's debt to date, which its reminder speaks of. */
  units?: readonly Unit[];
  categories?: readonly Category[];
  transactions?: readonly Transaction[];
}

/**
 * One shared array, so a default keeps the same identity between renders. A new [] each time would
 * count as a changed dependency and make the memos below run again on every render.
 */
const none: never[] = [];

/** Each unit's debt to date and the reminders sent, for "Lembrar" and "Lembrar todos". */
function useCollections(
  units: readonly Unit[],
  categories: readonly Category[],
  transactions: readonly Transaction[],
) {
  // Null stands for settings that have not arrived, so whatever receives this value has to accept
  // null.
  const settings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const reminders = useSubscription(subscribePaymentReminders, none as PaymentReminder[]);
  const proofs = useSubscription(subscribePendingPayments, none as PendingPayment[]);
  // Counts by unit id; a unit missing from the map has no proof waiting.
  const waiting = useMemo(() => proofsWaiting(proofs), [proofs]);
  // Fixed when the tab is mounted. A new Date on each render would defeat the memo on the debts,
  // and a changing one could let the debts, the round and the cards disagree about the day. It
  // does not move on at midnight while the tab stays mounted.
  const [today] = useState(() => new Date());
  const dueDay = dueDayOf(settings);
  // Depends on the due day and not on the whole settings record, so a change to another setting
  // does not work out every unit's debt again.
  const debts = useMemo(
    () => debtsToDate(units, categories, transactions, dueDay, today),
    [units, categories, transactions, dueDay, today],
  );
  const last = useMemo(() => lastReminders(reminders), [reminders]);
  return { settings, reminders, today, debts, last, waiting };
}

/** Cards drawn at once; more follow as the list is scrolled, so a month switch stays instant. */
export const DELINQUENT_PAGE = 40;

/**
 * Changing the month changes the heading, the cards and the CSV, but not the debts to date, which
 * depend on today. A unit shown as owing 1000 for March may therefore get a reminder for 3000 over
 * three months.
 */
export function DelinquentsTab({
  delinquents,
  month,
  year,
  units = none,
  categories = none,
  transactions = none,
}: DelinquentsTabProps) {
  // The same object drives the slice of cards below and the button at the end of the list, so both
  // agree on how many are drawn.
  const growing = useGrowingCount(delinquents.length, DELINQUENT_PAGE);
  const { count } = growing;
  const { settings, reminders, today, debts, last, waiting } = useCollections(
    units,
    categories,
    transactions,
  );
  const [round, setRound] = useState<ReminderRound | null>(null);
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-semibold text-slate-900 dark:text-slate-100">
          Inadimplentes - {monthName(month)} {year}
        </h2>
        <div className="flex flex-wrap gap-2">
          {debts.size > 0 ? (
            <button
              type="button"
              className={secondaryButtonClass}
              onClick={() =>
                setRound(reminderRound(debts.values(), reminders, settings, today, waiting))
              }
            >
              <MessageCircle size={16} aria-hidden />
              Lembrar todos
            </button>
          ) : null}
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
      </div>
      {round ? <ReminderWalk round={round} today={today} onClose={() => setRound(null)} /> : null}
      {delinquents.length === 0 ? (
        <div className={`${cardClass} py-8 text-center`}>
          <CheckCircle2 size={40} className="mx-auto text-emerald-500" aria-hidden />
          <p className="mt-2 font-semibold text-slate-900 dark:text-slate-100">
            Todos os pagamentos em dia!
          </p>
          <p className="text-sm text-slate-500 dark:text-slate-400">Sem inadimplentes este mês</p>
        </div>
      ) : (
        <WindowedRows as="ul" className="space-y-3" estimate={180} overscan={4} minRows={0}>
          {delinquents.slice(0, count).map((unit, index) => (
            <li
              key={String(unit.id ?? `at-${index}`)}
              data-testid="delinquent-card"
              className={cardClass}
            >
              <div data-testid="delinquent">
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
              </div>
              <div className="mt-3 border-t border-slate-100 pt-2 dark:border-slate-700">
                {(() => {
                  // A unit without an id cannot be looked up, so it gets no debt to date, no
                  // waiting proofs and no last reminder.
                  const debt = unit.id === undefined ? undefined : debts.get(unit.id);
                  // With a debt found, the reminder speaks of all its months and their total;
                  // otherwise of the displayed month alone and the card's own amount. For example,
                  // a unit absent from the map and owing 500 in May is reminded of May and 500.
                  // The fallback depends on the entry being absent, not on its being empty: an
                  // entry with no months hides the line above but still passes its own months and
                  // total.
                  return (
                    <>
                      {debt && debt.months.length > 0 ? (
                        <p className="mb-1 text-xs text-slate-500 dark:text-slate-400">
                          Em dívida até hoje: {formatMoney(debt.total)} ({debt.months.length}{' '}
                          {debt.months.length === 1 ? 'mês' : 'meses'})
                        </p>
                      ) : null}
                      <ReminderAction
                        proofsWaiting={unit.id === undefined ? 0 : (waiting.get(unit.id) ?? 0)}
                        unit={unit}
                        months={debt ? debt.months : [{ month, year }]}
                        amount={debt ? debt.total : unit.totalOwed}
                        settings={settings}
                        lastReminder={unit.id === undefined ? undefined : last.get(unit.id)}
                        today={today}
                      />
                    </>
                  );
                })()}
              </div>
            </li>
          ))}
        </WindowedRows>
      )}
      <ShowMoreButton growing={growing} />
    </div>
  );
}

export default DelinquentsTab;
