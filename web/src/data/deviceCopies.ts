// The device's copies of collection answers (IndexedDB), kept per signed-in session so that a
// reopened app can draw its screens before the network answers. One database per session
// token (named by the token's fingerprint); signing out erases every such database.
// Without IndexedDB every operation here quietly does nothing.
import { entriesPastBound, type StoredEntry } from './collectionCopy';

const PREFIX = 'condara-copies-';
const BODIES = 'bodies';
/** The deltas taken since a body was written, in the order they were taken. */
const DELTAS = 'deltas';
const DELTAS_BY_PATH = 'path';
const ENTRIES = 'entries';
/** The session's last validated user record, under the one key SESSION_KEY. */
const SESSION = 'session';
const SESSION_KEY = 'current';
const VERSION = 3;
/** Estimated by JSON length (characters). A big building's history is about 31 M. */
export const DEVICE_COPY_BOUND = 60_000_000;
/** Writes wait for this long a pause in deliveries, then go out in one transaction. */
const WRITE_DELAY_MS = 800;
/**
 * A copy's deltas are folded into a new body past this many, or once they outweigh a quarter
 * of the body: each one costs a pass over the list when the app reopens.
 */
export const FOLD_AFTER_DELTAS = 32;
const FOLD_AFTER_SHARE = 0.25;

interface StoredBody {
  path: string;
  etag: string;
  text: string;
}

interface StoredDelta {
  path: string;
  /** The ETag of the copy this delta applies to. */
  from: string;
  /** The ETag of the copy once this delta is applied. */
  etag: string;
  text: string;
}

export interface DeviceCopy {
  /** The ETag of the body's text. */
  etag: string;
  /** The answer's JSON text as last written whole. */
  text: string;
  /**
   * The delta answers taken since, oldest first: applied in turn they give the copy. Two pages
   * of one session may each have added theirs: only a chain of them, each from the ETag the
   * one before reached, may be applied.
   */
  deltas: { from: string; etag: string; text: string }[];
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
      if (!db.objectStoreNames.contains(DELTAS)) {
        db.createObjectStore(DELTAS, { autoIncrement: true }).createIndex(DELTAS_BY_PATH, 'path');
      }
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

/** A body to write whole: the answer's own text, or a decoded copy turned into text late. */
type WholeWrite = { etag: string; text: string } | { etag: string; body: unknown };

interface PendingWrite {
  whole: WholeWrite | null;
  deltas: StoredDelta[];
}

/** What is known of a path's stored copy: the ETag it ends at and its weight. */
interface Chain {
  etag: string;
  bodySize: number;
  deltaSize: number;
  deltaCount: number;
}

/** Runs `work` when the page is idle, so that a long write waits for a quiet moment. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 5000 });
  else work();
}

/** The copies of one session on this device. */
class SessionStore {
  private db: Promise<IDBDatabase | null>;
  private pending = new Map<string, PendingWrite>();
  private chains = new Map<string, Chain>();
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
      const tx = db.transaction([BODIES, DELTAS], 'readonly');
      const [stored, deltas] = (await Promise.all([
        done(tx.objectStore(BODIES).get(path)),
        done(tx.objectStore(DELTAS).index(DELTAS_BY_PATH).getAll(path)),
      ])) as [StoredBody | undefined, StoredDelta[]];
      if (!stored) return null;
      this.touched.set(path, Date.now());
      this.schedule();
      const copy: DeviceCopy = {
        etag: stored.etag,
        text: stored.text,
        deltas: deltas.map(({ from, etag, text }) => ({ from, etag, text })),
      };
      if (!this.pending.has(path)) {
        let tip = copy.etag;
        for (const delta of copy.deltas) if (delta.from === tip) tip = delta.etag;
        this.chains.set(path, {
          etag: tip,
          bodySize: copy.text.length,
          deltaSize: copy.deltas.reduce((sum, delta) => sum + delta.text.length, 0),
          deltaCount: copy.deltas.length,
        });
      }
      return copy;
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

  /** Keeps a whole answer, by the text the server sent (nothing to serialize again). */
  writeWhole(path: string, etag: string, text: string): void {
    this.replace(path, { etag, text }, text.length);
  }

  /**
   * Keeps a delta answer that turned the copy named `fromEtag` into `body` (named `etag`).
   * Only the delta's text is written, unless the device does not hold that copy: then the
   * whole of `body` is, as it is when the deltas held have grown heavy.
   */
  writeDelta(path: string, fromEtag: string, etag: string, text: string, body: unknown): void {
    if (this.closed) return;
    const chain = this.chains.get(path);
    if (!chain || chain.etag !== fromEtag) {
      this.replace(path, { etag, body }, chain?.bodySize ?? 0);
      return;
    }
    chain.etag = etag;
    chain.deltaSize += text.length;
    chain.deltaCount += 1;
    if (
      chain.deltaCount > FOLD_AFTER_DELTAS ||
      chain.deltaSize > chain.bodySize * FOLD_AFTER_SHARE
    ) {
      this.replace(path, { etag, body }, chain.bodySize + chain.deltaSize);
      return;
    }
    const pending = this.pending.get(path) ?? { whole: null, deltas: [] };
    pending.deltas.push({ path, from: fromEtag, etag, text });
    this.pending.set(path, pending);
    this.schedule();
  }

  private replace(path: string, whole: WholeWrite, size: number): void {
    if (this.closed) return;
    this.pending.set(path, { whole, deltas: [] });
    this.chains.set(path, { etag: whole.etag, bodySize: size, deltaSize: 0, deltaCount: 0 });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      whenIdle(() => void this.flush());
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
      const bodies = writes.map(([path, write]) => ({
        path,
        deltas: write.deltas,
        body: write.whole && {
          path,
          etag: write.whole.etag,
          text: 'text' in write.whole ? write.whole.text : JSON.stringify(write.whole.body),
        },
      }));
      const tx = db.transaction([BODIES, DELTAS, ENTRIES], 'readwrite');
      const bodyStore = tx.objectStore(BODIES);
      const deltaStore = tx.objectStore(DELTAS);
      const entryStore = tx.objectStore(ENTRIES);
      const dropDeltas = async (path: string) => {
        const keys = await done(deltaStore.index(DELTAS_BY_PATH).getAllKeys(path));
        for (const key of keys as IDBValidKey[]) deltaStore.delete(key);
      };
      for (const { path, body, deltas } of bodies) {
        if (body) {
          bodyStore.put(body);
          await dropDeltas(path);
        }
        for (const delta of deltas) deltaStore.add(delta);
        const chain = this.chains.get(path);
        const size = chain ? chain.bodySize + chain.deltaSize : (body?.text.length ?? 0);
        entryStore.put({ path, size, usedAt: now });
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
        await dropDeltas(path);
        this.chains.delete(path);
      }
      await finished(tx);
    } catch (error) {
      // A full disk or a closed database costs only the next warm start; what was lost must
      // not be built on.
      for (const [path] of writes) this.chains.delete(path);
      console.error('Could not keep the collections on this device:', error);
    }
  }

  /** Stops every write, closes and deletes this session's database. */
  async erase(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.pending.clear();
    this.chains.clear();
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
      // The session's copies of its other buildings stay: only other sessions' go.
      const session = keep && databaseName(keep.split('@')[0]);
      const ours = session && (info.name === session || info.name?.startsWith(`${session}@`));
      if (info.name?.startsWith(PREFIX) && !ours) {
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
