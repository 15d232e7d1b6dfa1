import type { Transaction } from '../../../../data/types';

export type AnalyticsTab = 'overview' | 'delinquents' | 'categories';

export const analyticsTabs: ReadonlyArray<{ key: AnalyticsTab; label: string }> = [
  { key: 'overview', label: 'Visão Geral' },
  { key: 'delinquents', label: 'Inadimplentes' },
  { key: 'categories', label: 'Categorias' },
];

/** Years offered by the year choice: 2024 up to the later of 2026 and the current year. */
export function yearOptions(currentYear: number): number[] {
  const first = Math.min(2024, currentYear);
  const last = Math.max(2026, currentYear);
  const years: number[] = [];
  for (let year = first; year <= last; year += 1) years.push(year);
  return years;
}

/** The mean of the rates as a whole percent (halves up); 0 without categories. */
export function averageRate(rates: ReadonlyArray<{ rate: number }>): number {
  if (rates.length === 0) return 0;
  const sum = rates.reduce((total, entry) => total + entry.rate, 0);
  // Whole rates: compare twice the sum with the count so halves never fall short.
  return Math.floor((2 * sum + rates.length) / (2 * rates.length));
}

export function chartMaximum(history: ReadonlyArray<{ collected: number }>): number {
  return Math.max(1, ...history.map((entry) => entry.collected));
}

/** Bar height in pixels: the highest month draws 120, an empty one still 4. */
export function barHeight(collected: number, maximum: number): number {
  return Math.max((collected / maximum) * 120, 4);
}

export type RateTone = 'green' | 'yellow' | 'red';

export function rateTone(rate: number): RateTone {
  if (rate >= 80) return 'green';
  if (rate >= 50) return 'yellow';
  return 'red';
}

/**
 * The transactions filed by year and month, so that a change of the chosen month reads
 * only that month's records. Keys are the raw values: a month stored as "3" is not March,
 * exactly as the reports compare it.
 */
export type PeriodIndex = Map<unknown, Map<unknown, Transaction[]>>;

export function indexByPeriod(transactions: readonly Transaction[]): PeriodIndex {
  const index: PeriodIndex = new Map();
  for (const tx of transactions) {
    let byMonth = index.get(tx.year);
    if (!byMonth) index.set(tx.year, (byMonth = new Map()));
    const list = byMonth.get(tx.month);
    if (list) list.push(tx);
    else byMonth.set(tx.month, [tx]);
  }
  return index;
}

const none: Transaction[] = [];

export function periodTransactions(index: PeriodIndex, month: number, year: number): Transaction[] {
  return index.get(year)?.get(month) ?? none;
}
