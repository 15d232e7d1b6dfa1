// What a goal card shows about the resident's contributions, and how long a rejected
// contribution is announced.
import { useEffect, useState } from 'react';
import type { Goal, Id, PendingPayment, Transaction } from '../../data/types';

/** How long a rejection notice stays up after the home screen is shown. */
export const REJECTION_NOTICE_MS = 3000;

/** Filled share of the progress bar, 0 to 100. */
export function goalProgress(goal: Goal): number {
  const target = goal.targetAmount ?? 0;
  if (!(target > 0)) return 0;
  return Math.min(100, ((goal.collected ?? 0) / target) * 100);
}

export function pendingContribution(
  pendingPayments: readonly PendingPayment[],
  goalId: Id | undefined,
) {
  return pendingPayments.find((p) => p.goalId === goalId && p.status === 'pending');
}

export function rejectedContribution(
  pendingPayments: readonly PendingPayment[],
  goalId: Id | undefined,
) {
  return pendingPayments.find((p) => p.goalId === goalId && p.status === 'rejected');
}

/** Names of those whose approved contributions were recorded, in order of first appearance. */
export function goalContributors(
  transactions: readonly Transaction[],
  goalId: Id | undefined,
): string[] {
  const names: string[] = [];
  for (const tx of transactions) {
    if (tx.goalId !== goalId || !tx.isGoalContribution) continue;
    const name = tx.contributorUserName || tx.unit_name;
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** "Contribuidores: a, b, c +2 mais", or the empty text without contributors. */
export function contributorsLine(names: readonly string[]): string {
  if (names.length === 0) return '';
  const shown = names.slice(0, 3).join(', ');
  const others = names.length - 3;
  return `Contribuidores: ${shown}${others > 0 ? ` +${others} mais` : ''}`;
}

/**
 * Ids of rejected records whose notice has had its time. Each delivery (or change of the
 * set) restarts the countdown of every rejection not yet dismissed; the set lives only as
 * long as the screen, so the notice shows again each time the home is opened.
 */
export function useDismissedRejections(
  pendingPayments: readonly PendingPayment[],
): ReadonlySet<Id> {
  const [dismissed, setDismissed] = useState<ReadonlySet<Id>>(() => new Set());
  useEffect(() => {
    const waiting = pendingPayments
      .filter((p) => p.status === 'rejected' && p.id !== undefined && !dismissed.has(p.id))
      .map((p) => p.id as Id);
    if (waiting.length === 0) return;
    // The countdowns all start now and end together: one timer hides them all at once, so
    // the first to end cannot restart the others.
    const timer = setTimeout(() => {
      setDismissed((previous) => new Set([...previous, ...waiting]));
    }, REJECTION_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [pendingPayments, dismissed]);
  return dismissed;
}
