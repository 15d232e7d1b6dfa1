/*
 * Checks which unit an account acts for, over one data folder that outlives the servers started on
 * it. A first run creates two units, two accounts and some records of the first unit, then stops.
 * The first suite rewrites the stored links before each case, starts a server and compares the
 * client's rule, the session and what ana may send or read. The second suite keeps one server
 * running and changes links through the API; its cases run in order, each starting from the links
 * the one before left.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveResidentUnit } from '../../../web/src/screens/resident/homeRules.ts';
import type { Unit } from '../../../web/src/data/types.ts';
import { DATABASE_FILE } from '../store/sqlite.ts';
import { startTestServer } from '../test-support.ts';

// The link between a unit and an account, as both sides read it. Records written before both
// sides were kept in step (or imported) can hold any combination, so each case is written
// straight into the data file and the server is started on it.

type Server = Awaited<ReturnType<typeof startTestServer>>;

const dataDir = mkdtempSync(join(tmpdir(), 'condara-links-'));
/**
 * Maps the short names used in the tables below, such as "u1" or "ana", to the ids the server gave
 * those records.
 */
const ids: Record<string, string> = {};
let server: Server | null = null;

/**
 * Replaces the handle without closing an earlier server, so each start needs a stop before the
 * next one.
 */
async function start(): Promise<Server> {
  server = await startTestServer({ dataDir });
  return server;
}
/**
 * Clearing the handle makes a second call harmless: afterAll can stop again after a case has
 * already done so.
 */
async function stop(): Promise<void> {
  await server?.close();
  server = null;
}

/** Overwrites link fields of stored records while no server runs. */
function writeLinks(changes: { table: 'units' | 'users'; id: string; fields: object }[]): void {
  // Each record is a JSON text in the data column, so a link is changed by reading the text,
  // merging the fields and writing it back. The id must exist already, or reading the row's data
  // throws; the finally block closes the file even then.
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    for (const { table, id, fields } of changes) {
      const row = db.prepare(`SELECT data FROM "${table}" WHERE id = ?`).get(id) as {
        data: string;
      };
      const doc = { ...JSON.parse(row.data), ...fields };
      // A field given as undefined is absent from the stored record, while null stays as a written
      // null. The cases rely on that difference: one unit has never had a link field, another has
      // had it emptied.
      for (const [key, value] of Object.entries(fields)) if (value === undefined) delete doc[key];
      db.prepare(`UPDATE "${table}" SET data = ? WHERE id = ?`).run(JSON.stringify(doc), id);
    }
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  const t = await start();
  const post = async (path: string, body: object) =>
    (await t.call(path, { method: 'POST', token: t.adminToken, body })).body.id as string;
  // U1 is created before U2, which the case "the earlier unit wins" depends on.
  ids.u1 = await post('/units', { name: '1º Esquerdo', type: 'apartment', side: 'Esquerdo' });
  ids.u2 = await post('/units', { name: '1º Direito', type: 'apartment', side: 'Direito' });
  ids.ana = await post('/users', { username: 'ana', password: 'senha-da-ana', name: 'Ana' });
  ids.lurdes = await post('/users', {
    username: 'lurdes',
    password: 'senha-da-lurdes',
    name: 'Lurdes',
  });
  ids.category = await post('/categories', {
    name: 'Quota',
    apartmentAmount: 1000,
    dependencyAmount: 500,
  });
  // The transaction and the parcel both belong to U1, so whether ana sees them later tells whether
  // she acts for that unit.
  ids.tx = await post('/transactions', {
    unit_id: ids.u1,
    amount: 1000,
    month: 1,
    year: 2026,
    type: 'credit',
  });
  ids.parcel = await post('/packages', { unitId: ids.u1, unitName: '1º Esquerdo' });
  // The data file is rewritten next, which is done with no server running.
  await stop();
});
afterAll(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a resident's unit, read alike by the server and by the resident's home", () => {
  // [case, U1's link fields, U2's, ana's linkedUnitId, lurdes's, the unit ana acts for]
  const cases: [string, object, object, unknown, unknown, 'u1' | 'u2' | null][] = [
    ['unit side only', { linkedUserId: 'ana' }, {}, null, null, 'u1'],
    ['account side only', { linkedUserId: null }, {}, 'u1', null, 'u1'],
    ['both sides agreeing', { linkedUserId: 'ana' }, {}, 'u1', null, 'u1'],
    [
      'disagreeing: ana names U1, U1 names lurdes',
      { linkedUserId: 'lurdes' },
      {},
      'u1',
      null,
      'u1',
    ],
    [
      'disagreeing: U1 names ana, ana names U2 (the earlier unit wins)',
      { linkedUserId: 'ana' },
      { linkedUserId: null },
      'u2',
      null,
      'u1',
    ],
    [
      'unlinked on the unit side (an older alias still names ana)',
      { linkedUserId: '', userId: 'ana' },
      {},
      null,
      null,
      null,
    ],
    ['unlinked on the account side', { linkedUserId: null }, {}, '', null, null],
  ];
  // Turns a short name into its real id and lets anything else through unchanged, so null and the
  // empty text reach the record as the case wrote them.
  const id = (value: unknown) =>
    typeof value === 'string' && value in ids ? ids[value] : (value as string | null);
  const linkFields = (fields: object) =>
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, id(value)]));

  it.each(cases)('%s', async (_case, u1, u2, anaUnit, lurdesUnit, expected) => {
    // Every case sets all the link fields of both units and both accounts, so nothing is left over
    // from the case before. The two undefined entries come first and the case's own fields
    // override them: for "unit side only", U1 ends with linkedUserId naming ana and no userId at
    // all, and U2 with neither.
    writeLinks([
      {
        table: 'units',
        id: ids.u1,
        fields: { linkedUserId: undefined, userId: undefined, ...linkFields(u1) },
      },
      {
        table: 'units',
        id: ids.u2,
        fields: { linkedUserId: undefined, userId: undefined, ...linkFields(u2) },
      },
      { table: 'users', id: ids.ana, fields: { linkedUnitId: id(anaUnit) } },
      { table: 'users', id: ids.lurdes, fields: { linkedUnitId: id(lurdesUnit) } },
    ]);
    const t = await start();
    const token = await t.signIn('ana', 'senha-da-ana');
    // Stays null when the case expects no unit; otherwise it becomes the real id.
    const expectedId = expected && ids[expected];

    // The client's rule, over what the server delivers to ana.
    const units = (await t.call<Unit[]>('/units', { token })).body;
    const account = (await t.call(`/users?id=${ids.ana}`, { token })).body;
    const session = (await t.call('/auth', { token })).body.user;
    // The client's rule and the session must each reach the expected unit, so a disagreement
    // between the two fails even if one of them is right.
    expect(resolveResidentUnit(units, account, session)?.id ?? null).toBe(expectedId);
    expect(session.unitId).toBe(expectedId);
    // What the parcel log and the tickets read as the unit's resident tells the same link.
    const u1Delivered = units.find((unit) => unit.id === ids.u1)!;
    // The delivered alias has to follow linkedUserId, whatever is stored. In the case with
    // linkedUserId empty and userId naming ana, the right side is null, so the alias must arrive
    // empty too. U1 must also be in ana's list when she acts for no unit.
    expect(u1Delivered.userId ?? null).toBe(u1Delivered.linkedUserId || null);

    // The server's rule: what ana may send and read.
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token,
      body: {
        unitId: ids.u1,
        categoryId: ids.category,
        amount: 1000,
        month: 1,
        year: 2026,
        proofUrl: 'https://banco.test/p.pdf',
      },
    });
    const ticket = await t.call('/maintenance', {
      method: 'POST',
      token,
      body: { title: 'Fuga', description: 'Tecto', unitId: ids.u1 },
    });
    const transactions = (await t.call('/transactions', { token })).body.map((x: Unit) => x.id);
    const parcels = (await t.call('/packages', { token })).body.map((x: Unit) => x.id);
    const actsForU1 = expected === 'u1';
    // Both requests name U1, so they pass or fail together: 201 when ana acts for U1, 403 when she
    // does not. The two lists below must agree with that.
    expect([proof.status, ticket.status]).toEqual(actsForU1 ? [201, 201] : [403, 403]);
    expect(transactions.includes(ids.tx)).toBe(actsForU1);
    expect(parcels.includes(ids.parcel)).toBe(actsForU1);
    // Releases the data folder so that the next case can rewrite the links.
    await stop();
  });
});

describe('both sides of a link are kept in step on every write', () => {
  let t: Server;
  beforeAll(async () => {
    // Starts from one clean link, U1 and ana naming each other, with U2 and lurdes free, whatever
    // the last case of the suite above left stored.
    writeLinks([
      { table: 'units', id: ids.u1, fields: { linkedUserId: ids.ana, userId: undefined } },
      { table: 'units', id: ids.u2, fields: { linkedUserId: null, userId: undefined } },
      { table: 'users', id: ids.ana, fields: { linkedUnitId: ids.u1 } },
      { table: 'users', id: ids.lurdes, fields: { linkedUnitId: null } },
    ]);
    t = await start();
  });
  afterAll(stop);

  // Reads both lists afresh and returns lookups over that snapshot, so it has to be called again
  // after each write. A unit's link comes as a pair, linkedUserId and its alias userId, and an
  // empty text counts as null; an account's link is a single value.
  const stored = async () => {
    const units = (await t.call('/units', { token: t.adminToken })).body as Unit[];
    const users = (await t.call('/users', { token: t.adminToken })).body as {
      id: string;
      linkedUnitId?: unknown;
    }[];
    const unitLink = (unitId: string) => {
      const unit = units.find((u) => u.id === unitId)!;
      return [unit.linkedUserId || null, unit.userId ?? null];
    };
    const accountLink = (userId: string) =>
      users.find((u) => u.id === userId)!.linkedUnitId || null;
    return { unitLink, accountLink };
  };
  const proofFor = (token: string) =>
    t.call('/pending-payments', {
      method: 'POST',
      token,
      body: {
        unitId: ids.u1,
        categoryId: ids.category,
        amount: 1000,
        month: 2,
        year: 2026,
        proofUrl: 'https://banco.test/p.pdf',
      },
    });

  it('relinking from the unit list (the unit alone) moves the unit off its former resident', async () => {
    // Both accounts sign in before the relink and use those same tokens after it, so the answers
    // below show that access follows the link as it now stands, not as it was at sign-in.
    const ana = await t.signIn('ana', 'senha-da-ana');
    const lurdes = await t.signIn('lurdes', 'senha-da-lurdes');
    const relink = await t.call('/units', {
      method: 'PUT',
      token: t.adminToken,
      body: {
        id: ids.u1,
        name: '1º Esquerdo',
        side: 'Esquerdo',
        type: 'apartment',
        residentName: 'Lurdes',
        residentPhone: '',
        linkedUserId: ids.lurdes,
      },
    });
    expect(relink.status).toBe(200);
    const { unitLink, accountLink } = await stored();
    expect(unitLink(ids.u1)).toEqual([ids.lurdes, ids.lurdes]);
    // The request touched just the unit, yet both accounts changed: ana's link was cleared and
    // lurdes's was set.
    expect([accountLink(ids.ana), accountLink(ids.lurdes)]).toEqual([null, ids.u1]);

    const refused = await proofFor(ana);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Só pode enviar comprovativos da sua própria unidade.');
    expect((await proofFor(lurdes)).status).toBe(201);
  });

  it('an unlink from the settings unit dialog (whole record, alias included) leaves no side behind', async () => {
    // Relies on the case above having linked U1 to lurdes. The delivered record is sent back
    // whole, so userId still names her while linkedUserId is empty; the emptied field has to win
    // over the alias.
    const delivered = (await t.call('/units', { token: t.adminToken })).body.find(
      (u: Unit) => u.id === ids.u1,
    );
    expect(delivered.userId).toBe(ids.lurdes);
    await t.call('/units', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...delivered, linkedUserId: '' },
    });
    const { unitLink, accountLink } = await stored();
    expect(unitLink(ids.u1)).toEqual([null, null]);
    expect(accountLink(ids.lurdes)).toBeNull();
    const lurdes = await t.signIn('lurdes', 'senha-da-lurdes');
    const ticket = await t.call('/maintenance', {
      method: 'POST',
      token: lurdes,
      body: { title: 'Luz', description: 'Escada', unitId: ids.u1 },
    });
    expect(ticket.status).toBe(403);
  });

  it('linking an account to a unit that does not exist changes no unit', async () => {
    // The full unit list is kept and compared at the end, so a change to any field of any unit
    // would show, not just to a link.
    const before = (await t.call('/units', { token: t.adminToken })).body;
    const created = await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'sem.casa', password: 'senha-sem-casa', linkedUnitId: 'nao-existe' },
    });
    // An unknown unit id does not make the request fail: the account is created, and the update
    // below succeeds as well.
    expect(created.status).toBe(201);
    const linked = await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: ids.ana, linkedUnitId: 'tambem-nao-existe' },
    });
    expect(linked.status).toBe(200);
    expect((await t.call('/units', { token: t.adminToken })).body).toEqual(before);
  });

  it("linking from the account's side takes the unit from its other account and frees the old unit", async () => {
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: ids.ana, linkedUnitId: ids.u2 },
    });
    // Ana holds U2 from the request before, so this one has to move it: U2 ends up naming lurdes
    // and ana is left without a unit.
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: ids.lurdes, linkedUnitId: ids.u2 },
    });
    let { unitLink, accountLink } = await stored();
    expect(unitLink(ids.u2)).toEqual([ids.lurdes, ids.lurdes]);
    expect(accountLink(ids.ana)).toBeNull();

    // Lurdes now leaves U2 for U1. The unit she leaves must be emptied in both its fields, or it
    // would go on naming an account that lives elsewhere.
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: ids.lurdes, linkedUnitId: ids.u1 },
    });
    // The parentheses are required, since a statement that opens with a brace would be read as a
    // block instead of an assignment.
    ({ unitLink, accountLink } = await stored());
    expect([unitLink(ids.u1), unitLink(ids.u2)]).toEqual([
      [ids.lurdes, ids.lurdes],
      [null, null],
    ]);
    expect(accountLink(ids.lurdes)).toBe(ids.u1);
  });
});
