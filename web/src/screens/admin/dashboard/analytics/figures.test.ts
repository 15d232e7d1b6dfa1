/*
 * Pins down the arithmetic behind the analytics tabs, mainly at the edges: rounding, tone
 * thresholds, empty input and the strict matching of periods. The functions are pure, so plain
 * objects serve as input and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../../../data/types';
import {
  averageRate,
  barHeight,
  chartMaximum,
  indexByPeriod,
  periodTransactions,
  rateTone,
  yearOptions,
} from './figures';

describe('analytics figures', () => {
  // Halves round up: 50 and 51 give floor((202 + 2) / 4) = 51, while 33, 33 and 34 give floor((200
  // + 3) / 6) = 33.
  it.each([
    { rates: [33, 33, 34], average: 33 },
    { rates: [50, 51], average: 51 },
    { rates: [0, 1], average: 1 },
    { rates: [100], average: 100 },
    { rates: [], average: 0 },
  ])('rates $rates average to $average', ({ rates, average }) => {
    expect(averageRate(rates.map((rate) => ({ rate })))).toBe(average);
  });

  // Takes both sides of each threshold, 80 and 50, plus the two ends of the range.
  it.each([
    { rate: 100, tone: 'green' },
    { rate: 80, tone: 'green' },
    { rate: 79, tone: 'yellow' },
    { rate: 50, tone: 'yellow' },
    { rate: 49, tone: 'red' },
    { rate: 0, tone: 'red' },
  ])('a rate of $rate is $tone', ({ rate, tone }) => {
    expect(rateTone(rate)).toBe(tone);
  });

  it('scales bars to the highest month, never below 4 pixels', () => {
    const history = [{ collected: 0 }, { collected: 500 }, { collected: 1000 }, { collected: 10 }];
    const max = chartMaximum(history);
    // 500 of 1000 is half of 120; 10 would come to 1.2 and is raised to 4.
    expect(history.map((entry) => barHeight(entry.collected, max))).toEqual([4, 60, 120, 4]);
    // The maximum stays at 1 so barHeight never divides by zero.
    expect(chartMaximum([{ collected: 0 }, { collected: 0 }])).toBe(1);
    expect(chartMaximum([])).toBe(1);
  });

  it.each([
    { current: 2025, years: [2024, 2025, 2026] },
    { current: 2026, years: [2024, 2025, 2026] },
    { current: 2028, years: [2024, 2025, 2026, 2027, 2028] },
  ])('in $current the year choice offers $years', ({ current, years }) => {
    expect(yearOptions(current)).toEqual(years);
  });

  it('files transactions by their exact year and month, in collection order', () => {
    const march = { id: 1, month: 3, year: 2025 };
    const marchAgain = { id: 2, month: 3, year: 2025 };
    // The cast gets a text month past the type checker; as a Map key '3' differs from 3.
    const textMonth = { id: 3, month: '3', year: 2025 } as unknown as Transaction;
    const index = indexByPeriod([march, textMonth, { id: 4, month: 3, year: 2024 }, marchAgain]);
    expect(periodTransactions(index, 3, 2025)).toEqual([march, marchAgain]);
    expect(periodTransactions(index, 4, 2025)).toEqual([]);
  });
});
