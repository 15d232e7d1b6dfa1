import type { Goal } from '../../../data/types';

/** How far a goal has come, as a percentage capped at 100 (not rounded). */
export function goalProgressPercent(goal: Pick<Goal, 'collected' | 'targetAmount'>): number {
  const target = goal.targetAmount ?? 0;
  if (!(target > 0)) return 0;
  const collected = goal.collected ?? 0;
  return Math.min((collected / target) * 100, 100);
}
