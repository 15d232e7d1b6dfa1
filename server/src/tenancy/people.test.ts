// One person per sign-in name, however a resident account is made: the accounts form (made and
// renamed), the unit import, the Firebase migration into a chosen building, an archive imported
// as a building and a data folder copied in. Each way is tried with a name that is free, one a
// person of another building signs in with, and one whose person the administrator making the
// account also administers (linkable).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyStore } from '../store/copyStore.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import { ADMIN, startTestServer, TEST_STORE } from '../test-support.ts';
import { API_KEY, PROJECT_ID, ownerOnlyRules, startEmulators } from '../migrate/test-emulators.ts';
import type { FirebaseEmulators } from '../migrate/test-emulators.ts';
import { linkedAccountNote } from '../resources/imports.ts';
import { Installation } from './installation.ts';
import { addAdministrator, addBuilding, importBuilding } from './operations.ts';
import { Registry } from './registry.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

type Server = Awaited<ReturnType<typeof startTestServer>>;

const ADMIN_B = { identifier: 'admin@torre-b.test', password: 'Senha-Torre-B-123' };
const ADMIN_C = { identifier: 'admin@torre-c.test', password: 'Senha-Torre-C-123' };
const FIREBASE_PASSWORD = 'senha-do-firebase-1';
const TAKEN = 'O nome de utilizador "%s" já é usado noutro prédio desta instalação: escolha outro.';

let t: Server;
let cli: Installation;
let emulators: FirebaseEmulators;
let seeder: any;
let databaseUrl: string;
/** A: the default building, run by the management company's administrator (ADMIN). */
let A: string;
/** B: where the accounts are made; run by its own administrator and by ADMIN. */
let B: string;
/** C: run by its own administrator only. */
let C: string;
const tokens: Record<string, string> = {};
let made = 0;

const post = (path: string, token: string, body: unknown, method = 'POST') =>
  t.call(path, { method, token, body });

/** A resident account made in a building by its administrator (the name must be free). */
async function resident(
  prefix: string,
  token: string,
  username: string,
  server: Server = t,
): Promise<string> {
  const answer = await server.call(`${prefix}/users`, {
    method: 'POST',
    token,
    body: { username, password: `senha-${username}`, name: username },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body.id;
}

/** A data folder of one building, with one resident of this name. */
async function dataFolderWith(username: string): Promise<Server> {
  const folder = await startTestServer({
    dataDir: mkdtempSync(join(tmpdir(), 'condara-pessoas-')),
  });
  await resident('', folder.adminToken, username, folder);
  return folder;
}

type Case = 'free' | 'taken' | 'linkable';
/** Where the account was to be made, and what the way said about it. */
interface Done {
  building: string;
  said?: string;
}

/** Every way a resident account is made, each given one name. */
const WAYS: Record<string, (name: string) => Promise<Done>> = {
  // The management company's administrator makes it in B.
  'POST /users': async (name) => {
    const answer = await post(`/buildings/${B}/users`, tokens.gestora, {
      username: name,
      password: 'senha-nova-1',
      name,
    });
    return { building: B, said: answer.body.error };
  },
  // An account of B renamed by B's administrator: a rename never links.
  'PUT /users': async (name) => {
    const id = await resident(`/buildings/${B}`, tokens.adminB, `antes-${name}`);
    const answer = await post(
      `/buildings/${B}/users`,
      tokens.adminB,
      { id, username: name },
      'PUT',
    );
    return { building: B, said: answer.body.error };
  },
  'POST /import/units': async (name) => {
    const rows = [
      { line: 2, values: { name: `Casa ${name}`, username: name, residentName: 'Morador' } },
      { line: 3, values: { name: `Vizinha ${name}` } },
    ];
    // The preview is told beforehand which names will not get an account.
    const preview = await post(`/buildings/${B}/import/units/names`, tokens.gestora, { rows });
    expect(preview.body).toEqual({ takenElsewhere: name.endsWith('-taken') ? [name] : [] });
    const answer = await post(`/buildings/${B}/import/units`, tokens.gestora, { rows });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Nothing else of the file is lost: both units are in.
    const units = await t.call(`/buildings/${B}/units`, { token: tokens.gestora });
    const names = units.body.map((unit: any) => unit.name);
    expect(names).toEqual(expect.arrayContaining([`Casa ${name}`, `Vizinha ${name}`]));
    return { building: B, said: answer.body.rows.flatMap((row: any) => row.problems).join(' ') };
  },
  'Firebase migration': async (name) => {
    await emulators.reset();
    await emulators.setRules(ownerOnlyRules(ADMIN.identifier));
    await emulators.addUser(ADMIN.identifier, FIREBASE_PASSWORD);
    await seeder.db
      .collection('users')
      .doc(`user-${name}`)
      .set({ username: name, name, password: 'segredo-1' });
    // A second account of the source, free: the import is whole or nothing.
    await seeder.db
      .collection('users')
      .doc(`outro-${name}`)
      .set({ username: `outro-${name}`, name: 'Outro' });
    const gestora = await t.signIn(ADMIN.identifier, ADMIN.password);
    const response = await fetch(`${t.url}/api/migrate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gestora}` },
      body: JSON.stringify({
        email: ADMIN.identifier,
        password: FIREBASE_PASSWORD,
        projectId: PROJECT_ID,
        firebaseApiKey: API_KEY,
        confirm: true,
      }),
    });
    const body = (await response.json()) as any;
    const others = await t.call(`/buildings/${B}/users`, { token: tokens.adminB });
    const otherMade = others.body.some((user: any) => user.username === `outro-${name}`);
    expect(otherMade, JSON.stringify(body)).toBe(body.success === true);
    return {
      building: B,
      said: body.success ? `ligados: ${body.linkedUsernames.join(', ')}` : body.error,
    };
  },
  // The archive of a data folder's building imported by the command line, and the folder
  // copied in. Nobody makes these accounts: a name is linked only when the account is a copy
  // of the person's own (the same building brought in twice).
  'import-building': async (name) => {
    const folder = await dataFolderWith(name);
    try {
      const response = await fetch(`${folder.apiUrl}/archive`, {
        headers: { Authorization: `Bearer ${folder.adminToken}` },
      });
      const file = join(mkdtempSync(join(tmpdir(), 'condara-arquivo-')), 'predio.json.gz');
      writeFileSync(file, Buffer.from(await response.arrayBuffer()));
      if (name.endsWith('linkable')) await importBuilding(cli, file, `Arquivo ${made++}`);
      const imported = await importBuilding(cli, file, `Arquivo ${made++}`);
      return {
        building: imported.row.id,
        said: imported.renamed.map(({ from, to }) => `${from} → ${to}`).join(', '),
      };
    } finally {
      await folder.close();
    }
  },
  'copy-store': async (name) => {
    const folder = await dataFolderWith(name);
    await folder.close();
    const copy = () =>
      copyStore(folder.config.dataDir, databaseUrl, { building: `Cópia ${made++}` });
    try {
      if (name.endsWith('linkable')) await copy();
      return { building: (await copy()).building.id };
    } catch (error) {
      return { building: '', said: (error as Error).message };
    }
  },
};

/** The ways where the command line makes the accounts (no administrator to link them). */
const COMMAND_LINE = new Set(['import-building', 'copy-store']);

/** What became of the name in the building: its own person, another's, renamed, or none. */
async function outcome(building: string, name: string) {
  await cli.registry.reload();
  const registry = cli.registry;
  const roleIn = (login: string) =>
    registry
      .peopleNamed(login)
      .flatMap((person) => registry.membershipsOf(person))
      .find((m) => m.buildingId === building && m.kind === 'resident');
  const role = roleIn(name);
  if (role) {
    const home = registry.homeOf(role.personId)?.buildingId;
    // Another building's person: the one person with the name (checked by the test).
    return home === building ? 'made' : 'linked';
  }
  return roleIn(`${name}-2`) ? 'renamed' : 'refused';
}

const says = (name: string) => new RegExp(TAKEN.replace('%s', name).replace(/[.*()]/g, '\\$&'));

/** way × case: what becomes of the name, and what the way says of it. */
const TABLE: [string, Case, string, ((name: string) => RegExp)?][] = [
  ['POST /users', 'free', 'made'],
  ['POST /users', 'taken', 'refused', says],
  ['POST /users', 'linkable', 'linked'],
  ['PUT /users', 'free', 'made'],
  ['PUT /users', 'taken', 'refused', says],
  ['PUT /users', 'linkable', 'refused', says],
  ['POST /import/units', 'free', 'made'],
  [
    'POST /import/units',
    'taken',
    'refused',
    (name) => new RegExp(`"${name}" já é usado noutro prédio.*A unidade é importada sem conta`),
  ],
  ['POST /import/units', 'linkable', 'linked'],
  ['Firebase migration', 'free', 'made', () => /^ligados: $/],
  [
    'Firebase migration',
    'taken',
    'refused',
    (name) => new RegExp(`^Nada foi importado: o nome de utilizador "${name}" já é usado`),
  ],
  ['Firebase migration', 'linkable', 'linked', (name) => new RegExp(`^ligados: ${name}$`)],
  ['import-building', 'free', 'made', () => /^$/],
  ['import-building', 'taken', 'renamed', (name) => new RegExp(`^${name} → ${name}-2$`)],
  ['import-building', 'linkable', 'linked', () => /^$/],
  ['copy-store', 'free', 'made'],
  ['copy-store', 'taken', 'refused', (name) => new RegExp(`^Nada foi copiado: .*"${name}"`)],
  ['copy-store', 'linkable', 'linked'],
];

describe.skipIf(TEST_STORE === 'postgres')('one person per sign-in name', () => {
  beforeAll(async () => {
    databaseUrl = await testDatabase('people');
    emulators = await startEmulators();
    seeder = await emulators.seeder();
    t = await startTestServer({
      databaseUrl,
      migrationOwnerEmail: ADMIN.identifier,
      migrationSourceProjectId: PROJECT_ID,
      migrationBuilding: 'Torre B',
      firebaseAuthEmulatorHost: emulators.authHost,
      firestoreEmulatorHost: emulators.firestoreHost,
    });
    cli = await Installation.open({ ...t.config, logLevel: 'silent' });
    tokens.gestora = t.adminToken;
    A = (await t.call('/buildings', { token: t.adminToken })).body[0].id;
    B = (
      await addBuilding(cli, 'Torre B', { email: ADMIN_B.identifier, password: ADMIN_B.password })
    ).row.id;
    C = (
      await addBuilding(cli, 'Torre C', { email: ADMIN_C.identifier, password: ADMIN_C.password })
    ).row.id;
    await addAdministrator(cli, await cli.building(B), ADMIN.identifier);
    tokens.adminB = await t.signIn(ADMIN_B.identifier, ADMIN_B.password);
    tokens.adminC = await t.signIn(ADMIN_C.identifier, ADMIN_C.password);
  }, 240_000);

  afterAll(async () => {
    await cli?.close();
    await t?.close();
    await seeder?.db.terminate();
    await emulators?.stop();
  });

  it.each(TABLE)(
    '%s, a name %s: %s',
    async (way, given, expected, message) => {
      const name = `${way.replace(/[^a-z]+/gi, '').toLowerCase()}-${given}`;
      // Taken: a resident of C signs in with it; linkable: one of A, whose administrator makes it.
      if (given === 'taken') await resident(`/buildings/${C}`, tokens.adminC, name);
      // From the command line, linkable is the same building brought in before (see WAYS).
      if (given === 'linkable' && !COMMAND_LINE.has(way)) await resident('', tokens.gestora, name);
      const done = await WAYS[way](name);
      if (message) expect(done.said).toMatch(message(name));
      if (done.building) {
        // The roles of an account made a moment ago may still be being written.
        await expect.poll(() => outcome(done.building, name), { timeout: 10_000 }).toBe(expected);
      } else expect(expected).toBe('refused');
      // Whatever happened, the name is still one person: the one who signed in with it before.
      await cli.registry.reload();
      const people = cli.registry.peopleNamed(name).filter((person) => cli.registry.homeOf(person));
      expect(people).toHaveLength(1);
    },
    60_000,
  );

  it('links the account whichever instance hears of it first', async () => {
    await resident('', tokens.gestora, 'primeiro');
    await cli.registry.reload();
    const [person] = cli.registry.peopleNamed('primeiro');
    const other = await Registry.open(databaseUrl);
    try {
      const row = await other.addBuilding('Torre Z');
      // Announced by this process; the account is first heard of by the other one.
      await cli.registry.expectLink(row.id, 'resident', 'primeiro', person);
      await other.reconcile(row.id, [{ kind: 'resident', id: 'conta-z', login: 'primeiro' }]);
      expect(other.personOf(row.id, 'resident', 'conta-z')).toBe(person);
      expect(other.peopleNamed('primeiro')).toEqual([person]);
    } finally {
      await other.close();
    }
  });

  it('signs a linked resident in with the one password they have, into both buildings', async () => {
    await resident('', tokens.gestora, 'dupla');
    const imported = await post(`/buildings/${B}/import/units`, tokens.gestora, {
      rows: [{ line: 2, values: { name: 'Casa Dupla', username: 'dupla' } }],
    });
    // No access card: the person signs in with the password they have.
    expect(imported.body).toMatchObject({
      success: true,
      createdAccounts: 1,
      credentials: [],
      rows: [{ line: 2, problems: [linkedAccountNote('dupla')] }],
    });
    const token = await t.signIn('dupla', 'senha-dupla');
    const listed = await t.call('/buildings', { token });
    expect(listed.body.map((entry: any) => [entry.id, entry.role])).toEqual([
      [A, 'resident'],
      [B, 'resident'],
    ]);
  });
});
