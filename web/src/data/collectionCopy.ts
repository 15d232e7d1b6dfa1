// The client's copy of one collection answer: the last delivery as the server sent it and the
// ETag naming it, and how a conditional read's answer turns that copy into the next one.
// Pure bookkeeping: the requests themselves are made in collectionReads.ts.
import {
  applyDelta,
  DELIVERY_ORDERS,
  type CollectionDelta,
  type DeliveryOrder,
} from '../../../contract/delivery';
import { listTableOfReadPath } from '../../../contract/tables';

export interface CollectionCopy {
  etag: string;
  /** The decoded answer, exactly as the server sent it (before any normalizer). */
  body: unknown;
}

/** Request header that offers to take a delta, and the answer header that marks one. */
export const DELTA_HEADER = 'X-Condara-Delta';

/**
 * The delivery order of the list a read path answers, or null when the answer is always sent
 * whole (the singletons, a forum thread's detail, a single user) and only a 304 can spare it.
 */
export function deliveryOrderOf(path: string): DeliveryOrder | null {
  const [bare, query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  const table = listTableOfReadPath(bare);
  if (!table) return null;
  if (table === 'meetings' && params.get('votes') === '1') return DELIVERY_ORDERS.votes;
  // "/users?id=" answers one record, not a list.
  if (table === 'users' && params.has('id')) return null;
  return DELIVERY_ORDERS[table];
}

/** The headers of a conditional read of a held copy. */
export function conditionalHeaders(
  copy: CollectionCopy | undefined,
  order: DeliveryOrder | null,
): Record<string, string> {
  if (!copy) return {};
  const headers: Record<string, string> = { 'If-None-Match': copy.etag };
  if (order && Array.isArray(copy.body)) headers[DELTA_HEADER] = '1';
  return headers;
}

/** What a read's answer carries, as the I/O side saw it. */
export interface ReadAnswer {
  status: number;
  etag: string | null;
  /** Whether the answer is a delta against the copy the request named. */
  isDelta: boolean;
  /** The decoded body (undefined for a 304). */
  body?: unknown;
}

export type ReadOutcome =
  /** The collection as it now stands, and the copy to keep (null: keep none). */
  | { kind: 'value'; body: unknown; copy: CollectionCopy | null }
  /** The copy cannot take the answer: read the collection again whole. */
  | { kind: 'readWhole' };

function isDelta(value: unknown): value is CollectionDelta {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const delta = value as Partial<CollectionDelta>;
  return (
    Array.isArray(delta.changed) && Array.isArray(delta.created) && Array.isArray(delta.removed)
  );
}

/** The next state of a copy after a read answered `answer`. */
export function takeAnswer(
  copy: CollectionCopy | undefined,
  answer: ReadAnswer,
  order: DeliveryOrder | null,
): ReadOutcome {
  if (answer.status === 304) {
    return copy ? { kind: 'value', body: copy.body, copy } : { kind: 'readWhole' };
  }
  if (answer.isDelta) {
    if (!copy || !order || !Array.isArray(copy.body) || !isDelta(answer.body)) {
      return { kind: 'readWhole' };
    }
    const next = applyDelta(copy.body as { id: string }[], answer.body as CollectionDelta, order);
    if (!next) return { kind: 'readWhole' };
    return {
      kind: 'value',
      body: next,
      copy: answer.etag ? { etag: answer.etag, body: next } : null,
    };
  }
  // A whole answer: kept only when the server named it and it is a success.
  const keep = answer.etag !== null && answer.status >= 200 && answer.status < 300;
  return {
    kind: 'value',
    body: answer.body,
    copy: keep ? { etag: answer.etag as string, body: answer.body } : null,
  };
}

export interface StoredEntry {
  path: string;
  /** Estimated size: the length of the copy's JSON text. */
  size: number;
  /** When the copy was last read or written (ms since the epoch). */
  usedAt: number;
}

/** The entries to drop so that the rest fit in `bound`, the least recently used first. */
export function entriesPastBound(entries: readonly StoredEntry[], bound: number): string[] {
  const newestFirst = [...entries].sort((a, b) => b.usedAt - a.usedAt);
  const dropped: string[] = [];
  let total = 0;
  for (const entry of newestFirst) {
    total += entry.size;
    if (total > bound) dropped.push(entry.path);
  }
  return dropped;
}

/** A short, stable name for a session token, so that stored names never hold the token. */
export function tokenFingerprint(token: string): string {
  // cyrb53: a fast 53-bit string hash; collisions only cost a cold start.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const ch = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
