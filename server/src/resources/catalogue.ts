import type { CacheTable, DocOrder } from '../store/repository.ts';
import type { DocTable } from '../store/types.ts';
import {
  compareByField,
  DELIVERY_ORDERS,
  latestFirst,
  orderedByField,
  type DeliveryOrder,
} from '../../../contract/delivery.ts';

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

function comparator(order: DeliveryOrder): DocOrder {
  const bySeq: DocOrder = latestFirst(order) ? (a, b) => b.seq - a.seq : (a, b) => a.seq - b.seq;
  if (!orderedByField(order)) return bySeq;
  return (a, b) => compareByField(order, a.doc, b.doc) || bySeq(a, b);
}

/** Delivery order of every table: the screens show lists in the order they arrive. */
export const DELIVERY_ORDER = Object.fromEntries(
  Object.entries(DELIVERY_ORDERS).map(([table, order]) => [table, comparator(order)]),
) as Record<DocTable, DocOrder>;
