import type { CacheTable, DocOrder } from '../store/repository.ts';
import type { DocTable, StoredDoc } from '../store/types.ts';

/** Table names announced on the live channel. */
export type LiveTable =
  | 'settings'
  | 'categories'
  | 'units'
  | 'transactions'
  | 'goals'
  | 'users'
  | 'suggestions'
  | 'pending_payments'
  | 'receipts'
  | 'notifications'
  | 'announcements'
  | 'maintenance_tickets'
  | 'meetings'
  | 'reservable_spaces'
  | 'space_reservations'
  | 'packages'
  | 'vendors'
  | 'contracts'
  | 'forum';

/** Collection paths under the API base and the table each one stores into. */
export const COLLECTION_PATHS = {
  '/categories': 'categories',
  '/units': 'units',
  '/transactions': 'transactions',
  '/goals': 'goals',
  '/users': 'users',
  '/suggestions': 'suggestions',
  '/pending-payments': 'pending_payments',
  '/receipts': 'receipts',
  '/notifications': 'notifications',
  '/announcements': 'announcements',
  '/maintenance': 'maintenance_tickets',
  '/meetings': 'meetings',
  '/spaces': 'reservable_spaces',
  '/reservations': 'space_reservations',
  '/packages': 'packages',
  '/vendors': 'vendors',
  '/contracts': 'contracts',
  '/forum/thread': 'forum_threads',
  '/forum/comment': 'forum_comments',
} as const satisfies Record<string, DocTable>;
export type CollectionPath = keyof typeof COLLECTION_PATHS;

export const SINGLETON_PATHS = {
  '/settings': 'settings',
  '/finance-settings': 'finance_settings',
  '/rules': 'rules',
} as const;
export type SingletonPath = keyof typeof SINGLETON_PATHS;

const LIVE_NAMES: Record<CacheTable, LiveTable> = {
  settings: 'settings',
  finance_settings: 'settings',
  rules: 'settings',
  categories: 'categories',
  units: 'units',
  transactions: 'transactions',
  goals: 'goals',
  users: 'users',
  suggestions: 'suggestions',
  pending_payments: 'pending_payments',
  receipts: 'receipts',
  notifications: 'notifications',
  announcements: 'announcements',
  maintenance_tickets: 'maintenance_tickets',
  meetings: 'meetings',
  votes: 'meetings',
  reservable_spaces: 'reservable_spaces',
  space_reservations: 'space_reservations',
  packages: 'packages',
  vendors: 'vendors',
  contracts: 'contracts',
  forum_threads: 'forum',
  forum_comments: 'forum',
};

export function liveTableOf(table: CacheTable): LiveTable {
  return LIVE_NAMES[table];
}

const oldestFirst: DocOrder = (a, b) => a.seq - b.seq;
const newestFirst: DocOrder = (a, b) => b.seq - a.seq;

function orderField(entry: StoredDoc): number {
  const value = Number(entry.doc.order);
  return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}
const byOrderThenCreation: DocOrder = (a, b) => orderField(a) - orderField(b) || a.seq - b.seq;

function scheduled(entry: StoredDoc): string {
  return typeof entry.doc.scheduledDate === 'string' ? entry.doc.scheduledDate : '';
}
const byScheduledDate: DocOrder = (a, b) =>
  scheduled(a) < scheduled(b) ? -1 : scheduled(a) > scheduled(b) ? 1 : a.seq - b.seq;

/** Delivery order of every table: the screens show lists in the order they arrive. */
export const DELIVERY_ORDER: Record<DocTable, DocOrder> = {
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
