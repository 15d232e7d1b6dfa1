import { createHash } from 'node:crypto';
import type { AuditEntry } from '../../../contract/audit.ts';
import type { Store } from '../store/types.ts';

export const GENESIS_HASH = '0'.repeat(64);

/** JSON with object keys sorted at every level: one text for one content. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Lone surrogates (half of a UTF-16 pair) have no UTF-8 form: SQLite and PostgreSQL store them
 * as U+FFFD. NUL is refused by PostgreSQL's text. Both are replaced before a text is stored.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function storableText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replaceAll('\u0000', '\uFFFD');
}

/**
 * A value as every store reads it back: plain JSON (what JSON drops is gone) whose texts,
 * object keys included, have a UTF-8 form. An entry is hashed in this form, so it verifies
 * whatever it was given.
 */
export function storable<T>(value: T): T {
  const fix = (inner: unknown): unknown => {
    if (typeof inner === 'string') return storableText(inner);
    if (Array.isArray(inner)) return inner.map(fix);
    if (typeof inner === 'object' && inner !== null) {
      return Object.fromEntries(
        Object.entries(inner).map(([key, item]) => [storableText(key), fix(item)]),
      );
    }
    return inner;
  };
  const json = JSON.stringify(value);
  return (json === undefined ? value : fix(JSON.parse(json))) as T;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The hash of an entry: everything it holds except the hash itself, previous hash included,
 * over its canonical JSON in UTF-8. New entries are made storable() first (see entryToAppend).
 */
export function entryHash(entry: Omit<AuditEntry, 'hash'>): string {
  const { seq, at, actor, action, changes, prevHash } = entry;
  return sha256(canonicalJson({ seq, at, actor, action, changes, prevHash }));
}

/** A new entry as it is stored: storable content, and the hash of exactly that content. */
export function entryToAppend(entry: Omit<AuditEntry, 'hash'>): AuditEntry {
  const stored = storable(entry);
  return { ...stored, hash: entryHash(stored) };
}

/** How many characters of the newest entry's hash are printed as the chain's head. */
export const HEAD_LENGTH = 16;

/** The chain's head as printed on paper: the start of the newest entry's hash. */
export function shortHead(hash: string): string {
  return hash.slice(0, HEAD_LENGTH);
}

/** "1 entrada íntegra", "2 entradas íntegras": a count with its noun and adjective agreeing. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export type ChainFault = { seq: number; reason: string };

/**
 * Checks one entry against the one before it (undefined for the first entry). Numbers follow
 * one another: every write takes the next one and leaves its entry.
 */
export function entryFault(
  entry: AuditEntry,
  previous: { seq: number; hash: string } | undefined,
): ChainFault | undefined {
  if (entryHash(entry) !== entry.hash)
    return { seq: entry.seq, reason: 'o conteúdo não corresponde ao seu hash (alterada)' };
  if (previous === undefined) {
    // Every trail starts from the genesis hash: a first entry that does not had some before it.
    if (entry.prevHash !== GENESIS_HASH)
      return {
        seq: entry.seq,
        reason: 'as entradas anteriores a esta foram removidas (não começa a cadeia)',
      };
    return undefined;
  }
  if (entry.prevHash !== previous.hash)
    return {
      seq: entry.seq,
      reason: `não continua a entrada n.º ${previous.seq} (uma entrada anterior foi alterada, removida ou trocada)`,
    };
  if (entry.seq !== previous.seq + 1)
    return {
      seq: entry.seq,
      reason: `falta(m) a(s) entrada(s) entre n.º ${previous.seq} e n.º ${entry.seq}`,
    };
  return undefined;
}

export interface ChainReport {
  entries: number;
  fault?: ChainFault;
}

/** A walk of the whole chain: what verifyStore reports, the newest entry, and a head found. */
export interface ChainWalk extends ChainReport {
  /** The newest entry checked (none on an empty trail or a broken chain). */
  last?: { seq: number; hash: string; at: string };
  /** The entry whose hash starts with the head looked for, when there is one. */
  headAt?: { seq: number; at: string };
}

/** Checks a whole list of entries, oldest first. */
export function verifyEntries(entries: readonly AuditEntry[], lastSeq?: number): ChainReport {
  let previous: { seq: number; hash: string } | undefined;
  for (const entry of entries) {
    const fault = entryFault(entry, previous);
    if (fault) return { entries: entries.length, fault };
    previous = entry;
  }
  return { entries: entries.length, fault: tailFault(previous, lastSeq) };
}

function tailFault(
  last: { seq: number } | undefined,
  lastSeq: number | undefined,
): ChainFault | undefined {
  if (last === undefined || lastSeq === undefined || last.seq >= lastSeq) return undefined;
  return {
    seq: last.seq + 1,
    reason: `as entradas depois da n.º ${last.seq} foram removidas (a sequência vai em ${lastSeq})`,
  };
}

/**
 * Checks the chain of a store in chunks, yielding between them (setImmediate) so a server
 * keeps answering while it runs.
 */
export async function verifyStore(store: Store, chunk = 2000): Promise<ChainReport> {
  const { entries, fault } = await walkChain(store, { chunk });
  return { entries, fault };
}

/** verifyStore that also answers the newest entry and, given `head`, the entry it names. */
export async function walkChain(
  store: Store,
  options: { chunk?: number; head?: string } = {},
): Promise<ChainWalk> {
  const chunk = options.chunk ?? 2000;
  let previous: AuditEntry | undefined;
  let headAt: { seq: number; at: string } | undefined;
  let after = -1;
  let count = 0;
  for (;;) {
    const { entries, lastSeq } = store.transaction(() => ({
      entries: store.auditAfter(after, chunk),
      lastSeq: store.currentChangeSeq(),
    }));
    for (const entry of entries) {
      const fault = entryFault(entry, previous);
      if (fault) return { entries: count, fault };
      if (options.head && !headAt && entry.hash.startsWith(options.head))
        headAt = { seq: entry.seq, at: entry.at };
      previous = entry;
      count += 1;
    }
    if (entries.length < chunk)
      return {
        entries: count,
        fault: tailFault(previous, lastSeq),
        last: previous && { seq: previous.seq, hash: previous.hash, at: previous.at },
        headAt,
      };
    after = entries[entries.length - 1].seq;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function describeFault(fault: ChainFault): string {
  return `Registo de actividade quebrado na entrada n.º ${fault.seq}: ${fault.reason}.`;
}
