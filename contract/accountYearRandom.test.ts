// The year's accounts against the whole history, over many random buildings (a seeded generator,
// so a failure is found again): each unit's debt at the year's end, its age and its unpaid fines
// are those of the unit's statement read from every movement, the income is the sum of the
// statements' months of the year, and the statements themselves agree with their cells
// (accountCell) and with the fine of each month worked out from its payments (lateFeeOfMonth).
// Fines of every kind: fixed or a rate, simple or compounding, with grace days or none, some
// waived; and a few credits below 0 (corrections). And the day of a payment read from its text
// as Date.UTC reads it.
import { describe, expect, it } from 'vitest';
import {
  buildingStartOf,
  cents,
  dayNumber,
  dayNumberOfText,
  daysFrom,
  lateFeeOfMonth,
  monthIndex,
  reserveBalance,
  reserveRates,
  unitAccount,
  yearAccounts,
  type AccountCategory,
  type AccountCredit,
  type AccountUnit,
  type Day,
  type LateFeeRule,
} from './account.ts';
import { generator, randomBuilding, type Random } from '../test-support/randomBuilding.ts';

const c = (value: number) => Math.round(value * 100);

function ruleOf(random: Random): LateFeeRule | null {
  const graceDays = random.pick([0, 0, 3, 5, 40]);
  return random.pick<LateFeeRule | null>([
    null,
    { kind: 'fixed', amount: 250, graceDays },
    { kind: 'rate', rate: 2.5, graceDays },
    { kind: 'rate', rate: 10, graceDays, compound: true },
  ]);
}

function check(seed: number) {
  const random = generator(seed);
  const building = randomBuilding(random);
  const { units, categories, transactions, today, dueDay } = building;
  const rule = ruleOf(random);
  // Some fines waived, in months the units were charged or not.
  for (const unit of units)
    if (random.chance(0.3))
      unit.lateFeeWaivers = [1, 2, 3].map(() => ({
        month: 1 + random.int(12),
        year: today.year - random.int(3),
        reason: 'Acordo',
      }));
  // Now and then a correction: a credit below 0.
  for (const tx of transactions)
    if (tx.type === 'credit' && typeof tx.amount === 'number' && random.chance(0.03))
      tx.amount = -tx.amount;
  // A year the building lived through, the one it is in, or one before it began.
  const year = today.year - random.int(4);
  const rateOf = reserveRates(building.budgets, building.reserveRate);
  const accounts = yearAccounts(units, categories, transactions, {
    year,
    today,
    dueDay,
    lateFee: rule,
    rateOf,
  });
  const closedOn: Day =
    daysFrom(today, { year, month: 12, day: 31 }) > 0 ? today : accounts.closedOn;
  const first = monthIndex(1, year);
  const last = monthIndex(closedOn.month, closedOn.year);
  const where = `seed ${seed}, year ${year}`;

  let dues = 0;
  const arrears: Array<[unknown, number, number[], number]> = [];
  for (const unit of units) {
    const statement = unitAccount(unit, categories, transactions, {
      today: closedOn,
      to: last,
      dueDay,
      lateFee: rule,
      start: buildingStartOf(categories, transactions),
    });
    for (const month of statement.months) {
      if (month.at >= first) dues += month.paid;
      // The month's figures are those of its cells and of its payments.
      const cells = month.cells;
      expect(c(month.due), `${where}: due of ${String(unit.id)} in ${month.at}`).toBe(
        c(cells.reduce((sum, cell) => sum + cell.due, 0)),
      );
      expect(c(month.remaining), `${where}: remaining of ${String(unit.id)} in ${month.at}`).toBe(
        c(cells.reduce((sum, cell) => sum + cents(cell.remaining), 0)),
      );
      const fee = rule ? lateFeeOfMonth(month, rule, dueDay, closedOn) : 0;
      expect(c(month.lateFee), `${where}: fine of ${String(unit.id)} in ${month.at}`).toBe(c(fee));
    }
    if (statement.debt > 0 || statement.lateFees.owed > 0)
      arrears.push([
        unit.id,
        c(statement.debt),
        Object.values(statement.aged).map(c),
        c(statement.lateFees.owed),
      ]);
  }
  expect(
    accounts.arrears.map((row) => [
      row.unitId,
      c(row.debt),
      Object.values(row.aged).map(c),
      c(row.lateFees),
    ]),
    `${where}: arrears`,
  ).toEqual(arrears.sort((a, b) => b[1] - a[1]));
  expect(c(accounts.income.dues), `${where}: dues`).toBe(c(dues));
  expect(c(accounts.reserve.opening), `${where}: reserve`).toBe(
    c(reserveBalance(transactions, rateOf, first - 1)),
  );
  return arrears.length + (rule ? accounts.arrears.filter((row) => row.lateFees > 0).length : 0);
}

/** The arrears and the year's dues as every unit's statement gives them. */
function fromStatements(
  units: AccountUnit[],
  categories: AccountCategory[],
  transactions: AccountCredit[],
  options: { year: number; today: Day; dueDay: number; lateFee: LateFeeRule | null },
) {
  const closedOn: Day = { year: options.year, month: 12, day: 31 };
  let dues = 0;
  const arrears: Array<[unknown, number, number[], number]> = [];
  for (const unit of units) {
    const statement = unitAccount(unit, categories, transactions, {
      today: closedOn,
      dueDay: options.dueDay,
      lateFee: options.lateFee,
      start: buildingStartOf(categories, transactions),
    });
    for (const month of statement.months) if (month.year === options.year) dues += month.paid;
    if (statement.debt > 0 || statement.lateFees.owed > 0)
      arrears.push([
        unit.id,
        c(statement.debt),
        Object.values(statement.aged).map(c),
        c(statement.lateFees.owed),
      ]);
  }
  return { dues: c(dues), arrears: arrears.sort((a, b) => b[1] - a[1]) };
}

describe('the year’s accounts against the whole history', () => {
  // Too many months to file every unit's at once: the units are filed a group at a time.
  it('read a history that goes back a thousand years (a year typed wrong) as the statements do', () => {
    const units: AccountUnit[] = Array.from({ length: 100 }, (_, at) => ({
      id: `u${at}`,
      name: `Casa ${at}`,
      createdAt: '2026-01-01T00:00:00Z',
    }));
    const categories: AccountCategory[] = [{ id: 'q', name: 'Quota', apartmentAmount: 100 }];
    const transactions: AccountCredit[] = [];
    for (const [at, unit] of units.entries())
      for (let month = 1; month <= 12; month += 1)
        if ((at + month) % 7 !== 0)
          transactions.push({
            type: 'credit',
            unit_id: unit.id,
            category_id: 'q',
            amount: 100,
            month,
            year: 2026,
            paidOn: `2026-${String(month).padStart(2, '0')}-${String((at % 3) * 9 + 1).padStart(2, '0')}`,
          });
    transactions.push({
      type: 'credit',
      unit_id: 'u3',
      category_id: 'q',
      amount: 100,
      month: 5,
      year: 1026,
    });
    const options = {
      year: 2026,
      today: { year: 2027, month: 1, day: 20 },
      dueDay: 10,
      lateFee: { kind: 'fixed', amount: 25, graceDays: 5 } as LateFeeRule,
    };
    const accounts = yearAccounts(units, categories, transactions, {
      ...options,
      rateOf: () => 10,
    });
    const expected = fromStatements(units, categories, transactions, options);
    expect(
      accounts.arrears.map((row) => [
        row.unitId,
        c(row.debt),
        Object.values(row.aged).map(c),
        c(row.lateFees),
      ]),
    ).toEqual(expected.arrears);
    expect(c(accounts.income.dues)).toBe(expected.dues);
    // A thousand years of months owed: every unit is in arrears, with fines.
    expect(accounts.arrears).toHaveLength(100);
  });

  it('give every unit the same debt, age and unpaid fines, to the centavo, over 500 random buildings', () => {
    let found = 0;
    for (let seed = 1; seed <= Number(process.env.SEEDS ?? 500); seed++) found += check(seed);
    // The buildings did owe money and fines.
    expect(found).toBeGreaterThan(500);
  });
});

describe('days read from texts', () => {
  const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;
  it('reads "YYYY-MM-DD" as Date.UTC does, every day of 1890–2210 and past a month’s end', () => {
    const pad = (n: number, size: number) => String(n).padStart(size, '0');
    for (let at = Date.UTC(1890, 0, 1); at <= Date.UTC(2210, 11, 31); at += 86_400_000) {
      const day = new Date(at);
      const text = `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
      if (dayNumberOfText(text) !== at / 86_400_000)
        expect(dayNumberOfText(text)).toBe(at / 86_400_000);
    }
  });
  it.each<[string, number]>([
    ['2026-02-31', utc(2026, 2, 31)],
    ['2026-13-01', utc(2026, 13, 1)],
    ['2026-00-15', utc(2026, 0, 15)],
    ['2026-03-00', utc(2026, 3, 0)],
    ['2026-99-99', utc(2026, 99, 99)],
    ['2026-03-10T23:59:59.000Z', utc(2026, 3, 10)],
    ['0001-01-01', dayNumber(1, 1, 1)],
    ['9999-12-31', dayNumber(9999, 12, 31)],
    ['2026-3-10', NaN],
    ['2026/03/10', NaN],
    ['2026-0a-10', NaN],
    ['202a-03-10', NaN],
    ['2026-03-1', NaN],
    ['', NaN],
  ])('%s', (text, expected) => expect(dayNumberOfText(text)).toBe(expected));
});
