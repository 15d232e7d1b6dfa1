/*
 * Runs the client's read path against a live server and a fake IndexedDB, checking both the data
 * it ends with and the requests it took. A test opens a page as a fresh set of modules, changes
 * data through `live.direct`, reads through the page and compares the result with a direct whole
 * read. The wrapped `fetch` logs the page's requests in `exchanges` and can hold them at `gate`.
 * Since a page writes to the device late, tests call `flushDeviceCopies` before looking at the
 * stores or opening the next page. The fake IndexedDB must load first, as `indexedDB` is used
 * while this module is evaluated.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFingerprint } from './collectionCopy';
import { startLiveServer, type LiveServer } from './liveServer';

// The client's modules are loaded afresh for each test, as a reopened page loads them.
type Modules = {
  reads: typeof import('./collectionReads');
  device: typeof import('./deviceCopies');
  ops: typeof import('./operations');
  session: typeof import('./session');
};
/**
 * Every page opened by the current test. A page writes to the device a moment after its last
 * read (deviceCopies' write delay): left alone, a page of one test would write into a later one
 * at a moment that depends on the machine's load, an older whole copy over a newer one
 * included, and each test's counts of bodies and deltas would depend on the tests before it.
 */
let opened: Modules[] = [];
async function openPage(): Promise<Modules> {
  // Empties the module registry, so the imports below build new instances with nothing in memory.
  // Without it a "reopened" page would answer from the earlier page's copies and never need the
  // device. The four imports follow one reset and therefore share their state with each other.
  vi.resetModules();
  const page = {
    reads: await import('./collectionReads'),
    device: await import('./deviceCopies'),
    ops: await import('./operations'),
    session: await import('./session'),
  };
  // Registered so that `afterEach` can stop this page's late writes.
  opened.push(page);
  return page;
}

/**
 * One request of the page as seen at `fetch`. `askedDelta` is what the client offered to take and
 * `delta` what the server chose to send; the two differ when the server falls back to a whole
 * answer.
 */
interface Exchange {
  path: string;
  ifNoneMatch: string | null;
  askedDelta: boolean;
  status: number;
  delta: boolean;
  /**
   * Length of the answer's decoded text, 0 for a 304.
   */
  bytes: number;
}

let live: LiveServer;
let exchanges: Exchange[] = [];
/** Set by a test to hold the server's answers back. */
let gate: Promise<void> | null = null;

beforeAll(async () => {
  live = await startLiveServer();
  // The wrapper stays in place for the whole run. Requests made by `live.direct` must not pass
  // through it: the tests count exchanges exactly while also calling `whole`, and they write with
  // `post` while the gate is shut.
  const recording = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const url = new URL(String(input));
    // The wait comes before the request is forwarded, so a held request is not yet in `exchanges`.
    // A request already waiting goes on when the promise resolves, and setting `gate` to null lets
    // later ones straight through; tests do both.
    if (gate) await gate;
    const response = await recording(input, init);
    // A response body can be read once. The clone is read for its length and the original goes to
    // the client unread.
    const copy = response.clone();
    // Pushed before the response is returned, so once a read has settled its exchange is already
    // logged.
    exchanges.push({
      path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
      ifNoneMatch: headers.get('If-None-Match'),
      askedDelta: headers.get('X-Condara-Delta') === '1',
      status: response.status,
      delta: response.headers.get('X-Condara-Delta') === '1',
      bytes: (await copy.text()).length,
    });
    return response;
  }) as typeof fetch;
});

afterAll(async () => {
  await live.close();
});

afterEach(async () => {
  // Each test starts from an empty device: its pages stop writing, and their copies go.
  for (const page of opened) await page.device.eraseDeviceCopies();
  opened = [];
});

// Clearing the storage also forgets any chosen building, so paths carry no building prefix. The
// token is stored before a test opens its page, which makes the admin the signed-in session unless
// the test changes it.
beforeEach(() => {
  exchanges = [];
  gate = null;
  localStorage.clear();
  localStorage.setItem('token', live.adminToken);
});

const post = (path: string, body: unknown) =>
  live.direct<{ id: string }>(path, { method: 'POST', body, token: live.adminToken });
const put = (path: string, body: unknown) =>
  live.direct(path, { method: 'PUT', body, token: live.adminToken });
const del = (path: string, id: string) =>
  live.direct(`${path}?id=${id}`, { method: 'DELETE', token: live.adminToken });
/**
 * The yardstick of these tests: the collection as the server gives it directly, without the
 * client's copy.
 */
const whole = (path: string) => live.direct<unknown>(path, { token: live.adminToken });

/** The device's own listing, kept for the tests that take it away from the page. */
const listDatabases = indexedDB.databases.bind(indexedDB);
async function databases(): Promise<string[]> {
  return (await listDatabases()).map((info) => info.name ?? '');
}
const copiesOf = async () =>
  (await databases()).filter((name) => name.startsWith('condara-copies-'));
const sessionDatabase = (token: string) => `condara-copies-${tokenFingerprint(token)}`;

/** A browser whose IndexedDB cannot list its databases (older Safari, Firefox before 126). */
function withoutDatabaseListing(): () => void {
  // An own property set to undefined hides the method inherited from the prototype. It has to be
  // configurable, or the `delete` that uncovers the method again would throw.
  Object.defineProperty(indexedDB, 'databases', { value: undefined, configurable: true });
  return () => {
    delete (indexedDB as { databases?: unknown }).databases;
  };
}

/**
 * Opens a database without the app's own code. With no version an existing database opens as it
 * is; with a version, `upgrade` runs first if the database is new or older. The caller must close
 * the connection, since an open one holds up a later deletion or upgrade.
 */
function openRaw(
  name: string,
  version?: number,
  upgrade?: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Writes all the records in one transaction over the stores they name, such as `bodies` and
 * `entries` together. The records carry their own key, so this suits stores made with a `keyPath`.
 */
function putRaw(db: IDBDatabase, writes: [string, unknown][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(
      writes.map(([store]) => store),
      'readwrite',
    );
    for (const [store, value] of writes) tx.objectStore(store).put(value);
    // Waits for the transaction and not just the single puts, so the records are committed when
    // the promise resolves.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Every record of one object store in the session's device database. */
async function stored(store: string): Promise<Record<string, unknown>[]> {
  // Takes the first database with the prefix, which is the session's own as long as the device
  // holds one. With none there is nothing stored, and the answer is an empty list.
  const name = (await databases()).find((entry) => entry.startsWith('condara-copies-'));
  if (!name) return [];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(store, 'readonly').objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed even when the read fails, because a connection left open would hold up the erasing of
    // the database.
    db.close();
  }
}

describe('collection reads through the copy', () => {
  it('after creates, updates and deletes elsewhere, deltas give exactly what a whole read gives', async () => {
    const { reads } = await openPage();
    const created: string[] = [];
    // Amounts 10, 11, 12 and 13; the second is changed and the third deleted further down.
    for (let i = 0; i < 4; i++) {
      created.push(
        (await post('/transactions', { amount: 10 + i, month: 1, year: 2026, type: 'credit' })).id,
      );
    }
    const unit = await post('/units', { number: 'Z1', order: 50 });
    // These first reads give the page the copies that the later deltas start from.
    await reads.readCollection('/transactions');
    await reads.readCollection('/units');

    // One update, one deletion and one creation, so the delta has something in each of its three
    // lists.
    await put('/transactions', { id: created[1], amount: 999 });
    await del('/transactions', created[2]);
    await post('/transactions', { amount: 7, month: 2, year: 2026, type: 'debit' });
    // Moving a unit changes the order of the list, which the delta carries.
    await put('/units', { id: unit.id, order: -1 });
    // Drops the setup reads from the log, leaving the two conditional reads to be counted.
    exchanges = [];

    expect(await reads.readCollection('/transactions')).toEqual(await whole('/transactions'));
    expect(await reads.readCollection('/units')).toEqual(await whole('/units'));
    expect(exchanges.map((e) => [e.path, e.askedDelta, e.delta])).toEqual([
      ['/transactions', true, true],
      ['/units', true, true],
    ]);

    // Nothing changed since: the server answers 304 and the copy is the answer.
    const before = await reads.readCollection('/transactions');
    exchanges = [];
    // `toBe` asks for the very same array: on a 304 `takeAnswer` hands back the held body and does
    // not build a new one.
    expect(await reads.readCollection('/transactions')).toBe(before);
    expect(exchanges.map((e) => e.status)).toEqual([304]);
  });

  it('a copy the server cannot answer a delta for is read again whole', async () => {
    const { reads } = await openPage();
    await reads.readCollection('/goals');
    // The object the reads themselves use, not a duplicate: changing its `etag` changes the
    // `If-None-Match` of the next request.
    const held = await reads.heldCopy('/goals');
    // A copy from another store (unknown epoch) is answered whole, never as a delta.
    held!.etag = 'W/"0.x.1"';
    await post('/goals', { name: 'Pintura', targetAmount: 1000 });
    exchanges = [];
    expect(await reads.readCollection('/goals')).toEqual(await whole('/goals'));
    // The held body is still a list, so the client offers to take a delta, yet the server answers
    // 200 with the whole collection, which replaces the copy.
    expect(exchanges.map((e) => [e.askedDelta, e.delta, e.status])).toEqual([[true, false, 200]]);
  });

  it('reads asked for while one runs share one request made after it', async () => {
    const { reads } = await openPage();
    // The executor runs at once, so `release` is set before it is called; the `!` tells the
    // compiler so.
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    const first = reads.readCollection('/vendors');
    // Written after the first request left: the later askers must see it.
    await post('/vendors', { name: 'Canalizador Lda' });
    const second = reads.readCollection('/vendors');
    const third = reads.readCollection('/vendors');
    // The same promise, not merely an equal result: the third asker joins the read already queued
    // by the second.
    expect(third).toBe(second);
    gate = null;
    release();
    await first;
    const latest = (await second) as { name: string }[];
    expect(latest.map((vendor) => vendor.name)).toContain('Canalizador Lda');
    // One request for the first read and one shared by the other two.
    expect(exchanges.filter((e) => e.path === '/vendors')).toHaveLength(2);
  });
});

describe('the device copy', () => {
  beforeAll(async () => {
    // A list heavy enough that a few one-record deltas stay below the share of the body past
    // which they are folded (deviceCopies' FOLD_AFTER_SHARE), whatever ran before.
    for (let i = 0; i < 40; i++) {
      await post('/transactions', { amount: 500 + i, month: 12, year: 2025, type: 'credit' });
    }
  });

  it('a reopened page draws from the device before the network answers, then takes only the changes', async () => {
    let page = await openPage();
    await post('/transactions', { amount: 55, month: 3, year: 2026, type: 'credit' });
    await page.reads.readCollection('/transactions');
    // Without the flush the new page could open before the copy reached the device.
    await page.device.flushDeviceCopies();

    page = await openPage();
    // Posted after the flush, so the device copy cannot contain it. That is how the test tells a
    // list drawn from the device from one that came over the network.
    const changed = await post('/transactions', {
      amount: 66,
      month: 3,
      year: 2026,
      type: 'credit',
    });
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    exchanges = [];
    const deliveries: { id?: unknown }[][] = [];
    const unsubscribe = page.ops.subscribeTransactions((list) => deliveries.push(list));
    // The first delivery arrives while the gate is still shut.
    await vi.waitFor(() => expect(deliveries).toHaveLength(1));
    // Drawn from the device: the network is still held back and the new record is not in it.
    expect(exchanges).toHaveLength(0);
    expect(deliveries[0].some((t) => t.id === changed.id)).toBe(false);

    gate = null;
    release();
    await vi.waitFor(() => expect(deliveries).toHaveLength(2));
    expect(deliveries[1]).toEqual(await whole('/transactions'));
    // A single exchange, answered as a delta: the new page sent the stored copy's ETag and did not
    // load the list again.
    expect(exchanges.map((e) => [e.path, e.delta])).toEqual([['/transactions', true]]);
    unsubscribe();
  });

  it('keeps each change as its delta, and folds the deltas into one body once they pile up', async () => {
    let page = await openPage();
    await page.reads.readCollection('/transactions');
    await page.device.flushDeviceCopies();
    // Kept to show later that a small change leaves the stored body untouched and that folding
    // replaces it.
    const base = (await stored('bodies')).find((body) => body.path === '/transactions');

    await post('/transactions', { amount: 71, month: 4, year: 2026, type: 'credit' });
    await page.reads.readCollection('/transactions');
    await page.device.flushDeviceCopies();
    const latest = await page.reads.heldCopy('/transactions');
    // The body stays as it was written; only the change went to the device.
    expect((await stored('bodies')).find((body) => body.path === '/transactions')).toEqual(base);
    // The stored delta carries the ETag of the state it leads to, so the copy rebuilt from it can
    // name itself in the next conditional read.
    expect((await stored('deltas')).map((delta) => [delta.path, delta.etag])).toEqual([
      ['/transactions', latest!.etag],
    ]);

    // A reopened page builds its copy from the body and the delta.
    page = await openPage();
    expect(await page.reads.heldCopy('/transactions')).toEqual({
      etag: latest!.etag,
      body: await whole('/transactions'),
    });

    // With `<=` this makes FOLD_AFTER_DELTAS + 1 changes, on top of the delta already stored. Each
    // is read at once so that it arrives as a delta of its own.
    for (let i = 0; i <= page.device.FOLD_AFTER_DELTAS; i++) {
      await post('/transactions', { amount: 80 + i, month: 5, year: 2026, type: 'debit' });
      await page.reads.readCollection('/transactions');
    }
    await page.device.flushDeviceCopies();
    const folded = await page.reads.heldCopy('/transactions');
    // Fewer deltas than changes made shows that a fold took place; the new ETag on the body shows
    // where they went.
    expect((await stored('deltas')).length).toBeLessThan(page.device.FOLD_AFTER_DELTAS);
    const body = (await stored('bodies')).find((entry) => entry.path === '/transactions');
    expect(body?.etag).not.toBe(base?.etag);
    // Reads from the device again, as the page that did the folding would answer from memory.
    page = await openPage();
    expect(await page.reads.heldCopy('/transactions')).toEqual({
      etag: folded!.etag,
      body: await whole('/transactions'),
    });
  });

  it('two open pages of one session keeping their own deltas still rebuild the server’s data', async () => {
    const first = await openPage();
    await first.reads.readCollection('/transactions');
    await first.device.flushDeviceCopies();
    const a = await openPage();
    const b = await openPage();
    // Both pages load the same stored copy into memory before anything changes, so their deltas
    // branch from one starting point.
    await Promise.all([a.reads.heldCopy('/transactions'), b.reads.heldCopy('/transactions')]);
    const before = (await stored('deltas')).length;

    const x = await post('/transactions', { amount: 1, month: 6, year: 2026, type: 'credit' });
    await a.reads.readCollection('/transactions');
    await a.device.flushDeviceCopies();
    await put('/transactions', { id: x.id, amount: 2 });
    // b still holds the first copy: its delta starts from there.
    await b.reads.readCollection('/transactions');
    await b.device.flushDeviceCopies();
    await del('/transactions', x.id);
    await post('/transactions', { amount: 3, month: 6, year: 2026, type: 'debit' });
    // This delta starts from the page's own earlier read, not from what the other page stored in
    // between.
    await a.reads.readCollection('/transactions');
    await a.device.flushDeviceCopies();
    // Three reads that found changes, three more records: neither page overwrote the other's
    // delta. The stored deltas now form two branches, and a reopened page must still arrive at the
    // server's list.
    expect(await stored('deltas')).toHaveLength(before + 3);

    const reopened = await openPage();
    expect((await reopened.reads.heldCopy('/transactions'))?.body).toEqual(
      await whole('/transactions'),
    );
  });

  it('signing out erases the device copy; nothing is kept for nobody signed in', async () => {
    const page = await openPage();
    await page.reads.readCollection('/categories');
    await page.device.flushDeviceCopies();
    expect((await databases()).some((name) => name.startsWith('condara-copies-'))).toBe(true);

    page.session.clearStoredSession();
    // Signing out does not wait for the erasure, so the databases are polled until they are gone.
    await vi.waitFor(async () =>
      expect((await databases()).filter((name) => name.startsWith('condara-copies-'))).toEqual([]),
    );

    // Signed out: the sign-in screen's read of the settings leaves nothing behind.
    await page.reads.readCollection('/settings');
    await page.device.flushDeviceCopies();
    expect((await databases()).filter((name) => name.startsWith('condara-copies-'))).toEqual([]);
    // The copy in memory has to go as well, not just the one on the device.
    expect(await page.reads.heldCopy('/categories')).toBeUndefined();
  });

  it('a 401 erases the session’s copies too', async () => {
    // A session of its own, separate from the one the test helpers use.
    const { token } = await live.signIn('admin@condara.test', 'Senha-Segura-123');
    localStorage.setItem('token', token);
    const page = await openPage();
    await page.reads.readCollection('/categories');
    await page.device.flushDeviceCopies();
    expect((await databases()).some((name) => name.startsWith('condara-copies-'))).toBe(true);
    // The stored token no longer names the database to erase: the copies lie under the fingerprint
    // of the earlier token, and the 401 has to remove those.
    localStorage.setItem('token', 'not-a-session');
    await expect(page.reads.readCollection('/categories')).rejects.toThrow('AUTH');
    await vi.waitFor(async () =>
      expect((await databases()).filter((name) => name.startsWith('condara-copies-'))).toEqual([]),
    );
  });

  it('writes what it read to the device by itself, after a pause in deliveries', async () => {
    const page = await openPage();
    await post('/spaces', { name: 'Terraço' });
    await page.reads.readCollection('/spaces');
    // No flush: the write-behind alone puts the copy on the device.
    await vi.waitFor(
      async () => expect((await stored('bodies')).map((body) => body.path)).toContain('/spaces'),
      { timeout: 5000, interval: 50 },
    );
    const reopened = await openPage();
    expect((await reopened.reads.heldCopy('/spaces'))?.body).toEqual(await whole('/spaces'));
  });

  it('drops the least recently used copies once the device holds more than its bound', async () => {
    const page = await openPage();
    await page.reads.readCollection('/categories');
    await page.device.flushDeviceCopies();
    // A copy an earlier visit kept, heavy enough alone to fill the bound, and used long ago.
    const db = await openRaw(sessionDatabase(live.adminToken));
    await putRaw(db, [
      ['bodies', { path: '/receipts', etag: 'W/"0.r.1"', text: '[]' }],
      ['entries', { path: '/receipts', size: page.device.DEVICE_COPY_BOUND, usedAt: 1 }],
    ]);
    db.close();

    // A further write is what makes the device weigh its entries again.
    await page.reads.readCollection('/vendors');
    await page.device.flushDeviceCopies();
    const kept = (await stored('entries')).map((entry) => entry.path);
    expect(kept).toEqual(expect.arrayContaining(['/categories', '/vendors']));
    expect(kept).not.toContain('/receipts');
    expect((await stored('bodies')).map((body) => body.path)).not.toContain('/receipts');
  });

  it('another person signing in on a reopened page erases the copies of the one before', async () => {
    const first = await openPage();
    await first.reads.readCollection('/categories');
    await first.device.flushDeviceCopies();
    expect(await copiesOf()).toEqual([sessionDatabase(live.adminToken)]);

    // A second sign-in gives another token, hence another fingerprint and another database name,
    // even for the same account.
    const { token } = await live.signIn('admin@condara.test', 'Senha-Segura-123');
    localStorage.setItem('token', token);
    const second = await openPage();
    await second.reads.readCollection('/categories');
    await second.device.flushDeviceCopies();
    // The old database must be gone and the new one present, so the check compares the full list
    // of names.
    await vi.waitFor(async () => expect(await copiesOf()).toEqual([sessionDatabase(token)]));
    second.session.clearStoredSession();
    await vi.waitFor(async () => expect(await copiesOf()).toEqual([]));
  });

  it('where databases cannot be listed, another sign-in on the same page erases the earlier copies', async () => {
    const page = await openPage();
    await page.reads.readCollection('/categories');
    await page.device.flushDeviceCopies();
    const restore = withoutDatabaseListing();
    // The listing is hidden on the global `indexedDB`, so it is put back even if an assertion
    // fails; otherwise the tests that follow would run without it.
    try {
      const { token } = await live.signIn('admin@condara.test', 'Senha-Segura-123');
      localStorage.setItem('token', token);
      await page.reads.readCollection('/categories');
      await page.device.flushDeviceCopies();
      await vi.waitFor(async () => expect(await copiesOf()).toEqual([sessionDatabase(token)]));
      page.session.clearStoredSession();
      await vi.waitFor(async () => expect(await copiesOf()).toEqual([]));
    } finally {
      restore();
    }
  });

  it('where databases cannot be listed, signing out on a page that read nothing erases the session’s copies', async () => {
    const first = await openPage();
    await first.reads.readCollection('/categories');
    await first.device.flushDeviceCopies();
    expect(await copiesOf()).toEqual([sessionDatabase(live.adminToken)]);
    const restore = withoutDatabaseListing();
    try {
      // Another tab, opened before the session was stored: it has not touched the device.
      localStorage.clear();
      // Opened with no token in storage, so this page has had no session whose database it could
      // have noted.
      const other = await openPage();
      localStorage.setItem('token', live.adminToken);
      // The token stored just before is the one lead to the database's name, and signing out
      // removes it from storage too.
      other.session.clearStoredSession();
      await vi.waitFor(async () => expect(await copiesOf()).toEqual([]));
    } finally {
      restore();
    }
  });

  // [the layout an earlier version of the app left, as it created its stores]
  it.each<[string, number, (db: IDBDatabase) => void]>([
    [
      'bodies and entries (version 1)',
      1,
      (db) => {
        // `keyPath` makes each record's `path` its key, so a collection has one record per store.
        db.createObjectStore('bodies', { keyPath: 'path' });
        db.createObjectStore('entries', { keyPath: 'path' });
      },
    ],
    [
      'bodies, entries and the session (version 2)',
      2,
      (db) => {
        db.createObjectStore('bodies', { keyPath: 'path' });
        db.createObjectStore('entries', { keyPath: 'path' });
        db.createObjectStore('session');
      },
    ],
  ])('a device database of %s is upgraded and keeps copies again', async (_case, version, make) => {
    // IndexedDB refuses to open a database at a version below the one it has, so an existing one
    // must go before the old layout is created.
    await (await openPage()).device.eraseDeviceCopies();
    const db = await openRaw(sessionDatabase(live.adminToken), version, make);
    await putRaw(db, [
      ['bodies', { path: '/categories', etag: 'W/"0.c.1"', body: [{ id: 'antiga' }] }],
      ['entries', { path: '/categories', size: 20, usedAt: 1 }],
    ]);
    // A connection still open at the old version would block the page's upgrade.
    db.close();

    const page = await openPage();
    expect(await page.reads.readCollection('/categories')).toEqual(await whole('/categories'));
    // A collection the old database never held, so the upgraded stores are tried with a new path
    // as well as an old one.
    await page.reads.readCollection('/transactions');
    await page.device.flushDeviceCopies();
    const reopened = await openPage();
    for (const path of ['/categories', '/transactions']) {
      // Read by a page with an empty memory, so a match proves that the upgraded database both
      // took the copies and gave them back.
      expect((await reopened.reads.heldCopy(path))?.body).toEqual(await whole(path));
    }
  });
});
