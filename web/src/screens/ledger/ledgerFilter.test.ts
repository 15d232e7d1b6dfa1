/*
 * Checks which movements `ledgerView` keeps, in which order, and what they add up to, then which
 * expense categories are offered. The cases share one small list of movements, so adding or
 * changing an entry there shifts the expected ids and sums of several cases.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../data/types';
import { expenseCategories, ledgerView, NO_FILTER } from './ledgerFilter';

/**
 * Records 2 and 3 share a month and have no `createdAt`, so they tie and keep the order they have
 * here.
 */
const movements: Transaction[] = [
  {
    id: '1',
    type: 'credit',
    unit_id: 'a',
    category_id: 'q',
    amount: 500,
    month: 11,
    year: 2025,
    method: 'mpesa',
  },
  { id: '2', type: 'credit', unit_id: 'b', category_id: 'q', amount: 500, month: 1, year: 2026 },
  { id: '3', type: 'debit', amount: 1200, month: 1, year: 2026, expenseCategory: 'Limpeza' },
  { id: '4', type: 'debit', amount: 300, month: 2, year: 2026, expenseCategory: 'Jardinagem' },
  { id: '5', type: 'credit', unit_id: 'a', category_id: 'fr', amount: 200, month: 2, year: 2026 },
];

describe('the ledger', () => {
  // Each row gives a name, the filter, the ids in order, the credits and the debits. Unfiltered,
  // credits are 500 + 500 + 200 = 1200 and debits 1200 + 300 = 1500.
  it.each<[string, Partial<typeof NO_FILTER>, string[], number, number]>([
    ['everything, newest month first', {}, ['4', '5', '2', '3', '1'], 1200, 1500],
    [
      'a month range',
      { from: { month: 1, year: 2026 }, until: { month: 1, year: 2026 } },
      ['2', '3'],
      500,
      1200,
    ],
    ['one unit', { unitId: 'a' }, ['5', '1'], 700, 0],
    ['one category', { categoryId: 'q' }, ['2', '1'], 1000, 0],
    ['expenses only', { type: 'debit' }, ['4', '3'], 0, 1500],
    ['one method', { method: 'mpesa' }, ['1'], 500, 0],
  ])('%s', (_label, filter, ids, credits, debits) => {
    const view = ledgerView(movements, { ...NO_FILTER, ...filter });
    expect(view.rows.map((tx) => tx.id)).toEqual(ids);
    expect([view.credits, view.debits, view.balance]).toEqual([credits, debits, credits - debits]);
  });

  it('keeps goal contributions apart from dues, and the balance counts both', () => {
    const contribution: Transaction = {
      id: '6',
      type: 'credit',
      unit_id: 'a',
      category_id: 'g',
      goalId: 'g',
      isGoalContribution: true,
      amount: 250,
      month: 2,
      year: 2026,
    };
    // Dues stay at 1200; the balance is 1200 + 250 - 1500 = -50.
    const view = ledgerView([...movements, contribution], NO_FILTER);
    expect([view.credits, view.goalCredits, view.debits, view.balance]).toEqual([
      1200, 250, 1500, -50,
    ]);
  });

  it('offers the usual expense categories and those already used', () => {
    // "Limpeza" is already among the usual ones and is not repeated; "Jardinagem" is new and goes
    // last.
    expect(expenseCategories(movements)).toEqual([
      'Limpeza',
      'Segurança',
      'Electricidade',
      'Água',
      'Manutenção',
      'Outros',
      'Jardinagem',
    ]);
  });
});
