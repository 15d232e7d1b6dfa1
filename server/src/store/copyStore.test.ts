/*
 * Copies a building from a SQLite data folder into PostgreSQL and checks that nothing is lost or
 * altered. The first suite fills one folder, reads it into a Snapshot and holds each copy against
 * that; its tests share the folder but write no records in it, so the Snapshot stays a valid
 * reference. Each of them asks for a test database under a different name, so one test's buildings
 * do not count in another. The second suite needs no database: it alters clones of a Snapshot in
 * memory and checks which difference is reported.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDemoBuilding } from '../demo.ts';
import { openRepository } from '../server.ts';
import { copyStore, firstDifference, readSqlite, type Snapshot } from './copyStore.ts';
import { verifyEntries, verifyStore } from '../audit/chain.ts';
import { PgLink } from './pgLink.ts';
import { openPostgresStore } from './postgres.ts';
import { testDatabase } from './pgTestSupport.ts';
import { Registry } from '../tenancy/registry.ts';
import { lockDataFolder, openSqliteStore } from './sqlite.ts';
import { DOC_TABLES, type AsyncStore } from './types.ts';

/**
 * Three levels above this folder, where scripts/condara.mjs is found.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A demonstration building with an administrator, sessions, edits and a removal. */
async function filledFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'condara-copy-'));
  // Noted before it is filled, so that afterAll removes the folder even when filling fails.
  folders.push(dataDir);
  const repo = openRepository(dataDir);
  try {
    await fillDemoBuilding(repo);
    // The e-mail has capitals on purpose: the copy is later searched by its lowercase form.
    repo.store.insertAdmin({
      id: 'admin1',
      email: 'Gestor@Predio.co.mz',
      name: 'Gestor',
      passwordHash: 'scrypt$hash',
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    // The copy must bring this row with expiresAt still 1, so sessions may not be dropped or
    // rewritten because of their expiry.
    repo.store.insertToken({ tokenHash: 'tok1', kind: 'admin', accountId: 'admin1', expiresAt: 1 });
    // Needs at least two announcements: the first gets an edit, the second becomes the single
    // tombstone expected in the copy.
    const [first, second] = repo.all('announcements');
    repo.write(() => {
      // Accents, a line break and double quotes show whether text survives encoding on its way to
      // the other database.
      repo.update('announcements', first.id, { title: 'Título mudado', body: 'ção\n"x"' });
      repo.remove('announcements', second.id);
    });
  } finally {
    repo.store.close();
  }
  return dataDir;
}

/**
 * Runs the command line in a process of its own. Its environment holds only PATH and the data
 * folder, so settings of the test process cannot reach it. Both output streams are joined, so a
 * check that some text is absent covers errors too.
 */
function condara(dataDir: string, args: string[]) {
  const run = spawnSync(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('copying a building into PostgreSQL', () => {
  let dataDir: string;
  let source: Snapshot;
  beforeAll(async () => {
    dataDir = await filledFolder();
    source = readSqlite(dataDir);
  });

  it('copies every record, secret, session and the change sequence, and writing continues', async () => {
    const url = await testDatabase('copy');
    const summary = await copyStore(dataDir, url);
    const schema = { schema: summary.building.schema };
    expect(summary.records).toBe([...source.docs.values()].flat().length);
    // Keeps the equality above from passing on two empty sides.
    expect(summary.records).toBeGreaterThan(100);
    // The six secrets come from the demonstration data; a change in its residents' passwords
    // changes this number.
    expect(summary).toMatchObject({ admins: 1, tokens: 1, secrets: 6, seq: source.seq });
    expect(summary.auditEntries).toBe(source.audit.entries.length);
    expect(summary.auditEntries).toBeGreaterThan(1);

    const store: AsyncStore = await openPostgresStore(url, schema);
    try {
      for (const table of DOC_TABLES) {
        // Compares whole rows in listing order, so a record with the right content but another
        // position fails as well.
        expect(await store.listDocs(table), table).toEqual(source.docs.get(table));
      }
      expect(await store.readSingleton('settings')).toEqual(source.singletons.get('settings'));
      for (const secret of source.secrets) {
        expect(await store.residentPasswordHash(secret.user_id)).toBe(secret.password_hash);
      }
      expect(await store.findAdminByEmail('gestor@predio.co.mz')).toMatchObject({
        id: 'admin1',
        passwordHash: 'scrypt$hash',
      });
      expect(await store.findToken('tok1')).toMatchObject({ accountId: 'admin1', expiresAt: 1 });
      expect(await store.tableVersions()).toEqual(source.versions);
      // The trail came along whole: its hash chain holds on the copy, read as a server reads it.
      const delta = await store.changedSince(0);
      expect(delta.audit.map((entry) => entry.seq)).toEqual(
        source.audit.entries.map((row) => row.seq),
      );
      // toEqual treats an undefined property like an absent one, so this passes only when no fault
      // is reported.
      expect(verifyEntries(delta.audit, delta.sequence)).toEqual({
        entries: summary.auditEntries,
        fault: undefined,
      });
      // The link gets a second store of its own, because closing the link must leave `store`
      // usable for the checks below.
      const link = await PgLink.open(await openPostgresStore(url, schema));
      try {
        expect(await verifyStore(link.replica)).toEqual({
          entries: summary.auditEntries,
          fault: undefined,
        });
        // The replica may list further actors; only the absence of a copied one fails.
        expect(link.replica.auditActors().map((actor) => actor.id)).toEqual(
          expect.arrayContaining(source.audit.actors.map((actor) => actor.id)),
        );
      } finally {
        await link.close();
      }
      const tombstones = await store.changesSince('announcements', 0);
      expect(tombstones.filter((change) => change.removed)).toHaveLength(1);

      // The next write takes the next number, and a new record comes after the copied ones.
      const units = source.docs.get('units')!;
      // Runs after the table comparisons, since it adds a unit the source lacks. With a source at
      // change 40 and its last unit at position 12, the new write must get 41 and 13.
      const next = await store.transaction(async (tx) => ({
        seq: await tx.nextChangeSeq(),
        position: await tx.insertDoc('units', { id: 'new-unit', name: 'Nova' }),
      }));
      expect(next.seq).toBe(source.seq + 1);
      expect(next.position).toBe(units[units.length - 1].seq + 1);
      // The copy is a sequence of its own: devices reload it in full once.
      const sqlite = openSqliteStore(dataDir);
      const sqliteEpoch = sqlite.sequenceEpoch();
      sqlite.close();
      // The shape is checked first, so that the inequality below cannot pass on an empty value.
      expect(await store.sequenceEpoch()).toMatch(/^[0-9a-f]{16}$/);
      expect(await store.sequenceEpoch()).not.toBe(sqliteEpoch);
    } finally {
      await store.close();
    }
  });

  it('adds the copy beside the buildings an installation holds, and refuses a name in use', async () => {
    const url = await testDatabase('copy_full');
    const first = await copyStore(dataDir, url, { building: 'Torre A' });
    // The first building of an installation is its default one; a second one is added beside it.
    const second = await copyStore(dataDir, url, { building: 'Torre B' });
    expect(second.building.schema).not.toBe(first.building.schema);
    // Names are compared without regard to case, while the message repeats the name as it was
    // typed.
    await expect(copyStore(dataDir, url, { building: 'torre a' })).rejects.toThrow(
      'Já existe um prédio com o nome «torre a».',
    );
    const registry = await Registry.open(url);
    try {
      // Two names also show that the refused third copy left no building behind.
      expect(registry.buildings().map((row) => row.name)).toEqual(['Torre A', 'Torre B']);
      expect(registry.defaultId).toBe(first.building.id);
      // Its people are known to the installation at once: they sign in before any instance
      // opened it, and a name already known is the same person, with a role in both.
      const [person] = registry.peopleNamed('gestor@predio.co.mz');
      expect(registry.peopleNamed('gestor@predio.co.mz')).toHaveLength(1);
      expect(registry.membershipsOf(person).map((m) => [m.buildingId, m.home])).toEqual([
        [first.building.id, true],
        [second.building.id, false],
      ]);
    } finally {
      await registry.close();
    }
    for (const building of [first.building, second.building]) {
      const store = await openPostgresStore(url, { schema: building.schema });
      try {
        expect(await store.countDocs('units')).toBe(source.docs.get('units')!.length);
        expect(await store.countAdmins()).toBe(1);
      } finally {
        await store.close();
      }
    }
  });

  it('refuses while a server holds the data folder, and a folder without a building', async () => {
    const url = await testDatabase('copy_busy');
    const lock = lockDataFolder(dataDir);
    try {
      await expect(copyStore(dataDir, url)).rejects.toThrow(/em uso por outro processo/);
    } finally {
      // Without this release the command test below would find the shared folder still in use.
      lock.release();
    }
    // The folder exists but is empty, so the refusal concerns its content and not a wrong path.
    const empty = mkdtempSync(join(tmpdir(), 'condara-copy-empty-'));
    folders.push(empty);
    await expect(copyStore(empty, url)).rejects.toThrow(`Não há dados para copiar em ${empty}.`);
  });

  // Three runs of the command, each starting Node and the TypeScript loader: a loaded machine is slow.
  it('runs as a command that never prints the address', async () => {
    const url = await testDatabase('copy_cli');
    const done = condara(dataDir, ['copy-store', '--to', url]);
    expect(done.out).toMatch(/verificado registo a registo: \d+ registos em \d+ tabelas/);
    expect(done.code).toBe(0);
    expect(done.out).not.toContain(url);
    // Neither run names a building, so both arrive at the same name and the second is refused.
    const again = condara(dataDir, ['copy-store', '--to', url]);
    expect(again).toMatchObject({ code: 1 });
    expect(again.out).toMatch(/Já existe um prédio com o nome/);
    // An address given without --to must also end in exit code 1.
    expect(condara(dataDir, ['copy-store', 'postgres://x'])).toMatchObject({ code: 1 });
  }, 60_000);
});

describe('the comparison of a copy with its original', () => {
  it('names the first difference of any kind', async () => {
    const source = readSqlite(await filledFolder());
    const copy = (): Snapshot => structuredClone(source);
    // Each case holds a label, one alteration and the message expected for it. Reversing the units
    // leaves every row intact, so that case passes only if order itself is compared.
    const cases: [string, (snapshot: Snapshot) => void, RegExp][] = [
      [
        'a field',
        (s) => (s.docs.get('units')![0].doc.name = 'Outro'),
        /em apartamentos não ficou igual/,
      ],
      ['an order', (s) => s.docs.get('units')!.reverse(), /em apartamentos não ficou igual/],
      [
        'a missing record',
        (s) => s.docs.get('transactions')!.pop(),
        /movimentos: o original tem \d+ registos e a cópia/,
      ],
      ['a secret', (s) => (s.secrets[0].password_hash = 'x'), /senhas dos moradores/],
      ['a session', (s) => s.tokens.pop(), /as sessões/],
      [
        'a tombstone',
        (s) => (s.changes[0].removed = !s.changes[0].removed),
        /sequência de alterações/,
      ],
      ['the last write', (s) => (s.seq += 1), /última escrita/],
      ['a single record', (s) => s.singletons.delete('rules'), /registos únicos/],
      [
        'an audit entry',
        (s) => (s.audit.entries[1].actor_name = 'Outra pessoa'),
        /entradas do registo de actividade/,
      ],
      ['an audit lookup', (s) => s.audit.records.pop(), /índices do registo de actividade/],
    ];
    // An untouched clone must give no difference; otherwise a case below could match for a reason
    // other than its own alteration.
    expect(firstDifference(source, copy())).toBeUndefined();
    for (const [what, change, message] of cases) {
      // A new clone for each case keeps earlier alterations from being reported in place of the
      // one under test.
      const changed = copy();
      change(changed);
      expect(firstDifference(source, changed), what).toMatch(message);
    }
  });
});
