// Numbered documents of the building: receipts now, declarations and any other paper that
// must carry a number "2027/0001" per building, per year and per kind. A number is issued
// inside the write that creates its document, so two concurrent writes never share one (SQLite
// runs writes one at a time in its thread; PostgreSQL takes the counter in the write's last
// step, one write at a time, see Repository.issueCounter), and a number once issued is never
// issued again, even when its document is deleted.
import type { Repository } from '../store/repository.ts';

export type NumberKind = 'receipt' | 'declaration' | (string & {});

/** A voided number: its document was deleted; the number stays spent. */
export interface VoidedNumber {
  kind: NumberKind;
  number: string;
  /** The deleted record's id and what the paper said, for the archive. */
  recordId: string;
  label: string;
  amount?: number;
  voidedAt: string;
}

/** The counters as the store keeps them: "receipt:2027" → last number issued. */
export interface NumberingState {
  counters?: Record<string, number>;
  voided?: VoidedNumber[];
}

export function counterKey(kind: NumberKind, year: number): string {
  return `${kind}:${year}`;
}

/** "2027/0001": the year, a slash and the number with at least four digits. */
export function formatNumber(year: number, seq: number): string {
  return `${year}/${String(seq).padStart(4, '0')}`;
}

/** The next number of a kind in a year, and the state that remembers it was issued. */
export function nextNumber(
  state: NumberingState,
  kind: NumberKind,
  year: number,
): { state: NumberingState; seq: number; number: string } {
  const key = counterKey(kind, year);
  const seq = (state.counters?.[key] ?? 0) + 1;
  return {
    state: { ...state, counters: { ...state.counters, [key]: seq } },
    seq,
    number: formatNumber(year, seq),
  };
}

function read(repo: Repository): NumberingState {
  return (repo.singleton('numbering') ?? {}) as NumberingState;
}

/**
 * Issues the next number of a kind in a year. Call it inside `repo.write`. `inText`: the number
 * is only written into the write's records as this text (a receipt), so the database may give
 * it at the commit; a caller that reads the number itself leaves it false.
 */
export function issueNumber(
  repo: Repository,
  kind: NumberKind,
  year: number,
  inText = false,
): string {
  // The same counter and text as nextNumber gives.
  return `${year}/${repo.issueCounter('numbering', counterKey(kind, year), 4, inText)}`;
}

/** Records that a document's number is void (its record was deleted). Inside `repo.write`. */
export function voidNumber(repo: Repository, entry: Omit<VoidedNumber, 'voidedAt'>): void {
  const state = read(repo);
  const voided = [...(state.voided ?? []), { ...entry, voidedAt: new Date().toISOString() }];
  repo.writeSingleton('numbering', { ...state, voided } as Record<string, unknown>);
}

/** The voided numbers of a kind, oldest first. */
export function voidedNumbers(repo: Repository, kind: NumberKind): VoidedNumber[] {
  return (read(repo).voided ?? []).filter((entry) => entry.kind === kind);
}
