/** Counts failed sign-ins per key (identifier or address) within a sliding window. */
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string, now = Date.now()): number {
    if (this.maxFailures <= 0) return 0;
    const times = this.recent(key, now);
    if (times.length < this.maxFailures) return 0;
    return this.windowMs - (now - times[times.length - this.maxFailures]);
  }

  fail(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.set(key, times);
    if (this.failures.size > 50_000) this.failures.clear(); // bound memory under a flood
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
