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

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The hash of an entry: everything it holds except the hash itself, previous hash included. */
export function entryHash(entry: Omit<AuditEntry, 'hash'>): string {
  const { seq, at, actor, action, changes, prevHash } = entry;
  return sha256(canonicalJson({ seq, at, actor, action, changes, prevHash }));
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
  let previous: { seq: number; hash: string } | undefined;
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
      previous = { seq: entry.seq, hash: entry.hash };
      count += 1;
    }
    if (entries.length < chunk) return { entries: count, fault: tailFault(previous, lastSeq) };
    after = entries[entries.length - 1].seq;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function describeFault(fault: ChainFault): string {
  return `Registo de actividade quebrado na entrada n.º ${fault.seq}: ${fault.reason}.`;
}
