import type { Category, Id, Transaction } from '../../../data/types';
import { unitHasPaid } from '../../../finance';

/**
 * The credit a revert removes: the first one, in collection order, that makes the unit count as
 * paid for the category in the month. When several match, each revert removes one of them.
 */
export function revertTarget(
  transactions: Transaction[],
  unitId: Id | undefined,
  category: Category,
  month: number,
  year: number,
): Transaction | undefined {
  if (unitId === undefined) return undefined;
  return transactions.find((tx) =>
    unitHasPaid([tx], unitId, month, year, category.id, category.goalId ?? undefined),
  );
}
