/*
 * Checks the colour limits of the progress tone and the figures on the overview cards. The cards
 * are fed with rows from the real buildPaymentMatrix, so the matrix's matching of credits, goal
 * ids included, is tested along with the counting.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../../../data/types';
import { buildPaymentMatrix } from '../../../finance';
import { overviewCards, progressTone } from './overviewCards';

describe('progressTone', () => {
  // Pairs sit on both sides of each limit: 80 against 79 and 50 against 49.
  it.each([
    [100, 'green'],
    [80, 'green'],
    [79, 'yellow'],
    [50, 'yellow'],
    [49, 'red'],
    [0, 'red'],
  ] as const)('%i %% is %s', (percent, tone) => {
    expect(progressTone(percent)).toBe(tone);
  });
});

describe('overviewCards', () => {
  const units: Unit[] = [
    { id: 1, type: 'apartment', side: 'Esquerdo' },
    { id: 2, type: 'apartment', side: 'Direito' },
    { id: 3, type: 'dependency', side: 'Direito' },
    { id: 4, type: 'apartment', side: 'Traseiras' },
  ];
  // Quota has a dependency amount of 0 and so applies to three units; Obras applies to all four.
  const categories: Category[] = [
    { id: 10, name: 'Quota', apartmentAmount: 500, dependencyAmount: 0 },
    { id: 11, name: 'Obras', apartmentAmount: 100, dependencyAmount: 100, goalId: 77 },
  ];
  const credit = (unit_id: number, category_id: number): Transaction => ({
    unit_id,
    category_id,
    month: 1,
    year: 2026,
    type: 'credit',
    amount: 1,
  });

  it('counts paid rows of every side against the units the category applies to', () => {
    // Quota is paid by units 1 and 4, 2 of 3 or 67 percent. Obras is paid by unit 3 through goal
    // 77 and by unit 2 directly, 2 of 4.
    const transactions = [credit(1, 10), credit(4, 10), credit(3, 77), credit(2, 11)];
    const rows = buildPaymentMatrix(units, transactions, categories, 1, 2026);
    const cards = overviewCards(rows, units, categories);
    expect(cards.map(({ paid, total, percent, tone }) => ({ paid, total, percent, tone }))).toEqual(
      [
        { paid: 2, total: 3, percent: 67, tone: 'yellow' },
        { paid: 2, total: 4, percent: 50, tone: 'yellow' },
      ],
    );
  });

  it('shows 0 paid for a month without transactions', () => {
    // The only credit is for month 1 while the matrix is built for month 2.
    const rows = buildPaymentMatrix(units, [credit(1, 10)], categories, 2, 2026);
    expect(overviewCards(rows, units, categories).map((card) => [card.paid, card.tone])).toEqual([
      [0, 'red'],
      [0, 'red'],
    ]);
  });
});
