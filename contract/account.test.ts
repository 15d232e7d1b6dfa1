/*
 * Checks the account from its smallest part outwards: one cell, a price with a history, a unit
 * over months, the book that keeps accounts between deliveries, and whole percentages. Most groups
 * are tables of cases run through one shared body, so a case states only what differs from the
 * defaults. The category fixtures are shared, and cases spread them into new objects instead of
 * changing them, because the account caches what it works out by the identity of the category and
 * history arrays. The last group works differently: it recomputes each month's figures from the
 * month's cells and payments and compares the two.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountBook,
  accountCell,
  monthIndex,
  priceFor,
  unitAccount,
  wholePercent,
  withPriceFrom,
  type AccountCategory,
  type AccountCredit,
  type CellStatus,
  type Day,
} from './account.ts';

/**
 * Both amounts are above 0, so the category reaches both unit types, each at its own price.
 */
const limpeza: AccountCategory = {
  id: 'c1',
  name: 'Limpeza',
  apartmentAmount: 800,
  dependencyAmount: 400,
};
const agua: AccountCategory = {
  id: 'c2',
  name: 'Água',
  apartmentAmount: 300,
  dependencyAmount: 300,
};
/**
 * An amount above 0 beside a 0 means apartments only: for a dependency the cell is
 * 'not-applicable', not a cell priced at 0.
 */
const jardim: AccountCategory = {
  id: 'c3',
  name: 'Jardim',
  apartmentAmount: 250,
  dependencyAmount: 0,
};
/**
 * With no dependency amount the account reads 0, so this too is apartments only. Its goalId lets a
 * contribution to goal g1 pay it, which goal money otherwise never does for a category.
 */
const elevador: AccountCategory = {
  id: 'c4',
  name: 'Elevador',
  apartmentAmount: 1000,
  goalId: 'g1',
};

/**
 * A credit built here has no `partial` mark, so it settles its cell even when it is below the
 * price; a case that wants a remainder must pass `partial: true`. `extra` is spread last, so it
 * can replace any field, the unit and the year included.
 */
const credit = (
  category: AccountCategory,
  month: number,
  amount: number,
  extra: Partial<AccountCredit> = {},
): AccountCredit => ({
  unit_id: 'u1',
  category_id: category.id,
  category: category.name,
  amount,
  month,
  year: 2025,
  type: 'credit',
  ...extra,
});

const day = (month: number, d: number, year = 2025): Day => ({ year, month, day: d });
/**
 * 2025 × 12 + 4 = 24304, the month each cell below is worked out for.
 */
const may = monthIndex(5, 2025);

describe('one cell of the account', () => {
  const cases: Array<{
    name: string;
    category: AccountCategory;
    credits: AccountCredit[];
    unitType?: string;
    at?: number;
    today?: Day;
    /**
     * `remaining` and `over` are not simply `due` less `paid`: 250 paid whole against 300 settles
     * the cell, so both are 0, while 200 marked partial leaves 100.
     */
    want: { status: CellStatus; due: number; paid: number; remaining: number; over: number };
  }> = [
    {
      name: 'full payment',
      category: agua,
      credits: [credit(agua, 5, 300)],
      want: { status: 'paid', due: 300, paid: 300, remaining: 0, over: 0 },
    },
    {
      name: 'part payment leaves the remainder',
      category: agua,
      credits: [credit(agua, 5, 200, { partial: true })],
      want: { status: 'part-paid', due: 300, paid: 200, remaining: 100, over: 0 },
    },
    {
      name: 'two part payments reaching the price pay it',
      category: agua,
      credits: [credit(agua, 5, 200, { partial: true }), credit(agua, 5, 100, { partial: true })],
      want: { status: 'paid', due: 300, paid: 300, remaining: 0, over: 0 },
    },
    {
      name: 'overpayment is kept as credit',
      category: agua,
      credits: [credit(agua, 5, 500)],
      want: { status: 'paid', due: 300, paid: 500, remaining: 0, over: 200 },
    },
    {
      name: 'double payment of a month: the second is credit',
      category: limpeza,
      credits: [credit(limpeza, 5, 800), credit(limpeza, 5, 400)],
      want: { status: 'paid', due: 800, paid: 1200, remaining: 0, over: 400 },
    },
    {
      name: 'a credit not marked partial pays in full, as before',
      category: agua,
      credits: [credit(agua, 5, 250)],
      want: { status: 'paid', due: 300, paid: 250, remaining: 0, over: 0 },
    },
    {
      name: 'late payment: nothing paid after the due day is owed',
      category: agua,
      credits: [],
      today: day(5, 10),
      want: { status: 'owed', due: 300, paid: 0, remaining: 300, over: 0 },
    },
    {
      name: 'before the due day the month is not yet due',
      category: agua,
      credits: [],
      today: day(5, 9),
      want: { status: 'not-yet-due', due: 300, paid: 0, remaining: 300, over: 0 },
    },
    {
      name: 'a dependency pays the dependency price',
      category: limpeza,
      unitType: 'dependency',
      credits: [credit(limpeza, 5, 400)],
      want: { status: 'paid', due: 400, paid: 400, remaining: 0, over: 0 },
    },
    {
      name: 'an apartments-only category does not apply to a dependency',
      category: jardim,
      unitType: 'dependency',
      credits: [],
      want: { status: 'not-applicable', due: 0, paid: 0, remaining: 0, over: 0 },
    },
    {
      name: 'before the category is in force',
      category: { ...agua, activeFrom: { month: 6, year: 2025 } },
      credits: [],
      want: { status: 'not-in-force', due: 0, paid: 0, remaining: 0, over: 0 },
    },
    {
      name: 'after the category ends',
      category: { ...agua, activeUntil: { month: 4, year: 2025 } },
      credits: [],
      want: { status: 'not-in-force', due: 0, paid: 0, remaining: 0, over: 0 },
    },
    {
      name: 'a goal contribution pays no dues',
      category: agua,
      credits: [credit(agua, 5, 2000, { isGoalContribution: true, goalId: 'g9' })],
      want: { status: 'owed', due: 300, paid: 0, remaining: 300, over: 0 },
    },
    {
      name: 'a goal contribution pays the category standing for its goal',
      category: elevador,
      credits: [
        credit(elevador, 5, 1000, { category_id: 'g1', goalId: 'g1', isGoalContribution: true }),
      ],
      want: { status: 'paid', due: 1000, paid: 1000, remaining: 0, over: 0 },
    },
    {
      name: 'a credit of another month does not count',
      category: agua,
      credits: [credit(agua, 4, 300)],
      want: { status: 'owed', due: 300, paid: 0, remaining: 300, over: 0 },
    },
  ];
  it.each(cases)('$name', ({ category, credits, unitType, at, today, want }) => {
    // accountCell trusts its caller to hand it one month's credits and does not look at their
    // month, so the selection happens here. Without it the April credit of the last case would pay
    // May.
    const own = credits.filter((tx) => tx.month === 5);
    // The default day, 20 June, lies past May's due day, so an unpaid cell reads 'owed'. Cases
    // that set `today` test the edge: on 10 May the month is already due, on 9 May it is not.
    const cell = accountCell(own, category, unitType ?? 'apartment', at ?? may, {
      today: today ?? day(6, 20),
      dueDay: 10,
    });
    // Only the status and the money are compared; `settled`, `pastDue` and the list of credits
    // stay out of the cases.
    expect({
      status: cell.status,
      due: cell.due,
      paid: cell.paid,
      remaining: cell.remaining,
      over: cell.over,
    }).toEqual(want);
  });
});

describe('prices with a history', () => {
  // Jardim has no history yet, so withPriceFrom writes two entries: 250 from 2025-06, standing for
  // all earlier months, and 300 from 2025-07. Once a history exists, the category's own amount of
  // 300 is no longer what prices a month.
  const changed: AccountCategory = {
    ...jardim,
    apartmentAmount: 300,
    priceHistory: withPriceFrom(jardim, '2025-07', { apartmentAmount: 300, dependencyAmount: 0 }),
  };
  // June and July sit on either side of the change; January lies before the first entry and takes
  // that entry's price.
  it.each([
    [1, 250],
    [6, 250],
    [7, 300],
    [12, 300],
  ])('month %i of 2025 is priced %i', (month, price) => {
    expect(priceFor(changed, 'apartment', monthIndex(month, 2025))).toBe(price);
  });
  it('a category without a history keeps its amounts in every month', () => {
    expect(priceFor(jardim, 'apartment', monthIndex(1, 2000))).toBe(250);
  });
  it('a second change from an earlier month replaces later entries', () => {
    // Both existing entries, June and July, start after March and are dropped. With nothing kept,
    // the price of February (250) is written as the entry for 2025-02, followed by 280 from
    // 2025-03.
    const again = withPriceFrom(changed, '2025-03', { apartmentAmount: 280, dependencyAmount: 0 });
    const priced = { ...changed, priceHistory: again };
    expect(priceFor(priced, 'apartment', monthIndex(2, 2025))).toBe(250);
    // September gives 280 only because the July entry of 300 is gone; had it been kept, it would
    // win as the latest entry.
    expect(priceFor(priced, 'apartment', monthIndex(9, 2025))).toBe(280);
  });
});

describe("a unit's account over months", () => {
  // The id must equal the unit_id that `credit` writes, or the movements are skipped. With no
  // creation date, the account starts at the earliest movement.
  const unit = { id: 'u1', type: 'apartment' };
  // Together they charge an apartment 1100 a month, the figure behind the expected `notYetDue`
  // amounts.
  const categories = [limpeza, agua];
  const cases: Array<{
    name: string;
    categories?: AccountCategory[];
    /**
     * Movements also decide where the account begins. In the case of the category that ends in
     * January, the credit for 'x' pays nothing but opens the account in January; without it the
     * account would start in March, when nothing is charged, and the 300 would not appear.
     */
    movements: AccountCredit[];
    today: Day;
    /**
     * `credit` is what is left after refunds and after settling months. In the oldest-first case
     * January is overpaid by 400, February lacks 300 for Água, and 100 stays as credit.
     */
    want: { debt: number; credit: number; notYetDue: number; months: string[] };
  }> = [
    {
      name: 'everything paid',
      movements: [credit(limpeza, 1, 800), credit(agua, 1, 300)],
      today: day(1, 20),
      want: { debt: 0, credit: 0, notYetDue: 0, months: [] },
    },
    {
      name: 'the current month before its due day is not debt',
      movements: [credit(limpeza, 12, 800, { year: 2024 }), credit(agua, 12, 300, { year: 2024 })],
      today: day(1, 3),
      want: { debt: 0, credit: 0, notYetDue: 1100, months: [] },
    },
    {
      name: 'a part payment leaves its remainder owed',
      movements: [credit(limpeza, 1, 800), credit(agua, 1, 200, { partial: true })],
      today: day(2, 5),
      want: { debt: 100, credit: 0, notYetDue: 1100, months: ['1/2025:100'] },
    },
    {
      name: 'an overpayment settles the months owed, oldest first',
      movements: [
        credit(limpeza, 1, 800),
        credit(limpeza, 1, 400),
        credit(agua, 1, 300),
        credit(limpeza, 2, 800),
      ],
      today: day(2, 15),
      want: { debt: 0, credit: 100, notYetDue: 0, months: [] },
    },
    {
      name: 'refunded credit is no longer credit',
      movements: [
        credit(limpeza, 1, 1200),
        credit(agua, 1, 300),
        { unit_id: 'u1', type: 'debit', refund: true, amount: 400, month: 1, year: 2025 },
      ],
      today: day(1, 15),
      want: { debt: 0, credit: 0, notYetDue: 0, months: [] },
    },
    {
      name: 'a goal contribution is apart from dues',
      movements: [
        credit(limpeza, 1, 800),
        credit(agua, 1, 300),
        {
          unit_id: 'u1',
          category_id: 'g9',
          goalId: 'g9',
          isGoalContribution: true,
          amount: 2000,
          month: 1,
          year: 2025,
          type: 'credit',
        },
      ],
      today: day(1, 15),
      want: { debt: 0, credit: 0, notYetDue: 0, months: [] },
    },
    {
      name: 'months with no categories owe nothing',
      categories: [],
      movements: [credit(limpeza, 1, 800)],
      today: day(3, 15),
      want: { debt: 0, credit: 0, notYetDue: 0, months: [] },
    },
    {
      name: 'a category ending in force stops charging',
      categories: [{ ...agua, activeUntil: { month: 1, year: 2025 } }],
      movements: [credit(limpeza, 1, 800, { category_id: 'x', category: 'x' })],
      today: day(3, 15),
      want: { debt: 300, credit: 0, notYetDue: 0, months: ['1/2025:300'] },
    },
    {
      name: 'a price change mid-year: earlier months keep their price',
      categories: [
        {
          ...agua,
          apartmentAmount: 400,
          priceHistory: withPriceFrom(agua, '2025-02', {
            apartmentAmount: 400,
            dependencyAmount: 300,
          }),
        },
      ],
      movements: [credit(agua, 1, 300), credit(agua, 2, 300, { partial: true })],
      today: day(2, 15),
      want: { debt: 100, credit: 0, notYetDue: 0, months: ['2/2025:100'] },
    },
  ];
  it.each(cases)('$name', ({ categories: own, movements, today, want }) => {
    // `??` falls back only when a case gives no list, so the case with an empty list really runs
    // without categories.
    const account = unitAccount(unit, own ?? categories, movements, { today, dueDay: 10 });
    // Each owed month is flattened to text such as '1/2025:100', so one comparison covers the
    // month, the amount and the order.
    expect({
      debt: account.debt,
      credit: account.credit,
      notYetDue: account.notYetDue,
      months: account.owedMonths.map((m) => `${m.month}/${m.year}:${m.amount}`),
    }).toEqual(want);
  });

  it('the statement adds up: due less paid is what stays owed less the credit', () => {
    const movements = [
      credit(limpeza, 1, 800),
      credit(limpeza, 1, 400),
      credit(agua, 1, 300),
      credit(agua, 2, 300),
    ];
    const account = unitAccount(unit, categories, movements, { today: day(3, 20), dueDay: 10 });
    // Due: 3 × 1100 = 3300; paid 1800; owed: Limpeza Feb and March, Água March, less 400 credit.
    expect(account.totalDue - account.totalPaid).toBe(1500);
    // The 400 of credit goes entirely to February, cutting its 800 to 400; with March's 1100 that
    // makes 1500 of debt and no credit left. The equality relies on these movements: a whole
    // credit below the price, or a refund, would break it.
    expect(account.debt - account.credit).toBe(1500);
    // The balance runs after credit: 0 in January, 400 in February, 1500 in March.
    expect(account.months.at(-1)?.balance).toBe(1500);
  });

  it('ageing counts from each month due day', () => {
    // With no movements and no creation date the account would start in March, so `from` is what
    // brings January and February into the ageing.
    const account = unitAccount(unit, [agua], [], {
      today: day(3, 15),
      dueDay: 10,
      from: monthIndex(1, 2025),
    });
    // January due 10 Jan: 64 days; February due 10 Feb: 33 days; March due 10 March: 5 days.
    expect(account.aged).toEqual({ upTo30: 300, from31To60: 300, from61To90: 300, over90: 0 });
  });
});

describe('the book of every unit', () => {
  it('one new credit recomputes only that unit', () => {
    const units = Array.from({ length: 20 }, (_, at) => ({ id: `u${at}`, type: 'apartment' }));
    // The same options serve both calls: the book empties its cache when the categories or options
    // differ in content.
    const options = { today: day(3, 20), dueDay: 10, from: monthIndex(1, 2025) };
    const book = new AccountBook();
    const first: AccountCredit[] = units.map((u) => ({ ...credit(agua, 1, 300), unit_id: u.id }));
    book.accounts(units, [agua], first, options);
    expect(book.computed).toBe(20);
    // The copies force the book to compare movements field by field; comparing by identity alone
    // would recompute all 20 units.
    const delivered = first.map((tx) => ({ ...tx })); // a fresh delivery: new objects
    const next = [...delivered, { ...credit(agua, 2, 300), unit_id: 'u7' }];
    const accounts = book.accounts(units, [agua], next, options);
    // The count starts again at 0 on each call, so it tells of the second call alone: u7 has one
    // movement more, and the other 19 keep their accounts.
    expect(book.computed).toBe(1);
    expect(accounts.get('u7')?.debt).toBe(300);
    // u6 paid January only, so February and March are owed; the figure comes from the account kept
    // since the first call.
    expect(accounts.get('u6')?.debt).toBe(600);
  });
});

describe('whole percentages, halves up, in whole numbers', () => {
  // The formula is floor((part × 200 + total) / (2 × total)): 29 of 200 gives 6000 / 400 = 15, and
  // 1 of 3 gives 203 / 6, cut to 33. A total of 0 gives 0 instead of a division by zero.
  it.each([
    [29, 200, 15],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i is %i', (part, total, want) => {
    expect(wholePercent(part, total)).toBe(want);
  });
});

describe('a month’s figures are its cells added up', () => {
  // Every kind of category and credit the account meets, over one year, for both unit types:
  // the month's figures (worked out without cells) must be what its cells add up to.
  const kinds: AccountCategory[] = [
    limpeza,
    agua,
    jardim,
    elevador,
    { id: 'c5', name: 'Reserva', apartmentAmount: -50, dependencyAmount: 0 },
    { name: 'Sem id', apartmentAmount: 100, dependencyAmount: 100 },
    {
      id: 'c7',
      name: 'Portaria',
      apartmentAmount: 600,
      dependencyAmount: 300,
      activeFrom: { month: 3, year: 2025 },
      activeUntil: { month: 9, year: 2025 },
    },
    {
      id: 'c8',
      name: 'Seguro',
      apartmentAmount: 500,
      dependencyAmount: 200,
      priceHistory: [
        { from: '2025-01', apartmentAmount: 400, dependencyAmount: 150 },
        { from: '2025-07', apartmentAmount: 500, dependencyAmount: 200 },
      ],
    },
  ];
  const movements = (unitId: string): AccountCredit[] => {
    const list: AccountCredit[] = [];
    for (let month = 1; month <= 12; month += 1) {
      const base = { unit_id: unitId, month, year: 2025, type: 'credit' };
      // A dependency owes only 400 here, so the same 800 leaves 400 over for it and nothing over
      // for an apartment.
      if (month % 2 === 0) list.push({ ...base, category_id: 'c1', amount: 800 });
      // The two parts make 350 against 300: the cell is settled by its sum, not by a whole credit,
      // with 50 over.
      if (month % 3 === 0)
        list.push(
          { ...base, category_id: 'c2', amount: 100, partial: true },
          { ...base, category_id: 'c2', amount: 250, partial: true },
        );
      if (month === 4) list.push({ ...base, category: 'Jardim', amount: 300 }); // by name, over
      // For an apartment this unmarked 700 settles Elevador's 1000. A dependency is not charged
      // Elevador, so there the same money stays goal money.
      if (month === 5)
        list.push({
          ...base,
          category_id: 'g1',
          goalId: 'g1',
          isGoalContribution: true,
          amount: 700,
        });
      // No category stands for g9, so this counts as goal money for both unit types.
      if (month === 6)
        list.push({
          ...base,
          category_id: 'g9',
          goalId: 'g9',
          isGoalContribution: true,
          amount: 90,
        });
      // This names c8 by category_id and c7 by category. Under 'any' and 'table' it pays both
      // cells, yet the month's paid money counts it once; under 'status' only c8 is paid.
      if (month === 7) list.push({ ...base, category_id: 'c8', category: 'c7', amount: 520 });
      // The 10 against Reserva's price of -50 leaves 60 over for an apartment. 'Sem id' has no id,
      // so under 'any' and 'table' each dues credit pays it and the 10 settles it whole; only
      // under 'status' does the partial 40 leave 60 owed.
      if (month === 8)
        list.push(
          { ...base, category_id: 'c5', amount: 10 },
          { ...base, category: 'Sem id', amount: 40, partial: true },
        );
      // A refund is no payment of its month: it shows only in `refunded` and in the smaller
      // credit.
      if (month === 11) list.push({ ...base, type: 'debit', refund: true, amount: 20 });
    }
    return list;
  };
  it.each([
    ['an apartment', 'apartment', 'any'],
    ['a dependency', 'dependency', 'any'],
    ['an apartment, as the table matches', 'apartment', 'table'],
    ['a dependency, as the resident’s month matches', 'dependency', 'status'],
  ] as const)('%s', (_label, type, matching) => {
    const unit = { id: 'u', type };
    const account = unitAccount(unit, kinds, movements('u'), {
      today: { year: 2025, month: 12, day: 20 },
      dueDay: 10,
      from: monthIndex(1, 2025),
      matching,
    });
    let over = 0;
    for (const row of account.months) {
      // Rounds to cents as the account does, so float noise in the sum cannot fail the comparison.
      const sum = (pick: (cell: (typeof row.cells)[number]) => number) =>
        Math.round(row.cells.reduce((total, cell) => total + pick(cell), 0) * 100) / 100;
      // The second argument labels a failure with its month.
      expect(row.due, `${row.month}`).toBe(sum((cell) => cell.due));
      expect(row.remaining, `${row.month}`).toBe(sum((cell) => cell.remaining));
      // Membership is by object identity, which works because cells and payments hold the same
      // credit objects.
      const inCells = new Set(row.cells.flatMap((cell) => cell.credits));
      const own = row.payments.map((payment) => payment.credit);
      // Goal money that some cell counted is dues; only the rest belongs in `goalPaid`.
      const goal = own.filter((c) => c.isGoalContribution === true && !inCells.has(c));
      const total = (list: AccountCredit[]) =>
        Math.round(list.reduce((t, c) => t + (c.amount as number), 0) * 100) / 100;
      expect(row.goalPaid, `${row.month}`).toBe(total(goal));
      // Paid money is added up from payments, not from the cells' `paid`, since one credit may
      // stand in two cells and a credit matching no charged category stands in none.
      expect(row.paid, `${row.month}`).toBe(total(own.filter((c) => !goal.includes(c))));
      over += sum((cell) => cell.over);
    }
    expect(account.refunded).toBe(20);
    // Whatever was paid over, less the 20 handed back, must either have settled months or still be
    // credit. The floor at 0 mirrors the account, whose credit never goes below 0 when refunds
    // exceed overpayments.
    expect(account.credit + account.months.reduce((t, m) => t + m.settledByCredit, 0)).toBeCloseTo(
      Math.max(0, over - 20),
      2,
    );
  });
});
