const FIRST_YEAR = 2024;
const LAST_FIXED_YEAR = 2026;

/** Every year from 2024 up to the later of 2026 and the current year, so the present is always offered. */
export function yearOptions(currentYear: number): number[] {
  const last = Math.max(LAST_FIXED_YEAR, currentYear);
  const years: number[] = [];
  for (let year = FIRST_YEAR; year <= last; year++) years.push(year);
  return years;
}
