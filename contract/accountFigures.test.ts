// The figures of the months before a window against the whole history: over many random
// buildings (a seeded generator, so a failure is found again), every unit's account read from
// its opening and the window's movements is the account read from every movement, to the
// centavo, and so are the cash box and the reserve fund.
import { describe, expect, it } from 'vitest';
import {
  AccountBook,
  accountFigures,
  buildingStartOf,
  cashCents,
  cents,
  inWindow,
  monthAt,
  monthIndex,
  monthKey,
  OPENING_LISTED_MONTHS,
  reserveBalance,
  reserveRates,
  type UnitAccount,
} from './account.ts';
import { generator, randomBuilding } from '../test-support/randomBuilding.ts';

const c = (value: number) => Math.round(value * 100);

/** The figures of an account that a window can tell, in cents, from `from` on. */
function readable(account: UnitAccount, from: number, listFrom: number) {
  const owed = account.owedMonths.filter((row) => monthIndex(row.month, row.year) >= listFrom);
  const earlier = account.owedMonths
    .filter((row) => monthIndex(row.month, row.year) < listFrom)
    .reduce((sum, row) => sum + row.amount, account.owedEarlier ?? 0);
  return {
    totalDue: c(account.totalDue),
    totalPaid: c(account.totalPaid),
    goalPaid: c(account.goalPaid),
    debt: c(account.debt),
    notYetDue: c(account.notYetDue),
    credit: c(account.credit),
    refunded: c(account.refunded),
    feesPaid: c(account.lateFees.paid),
    aged: Object.values(account.aged).map(c),
    earlier: c(earlier),
    owedMonths: owed.map((row) => [row.month, row.year, c(row.amount), row.dueDate.day]),
    months: account.months
      .filter((row) => row.at >= from)
      .map((row) => [
        row.at,
        c(row.due),
        c(row.paid),
        c(row.goalPaid),
        c(row.remaining),
        c(row.settledByCredit),
        c(row.owed),
        c(row.balance),
        row.pastDue,
      ]),
  };
}

function check(seed: number, listAll: boolean) {
  const random = generator(seed);
  const building = randomBuilding(random);
  const { units, categories, transactions, today, dueDay } = building;
  const now = monthIndex(today.month, today.year);
  const first = buildingStartOf(categories, transactions) ?? now;
  // Windows before the building, at its start, in its middle and on today's month.
  const from = Math.min(now, first - 2 + random.int(now - first + 4));
  const { month, year } = monthAt(from);
  const rateOf = reserveRates(building.budgets, building.reserveRate);

  const whole = new AccountBook().accounts(units, categories, transactions, {
    today,
    dueDay,
    start: buildingStartOf(categories, transactions),
  });
  const figures = accountFigures(new AccountBook(), units, categories, transactions, {
    from: monthKey(month, year),
    rateOf,
    ...(listAll ? { listFrom: 0 } : {}),
  });
  // What the phone holds: the window's movements, as the server delivers them.
  const window = transactions.filter((tx) => inWindow(tx, from));
  const windowed = new AccountBook().accounts(
    units,
    categories,
    window,
    { today, dueDay, start: buildingStartOf(categories, window) },
    JSON.parse(JSON.stringify(figures)),
  );
  const listFrom = listAll ? -Infinity : from - OPENING_LISTED_MONTHS;
  for (const unit of units) {
    const expected = readable(whole.get(unit.id)!, from, listFrom);
    const got = readable(windowed.get(unit.id)!, from, listFrom);
    expect(got, `seed ${seed}, unit ${String(unit.id)}, window ${monthKey(month, year)}`).toEqual(
      expected,
    );
    if (listAll) expect(windowed.get(unit.id)!.owedEarlier ?? 0).toBe(0);
  }
  expect(figures.cashCents! + cashCents(window), `seed ${seed}: cash`).toBe(
    cashCents(transactions),
  );
  expect(c(cents(figures.reserve! + reserveBalance(window, rateOf))), `seed ${seed}: reserve`).toBe(
    c(reserveBalance(transactions, rateOf)),
  );
  return Object.keys(figures.units).length;
}

describe('the figures before a window against the whole history', () => {
  it('give every unit the same account, to the centavo, over 600 random buildings', () => {
    let openings = 0;
    for (let seed = 1; seed <= Number(process.env.SEEDS ?? 600); seed++)
      openings += check(seed, false);
    // The windows did fall after the buildings' first months.
    expect(openings).toBeGreaterThan(600);
  });

  it('list every owed month when asked to (one unit’s figures), to the same account', () => {
    for (let seed = 1001; seed <= 1300; seed++) check(seed, true);
  });

  it('keep a unit’s opening while its months before the window do not change', () => {
    const random = generator(77);
    const building = randomBuilding(random);
    const { units, categories, transactions, today } = building;
    const from = monthIndex(today.month, today.year);
    const key = monthKey(monthAt(from).month, monthAt(from).year);
    const book = new AccountBook();
    const once = accountFigures(book, units, categories, transactions, { from: key });
    const fresh = transactions.map((tx) => ({ ...tx }));
    fresh.unshift({
      id: 'new',
      unit_id: units[0].id,
      type: 'credit',
      amount: 10,
      ...monthAt(from),
    });
    const again = accountFigures(book, units, categories, fresh, { from: key });
    expect(again).toEqual(once);
    // Nothing before the window changed: no opening was worked out again.
    expect(book.computed).toBe(0);
  });
});
