// The building's year in the account: quotas from a budget and the units' shares, the reserve
// fund's share of every contribution, fines for late payment, and the year's accounts, which
// must equal the sum of the units' statements.
import { describe, expect, it } from 'vitest';
import {
  budgetTotals,
  buildingStartOf,
  dayNumber,
  lateFeeFor,
  quotaPriceEntry,
  quotasByShare,
  reserveBalance,
  reserveRates,
  reserveShare,
  unitAccount,
  yearAccounts,
  type AccountCategory,
  type AccountCredit,
  type AccountUnit,
  type LateFeeRule,
} from './account.ts';

/**
 * Ids and names follow the position in the list, so `units([600, 400])` called twice gives
 * matching units u1 and u2. The refusal message below relies on the name "Casa 2".
 */
const units = (shares: Array<number | null>): AccountUnit[] =>
  shares.map((share, at) => ({ id: `u${at + 1}`, name: `Casa ${at + 1}`, share }));

describe('quotas from a budget and the shares', () => {
  // Each quota is the total times the share over the sum of the shares, cut to a whole metical;
  // what is left goes one metical at a time to the largest fractions. For 7001 over 125.5, 374.5
  // and 500 the exact quotas are 878.63, 2621.87 and 3500.50. Cut down they make 6999, so the two
  // left over go to the second unit and then the first: 879, 2622, 3500.
  it.each<[string, Array<number | null>, number, number[]]>([
    ['equal shares divide evenly', [250, 250, 250, 250], 10_000, [2500, 2500, 2500, 2500]],
    ['a remainder goes to the largest fraction', [333, 333, 334], 1000, [333, 333, 334]],
    // 100 × 1/3 each: 33.33…, one metical left, ties go to the first unit.
    ['ties go to the first unit in order', [1, 1, 1], 100, [34, 33, 33]],
    ['shares with decimals', [125.5, 374.5, 500], 7001, [879, 2622, 3500]],
    ['no shares at all: equal quotas', [null, null, null], 1000, [334, 333, 333]],
    ['one unit takes everything', [1000], 12_345, [12_345]],
  ])('%s', (_name, shares, total, expected) => {
    const { quotas, problem } = quotasByShare(units(shares), total);
    expect(problem).toBeNull();
    expect(quotas.map((q) => q.monthly)).toEqual(expected);
    // Rounding each quota by itself could miss the total by a metical or more, so the sum is held
    // exactly.
    expect(quotas.reduce((sum, q) => sum + q.monthly, 0)).toBe(total);
    for (const q of quotas) expect(Number.isInteger(q.monthly)).toBe(true);
  });

  // A null share is accepted only when every unit has null, as in the equal quotas above. A mix
  // gives no quotas at all, not a partial list.
  it('refuses shares on some units only, naming the others', () => {
    const { quotas, problem } = quotasByShare(units([500, null, 500]), 1000);
    expect(quotas).toEqual([]);
    expect(problem).toBe('Unidades sem permilagem: Casa 2.');
  });

  // The reserve is a share of the contributions, not an addition to the expenses, so the annual
  // sum is the expenses divided by 0.9. In the rounded row 100 000 / 0.9 / 12 is 9259.26, kept as
  // 9259 a month. Twelve of those make 111 108, and the reserve is what that leaves over the
  // expenses, 11 108, not exactly 10 %.
  it.each<[string, number[], number, { expenses: number; monthly: number; reserve: number }]>([
    ['no reserve', [60_000, 60_000], 0, { expenses: 120_000, monthly: 10_000, reserve: 0 }],
    // 10 % of every contribution: 108 000 of expenses need 120 000 of contributions.
    ['a 10 % reserve', [108_000], 10, { expenses: 108_000, monthly: 10_000, reserve: 12_000 }],
    [
      'rounded to the metical',
      [100_000],
      10,
      { expenses: 100_000, monthly: 9259, reserve: 11_108 },
    ],
  ])('budget totals: %s', (_name, amounts, rate, expected) => {
    const totals = budgetTotals(
      amounts.map((amount) => ({ expenseType: 'Limpeza', amount })),
      rate,
    );
    expect(totals).toMatchObject(expected);
    // The annual figure comes from the rounded month, so twelve equal payments add up to it with
    // nothing over.
    expect(totals.annual).toBe(totals.monthly * 12);
  });

  it('an approved quota prices each unit from January, and others from their type', () => {
    const { quotas } = quotasByShare(units([600, 400]), 1000);
    // The two price entries meet at the turn of the year: 300 for everyone from January 2026, then
    // a price for each unit from January 2027.
    const category: AccountCategory = {
      id: 'quota',
      name: 'Quota',
      apartmentAmount: 300,
      priceHistory: [{ from: '2026-01', apartmentAmount: 300 }, quotaPriceEntry(2027, quotas)],
    };
    const today = { year: 2027, month: 2, day: 20 };
    // Months are counted as year × 12 + month − 1, so January 2027 is 2027 × 12. With `from` and
    // `to` on the same month the account has one row, and `months[0]` is the month asked for.
    const due = (unit: AccountUnit, month: number, year: number) =>
      unitAccount(unit, [category], [], {
        today,
        from: year * 12 + month - 1,
        to: year * 12 + month - 1,
      }).months[0].due;
    const [a, b] = units([600, 400]);
    // The last month before the new entry still takes the old price, so an approval does not
    // change what was already due.
    expect(due(a, 12, 2026)).toBe(300);
    expect(due(a, 1, 2027)).toBe(600);
    expect(due(b, 1, 2027)).toBe(400);
    // A unit added after the approval pays the average quota.
    expect(due({ id: 'u9', name: 'Nova' }, 1, 2027)).toBe(500);
  });
});

describe('the reserve fund', () => {
  // Shares are rounded to the centavo: 10 % of 1234.56 is 123.456, kept as 123.46, and 12.5 % of
  // 999 is 124.875, kept as 124.88.
  it.each([
    [1000, 10, 100],
    [1234.56, 10, 123.46],
    [999, 12.5, 124.88],
    [1000, 0, 0],
  ])('%d at %d %% sets apart %d', (amount, rate, share) =>
    expect(reserveShare(amount, rate)).toBe(share),
  );

  it('takes a share of dues only, and pays expenses marked as from the fund', () => {
    // Only the two plain credits of 1000 feed the fund. The goal money and the fine are left out,
    // and of the two expenses only the 30 marked `fromReserve` is taken from it.
    const txs: AccountCredit[] = [
      { type: 'credit', unit_id: 'u1', amount: 1000, month: 1, year: 2027 },
      {
        type: 'credit',
        unit_id: 'u1',
        amount: 500,
        month: 1,
        year: 2027,
        isGoalContribution: true,
      },
      { type: 'credit', unit_id: 'u1', amount: 200, month: 1, year: 2027, lateFee: true },
      { type: 'debit', amount: 30, month: 2, year: 2027, fromReserve: true },
      { type: 'debit', amount: 400, month: 2, year: 2027 },
      { type: 'credit', unit_id: 'u1', amount: 1000, month: 1, year: 2026 },
    ];
    // The rate is asked for by the year of each contribution, so the 1000 of 2026 gives 50 and the
    // 1000 of 2027 gives 100.
    const rate = (year: number) => (year === 2027 ? 10 : 5);
    expect(reserveBalance(txs, rate)).toBe(50 + 100 - 30);
    // The third argument is the last month counted, itself included: January's share is in,
    // February's expense of 30 is not, which leaves 150.
    expect(reserveBalance(txs, rate, 2027 * 12 + 0)).toBe(150);
  });
});

describe('the reserve rate of a year', () => {
  // Both years have a budget, so the rows for 2026 and 2027 differ by status alone.
  const budgets = [
    { year: 2026, status: 'approved', reserveRate: 12 },
    { year: 2027, status: 'draft', reserveRate: 20 },
  ];
  it.each<[string, unknown, number, number]>([
    ['an approved budget gives its rate', 10, 2026, 12],
    ['a draft does not: the setting holds', 10, 2027, 10],
    ['a year without a budget takes the setting', 8, 2028, 8],
    ['without a setting nothing is set apart', undefined, 2028, 0],
  ])('%s', (_name, setting, year, rate) => expect(reserveRates(budgets, setting)(year)).toBe(rate));
});

describe('fines for late payment', () => {
  const fixed: LateFeeRule = { kind: 'fixed', amount: 250, graceDays: 5 };
  const rated: LateFeeRule = { kind: 'rate', rate: 10, graceDays: 0 };
  // The days given are already past the grace: one day is fined although `fixed` has five days of
  // grace. Each period of 30 days begun counts whole, so 45 days are two. At 10 % of 1000 that is
  // 200 simple, or 100 and then 110 on 1100 when compounding, 210 in all.
  it.each<[string, LateFeeRule, number, number, number]>([
    ['not late', fixed, 1000, 0, 0],
    ['one day late', fixed, 1000, 1, 250],
    ['30 days late: one period', fixed, 1000, 30, 250],
    ['31 days late: two periods', fixed, 1000, 31, 500],
    ['rate, two periods, simple', rated, 1000, 45, 200],
    ['rate, two periods, compounding', { ...rated, compound: true }, 1000, 45, 210],
    ['nothing unpaid', rated, 0, 90, 0],
    ['no rule', { kind: 'none' }, 1000, 90, 0],
  ])('%s', (_name, rule, unpaid, days, fee) => expect(lateFeeFor(rule, unpaid, days)).toBe(fee));

  const quota: AccountCategory = { id: 'q', name: 'Quota', apartmentAmount: 1000 };
  const unit: AccountUnit = { id: 'u1', name: 'Casa 1' };
  // `month` and `year` say which month the money is for, always March here; `paidOn` alone decides
  // whether it came late.
  const paid = (paidOn: string): AccountCredit => ({
    type: 'credit',
    unit_id: 'u1',
    category_id: 'q',
    amount: 1000,
    month: 3,
    year: 2027,
    paidOn,
  });
  // The account holds March 2027 only, due on the 10th. An `undefined` passed for `today` takes
  // the default of 1 May, which the waiver test uses to reach the last argument.
  const account = (
    movements: AccountCredit[],
    rule: LateFeeRule,
    today = { year: 2027, month: 5, day: 1 },
    withUnit: AccountUnit = unit,
  ) =>
    unitAccount(withUnit, [quota], movements, {
      today,
      dueDay: 10,
      from: 2027 * 12 + 2,
      to: 2027 * 12 + 2,
      lateFee: rule,
    });

  // A rule without `graceDays` has no grace, so 11 March is already late. With five days the last
  // day without a fine is 15 March.
  it.each<[string, AccountCredit[], LateFeeRule, number]>([
    ['paid on the due day', [paid('2027-03-10')], { kind: 'fixed', amount: 250 }, 0],
    ['paid the day after, no grace', [paid('2027-03-11')], { kind: 'fixed', amount: 250 }, 250],
    ['paid within the grace', [paid('2027-03-15')], fixed, 0],
    ['paid one day after the grace', [paid('2027-03-16')], fixed, 250],
    // Grace ends 15 March; unpaid on 1 May: 47 days, two periods.
    ['never paid', [], fixed, 500],
  ])('%s', (_name, movements, rule, fee) => {
    const result = account(movements, rule);
    expect(result.months[0].lateFee).toBe(fee);
    expect(result.lateFees.charged).toBe(fee);
  });

  it('is waived with a reason and then not charged', () => {
    const waived = account([], fixed, undefined, {
      ...unit,
      lateFeeWaivers: [{ month: 3, year: 2027, reason: 'Doença' }],
    });
    // The waived month still shows its fine of 500. Only the totals change, where the amount
    // counts as waived instead of charged and so is not owed.
    expect(waived.months[0].lateFee).toBe(500);
    expect(waived.months[0].lateFeeWaived).toBe(true);
    expect(waived.lateFees).toEqual({ charged: 0, waived: 500, paid: 0, owed: 0 });
  });

  it('is settled by a payment of the fine, apart from the dues', () => {
    // The fine names no category; the `lateFee` flag is what keeps it from being taken as dues.
    const fine: AccountCredit = {
      type: 'credit',
      unit_id: 'u1',
      amount: 250,
      month: 3,
      year: 2027,
      lateFee: true,
    };
    // Paid on 20 March, five days after the grace ended, the quota brings one period's fine of
    // 250, which the second credit settles exactly.
    const result = account([paid('2027-03-20'), fine], fixed);
    expect(result.lateFees).toEqual({ charged: 250, waived: 0, paid: 250, owed: 0 });
    // The month's dues stay at 1000, not 1250: money for a fine never counts towards them.
    expect(result.months[0].paid).toBe(1000);
    expect(result.debt).toBe(0);
  });
});

describe('the accounts of a year', () => {
  const category: AccountCategory = { id: 'q', name: 'Quota', apartmentAmount: 1000 };
  const water: AccountCategory = { id: 'w', name: 'Água', apartmentAmount: 200 };
  const people: AccountUnit[] = [
    { id: 'u1', name: 'Casa 1', createdAt: '2026-01-01T00:00:00Z' },
    { id: 'u2', name: 'Casa 2', createdAt: '2026-01-01T00:00:00Z' },
  ];
  const txs: AccountCredit[] = [];
  for (let month = 1; month <= 12; month += 1) {
    txs.push({ type: 'credit', unit_id: 'u1', category_id: 'q', amount: 1000, month, year: 2027 });
    txs.push({ type: 'credit', unit_id: 'u1', category_id: 'w', amount: 200, month, year: 2027 });
    // Casa 2 stops paying the quota after September and never pays for water, so the year closes
    // with arrears of different ages.
    if (month <= 9)
      txs.push({
        type: 'credit',
        unit_id: 'u2',
        category_id: 'q',
        amount: 1000,
        month,
        year: 2027,
      });
    txs.push({
      type: 'debit',
      amount: 1500,
      month,
      year: 2027,
      expenseCategory: 'Limpeza',
      vendorId: 'v1',
    });
  }
  // Paid from the fund, this expense still belongs to the year's total, and it has no supplier and
  // no line in the budget.
  txs.push({
    type: 'debit',
    amount: 800,
    month: 6,
    year: 2027,
    fromReserve: true,
    expenseCategory: 'Portão',
  });
  // A contribution from before the year gives the fund an opening balance and must stay out of the
  // income of 2027.
  txs.push({
    type: 'credit',
    unit_id: 'u1',
    category_id: 'q',
    amount: 1000,
    month: 12,
    year: 2026,
  });
  const accounts = yearAccounts(people, [category, water], txs, {
    year: 2027,
    today: { year: 2028, month: 2, day: 1 },
    dueDay: 10,
    rateOf: () => 10,
    budget: { lines: [{ expenseType: 'Limpeza', amount: 20_000 }] },
    vendorName: (id) => (id === 'v1' ? 'Limpa Lda' : id),
  });

  it('takes income by category, and arrears at the year end with their age', () => {
    // Casa 1 paid twelve quotas and Casa 2 nine, 21 × 1000. Only Casa 1 paid for water, 12 × 200.
    expect(accounts.income.byCategory).toEqual([
      { name: 'Quota', amount: 21_000 },
      { name: 'Água', amount: 2400 },
    ]);
    expect(accounts.income.dues).toBe(23_400);
    // The accounts are read in February 2028 but close on the last day of their own year, and
    // debts are aged to that day.
    expect(accounts.closedOn).toEqual({ year: 2027, month: 12, day: 31 });
    const [u2] = accounts.arrears.filter((row) => row.unitId === 'u2');
    // Water never paid by Casa 2 (12 × 200) and the quota of October to December (3 × 1000),
    // plus everything of 2026 it was charged for.
    expect(u2.debt).toBeGreaterThanOrEqual(5400);
    // On 31 December only December's dues, 21 days past the 10th, are under 30 days late: 1000 of
    // quota and 200 of water. November's are already 51 days late.
    expect(u2.aged.upTo30).toBe(1200);
  });

  it('sets budget against actual, and the reserve fund apart', () => {
    // Twelve times 1500 plus the 800 taken from the fund.
    expect(accounts.expenses.total).toBe(18_800);
    expect(accounts.expenses.bySupplier[0]).toEqual({ name: 'Limpa Lda', amount: 18_000 });
    expect(accounts.budget).toContainEqual({
      expenseType: 'Limpeza',
      budgeted: 20_000,
      actual: 18_000,
      difference: 2000,
    });
    // Opening is 10 % of the 1000 paid for December 2026, and the year adds 10 % of 23 400. Less
    // the expense of 800, 100 + 2340 − 800 closes at 1640.
    expect(accounts.reserve.opening).toBe(100);
    expect(accounts.reserve.in).toBe(2340);
    expect(accounts.reserve.out).toBe(800);
    expect(accounts.reserve.closing).toBe(1640);
  });

  it('equals the sum of the statements of the year', () => {
    let paid = 0;
    for (const unit of people) {
      const account = unitAccount(unit, [category, water], txs, {
        today: { year: 2027, month: 12, day: 31 },
        dueDay: 10,
      });
      // A statement can hold months of other years, so only those of 2027 are added.
      paid += account.months.filter((m) => m.year === 2027).reduce((s, m) => s + m.paid, 0);
    }
    expect(accounts.income.dues).toBe(paid);
  });
});

describe('days by number', () => {
  it('counts days as Date.UTC does, every day from 1899 to 2101 and past a month’s end', () => {
    const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;
    // Adding a fixed number of milliseconds lands on midnight each time because UTC has no clock
    // changes.
    for (let at = Date.UTC(1899, 0, 1); at <= Date.UTC(2101, 11, 31); at += 86_400_000) {
      const day = new Date(at);
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      // The assertion runs only on a mismatch, which spares tens of thousands of calls and still
      // reports both numbers on failure.
      if (dayNumber(y, m, d) !== at / 86_400_000) expect(dayNumber(y, m, d)).toBe(at / 86_400_000);
    }
    // Days and months out of range carry over as in Date.UTC: 31 February 2026 is 3 March, month
    // 13 is January 2027, day 0 of January is 31 December 2025, and month −11 is January 2025.
    for (const [y, m, d] of [
      [2026, 2, 31],
      [2024, 2, 30],
      [2026, 13, 1],
      [2026, 0, 15],
      [2026, 1, 0],
      [2026, -11, 1],
    ])
      expect(dayNumber(y, m, d)).toBe(utc(y, m, d));
  });
});

describe('the fines paid, month by month', () => {
  const quota: AccountCategory = { id: 'q', name: 'Quota', apartmentAmount: 1000 };
  const unit: AccountUnit = { id: 'u1', name: 'Casa 1' };
  const fine = (month: number, amount: number): AccountCredit => ({
    type: 'credit',
    unit_id: 'u1',
    amount,
    month,
    year: 2027,
    lateFee: true,
  });
  it('puts each payment of a fine on its month, and adds them all up', () => {
    // With no `to`, the rows run from January to the month of `today`, April, which makes four.
    // January's two fines add up to 350 on one row.
    const account = unitAccount(unit, [quota], [fine(1, 250), fine(1, 100), fine(2, 50)], {
      today: { year: 2027, month: 4, day: 1 },
      dueDay: 10,
      from: 2027 * 12,
      lateFee: { kind: 'fixed', amount: 250, graceDays: 0 },
    });
    expect(account.months.map((month) => month.lateFeePaid)).toEqual([350, 50, 0, 0]);
    expect(account.lateFees.paid).toBe(400);
    // Nothing was paid of the dues: every month past due is fined, none by the fines' money.
    expect(account.months.map((month) => month.paid)).toEqual([0, 0, 0, 0]);
  });
});

describe('the year’s income by category', () => {
  // Two categories share a name, one stands for a goal, some credits name a category by its
  // name alone, some pay in part, some are goal money: each category's money is what its
  // cells were paid, month by month, as a statement reads it.
  const categories: AccountCategory[] = [
    { id: 'q', name: 'Quota', apartmentAmount: 1000 },
    { id: 'w1', name: 'Água', apartmentAmount: 200 },
    { id: 'w2', name: 'Água', apartmentAmount: 100, dependencyAmount: 50 },
    { id: 'g', name: 'Elevador', apartmentAmount: 300, goalId: 'goal1' },
  ];
  const people: AccountUnit[] = [
    { id: 'u1', name: 'Casa 1', createdAt: '2026-01-01T00:00:00Z' },
    { id: 'u2', name: 'Casa 2', type: 'dependency', createdAt: '2026-01-01T00:00:00Z' },
    { id: 'u3', name: 'Casa 3', createdAt: '2026-01-01T00:00:00Z' },
  ];
  const txs: AccountCredit[] = [];
  for (let month = 1; month <= 12; month += 1)
    for (const [at, unit] of people.entries()) {
      const base = { type: 'credit', unit_id: unit.id, month, year: 2027 };
      txs.push({ ...base, category_id: 'q', category: 'Quota', amount: month % 3 ? 1000 : 600 });
      // In every third month the quota comes in two credits, 600 and 300, and still falls 100
      // short of the price.
      if (month % 3 === 0) txs.push({ ...base, category_id: 'q', amount: 300, partial: true });
      // Casa 1 and Casa 3 give only the name, which two categories share; Casa 2 gives the id of
      // the second and pays its dependency price.
      if (at !== 1) txs.push({ ...base, category: 'Água', amount: 200 });
      else txs.push({ ...base, category_id: 'w2', category: 'Água', amount: 50 });
      // The credit carries the goal's id where the category's would be, so it can meet the
      // category "Elevador" only through `goalId` or the name.
      if (month % 4 === 0)
        txs.push({
          ...base,
          category_id: 'goal1',
          goalId: 'goal1',
          category: 'Elevador',
          amount: 300,
          isGoalContribution: true,
        });
      // No category has this name, so the money fits no cell and has to show up as other income.
      if (month === 6) txs.push({ ...base, category: 'Outra coisa', amount: 75 });
    }
  const options = {
    year: 2027,
    today: { year: 2028, month: 1, day: 15 },
    dueDay: 10,
    rateOf: () => 10,
  };
  const accounts = yearAccounts(people, categories, txs, options);

  it('adds up the cells of every unit’s months of the year', () => {
    const expected = new Map<string, number>();
    let paid = 0;
    let matched = 0;
    for (const unit of people) {
      const account = unitAccount(unit, categories, txs, {
        today: { year: 2027, month: 12, day: 31 },
        to: 2027 * 12 + 11,
        dueDay: 10,
        start: 2027 * 12,
      });
      for (const month of account.months) {
        paid += month.paid;
        // Cells come in the order of `categories`, so the index finds the name. Adding up by name
        // puts both categories called "Água" on one row, and cells with nothing paid add no row of
        // 0.
        month.cells.forEach((cell, c) => {
          if (cell.paid <= 0) return;
          const name = String(categories[c].name);
          expected.set(name, (expected.get(name) ?? 0) + cell.paid);
          matched += cell.paid;
        });
      }
    }
    // The order is compared too: the largest amount comes first.
    expect(accounts.income.byCategory).toEqual(
      [...expected.entries()]
        .map(([name, amount]) => ({ name, amount }))
        .sort((a, b) => b.amount - a.amount),
    );
    expect(accounts.income.dues).toBe(paid);
    // The other income is what the months were paid beyond their cells, rounded to the centavo to
    // drop the floating-point residue of the subtraction.
    expect(accounts.income.other).toBe(Math.round((paid - matched) * 100) / 100);
  });
});

describe('a year the building began in', () => {
  it('owes nothing for the months before the building’s first, as its statements', () => {
    const quota: AccountCategory = { id: 'q', name: 'Quota', apartmentAmount: 1000 };
    // The unit was registered in June 2027, after the year being read, yet it must still owe for
    // 2026.
    const unit: AccountUnit = { id: 'u1', name: 'Casa 1', createdAt: '2027-06-01T00:00:00Z' };
    const txs: AccountCredit[] = [3, 4, 5].map((month) => ({
      type: 'credit',
      unit_id: 'u1',
      category_id: 'q',
      amount: 1000,
      month,
      year: 2026,
    }));
    const accounts = yearAccounts([unit], [quota], txs, {
      year: 2026,
      today: { year: 2027, month: 6, day: 15 },
      dueDay: 10,
      rateOf: () => 0,
    });
    // March to May paid; June to December owed: seven months, none before March.
    expect(accounts.arrearsTotal).toBe(7000);
    // The statement is read as of the closing day and given the building's start explicitly, so
    // both sides count the same months and age them to the same date.
    const statement = unitAccount(unit, [quota], txs, {
      today: { year: 2026, month: 12, day: 31 },
      dueDay: 10,
      start: buildingStartOf([quota], txs),
    });
    expect(statement.debt).toBe(accounts.arrearsTotal);
    expect(accounts.arrears[0].aged).toEqual(statement.aged);
  });
});
