// What a money screen holds of a big building's history: the movements of the months it shows
// (a window, from one month on) and the figures of every month before it, which the server
// works out from the account. Their accounts are those of the whole history. When the figures
// cannot be read, the whole history is read instead, so the figures are never short.
import type { AccountFigures } from '../../../contract/account';
import {
  subscribeAccountFigures,
  subscribeTransactions,
  subscribeTransactionsFrom,
} from './operations';
import type { Transaction } from './types';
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
