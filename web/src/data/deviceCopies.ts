// The device's copies of collection answers (IndexedDB), kept per signed-in session so that a
// reopened app can draw its screens before the network answers. One database per session
// token (named by the token's fingerprint); signing out erases every such database.
// Without IndexedDB every operation here quietly does nothing.
import { entriesPastBound, type StoredEntry } from './collectionCopy';

const PREFIX = 'condara-copies-';
const BODIES = 'bodies';
const ENTRIES = 'entries';
/** The session's last validated user record, under the one key SESSION_KEY. */
const SESSION = 'session';
const SESSION_KEY = 'current';
const VERSION = 2;
/** Estimated by JSON length (characters). A big building's history is about 31 M. */
export const DEVICE_COPY_BOUND = 60_000_000;
/** Writes wait for this long a pause in deliveries, then go out in one transaction. */
const WRITE_DELAY_MS = 800;

interface StoredBody {
  path: string;
  etag: string;
  text: string;
}

export interface DeviceCopy {
  etag: string;
  /** The answer's JSON text. */
  text: string;
}

function idb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error);
  });
}

export function databaseName(scope: string): string {
  return PREFIX + scope;
}

function openDatabase(
  factory: IDBFactory,
  scope: string,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName(scope), VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(BODIES)) db.createObjectStore(BODIES, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(ENTRIES)) {
        db.createObjectStore(ENTRIES, { keyPath: 'path' });
      }
      if (!db.objectStoreNames.contains(SESSION)) db.createObjectStore(SESSION);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab erasing the session's copies must not wait for this one.
      db.onversionchange = () => {
        onClosed();
        db.close();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

interface PendingWrite {
  etag: string;
  /** Turned into text only when written, so deliveries never wait for it. */
  body: unknown;
}

/** The copies of one session on this device. */
class SessionStore {
  private db: Promise<IDBDatabase | null>;
  private pending = new Map<string, PendingWrite>();
  private touched = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly scope: string,
  ) {
    this.db = openDatabase(factory, scope, () => (this.closed = true)).catch(() => null);
  }

  async read(path: string): Promise<DeviceCopy | null> {
    const db = await this.db;
    if (!db || this.closed) return null;
    try {
      const tx = db.transaction(BODIES, 'readonly');
      const stored = (await done(tx.objectStore(BODIES).get(path))) as StoredBody | undefined;
      if (!stored) return null;
      this.touched.set(path, Date.now());
      this.schedule();
      return { etag: stored.etag, text: stored.text };
    } catch {
      return null;
    }
  }

  /** The paths this session keeps, the most recently used first. */
  async paths(): Promise<string[]> {
    const db = await this.db;
    if (!db || this.closed) return [];
    try {
      const tx = db.transaction(ENTRIES, 'readonly');
      const entries = (await done(tx.objectStore(ENTRIES).getAll())) as StoredEntry[];
      return entries.sort((a, b) => b.usedAt - a.usedAt).map((entry) => entry.path);
    } catch {
      return [];
    }
  }

  /** The session record kept by keepSession (undefined when there is none). */
  async readSession(): Promise<unknown> {
    const db = await this.db;
    if (!db || this.closed) return undefined;
    try {
      return await done(db.transaction(SESSION, 'readonly').objectStore(SESSION).get(SESSION_KEY));
    } catch {
      return undefined;
    }
  }

  /** Written at once: it is small, and the next start needs it. */
  async keepSession(record: unknown): Promise<void> {
    const db = await this.db;
    if (!db || this.closed) return;
    try {
      const tx = db.transaction(SESSION, 'readwrite');
      tx.objectStore(SESSION).put(record, SESSION_KEY);
      await finished(tx);
    } catch (error) {
      console.error('Could not keep the session on this device:', error);
    }
  }

  write(path: string, etag: string, body: unknown): void {
    if (this.closed) return;
    this.pending.set(path, { etag, body });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, WRITE_DELAY_MS);
  }

  /** Writes what is waiting, then drops the oldest-used copies past the bound. */
  async flush(): Promise<void> {
    const db = await this.db;
    if (!db || this.closed) return;
    const writes = [...this.pending];
    const touched = [...this.touched];
    this.pending.clear();
    this.touched.clear();
    if (writes.length === 0 && touched.length === 0) return;
    try {
      const now = Date.now();
      const bodies: StoredBody[] = writes.map(([path, write]) => ({
        path,
        etag: write.etag,
        text: JSON.stringify(write.body),
      }));
      const tx = db.transaction([BODIES, ENTRIES], 'readwrite');
      const bodyStore = tx.objectStore(BODIES);
      const entryStore = tx.objectStore(ENTRIES);
      for (const body of bodies) {
        bodyStore.put(body);
        entryStore.put({ path: body.path, size: body.text.length, usedAt: now });
      }
      const written = new Set(bodies.map((body) => body.path));
      for (const [path, usedAt] of touched) {
        if (written.has(path)) continue;
        const entry = (await done(entryStore.get(path))) as StoredEntry | undefined;
        if (entry) entryStore.put({ ...entry, usedAt });
      }
      const entries = (await done(entryStore.getAll())) as StoredEntry[];
      for (const path of entriesPastBound(entries, DEVICE_COPY_BOUND)) {
        bodyStore.delete(path);
        entryStore.delete(path);
      }
      await finished(tx);
    } catch (error) {
      // A full disk or a closed database costs only the next warm start.
      console.error('Could not keep the collections on this device:', error);
    }
  }

  /** Stops every write, closes and deletes this session's database. */
  async erase(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.pending.clear();
    const db = await this.db;
    db?.close();
    await deleteDatabase(this.factory, databaseName(this.scope));
  }
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

let current: SessionStore | null = null;

/** The store of a session, opened on first use; copies of other sessions are erased. */
export function deviceStore(scope: string): SessionStore | null {
  const factory = idb();
  if (!factory) return null;
  if (current?.scope === scope) return current;
  void current?.erase();
  current = new SessionStore(factory, scope);
  void eraseOtherSessions(factory, scope);
  return current;
}

async function eraseOtherSessions(factory: IDBFactory, keep: string | null): Promise<void> {
  if (typeof factory.databases !== 'function') return;
  try {
    for (const info of await factory.databases()) {
      if (info.name?.startsWith(PREFIX) && info.name !== (keep && databaseName(keep))) {
        await deleteDatabase(factory, info.name);
      }
    }
  } catch {
    // Listing is a courtesy: each sign-out erases its own session anyway.
  }
}

/** Erases every collection copy this device keeps (sign-out, a rejected session). */
export async function eraseDeviceCopies(scope: string | null = null): Promise<void> {
  const factory = idb();
  if (!factory) return;
  const store = current;
  current = null;
  await store?.erase();
  // The session's own database even where databases cannot be listed.
  if (scope && store?.scope !== scope) await deleteDatabase(factory, databaseName(scope));
  await eraseOtherSessions(factory, null);
}

/** Writes waiting for their delay go out now (tests, and before measuring). */
export async function flushDeviceCopies(): Promise<void> {
  await current?.flush();
}
