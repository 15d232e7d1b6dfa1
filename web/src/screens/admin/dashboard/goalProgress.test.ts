/*
 * Checks the percentage of a goal against a table of cases: plain shares, an unrounded 12.5, the
 * cap at 100, and 0 for a zero target or a missing amount.
 */
import { describe, expect, it } from 'vitest';
import { goalProgressPercent } from './goalProgress';

describe('goalProgressPercent', () => {
  it.each([
    { goal: { collected: 250, targetAmount: 1000 }, percent: 25 },
    { goal: { collected: 1, targetAmount: 8 }, percent: 12.5 },
    { goal: { collected: 750, targetAmount: 500 }, percent: 100 },
    { goal: { collected: 100, targetAmount: 0 }, percent: 0 },
    { goal: { collected: 100 }, percent: 0 },
    { goal: { targetAmount: 500 }, percent: 0 },
  ])('$goal gives $percent', ({ goal, percent }) => {
    expect(goalProgressPercent(goal)).toBe(percent);
  });
});
