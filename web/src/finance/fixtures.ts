// Small helpers shared by the finance tests.
import type { Transaction } from '../data/types';

/** Freezes a fixture all the way down, so that any mutation by the code under test throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** A credit of March 2025 unless told otherwise. */
export function credit(fields: Partial<Transaction>): Transaction {
  return { type: 'credit', month: 3, year: 2025, amount: 100, ...fields };
}
