// Live subscriptions: every screen's listeners by collection key, the refresh of a key, and
// the one server-sent-events channel on which the server names the table that changed.
import type { LiveTable as TableName } from '../../../contract/tables';
import { apiBaseUrl, sendRequest } from './transport';
import { normalizeMeeting, normalizeUnit } from './payloads';
import { storedToken } from './session';
import type { Id, Meeting, Unit } from './types';

export type CollectionKey =
  | 'settings'
  | 'financeSettings'
  | 'rules'
  | 'categories'
  | 'units'
  | 'transactions'
  | 'goals'
  | 'users'
  | 'suggestions'
  | 'pendingPayments'
  | 'receipts'
  | 'notifications'
  | 'announcements'
  | 'maintenance'
  | 'meetings'
  | 'spaces'
  | 'reservations'
  | 'packages'
  | 'vendors'
  | 'contracts'
  | 'forumThreads'
  | 'forumThreadDetail';

export type Unsubscribe = () => void;

export interface Subscription {
  callback: (value: unknown) => void;
  /** Narrows a refreshed collection to this listener's view. */
  filter?: (value: unknown) => unknown;
  /** Only on "forumThreadDetail" listeners: the thread to refetch. */
  threadId?: Id;
}

export const collectionKeys: readonly CollectionKey[] = [
  'settings',
  'financeSettings',
  'rules',
  'categories',
  'units',
  'transactions',
  'goals',
  'users',
  'suggestions',
  'pendingPayments',
  'receipts',
  'notifications',
  'announcements',
  'maintenance',
  'meetings',
  'spaces',
  'reservations',
  'packages',
  'vendors',
  'contracts',
  'forumThreads',
  'forumThreadDetail',
];

/** Which keys a change to a table refreshes, in this order. */
export const tableKeys: Readonly<Record<TableName, readonly CollectionKey[]>> = {
  settings: ['settings', 'financeSettings', 'rules'],
  categories: ['categories'],
  units: ['units'],
  transactions: ['transactions'],
  goals: ['goals'],
  users: ['users'],
  suggestions: ['suggestions'],
  pending_payments: ['pendingPayments'],
  receipts: ['receipts'],
  notifications: ['notifications'],
  announcements: ['announcements'],
  maintenance_tickets: ['maintenance'],
  meetings: ['meetings'],
  reservable_spaces: ['spaces'],
  space_reservations: ['reservations'],
  packages: ['packages'],
  vendors: ['vendors'],
  contracts: ['contracts'],
  forum: ['forumThreads', 'forumThreadDetail'],
};

/** The path each key is refetched from (the forum detail is fetched per listener). */
export const keyPaths: Readonly<Record<Exclude<CollectionKey, 'forumThreadDetail'>, string>> = {
  settings: '/settings',
  financeSettings: '/finance-settings',
  rules: '/rules',
  categories: '/categories',
  units: '/units',
  transactions: '/transactions',
  goals: '/goals',
  users: '/users',
  suggestions: '/suggestions',
  pendingPayments: '/pending-payments',
  receipts: '/receipts',
  notifications: '/notifications',
  announcements: '/announcements',
  maintenance: '/maintenance',
  meetings: '/meetings',
  spaces: '/spaces',
  reservations: '/reservations',
  packages: '/packages',
  vendors: '/vendors',
  contracts: '/contracts',
  forumThreads: '/forum',
};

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

/** The collection behind a key, as its refresh reads it. */
export async function fetchCollection(key: CollectionKey): Promise<unknown> {
  if (key === 'forumThreadDetail') throw new Error('The forum detail is fetched per thread');
  const answer = await sendRequest(keyPaths[key]);
  switch (key) {
    case 'settings':
    case 'financeSettings':
    case 'rules':
      return expectObject(answer);
    case 'units':
      return expectList<Unit>(answer).map(normalizeUnit);
    case 'meetings':
      return expectList<Meeting>(answer).map(normalizeMeeting);
    default:
      // An error answer instead of a list would break every screen holding the list.
      return expectList(answer);
  }
}

export function fetchForumThread(threadId: Id): Promise<unknown> {
  return sendRequest(`/forum/thread?id=${encodeURIComponent(String(threadId))}`).then((answer) => {
    const detail = expectObject<{ thread?: unknown }>(answer);
    expectObject(detail.thread);
    return detail;
  });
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

  try {
    const value = await fetchCollection(key);
    for (const record of syncRegistry.listeners(key)) {
      record.callback(record.filter ? record.filter(value) : value);
    }
  } catch (error) {
    console.error(`Error syncing key ${key}:`, error);
  }
}

export interface SubscribeOptions<T> {
  key: CollectionKey;
  callback: (value: T) => void;
  /** The subscription's own first read, mapped by its normalizer. */
  initial: () => Promise<T>;
  /** Delivered once when the first read fails. */
  fallback: T;
  filter?: (value: unknown) => T;
  threadId?: Id;
}

/** The common life of every subscription: register, first read (or fallback), handle. */
export function subscribeKey<T>(options: SubscribeOptions<T>): Unsubscribe {
  const record: Subscription = {
    callback: options.callback as (value: unknown) => void,
    filter: options.filter,
    threadId: options.threadId,
  };
  const unsubscribe = syncRegistry.add(options.key, record);
  // The first result reaches this callback even after the handle was used.
  options.initial().then(
    (value) => options.callback(value),
    () => options.callback(options.fallback),
  );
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
    sendRequest(path)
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
    const source = new EventSource(`${apiBaseUrl()}/sse?token=${encodeURIComponent(token)}`);
    source.onmessage = (event) => handleLiveMessage(event.data);
    // Dropped connections are left to the standard's own reconnection.
    source.onerror = () => {};
    channel = source;
  } catch (error) {
    console.error('SSE init failed', error);
  }
}

export function closeLiveChannel(): void {
  if (!channel) return;
  channel.close();
  channel = null;
}
