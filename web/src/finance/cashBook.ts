// The cash book: the building's movements in notes and coins ("numerário"), in the order the
// money moved, with what the cash box holds after each. The dashboard's "Caixa (numerário)"
// and the Numerário screen read the same book.
import { CASH_METHOD, cashCents, centsOf } from '../../../contract/account';
import type { Money, Transaction } from '../data/types';

export { CASH_METHOD };

export interface CashRow {
  movement: Transaction;
  /** "YYYY-MM-DD": the day the money moved, else the day it was recorded, else its month's 1st. */
  date: string;
  /** Positive for money received, negative for money paid out. */
  signed: Money;
  /** What the cash box holds after this movement. */
  balance: Money;
}

export interface CashBook {
  /** Oldest first. */
  rows: CashRow[];
  received: Money;
  paidOut: Money;
  /** Received minus paid out: what the cash box holds. */
  balance: Money;
}

export function isCashMovement(tx: Transaction): boolean {
  return tx.method === CASH_METHOD;
}

const cents = centsOf;

function dateOf(tx: Transaction): string {
  for (const day of [tx.paidOn, tx.createdAt]) {
    if (typeof day === 'string' && /^\d{4}-\d{2}-\d{2}/.test(day)) return day.slice(0, 10);
  }
  const month = typeof tx.month === 'number' ? tx.month : 1;
  return `${String(tx.year ?? '0000').padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
}

/**
 * Every cash movement of the collection, oldest first (movements of one day by when they were
 * recorded, then as delivered), credits adding and debits (expenses, refunds) taking away.
 * Sums are kept in cents, so a long book does not drift.
 */
export function cashBook(transactions: readonly Transaction[]): CashBook {
  const dated = transactions
    .filter(isCashMovement)
    .map((movement) => ({ movement, date: dateOf(movement), at: String(movement.createdAt ?? '') }))
    .sort((a, b) => a.date.localeCompare(b.date) || a.at.localeCompare(b.at));
  let received = 0;
  let paidOut = 0;
  const rows = dated.map(({ movement, date }): CashRow => {
    const amount = cents(movement.amount);
    if (movement.type === 'credit') received += amount;
    else paidOut += amount;
    const signed = movement.type === 'credit' ? amount : -amount;
    return { movement, date, signed: signed / 100, balance: (received - paidOut) / 100 };
  });
  return {
    rows,
    received: received / 100,
    paidOut: paidOut / 100,
    balance: (received - paidOut) / 100,
  };
}

/**
 * What the cash box holds after the movements, with `openingCents` carried from the months
 * before them (the figures of the months before a window): the book's balance, without its rows.
 */
export function cashBalance(transactions: readonly Transaction[], openingCents = 0): Money {
  return (openingCents + cashCents(transactions)) / 100;
}
