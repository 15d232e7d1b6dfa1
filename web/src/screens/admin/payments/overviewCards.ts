import type { Category, Unit } from '../../../data/types';
import { unitsForCategory, wholePercent } from '../../../finance';
import { chargedInMonth } from '../../../finance/rules';

/** Grey: the category is charged to no unit that month. */
export type ProgressTone = 'green' | 'yellow' | 'red' | 'grey';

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
  month?: number,
  year?: number,
): OverviewCard[] {
  return categories.map((category) => {
    const key = String(category.id);
    const paid = rows.filter((row) => row.payments[key] === true).length;
    // In a month where the category is not in force it is charged to no unit: 0/0, as the
    // table's "-" says.
    const total =
      month === undefined
        ? unitsForCategory(units, category).length
        : units.filter((unit) => chargedInMonth(category, unit.type, month, year as number)).length;
    const percent = wholePercent(paid, total);
    return { category, paid, total, percent, tone: total === 0 ? 'grey' : progressTone(percent) };
  });
}
