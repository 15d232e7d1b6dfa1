/**
 * Sign-in throttling. A password check is counted *before* it runs (a reservation), so however
 * many requests arrive at once, no more checks start than a limit allows; a correct password
 * gives its reservation back, a wrong one keeps it as a failure until the window has passed.
 */

import { createHash } from 'node:crypto';
import type { SignInAttemptRows } from '../store/types.ts';

const MAX_KEYS = 50_000;

/**
 * Milliseconds until another check may start under a key, given the attempts in its window
 * (oldest first), or 0 when one may start now.
 */
export function waitBeforeNext(
  times: readonly number[],
  limit: number,
  windowMs: number,
  now: number,
): number {
  if (limit <= 0 || times.length < limit) return 0;
  return Math.max(1, windowMs - (now - times[times.length - limit]));
}

/** Attempts (failures and checks still running) per key within a sliding window. */
export class AttemptCounter {
  private attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Milliseconds until the key may start another check, or 0 when it may now. */
  retryAfter(key: string, now: number): number {
    if (this.limit <= 0) return 0;
    return waitBeforeNext(this.recent(key, now), this.limit, this.windowMs, now);
  }

  reserve(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.attempts.set(key, times);
    if (this.attempts.size > MAX_KEYS) this.prune(now);
  }

  /** Gives back one reservation made at `time` (the check succeeded). */
  release(key: string, time: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Bounds memory under a flood: expired keys go first, then the oldest keys. */
  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= MAX_KEYS * 0.9) break;
      this.attempts.delete(key);
    }
  }
}

/** Pairs (identifier, address) that signed in successfully, remembered for a while. */
class KnownPairs {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly max: number,
  ) {}

  has(key: string, now: number): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (now - at < this.keepMs) return true;
    this.seen.delete(key);
    return false;
  }

  add(key: string, now: number): void {
    this.seen.delete(key); // re-inserted as the newest
    this.seen.set(key, now);
    while (this.seen.size > this.max) {
      const oldest = this.seen.keys().next().value as string;
      this.seen.delete(oldest);
    }
  }
}

export interface SignInLimits {
  /** Checks per (identifier, address) pair in a window. 0 disables throttling. */
  perPair: number;
  /** Checks per address in a window, whatever the identifiers. */
  perAddress: number;
  /** Checks per identifier in a window, whatever the addresses. */
  perIdentifier: number;
  windowMs: number;
  /** How long a pair that signed in stays known. */
  knownPairMs: number;
}

/** Limits derived from the one setting: N per pair, 4 N per address and per identifier. */
export function signInLimits(maxFailures: number, windowMinutes: number): SignInLimits {
  return {
    perPair: maxFailures,
    perAddress: maxFailures * 4,
    perIdentifier: maxFailures * 4,
    windowMs: windowMinutes * 60_000,
    knownPairMs: 30 * 24 * 3_600_000,
  };
}

/** One admitted password check. A wrong password leaves its reservations as failures. */
export interface Admission {
  readonly keys: { pair: string; address: string; identifier: string };
  readonly at: number;
  /** The address's and the identifier's reservations, where a database keeps them. */
  readonly reservations?: number[];
}

/** Decides whether a sign-in may check its password, and hears how the check went. */
export interface SignInThrottle {
  admit(identifier: string, address: string): AdmitResult | Promise<AdmitResult>;
  succeeded(admission: Admission): void | Promise<void>;
}

function admissionKeys(identifier: string, address: string): Admission['keys'] {
  const id = identifierKey(identifier);
  return { pair: `${id}\u0000${address}`, address, identifier: id };
}

export type AdmitResult =
  { admitted: true; admission: Admission } | { admitted: false; retryAfterMs: number };

/** The same text for an identifier however it was typed (case, spaces, compatibility forms). */
export function identifierKey(identifier: string): string {
  return identifier.trim().normalize('NFKC').toLowerCase();
}

/**
 * Decides whether a sign-in may check its password. Limits hold per (identifier, address) pair,
 * per address and per identifier. A pair that has signed in before is held only by its own
 * limit, so other people's failures (from other addresses, or for other names from the same
 * shared address) do not lock its owner out.
 */
export class SignInGuard implements SignInThrottle {
  private readonly pairs: AttemptCounter;
  private readonly addresses: AttemptCounter;
  private readonly identifiers: AttemptCounter;
  private readonly known: KnownPairs;

  constructor(
    private readonly limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.pairs = new AttemptCounter(limits.perPair, limits.windowMs);
    this.addresses = new AttemptCounter(limits.perAddress, limits.windowMs);
    this.identifiers = new AttemptCounter(limits.perIdentifier, limits.windowMs);
    this.known = new KnownPairs(limits.knownPairMs, 10_000);
  }

  admit(identifier: string, address: string): AdmitResult {
    const now = this.clock();
    const keys = admissionKeys(identifier, address);
    if (this.limits.perPair <= 0) return { admitted: true, admission: { keys, at: now } };
    let wait = this.pairs.retryAfter(keys.pair, now);
    if (!this.known.has(keys.pair, now)) {
      wait = Math.max(
        wait,
        this.addresses.retryAfter(keys.address, now),
        this.identifiers.retryAfter(keys.identifier, now),
      );
    }
    if (wait > 0) return { admitted: false, retryAfterMs: wait };
    this.pairs.reserve(keys.pair, now);
    this.addresses.reserve(keys.address, now);
    this.identifiers.reserve(keys.identifier, now);
    return { admitted: true, admission: { keys, at: now } };
  }

  /** The password was right: the reservations are given back and the pair becomes known. */
  succeeded({ keys, at }: Admission): void {
    if (this.limits.perPair <= 0) return;
    this.pairs.clear(keys.pair);
    this.addresses.release(keys.address, at);
    this.identifiers.release(keys.identifier, at);
    this.known.add(keys.pair, this.clock());
  }
}

/** A key as a database keeps it: a digest naming its kind, never the name or address itself. */
function digestKey(kind: 'pair' | 'address' | 'identifier', value: string): string {
  return createHash('sha256').update(`${kind}\u0000${value}`).digest('base64url');
}

/**
 * The same limits as SignInGuard, counted in the database that several instances share, so
 * that every instance sees every attempt at once. Each admission is decided under one lock.
 */
export class SharedSignInGuard implements SignInThrottle {
  constructor(
    private readonly attempts: <T>(fn: (rows: SignInAttemptRows) => Promise<T>) => Promise<T>,
    private readonly limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  async admit(identifier: string, address: string): Promise<AdmitResult> {
    const now = this.clock();
    const keys = admissionKeys(identifier, address);
    if (this.limits.perPair <= 0) return { admitted: true, admission: { keys, at: now } };
    const pair = digestKey('pair', keys.pair);
    const byAddress = digestKey('address', keys.address);
    const byIdentifier = digestKey('identifier', keys.identifier);
    const { windowMs } = this.limits;
    return this.attempts(async (rows) => {
      await rows.prune(now - windowMs, now - this.limits.knownPairMs);
      const recent = await rows.recent([pair, byAddress, byIdentifier], now - windowMs);
      const times = (key: string) => recent.filter((row) => row.key === key).map((row) => row.at);
      let wait = waitBeforeNext(times(pair), this.limits.perPair, windowMs, now);
      if (!(await rows.knownSince(pair, now - this.limits.knownPairMs))) {
        wait = Math.max(
          wait,
          waitBeforeNext(times(byAddress), this.limits.perAddress, windowMs, now),
          waitBeforeNext(times(byIdentifier), this.limits.perIdentifier, windowMs, now),
        );
      }
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
      const [, addressId, identifierId] = await rows.reserve([pair, byAddress, byIdentifier], now);
      return {
        admitted: true,
        admission: { keys, at: now, reservations: [addressId, identifierId] },
      };
    });
  }

  async succeeded(admission: Admission): Promise<void> {
    if (this.limits.perPair <= 0) return;
    const pair = digestKey('pair', admission.keys.pair);
    await this.attempts(async (rows) => {
      await rows.clear(pair);
      await rows.release(admission.reservations ?? []);
      await rows.markKnown(pair, this.clock());
    });
  }
}
