// The order in which every collection is delivered, and how a copy of a collection takes the
// changes the server reports since that copy. Both sides use these rules: the server to sort,
// the web app to place changed records without downloading the whole collection again.
import type { DocTable } from './tables.ts';

/**
 * - newestFirst / oldestFirst: by creation, the latest or the earliest first;
 * - byOrder: by the numeric `order` field (records without one last), then by creation;
 * - byScheduledDate: by the `scheduledDate` text, then by creation.
 */
export type DeliveryOrder = 'newestFirst' | 'oldestFirst' | 'byOrder' | 'byScheduledDate';

export const DELIVERY_ORDERS: Record<DocTable, DeliveryOrder> = {
  categories: 'byOrder',
  units: 'byOrder',
  transactions: 'newestFirst',
  goals: 'oldestFirst',
  users: 'oldestFirst',
  suggestions: 'newestFirst',
  pending_payments: 'newestFirst',
  receipts: 'newestFirst',
  notifications: 'newestFirst',
  announcements: 'newestFirst',
  maintenance_tickets: 'newestFirst',
  meetings: 'byScheduledDate',
  votes: 'oldestFirst',
  reservable_spaces: 'oldestFirst',
  space_reservations: 'newestFirst',
  packages: 'newestFirst',
  vendors: 'oldestFirst',
  contracts: 'oldestFirst',
  forum_threads: 'newestFirst',
  forum_comments: 'oldestFirst',
  payment_reminders: 'newestFirst',
  // In the file's order, import after import.
  bank_statement_lines: 'oldestFirst',
  bank_statement_sources: 'oldestFirst',
  budgets: 'newestFirst',
};

interface Record_ {
  id: string;
  [field: string]: unknown;
}

function orderValue(record: Record_): number {
  const value = Number(record.order);
  return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}

function scheduledValue(record: Record_): string {
  return typeof record.scheduledDate === 'string' ? record.scheduledDate : '';
}

/** Compares two records by the order's field alone (0 for orders by creation only). */
export function compareByField(order: DeliveryOrder, a: Record_, b: Record_): number {
  if (order === 'byOrder') return orderValue(a) - orderValue(b);
  if (order === 'byScheduledDate') {
    const x = scheduledValue(a);
    const y = scheduledValue(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

/** Whether records created later come first. */
export function latestFirst(order: DeliveryOrder): boolean {
  return order === 'newestFirst';
}

/** Whether a record's place can change when it is updated (then a delta carries the order). */
export function orderedByField(order: DeliveryOrder): boolean {
  return order === 'byOrder' || order === 'byScheduledDate';
}

/** A stored record with its insertion sequence, which breaks every tie. */
export interface Sequenced {
  seq: number;
  doc: Record_;
}
export type RecordOrder = (a: Sequenced, b: Sequenced) => number;

/** The comparison the server sorts a table's records by. */
export function recordOrder(order: DeliveryOrder): RecordOrder {
  const bySeq: RecordOrder = latestFirst(order) ? (a, b) => b.seq - a.seq : (a, b) => a.seq - b.seq;
  if (!orderedByField(order)) return bySeq;
  return (a, b) => compareByField(order, a.doc, b.doc) || bySeq(a, b);
}

/** What the server reports as changed in a collection since a copy's version. */
export interface CollectionDelta<T extends Record_ = Record_> {
  /** Records created or updated since then, in full. */
  changed: T[];
  /** Ids among `changed` created since then, in order of creation. */
  created: string[];
  /** Ids no longer in the collection (some may never have been in the copy). */
  removed: string[];
  /** For collections ordered by a field: every id in delivery order. */
  order?: string[];
}

/**
 * The collection a copy becomes with a delta, in delivery order; null when the copy cannot
 * take it (a changed record it never held that is not new: it has to be read again whole).
 */
export function applyDelta<T extends Record_>(
  copy: readonly T[],
  delta: CollectionDelta<T>,
  order: DeliveryOrder,
): T[] | null {
  const removed = new Set(delta.removed);
  const changed = new Map(delta.changed.map((record) => [record.id, record]));
  // Only the changed records' ids are remembered: a copy may hold a hundred thousand records,
  // and a set of all their ids costs a slow phone a quarter of a second per change.
  const held = new Set<string>();
  const next: T[] = [];
  for (const record of copy) {
    if (removed.size > 0 && removed.has(record.id)) continue;
    const update = changed.size > 0 ? changed.get(record.id) : undefined;
    if (update) {
      held.add(record.id);
      next.push(update);
    } else {
      next.push(record);
    }
  }
  const created = new Set(delta.created);
  for (const record of delta.changed) {
    if (!held.has(record.id) && !created.has(record.id)) return null;
  }
  const fresh = delta.created
    .filter((id) => !held.has(id))
    .map((id) => changed.get(id))
    .filter((record): record is T => record !== undefined);

  if (delta.order) {
    const byId = new Map([...next, ...fresh].map((record) => [record.id, record]));
    const ordered: T[] = [];
    for (const id of delta.order) {
      const record = byId.get(id);
      if (!record) return null;
      ordered.push(record);
    }
    return ordered.length === byId.size ? ordered : null;
  }
  return latestFirst(order) ? [...fresh.reverse(), ...next] : [...next, ...fresh];
}
