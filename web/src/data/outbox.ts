// What a resident sends while the network is away (a proof, a ticket, a suggestion, a booking)
// waits on the device as "Por enviar" and goes out once the network is back, under a key the
// server remembers: sent again after a lost answer, it still makes one record. Each item is
// kept before its first attempt, so nothing typed is lost if the page closes meanwhile.
import { apiRequest } from './api';
import { subscribeConnection } from './connection';
import { sessionScope } from './building';
import { onAppEvent } from './session';
import { deviceOffline, OfflineFailure } from './transport';
import type { Id } from './types';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const PREFIX = 'condara-outbox-';
const STORE = 'items';
/** While items wait, they are tried again this often besides each reconnection. */
export const RETRY_EVERY_MS = 30_000;
/** A sent or refused item is shown this long, then forgotten. */
export const SHOWN_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

export type OutboxKind = 'proof' | 'suggestion' | 'ticket' | 'reservation';

export interface OutboxItem {
  /** The Idempotency-Key the item is sent under, every time. */
  key: string;
  kind: OutboxKind;
  /** What the resident sees: "Comprovativo • Quota • Março 2026". */
  label: string;
  path: string;
  body: string;
  createdAt: number;
  state: 'waiting' | 'sent' | 'refused';
  sentAt?: number;
  /** The server's reason when it refused the item. */
  error?: string;
  /** The id of the record it made. */
  id?: Id;
}

/** The outcome of a send: made now, or kept on the device to be sent later. */
export type SendOutcome = { sent: true; id: Id } | { sent: false; kept: OutboxItem };

/** A write the server answered with a refusal: its own text. */
export class RefusedSend extends Error {}

function newKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** A failure that says the request may not have reached the server: worth trying again. */
export function notDelivered(failure: unknown): boolean {
  return (
    failure instanceof OfflineFailure ||
    failure instanceof TypeError ||
    failure instanceof SyntaxError ||
    deviceOffline()
  );
}

// --- the device's keeping (IndexedDB; in memory only where it is missing) ------------------

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

/** A write waits to be sent to the building it was made in. */
function scope(): string {
  return sessionScope();
}

const databases = new Map<string, Promise<IDBDatabase | null>>();

function database(of: string): Promise<IDBDatabase | null> {
  const idb = factory();
  if (!idb || !of) return Promise.resolve(null);
  let opened = databases.get(of);
  if (!opened) {
    opened = new Promise<IDBDatabase | null>((resolve) => {
      const request = idb.open(PREFIX + of, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          databases.delete(of);
        };
        resolve(db);
      };
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    });
    databases.set(of, opened);
  }
  return opened;
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error);
  });
}

/** The items of the signed-in session, oldest first; memory mirrors the device. */
let items: OutboxItem[] = [];
let loadedFor: string | null = null;
const listeners = new Set<(items: readonly OutboxItem[]) => void>();

function announce(): void {
  const shown = [...items];
  for (const listener of listeners) listener(shown);
}

let loading: Promise<void> = Promise.resolve();

/** Reads this session's items from the device once; every caller waits for that one read. */
function load(): Promise<void> {
  const of = scope();
  if (loadedFor === of) return loading;
  loadedFor = of;
  loading = (async () => {
    const db = await database(of);
    const stored: OutboxItem[] = [];
    if (db) {
      const tx = db.transaction(STORE, 'readonly');
      const request = tx.objectStore(STORE).getAll();
      await finished(tx).catch(() => undefined);
      stored.push(...((request.result as OutboxItem[] | undefined) ?? []));
    }
    if (loadedFor !== of) return;
    const now = Date.now();
    // Only this session's items: what another session left in memory is not sent under this one.
    items = stored.filter((item) => !expired(item, now)).sort((a, b) => a.createdAt - b.createdAt);
    announce();
  })();
  return loading;
}

function expired(item: OutboxItem, now: number): boolean {
  return item.state !== 'waiting' && now - (item.sentAt ?? item.createdAt) > SHOWN_AFTER_MS;
}

async function keep(item: OutboxItem): Promise<void> {
  const index = items.findIndex((known) => known.key === item.key);
  if (index >= 0) items[index] = item;
  else items.push(item);
  announce();
  const db = await database(scope());
  if (!db) return;
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(item);
  await finished(tx);
}

async function forget(key: string): Promise<void> {
  items = items.filter((item) => item.key !== key);
  announce();
  const db = await database(scope());
  if (!db) return;
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).delete(key);
  await finished(tx).catch(() => undefined);
}

/** Erases what waits on this device (a sign-out, a 401: the session it belonged to ended). */
export async function eraseOutbox(): Promise<void> {
  items = [];
  loadedFor = null;
  announce();
  const idb = factory();
  if (!idb) return;
  for (const [of, opened] of databases) {
    (await opened)?.close();
    databases.delete(of);
  }
  const names =
    typeof idb.databases === 'function'
      ? (await idb.databases().catch(() => [])).map((info) => info.name ?? '')
      : [];
  for (const name of names.filter((n) => n.startsWith(PREFIX))) {
    await new Promise<void>((resolve) => {
      const request = idb.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
}

// --- sending ------------------------------------------------------------------------------

/** One attempt at an item; the id it made, or a RefusedSend, or a failure of delivery. */
async function attempt(item: OutboxItem): Promise<Id> {
  const answer = await apiRequest<{ id?: Id; error?: unknown } | null>(item.path, {
    method: 'POST',
    headers: { [IDEMPOTENCY_HEADER]: item.key },
    body: item.body,
  });
  if (answer && typeof answer.error === 'string' && answer.error.trim() !== '') {
    throw new RefusedSend(answer.error);
  }
  const id = answer?.id;
  if (id === undefined || id === null || id === '') throw new RefusedSend('');
  return id;
}

let flushing: Promise<void> | null = null;

/**
 * Sends what waits, oldest first, one at a time: a page never sends an item twice at once,
 * and the server's memory of each key covers the rest (another tab, a lost answer).
 */
export function flushOutbox(): Promise<void> {
  flushing ??= (async () => {
    try {
      await load();
      for (const item of items.filter((i) => i.state === 'waiting')) {
        if (deviceOffline()) return;
        try {
          const id = await attempt(item);
          await keep({ ...item, state: 'sent', sentAt: Date.now(), id });
        } catch (failure) {
          if (failure instanceof RefusedSend) {
            await keep({
              ...item,
              state: 'refused',
              sentAt: Date.now(),
              error: failure.message || 'O servidor recusou o envio.',
            });
          } else if (failure instanceof Error && failure.message === 'AUTH') {
            return;
          } else {
            // Not delivered: the rest waits for the next chance, in order.
            return;
          }
        }
      }
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/**
 * Sends a new record, or keeps it to be sent when the network is back. A refusal fails with
 * the server's reason (a RefusedSend) and keeps nothing: the form stays open with what was
 * typed. `fallback` is the text of a refusal that gave none.
 */
export async function sendOrKeep(
  kind: OutboxKind,
  path: string,
  record: unknown,
  label: string,
  fallback: string,
): Promise<SendOutcome> {
  await load();
  const item: OutboxItem = {
    key: newKey(),
    kind,
    label,
    path,
    body: JSON.stringify(record),
    createdAt: Date.now(),
    state: 'waiting',
  };
  // Kept first: a page closed during the attempt still has it.
  await keep(item).catch(() => undefined);
  try {
    const id = await attempt(item);
    await forget(item.key);
    return { sent: true, id };
  } catch (failure) {
    if (notDelivered(failure)) {
      scheduleRetries();
      return { sent: false, kept: item };
    }
    await forget(item.key);
    if (failure instanceof RefusedSend) throw new RefusedSend(failure.message || fallback);
    throw failure;
  }
}

/** How many writes wait on this device to be sent (as far as this page has read them). */
export function waitingCount(): number {
  return items.filter((item) => item.state === 'waiting').length;
}

/** Forgets a sent or refused item the resident has seen. */
export function dismissOutboxItem(key: string): Promise<void> {
  return forget(key);
}

export function subscribeOutbox(listener: (items: readonly OutboxItem[]) => void): () => void {
  listeners.add(listener);
  listener([...items]);
  void load();
  return () => listeners.delete(listener);
}

// --- when to try again --------------------------------------------------------------------

let retryTimer: ReturnType<typeof setInterval> | null = null;

function scheduleRetries(): void {
  if (retryTimer || typeof window === 'undefined') return;
  retryTimer = setInterval(() => {
    if (!items.some((item) => item.state === 'waiting')) {
      if (retryTimer) clearInterval(retryTimer);
      retryTimer = null;
      return;
    }
    void flushOutbox();
  }, RETRY_EVERY_MS);
}

/** Sends what waits whenever the network or the session comes back; called once at start. */
export function startOutbox(): void {
  if (typeof window === 'undefined') return;
  const flush = () => {
    void flushOutbox().then(() => {
      if (items.some((item) => item.state === 'waiting')) scheduleRetries();
    });
  };
  window.addEventListener('online', flush);
  // The server back after being out of reach (the phone kept its network).
  subscribeConnection((state) => {
    if (state === 'online') flush();
  });
  onAppEvent('auth-login', flush);
  // The session it belonged to has ended (a sign-out, a 401).
  onAppEvent('auth-logout', () => void eraseOutbox());
}
