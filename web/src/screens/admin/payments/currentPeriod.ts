/** The device clock's month (1 to 12) and four-digit year, read afresh at every draw. */
export function currentPeriod(now: Date = new Date()): { month: number; year: number } {
  return { month: now.getMonth() + 1, year: now.getFullYear() };
}
