/*
 * Checks the cash book's totals, its choice of movements and the order of its rows. Movements come
 * from one builder, so each case states only the fields that matter to it. The first group
 * compares totals and the closing balance, and the second follows the running balance row by row.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../data/types';
import { cashBook } from './cashBook';

/**
 * `fields` is spread last, so even an explicit `method: undefined` replaces the cash default. No
 * amount or date is set, which leaves the month as the fallback for ordering.
 */
const cash = (fields: Partial<Transaction>): Transaction => ({
  method: 'numerario',
  type: 'credit',
  month: 3,
  year: 2026,
  ...fields,
});

describe('cashBook', () => {
  // The numbers are received, paid out and balance. Ten credits of 0.1 summed as floats give
  // 0.9999999999999999; counted as 10 cents each they make 100, so exactly 1.
  it.each<[string, Transaction[], number, number, number]>([
    ['no movements', [], 0, 0, 0],
    ['one cash credit', [cash({ amount: 750 })], 750, 0, 750],
    [
      'a credit and an expense in cash',
      [cash({ amount: 750 }), cash({ amount: 200, type: 'debit' })],
      750,
      200,
      550,
    ],
    [
      'movements by other methods, or none, are not cash',
      [
        cash({ amount: 750 }),
        cash({ amount: 300, method: 'mpesa' }),
        cash({ amount: 90, method: null }),
        cash({ amount: 40, method: undefined, type: 'debit' }),
      ],
      750,
      0,
      750,
    ],
    [
      'a refund paid in cash takes away',
      [cash({ amount: 500 }), cash({ amount: 100, type: 'debit', refund: true })],
      500,
      100,
      400,
    ],
    ['more paid out than received: negative', [cash({ amount: 80, type: 'debit' })], 0, 80, -80],
    ['a missing amount counts as 0', [cash({}), cash({ amount: 10 })], 10, 0, 10],
    ['cents do not drift', Array.from({ length: 10 }, () => cash({ amount: 0.1 })), 1, 0, 1],
  ])('%s', (_case, movements, received, paidOut, balance) => {
    const book = cashBook(movements);
    expect([book.received, book.paidOut, book.balance]).toEqual([received, paidOut, balance]);
    // The last row's running balance must agree with the book's total; an empty book has no last
    // row and counts as 0.
    expect(book.rows.at(-1)?.balance ?? 0).toBe(balance);
  });

  // 'late' was recorded on 1 March but paid on the 20th, so it comes last. 'month' has neither
  // date and falls to 2026-02-01, so it opens the book.
  it('runs oldest first: by the day the money moved, else when recorded, else the month', () => {
    const book = cashBook([
      cash({ id: 'late', amount: 100, paidOn: '2026-03-20', createdAt: '2026-03-01T08:00:00Z' }),
      cash({ id: 'spent', amount: 30, type: 'debit', createdAt: '2026-03-10T09:00:00Z' }),
      cash({ id: 'month', amount: 5, month: 2 }),
      cash({ id: 'early', amount: 50, paidOn: '2026-03-02' }),
    ]);
    expect(book.rows.map((row) => [row.movement.id, row.date, row.signed, row.balance])).toEqual([
      ['month', '2026-02-01', 5, 5],
      ['early', '2026-03-02', 50, 55],
      ['spent', '2026-03-10', -30, 25],
      ['late', '2026-03-20', 100, 125],
    ]);
  });
});
