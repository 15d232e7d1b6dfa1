import {
  historyMisses,
  monthKey,
  withPriceFrom,
  type AccountCategory,
} from '../../../contract/account.ts';
import type { Doc } from '../store/types.ts';
import { periodOf } from './approval.ts';

const AMOUNTS = ['apartmentAmount', 'dependencyAmount', 'defaultAmount'] as const;

/**
 * A change of a category's amounts keeps the earlier months' prices. A write that says from
 * when (a `priceHistory` ending with the new amounts) is kept as sent; one that does not (an
 * older client, the API) takes effect from the current month in the building's time zone.
 */
export function keepPriceHistory(
  current: Doc,
  changes: Record<string, unknown>,
  timeZone: string,
  now: Date = new Date(),
): void {
  const changed = AMOUNTS.some(
    (field) => field in changes && (changes[field] ?? null) !== (current[field] ?? null),
  );
  if (!changed) return;
  const next = { ...current, ...changes } as AccountCategory;
  const sentHistory = 'priceHistory' in changes && Array.isArray(changes.priceHistory);
  if (sentHistory && !historyMisses(next)) return;
  const { month, year } = periodOf(now, timeZone);
  changes.priceHistory = withPriceFrom(current as AccountCategory, monthKey(month, year), {
    apartmentAmount: next.apartmentAmount,
    dependencyAmount: next.dependencyAmount,
    defaultAmount: next.defaultAmount,
  });
}
