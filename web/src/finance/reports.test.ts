/*
 * Checks the period reports against small hand-made sets of units, categories and transactions:
 * history, arrears, collection rates, category totals and the percentage rounding beneath the
 * rates. Many expectations are whole ordered lists, because the order of rows and the treatment of
 * ties are part of what the reports promise. Arrays declared at the top of a group are read by
 * several cases, so a report that changed its input would disturb the others. Credits written
 * without a month and year are expected to fall in March 2025, the period most cases ask for.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../data/types';
import { credit, deepFreeze } from './fixtures';
import {
  categoryCollectionRates,
  categoryTotals,
  delinquentUnits,
  monthlyHistory,
  wholePercent,
} from './reports';

describe('monthlyHistory', () => {
  // The three amounts of 999 must not reach February 2025: one belongs to February 2024, one has
  // its month as a string, and one is neither credit nor debit. If any leaked in, the expected 10
  // collected and 40 spent would change.
  const transactions = deepFreeze<Transaction[]>([
    credit({ month: 3, year: 2024, amount: 100 }),
    credit({ month: 3, year: 2024, amount: 50.5 }),
    { type: 'debit', month: 3, year: 2024, amount: 30 },
    credit({ month: 12, year: 2024, amount: 700 }),
    credit({ month: 2, year: 2025, amount: 10 }),
    { type: 'debit', month: 2, year: 2025, amount: 40 },
    credit({ month: 2, year: 2024, amount: 999 }),
    credit({ month: '2' as unknown as number, year: 2025, amount: 999 }),
    { type: 'transfer', month: 2, year: 2025, amount: 999 },
  ]);
  // Date months count from 0, so 1 is February. Going back eleven months gives month -10 of 2025,
  // which the Date constructor turns into March 2024.
  const february2025 = new Date(2025, 1, 14, 10, 30);

  it('runs over twelve months across the year end, ending with the current one', () => {
    const history = monthlyHistory(transactions, 12, february2025);
    expect(history.map((entry) => entry.label)).toEqual([
      'Mar 2024',
      'Abr 2024',
      'Mai 2024',
      'Jun 2024',
      'Jul 2024',
      'Ago 2024',
      'Set 2024',
      'Out 2024',
      'Nov 2024',
      'Dez 2024',
      'Jan 2025',
      'Fev 2025',
    ]);
    // March 2024 has two credits, 100 + 50.5 = 150.5, and one debit of 30, leaving 120.5.
    expect(history[0]).toEqual({
      month: 3,
      year: 2024,
      monthName: 'Março',
      label: 'Mar 2024',
      collected: 150.5,
      expenses: 30,
      balance: 120.5,
    });
    expect(history[9]).toMatchObject({ month: 12, year: 2024, collected: 700, expenses: 0 });
    expect(history[11]).toMatchObject({ collected: 10, expenses: 40, balance: -30 });
    // August 2024 has no transactions, yet it keeps its place with zeros so that the series has no
    // gaps.
    expect(history[5]).toMatchObject({ collected: 0, expenses: 0, balance: 0 });
  });

  // Undefined takes the default of twelve. For 0 and -3 the loop would start below zero, so no
  // period is made and the result is an empty list.
  it.each<[number | undefined, number]>([
    [undefined, 12],
    [1, 1],
    [14, 14],
    [0, 0],
    [-3, 0],
  ])('%s months give %s entries', (months, length) => {
    const history = monthlyHistory(transactions, months, february2025);
    expect(history).toHaveLength(length);
    if (length > 0) expect(history.at(-1)?.label).toBe('Fev 2025');
  });

  it('starts January from the December before', () => {
    // Each period is built from day 1 of its month, so today being the 31st plays no part. One
    // month back is month -1 of 2026, which is December 2025.
    const history = monthlyHistory([], 2, new Date(2026, 0, 31));
    expect(history.map((entry) => [entry.month, entry.year])).toEqual([
      [12, 2025],
      [1, 2026],
    ]);
  });
});

describe('delinquentUnits', () => {
  // The zeros mean different things. Elevador is priced for apartments only, so its 0 leaves
  // dependencies out, while Simbólica is 0 for both types and still applies to both.
  const categories = deepFreeze<Category[]>([
    { id: 'q', name: 'Quota', apartmentAmount: 500, dependencyAmount: 200 },
    { id: 'e', name: 'Elevador', apartmentAmount: 400, dependencyAmount: 0 },
    { id: 'z', name: 'Simbólica', apartmentAmount: 0, dependencyAmount: 0 },
  ]);
  const units = deepFreeze<Unit[]>([
    { id: 1, name: '1º Esq', type: 'apartment' },
    { id: 2, name: '1º Dir', type: 'apartment' },
    { id: 3, name: '2º Esq', type: 'apartment' },
    { id: 4, name: 'R/C', type: 'dependency' },
    { id: 5, name: '2º Dir', type: 'apartment' },
  ]);

  it('lists the largest debt first and keeps the units order between equal debts', () => {
    const transactions = deepFreeze<Transaction[]>([
      // 1 owes Elevador (400) + Simbólica (0); 2 owes Quota (500); 3 owes everything (900)
      credit({ unit_id: 1, category_id: 'q' }),
      credit({ unit_id: 2, category_id: 'e' }),
      credit({ unit_id: 2, category_id: 'z' }),
      // 4 owes only the zero-priced category; 5 owes nothing
      credit({ unit_id: 4, category_id: 'q' }),
      credit({ unit_id: 5, category_id: 'q' }),
      credit({ unit_id: 5, category_id: 'e' }),
      credit({ unit_id: 5, category: 'z' }),
      // a name never pays in the table
      credit({ unit_id: 3, category: 'Quota' }),
    ]);
    const list = delinquentUnits(units, transactions, categories, 3, 2025);
    // Unit 3 owes 500 + 400 + 0 = 900 over three categories. Unit 4 is listed with a debt of 0,
    // since an unpaid cell decides who appears, not the sum. Unit 5 is absent because its credit
    // with "z", a category id, in the `category` field also pays.
    expect(list.map((unit) => [unit.id, unit.totalOwed, unit.pendingCount])).toEqual([
      [3, 900, 3],
      [2, 500, 1],
      [1, 400, 2],
      [4, 0, 1],
    ]);
    expect(list[2]).toMatchObject({
      name: '1º Esq',
      payments: { q: true, e: false, z: false },
      categoryApplicable: { q: true, e: true, z: true },
      pendingCategories: [
        { category: 'Elevador', amount: 400 },
        { category: 'Simbólica', amount: 0 },
      ],
    });
    // Elevador does not apply to a dependency, so it is not owed there.
    expect(list[3].pendingCategories).toEqual([{ category: 'Simbólica', amount: 0 }]);
  });

  it('two units owing 500 and one owing 900', () => {
    const quota = deepFreeze<Category[]>([
      { id: 'q', name: 'Quota', apartmentAmount: 500, dependencyAmount: 900 },
    ]);
    // Takes units 3, 4 and 5. The dependency, 4, owes 900 and moves to the front, while 3 and 5
    // owe 500 each and keep their order because the sort is stable.
    const three = units.slice(2, 5);
    expect(delinquentUnits(three, [], quota, 3, 2025).map((unit) => unit.id)).toEqual([4, 3, 5]);
  });
});

describe('categoryCollectionRates', () => {
  // Ids run from 1 to 8 and only 4 is a dependency, so the first four units hold three apartments.
  const units = deepFreeze<Unit[]>(
    [
      'apartment',
      'apartment',
      'apartment',
      'dependency',
      'apartment',
      'apartment',
      'apartment',
      'apartment',
    ].map((type, at) => ({ id: at + 1, type })),
  );
  const apartmentsOnly = { apartmentAmount: 900, dependencyAmount: 0 };

  // Each row gives the label, category, units, ids of the units that paid, and the expected paid
  // count, total and rate. In "all of 1" the credit from unit 1 is ignored, since the category
  // does not apply to apartments. With no applicable unit the rate is 0, not a division by zero.
  it.each<[string, Category, Unit[], number[], [number, number, number]]>([
    ['1 of 3', { id: 'c', ...apartmentsOnly }, units.slice(0, 4), [1], [1, 3, 33]],
    ['2 of 3', { id: 'c', ...apartmentsOnly }, units.slice(0, 4), [1, 2], [2, 3, 67]],
    ['1 of 8', { id: 'c', apartmentAmount: 1, dependencyAmount: 1 }, units, [4], [1, 8, 13]],
    [
      'all of 1',
      { id: 'c', apartmentAmount: 0, dependencyAmount: 300 },
      units,
      [1, 4],
      [1, 1, 100],
    ],
    [
      'applies to no unit',
      { id: 'c', apartmentAmount: 0, dependencyAmount: 300 },
      units.slice(0, 3),
      [1],
      [0, 0, 0],
    ],
    // A negative amount: counted over every unit, but only a dependency can be paid in the table.
    [
      'a negative amount',
      { id: 'c', apartmentAmount: -1, dependencyAmount: 0 },
      units.slice(0, 4),
      [1, 4],
      [1, 4, 25],
    ],
  ])('%s', (_, category, someUnits, payers, [paidCount, totalUnits, rate]) => {
    const transactions = payers.map((unit_id) => credit({ unit_id, category_id: 'c' }));
    const [result] = categoryCollectionRates(
      someUnits,
      transactions,
      [{ name: 'Quota', ...category }],
      3,
      2025,
    );
    expect(result).toEqual({ categoryId: 'c', categoryName: 'Quota', paidCount, totalUnits, rate });
  });

  it('gives one entry per category in the categories order', () => {
    // Category "a" is paid here by a credit carrying its `goalId`, "g", instead of its own id.
    const categories: Category[] = [
      { id: 'b', name: 'B', ...apartmentsOnly },
      { id: 'a', name: 'A', apartmentAmount: 10, dependencyAmount: 10, goalId: 'g' },
    ];
    const transactions = [
      credit({ unit_id: 1, category_id: 'g' }),
      credit({ unit_id: 2, category_id: 'b' }),
    ];
    const rates = categoryCollectionRates(units, transactions, categories, 3, 2025);
    expect(rates.map((rate) => [rate.categoryId, rate.paidCount, rate.totalUnits])).toEqual([
      ['b', 1, 7],
      ['a', 1, 8],
    ]);
  });

  // Exact halves go up: 7 of 40 is 17.5 percent, worked out as (1400 + 40) / 80 = 18, and 1 of 200
  // is 0.5 percent, (200 + 200) / 400 = 1.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [7, 40, 18],
    [1, 200, 1],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, 0],
  ])('%s of %s is %s %%', (part, total, percent) => {
    expect(wholePercent(part, total)).toBe(percent);
  });
});

describe('categoryTotals', () => {
  const categories = deepFreeze<Category[]>([
    { id: 'q', name: 'Quota' },
    { id: 'l', name: 'Limpeza' },
    { id: 'j', name: 'Jardim' },
    { id: 'w', name: 'Água' },
  ]);

  it('matches by id or name, counts nothing twice in one category and sorts largest first', () => {
    // The first credit matches Quota by both id and name but counts once. The third matches
    // Limpeza by id and Quota by name, so its 100 counts in both, giving Quota 500 + 250 + 100 =
    // 850. A credit without an amount adds nothing to Jardim's total but still raises its count to
    // 2.
    const transactions = deepFreeze<Transaction[]>([
      credit({ category_id: 'q', category: 'Quota', amount: 500 }),
      credit({ category: 'Quota', amount: 250 }),
      credit({ category_id: 'l', category: 'Quota', amount: 100 }),
      credit({ category_id: 'j', amount: 40 }),
      credit({ category_id: 'j', amount: undefined }),
      credit({ category_id: 'x', category: 'Outro', amount: 1000 }),
      { type: 'debit', month: 3, year: 2025, category_id: 'l', amount: 5000 },
      credit({ category_id: 'l', amount: 5000, year: 2024 }),
      credit({ category_id: 'w', category: 'Água', amount: 100 }),
    ]);
    // Limpeza and Água tie at 100 and stay in category order.
    expect(categoryTotals(transactions, categories, 3, 2025)).toEqual([
      { categoryId: 'q', categoryName: 'Quota', total: 850, count: 3 },
      { categoryId: 'l', categoryName: 'Limpeza', total: 100, count: 1 },
      { categoryId: 'w', categoryName: 'Água', total: 100, count: 1 },
      { categoryId: 'j', categoryName: 'Jardim', total: 40, count: 2 },
    ]);
  });

  it('keeps every category, with zeros in their order, when nothing was collected', () => {
    expect(
      categoryTotals([], categories, 3, 2025).map((total) => [
        total.categoryId,
        total.total,
        total.count,
      ]),
    ).toEqual([
      ['q', 0, 0],
      ['l', 0, 0],
      ['j', 0, 0],
      ['w', 0, 0],
    ]);
  });

  it('counts only the chosen month: another month of the same year adds nothing', () => {
    const transactions = deepFreeze<Transaction[]>([
      credit({ category_id: 'q', amount: 500 }),
      credit({ category_id: 'q', amount: 700, month: 4 }),
      credit({ category: 'Limpeza', amount: 90, month: 2 }),
    ]);
    expect(categoryTotals(transactions, categories, 3, 2025).slice(0, 2)).toEqual([
      { categoryId: 'q', categoryName: 'Quota', total: 500, count: 1 },
      { categoryId: 'l', categoryName: 'Limpeza', total: 0, count: 0 },
    ]);
    expect(categoryTotals(transactions, categories, 4, 2025)[0]).toMatchObject({
      categoryId: 'q',
      total: 700,
      count: 1,
    });
  });

  it('adds the amounts in collection order, as a plain pass does', () => {
    // Floating-point addition depends on order. In this order the first three amounts are lost
    // beside 1e16, the next one brings the sum back to 0, and the total is 0.7. Adding the name
    // matches before the id matches would give 0.
    const amounts = [0.1, 0.2, 0.3, 1e16, -1e16, 0.7];
    // Alternating id and name matches spreads the credits over both lookup lists, so the report
    // has to interleave them to restore collection order.
    const transactions = amounts.map((amount, at) =>
      at % 2 === 0 ? credit({ category_id: 'q', amount }) : credit({ category: 'Quota', amount }),
    );
    const plain = amounts.reduce((sum, amount) => sum + amount, 0);
    expect(categoryTotals(transactions, categories, 3, 2025)[0].total).toBe(plain);
  });
});

describe('arrears with part payments and months in force', () => {
  const units: Unit[] = [
    { id: 'a', type: 'apartment', name: '1º Esq' },
    { id: 'b', type: 'apartment', name: '1º Dto' },
  ];
  const quota: Category = { id: 'q', name: 'Quota', apartmentAmount: 500 };
  const reserve: Category = {
    id: 'fr',
    name: 'Fundo de reserva',
    apartmentAmount: 300,
    activeFrom: { month: 1, year: 2026 },
  };
  // A part payment leaves the category unpaid and only lowers what is due: 500 - 200 = 300, for
  // December 2025 alone.
  const partOfA: Transaction = {
    type: 'credit',
    unit_id: 'a',
    category_id: 'q',
    amount: 200,
    partial: true,
    month: 12,
    year: 2025,
  };

  // In December the reserve is not yet in force, so only Quota is owed. In January both units owe
  // 500 + 300 = 800, as the part paid in December does not carry over, and the tie keeps the
  // units' order.
  it.each<[string, number, number, Array<[string, number, number]>]>([
    // the month, the year, each delinquent: unit, total owed, pending categories
    [
      'a new category is not owed before it starts',
      12,
      2025,
      [
        ['b', 500, 1],
        ['a', 300, 1],
      ],
    ],
    [
      'from its first month it is owed by everyone',
      1,
      2026,
      [
        ['a', 800, 2],
        ['b', 800, 2],
      ],
    ],
  ])('%s', (_label, month, year, expected) => {
    const rows = delinquentUnits(units, [partOfA], [quota, reserve], month, year);
    expect(rows.map((row) => [row.id, row.totalOwed, row.pendingCount])).toEqual(expected);
  });

  it('lists what part payments brought beside the remainder', () => {
    // Unit b owes the full 500 and sorts first, so a is the second row.
    const [, a] = delinquentUnits(units, [partOfA], [quota, reserve], 12, 2025);
    expect(a.pendingCategories).toEqual([{ category: 'Quota', amount: 300, partialPaid: 200 }]);
  });

  it('a category not yet in force has no units to collect from', () => {
    const rates = categoryCollectionRates(units, [], [quota, reserve], 12, 2025);
    // The category keeps its row with zero units instead of dropping out, so rates still line up
    // with the categories passed in.
    expect(rates.map((rate) => [rate.categoryId, rate.totalUnits])).toEqual([
      ['q', 2],
      ['fr', 0],
    ]);
  });
});
