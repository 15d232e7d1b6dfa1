/*
 * Pins down the payment rules as tables of cases, most of them set in March 2025. The early groups
 * settle which categories a unit is charged for, at what price, and what makes a credit count as
 * payment. Later ones check the results built on that: the payment matrix, a unit's month status,
 * the monthly summary, months in force and part payments. Matrix and month status match credits to
 * categories differently, so a credit that settles a category in one may leave it open in the
 * other. Inputs are mostly frozen, so a rule that writes to its arguments fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../data/types';
import { credit, deepFreeze } from './fixtures';
import {
  amountForUnitType,
  buildPaymentMatrix,
  categoryAppliesToUnit,
  categoryInForce,
  markUnitsPaid,
  partialCategoriesOf,
  monthlySummary,
  unitHasPaid,
  unitMonthStatus,
  unitMonthStatuses,
  unitsForCategory,
} from './rules';

// Two questions are kept apart: whether a category applies to a unit, and whether the payment
// table gives it a cell. The answers differ only in the two rows with a negative amount, where the
// apartment loses its cell although the category still applies to it.
describe('which categories apply, and for how much', () => {
  // category, applies to an apartment, to a dependency, in the payment table for an apartment,
  // for a dependency, price for an apartment, for a dependency
  it.each<[string, Category | null, boolean, boolean, boolean, boolean, number, number]>([
    [
      'apartments only',
      { apartmentAmount: 900, dependencyAmount: 0 },
      true,
      false,
      true,
      false,
      900,
      0,
    ],
    [
      'dependencies only',
      { apartmentAmount: 0, dependencyAmount: 300 },
      false,
      true,
      false,
      true,
      0,
      300,
    ],
    [
      'a present 0 is kept',
      { apartmentAmount: 0, defaultAmount: 800, dependencyAmount: 200 },
      false,
      true,
      false,
      true,
      0,
      200,
    ],
    ['only the older amount', { defaultAmount: 500 }, true, false, true, false, 500, 500],
    [
      'null amounts fall back',
      { apartmentAmount: null, dependencyAmount: null, defaultAmount: 400 },
      true,
      false,
      true,
      false,
      400,
      400,
    ],
    [
      'both amounts',
      { apartmentAmount: 500, dependencyAmount: 250 },
      true,
      true,
      true,
      true,
      500,
      250,
    ],
    ['both zero', { apartmentAmount: 0, dependencyAmount: 0 }, true, true, true, true, 0, 0],
    ['no amounts', {}, true, true, true, true, 0, 0],
    ['no category', null, true, true, true, true, 0, 0],
    [
      'a negative amount',
      { apartmentAmount: -100, dependencyAmount: 0 },
      true,
      true,
      false,
      true,
      -100,
      0,
    ],
    [
      'a negative dependency amount',
      { apartmentAmount: 100, dependencyAmount: -5 },
      true,
      true,
      false,
      true,
      100,
      -5,
    ],
  ])(
    '%s',
    (_, category, apartment, dependency, tableApartment, tableDependency, priceA, priceD) => {
      expect(categoryAppliesToUnit(category, 'apartment')).toBe(apartment);
      expect(categoryAppliesToUnit(category, 'dependency')).toBe(dependency);
      // Price is answered independently of whether the category applies. With only `defaultAmount:
      // 500` a dependency is priced at 500 though the category does not apply to it, so a caller
      // adding up dues must check applicability first. A present 0 is a real price: amounts 0 and
      // 800 give an apartment 0, not 800.
      expect(amountForUnitType(category, 'apartment')).toBe(priceA);
      expect(amountForUnitType(category, 'dependency')).toBe(priceD);
      // The null category is checked only through the two functions above, since the matrix needs
      // a category with an id to key its cells.
      if (category) {
        // One unit and no transactions, so `categoryApplicable` here depends on nothing but the
        // unit type and the amounts.
        const row = (type: string) =>
          buildPaymentMatrix([{ id: 'u', type }], [], [{ ...category, id: 'c' }], 3, 2025)[0];
        expect(row('apartment').categoryApplicable.c).toBe(tableApartment);
        expect(row('dependency').categoryApplicable.c).toBe(tableDependency);
      }
    },
  );

  // None of these values equals 'dependency', which is matched exactly; anything else is charged
  // the apartment price, here 900 rather than 300.
  it.each([undefined, '', 'Apartment', 'loja'])('a unit type %j counts as an apartment', (type) => {
    const category = { apartmentAmount: 900, dependencyAmount: 300 };
    expect(amountForUnitType(category, type)).toBe(900);
    expect(categoryAppliesToUnit({ apartmentAmount: 0, dependencyAmount: 300 }, type)).toBe(false);
  });

  it('lists the units a category applies to, in their order, and every unit without one', () => {
    const units = deepFreeze<Unit[]>([
      { id: 1, type: 'dependency' },
      { id: 2, type: 'apartment' },
      { id: 3 },
      { id: 4, type: 'dependency' },
    ]);
    const ids = (list: Unit[]) => list.map((unit) => unit.id);
    expect(ids(unitsForCategory(units, { apartmentAmount: 0, dependencyAmount: 300 }))).toEqual([
      1, 4,
    ]);
    // Unit 3 has no type and so counts as an apartment; a category with only the default amount
    // skips the dependencies 1 and 4.
    expect(ids(unitsForCategory(units, { defaultAmount: 500 }))).toEqual([2, 3]);
    expect(ids(unitsForCategory(units))).toEqual([1, 2, 3, 4]);
    // Even when nothing is filtered out the result is a new array, so a caller may sort or extend
    // it without disturbing the list it passed in.
    expect(unitsForCategory(units, null)).not.toBe(units);
  });
});

describe('unitHasPaid and markUnitsPaid', () => {
  // Each unit owns exactly one transaction, so the unit id in a case below picks out the single
  // record under test. Fields left out of `credit` must come out as a credit of March 2025 for
  // these cases to hold.
  const transactions = deepFreeze<Transaction[]>([
    credit({ unit_id: 1, category_id: 'c1', category: 'Quota' }),
    credit({ unit_id: 2, category: 'c2' }),
    credit({ unit_id: 3, category_id: 'g9' }),
    credit({ unit_id: 4, category: 'g9' }),
    { type: 'debit', unit_id: 5, category_id: 'c1', month: 3, year: 2025, amount: 50 },
    credit({ unit_id: 6, category_id: 'c1', year: 2024 }),
    credit({ unit_id: 7, category_id: 'c1', month: 4 }),
    credit({ unit_id: '8', category_id: 'c1' }),
    credit({ unit_id: 9, category_id: 'c1', month: '3' as unknown as number }),
    credit({ unit_id: 10, category_id: 0 }),
    credit({ unit_id: 11, category_id: 3 }),
    { ...credit({ unit_id: 12, category_id: 'c1' }), type: 'Credit' },
  ]);

  // Columns are the unit id, the key, the alternative key and the expected answer. The key may
  // match `category_id` or `category`, but the alternative matches `category_id` alone: 'g9' pays
  // for unit 3 and not for unit 4. A null or undefined key drops the category condition, so one
  // credit in the month is enough. An alternative of 0 is ignored, even for unit 10, whose credit
  // carries `category_id` 0.
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['key in category_id', 1, 'c1', undefined, true],
    ['key in category', 2, 'c2', undefined, true],
    ['name is not the key', 1, 'Quota2', undefined, false],
    ['the name is matched when given as the key', 1, 'Quota', undefined, true],
    ['alternative in category_id', 3, 'c3', 'g9', true],
    ['alternative only in category', 4, 'c4', 'g9', false],
    ['no key: any credit', 2, undefined, undefined, true],
    ['null key: any credit', 4, null, undefined, true],
    ['a debit', 5, 'c1', undefined, false],
    ['another year', 6, 'c1', undefined, false],
    ['another month', 7, 'c1', undefined, false],
    ['unit id "8" is not 8', 8, 'c1', undefined, false],
    ['unit id "8" as text', '8', 'c1', undefined, true],
    ['month "3" is not 3', 9, 'c1', undefined, false],
    ['an empty alternative never matches', 10, 'x', 0, false],
    ['key 3 is not "3"', 11, '3', undefined, false],
    ['a type other than "credit"', 12, 'c1', undefined, false],
  ])('%s', (_, unitId, key, alternative, expected) => {
    // The cast only quiets the type checker; '8' still arrives as text, which is what lets the
    // cases tell it from the number 8.
    expect(unitHasPaid(transactions, unitId as number, 3, 2025, key, alternative)).toBe(expected);
    // The same case goes through the list version, so the two functions cannot drift apart on
    // matching.
    const [marked] = markUnitsPaid(
      [{ id: unitId as number }],
      transactions,
      3,
      2025,
      key,
      alternative,
    );
    expect(marked.hasPaid).toBe(expected);
  });

  it('copies every unit with hasPaid and leaves the units unchanged', () => {
    const units = deepFreeze<Unit[]>([
      { id: 1, name: '1º Esquerdo' },
      { id: 5, name: 'R/C' },
    ]);
    // Without a key one credit of the month suffices. Unit 5 has only a debit, hence false.
    const marked = markUnitsPaid(units, transactions, 3, 2025);
    expect(marked).toEqual([
      { id: 1, name: '1º Esquerdo', hasPaid: true },
      { id: 5, name: 'R/C', hasPaid: false },
    ]);
    expect(units[0]).not.toHaveProperty('hasPaid');
  });
});

describe('buildPaymentMatrix', () => {
  // The zero dependency price of c1 is what makes its cell null for the dependency in every case
  // below, and the goal id 9 gives c2 a second way to be paid.
  const categories = deepFreeze<Category[]>([
    { id: 'c1', name: 'Quota', apartmentAmount: 900, dependencyAmount: 0 },
    { id: 'c2', name: 'Limpeza', apartmentAmount: 200, dependencyAmount: 100, goalId: 9 },
  ]);
  const units = deepFreeze<Unit[]>([
    { id: 'a', name: '1º Esquerdo', type: 'apartment', residentName: 'Ana' },
    { id: 'd', name: 'R/C', type: 'dependency' },
  ]);

  // After the transactions come the expected cells of the apartment, then those of the dependency:
  // true is paid, false is due and unpaid, null does not apply. The matrix accepts a category's id
  // or goal id in either `category_id` or `category`. It ignores the category's name and the
  // `goalId` field, both of which the month status accepts.
  it.each<[string, Transaction[], Record<string, boolean | null>, Record<string, boolean | null>]>([
    ['nothing paid', [], { c1: false, c2: false }, { c1: null, c2: false }],
    [
      'paid by id',
      [credit({ unit_id: 'a', category_id: 'c1' })],
      { c1: true, c2: false },
      { c1: null, c2: false },
    ],
    [
      'the id in the category field',
      [credit({ unit_id: 'a', category: 'c1' })],
      { c1: true, c2: false },
      { c1: null, c2: false },
    ],
    [
      'by name only: unpaid',
      [credit({ unit_id: 'a', category: 'Quota' })],
      { c1: false, c2: false },
      { c1: null, c2: false },
    ],
    [
      'the goal id in category_id',
      [credit({ unit_id: 'd', category_id: 9 })],
      { c1: false, c2: false },
      { c1: null, c2: true },
    ],
    [
      'the goal id in the category field',
      [credit({ unit_id: 'd', category: 9 })],
      { c1: false, c2: false },
      { c1: null, c2: true },
    ],
    [
      'the goal id as text',
      [credit({ unit_id: 'd', category_id: '9' })],
      { c1: false, c2: false },
      { c1: null, c2: false },
    ],
    [
      'only goalId set',
      [credit({ unit_id: 'd', goalId: 9 })],
      { c1: false, c2: false },
      { c1: null, c2: false },
    ],
    [
      'a debit',
      [{ ...credit({ unit_id: 'a', category_id: 'c1' }), type: 'debit' }],
      { c1: false, c2: false },
      { c1: null, c2: false },
    ],
    [
      'March 2024',
      [credit({ unit_id: 'a', category_id: 'c1', year: 2024 })],
      { c1: false, c2: false },
      { c1: null, c2: false },
    ],
  ])('%s', (_, transactions, apartment, dependency) => {
    const rows = buildPaymentMatrix(units, deepFreeze(transactions), categories, 3, 2025);
    expect(rows.map((row) => row.payments)).toEqual([apartment, dependency]);
    // Applicability follows from prices and unit type, so it stays the same whatever was paid.
    expect(rows[1].categoryApplicable).toEqual({ c1: false, c2: true });
  });

  it('keeps a "__proto__" field of a delivered unit as a plain field', () => {
    // Parsed from text on purpose: JSON.parse creates an own field called `__proto__`, whereas an
    // object literal written this way would set the prototype instead.
    const unit = JSON.parse('{"id":"a","__proto__":{"polluted":true}}') as Unit;
    for (const row of [
      buildPaymentMatrix([unit], [], categories, 3, 2025)[0],
      markUnitsPaid([unit], [], 3, 2025)[0],
    ]) {
      // A copy made by plain assignment would run the `__proto__` setter: the row would change
      // prototype, lose the field and read `polluted` as true through inheritance.
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(Object.hasOwn(row, '__proto__')).toBe(true);
      expect((row as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('keeps every field of the unit and gives empty maps without categories', () => {
    const rows = buildPaymentMatrix(units, [], [], 3, 2025);
    expect(rows).toEqual([
      { ...units[0], payments: {}, categoryApplicable: {} },
      { ...units[1], payments: {}, categoryApplicable: {} },
    ]);
  });

  // Few credits per unit are scanned, many are looked up: both ways must agree with the rule.
  it.each([40, 400])('gives for every cell what unitHasPaid gives (%s transactions)', (count) => {
    // A fixed seed makes the mixed data identical on every run, so a failure can be repeated. The
    // first pick gives 11 * 16807 = 184877, and 184877 % 6 = 5, so the first unit gets id 'x'.
    // Adding, removing or reordering picks changes all data drawn after them. The products stay
    // well below 2^53, so the arithmetic is exact.
    let seed = 11;
    const pick = <T>(list: readonly T[]) =>
      list[(seed = (seed * 16807) % 2147483647) % list.length];
    // Numbers sit beside their text forms, along with null and undefined, so loose comparison or a
    // careless lookup of an absent key would show up as a wrong cell.
    const ids = [1, '1', 2, 3, 'g', 9, null, undefined];
    // Twelve units draw from six ids, so some are bound to share an id, possibly with different
    // types; each must still get its own row.
    const manyUnits: Unit[] = Array.from({ length: 12 }, (_, at) => ({
      id: pick([1, '1', 2, 3, 4, 'x']),
      type: pick(['apartment', 'dependency', undefined]),
      at,
    }));
    // The ids are 0 to 3 as numbers, '4' to '6' as text, and undefined for the last. They remain
    // distinct once turned into text, which matters because the cells are keyed by that text. For
    // the undefined id, a single credit of the unit in the month counts as payment.
    const manyCategories: Category[] = Array.from({ length: 8 }, (_, at) => ({
      id: at === 7 ? undefined : at < 4 ? at : String(at),
      goalId: pick(ids),
      apartmentAmount: pick([0, 100, -5, null]),
      dependencyAmount: pick([0, 50, null]),
      defaultAmount: pick([0, 70, null]),
    }));
    // Repeated values weight the draw towards March 2025 credits, about one transaction in six.
    // That leaves roughly one matching credit per unit id with 40 transactions and about eleven
    // with 400, enough to exercise both sparse and crowded units.
    const manyTransactions: Transaction[] = Array.from({ length: count }, () => ({
      unit_id: pick([1, '1', 2, 3, 4, 'x']),
      category_id: pick(ids),
      category: pick(ids),
      month: pick([3, 3, 4, '3']),
      year: pick([2025, 2025, 2024]),
      type: pick(['credit', 'credit', 'debit', 'other']),
    })) as Transaction[];
    deepFreeze([manyUnits, manyCategories, manyTransactions]);

    const rows = buildPaymentMatrix(manyUnits, manyTransactions, manyCategories, 3, 2025);
    rows.forEach((row, at) => {
      const unit = manyUnits[at];
      for (const category of manyCategories) {
        // The table follows categoryAppliesToUnit except for a negative amount.
        const a = (category.apartmentAmount ?? category.defaultAmount ?? 0) as number;
        // Unlike the apartment amount, this one does not fall back to `defaultAmount`: a category
        // with only a default applies to apartments alone.
        const d = (category.dependencyAmount ?? 0) as number;
        // True for all pairs of non-negative amounts, so only a negative one fails. With a = 100
        // and d = 0 the second test holds; with a = -5 and d = 0 none does, and the cell then goes
        // to dependencies only.
        const listed =
          (a >= 0 && d >= 0 && a > 0 === d > 0) || (a > 0 && d === 0) || (a === 0 && d > 0);
        const applies = listed
          ? categoryAppliesToUnit(category, unit.type)
          : unit.type === 'dependency';
        // The expected answer is rebuilt from `unitHasPaid`, by category id and then by goal id.
        // The goal id must be checked first, because a null key would accept any credit and mark
        // the category paid.
        const paid =
          unitHasPaid(manyTransactions, unit.id, 3, 2025, category.id) ||
          (!!category.goalId && unitHasPaid(manyTransactions, unit.id, 3, 2025, category.goalId));
        // Applicability outranks payment: a credit for a category the unit is not charged for
        // still leaves null.
        expect(row.payments[String(category.id)]).toBe(applies ? paid : null);
      }
    });
  });
});

describe('unitMonthStatus', () => {
  // One category for apartments only, one for both types and one for dependencies only, so the
  // pending ids show which unit type was applied.
  const categories = deepFreeze<Category[]>([
    { id: 'c1', name: 'Quota', apartmentAmount: 900, dependencyAmount: 0 },
    { id: 'c2', name: 'Elevador', apartmentAmount: 300, dependencyAmount: 300, goalId: 9 },
    { id: 'c3', name: 'Jardim', apartmentAmount: 0, dependencyAmount: 150 },
  ]);
  const pendingIds = (transactions: Transaction[], unitType?: string) =>
    unitMonthStatus(
      deepFreeze(transactions),
      'a',
      categories,
      3,
      2025,
      unitType,
    ).pendingCategories.map((category) => category.id);

  // Matching here differs from the matrix. A credit settles a category by id or by name, but a
  // `category_id` that is present wins: 'zz' with the name 'Quota' leaves c1 pending. A goal
  // counts only through the `goalId` field, so 9 in `category_id` alone leaves c2 pending. With no
  // unit type, all categories are considered.
  it.each<[string, Transaction[], string | undefined, unknown[]]>([
    ['nothing paid, all categories without a type', [], undefined, ['c1', 'c2', 'c3']],
    ['an apartment is not asked for a dependency-only category', [], 'apartment', ['c1', 'c2']],
    ['a dependency', [], 'dependency', ['c2', 'c3']],
    ['paid by name', [credit({ unit_id: 'a', category: 'Quota' })], 'apartment', ['c2']],
    ['paid by id', [credit({ unit_id: 'a', category_id: 'c1' })], 'apartment', ['c2']],
    [
      'category_id wins over category',
      [credit({ unit_id: 'a', category_id: 'zz', category: 'Quota' })],
      'apartment',
      ['c1', 'c2'],
    ],
    [
      'goal id in category_id without goalId',
      [credit({ unit_id: 'a', category_id: 9 })],
      'apartment',
      ['c1', 'c2'],
    ],
    [
      'goal paid through goalId',
      [credit({ unit_id: 'a', category_id: 9, goalId: 9 })],
      'apartment',
      ['c1'],
    ],
    ['goalId "9" is not 9', [credit({ unit_id: 'a', goalId: '9' })], 'apartment', ['c1', 'c2']],
    [
      'a debit',
      [{ ...credit({ unit_id: 'a', category_id: 'c1' }), type: 'debit' }],
      'apartment',
      ['c1', 'c2'],
    ],
    ['April', [credit({ unit_id: 'a', category_id: 'c1', month: 4 })], 'apartment', ['c1', 'c2']],
    ['another unit', [credit({ unit_id: 'b', category_id: 'c1' })], 'apartment', ['c1', 'c2']],
  ])('%s', (_, transactions, unitType, expected) => {
    expect(pendingIds(transactions, unitType)).toEqual(expected);
  });

  it('counts payments rather than categories and sums their amounts', () => {
    // Three credits of unit 'a' pay the same category: 450 + 450.5, and an undefined amount adding
    // 0, make 900.5. The 900 of unit 'b' must stay out.
    const transactions = deepFreeze<Transaction[]>([
      credit({ unit_id: 'a', category_id: 'c1', amount: 450 }),
      credit({ unit_id: 'b', category_id: 'c1', amount: 900 }),
      credit({ unit_id: 'a', category_id: 'c1', amount: 450.5 }),
      credit({ unit_id: 'a', category_id: 'c1', amount: undefined }),
    ]);
    const status = unitMonthStatus(transactions, 'a', categories, 3, 2025, 'apartment');
    // `paidCategories` holds the transactions themselves, not categories, while
    // `pendingCategories` holds categories. So `paidCount` can exceed `totalCategories`, as 3 does
    // 2 here, and paid plus pending need not equal the total.
    expect(status).toEqual({
      totalPaid: 900.5,
      paidCount: 3,
      pendingCount: 1,
      totalCategories: 2,
      paidCategories: [transactions[0], transactions[2], transactions[3]],
      pendingCategories: [categories[1]],
    });
  });

  it('gives zero counts without categories', () => {
    expect(unitMonthStatus([], 'a', [], 3, 2025, 'apartment')).toMatchObject({
      totalCategories: 0,
      pendingCount: 0,
      paidCount: 0,
      totalPaid: 0,
    });
  });

  it('gives for every unit at once what it gives unit by unit', () => {
    // Id 'a' appears twice with different types, so results must follow the position in the list.
    // The credit for 'Quota' leaves the apartment with c2 pending, while the dependency still has
    // c2 and c3.
    const units: Unit[] = [
      { id: 'a', type: 'apartment' },
      { id: 'b', type: 'dependency' },
      { id: 'c' },
      { id: 'a', type: 'dependency' },
    ];
    const transactions = [
      credit({ unit_id: 'a', category: 'Quota' }),
      credit({ unit_id: 'b', category_id: 9, goalId: 9, amount: 20 }),
      credit({ unit_id: 'c', category_id: 'c3' }),
      credit({ unit_id: 'b', category_id: 'c3', year: 2024 }),
    ];
    expect(unitMonthStatuses(units, transactions, categories, 3, 2025)).toEqual(
      units.map((unit) => unitMonthStatus(transactions, unit.id, categories, 3, 2025, unit.type)),
    );
  });
});

describe('monthlySummary', () => {
  // The expected triple is collected, spent and balance. In the mixed case 500 + 250.25 gives
  // 750.25, the debit without an amount adds nothing to 300, and the balance is 450.25. A type
  // other than credit or debit enters neither sum, and the balance may go below zero.
  it.each<[string, Transaction[], [number, number, number]]>([
    ['a month without transactions', [credit({ month: 4 })], [0, 0, 0]],
    [
      'credits and debits',
      [
        credit({ amount: 500 }),
        credit({ amount: 250.25 }),
        { type: 'debit', month: 3, year: 2025, amount: 300 },
        { type: 'debit', month: 3, year: 2025 },
        { type: 'refund', month: 3, year: 2025, amount: 99 },
        credit({ amount: 1000, year: 2024 }),
      ],
      [750.25, 300, 450.25],
    ],
    ['expenses above income', [{ type: 'debit', month: 3, year: 2025, amount: 80 }], [0, 80, -80]],
  ])('%s', (_, transactions, [totalCollected, totalExpenses, balance]) => {
    expect(monthlySummary(deepFreeze(transactions), 3, 2025)).toEqual({
      totalCollected,
      totalExpenses,
      balance,
    });
  });
});

describe('months in force', () => {
  // Starts in July 2025 and has no end. The year must be compared before the month: December 2024
  // is out although 12 is above 7, and January 2026 is in although 1 is below it.
  const reserve: Category = {
    id: 'fr',
    name: 'Fundo de reserva',
    apartmentAmount: 400,
    dependencyAmount: 100,
    activeFrom: { month: 7, year: 2025 },
  };
  // category, month, year, in force
  it.each<[string, Category, number, number, boolean]>([
    ['no range: every month', { id: 'q', apartmentAmount: 500 }, 1, 2019, true],
    ['null bounds: every month', { id: 'q', activeFrom: null, activeUntil: null }, 12, 2030, true],
    ['range starting mid-year, the month before', reserve, 6, 2025, false],
    ['range starting mid-year, its first month', reserve, 7, 2025, true],
    ['range starting mid-year, the next year', reserve, 1, 2026, true],
    ['a later month of an earlier year', reserve, 12, 2024, false],
    [
      'ended range, its last month',
      { id: 'x', activeFrom: { month: 1, year: 2025 }, activeUntil: { month: 3, year: 2025 } },
      3,
      2025,
      true,
    ],
    [
      'ended range, the month after',
      { id: 'x', activeFrom: { month: 1, year: 2025 }, activeUntil: { month: 3, year: 2025 } },
      4,
      2025,
      false,
    ],
  ])('%s', (_label, category, month, year, expected) => {
    // Both bounds are inclusive: a range ending in March 2025 still holds in March and stops in
    // April.
    expect(categoryInForce(category, month, year)).toBe(expected);
  });

  const units: Unit[] = deepFreeze([
    { id: 'a', type: 'apartment', name: '1º Esq' },
    { id: 'd', type: 'dependency', name: 'R/C' },
  ]);
  const quota: Category = { id: 'q', name: 'Quota', apartmentAmount: 500, dependencyAmount: 200 };
  const categories = deepFreeze([quota, reserve]);

  // Out of force gives null, the same cell as a category that does not apply, so June shows no
  // debt for 'fr'. From July the cell is false, meaning due, and the month status counts two
  // categories instead of one.
  it.each<[number, number, Record<string, boolean | null>, number]>([
    // month, year, the apartment's cells, the categories its month status considers
    [6, 2025, { q: false, fr: null }, 1],
    [7, 2025, { q: false, fr: false }, 2],
  ])(
    'the payment table and the month status leave a category out before its first month (%i/%i)',
    (month, year, cells, considered) => {
      const [row] = buildPaymentMatrix(units, [], categories, month, year);
      expect(row.payments).toEqual(cells);
      expect(row.categoryApplicable.fr).toBe(cells.fr !== null);
      expect(unitMonthStatus([], 'a', categories, month, year, 'apartment').totalCategories).toBe(
        considered,
      );
    },
  );
});

describe('part payments', () => {
  const quota: Category = { id: 'q', name: 'Quota', apartmentAmount: 500, dependencyAmount: 200 };
  const units: Unit[] = deepFreeze([{ id: 'a', type: 'apartment', name: '1º Esq' }]);
  // `extra` is spread last so a case can override the defaults, including clearing `category_id`
  // with undefined to leave only the name to match.
  const part = (amount: number, extra: Partial<Transaction> = {}) =>
    credit({ unit_id: 'a', category_id: 'q', amount, partial: true, ...extra });

  // credits of March 2025, paid in the table, pending in the month status, paid and remaining
  it.each<[string, Transaction[], boolean, boolean, number | null, number | null]>([
    ['one part payment', [part(200)], false, true, 200, 300],
    ['a part then a completing payment', [part(200), part(300)], true, false, null, null],
    ['parts adding up to more than due', [part(300), part(300)], true, false, null, null],
    [
      'a full payment below the price still pays in full (older records keep their meaning)',
      [credit({ unit_id: 'a', category_id: 'q', amount: 50 })],
      true,
      false,
      null,
      null,
    ],
    [
      'a part payment and a full one',
      [part(100), credit({ unit_id: 'a', category_id: 'q', amount: 100 })],
      true,
      false,
      null,
      null,
    ],
    [
      'a part payment named by the category name',
      [part(150, { category_id: undefined, category: 'Quota' })],
      false,
      true,
      150,
      350,
    ],
    ['a part of another month does not count', [part(200, { month: 4 })], false, true, null, null],
    [
      'a part of another category does not count',
      [part(500, { category_id: 'w', category: 'Água' })],
      false,
      true,
      null,
      null,
    ],
    [
      'parts of another category do not complete this one',
      [part(200), part(300, { category_id: 'w', category: 'Água' })],
      false,
      true,
      200,
      300,
    ],
  ])('%s', (_label, transactions, paid, pending, partPaid, remaining) => {
    deepFreeze(transactions);
    // Only credits flagged `partial` are weighed against the price. Parts of 200 and 300 reach 500
    // and pay; 200 alone does not, though it would cover the dependency price, so the unit's type
    // matters. A credit without the flag settles the category whatever its amount, even 50.
    const [row] = buildPaymentMatrix(units, transactions, [quota], 3, 2025);
    expect(row.payments.q).toBe(paid);
    const status = unitMonthStatus(transactions, 'a', [quota], 3, 2025, 'apartment');
    expect(status.pendingCount).toBe(pending ? 1 : 0);
    // Works from the month status alone. It lists a category only while it is pending and has
    // received something: with 200 paid of 500, 300 remains. Settled categories and those with no
    // part payment are both left out.
    const partials = partialCategoriesOf(status);
    if (partPaid === null) expect(partials).toEqual([]);
    else expect(partials).toEqual([{ category: quota, paid: partPaid, remaining }]);
  });
});
