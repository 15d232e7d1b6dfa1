import type { Category, Unit } from '../../../data/types';
import { unitsForCategory } from '../../../finance';

export type ProgressTone = 'green' | 'yellow' | 'red';

export interface OverviewCard {
  category: Category;
  paid: number;
  total: number;
  percent: number;
  tone: ProgressTone;
}

interface MatrixRowPayments {
  payments: Record<string, boolean | null | undefined>;
}

/** Green from 80 %, yellow from 50 %, red below. */
export function progressTone(percent: number): ProgressTone {
  if (percent >= 80) return 'green';
  if (percent >= 50) return 'yellow';
  return 'red';
}

/**
 * One card per category: rows of every side count as paid, and the total is every unit the
 * category applies to (so units on no side still count).
 */
export function overviewCards(
  rows: MatrixRowPayments[],
  units: Unit[],
  categories: Category[],
): OverviewCard[] {
  return categories.map((category) => {
    const key = String(category.id);
    const paid = rows.filter((row) => row.payments[key] === true).length;
    const total = unitsForCategory(units, category).length;
    const percent = total === 0 ? 0 : Math.round((paid / total) * 100);
    return { category, paid, total, percent, tone: progressTone(percent) };
  });
}
