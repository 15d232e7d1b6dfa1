/*
 * Covers how one payment is spread over several items and how a proof is read back as a list of
 * items. The first group checks the split and the part-payment test on plain numbers. The second
 * passes one shared list through the readers that filter, search, sort and describe it, so a
 * change to that list alters the results expected in several tests.
 */
import { describe, expect, it } from 'vitest';
import { allocatePayment, paysInPart } from './account.ts';
import {
  approvedItems,
  coversItem,
  describeItems,
  inMonthOrder,
  proofItems,
  type ProofItem,
} from './proofItems.ts';

describe('one sum received for several items', () => {
  it.each([
    ['the whole total', [500, 500, 300], 1300, [500, 500, 300]],
    ['short: the last item in part', [500, 500, 300], 1100, [500, 500, 100]],
    ['short across two items: the last gets nothing', [500, 500, 300], 700, [500, 200, 0]],
    ['more than the total: no item beyond what it owed', [500, 500], 1200, [500, 500]],
    ['nothing received', [500, 500], 0, [0, 0]],
    ['a negative sum pays nothing', [500], -10, [0]],
    ['centavos are kept exact', [0.1, 0.2, 0.3], 0.5, [0.1, 0.2, 0.2]],
  ] as const)('%s', (_what, owed, received, expected) => {
    // toEqual compares numbers exactly, so in the centavos row a floating-point remainder such as
    // 0.19999999999999996 in place of 0.2 would fail.
    expect(allocatePayment(owed, received)).toEqual(expected);
  });

  // Equal sums and overpayments are not part payments.
  it.each([
    [499.99, 500, true],
    [500, 500, false],
    [600, 500, false],
    [0.1 + 0.2, 0.3, false],
  ] as const)('%d paid of %d owed is a part payment: %s', (paid, owed, part) => {
    expect(paysInPart(paid, owed)).toBe(part);
  });
});

describe('the items of a proof', () => {
  // Deliberately out of month order, with January unticked and December in the previous year, so
  // that sorting, approval and year handling each show in the results.
  const listed: ProofItem[] = [
    { categoryId: 'q', categoryName: 'Quota', month: 2, year: 2026, amount: 500 },
    { categoryId: 'q', categoryName: 'Quota', month: 1, year: 2026, amount: 500, approved: false },
    { categoryId: 'l', categoryName: 'Limpeza', month: 12, year: 2025, amount: 300 },
  ];

  it.each([
    ['a listed proof gives its list', { items: listed, amount: 1300 }, listed],
    [
      'a single proof gives its own category and month',
      { categoryId: 'q', categoryName: 'Quota', month: 3, year: 2026, amount: 450, partial: true },
      [
        {
          categoryId: 'q',
          categoryName: 'Quota',
          month: 3,
          year: 2026,
          amount: 450,
          partial: true,
        },
      ],
    ],
    ['a goal contribution gives none', { isGoalContribution: true, goalId: 'g', amount: 1 }, []],
    ['a proof without a period gives none', { categoryId: 'q', amount: 1 }, []],
    [
      'an empty list is a single proof',
      { items: [], categoryId: 'q', month: 1, year: 2026, amount: 5 },
      [{ categoryId: 'q', month: 1, year: 2026, amount: 5 }],
    ],
  ] as const)('%s', (_what, proof, expected) => {
    expect(proofItems(proof)).toEqual(expected);
  });

  it('leaves out the items unticked at approval, and finds the ones covered', () => {
    const proof = { items: listed };
    // Only an explicit false leaves an item out; February and December carry no flag and count as
    // approved.
    expect(approvedItems(proof).map((item) => item.month)).toEqual([2, 12]);
    // January is unticked yet still covered, because coversItem reads the whole list and not just
    // the approved items.
    expect(coversItem(proof, 'q', 1, 2026)).toBe(true);
    expect(coversItem(proof, 'l', 1, 2026)).toBe(false);
    expect(coversItem(proof, 'q', 1, 2025)).toBe(false);
  });

  // The added January item ties with the listed one and comes later, so q1 stays before a1.
  // December 2025 sorts first because months are compared as year * 12 + month: 24312 against
  // 24313 for January 2026.
  it('orders items by month, oldest first, keeping the order within a month', () => {
    const twoOfJanuary = [...listed, { ...listed[2], categoryId: 'a', month: 1, year: 2026 }];
    expect(inMonthOrder(twoOfJanuary).map((item) => `${item.categoryId}${item.month}`)).toEqual([
      'l12',
      'q1',
      'a1',
      'q2',
    ]);
  });

  // Periods keep the order of the list, not of the calendar, and an item without a category name
  // is grouped under "pagamento".
  it.each([
    [listed.slice(0, 2), '"Quota" (02/2026, 01/2026)'],
    [listed, '"Quota" (02/2026, 01/2026) e "Limpeza" (12/2025)'],
    [
      [...listed, { categoryId: 'x', month: 4, year: 2026, amount: 1 }],
      '"Quota" (02/2026, 01/2026), "Limpeza" (12/2025) e "pagamento" (04/2026)',
    ],
    [[], ''],
  ] as const)('names %j as %s', (items, words) => {
    expect(describeItems(items)).toBe(words);
  });
});
