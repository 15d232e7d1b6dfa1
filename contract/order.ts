// The order in which each table's records are delivered: the screens show lists in the order
// they arrive. Records are compared with their insertion sequence, which breaks every tie.
import type { DocTable } from './tables.ts';

export interface Sequenced {
  seq: number;
  doc: Record<string, unknown>;
}
export type RecordOrder = (a: Sequenced, b: Sequenced) => number;

export const oldestFirst: RecordOrder = (a, b) => a.seq - b.seq;
export const newestFirst: RecordOrder = (a, b) => b.seq - a.seq;

function orderField(entry: Sequenced): number {
  const value = Number(entry.doc.order);
  return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}
/** By the record's `order` (records without one last), then oldest first. */
export const byOrderThenCreation: RecordOrder = (a, b) =>
  orderField(a) - orderField(b) || a.seq - b.seq;

function scheduled(entry: Sequenced): string {
  return typeof entry.doc.scheduledDate === 'string' ? entry.doc.scheduledDate : '';
}
/** By `scheduledDate` as text (the format sorts chronologically), then oldest first. */
export const byScheduledDate: RecordOrder = (a, b) =>
  scheduled(a) < scheduled(b) ? -1 : scheduled(a) > scheduled(b) ? 1 : a.seq - b.seq;

export const DELIVERY_ORDER: Record<DocTable, RecordOrder> = {
  categories: byOrderThenCreation,
  units: byOrderThenCreation,
  transactions: newestFirst,
  goals: oldestFirst,
  users: oldestFirst,
  suggestions: newestFirst,
  pending_payments: newestFirst,
  receipts: newestFirst,
  notifications: newestFirst,
  announcements: newestFirst,
  maintenance_tickets: newestFirst,
  meetings: byScheduledDate,
  votes: oldestFirst,
  reservable_spaces: oldestFirst,
  space_reservations: newestFirst,
  packages: newestFirst,
  vendors: oldestFirst,
  contracts: oldestFirst,
  forum_threads: newestFirst,
  forum_comments: oldestFirst,
};
