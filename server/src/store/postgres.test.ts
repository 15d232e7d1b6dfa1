/*
 * Runs the PostgreSQL store against real databases and checks what it stores, what it refuses and
 * what it announces. The first suite shares one database across most of its tests, so they run in
 * order and later ones meet the rows and write numbers left by earlier ones; tests that assert
 * exact write numbers from 1 make a database of their own. The second suite opens two stores on
 * one database, a writer and a reader, and follows notices from one to the other while the
 * listening connection is cut or frozen. Refusals are checked by SQLSTATE, which the store passes
 * through unchanged.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgres.ts';
import { testDatabase } from './pgTestSupport.ts';
import { canonicalJson, entryHash, verifyEntries } from '../audit/chain.ts';
import type { AsyncStore, AuditChange, ChangeNotice, CommittedWrite, Doc } from './types.ts';

/**
 * Stores handed out by open(), kept here so that afterAll can close them even when the test that
 * asked for one failed halfway.
 */
const opened: AsyncStore[] = [];
async function open(url: string, options: Parameters<typeof openPostgresStore>[1] = {}) {
  const store = await openPostgresStore(url, options);
  opened.push(store);
  return store;
}
afterAll(async () => {
  // A store's close() first closes the listeners still registered on it and then ends its pool, so
  // a listener left behind by a failed test goes too. The databases are not dropped here.
  await Promise.all(opened.map((store) => store.close()));
});

/** Resolves with the error a promise rejects with (fails the test when it resolves). */
async function failure(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Thrown outside the try: inside it, the catch would hand this error back as if it were the
  // failure the test expected.
  throw new Error('expected a failure');
}

/**
 * Polls a synchronous check every 10 ms, starting at once, and rejects with the name of what was
 * awaited once ms have passed.
 */
function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      // The condition is tested before the clock, so a check that has become true by a late tick
      // still resolves, even past the limit.
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

describe('the PostgreSQL store', () => {
  let url: string;
  let store: AsyncStore;
  // One database for the whole suite. The first test needs it empty, and the failed transaction
  // test relies on the write numbers drawn before it, so a new test that writes to the shared
  // store has to be placed with care.
  beforeAll(async () => {
    url = await testDatabase('store');
    store = await open(url);
  });

  it('keeps documents with their insertion order, as written', async () => {
    expect(await store.holdsNoData()).toBe(true);
    // The ids are deliberately out of alphabetical order (u2, u1, u3): a listing sorted by id
    // would fail the comparison below, while one sorted by seq passes.
    const docs: Doc[] = [
      { id: 'u2', name: 'Segundo', order: 2, tags: ['a', 'b'], nested: { ok: true, n: null } },
      { id: 'u1', name: 'Primeiro Esquerdo', amount: 1234.56, text: 'ção "aspas" \\ fim' },
      { id: 'u3', name: 'Terceiro', createdAt: '2025-01-01T00:00:00.000Z' },
    ];
    const seqs: number[] = [];
    // Awaited one by one, because inserts sent together through the pool could be numbered in
    // another order than the array's.
    for (const doc of docs) seqs.push(await store.insertDoc('units', doc));
    expect(seqs[0] < seqs[1] && seqs[1] < seqs[2]).toBe(true);

    const listed = await store.listDocs('units');
    expect(listed.map((entry) => entry.seq)).toEqual(seqs);
    expect(listed.map((entry) => entry.doc)).toEqual(docs);
    expect(await store.getDoc('units', 'u1')).toEqual({ seq: seqs[1], doc: docs[1] });
    expect(await store.getDoc('units', 'missing')).toBeUndefined();

    expect(await store.replaceDoc('units', { id: 'u1', name: 'Mudado' })).toBe(true);
    expect(await store.replaceDoc('units', { id: 'nope', name: 'x' })).toBe(false);
    // replaceDoc updates the data column alone, so the record keeps its seq and with it its place
    // in the listing.
    expect((await store.getDoc('units', 'u1'))?.seq).toBe(seqs[1]);
    expect(await store.deleteDoc('units', 'u2')).toBe(true);
    expect(await store.deleteDoc('units', 'u2')).toBe(false);
    expect(await store.countDocs('units')).toBe(2);
    expect((await store.listDocs('units')).map((entry) => entry.doc.id)).toEqual(['u1', 'u3']);
    expect(await store.holdsNoData()).toBe(false);
    // 23505 is PostgreSQL's unique violation. It reaches the caller because databaseFailure leaves
    // a refused statement's error as it is; codes meaning that the database is away would become a
    // 503 instead.
    expect(await failure(store.insertDoc('units', { id: 'u1' }))).toMatchObject({ code: '23505' });
  });

  it('keeps single records, secrets, administrators and sessions', async () => {
    expect(await store.readSingleton('rules')).toBeUndefined();
    await store.writeSingleton('rules', { content: 'Silêncio', fileData: null });
    // The second write takes the ON CONFLICT branch, which replaces the whole value instead of
    // merging into it.
    await store.writeSingleton('rules', { content: 'Silêncio às 22h', fileData: null });
    expect(await store.readSingleton('rules')).toEqual({
      content: 'Silêncio às 22h',
      fileData: null,
    });

    await store.insertDoc('users', { id: 'res1', username: 'rui' });
    await store.setResidentPasswordHash('res1', 'hash-1');
    await store.setResidentPasswordHash('res1', 'hash-2');
    expect(await store.residentPasswordHash('res1')).toBe('hash-2');
    // A secret goes with its account.
    await store.deleteDoc('users', 'res1');
    // deleteDoc sends a single DELETE on the users table, so the secret's removal has to come from
    // the database schema, not from the store's code.
    expect(await store.residentPasswordHash('res1')).toBeUndefined();

    const admin = {
      id: 'a1',
      email: 'Gestor@Predio.co.mz',
      name: 'Gestor',
      passwordHash: 'h1',
      createdAt: '2025-02-01T10:00:00.000Z',
    };
    await store.insertAdmin(admin);
    // Both sides are lower-cased in the query, yet the row comes back with the address spelt as it
    // was inserted.
    expect(await store.findAdminByEmail('gestor@predio.CO.MZ')).toEqual(admin);
    // The id differs, so the collision can come from nothing but the address, compared without
    // regard to case.
    expect(
      await failure(store.insertAdmin({ ...admin, id: 'a2', email: 'gestor@predio.co.mz' })),
    ).toMatchObject({ code: '23505' });
    await store.setAdminPassword('a1', 'h2');
    expect((await store.getAdmin('a1'))?.passwordHash).toBe('h2');
    expect(await store.countAdmins()).toBe(1);

    // Three tokens of one account id: t1 is valid for another 1e9 ms (about 11 days), t2 expired 1
    // ms ago, and t3 belongs to the other account kind. Each later assertion singles out one of
    // them.
    const now = Date.now();
    await store.insertToken({
      tokenHash: 't1',
      kind: 'admin',
      accountId: 'a1',
      expiresAt: now + 1e9,
    });
    await store.insertToken({
      tokenHash: 't2',
      kind: 'admin',
      accountId: 'a1',
      expiresAt: now - 1,
    });
    await store.insertToken({
      tokenHash: 't3',
      kind: 'resident',
      accountId: 'a1',
      expiresAt: now + 1e9,
    });
    // expiresAt is a bigint column, which pg returns as text by default; the store's own type
    // parser makes it the number compared here.
    expect(await store.findToken('t1')).toEqual({
      tokenHash: 't1',
      kind: 'admin',
      accountId: 'a1',
      expiresAt: now + 1e9,
    });
    await store.purgeExpiredTokens(now);
    expect(await store.findToken('t2')).toBeUndefined();
    // The count is 1 because the purge has already taken t2 (now - 1 is not after now) and t3 is
    // of kind resident. Deleting by account id alone would have taken t3 as well.
    expect(await store.deleteTokensOf('admin', 'a1')).toBe(1);
    expect(await store.findToken('t3')).toBeDefined();
  });

  it('numbers writes, keeps the latest change of each record and the tables versions', async () => {
    const before = await store.tableVersions();
    // One write number covers all the records a transaction touches. Single records such as
    // settings have no id, so their change is recorded under an empty one.
    const first = await store.transaction(async (tx) => {
      const seq = await tx.nextChangeSeq();
      await tx.insertDoc('goals', { id: 'g1', name: 'Pintura' });
      await tx.recordChange('goals', 'g1', seq, 'create');
      await tx.recordChange('settings', '', seq, 'update');
      return seq;
    });
    const second = await store.transaction(async (tx) => {
      const seq = await tx.nextChangeSeq();
      await tx.recordChange('goals', 'g1', seq, 'update');
      await tx.recordChange('goals', 'g2', seq, 'create');
      return seq;
    });
    const third = await store.transaction(async (tx) => {
      const seq = await tx.nextChangeSeq();
      await tx.recordChange('goals', 'g2', seq, 'remove');
      return seq;
    });
    // Consecutive because nothing else draws a number from this database between the three
    // transactions.
    expect([second - first, third - second]).toEqual([1, 1]);
    // One row per record, holding its latest change. g1 was created by the first write and updated
    // by the second: the update passes 0 as creation number, which the upsert ignores, so
    // createdSeq stays at the first. g2 remains listed after its removal, marked as removed, so
    // that a reader can learn that it went.
    expect(await store.changesSince('goals', first - 1)).toEqual([
      { id: 'g1', seq: second, createdSeq: first, removed: false },
      { id: 'g2', seq: third, createdSeq: second, removed: true },
    ]);
    // The bound is exclusive: asking from the second write leaves out g1, whose latest change is
    // that very write.
    expect(await store.changesSince('goals', second)).toEqual([
      { id: 'g2', seq: third, createdSeq: second, removed: true },
    ]);
    const versions = await store.tableVersions();
    expect(versions.get('goals')).toBe(third);
    expect(versions.get('settings')).toBe(first);
    // Compared with the reading taken at the start, so it holds whether or not units has a version
    // yet.
    expect(versions.get('units')).toBe(before.get('units'));
    expect(await store.sequenceEpoch()).toMatch(/^[0-9a-f]{16}$/);
  });

  it('writes a whole write in one statement, refusing only what changed meanwhile', async () => {
    // A database of its own, since the numbers 1 to 4 are asserted literally below.
    const own = await open(await testDatabase('one_statement'));
    const doc = { id: 'w1', name: 'Elevador', createdAt: '2026-01-01T00:00:00.000Z' };
    const actor = { kind: 'admin' as const, id: 'adm1', name: 'Ana' };
    const at = '2026-01-01T00:00:00.000Z';
    const entryOf = (changes: AuditChange[]) => {
      // The prefix is the entry's JSON cut open where the previous hash belongs: the closing brace
      // is dropped and an unfinished prevHash string is added, so {"a":1} would become
      // {"a":1,"prevHash":". The previous hash is known only at the commit, so the caller cannot
      // write it.
      const head = canonicalJson({ action: 'create', actor, at, changes });
      return { at, actor, action: 'create', changes, prefix: `${head.slice(0, -1)},"prevHash":"` };
    };
    const create = (id: string, base = 0) =>
      own.commitWrite({
        base,
        ops: [
          { o: 'ins', t: 'goals', id, d: { ...doc, id } },
          { o: 'chg', t: 'goals', id, kind: 'create' },
        ],
        entry: entryOf([{ table: 'goals', id, kind: 'create', after: { ...doc, id } }]),
        guards: [],
        tables: ['goals'],
      });

    const heard: ChangeNotice[] = [];
    const listener = own.listen((notice) => heard.push(notice));
    // LISTEN hears only what is sent after it takes effect. Without this wait, the empty list
    // checked at the end would prove nothing.
    await listener.ready;
    try {
      // From any base: the write takes the next number; the record its table's next one.
      const first = await create('w1', 5);
      // No operation here issues a counter, so num is empty; commitWrite turns a missing ins or
      // num into an empty list.
      expect(first).toMatchObject({ seq: 1, prev: '0'.repeat(64), ins: [1], num: [] });
      const second = await create('w2');
      expect(second).toMatchObject({ seq: 2, prev: first.hash, ins: [2] });
      expect(await own.getDoc('goals', 'w2')).toEqual({ seq: 2, doc: { ...doc, id: 'w2' } });
      expect(await own.changesSince('goals', 0)).toEqual([
        { id: 'w1', seq: 1, createdSeq: 1, removed: false },
        { id: 'w2', seq: 2, createdSeq: 2, removed: false },
      ]);
      expect((await own.tableVersions()).get('goals')).toBe(2);
      // The database chained and hashed the entries as the trail checks them.
      const delta = await own.changedSince(0);
      expect(delta.audit.map((entry) => entry.hash)).toEqual([first.hash, second.hash]);
      // Recomputes each hash in JavaScript from the entry as read back, so the database and the
      // audit code have to agree on the exact text that is hashed.
      for (const entry of delta.audit) expect(entryHash(entry)).toBe(entry.hash);
      expect(verifyEntries(delta.audit).fault).toBeUndefined();

      // A replace compared with the change number its copy had: refused when it moved on.
      const replace = (e: number) =>
        own.commitWrite({
          base: 2,
          ops: [
            { o: 'rep', t: 'goals', id: 'w1', d: { ...doc, name: `v${e}` } },
            { o: 'chg', t: 'goals', id: 'w1', kind: 'update', e },
          ],
          entry: entryOf([{ table: 'goals', id: 'w1', kind: 'update', after: { name: `v${e}` } }]),
          guards: [],
          tables: ['goals'],
        });
      // 40001 is the serialization failure code. The last change of w1 is number 1, its creation,
      // so expecting 0 is refused and expecting 1 succeeds as write 3. Repeating it is refused,
      // because w1 now stands at 3. The refused attempt before it used up no number.
      expect((await failure(replace(0))).code).toBe('40001');
      expect((await replace(1)).seq).toBe(3);
      expect((await failure(replace(1))).code).toBe('40001');
      // A table read whole: refused when a write after the base changed it.
      const guarded = (base: number) =>
        own.commitWrite({
          base,
          ops: [
            { o: 'ins', t: 'packages', id: `p${base}`, d: { id: `p${base}` } },
            { o: 'chg', t: 'packages', id: `p${base}`, kind: 'create' },
          ],
          entry: entryOf([]),
          guards: ['goals'],
          tables: ['packages'],
        });
      // Write 3 was the last to change goals. A base of 2 has not seen it and is refused; a base
      // of 3 has, and becomes write 4. The record ids carry the base (p2, p3), so the refusal
      // cannot come from a repeated key.
      expect((await failure(guarded(2))).code).toBe('40001');
      expect((await guarded(3)).seq).toBe(4);
      // A write that breaks a key leaves nothing behind, not even its number.
      expect((await failure(create('w1'))).code).toBe('23505');
      // A starting point beyond any number issued asks for no changes, just the current sequence:
      // still 4 after the failed insert.
      expect(await own.changedSince(Number.MAX_SAFE_INTEGER)).toMatchObject({ sequence: 4 });
      expect(await own.countDocs('goals')).toBe(2);
      expect(await own.countDocs('packages')).toBe(1);
      // Notices come from other instances only; the listener here is this instance's own.
      expect(heard).toEqual([]);
    } finally {
      await listener.close();
    }
  });

  it('issues a counter at the commit, into the texts of the write and its audit entry', async () => {
    const own = await open(await testDatabase('counters'));
    const actor = { kind: 'admin' as const, id: 'adm1', name: 'Ana' };
    const at = '2026-02-01T00:00:00.000Z';
    // The receipt number is unknown when the write is built, so a marker stands in its place. The
    // num operation names the marker, the counter and a width of 4, and the commit puts the number
    // where the marker was: the first write's 2026/⟦abc#n⟧ becomes 2026/0001.
    const credit = (id: string, marker: string): Promise<CommittedWrite> => {
      const doc = { id, amount: 100, receiptNumber: `2026/${marker}` };
      // Two further markers, derived from the first, stand for the whole numbering record before
      // and after the write. They are strings here but come back as objects, as the assertions on
      // the audit entries show, hence the casts.
      const changes: AuditChange[] = [
        {
          table: 'numbering',
          id: '',
          kind: 'update',
          before: marker.replace('⟧', '<⟧') as never,
          after: marker.replace('⟧', '>⟧') as never,
        },
        { table: 'transactions', id, kind: 'create', after: doc },
      ];
      // Serialised with the markers still in the text. For the trail to verify below, the hash has
      // to cover the text with the numbers filled in.
      const head = canonicalJson({ action: 'create', actor, at, changes });
      return own.commitWrite({
        base: 0,
        ops: [
          { o: 'chg', t: 'numbering', id: '', kind: 'update' },
          {
            o: 'num',
            k: 'numbering',
            c: 'receipt:2026',
            p: 4,
            m: marker,
            b: marker.replace('⟧', '<⟧'),
            a: marker.replace('⟧', '>⟧'),
          },
          { o: 'ins', t: 'transactions', id, d: doc, late: true },
          { o: 'chg', t: 'transactions', id, kind: 'create' },
        ],
        entry: {
          at,
          actor,
          action: 'create',
          changes,
          prefix: `${head.slice(0, -1)},"prevHash":"`,
        },
        guards: [],
        tables: ['numbering', 'transactions'],
      });
    };
    // Ten at once, each from a copy that knew none of the others.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) => credit(`t${n}`, `⟦abc#${n}⟧`)),
    );
    // The answers come in the order of the calls, not of the commits, so they are sorted first,
    // and numerically: the default sort would put 10 before 2. Ten writes have to yield 1 to 10
    // with no gap and no repeat.
    expect(answers.map((answer) => answer.num[0]).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    const delta = await own.changedSince(0);
    // The padding to four digits lets a plain text sort follow the numbers here, 0010 coming after
    // 0009.
    const numbers = delta.documents.map((row) => row.doc.receiptNumber).sort();
    expect(numbers).toEqual(
      Array.from({ length: 10 }, (_, n) => `2026/${String(n + 1).padStart(4, '0')}`),
    );
    expect(delta.singletons.numbering).toEqual({ counters: { 'receipt:2026': 10 } });
    expect(verifyEntries(delta.audit).fault).toBeUndefined();
    const firstEntry = delta.audit[0];
    expect(firstEntry.changes[0]).toMatchObject({
      before: {},
      after: { counters: { 'receipt:2026': 1 } },
    });
    // Each entry's before is the previous entry's after, so counters were issued in the same order
    // as the write numbers, whichever call came first.
    expect(delta.audit[1].changes[0]).toMatchObject({
      before: { counters: { 'receipt:2026': 1 } },
      after: { counters: { 'receipt:2026': 2 } },
    });
  });

  it('takes numbers one write at a time, to the commit: a reader never sees a later one first', async () => {
    const url = await testDatabase('in_order');
    const own = await open(url);
    const write = (id: string) => ({
      base: 0,
      ops: [
        { o: 'ins' as const, t: 'goals' as const, id, d: { id } },
        { o: 'chg' as const, t: 'goals' as const, id, kind: 'create' as const },
      ],
      entry: null,
      guards: [],
      tables: ['goals' as const],
    });
    // A write whose transaction is held open after its statement holds its number...
    const held = new pg.Client({ connectionString: url });
    const watcher = new pg.Client({ connectionString: url });
    await held.connect();
    await watcher.connect();
    try {
      await held.query('BEGIN');
      // Calls the database function directly, with the arguments commitWrite would pass, because
      // commitWrite gives no way to keep its transaction open after the statement.
      await held.query(
        'SELECT condara_commit($1, $2::jsonb, $3::jsonb, $4::text[], $5::text[], $6, $7)',
        [0, JSON.stringify(write('first').ops), null, [], ['goals'], 'condara_changes', 'x'],
      );
      // ...so the next one, made meanwhile, cannot take the following number before it commits.
      let later = false;
      // Must not be awaited yet: it cannot finish until the held transaction commits, which
      // happens further down in this same test.
      const next = own.commitWrite(write('second')).then((answer) => {
        later = true;
        return answer;
      });
      // It waits on the first one's lock on the sequence (seen by the database itself, from a
      // connection of its own: inside a transaction the activity view keeps its first reading).
      await expect
        .poll(async () => {
          // The text filter also matches this query itself and the held session's last one, but
          // neither is waiting on a lock, so the count is the blocked write alone. The database
          // filter keeps out other tests sharing the cluster.
          const { rows } = await watcher.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'
               AND query LIKE '%condara_commit%'`,
          );
          return rows[0].n;
        })
        .toBe(1);
      // Worth asserting only now that the write has been seen waiting; earlier, it might simply
      // not have started.
      expect(later).toBe(false);
      expect((await own.changedSince(0)).sequence).toBe(0);
      await held.query('COMMIT');
      expect((await next).seq).toBe(2);
      const delta = await own.changedSince(0);
      expect(delta.changes.map((change) => [change.id, change.seq])).toEqual([
        ['first', 1],
        ['second', 2],
      ]);
    } finally {
      // Ending the connection also discards a transaction left open by a failed assertion, which
      // releases the write waiting behind it.
      await held.end();
      await watcher.end();
    }
  });

  it('writes nothing of a failed transaction and refuses changes outside one', async () => {
    const versions = await store.tableVersions();
    const error = await failure(
      store.transaction(async (tx) => {
        const seq = await tx.nextChangeSeq();
        await tx.insertDoc('packages', { id: 'p1' });
        await tx.recordChange('packages', 'p1', seq, 'create');
        throw new Error('recusado');
      }),
    );
    // An error thrown by the callback itself comes out unchanged; only failures of database calls
    // pass through databaseFailure.
    expect(error.message).toBe('recusado');
    expect(await store.getDoc('packages', 'p1')).toBeUndefined();
    expect(await store.tableVersions()).toEqual(versions);
    // The number taken by the failed write was given back.
    const next = await store.transaction((tx) => tx.nextChangeSeq());
    // The counter is a row updated inside the transaction, so a rollback restores it, which a
    // PostgreSQL sequence would not do. The expected value assumes that the last number drawn was
    // also recorded for some table: an earlier test that draws one without recording a change
    // would break this line.
    expect(next).toBe(Math.max(0, ...versions.values()) + 1);

    // Outside a transaction there is no record of the touched tables, so their versions would not
    // be raised and no notice sent. The call is refused before any SQL runs.
    expect((await failure(store.recordChange('packages', 'p1', 1, 'create'))).message).toMatch(
      /dentro de uma transacção/,
    );
    let leaked: Parameters<Parameters<AsyncStore['transaction']>[0]>[0] | undefined;
    await store.transaction(async (tx) => {
      leaked = tx;
    });
    // The handle is closed as soon as the callback ends. Its connection goes back to the pool,
    // where a late statement could land in the middle of another transaction.
    expect((await failure(leaked!.countDocs('packages'))).message).toMatch(/já terminou/);
  });

  it('holds usernames unique regardless of case', async () => {
    await store.insertDoc('users', { id: 'n1', username: 'Ana.Machava' });
    // Users without a username (older records) do not collide with each other.
    await store.insertDoc('users', { id: 'n2', name: 'Sem utilizador' });
    await store.insertDoc('users', { id: 'n3', name: 'Também sem' });
    // Lower-casing alone would keep the full-width letter distinct from the ordinary one, so the
    // third case passes only if the key also normalises such forms.
    for (const [id, username] of [
      ['d1', 'ana.machava'],
      ['d2', 'ANA.MACHAVA'],
      ['d3', 'Ａna.machava'], // a full-width letter is the same name
    ]) {
      const error = await failure(store.insertDoc('users', { id, username }));
      expect(error, username).toMatchObject({ code: '23505' });
    }
    await store.insertDoc('users', { id: 'n4', username: 'ana.machava2' });
    // Renaming into a taken name is refused as well.
    expect(
      await failure(store.replaceDoc('users', { id: 'n4', username: 'ANA.machava' })),
    ).toMatchObject({ code: '23505' });
  });

  it('credits an approved proof once under 20 writers on separate connections', async () => {
    // More connections than writers, so that all 20 transactions can be open at once; with the
    // default of 10, half would queue for a connection instead of competing in the database.
    const wide = await open(url, { poolSize: 25 });
    const attempts = await Promise.allSettled(
      Array.from({ length: 20 }, (_, at) =>
        wide.transaction(async (tx) => {
          // Updating the sequence row locks it until the transaction ends, so the writers pass
          // here in turn. The ids differ (credit0 to credit19), and what refuses the later ones is
          // the shared pendingPaymentId.
          const seq = await tx.nextChangeSeq();
          const doc = { id: `credit${at}`, type: 'credit', amount: 500, pendingPaymentId: 'pp1' };
          await tx.insertDoc('transactions', doc);
          await tx.recordChange('transactions', doc.id, seq, 'create');
        }),
      ),
    );
    const refused = attempts.filter((attempt) => attempt.status === 'rejected');
    expect(attempts.length - refused.length).toBe(1);
    for (const attempt of refused) {
      expect((attempt as PromiseRejectedResult).reason).toMatchObject({ code: '23505' });
    }
    const credits = (await store.listDocs('transactions')).filter(
      (entry) => entry.doc.pendingPaymentId === 'pp1',
    );
    expect(credits).toHaveLength(1);
    // Records without a proof are not limited.
    await store.insertDoc('transactions', { id: 'debit1', type: 'debit' });
    await store.insertDoc('transactions', { id: 'debit2', type: 'debit', pendingPaymentId: null });
  });

  it('keeps one vote per topic and unit, whoever recorded it', async () => {
    const vote = { meetingId: 'm1', topicId: 't1', unitId: 'x1', userId: 'u1', choice: 'sim' };
    await store.insertDoc('votes', { id: 'v1', ...vote });
    // Another user and another choice, but the same topic and unit: neither of the first two is
    // part of the key.
    expect(
      await failure(store.insertDoc('votes', { id: 'v2', ...vote, userId: 'u9', choice: 'não' })),
    ).toMatchObject({ code: '23505' });
    await store.insertDoc('votes', { id: 'v3', ...vote, topicId: 't2' });
    // The administrator records the votes of two units under one account.
    await store.insertDoc('votes', { id: 'v4', ...vote, unitId: 'x2' });
    // Replacing: the earlier vote goes and the new one comes in one transaction.
    await store.transaction(async (tx) => {
      // The deletion comes first, as the new vote would otherwise collide with v1. In one
      // transaction, no reader sees the unit without a vote.
      await tx.deleteDoc('votes', 'v1');
      await tx.insertDoc('votes', { id: 'v5', ...vote, choice: 'não' });
    });
    const votes = (await store.listDocs('votes')).map((entry) => entry.doc);
    expect(votes.filter((doc) => doc.topicId === 't1' && doc.unitId === 'x1')).toEqual([
      { id: 'v5', ...vote, choice: 'não' },
    ]);
  });
});

describe('change notices', () => {
  let url: string;
  let writer: AsyncStore;
  let reader: AsyncStore;
  beforeAll(async () => {
    url = await testDatabase('notices');
    writer = await open(url, { instanceId: 'writer' });
    // The ping interval is also the time allowed for an answer, so a silent loss shows within
    // about 400 ms. With the default of 10 s it could take 20 s, far beyond the 5 s that until()
    // waits.
    reader = await open(url, { instanceId: 'reader', listenerPingMs: 200 });
  });

  // Writes count announcements under one number and returns it. The number is part of the ids, so
  // repeated calls do not collide. Recording a settings change as well makes the notice name two
  // tables.
  async function writeMany(store: AsyncStore, count: number): Promise<number> {
    return store.transaction(async (tx) => {
      const seq = await tx.nextChangeSeq();
      for (let at = 0; at < count; at += 1) {
        const id = `${seq}-${at}`;
        await tx.insertDoc('announcements', { id, title: `Aviso ${at}` });
        await tx.recordChange('announcements', id, seq, 'create');
      }
      await tx.recordChange('settings', '', seq, 'update');
      return seq;
    });
  }

  it('reach another instance once per commit, and never for a rolled back write', async () => {
    const heard: ChangeNotice[] = [];
    const own: ChangeNotice[] = [];
    const listener = reader.listen((notice) => heard.push(notice));
    const ownListener = writer.listen((notice) => own.push(notice));
    await Promise.all([listener.ready, ownListener.ready]);
    expect(listener.connected).toBe(true);

    const first = await writeMany(writer, 30);
    // The error leaves transaction() before it reaches pg_notify, so no notice is even queued.
    await failure(
      writer.transaction(async (tx) => {
        const seq = await tx.nextChangeSeq();
        await tx.recordChange('announcements', 'gone', seq, 'create');
        throw new Error('desfeito');
      }),
    );
    const second = await writeMany(writer, 2);
    await until(() => heard.length >= 2, 'two notices');
    // Whatever else might arrive would come with the next commit: make one and wait for it.
    const third = await writeMany(writer, 1);
    await until(() => heard.length >= 3, 'the third notice');

    // The rolled back write gave its number back and the second write took it again, so a stray
    // notice would appear here as a repeated number.
    expect(heard.map((notice) => notice.seq)).toEqual([first, second, third]);
    expect(heard[0]).toEqual({
      tables: ['announcements', 'settings'],
      seq: first,
      instance: 'writer',
    });
    // An instance does not hear its own commits: it has its copies current already.
    expect(own).toEqual([]);
    await listener.close();
    await ownListener.close();
  });

  it('resume after the listening connection is cut, reporting the gap', async () => {
    const heard: ChangeNotice[] = [];
    const states: boolean[] = [];
    const listener = reader.listen(
      (notice) => heard.push(notice),
      (connected) => states.push(connected),
    );
    await listener.ready;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The listening connection is found by its application name, which ends in the instance id.
      // The reader's pooled connections do not carry that name and survive.
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
         WHERE application_name = 'condara-listen-reader'`,
      );
      expect(cut.rows).toEqual([{ done: true }]);
      await until(() => states.includes(false), 'the loss to be reported');
      // Still down at this point because the first reconnection waits 50 ms, while until() looks
      // every 10 ms.
      expect(listener.connected).toBe(false);
      // Written while nobody listens: found again by comparing versions after the return.
      const missed = await writeMany(writer, 1);
      await until(() => listener.connected, 'the listener to return');
      expect(states).toEqual([true, false, true]);
      expect((await reader.tableVersions()).get('announcements')).toBe(missed);

      const seq = await writeMany(writer, 1);
      // Matched by number, not by count, so it does not matter which other notices were heard.
      await until(() => heard.some((notice) => notice.seq === seq), 'a notice after the return');
    } finally {
      await admin.end();
      await listener.close();
    }
  });

  it('notices a connection that dies silently', async () => {
    const states: boolean[] = [];
    const listener = reader.listen(
      () => undefined,
      (connected) => states.push(connected),
    );
    await listener.ready;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // A stopped backend answers nothing, like a cut cable: only the ping can tell.
      const { rows } = await admin.query(
        `SELECT pid FROM pg_stat_activity WHERE application_name = 'condara-listen-reader'`,
      );
      // Exactly one, so that the signal below reaches this listener's backend and no leftover from
      // an earlier test.
      expect(rows).toHaveLength(1);
      // The socket stays open while the process is stopped, so the client gets neither an error
      // nor an end event. The test has to run on the cluster's machine, with the right to signal
      // its processes.
      process.kill(rows[0].pid as number, 'SIGSTOP');
      try {
        await until(() => states.includes(false), 'the silent loss to be noticed');
      } finally {
        // Resumed even when the wait fails: a stopped backend cannot act on a request to end and
        // could hold up the cluster's shutdown.
        process.kill(rows[0].pid as number, 'SIGCONT');
      }
      await until(() => listener.connected, 'the listener to return');
    } finally {
      await admin.end();
      await listener.close();
    }
  });
});
