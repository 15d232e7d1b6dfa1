import type { Category, Id, Transaction, Unit } from '../../../data/types';
import { unitsForCategory } from '../../../finance';

export interface CategoryProgress {
  paid: number;
  total: number;
  /** Whole percent of the units considered that have paid, 0 when none are considered. */
  percent: number;
}

function isPresent(value: Id | null | undefined): value is Id {
  return value !== undefined && value !== null && value !== '';
}

/**
 * How many of the units a category applies to have a credit for it in the month. A credit
 * counts when its `category_id` names the category or, for a goal category, the goal.
 */
export function categoryProgress(
  category: Category,
  units: Unit[],
  transactions: Transaction[],
  month: number,
  year: number,
): CategoryProgress {
  const considered = unitsForCategory(units, category);
  const keys: Id[] = [];
  if (isPresent(category.id)) keys.push(category.id);
  if (isPresent(category.goalId)) keys.push(category.goalId);

  const paidUnits = new Set<Id>();
  for (const tx of transactions) {
    if (tx.month !== month || tx.year !== year || tx.type !== 'credit') continue;
    if (!isPresent(tx.unit_id) || !isPresent(tx.category_id)) continue;
    if (keys.includes(tx.category_id)) paidUnits.add(tx.unit_id);
  }

  const total = considered.length;
  const paid = considered.filter((unit) => isPresent(unit.id) && paidUnits.has(unit.id)).length;
  return { paid, total, percent: total === 0 ? 0 : Math.round((paid / total) * 100) };
}

/** The amount a category card shows: the apartment amount, else the default, else 0. */
export function apartmentDisplayAmount(category: Category): number {
  return category.apartmentAmount || category.defaultAmount || 0;
}

/** The dependency amount of the summary card: the dependency amount, else the default, else 0. */
export function dependencyDisplayAmount(category: Category): number {
  return category.dependencyAmount || category.defaultAmount || 0;
}
