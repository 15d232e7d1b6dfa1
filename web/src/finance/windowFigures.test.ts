// What the dashboard draws from this month's movements and the figures of the months before
// it, against what the whole history gives, over many random buildings (seeded): the month's
// sums, the debt, the units in debt, the credit kept, the cash box and the reserve fund, to
// the centavo.
import { describe, expect, it } from 'vitest';
import {
  AccountBook,
  accountFigures,
  cents,
  inWindow,
  monthIndex,
  monthKey,
  reserveBalance,
  reserveRates,
} from '../../../contract/account';
import { generator, randomBuilding } from '../../../test-support/randomBuilding';
import type { Category, Transaction, Unit } from '../data/types';
import { accountFromOwnMovements, accountOfUnit, buildingAccounts, buildingDebt } from './accounts';
import { cashBalance, cashBook } from './cashBook';
import { monthGoalContributions, monthlySummary } from './rules';

/**
 * Whole centavos make the comparisons exact. Two sums of the same amounts taken in a different
 * order can differ in their last binary digits, as 0.1 + 0.2 does from 0.3, yet both round to 30
 * here.
 */
const c = (value: number) => Math.round(value * 100);

/**
 * Both sides of the comparison go through this one function. With `figures` null, `transactions`
 * must be the whole history; otherwise it holds just the window's movements and `figures` brings
 * what earlier months add up to.
 */
function dashboard(
  units: Unit[],
  categories: Category[],
  transactions: Transaction[],
  today: Date,
  dueDay: number,
  rateOf: (year: number) => number,
  figures: Parameters<typeof buildingAccounts>[6],
) {
  const month = today.getMonth() + 1;
  const year = today.getFullYear();
  const summary = monthlySummary(transactions, month, year);
  const debt = buildingDebt(
    buildingAccounts(units, categories, transactions, today, dueDay, null, figures),
  );
  // The cash opening is handed to `cashBalance`, while the reserve opening is added here to the
  // sum of the given movements. Without figures both openings are 0, so the full history is not
  // counted on top of a carried amount.
  return {
    collected: c(summary.totalCollected),
    expenses: c(summary.totalExpenses),
    goals: c(monthGoalContributions(transactions, month, year)),
    debt: c(debt.debt),
    units: debt.units,
    credit: c(debt.credit),
    cash: c(cashBalance(transactions, figures?.cashCents ?? 0)),
    reserve: c(cents((figures?.reserve ?? 0) + reserveBalance(transactions, rateOf))),
  };
}

describe('the dashboard from this month and the figures before it', () => {
  it('draws what the whole history gives, over 400 random buildings', () => {
    // Each seed rebuilds the same building, so the seed in the failure message is enough to
    // reproduce a mismatch.
    for (let seed = 5001; seed <= 5400; seed++) {
      const building = randomBuilding(generator(seed));
      const { today, dueDay } = building;
      const units = building.units as Unit[];
      const categories = building.categories as Category[];
      const all = building.transactions as Transaction[];
      // Date counts months from 0, hence the minus one. Noon keeps the local calendar day well
      // away from midnight.
      const date = new Date(today.year, today.month - 1, today.day, 12);
      const rateOf = reserveRates(building.budgets, building.reserveRate);
      // The figures stop where the window starts: `from` and the `inWindow` call below take the
      // same month of `today`. If they differed, movements could be counted twice or left out.
      const from = monthKey(today.month, today.year);
      // As the server answers it: the figures are read from JSON.
      const figures = JSON.parse(
        JSON.stringify(accountFigures(new AccountBook(), units, categories, all, { from, rateOf })),
      );
      const window = all.filter((tx) => inWindow(tx, monthIndex(today.month, today.year)));
      expect(
        dashboard(units, categories, window, date, dueDay, rateOf, figures),
        `seed ${seed}`,
      ).toEqual(dashboard(units, categories, all, date, dueDay, rateOf, null));
      // The cash box is the Numerário screen's book.
      expect(c(cashBalance(window, figures.cashCents))).toBe(c(cashBook(all).balance));
    }
  });

  it('gives a unit’s statement from its own movements and the figures’ first month, fines too', () => {
    // The seed picks the rule by remainder: 7001 % 3 is 2 (rate), 7002 gives 0 (no fine) and 7003
    // gives 1 (fixed). The 300 seeds therefore try each rule on 100 buildings.
    const rules = [null, { kind: 'fixed', amount: 150, graceDays: 5 }, { kind: 'rate', rate: 2 }];
    for (let seed = 7001; seed <= 7300; seed++) {
      const building = randomBuilding(generator(seed));
      const { today, dueDay } = building;
      const units = building.units as Unit[];
      const categories = building.categories as Category[];
      const all = building.transactions as Transaction[];
      const date = new Date(today.year, today.month - 1, today.day, 12);
      const from = monthKey(today.month, today.year);
      // `accountFromOwnMovements` receives neither the other units nor their movements, so `start`
      // is worked out from the whole building and passed in.
      const { start } = accountFigures(new AccountBook(), units, categories, all, { from });
      const lateFee = rules[seed % rules.length] as Parameters<typeof accountOfUnit>[6];
      for (const unit of units) {
        const own = all.filter((tx) => tx.unit_id === unit.id);
        const got = accountFromOwnMovements(unit, categories, own, start, date, dueDay, lateFee);
        const expected = accountOfUnit(unit, units, categories, all, date, dueDay, lateFee)!;
        // Accounts are reduced to plain arrays and centavos before comparing. `fees` follows the
        // key order of `lateFees`, so both accounts must list those keys in the same order.
        const read = (account: typeof got) => ({
          debt: c(account.debt),
          credit: c(account.credit),
          totalDue: c(account.totalDue),
          totalPaid: c(account.totalPaid),
          fees: Object.values(account.lateFees).map(c),
          owed: account.owedMonths.map((row) => [row.month, row.year, c(row.amount)]),
          months: account.months.map((row) => [
            row.at,
            c(row.owed),
            c(row.balance),
            c(row.lateFee),
          ]),
        });
        expect(read(got), `seed ${seed}, unit ${String(unit.id)}`).toEqual(read(expected));
      }
    }
  });
});
