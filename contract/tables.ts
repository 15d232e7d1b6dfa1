// The tables of the building's data, the paths that reach them and the names under which
// the live channel announces their changes. Both the web app and the server read these.

/** Tables of records. */
export const DOC_TABLES = [
  'categories',
  'units',
  'transactions',
  'goals',
  'users',
  'suggestions',
  'pending_payments',
  'receipts',
  'notifications',
  'announcements',
  'maintenance_tickets',
  'meetings',
  'votes',
  'reservable_spaces',
  'space_reservations',
  'packages',
  'vendors',
  'contracts',
  'forum_threads',
  'forum_comments',
  'payment_reminders',
  'bank_statement_lines',
  'bank_statement_sources',
  'budgets',
] as const;
export type DocTable = (typeof DOC_TABLES)[number];

/** Records of which the building holds exactly one. */
/** `numbering` holds the counters of numbered documents (receipts, declarations): server-only. */
export const SINGLETON_KEYS = ['settings', 'finance_settings', 'rules', 'numbering'] as const;
export type SingletonKey = (typeof SINGLETON_KEYS)[number];

/** Every table whose change is announced: the record tables and the single records. */
export type CacheTable = DocTable | SingletonKey;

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
  '/payment-reminders': 'payment_reminders',
  '/bank-statement-lines': 'bank_statement_lines',
  '/bank-statement-sources': 'bank_statement_sources',
  '/budgets': 'budgets',
} as const satisfies Record<string, DocTable>;
export type CollectionPath = keyof typeof COLLECTION_PATHS;

/** Paths of the single records and the key each one is kept under. */
export const SINGLETON_PATHS = {
  '/settings': 'settings',
  '/finance-settings': 'finance_settings',
  '/rules': 'rules',
} as const satisfies Record<string, SingletonKey>;
export type SingletonPath = keyof typeof SINGLETON_PATHS;

/** The live name of each table: the single records share "settings", votes go with meetings. */
export const LIVE_NAMES = {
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
  payment_reminders: 'payment_reminders',
  bank_statement_lines: 'bank_statement_lines',
  bank_statement_sources: 'bank_statement_sources',
  budgets: 'budgets',
  // Counters change with every credit; no screen reads them, so they wake no settings read.
  numbering: 'numbering',
} as const satisfies Record<CacheTable, string>;

/** Table names announced on the live channel; the client refreshes by these. */
export type LiveTable = (typeof LIVE_NAMES)[CacheTable];
export const LIVE_TABLES: readonly LiveTable[] = [...new Set(Object.values(LIVE_NAMES))];

export function liveTableOf(table: CacheTable): LiveTable {
  return LIVE_NAMES[table];
}

function own<T extends object>(record: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The forum's threads are read as one list at "/forum"; below it the client reads single
 * records ("/forum/thread?id=": one thread with its comments).
 */
export const FORUM_LIST_PATH = '/forum';

/**
 * The path a table's records are read at, or undefined for a table read only inside another
 * (votes with their meeting, comments with their thread).
 */
export function readPathOf(table: CacheTable): string | undefined {
  if (table === 'forum_threads') return FORUM_LIST_PATH;
  if (table === 'forum_comments') return undefined;
  for (const [path, key] of Object.entries(SINGLETON_PATHS)) if (key === table) return path;
  for (const [path, doc] of Object.entries(COLLECTION_PATHS)) if (doc === table) return path;
  return undefined;
}

/** The table of the list a read path (without its query) answers, or null when it answers none. */
export function listTableOfReadPath(bare: string): DocTable | null {
  if (bare === FORUM_LIST_PATH) return 'forum_threads';
  if (bare.startsWith(`${FORUM_LIST_PATH}/`)) return null;
  return own(COLLECTION_PATHS, bare) ? COLLECTION_PATHS[bare] : null;
}

/** The live table a request path writes to, or null when it names none. */
export function liveTableOfPath(path: string): LiveTable | null {
  let bare = path.split('?')[0];
  if (bare.endsWith('/')) bare = bare.slice(0, -1);
  if (bare === '') bare = '/';
  if (own(SINGLETON_PATHS, bare)) return liveTableOf(SINGLETON_PATHS[bare]);
  if (own(COLLECTION_PATHS, bare)) return liveTableOf(COLLECTION_PATHS[bare]);
  // Every forum path (the list, a thread, a comment) changes the one forum table.
  if (bare.startsWith('/forum')) return 'forum';
  return null;
}
