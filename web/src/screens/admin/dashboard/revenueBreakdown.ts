import type { Id, Money, Transaction } from '../../../data/types';

/** One group of the month's collections: a category (or "Outros"), its sum and its count. */
export interface RevenueRow {
  name: string;
  total: Money;
  count: number;
}

const plainWholeNumber = /^(0|[1-9][0-9]*)$/;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Compares two texts of plain digits by their numeric value, without precision limits. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The month's credits grouped by category, largest total first. Groups whose name is a plain
 * whole number (ids of categories) come first in rising order, the others in the order of
 * their first transaction, so that equal totals always list in the same order.
 */
export function revenueBreakdown(
  transactions: readonly Transaction[],
  month: number,
  year: number,
): RevenueRow[] {
  // Keyed by the raw value: ids are compared exactly, so 5 and "5" stay apart.
  const groups = new Map<Id | string, RevenueRow>();
  for (const tx of transactions) {
    if (tx.month !== month || tx.year !== year || tx.type !== 'credit') continue;
    const key: Id | string = !isEmpty(tx.category)
      ? (tx.category as Id)
      : !isEmpty(tx.category_id)
        ? (tx.category_id as Id)
        : 'Outros';
    let row = groups.get(key);
    if (!row) {
      row = { name: String(key), total: 0, count: 0 };
      groups.set(key, row);
    }
    row.total += typeof tx.amount === 'number' ? tx.amount : 0;
    row.count += 1;
  }
  const rows = [...groups.values()];
  const numbered = rows
    .filter((row) => plainWholeNumber.test(row.name))
    .sort((a, b) => compareDigits(a.name, b.name));
  const named = rows.filter((row) => !plainWholeNumber.test(row.name));
  // Array sort is stable, so equal totals keep the starting order built above.
  return [...numbered, ...named].sort((a, b) => b.total - a.total);
}
