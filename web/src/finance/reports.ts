// Period reports behind the analytics screen: history, arrears, collection rates, totals.
// Each report reads the transactions once, whatever the number of units and categories.
import type { Category, Id, Money, Transaction, Unit } from '../data/types';
import { monthName } from './format';
import { wholePercent } from '../../../contract/account';
import {
  amountOf,
  cellState,
  chargedInMonth,
  tableCells,
  categoryInForce,
  copyWith,
  monthCredits,
  paymentCells,
  paymentMapsBuilder,
  tableCategories,
  type PaymentMatrixRow,
} from './rules';

export interface HistoryMonth {
  month: number;
  year: number;
  monthName: string;
  /** First three letters of the month name and the year: "Mar 2025". */
  label: string;
  collected: Money;
  expenses: Money;
  balance: Money;
}

/**
 * The last `months` calendar months ending with the current one, oldest first, each with
 * what was collected and spent. `today` is the device's date unless given.
 */
export function monthlyHistory(
  transactions: readonly Transaction[],
  months = 12,
  today: Date = new Date(),
): HistoryMonth[] {
  const count = Number.isFinite(months) ? Math.floor(months) : 0;
  const periods: Array<{ month: number; year: number; collected: number; expenses: number }> = [];
  const byYear = new Map<number, Map<number, (typeof periods)[number]>>();
  for (let back = count - 1; back >= 0; back -= 1) {
    // The Date constructor carries negative months back across year ends.
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
    const period = {
      month: first.getMonth() + 1,
      year: first.getFullYear(),
      collected: 0,
      expenses: 0,
    };
    periods.push(period);
    let byMonth = byYear.get(period.year);
    if (!byMonth) byYear.set(period.year, (byMonth = new Map()));
    byMonth.set(period.month, period);
  }
  if (periods.length === 0) return [];
  for (const transaction of transactions) {
    // Map lookups compare exactly: a month written as "3" is not March.
    const period = byYear.get(transaction.year as number)?.get(transaction.month as number);
    if (!period) continue;
    if (transaction.type === 'credit') period.collected += amountOf(transaction);
    else if (transaction.type === 'debit') period.expenses += amountOf(transaction);
  }
  return periods.map(({ month, year, collected, expenses }) => {
    const name = monthName(month);
    return {
      month,
      year,
      monthName: name,
      label: `${name.slice(0, 3)} ${year}`,
      collected,
      expenses,
      balance: collected - expenses,
    };
  });
}

export interface PendingCategory {
  category: string | undefined;
  /** What remains due: the price, less what part payments already brought. */
  amount: Money;
  /** Present when part payments were made: what they add up to. */
  partialPaid?: Money;
}

export type DelinquentUnit<U extends Unit = Unit> = PaymentMatrixRow<U> & {
  pendingCategories: PendingCategory[];
  totalOwed: Money;
  pendingCount: number;
};

/** Units with at least one due and unpaid category in the month, largest debt first. */
export function delinquentUnits<U extends Unit>(
  units: readonly U[],
  transactions: readonly Transaction[],
  categories: readonly Category[],
  month: number,
  year: number,
): Array<DelinquentUnit<U>> {
  const credits = monthCredits(transactions, month, year);
  const planned = tableCategories(categories, month, year);
  const mapsOf = paymentMapsBuilder(planned);
  const delinquents: Array<DelinquentUnit<U>> = [];
  for (const unit of units) {
    const cells = tableCells(credits.creditsOf(unit.id), unit.type, planned, { unitId: unit.id });
    let pendingCategories: PendingCategory[] | undefined;
    let totalOwed = 0;
    const states = cells.map(cellState);
    for (let at = 0; at < cells.length; at += 1) {
      if (states[at] !== false) continue; // null (does not apply) is not owed
      // What remains of the price in force that month, less what part payments brought.
      const { remaining: amount, paid } = cells[at];
      (pendingCategories ??= []).push(
        paid > 0
          ? { category: categories[at].name, amount, partialPaid: paid }
          : { category: categories[at].name, amount },
      );
      totalOwed += amount;
    }
    if (!pendingCategories) continue;
    const { payments, categoryApplicable } = mapsOf(states);
    delinquents.push(
      copyWith(unit, {
        payments,
        categoryApplicable,
        pendingCategories,
        totalOwed,
        pendingCount: pendingCategories.length,
      }),
    );
  }
  // Array sort is stable: equal debts keep the units' order.
  return delinquents.sort((a, b) => b.totalOwed - a.totalOwed);
}

export interface CollectionRate {
  categoryId: Id | undefined;
  categoryName: string | undefined;
  paidCount: number;
  totalUnits: number;
  /** Whole percentage, halves rounded up. */
  rate: number;
}

export { wholePercent };

/** For each category, in order: how many of the units it applies to have paid it. */
export function categoryCollectionRates(
  units: readonly Unit[],
  transactions: readonly Transaction[],
  categories: readonly Category[],
  month: number,
  year: number,
): CollectionRate[] {
  const credits = monthCredits(transactions, month, year);
  const cellsByUnit = units.map(() => undefined as ReturnType<typeof paymentCells> | undefined);
  const planned = tableCategories(categories, month, year);
  return categories.map((category, at) => {
    let paidCount = 0;
    let totalUnits = 0;
    const inForce = categoryInForce(category, month, year);
    units.forEach((unit, row) => {
      if (!inForce || !chargedInMonth(category, unit.type, month, year)) return;
      totalUnits += 1;
      // A unit counted here may still be left out of the table (a negative amount): its
      // cell is then null, not paid. Each unit's cells are worked out once for all categories.
      const cells = (cellsByUnit[row] ??= paymentCells(
        credits.creditsOf(unit.id),
        unit.type,
        planned,
      ));
      if (cells[at] === true) paidCount += 1;
    });
    return {
      categoryId: category.id,
      categoryName: category.name,
      paidCount,
      totalUnits,
      rate: wholePercent(paidCount, totalUnits),
    };
  });
}

export interface CategoryTotal {
  categoryId: Id | undefined;
  categoryName: string | undefined;
  total: Money;
  count: number;
}

/**
 * What each category collected in the month, largest first. A credit matches a category by
 * its `category_id` (the category's id) or its `category` (the category's name), and may
 * count for two categories; one matching none is counted nowhere.
 */
export function categoryTotals(
  transactions: readonly Transaction[],
  categories: readonly Category[],
  month: number,
  year: number,
): CategoryTotal[] {
  // Positions of the month's credits by category_id and by category, in collection order.
  const credits: Transaction[] = [];
  const byId = new Map<unknown, number[]>();
  const byName = new Map<unknown, number[]>();
  const file = (map: Map<unknown, number[]>, key: unknown, at: number) => {
    const list = map.get(key);
    if (list) list.push(at);
    else map.set(key, [at]);
  };
  for (const transaction of transactions) {
    if (transaction.type !== 'credit' || transaction.month !== month || transaction.year !== year)
      continue;
    const at = credits.push(transaction) - 1;
    file(byId, transaction.category_id, at);
    file(byName, transaction.category, at);
  }
  const positions = (map: Map<unknown, number[]>, key: unknown) =>
    (key === key && map.get(key)) || [];

  const totals = categories.map((category) => {
    const idMatches = positions(byId, category.id);
    const nameMatches = positions(byName, category.name);
    // Merge both lists in collection order, counting a credit matched twice only once,
    // so the sum is added up in the same order as a plain pass would.
    let total = 0;
    let count = 0;
    let i = 0;
    let j = 0;
    while (i < idMatches.length || j < nameMatches.length) {
      let at: number;
      if (j >= nameMatches.length || (i < idMatches.length && idMatches[i] < nameMatches[j]))
        at = idMatches[i++];
      else if (i >= idMatches.length || nameMatches[j] < idMatches[i]) at = nameMatches[j++];
      else {
        at = idMatches[i++];
        j += 1;
      }
      total += amountOf(credits[at]);
      count += 1;
    }
    return { categoryId: category.id, categoryName: category.name, total, count };
  });
  return totals.sort((a, b) => b.total - a.total);
}
