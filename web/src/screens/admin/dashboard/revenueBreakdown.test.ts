/*
 * Pins down which transactions the month's revenue breakdown counts, how it groups them and in
 * which order the groups come out. Transactions are built from a shared credit default and run
 * through the real function for month 3 of 2025. The ordering cases compare names alone, while the
 * other tests compare whole rows with totals and counts.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../../data/types';
import { revenueBreakdown } from './revenueBreakdown';

/**
 * Defaults to a credit of March 2025, the period every test asks for. The given fields are spread
 * last, so a case can override type, month or year to fall outside it.
 */
const credit = (fields: Partial<Transaction>): Transaction => ({
  type: 'credit',
  month: 3,
  year: 2025,
  ...fields,
});

describe('revenueBreakdown', () => {
  it('keeps only the month’s credits and groups them by category, then id, then "Outros"', () => {
    const rows = revenueBreakdown(
      [
        credit({ category: 'Limpeza', amount: 100 }),
        credit({ category: 'Limpeza', amount: 50 }),
        credit({ category: '', category_id: 7, amount: 30 }),
        credit({ amount: 20 }),
        credit({ amount: undefined }),
        credit({ category: 'Limpeza', amount: 999, type: 'debit' }),
        credit({ category: 'Limpeza', amount: 999, month: 4 }),
        credit({ category: 'Limpeza', amount: 999, year: 2024 }),
        credit({ category: 'Limpeza', amount: 999, month: '3' as unknown as number }),
      ],
      3,
      2025,
    );
    // Limpeza is 100 + 50 from two credits. The credit without an amount adds 0 yet still counts,
    // which gives Outros a total of 20 with a count of 2. The month given as the text '3' is
    // dropped because the comparison is strict.
    expect(rows).toEqual([
      { name: 'Limpeza', total: 150, count: 2 },
      { name: '7', total: 30, count: 1 },
      { name: 'Outros', total: 20, count: 2 },
    ]);
  });

  it.each([
    {
      why: 'equal totals: digit names first in rising numeric order, then first appearance',
      txs: [
        credit({ category: 'Segurança', amount: 100 }),
        credit({ category: '12', amount: 100 }),
        credit({ category: 'Água', amount: 100 }),
        credit({ category: '9', amount: 100 }),
        credit({ category_id: 10, amount: 100 }),
      ],
      names: ['9', '10', '12', 'Segurança', 'Água'],
    },
    {
      why: 'larger totals still come first whatever the name',
      txs: [
        credit({ category: '1', amount: 10 }),
        credit({ category: 'Água', amount: 300 }),
        credit({ category: '2', amount: 300 }),
      ],
      names: ['2', 'Água', '1'],
    },
    {
      why: 'signed, decimal or zero-led numbers count as ordinary names',
      txs: [
        credit({ category: 'Zeta', amount: 5 }),
        credit({ category: '-3', amount: 5 }),
        credit({ category: '007', amount: 5 }),
        credit({ category: '2.5', amount: 5 }),
        credit({ category: '0', amount: 5 }),
      ],
      names: ['0', 'Zeta', '-3', '007', '2.5'],
    },
    {
      why: 'long ids compare by value, beyond the precision of a number',
      txs: [
        credit({ category: '90071992547409930', amount: 1 }),
        credit({ category: '90071992547409929', amount: 1 }),
        credit({ category: '100', amount: 1 }),
      ],
      names: ['100', '90071992547409929', '90071992547409930'],
    },
  ])('orders groups: $why', ({ txs, names }) => {
    expect(revenueBreakdown(txs, 3, 2025).map((row) => row.name)).toEqual(names);
  });

  it('keeps a numeric id and the same digits as text apart, as ids are compared exactly', () => {
    const rows = revenueBreakdown(
      [credit({ category_id: 5, amount: 1 }), credit({ category: '5', amount: 2 })],
      3,
      2025,
    );
    // Both rows print as "5", since the raw key is turned into text for the name. Their names tie,
    // so the totals 2 and 1 decide the order.
    expect(rows).toEqual([
      { name: '5', total: 2, count: 1 },
      { name: '5', total: 1, count: 1 },
    ]);
  });
});
