// Nothing stored changes meaning: on the demonstration building, the building's account gives,
// for every unit, month and category without a part payment, the same paid or unpaid state and
// the same amount owed as the first rules did (a category is paid by any credit that names it;
// what is owed is the price of each unpaid category). Those first rules are written out here,
// plainly, as they were. And the year's accounts of the demonstration ("Relatório e Contas")
// are the sum of its units' statements.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountCell,
  buildingStartOf,
  cents,
  monthIndex,
  reserveRates,
  reserveShare,
  unitAccount,
  yearAccounts,
  type AccountCategory,
  type AccountCredit,
  type Day,
  type LateFeeRule,
  type UnitAccount,
} from '../../contract/account.ts';
import { dueDayOf } from '../../contract/reminders.ts';
import { DEMO_LATE_FEE, fillDemoBuilding } from './demo.ts';
import { openRepository } from './server.ts';
import type { Repository } from './store/repository.ts';
import type { Doc } from './store/types.ts';

// ---------------------------------------------------------------- the first rules, as they were

const present = (v: unknown) => v !== undefined && v !== null;
const nonEmpty = (v: unknown) => present(v) && v !== '' && v !== 0 && v !== false;

function oldPrice(category: Doc, unitType: unknown): number {
  const own = unitType === 'dependency' ? category.dependencyAmount : category.apartmentAmount;
  if (present(own)) return own as number;
  if (present(category.defaultAmount)) return category.defaultAmount as number;
  return 0;
}

function oldApplies(category: Doc, unitType: unknown, matrix: boolean): boolean {
  const a = (
    present(category.apartmentAmount)
      ? category.apartmentAmount
      : present(category.defaultAmount)
        ? category.defaultAmount
        : 0
  ) as number;
  const d = (present(category.dependencyAmount) ? category.dependencyAmount : 0) as number;
  if ((a > 0 && d > 0) || (a === 0 && d === 0)) return true;
  if (a > 0 && d === 0) return unitType !== 'dependency';
  if (a === 0 && d > 0) return unitType === 'dependency';
  return matrix ? unitType === 'dependency' : true;
}

// A credit paying a fine is no payment of dues: the first rules knew no fines.
const creditsOf = (txs: readonly Doc[], unit: Doc, month: number, year: number) =>
  txs.filter(
    (tx) =>
      tx.type === 'credit' &&
      tx.lateFee !== true &&
      tx.unit_id === unit.id &&
      tx.month === month &&
      tx.year === year,
  );

/** The payment table's state: paid by the category's id (or goal's) in category_id or category. */
function oldMatrixState(credits: readonly Doc[], category: Doc, unitType: unknown) {
  if (!oldApplies(category, unitType, true)) return null;
  const names = (key: unknown) =>
    credits.some((tx) => tx.category_id === key || tx.category === key);
  return names(category.id) || (nonEmpty(category.goalId) && names(category.goalId));
}

/** The resident's month: pending unless a credit's key is the category's id or name. */
function oldStatusPaid(credits: readonly Doc[], category: Doc): boolean {
  const keys = credits.map((tx) => (nonEmpty(tx.category_id) ? tx.category_id : tx.category));
  const goals = credits.map((tx) => tx.goalId).filter(nonEmpty);
  return (
    keys.includes(category.id) ||
    keys.includes(category.name) ||
    (nonEmpty(category.goalId) && goals.includes(category.goalId))
  );
}

/** The arrears list's amount owed for a month: the price of every unpaid category. */
function oldOwed(credits: readonly Doc[], categories: readonly Doc[], unitType: unknown): number {
  let owed = 0;
  for (const category of categories)
    if (oldMatrixState(credits, category, unitType) === false) owed += oldPrice(category, unitType);
  return owed;
}

// ---------------------------------------------------------------- the demonstration building

let repo: Repository;
let units: readonly Doc[];
let categories: readonly Doc[];
let transactions: readonly Doc[];
const today = new Date();
const day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };

beforeAll(async () => {
  repo = openRepository(mkdtempSync(join(tmpdir(), 'condara-demo-books-')));
  await fillDemoBuilding(repo, today);
  units = repo.all('units');
  categories = repo.all('categories');
  transactions = repo.all('transactions');
});
afterAll(() => repo.store.close());

/** Every month the demonstration holds a movement in, oldest first. */
function demoMonths(): Array<{ month: number; year: number }> {
  const seen = new Map<number, { month: number; year: number }>();
  for (const tx of transactions)
    seen.set(monthIndex(tx.month as number, tx.year as number), {
      month: tx.month as number,
      year: tx.year as number,
    });
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, period]) => period);
}

describe('the demonstration building read by the account', () => {
  it('keeps every paid and unpaid state and every amount owed of a month without part payments', () => {
    const months = demoMonths();
    expect(months).toHaveLength(12);
    const accounts = new Map<unknown, UnitAccount>(
      units.map((unit) => [
        unit.id,
        unitAccount(
          unit,
          categories as readonly AccountCategory[],
          transactions as readonly AccountCredit[],
          {
            today: day,
            from: monthIndex(months[0].month, months[0].year),
          },
        ),
      ]),
    );
    let compared = 0;
    let unpaid = 0;
    for (const unit of units) {
      const account = accounts.get(unit.id)!;
      for (const { month, year } of months) {
        const credits = creditsOf(transactions, unit, month, year);
        if (credits.some((tx) => tx.partial === true)) continue; // part payments are new
        const at = monthIndex(month, year);
        const row = account.months.find((m) => m.at === at)!;
        for (const category of categories) {
          const cell = accountCell(credits, category, unit.type, at, {
            matching: 'table',
            table: true,
          });
          const state =
            cell.status === 'not-in-force' || cell.status === 'not-applicable'
              ? null
              : cell.settled;
          const where = `${String(unit.name)} ${String(category.name)} ${month}/${year}`;
          expect(state, where).toBe(oldMatrixState(credits, category, unit.type));
          if (oldApplies(category, unit.type, false)) {
            const status = accountCell(credits, category, unit.type, at, {
              matching: 'status',
              anyUnit: true,
            });
            expect(status.settled, where).toBe(oldStatusPaid(credits, category));
          }
          if (state === false) unpaid += 1;
          compared += 1;
        }
        const where = `${String(unit.name)} ${month}/${year}`;
        expect(row.remaining, where).toBe(oldOwed(credits, categories, unit.type));
        // What the month received: dues and goal money together, as the first rules summed it.
        const received = credits.reduce((sum, tx) => sum + (tx.amount as number), 0);
        expect(row.paid + row.goalPaid, where).toBe(received);
      }
    }
    // The demonstration has both paid and unpaid cells, so the comparison reaches both.
    expect(compared).toBe(units.length * categories.length * 12);
    expect(unpaid).toBeGreaterThan(0);
    expect(unpaid).toBeLessThan(compared);
  });
});

// ---------------------------------------------------------------- the year's accounts

describe('the year’s accounts of the demonstration building', () => {
  const finance = () => repo.singleton('finance_settings') ?? {};
  const lateFee = () => finance().lateFee as LateFeeRule;
  const budgets = () => repo.all('budgets') as ReadonlyArray<Record<string, unknown>>;
  /** A unit's statement as the statement screen reads it, on `on`. */
  const statement = (unit: Doc, on: Day) =>
    unitAccount(
      unit,
      categories as readonly AccountCategory[],
      transactions as readonly AccountCredit[],
      {
        today: on,
        dueDay: dueDayOf(finance()),
        start: buildingStartOf(
          categories as readonly AccountCategory[],
          transactions as readonly AccountCredit[],
        ),
        lateFee: lateFee(),
      },
    );
  const years = () => [...new Set(demoMonths().map((period) => period.year))];

  it('has the year’s own movements: fines charged, one paid, one waived, a repair from the reserve', () => {
    expect(lateFee()).toEqual(DEMO_LATE_FEE);
    const accounts = units.map((unit) => statement(unit, day));
    const charged = accounts.reduce((sum, account) => sum + account.lateFees.charged, 0);
    expect(charged).toBeGreaterThan(0);
    expect(accounts.some((account) => account.lateFees.paid === DEMO_LATE_FEE.amount)).toBe(true);
    expect(accounts.some((account) => account.lateFees.waived > 0)).toBe(true);
    expect(transactions.some((tx) => tx.fromReserve === true)).toBe(true);
  });

  // To the centavo: each unit's statement of the year's months, added up, gives the accounts'
  // income (dues, goal money, fines paid, the reserve's share); read on the year's last day,
  // their debts by age and the fines still owed give the arrears.
  it.each([0, 1])('equals the sum of the units’ statements (year %#)', (at) => {
    const year = years()[at];
    expect(year).toBeDefined();
    const accounts = yearAccounts(
      units,
      categories as readonly AccountCategory[],
      transactions as readonly AccountCredit[],
      {
        year,
        today: day,
        dueDay: dueDayOf(finance()),
        lateFee: lateFee(),
        rateOf: reserveRates(budgets(), finance().reserveRate),
      },
    );
    const rate = reserveRates(budgets(), finance().reserveRate)(year);
    const sum = { dues: 0, goals: 0, fines: 0, reserve: 0, debt: 0, feesOwed: 0 };
    const aged = { upTo30: 0, from31To60: 0, from61To90: 0, over90: 0 };
    for (const unit of units) {
      const now = statement(unit, day);
      for (const month of now.months) {
        if (month.year !== year) continue;
        sum.dues += month.paid;
        sum.goals += month.goalPaid;
        sum.fines += month.lateFeePaid;
        for (const payment of month.payments)
          if (!payment.goal) sum.reserve += reserveShare(payment.amount, rate);
      }
      const atYearEnd = statement(unit, accounts.closedOn);
      sum.debt += atYearEnd.debt;
      sum.feesOwed += atYearEnd.lateFees.owed;
      for (const key of Object.keys(aged) as Array<keyof typeof aged>)
        aged[key] += atYearEnd.aged[key];
    }
    expect(cents(sum.dues)).toBe(accounts.income.dues);
    expect(cents(sum.goals)).toBe(accounts.income.goalTotal);
    expect(cents(sum.fines)).toBe(accounts.income.lateFees);
    expect(cents(sum.dues + sum.goals + sum.fines)).toBe(accounts.income.total);
    expect(cents(sum.reserve)).toBe(accounts.reserve.in);
    expect(cents(sum.debt)).toBe(accounts.arrearsTotal);
    expect(cents(sum.feesOwed)).toBe(
      cents(accounts.arrears.reduce((total, row) => total + row.lateFees, 0)),
    );
    for (const key of Object.keys(aged) as Array<keyof typeof aged>)
      expect(cents(aged[key]), key).toBe(
        cents(accounts.arrears.reduce((total, row) => total + row.aged[key], 0)),
      );
  });
});
