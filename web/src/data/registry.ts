// Live subscriptions: every screen's listeners by collection key, the refresh of a key, and
// the one server-sent-events channel on which the server names the table that changed.
import {
  liveTableOf,
  readPathOf,
  type CacheTable,
  type LiveTable as TableName,
} from '../../../contract/tables';
import { forgetLiveChannel, reportLiveChannel } from './connection';
import { AUTH_FAILURE, buildingApiBase } from './transport';
import { heldCopy, readCollection, warmStartCopy } from './collectionReads';
import { normalizeMeeting, normalizeUnit } from './payloads';
import { storedToken } from './session';
import type { Id, Meeting, Unit } from './types';

export type Unsubscribe = () => void;

export interface Subscription {
  callback: (value: unknown) => void;
  /** Narrows a refreshed collection to this listener's view. */
  filter?: (value: unknown) => unknown;
  /** Only on "forumThreadDetail" listeners: the thread to refetch. */
  threadId?: Id;
  /**
   * A listener of a narrowed read (a window of months, the latest few, the figures before a
   * window) is refreshed from its own path: the key's whole collection is never read for it.
   */
  path?: string;
}

/**
 * The client's collections by key, each with the table it holds; the order is the order in which
 * a change refreshes them. The forum detail holds one thread, read per listener.
 */
const keyTables = {
  settings: 'settings',
  financeSettings: 'finance_settings',
  rules: 'rules',
  categories: 'categories',
  units: 'units',
  transactions: 'transactions',
  // The figures of the months before a window (GET /account-figures), from the transactions.
  accountFigures: 'transactions',
  goals: 'goals',
  users: 'users',
  suggestions: 'suggestions',
  pendingPayments: 'pending_payments',
  receipts: 'receipts',
  notifications: 'notifications',
  announcements: 'announcements',
  maintenance: 'maintenance_tickets',
  meetings: 'meetings',
  spaces: 'reservable_spaces',
  reservations: 'space_reservations',
  packages: 'packages',
  vendors: 'vendors',
  contracts: 'contracts',
  forumThreads: 'forum_threads',
  forumThreadDetail: 'forum_threads',
  paymentReminders: 'payment_reminders',
  bankStatementLines: 'bank_statement_lines',
  bankStatementSources: 'bank_statement_sources',
  budgets: 'budgets',
} as const satisfies Record<string, CacheTable>;

export type CollectionKey = keyof typeof keyTables;
type ListedKey = Exclude<CollectionKey, 'forumThreadDetail'>;

export const collectionKeys = Object.keys(keyTables) as CollectionKey[];

/**
 * Keys that other tables change besides their own: the figures of the months before a window
 * are worked out from the units, the categories (prices) and the reserve rates too.
 */
const alsoRefreshedBy: Partial<Record<TableName, readonly CollectionKey[]>> = {
  units: ['accountFigures'],
  categories: ['accountFigures'],
  budgets: ['accountFigures'],
  settings: ['accountFigures'],
};

function keysByLiveTable(): Record<TableName, CollectionKey[]> {
  const byTable = {} as Record<TableName, CollectionKey[]>;
  for (const key of collectionKeys) (byTable[liveTableOf(keyTables[key])] ??= []).push(key);
  for (const [table, keys] of Object.entries(alsoRefreshedBy) as [TableName, CollectionKey[]][])
    (byTable[table] ??= []).push(...keys);
  return byTable;
}

/** Which keys a change to a table refreshes, in this order. */
export const tableKeys: Readonly<Record<TableName, readonly CollectionKey[]>> = keysByLiveTable();

function readPaths(): Record<ListedKey, string> {
  const paths = {} as Record<ListedKey, string>;
  for (const key of collectionKeys) {
    const path = readPathOf(keyTables[key]);
    if (key !== 'forumThreadDetail' && path) paths[key] = path;
  }
  return paths;
}

/** The path each key is refetched from (the forum detail is fetched per listener). */
export const keyPaths: Readonly<Record<ListedKey, string>> = readPaths();

export class SyncRegistry {
  private readonly lists = new Map<CollectionKey, Subscription[]>(
    collectionKeys.map((key) => [key, []]),
  );

  /** Appends a listener record; the handle removes exactly that record, once. */
  add(key: CollectionKey, record: Subscription): Unsubscribe {
    this.list(key).push(record);
    return () => {
      const list = this.list(key);
      const index = list.indexOf(record);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** The key's listeners as they stand now (a copy: deliveries may unsubscribe). */
  listeners(key: CollectionKey): Subscription[] {
    return [...this.list(key)];
  }

  has(key: CollectionKey, record: Subscription): boolean {
    return this.list(key).includes(record);
  }

  private list(key: CollectionKey): Subscription[] {
    const list = this.lists.get(key);
    if (!list) throw new Error(`Unknown collection key ${String(key)}`);
    return list;
  }
}

/** The page-wide registry. */
export const syncRegistry = new SyncRegistry();

export function expectList<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new TypeError('A resposta do servidor não é uma lista');
  return value as T[];
}

export function expectObject<T>(value: unknown): T {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('A resposta do servidor não é um registo');
  }
  return value as T;
}

/** Normalized lists by the answer they came from: an unchanged answer is delivered as it was. */
const normalized = new WeakMap<object, unknown>();

function normalizedList<T>(answer: unknown, normalize: (record: T) => T): T[] {
  const list = expectList<T>(answer);
  let value = normalized.get(list) as T[] | undefined;
  if (!value) {
    value = list.map(normalize);
    normalized.set(list, value);
  }
  return value;
}

/** The value of a key's answer, as its listeners receive it. */
function keyValue(key: Exclude<CollectionKey, 'forumThreadDetail'>, answer: unknown): unknown {
  switch (key) {
    case 'settings':
    case 'financeSettings':
    case 'rules':
    case 'accountFigures':
      return expectObject(answer);
    case 'units':
      return normalizedList<Unit>(answer, normalizeUnit);
    case 'meetings':
      return normalizedList<Meeting>(answer, normalizeMeeting);
    default:
      // An error answer instead of a list would break every screen holding the list.
      return expectList(answer);
  }
}

/** The collection behind a key, as its refresh reads it (from `path` for a narrowed read). */
export async function fetchCollection(key: CollectionKey, path?: string): Promise<unknown> {
  if (key === 'forumThreadDetail') throw new Error('The forum detail is fetched per thread');
  return keyValue(key, await readCollection(path ?? keyPaths[key]));
}

export function forumThreadPath(threadId: Id): string {
  return `/forum/thread?id=${encodeURIComponent(String(threadId))}`;
}

export function forumThreadDetail(answer: unknown): unknown {
  const detail = expectObject<{ thread?: unknown }>(answer);
  expectObject(detail.thread);
  return detail;
}

export async function fetchForumThread(threadId: Id): Promise<unknown> {
  return forumThreadDetail(await readCollection(forumThreadPath(threadId)));
}

/** Refetches one key and delivers the result to every listener it has at delivery time. */
export async function refreshKey(key: CollectionKey): Promise<void> {
  const listeners = syncRegistry.listeners(key);
  if (listeners.length === 0) return;

  if (key === 'forumThreadDetail') {
    await Promise.all(
      listeners
        .filter((record) => record.threadId !== undefined)
        .map(async (record) => {
          const threadId = record.threadId as Id;
          try {
            const detail = await fetchForumThread(threadId);
            if (syncRegistry.has(key, record)) record.callback(detail);
          } catch (error) {
            console.error(`Error syncing thread detail ${String(threadId)}:`, error);
          }
        }),
    );
    return;
  }

  // One read per path: the key's own for its plain listeners, and each narrowed read's.
  const paths = new Set(listeners.map((record) => record.path));
  await Promise.all(
    [...paths].map(async (path) => {
      try {
        const value = await fetchCollection(key, path);
        for (const record of syncRegistry.listeners(key)) {
          if (record.path !== path) continue;
          record.callback(record.filter ? record.filter(value) : value);
        }
      } catch (error) {
        console.error(`Error syncing key ${key}:`, error);
      }
    }),
  );
}

/** Refetches every key that has listeners (after a time in which changes went unheard). */
export function refreshEveryKey(): void {
  for (const key of collectionKeys) void refreshKey(key);
}

export interface SubscribeOptions<T> {
  key: CollectionKey;
  callback: (value: T) => void;
  /** The subscription's own first read: a GET of `path`, its answer mapped by `map`. */
  read: { path: string; map: (answer: unknown) => T };
  /** Delivered once when the first read fails. */
  fallback: T;
  filter?: (value: unknown) => T;
  threadId?: Id;
  /** Refreshed from the read's own path rather than the key's (see Subscription.path). */
  narrowed?: boolean;
}

/**
 * The common life of every subscription: register, first read (or fallback), handle.
 * A reopened app's subscription first receives the copy this session kept on the device; its
 * read then brings only what changed since.
 */
export function subscribeKey<T>(options: SubscribeOptions<T>): Unsubscribe {
  const record: Subscription = {
    callback: options.callback as (value: unknown) => void,
    filter: options.filter,
    threadId: options.threadId,
    ...(options.narrowed ? { path: options.read.path } : {}),
  };
  const unsubscribe = syncRegistry.add(options.key, record);
  const { path, map } = options.read;
  void (async () => {
    let shown: unknown;
    let shownHeld = false;
    try {
      const held = await warmStartCopy(path);
      if (held) {
        const value = map(held.body);
        shown = held.body;
        shownHeld = true;
        // The first result reaches this callback even after the handle was used.
        options.callback(value);
      }
    } catch {
      // A copy the mapping refuses is no copy: the read below decides.
    }
    try {
      const answer = await readCollection(path);
      if (!shownHeld) options.callback(map(answer));
      else if (answer !== shown && syncRegistry.has(options.key, record)) {
        options.callback(map(answer));
      }
    } catch (error) {
      const signedOut = error instanceof Error && error.message === AUTH_FAILURE;
      // A screen drawn from the copy keeps it through a failed read, but not past a sign-out.
      if (shownHeld && !signedOut) return;
      // Without the network, a screen opened again shows the copy this session holds rather
      // than an empty list it would take for the truth ("Unidade não encontrada.").
      const held = signedOut ? undefined : await heldCopy(path).catch(() => undefined);
      let value = options.fallback;
      if (held) {
        try {
          value = map(held.body);
        } catch {
          // A copy the mapping refuses is no copy.
        }
      }
      options.callback(value);
    }
  })();
  return unsubscribe;
}

/** An id that is absent, "" or 0 binds nothing. */
export function isMissingId(id: Id | null | undefined): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

export const noop: Unsubscribe = () => {};

/** Listener of a meeting's votes: each refresh of the meetings refetches the votes. */
export function subscribeMeetingVotesKey(
  meetingId: Id,
  callback: (votes: unknown[]) => void,
): Unsubscribe {
  const path = `/meetings?votes=1&meetingId=${encodeURIComponent(String(meetingId))}`;
  const fetchVotes = () => {
    readCollection(path)
      .then(expectList)
      .then(callback, () => callback([]));
  };
  const unsubscribe = syncRegistry.add('meetings', { callback: fetchVotes });
  fetchVotes();
  return unsubscribe;
}

// ---------------------------------------------------------------------------------------
// The live channel

let channel: EventSource | null = null;

export function liveChannelIsOpen(): boolean {
  return channel !== null;
}

export function handleLiveMessage(data: unknown): void {
  let table: unknown;
  try {
    table = (JSON.parse(String(data)) as { table?: unknown } | null)?.table;
  } catch {
    return;
  }
  if (typeof table !== 'string' || !Object.prototype.hasOwnProperty.call(tableKeys, table)) return;
  for (const key of tableKeys[table as TableName]) void refreshKey(key);
}

export function openLiveChannel(): void {
  closeLiveChannel();
  const token = storedToken();
  if (!token) return;
  try {
    const source = new EventSource(`${buildingApiBase()}/sse?token=${encodeURIComponent(token)}`);
    source.onmessage = (event) => handleLiveMessage(event.data);
    // Dropped connections are left to the standard's own reconnection; what changed while the
    // channel was down was announced to nobody, so every bound key is read again once it is
    // back (a copy that did not change answers 304).
    let dropped = false;
    source.onerror = () => {
      dropped = true;
      // Only a channel the browser is retrying says the server is out of reach; one it gave
      // up on was answered, with a refusal.
      reportLiveChannel(source.readyState !== EventSource.CONNECTING);
    };
    source.onopen = () => {
      reportLiveChannel(true);
      if (!dropped) return;
      dropped = false;
      refreshEveryKey();
    };
    channel = source;
  } catch (error) {
    console.error('SSE init failed', error);
  }
}

export function closeLiveChannel(): void {
  if (!channel) return;
  channel.close();
  channel = null;
  forgetLiveChannel();
}
