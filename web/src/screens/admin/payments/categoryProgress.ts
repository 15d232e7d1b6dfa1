import type { Category, Transaction, Unit } from '../../../data/types';
import { markUnitsPaid, wholePercent } from '../../../finance';
import { chargedInMonth } from '../../../finance/rules';
import { monthIndex, pricesAt } from '../../../../../contract/account';

export interface CategoryProgress {
  paid: number;
  total: number;
  /** Whole percent of the units considered that have paid, 0 when none are considered. */
  percent: number;
}

/**
 * How many of the units a category is charged to this month have paid it in full, by the
 * account's rule (part payments count once they reach the price). A category not in force
 * that month is charged to no unit.
 */
export function categoryProgress(
  category: Category,
  units: Unit[],
  transactions: Transaction[],
  month: number,
  year: number,
): CategoryProgress {
  const considered = units.filter((unit) => chargedInMonth(category, unit.type, month, year));
  // The card reads a credit by its `category_id` only (the category's id or its goal's).
  const named = transactions.filter(
    (tx) => tx.category_id !== undefined && tx.category_id !== null && tx.category_id !== '',
  );
  const marked = markUnitsPaid(
    considered,
    named,
    month,
    year,
    category.id,
    category.goalId ?? undefined,
    category,
  );
  const paid = marked.filter((unit) => unit.hasPaid).length;
  const total = considered.length;
  return { paid, total, percent: wholePercent(paid, total) };
}

/**
 * The amount a category card shows: the apartment amount, else the default, else 0; given a
 * month, the amounts in force that month.
 */
export function apartmentDisplayAmount(category: Category, month?: number, year?: number): number {
  const prices =
    month === undefined ? category : pricesAt(category, monthIndex(month, year as number));
  return prices.apartmentAmount || prices.defaultAmount || 0;
}

/** The dependency amount of the summary card: the dependency amount, else the default, else 0. */
export function dependencyDisplayAmount(category: Category, month?: number, year?: number): number {
  const prices =
    month === undefined ? category : pricesAt(category, monthIndex(month, year as number));
  return prices.dependencyAmount || prices.defaultAmount || 0;
}
