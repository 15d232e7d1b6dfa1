// What a money screen holds of a big building's history: the movements of the months it shows
// (a window, from one month on) and the figures of every month before it, which the server
// works out from the account. Their accounts are those of the whole history. When the figures
// cannot be read, the whole history is read instead, so the figures are never short.
import { monthKey, type AccountFigures } from '../../../contract/account';
import {
  subscribeAccountFigures,
  subscribeTransactions,
  subscribeTransactionsFrom,
  subscribeUnitTransactions,
} from './operations';
import type { Id, Transaction } from './types';
import { useSubscription } from './useSubscription';

const PENDING = Symbol('pending');

export interface AccountWindow {
  /** The window's movements (the whole history when `figures` is null), newest first. */
  transactions: Transaction[];
  /** The months before the window in figures; null: `transactions` are every movement. */
  figures: AccountFigures | null;
}

/** The window from `from` ("YYYY-MM") with its figures; null until both have arrived. */
export function useAccountWindow(from: string): AccountWindow | null {
  const figures = useSubscription(
    (callback: (value: AccountFigures | null) => void) => subscribeAccountFigures(from, callback),
    PENDING,
    [from],
  );
  const whole = figures === null;
  const transactions = useSubscription(
    (callback: (value: Transaction[]) => void) =>
      whole ? subscribeTransactions(callback) : subscribeTransactionsFrom(from, callback),
    PENDING,
    [from, whole],
  );
  if (figures === PENDING || transactions === PENDING) return null;
  return { transactions, figures };
}

/** The window the dashboard holds: this month ("YYYY-MM"), whose figures other screens share. */
export function thisMonthWindow(today: Date = new Date()): string {
  return monthKey(today.getMonth() + 1, today.getFullYear());
}

export interface UnitHistory {
  /** The unit's own movements (every movement when `start` is undefined). */
  transactions: Transaction[];
  /**
   * The building's first month among the months before this one (from the figures), which the
   * unit's own movements cannot tell; undefined: `transactions` are the whole history.
   */
  start: number | null | undefined;
}

/**
 * One unit's whole history, for its statement: its own movements, and the building's first
 * month from the figures of the months before this one. Null until both have arrived; when
 * the figures cannot be read, the building's whole history instead.
 */
export function useUnitHistory(unitId: Id | undefined): UnitHistory | null {
  const from = thisMonthWindow();
  const figures = useSubscription(
    (callback: (value: AccountFigures | null) => void) => subscribeAccountFigures(from, callback),
    PENDING,
    [from],
  );
  const whole = figures === null;
  // Each delivery names the unit it is of: a unit just chosen never shows the last one's.
  const delivered = useSubscription(
    (callback: (value: { unitId: Id | undefined; list: Transaction[] }) => void) => {
      const deliver = (list: Transaction[]) => callback({ unitId, list });
      return whole
        ? subscribeTransactions(deliver)
        : subscribeUnitTransactions(unitId ?? '', deliver);
    },
    PENDING,
    [unitId, whole],
  );
  if (figures === PENDING || delivered === PENDING || delivered.unitId !== unitId) return null;
  return { transactions: delivered.list, start: figures === null ? undefined : figures.start };
}

/**
 * The movements of the months from `from` ("YYYY-MM") on, for a screen that shows only those
 * months; null until the window asked for has arrived (never an earlier window's).
 */
export function useTransactionsFrom(from: string): Transaction[] | null {
  const delivered = useSubscription(
    (callback: (value: { from: string; list: Transaction[] }) => void) =>
      subscribeTransactionsFrom(from, (list) => callback({ from, list })),
    PENDING,
    [from],
  );
  return delivered === PENDING || delivered.from !== from ? null : delivered.list;
}
