/*
 * Checks that the year list starts at 2024, never ends before 2026 and grows with later current
 * years.
 */
import { describe, expect, it } from 'vitest';
import { yearOptions } from './yearOptions';

describe('yearOptions', () => {
  it.each([
    [2024, [2024, 2025, 2026]],
    [2026, [2024, 2025, 2026]],
    [2027, [2024, 2025, 2026, 2027]],
    [2029, [2024, 2025, 2026, 2027, 2028, 2029]],
  ])('in %i offers %j', (current, expected) => {
    expect(yearOptions(current)).toEqual(expected);
  });
});
