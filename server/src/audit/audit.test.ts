/*
 * Exercises the activity trail and the building archive end to end, through a test server's HTTP
 * API and through the condara command run as a child process. Fixtures are built once per group in
 * beforeAll and then shared, so tests that write entries must not come before tests that compare
 * against the first snapshot. Tampering is done on copies, by SQL straight into the SQLite file or
 * by rewriting the unpacked JSON of an archive, and the command must then name what no longer
 * matches. Exit code 0 means everything agreed, 2 that a check of the trail failed, and 1 that the
 * command refused its argument, file or target.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_PATHS, SINGLETON_PATHS } from '../resources/catalogue.ts';
import { openRepository, openSharedRepository } from '../server.ts';
import { ADMIN, startTestServer, storeRows, TEST_STORE } from '../test-support.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import type { Repository } from '../store/repository.ts';
import { canonicalJson, entryHash, sha256 } from './chain.ts';
import { checkChainInBackground, dayStartIn } from './routes.ts';
import { createHash } from 'node:crypto';

/* eslint-disable @typescript-eslint/no-explicit-any */

const root = join(import.meta.dirname, '..', '..', '..');

/** The condara command on a data folder, or on the PostgreSQL database a server runs on. */
function condara(dataDir: string, args: string[], databaseUrl?: string) {
  // The child gets just these variables instead of the whole environment of the test run, so a
  // CONDARA_ setting in the developer's shell cannot change which store the command opens.
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    CONDARA_DATA_DIR: dataDir,
  };
  if (databaseUrl) env.CONDARA_DATABASE_URL = databaseUrl;
  // The call blocks until the command has ended, so whatever it wrote is in place when the next
  // line of a test reads the store.
  const run = spawnSync(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  // Standard output comes first and standard error after it, whatever order they were printed in,
  // so a test can look for a message without knowing its stream. The code is null, not a number,
  // when a signal ended the command.
  return { code: run.status, out: run.stdout + run.stderr };
}

// A file whose bytes are easy to search for, base64 and raw.
const FILE_BYTES = Buffer.from('CONDARA-COMPROVATIVO-'.repeat(8));
/**
 * The bytes number 168, which divides by three, so the base64 text is 224 characters with no
 * padding.
 */
const FILE_BASE64 = FILE_BYTES.toString('base64');
const PROOF = `data:image/png;base64,${FILE_BASE64}`;
/**
 * fillBuilding sets this as the resident's new password; later tests search the trail for it and
 * sign in with it after an import.
 */
const PASSWORD = 'senha-muito-secreta-42';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A small building written over HTTP: every kind of write the trail must show. */
async function fillBuilding(t: Server) {
  const resident = await t.addResident('rui', 'A1');
  const admin = t.adminToken;
  // This unit is created, renamed and deleted, which gives one record a full history of three
  // entries. Only A1 is left afterwards, and the archive tests rely on that count of one.
  const unit = await t.call('/units', {
    method: 'POST',
    token: admin,
    body: { name: 'B2', type: 'apartment', side: 'Direito' },
  });
  await t.call('/units', { method: 'PUT', token: admin, body: { id: unit.body.id, name: 'B3' } });
  await t.call(`/units?id=${unit.body.id}`, { method: 'DELETE', token: admin });
  const category = await t.call('/categories', {
    method: 'POST',
    token: admin,
    body: { name: 'Guarda', apartmentAmount: 750 },
  });
  // Sent with the resident's token, not the administrator's, because the table of expected entries
  // wants this creation to be made by a resident.
  const proof = await t.call('/pending-payments', {
    method: 'POST',
    token: resident.token,
    body: {
      categoryId: category.body.id,
      categoryName: 'Guarda',
      unitId: resident.unitId,
      unitName: 'A1',
      amount: 750,
      month: 4,
      year: 2025,
      userId: resident.userId,
      userName: 'Morador rui',
      notes: '',
      proofFileData: PROOF,
      proofFileType: 'image/png',
      proofFileName: 'prova.png',
    },
  });
  const approved = await t.call('/pending-payments', {
    method: 'PUT',
    token: admin,
    body: { id: proof.body.id, status: 'approved' },
  });
  // Checked at once: if the approval were refused, the lookup below would find no transaction and
  // fail on an undefined credit, far from the cause.
  expect(approved.status).toBe(200);
  // The approval itself creates this transaction, linked by pendingPaymentId, so it can be looked
  // up only after the PUT above.
  const credit = (await t.call('/transactions', { token: admin })).body.find(
    (row: any) => row.pendingPaymentId === proof.body.id,
  );
  // Deleting a credit that came from an approval is recorded as a revert, not as a delete.
  const reverted = await t.call(`/transactions?id=${credit.id}`, {
    method: 'DELETE',
    token: admin,
  });
  expect(reverted.status).toBe(200);
  // This ends the resident's sessions, so resident.token no longer works from here on; a later
  // test expects 401 for it.
  await t.call('/users', {
    method: 'PUT',
    token: admin,
    body: { id: resident.userId, password: PASSWORD },
  });
  // Deliberately wrong, to leave the one failed sign-in that the tests look for under the name
  // rui.
  await t.call('/auth', { method: 'POST', body: { identifier: 'rui', password: 'errada-1' } });
  await t.signIn('rui', PASSWORD);
  await t.call('/settings', { method: 'PUT', token: admin, body: { buildingName: 'Prédio Sol' } });
  return { resident, unitId: unit.body.id, proofId: proof.body.id, creditId: credit.id };
}

/**
 * Returns entries newest first. The query is appended after the limit, so it must start with an
 * ampersand, and a test that treats the answer as the whole trail holds only while there are at
 * most 200 entries.
 */
async function auditPage(t: Server, query = '') {
  const answer = await t.call(`/audit?limit=200${query}`, { token: t.adminToken });
  expect(answer.status).toBe(200);
  return answer.body.entries as any[];
}

describe('the audit trail over HTTP', () => {
  let t: Server;
  let built: Awaited<ReturnType<typeof fillBuilding>>;
  let entries: any[];
  // The entries are a snapshot taken right after filling the building. Tests further down add
  // residents, and those entries are not in it.
  beforeAll(async () => {
    t = await startTestServer();
    built = await fillBuilding(t);
    entries = await auditPage(t);
  }, 60_000);
  afterAll(() => t.close());

  // One and the same change must match both the table and the id; a match spread over two changes
  // of an entry does not count. Without a table the action alone decides, which is the way to find
  // entries that have no changes.
  const find = (action: string, table?: string, id?: () => string) =>
    entries.filter(
      (entry) =>
        entry.action === action &&
        (table === undefined ||
          entry.changes.some(
            (change: any) => change.table === table && (!id || change.id === id()),
          )),
    );

  // The ids are functions because the table is evaluated while tests are being collected, before
  // beforeAll has assigned `built`. Reading built.unitId directly here would fail on undefined.
  it.each([
    ['create', 'units', () => built.unitId, 'admin'],
    ['update', 'units', () => built.unitId, 'admin'],
    ['delete', 'units', () => built.unitId, 'admin'],
    ['create', 'pending_payments', () => built.proofId, 'resident'],
    ['approval', 'pending_payments', () => built.proofId, 'admin'],
    ['revert', 'transactions', () => built.creditId, 'admin'],
    // A new account comes with its password: a creation, not a change of password.
    ['create', 'users', () => built.resident.userId, 'admin'],
    ['password-change', 'users', () => built.resident.userId, 'admin'],
    ['sessions-ended', 'sessions', () => built.resident.userId, 'admin'],
    ['sign-in', 'sessions', () => built.resident.userId, 'resident'],
    ['update', 'settings', () => '', 'admin'],
  ])('a %s of %s leaves its entry, made by the %s', (action, table, id, kind) => {
    const found = find(action, table, id);
    // Needed before the next line, since `every` is true for an empty list and a missing entry
    // would otherwise pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((entry) => entry.actor.kind === kind && entry.actor.id !== '')).toBe(true);
  });

  it('a failed sign-in is an entry with the name typed, and changes nothing', () => {
    // Searched by action alone: this entry has an empty list of changes, so a table filter would
    // never match it.
    const [failed] = find('sign-in-failed');
    expect(failed).toMatchObject({ actor: { kind: 'anonymous', name: 'rui' }, changes: [] });
  });

  it('an approval holds every record of its write, before and after', () => {
    const [approval] = find('approval');
    const tables = approval.changes.map((change: any) => change.table);
    expect(tables).toEqual(expect.arrayContaining(['pending_payments', 'transactions']));
    const review = approval.changes.find((change: any) => change.table === 'pending_payments');
    expect(review.before.status).toBe('pending');
    expect(review.after.status).toBe('approved');
    // The revert removes the credit, so its change carries the old row with 750 in `before` and
    // has no `after` at all.
    const revert = find('revert')[0].changes.find((change: any) => change.table === 'transactions');
    expect(revert.before.amount).toBe(750);
    expect(revert.after).toBeUndefined();
  });

  it('entries follow the sequence one by one, newest first, each chained to the one before', () => {
    const seqs = entries.map((entry) => entry.seq);
    // The spread makes a copy because sort works in place; sorting `seqs` itself would compare the
    // array with itself and always pass.
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    // Stops one short of the end, because the oldest entry on the page has no older neighbour to
    // compare with.
    for (let i = 0; i + 1 < entries.length; i++) {
      expect(entries[i].seq).toBe(entries[i + 1].seq + 1);
      expect(entries[i].prevHash).toBe(entries[i + 1].hash);
    }
  });

  it('keeps files as name, type and checksum, and never a secret or a file', async () => {
    const proof = find('create', 'pending_payments')[0].changes[0];
    // The checksum is taken over the decoded bytes of the file, not over its base64 text or the
    // data URL.
    expect(proof.after.proofFileData).toEqual({
      name: 'prova.png',
      type: 'image/png',
      sha256: createHash('sha256').update(FILE_BYTES).digest('hex'),
    });
    {
      // Reads the audit table itself instead of the API, so a secret that is stored but left out
      // of the answers would still be found.
      const rows = (sql: string) => storeRows(t.config, sql);
      const hash = (await rows('SELECT password_hash FROM resident_secrets'))[0].password_hash;
      const adminHash = (await rows('SELECT password_hash FROM admins'))[0].password_hash;
      const tokens = (await rows('SELECT token_hash FROM tokens')).map((row) => row.token_hash);
      const trail = JSON.stringify(await rows('SELECT * FROM audit'));
      expect(trail).toContain('prova.png'); // the search reads the real trail
      // Covers each secret in the forms it could leak in: passwords as typed, the stored password
      // and token hashes, and the file as base64, as raw text and by the start of its data URL.
      for (const secret of [
        PASSWORD,
        'senha-rui',
        'errada-1',
        ADMIN.password,
        hash,
        adminHash,
        ...tokens,
        FILE_BASE64,
        FILE_BYTES.toString('utf8').slice(0, 40),
        'data:image',
      ]) {
        expect(trail).not.toContain(secret);
      }
    }
  });

  it('filters by table, record, person and period, and pages by sequence number', async () => {
    const unitHistory = await auditPage(t, `&table=units&recordId=${built.unitId}`);
    // The deleted unit keeps its history: filtering by record still returns all three steps,
    // newest first.
    expect(unitHistory.map((entry) => entry.action)).toEqual(['delete', 'update', 'create']);
    const byResident = await auditPage(t, `&actorId=${built.resident.userId}`);
    expect(byResident.length).toBeGreaterThan(0);
    expect(byResident.every((entry) => entry.actor.id === built.resident.userId)).toBe(true);
    const today = new Date().toISOString().slice(0, 10);
    // Both bounds name the same day, so `to` has to cover that day to its end. The count matches
    // the snapshot only because no test before this one writes an entry.
    expect(await auditPage(t, `&from=${today}&to=${today}`)).toHaveLength(entries.length);
    expect(await auditPage(t, '&to=2000-01-01')).toEqual([]);

    const pages: number[] = [];
    let before = '';
    // Walks the trail in pages of four, passing `next` back as `before` until it is null. With ten
    // entries the pages would hold 4, 4 and 2; a cursor that repeated or skipped its own entry
    // would show up in the comparison after the loop.
    for (;;) {
      const page = await t.call(`/audit?limit=4${before}`, { token: t.adminToken });
      pages.push(...page.body.entries.map((entry: any) => entry.seq));
      if (page.body.next === null) break;
      before = `&before=${page.body.next}`;
    }
    expect(pages).toEqual(entries.map((entry) => entry.seq));

    const people = await t.call('/audit/people', { token: t.adminToken });
    expect(people.body.map((person: any) => person.name)).toEqual(
      expect.arrayContaining(['Administrador', 'Morador rui']),
    );
  });

  it('answers the head of the chain to administrators and residents alike', async () => {
    const other = await t.addResident('bia', 'E1');
    // Read after adding the resident, because that writes entries and moves the head.
    const [newest] = await auditPage(t);
    const expected = { head: newest.hash.slice(0, 16), seq: newest.seq, at: newest.at };
    // Both answers must equal the same head, so asking for the head must not itself add an entry.
    for (const token of [t.adminToken, other.token]) {
      const answer = await t.call('/audit/head', { token });
      expect(answer).toMatchObject({ status: 200, body: expected });
    }
    expect((await t.call('/audit/head')).status).toBe(401);
  });

  it('answers the head as it stood at the end of a day', async () => {
    // Read afresh, hiding the outer snapshot, since the test above added entries. The search below
    // runs from the newest down and stops at the first entry strictly earlier than its successor;
    // index 0 is skipped because it has no successor.
    const entries = await auditPage(t);
    // An entry with a later one that is not in the same millisecond (newest first).
    const oldest = entries.find(
      (entry, at) => at > 0 && Date.parse(entry.at) < Date.parse(entries[at - 1].at),
    );
    // Before the first entry there is no head, and the answer says so with nulls and sequence 0
    // instead of an error.
    const empty = await t.call('/audit/head?to=2000-12-31', { token: t.adminToken });
    expect(empty.body).toEqual({ head: null, seq: 0, at: null });
    // A time bound just after the oldest entry gives that entry as the head.
    const justAfter = new Date(Date.parse(oldest.at) + 1).toISOString();
    // The next entry is at least one millisecond later than the chosen one, so this bound is never
    // past it; an entry exactly on the bound must be left out.
    const then = await t.call(`/audit/head?to=${justAfter}`, { token: t.adminToken });
    expect(then.body).toMatchObject({ seq: oldest.seq, head: oldest.hash.slice(0, 16) });
    const far = await t.call('/audit/head?to=2999-12-31', { token: t.adminToken });
    expect(far.body.seq).toBe(entries[0].seq);
    expect((await t.call('/audit/head?to=ontem', { token: t.adminToken })).status).toBe(400);
  });

  it('is for administrators only, and refuses a malformed query', async () => {
    expect((await t.call('/audit', { token: built.resident.token })).status).toBe(401); // signed out by the password change
    // A resident who is still signed in is needed to reach the 403; the fixture's resident is
    // already turned away with 401.
    const other = await t.addResident('ana', 'C1');
    expect((await t.call('/audit', { token: other.token })).status).toBe(403);
    expect((await t.call('/archive', { token: other.token })).status).toBe(403);
    expect((await t.call('/audit?before=abc', { token: t.adminToken })).status).toBe(400);
    expect((await t.call('/audit?from=ontem', { token: t.adminToken })).body.error).toContain(
      'Data inválida',
    );
  });
});

/** A store with a trail of a few entries, closed, ready to be edited behind its back. */
async function closedStore(): Promise<string> {
  // The trail must reach at least entry 4, because the tampering tests change entry 3 and expect
  // some of the damage to be reported at entry 4.
  const t = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'condara-audit-')) });
  await t.addResident('rui', 'A1');
  await t.call('/settings', { method: 'PUT', token: t.adminToken, body: { buildingName: 'X' } });
  await t.close();
  return t.config.dataDir;
}

describe("a day of the log is the building's day", () => {
  it.each([
    ['Africa/Maputo', '2026-12-31', '2026-12-30T22:00:00.000Z', '2026-12-31T22:00:00.000Z'],
    ['UTC', '2026-12-31', '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
    // The clocks of Lisbon go forward at 01:00 UTC on 29 March 2026: that day has 23 hours.
    ['Europe/Lisbon', '2026-03-29', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
  ])('in %s, %s runs from %s to %s', (zone, day, start, end) => {
    expect(dayStartIn(day, zone).toISOString()).toBe(start);
    // The third argument moves on by calendar days, not by 24 hours. For Lisbon, 24 hours after
    // the start would be 2026-03-30T00:00Z, already 01:00 there, while the day really ends at
    // 23:00Z.
    expect(dayStartIn(day, zone, 1).toISOString()).toBe(end);
  });

  // An entry made now, read by a server whose zone is twelve hours off UTC: the entry falls on
  // another calendar day there than in UTC. The head of its own day (in the building's zone)
  // holds it, the head of the day before does not; days read in UTC would answer the other way
  // for one of the two.
  it('GET /audit/head?to= and GET /audit?from=&to= read the day in CONDARA_TIME_ZONE', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-audit-zone-'));
    const first = await startTestServer({ dataDir });
    await first.call('/settings', {
      method: 'PUT',
      token: first.adminToken,
      body: { buildingName: 'Prédio da Fronteira' },
    });
    const [entry] = await auditPage(first);
    await first.close();
    // The sign in Etc zone names is reversed: Etc/GMT+12 is twelve hours behind UTC. An entry at
    // 09:00Z falls at 21:00 the day before there, and one at 15:00Z falls at 03:00 the next day in
    // Etc/GMT-12, so either choice changes the date.
    const timeZone = new Date(entry.at).getUTCHours() < 12 ? 'Etc/GMT+12' : 'Etc/GMT-12';
    const t = await startTestServer({ dataDir, timeZone });
    try {
      // The en-CA locale writes dates as YYYY-MM-DD, the form the query parameters take.
      const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(entry.at));
      expect(day).not.toBe(entry.at.slice(0, 10));
      // Steps back one calendar day in plain UTC arithmetic from noon, so 2026-03-01 gives
      // 2026-02-28 whatever the building's zone.
      const before = new Date(Date.parse(`${day}T12:00:00Z`) - 86_400_000)
        .toISOString()
        .slice(0, 10);
      const head = async (to: string) =>
        (await t.call(`/audit/head?to=${to}`, { token: t.adminToken })).body;
      // At least, not equal: the restarted server may have added later entries on the same day.
      expect((await head(day)).seq).toBeGreaterThanOrEqual(entry.seq);
      expect((await head(before)).seq).toBeLessThan(entry.seq);
      const seqs = async (on: string) =>
        (await auditPage(t, `&from=${on}&to=${on}`)).map((found) => found.seq);
      expect(await seqs(day)).toContain(entry.seq);
      expect(await seqs(before)).not.toContain(entry.seq);
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('verify-audit', () => {
  // Built once and only ever copied, so that each test can damage its own store.
  let pristine: string;
  beforeAll(async () => {
    pristine = await closedStore();
  }, 60_000);

  const copy = () => {
    const dir = mkdtempSync(join(tmpdir(), 'condara-audit-copy-'));
    // The single database file is enough because closedStore closed the server before returning.
    copyFileSync(join(pristine, 'condara.sqlite'), join(dir, 'condara.sqlite'));
    return dir;
  };
  // Goes straight to SQLite, past the repository, so the change leaves no entry in the trail.
  // `exec` accepts several statements at once, which the swap of two entries needs.
  const edit = (dir: string, sql: string) => {
    const db = new Database(join(dir, 'condara.sqlite'));
    db.exec(sql);
    db.close();
  };

  it('passes an untouched trail', () => {
    const run = condara(copy(), ['verify-audit']);
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('íntegro') });
  });

  // The last column is the entry that must be named, with 0 for the newest one before the edit. A
  // removed entry is noticed at its successor: without 3, entry 4 follows 2. Removing the newest
  // leaves every remaining link valid, so the loss has to be known from something besides those
  // links. The swap goes through -1 so that no two rows share a number on the way.
  it.each([
    ['an edited entry', `UPDATE audit SET actor_name = 'outra pessoa' WHERE seq = 3`, 3],
    [
      'an edited change with its hash recomputed by hand',
      `UPDATE audit SET changes = '[]', hash = '${'a'.repeat(64)}' WHERE seq = 3`,
      3,
    ],
    ['a removed entry in the middle', 'DELETE FROM audit WHERE seq = 3', 4],
    ['the first entry removed', 'DELETE FROM audit WHERE seq = 1', 2],
    ['the newest entry removed', 'DELETE FROM audit WHERE seq = (SELECT MAX(seq) FROM audit)', 0],
    [
      'two entries swapped',
      `UPDATE audit SET seq = -1 WHERE seq = 3; UPDATE audit SET seq = 3 WHERE seq = 4;
       UPDATE audit SET seq = 4 WHERE seq = -1;`,
      3,
    ],
  ])('names the first broken entry after %s', (_case, sql, broken) => {
    const dir = copy();
    const db = new Database(join(dir, 'condara.sqlite'));
    // Taken before the edit, because deleting the newest entry lowers the maximum and the report
    // must name the number that is gone.
    const last = (db.prepare('SELECT MAX(seq) AS n FROM audit').get() as { n: number }).n;
    db.close();
    edit(dir, sql);
    const run = condara(dir, ['verify-audit']);
    expect(run.code).toBe(2);
    // The colon is part of the match, so entry 3 cannot be mistaken for entry 31.
    expect(run.out).toContain(`na entrada n.º ${broken === 0 ? last : broken}:`);
  });

  // One row of the audit table as SQLite returns it: the actor is spread over three columns and
  // `changes` is JSON text. rowHash has to nest and parse them again, because the hash is taken
  // over the structured entry.
  type Row = {
    seq: number;
    at: string;
    actor_kind: string;
    actor_id: string;
    actor_name: string;
    action: string;
    changes: string;
    prev_hash: string;
    hash: string;
  };
  /** The hash an entry stored as this row must carry, computed as the trail computes it. */
  const rowHash = (row: Omit<Row, 'hash'>) =>
    sha256(
      canonicalJson({
        seq: row.seq,
        at: row.at,
        actor: { kind: row.actor_kind, id: row.actor_id, name: row.actor_name },
        action: row.action,
        changes: JSON.parse(row.changes),
        prevHash: row.prev_hash,
      }),
    );
  /** Appends `count` well-chained entries after the newest one, as that many writes would. */
  const lengthen = (dir: string, count: number) => {
    const db = new Database(join(dir, 'condara.sqlite'));
    let last = db.prepare('SELECT * FROM audit ORDER BY seq DESC LIMIT 1').get() as Row;
    const insert = db.prepare(
      `INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
       VALUES (@seq, @at, @actor_kind, @actor_id, @actor_name, @action, @changes, @prev_hash, @hash)`,
    );
    // A single transaction commits the thousands of inserts once instead of one by one, and leaves
    // nothing behind if one of them fails.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // The changes are empty, so the longer trail still describes the same records and the
        // comparison with the data keeps passing.
        const row = {
          seq: last.seq + 1,
          at: new Date(Date.parse(last.at) + 1000).toISOString(),
          actor_kind: 'cli',
          actor_id: 'cli',
          actor_name: 'Linha de comandos',
          action: 'update settings',
          changes: '[]',
          prev_hash: last.hash,
        };
        // The finished row becomes `last`, so the next round takes its sequence, time and
        // prev_hash from it.
        last = { ...row, hash: rowHash(row) };
        insert.run(last);
      }
      // The inserts touch only the audit table, so the stored counter is moved by hand; otherwise
      // it would disagree with the newest entry.
      db.prepare('UPDATE change_sequence SET seq = ? WHERE id = 1').run(last.seq);
    })();
    db.close();
    return last.seq;
  };
  /** Rewrites one entry's name and gives it the hash its new content has. */
  const rewriteWithItsHash = (dir: string, seq: number) => {
    const db = new Database(join(dir, 'condara.sqlite'));
    const row = db.prepare('SELECT * FROM audit WHERE seq = ?').get(seq) as Row;
    const edited = { ...row, actor_name: 'outra pessoa' };
    // The following entry is left alone and still holds the old hash as its prev_hash, so the
    // break moves from this entry to the next.
    db.prepare('UPDATE audit SET actor_name = ?, hash = ? WHERE seq = ?').run(
      edited.actor_name,
      rowHash(edited),
      seq,
    );
    db.close();
  };

  it('names the entry after one rewritten with its own hash recomputed', () => {
    const dir = copy();
    // Entry 3 now agrees with its own hash, so the check can notice nothing until entry 4, whose
    // prev_hash is the old one. An edit without a new hash is caught at 3 itself.
    rewriteWithItsHash(dir, 3);
    const run = condara(dir, ['verify-audit']);
    expect(run.code).toBe(2);
    expect(run.out).toContain('na entrada n.º 4: não continua a entrada n.º 3');
  });

  it('checks a trail longer than one pass of 2,000 entries to its end', () => {
    const dir = copy();
    // Adding 4,100 entries takes the trail past two full passes, so the end is reached only in a
    // third.
    const last = lengthen(dir, 4100);
    const whole = condara(dir, ['verify-audit']);
    expect(whole).toMatchObject({ code: 0, out: expect.stringContaining(`${last} entradas`) });

    // With at least four entries before the lengthening, this is entry 4,099 or later, inside the
    // third pass; a check that stopped after 4,000 would miss it.
    edit(dir, `UPDATE audit SET actor_name = 'outra pessoa' WHERE seq = ${last - 5}`);
    const broken = condara(dir, ['verify-audit']);
    expect(broken.code).toBe(2);
    expect(broken.out).toContain(`na entrada n.º ${last - 5}:`);
  }, 60_000);

  const verify = (dir: string, ...args: string[]) => condara(dir, ['verify-audit', ...args]);
  // Takes the 16 hex digits from the printed line. When the line is missing the result is
  // undefined despite the cast, and the pattern check on `printed` is what would catch it.
  const headOf = (out: string) => /Cabeça da cadeia: ([0-9a-f]{16}) /.exec(out)?.[1] as string;

  // These edits change the records and leave the audit table alone, so the links hold and only
  // comparing the data with the trail can reveal them. Each must affect exactly one record, as the
  // report is expected to say 1; the statements without WHERE manage this because the store holds
  // one unit and one resident.
  it.each([
    [
      'a record edited',
      `UPDATE units SET data = json_set(data, '$.name', 'Z9')`,
      /units\/\w+: difere do registo de actividade \(campo name\)/,
    ],
    [
      'a record added',
      `INSERT INTO units (id, data) VALUES ('plantada', '{"id":"plantada","name":"Z1"}')`,
      /units\/plantada: não consta do registo/,
    ],
    ['a record deleted', 'DELETE FROM units', /units\/\w+: o registo de actividade tem-no/],
    [
      'an administrator planted',
      `INSERT INTO admins VALUES ('intruso', 'i@x.co.mz', 'Intruso', 'hash', '2025-01-01')`,
      /admins\/intruso: não consta do registo/,
    ],
    [
      'a single record edited',
      `UPDATE singletons SET data = json_set(data, '$.buildingName', 'Y') WHERE key = 'settings'`,
      /settings: difere do registo de actividade \(campo buildingName\)/,
    ],
    [
      'a resident password removed',
      'DELETE FROM resident_secrets',
      /users\/\w+ \(senha\): a senha foi apagada sem entrada no registo/,
    ],
  ])(
    'reports %s in the database file, with the chain intact',
    (_case, sql, reported) => {
      const dir = copy();
      edit(dir, sql);
      const run = verify(dir);
      // The second argument is the message shown on failure, so the command's own output appears
      // instead of just two numbers.
      expect(run.code, run.out).toBe(2);
      expect(run.out).toContain('Registo de actividade íntegro');
      expect(run.out).toMatch(/não conferem com o registo de actividade: 1 registo de \d+\./);
      expect(run.out).toMatch(reported);
    },
    60_000,
  );

  it('says what it checked, with the numbers agreeing, and what it cannot check', () => {
    const run = verify(copy());
    expect(run.code, run.out).toBe(0);
    expect(run.out).toMatch(/íntegro: \d+ entradas verificadas\./);
    expect(run.out).toMatch(/Dados conferidos com o registo: \d+ registos conferem\./);
    expect(run.out).toContain('Não conferidos: o valor das senhas');
    const single = mkdtempSync(join(tmpdir(), 'condara-audit-um-'));
    // Opened without a server, so no account or sign-in adds to the trail. One write gives one
    // entry and one record, which is what the singular wording needs.
    const repo = openRepository(single);
    repo.write(() => repo.writeSingleton('settings', { buildingName: 'Um' }));
    repo.store.close();
    const one = verify(single);
    expect(one.out).toContain('íntegro: 1 entrada verificada.');
    expect(one.out).toContain('Dados conferidos com o registo: 1 registo confere.');
  }, 60_000);

  /** Rewrites the chain from entry `from` on, each hash recomputed: a forger's full rewrite. */
  const rewrite = (dir: string, from: number, name: string) => {
    const db = new Database(join(dir, 'condara.sqlite'));
    const rows = db.prepare('SELECT * FROM audit ORDER BY seq').all() as any[];
    // Rows count from 0 and sequence numbers from 1, so rows[from - 2] is the entry just before
    // `from`: for 2 that is rows[0], entry 1.
    let prevHash = rows[from - 2]?.hash ?? '0'.repeat(64);
    for (const row of rows.filter((r) => r.seq >= from)) {
      const entry = {
        seq: row.seq,
        at: row.at,
        actor: {
          kind: row.actor_kind,
          id: row.actor_id,
          name: row.seq === from ? name : row.actor_name,
        },
        action: row.action,
        changes: JSON.parse(row.changes),
        prevHash,
      };
      // Hashed with the trail's own function over the new name and the new prevHash, so the
      // rewritten entry is consistent in itself.
      const hash = entryHash(entry);
      db.prepare('UPDATE audit SET actor_name = ?, prev_hash = ?, hash = ? WHERE seq = ?').run(
        entry.actor.name,
        prevHash,
        hash,
        row.seq,
      );
      // Carries the new hash forward; the rows must therefore be visited in ascending order, as
      // the query returns them.
      prevHash = hash;
    }
    db.close();
  };

  it('--head proves the chain still holds a head printed before, and catches a rewrite', () => {
    const dir = copy();
    // Taken while the store is untouched; this stands for the head on the residents' paper.
    const printed = headOf(verify(dir).out);
    expect(printed).toMatch(/^[0-9a-f]{16}$/);
    expect(verify(dir, '--head', printed)).toMatchObject({
      code: 0,
      out: expect.stringContaining(`A cabeça ${printed} consta do registo`),
    });
    // Spaces and capitals, as typed from paper, are the same head.
    expect(
      verify(dir, '--head', `${printed.slice(0, 8).toUpperCase()} ${printed.slice(8)}`).code,
    ).toBe(0);

    // Changing entry 2 changes its hash, and through prevHash the hash of each entry after it, so
    // the printed head disappears from the chain while all links stay valid.
    rewrite(dir, 2, 'outra pessoa');
    const rewritten = verify(dir);
    // A full rewrite passes every check made without paper…
    expect(rewritten.code, rewritten.out).toBe(0);
    // …but not the head the residents hold.
    const caught = verify(dir, '--head', printed);
    expect(caught.code).toBe(2);
    expect(caught.out).toContain(`A cabeça ${printed} não consta do registo de actividade`);
    expect(verify(dir, '--head', headOf(rewritten.out)).code).toBe(0);
    // Not a head at all, so it is refused as a bad argument with code 1, unlike a well-formed head
    // that is missing from the trail, which gives 2.
    expect(verify(dir, '--head', 'xyz')).toMatchObject({
      code: 1,
      out: expect.stringContaining('Cabeça inválida'),
    });
  }, 60_000);

  it('the server warns at start-up when the chain is broken', async () => {
    const dir = copy();
    // Only the action changes and the hash stays, so entry 2 no longer matches its own content.
    edit(dir, `UPDATE audit SET action = 'nada' WHERE seq = 2`);
    const repo = openRepository(dir);
    const warnings: string[] = [];
    // Awaited, so the check has finished before the repository is closed and the warnings are
    // counted. A broken chain does not stop the repository from opening; it is only reported.
    await checkChainInBackground(repo, {
      warn: (message) => warnings.push(message),
      info: () => {},
      error: () => {},
    });
    repo.store.close();
    expect(warnings).toEqual([expect.stringContaining('entrada n.º 2')]);
  });
});

/** Every answer an administrator can read: each collection and each single record. */
async function everyAnswer(t: Server) {
  const answers: Record<string, unknown> = {};
  // The paths come from the catalogue, so a collection added there is compared after an import
  // without touching this test.
  for (const path of [...Object.keys(COLLECTION_PATHS), ...Object.keys(SINGLETON_PATHS)]) {
    const answer = await t.call(path, { token: t.adminToken });
    expect(answer.status).toBe(200);
    answers[path] = answer.body;
  }
  return answers;
}

describe('the building archive', () => {
  let source: string;
  let archive: string;
  let before: Record<string, unknown>;
  let trail: any[];
  beforeAll(async () => {
    source = mkdtempSync(join(tmpdir(), 'condara-export-'));
    const t = await startTestServer({ dataDir: source });
    try {
      await fillBuilding(t);
      // The second record with an attachment. Its bytes equal those of the payment proof, yet the
      // manifest must count 2 files, so equal content is not counted once.
      await t.call('/announcements', {
        method: 'POST',
        token: t.adminToken,
        body: {
          title: 'Água',
          content: 'Corte',
          type: 'info',
          fileData: PROOF,
          fileName: 'a.png',
          fileType: 'image/png',
        },
      });
      // Taken before the export, and the trail after it, so that `trail` includes the entry the
      // export itself leaves.
      before = await everyAnswer(t);
      // Exported while the server runs.
      archive = join(mkdtempSync(join(tmpdir(), 'condara-arquivo-')), 'predio.json.gz');
      const run = condara(source, ['export', archive]);
      expect(run).toMatchObject({ code: 0, out: expect.stringContaining(archive) });
      trail = await auditPage(t);
      expect(trail[0]).toMatchObject({ action: 'export', actor: { kind: 'cli', name: 'CLI' } });
    } finally {
      await t.close();
    }
  }, 90_000);

  it('holds a manifest with the format, counts and a checksum of each part', () => {
    const { manifest, parts } = JSON.parse(gunzipSync(readFileSync(archive)).toString());
    expect(manifest).toMatchObject({ format: 'condara-arquivo', version: 1, files: 2 });
    expect(manifest.counts['documents/units']).toBe(1);
    expect(Object.keys(manifest.parts).sort()).toEqual(Object.keys(parts).sort());
    // The archive carries password hashes, which is how residents keep their passwords after an
    // import, so the file needs the same care as the database.
    expect(parts.admins[0].passwordHash).toMatch(/\S{20,}/);
    expect(JSON.stringify(parts)).not.toContain('token');
  });

  it('an imported store answers exactly as the exported one, and continues its trail', async () => {
    const target = mkdtempSync(join(tmpdir(), 'condara-import-'));
    const run = condara(target, ['import', archive]);
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('importado') });
    const t = await startTestServer({ dataDir: target });
    try {
      // toEqual also compares the order of rows, so an import has to preserve that along with the
      // ids and values.
      expect(await everyAnswer(t)).toEqual(before);
      await t.signIn('rui', PASSWORD); // residents keep their passwords
      const imported = await auditPage(t);
      const importEntry = imported.find((entry) => entry.action === 'import');
      // The import entry follows directly on the export entry, so the archive must already contain
      // the entry of its own export.
      expect(importEntry).toMatchObject({ seq: trail[0].seq + 1, prevHash: trail[0].hash });
      // Starting the server and signing in add entries after the import, so only those up to the
      // export are compared.
      expect(imported.filter((entry) => entry.seq <= trail[0].seq)).toEqual(trail);
    } finally {
      await t.close();
    }
    expect(condara(target, ['verify-audit']).code).toBe(0);
    // The store now holds data: another import needs --replace.
    const again = condara(target, ['import', archive]);
    expect(again).toMatchObject({ code: 1, out: expect.stringContaining('--replace') });
    expect(condara(target, ['import', archive, '--replace']).code).toBe(0);
  }, 60_000);

  /** What a forger does after editing a part: its checksum and count made to match again. */
  const rechecksum = (a: any, part: string) => {
    a.manifest.parts[part] = sha256(canonicalJson(a.parts[part]));
    a.manifest.counts[part] = a.parts[part].length;
  };

  const tamper = (change: (archive: any) => void) => {
    // Each case unpacks the archive again and writes a new file, so the shared archive stays
    // intact for the other tests.
    const parsed = JSON.parse(gunzipSync(readFileSync(archive)).toString());
    change(parsed);
    const file = join(mkdtempSync(join(tmpdir(), 'condara-falso-')), 'falso.json.gz');
    writeFileSync(file, gzipSync(JSON.stringify(parsed)));
    return file;
  };

  // The cases get past one barrier after another. An edit alone fails the part's checksum and the
  // message names the part; an audit entry with a new checksum fails the chain; records with
  // matching checksums and counts are still contradicted by the trail.
  it.each([
    ['a record edited', (a: any) => (a.parts['documents/units'][0].name = 'Z9'), 'documents/units'],
    ['a password hash swapped', (a: any) => (a.parts.admins[0].passwordHash = 'x'), 'admins'],
    ['an audit entry removed', (a: any) => a.parts.audit.splice(2, 1), 'audit'],
    [
      'an audit entry edited with the checksum updated',
      (a: any) => {
        // Index 1 is entry 2, because the archive keeps the trail oldest first.
        a.parts.audit[1].actor.name = 'Outro';
        a.manifest.parts.audit = sha256(canonicalJson(a.parts.audit));
      },
      'entrada n.º 2',
    ],
    ['an unknown format', (a: any) => (a.manifest.format = 'outro'), 'não é um arquivo'],
    [
      'an administrator planted, the checksums recomputed',
      (a: any) => {
        // Copied from a real administrator, so the planted one is well formed and nothing but the
        // missing trail entry gives it away.
        a.parts.admins.push({ ...a.parts.admins[0], id: 'intruso', email: 'intruso@x.co.mz' });
        rechecksum(a, 'admins');
      },
      'admins/intruso: não consta do registo de actividade',
    ],
    [
      'a record changed, the checksums recomputed',
      (a: any) => {
        a.parts['documents/units'][0].name = 'Z9';
        rechecksum(a, 'documents/units');
      },
      'difere do registo de actividade (campo name)',
    ],
  ])('refuses an archive with %s and writes nothing', (_case, change, named) => {
    const target = mkdtempSync(join(tmpdir(), 'condara-import-'));
    const run = condara(target, ['import', tamper(change)]);
    expect(run.code).toBe(1);
    expect(run.out).toContain(named);
    const repo = openRepository(target);
    try {
      // Looks into the target store itself: a refusal must come before anything is written, or
      // undo it, not leave half an import behind.
      expect(repo.rawStore.isEmpty()).toBe(true);
    } finally {
      repo.store.close();
    }
  });

  it('refuses a damaged file, and an import while a server runs there', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'condara-falso-')), 'corte.json.gz');
    // The first 200 bytes keep a valid gzip start but lose the end of the stream, so the damage
    // shows only while inflating.
    writeFileSync(file, readFileSync(archive).subarray(0, 200));
    expect(condara(mkdtempSync(join(tmpdir(), 'condara-import-')), ['import', file])).toMatchObject(
      { code: 1, out: expect.stringContaining('danificado') },
    );
    const t = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'condara-busy-')) });
    try {
      // With --replace, so that the refusal can come only from the running server and not from the
      // store already holding data.
      const run = condara(t.config.dataDir, ['import', archive, '--replace']);
      expect(run).toMatchObject({
        code: 1,
        out: expect.stringContaining('pare-o antes de importar'),
      });
      // The archive contains a unit, so an empty list shows that nothing from it got into the
      // running store.
      expect((await t.call('/units', { token: t.adminToken })).body).toEqual([]);
    } finally {
      await t.close();
    }
    expect(existsSync(archive)).toBe(true);
  }, 30_000);

  it('the settings screen download is the same archive, for administrators', async () => {
    const t = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'condara-dl-')) });
    try {
      await t.addResident('rui', 'A1');
      // Uses fetch directly because the test needs the response headers and the raw gzip bytes.
      const response = await fetch(`${t.apiUrl}/archive`, {
        headers: { Authorization: `Bearer ${t.adminToken}` },
      });
      expect(response.headers.get('content-disposition')).toMatch(/condara-arquivo-.*\.json\.gz/);
      const { manifest } = JSON.parse(
        gunzipSync(Buffer.from(await response.arrayBuffer())).toString(),
      );
      // Only the resident counts here; administrators travel in a part of their own.
      expect(manifest.counts['documents/users']).toBe(1);
      const [latest] = await auditPage(t);
      // A download is entered in the trail under the administrator who asked for it, not under the
      // command line.
      expect(latest).toMatchObject({ action: 'export', actor: { kind: 'admin' } });
    } finally {
      await t.close();
    }
  });
});

/** A repository on the kind of store the run tests: a new data folder or a new database. */
async function openTestRepository(): Promise<{
  repo: Repository;
  dataDir: string;
  /**
   * Present only on PostgreSQL. The tests pass it to the command and use its absence to decide how
   * to reopen the store.
   */
  databaseUrl?: string;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'condara-texto-'));
  if (TEST_STORE === 'postgres') {
    const databaseUrl = await testDatabase('audit');
    const { repo, close } = await openSharedRepository(databaseUrl);
    return { repo, dataDir, databaseUrl, close };
  }
  const repo = openRepository(dataDir);
  // The synchronous close is wrapped in an async function, so callers can await it the same way
  // for both kinds of store.
  return { repo, dataDir, close: async () => repo.store.close() };
}

describe('texts the stores cannot hold as typed', () => {
  // A lone surrogate has no UTF-8 form; PostgreSQL refuses NUL in text.
  const NAMES = ['x\ud800', 'y\udc00z', 'nul\u0000nome'];

  it('a failed sign-in under such a name leaves an entry that verifies, and the archive imports', async () => {
    const t = await startTestServer();
    try {
      // JSON.stringify writes a lone surrogate as an escape, so these names reach the server as
      // typed and it is the server that must deal with them.
      for (const identifier of NAMES) {
        const answer = await t.call('/auth', {
          method: 'POST',
          body: { identifier, password: 'errada-1' },
        });
        // Either refusal will do; what matters is that the trail written along the way still
        // verifies.
        expect([400, 401]).toContain(answer.status);
      }
      const dataDir = t.config.dataDir;
      const url = t.config.databaseUrl;
      const verified = condara(dataDir, ['verify-audit'], url);
      expect(verified, verified.out).toMatchObject({
        code: 0,
        out: expect.stringContaining('íntegro'),
      });
      const archive = join(mkdtempSync(join(tmpdir(), 'condara-arquivo-')), 'a.json.gz');
      expect(condara(dataDir, ['export', archive], url).code).toBe(0);
      const target = mkdtempSync(join(tmpdir(), 'condara-import-'));
      // No database address is passed, so the import goes into a SQLite data folder even when the
      // archive was exported from PostgreSQL.
      const imported = condara(target, ['import', archive]);
      expect(imported, imported.out).toMatchObject({ code: 0 });
      expect(condara(target, ['verify-audit']).code).toBe(0);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('an entry is stored with U+FFFD in their place, and hashed as stored', async () => {
    const store = await openTestRepository();
    try {
      // Written through the repository directly, so the names reach the store without any check a
      // sign-in route might make first.
      for (const name of NAMES)
        await store.repo.event('sign-in-failed', { kind: 'anonymous', id: '', name });
    } finally {
      await store.close();
    }
    const run = condara(store.dataDir, ['verify-audit'], store.databaseUrl);
    expect(run, run.out).toMatchObject({ code: 0, out: expect.stringContaining('íntegro') });
    const shared =
      store.databaseUrl === undefined ? undefined : await openSharedRepository(store.databaseUrl);
    const reopened = shared?.repo ?? openRepository(store.dataDir);
    try {
      // The page comes newest first, so it is reversed to line up with the order of NAMES. The
      // limit of 10 is above the three entries written.
      const names = reopened.store
        .auditPage({ limit: 10 })
        .map((entry) => entry.actor.name)
        .reverse();
      expect(names).toEqual(['x\ufffd', 'y\ufffdz', 'nul\ufffdnome']);
    } finally {
      if (shared) await shared.close();
      else reopened.store.close();
    }
  }, 60_000);
});
