// The import from a Firebase project, against Google's Firestore emulator and the Firebase
// Auth emulator: a seeded building arrives record by record, and every refusal leaves the
// store as it was.
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, startTestServer } from '../test-support.ts';
import { FirestoreReader, signInWithPassword, sourceHosts } from './source.ts';
import { placeOf } from './values.ts';
import {
  API_KEY,
  PROJECT_ID,
  ownerOnlyRules,
  startEmulators,
  type FirebaseEmulators,
} from './test-emulators.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const OWNER = ADMIN.identifier; // the installation's administrator is the building's owner
/**
 * Has to differ from ADMIN.password: after an import the tests expect this one to sign in and the
 * old one to get 401, which proves the local password was replaced.
 */
const FIREBASE_PASSWORD = 'senha-do-firebase-1';
/**
 * A second Firebase account with a working password, so that a refusal in its name comes from not
 * being the owner and not from a failed sign-in.
 */
const OTHER = 'vizinho@condara.test';
const OTHER_PASSWORD = 'outra-senha-2';

// Each case drives two emulators and a server: slower than an ordinary server test.
vi.setConfig({ testTimeout: 30_000 });

let emulators: FirebaseEmulators;
let seeder: any;

// The emulators are started once for all cases, hence the long limit of 180 seconds; what one case
// leaves in them is cleared by the reset in beforeEach.
beforeAll(async () => {
  emulators = await startEmulators();
  seeder = await emulators.seeder();
}, 180_000);

// Both variables are still undefined when beforeAll failed, so the optional calls keep the
// teardown from adding an error of its own. The finally stops the emulators even when terminating
// the seeding client throws.
afterAll(async () => {
  try {
    await seeder?.db.terminate();
  } finally {
    await emulators?.stop();
  }
});

/**
 * What addUser returned for the owner in the current case. It is set anew before each test, so
 * read it only while a test runs, as the unverified e-mail case does from inside its setup
 * function.
 */
let ownerAccount: string;

beforeEach(async () => {
  // The reset comes first, then the rules and the two accounts, so every case starts from the same
  // state even after one that changed the rules or the verified flag.
  await emulators.reset();
  await emulators.setRules(ownerOnlyRules(OWNER));
  ownerAccount = await emulators.addUser(OWNER, FIREBASE_PASSWORD);
  await emulators.addUser(OTHER, OTHER_PASSWORD);
});

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Runs one case against a server of its own, wired to the emulators, and closes it even when an
 * assertion throws. The overrides are spread last, so a case can replace a setting or blank it by
 * passing the key with undefined.
 */
async function withServer(
  run: (server: Server) => Promise<void>,
  overrides: Record<string, unknown> = {},
) {
  const server = await startTestServer({
    migrationOwnerEmail: OWNER,
    migrationSourceProjectId: PROJECT_ID,
    firebaseAuthEmulatorHost: emulators.authHost,
    firestoreEmulatorHost: emulators.firestoreHost,
    ...overrides,
  });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** Sent as the card sends it: with the signed-in administrator's session unless told otherwise. */
async function migrate(
  server: Server,
  body: Record<string, unknown> = {},
  token: string | null = server.adminToken,
) {
  // The default token applies only when the argument is undefined; an explicit null sends no
  // Authorization header at all. The default is read at each call, so a test that reassigns
  // server.adminToken changes the session used by its next migrate call.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/api/migrate`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      email: OWNER,
      password: FIREBASE_PASSWORD,
      projectId: PROJECT_ID,
      firebaseApiKey: API_KEY,
      ...body,
    }),
  });
  // The body is parsed whatever the status, so a refusal that did not answer in JSON would fail
  // the test here.
  return { status: response.status, body: (await response.json()) as any };
}

// ----- the source building -----

const PROOF_FILE = `data:image/png;base64,${Buffer.alloc(120_000, 7).toString('base64')}`;

/** Plain documents: each arrives as {id, ...fields} with createdAt from the document. */
const PLAIN: Record<string, Record<string, Record<string, unknown>>> = {
  categories: {
    catQuota: { name: 'Quota Mensal', apartmentAmount: 1500, dependencyAmount: 750, order: 1 },
    catAgua: { name: 'Água', apartmentAmount: 0, dependencyAmount: 320.5, order: 2 },
  },
  units: {
    unitB: { name: '2º Dto', type: 'dependency', side: 'Direito', order: 2 },
  },
  users: {
    // Ana's account kept her password in the source; Beto's had none.
    userAna: { username: 'ana', name: 'Ana Tembe', linkedUnitId: 'unitA', password: 'segredo' },
    userBeto: { username: 'beto', name: 'Beto Nhaca' },
  },
  goals: { goalTelhado: { title: 'Telhado', targetAmount: 50000, categoryId: 'catQuota' } },
  transactions: {
    tx1: {
      type: 'credit',
      amount: 1500,
      unit_id: 'unitA',
      category_id: 'catQuota',
      unit_name: '1º Esq',
      month: 3,
      year: 2025,
    },
    tx2: { type: 'debit', amount: 99.9, description: 'Lâmpadas', month: 3, year: 2025 },
  },
  suggestions: { sug1: { text: 'Mais luz na escada', userId: 'userAna', status: 'pending' } },
  // The snake_case spelling of a collection is read as well as the camelCase one.
  pending_payments: {
    proof1: {
      unitId: 'unitA',
      userId: 'userAna',
      categoryId: 'catAgua',
      amount: 320.5,
      month: 4,
      year: 2025,
      status: 'pending',
      proofFileData: PROOF_FILE,
      proofFileName: 'talão.png',
    },
  },
  receipts: { rec1: { title: 'Recibo EDM', url: 'https://exemplo.co.mz/r.pdf' } },
  notifications: { n1: { userId: 'userAna', title: 'Bem-vinda', read: false } },
  announcements: { a1: { title: 'Corte de água', content: 'Sábado de manhã' } },
  maintenance: { t1: { title: 'Elevador parado', userId: 'userAna', status: 'open' } },
  meetings: {
    m1: {
      title: 'Assembleia geral',
      scheduledDate: '2025-05-10 17:00:00',
      votingTopics: [{ id: 'topic1', title: 'Pintura' }],
    },
  },
  spaces: { s1: { name: 'Salão de festas', icon: 'party' } },
  spaceReservations: {
    r1: {
      spaceId: 's1',
      userId: 'userAna',
      startDate: '2025-06-01 10:00',
      endDate: '2025-06-01 14:00',
    },
  },
  packages: { p1: { unitId: 'unitA', description: 'Caixa', status: 'arrived' } },
  vendors: { v1: { name: 'Canalizações Lda', phone: '+258 84 111 2222' } },
  contracts: { c1: { vendorId: 'v1', title: 'Manutenção anual', value: 24000 } },
  forumThreads: { f1: { title: 'Vendo bicicleta', content: 'Quase nova', userId: 'userAna' } },
};

/**
 * Needed where a source collection and its table have different names; the others fall back to the
 * collection name itself, as "units" does.
 */
const TABLE_OF: Record<string, string> = {
  pending_payments: 'pending_payments',
  maintenance: 'maintenance_tickets',
  spaces: 'reservable_spaces',
  spaceReservations: 'space_reservations',
  forumThreads: 'forum_threads',
};
/**
 * The API path that lists each table. Forum threads have no entry, so the comparison loop falls
 * back to "/forum" and dump adds that path by hand. A table added to PLAIN needs its path here, or
 * it would be looked up in the forum list.
 */
const PATH_OF: Record<string, string> = {
  categories: '/categories',
  units: '/units',
  users: '/users',
  goals: '/goals',
  transactions: '/transactions',
  suggestions: '/suggestions',
  pending_payments: '/pending-payments',
  receipts: '/receipts',
  notifications: '/notifications',
  announcements: '/announcements',
  maintenance_tickets: '/maintenance',
  meetings: '/meetings',
  reservable_spaces: '/spaces',
  space_reservations: '/reservations',
  packages: '/packages',
  vendors: '/vendors',
  contracts: '/contracts',
};

/**
 * The milliseconds are not zero on purpose of the comparison: a conversion that cut them off would
 * give 08:30:00.000Z and fail against toISOString().
 */
const CREATED = new Date('2024-01-15T08:30:00.123Z');

/**
 * Writes the whole source building in one batch, so a case never runs against half of it. Cases
 * that need other data add it after this call, or build their own batch instead.
 */
async function seedBuilding() {
  const { db, Timestamp, GeoPoint } = seeder;
  const batch = db.batch();
  for (const [collection, docs] of Object.entries(PLAIN)) {
    for (const [id, fields] of Object.entries(docs)) {
      // The date goes in as a Firestore Timestamp and is expected back as an ISO string. All these
      // documents share it, so within a table byCreation finds equal dates and orders them by id.
      batch.set(db.collection(collection).doc(id), {
        ...fields,
        createdAt: Timestamp.fromDate(CREATED),
      });
    }
  }
  // One record with every Firestore type.
  batch.set(db.collection('units').doc('unitA'), {
    name: '1º Esq',
    type: 'apartment',
    order: 1,
    floor: 1,
    bigCount: 9007199254740993n,
    area: 82.75,
    occupied: true,
    note: null,
    lastVisit: Timestamp.fromDate(new Date('2025-02-03T04:05:06.789Z')),
    owner: { name: 'Sr. Mondlane', phones: ['+258 82 000 0001', '+258 84 000 0002'] },
    tags: ['norte', 7, false, null],
    linkedUserId: db.collection('users').doc('userAna'),
    photo: Buffer.from([0, 1, 2, 250, 255]),
    location: new GeoPoint(-25.9692, 32.5732),
  });
  // "general" is none of the names singletonForSettingsDocument knows, so its fields go to the
  // "settings" single record.
  batch.set(db.collection('settings').doc('general'), {
    buildingName: 'Edifício Aurora',
    adminName: 'João',
  });
  // The same collection, but this document id sends the content to the "rules" single record.
  batch.set(db.collection('settings').doc('rules'), { content: 'Silêncio depois das 22h' });
  // Subcollections: the votes of a meeting and the comments of a forum topic.
  batch.set(db.collection('meetings').doc('m1').collection('votes').doc('vote1'), {
    topicId: 'topic1',
    userId: 'userAna',
    choice: 'yes',
  });
  // Neither this comment nor the vote above names its parent. childRecordFrom has to fill in
  // threadId "f1" and meetingId "m1" from the path they were read under.
  batch.set(db.collection('forumThreads').doc('f1').collection('comments').doc('com1'), {
    content: 'Quanto custa?',
    userId: 'userAna',
  });
  // Collections this server does not know: reported, not imported.
  batch.set(db.collection('visitors').doc('vis1'), { name: 'Carteiro' });
  batch.set(db.collection('meetings').doc('m1').collection('attendance').doc('at1'), {
    userId: 'userAna',
  });
  await batch.commit();
}

/** Everything an administrator can read, to compare stores before and after. */
async function dump(server: Server) {
  // Reads through the API with server.adminToken, so that session must still be valid when this is
  // called. Only bodies are kept: two dumps are equal when an administrator would see the same
  // data on each of these paths.
  const out: Record<string, unknown> = {};
  for (const path of [...Object.values(PATH_OF), '/settings', '/rules', '/forum']) {
    out[path] = (await server.call(path, { token: server.adminToken })).body;
  }
  return out;
}

function byId(list: any[]): Map<string, any> {
  return new Map(list.map((record) => [record.id, record]));
}

/**
 * Collects the table names announced over the event stream. The array is live and keeps growing
 * while the stream is open. Await opened before causing a change, or announcements sent before the
 * connection stands are missed; the caller closes the source.
 */
function listen(server: Server, token: string) {
  const tables: string[] = [];
  const source = new EventSource(`${server.apiUrl}/sse?token=${encodeURIComponent(token)}`);
  const opened = new Promise<void>((resolve) => (source.onopen = () => resolve()));
  source.onmessage = (event) => tables.push(JSON.parse(event.data).table);
  return { source, tables, opened };
}

describe('importing a Firebase building', () => {
  it('brings every record over with its id, its links and its values', async () => {
    await seedBuilding();
    await withServer(async (server) => {
      // An account that exists only on this server. It listens for the announcements now and later
      // shows that the import removes nothing and leaves a local password in place.
      const resident = await server.addResident('ouvinte', 'Casa do porteiro');
      const channel = listen(server, resident.token);
      await channel.opened;

      // A second session of the same administrator. It must end with the import, while the session
      // that sent the request goes on working.
      const elsewhere = await server.signIn(ADMIN.identifier, ADMIN.password);
      // Sent from the card of a signed-in session, which stays signed in.
      const answer = await migrate(server, {}, server.adminToken);
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
      // The counts are the records the source brought, so the local resident is not among the 2
      // users. The single vote and the single comment come from subcollections, and each single
      // record counts as 1.
      expect(answer.body.imported).toMatchObject({
        units: 2,
        categories: 2,
        users: 2,
        transactions: 2,
        pending_payments: 1,
        maintenance_tickets: 1,
        votes: 1,
        forum_comments: 1,
        settings: 1,
        rules: 1,
        vendors: 1,
      });
      // An exact comparison: a document that was imported but not noted as read would show up here
      // as an extra collection.
      expect(answer.body.unknownCollections).toEqual({ visitors: 1, 'meetings/*/attendance': 1 });

      // Each changed table is announced once, after the commit.
      const expected = [
        'settings',
        'units',
        'transactions',
        'users',
        'pending_payments',
        'meetings',
        'forum',
      ];
      // The stream delivers on its own time, so the answer to the request may arrive before the
      // announcements do. Other tables may be announced too; only these are required.
      await vi.waitFor(() => expect(channel.tables).toEqual(expect.arrayContaining(expected)), {
        timeout: 15_000,
      });
      // Copied before the stream is closed, so both sides of the next check use the same list.
      const announced = [...channel.tables];
      channel.source.close();
      // A set drops repeats, so a table announced twice makes the list longer than the set and
      // fails the check.
      expect(new Set(announced).size).toBe(announced.length);

      const admin = await server.signIn(OWNER, FIREBASE_PASSWORD);
      // Reads with the new session, opened with the Firebase password, so everything below is also
      // seen from a sign-in made after the import.
      const read = async (path: string) => (await server.call(path, { token: admin })).body;

      for (const [collection, docs] of Object.entries(PLAIN)) {
        const table = TABLE_OF[collection] ?? collection;
        const records = byId(await read(PATH_OF[table] ?? '/forum'));
        for (const [id, fields] of Object.entries(docs)) {
          const expected: Record<string, unknown> = {
            ...fields,
            id,
            createdAt: CREATED.toISOString(),
          };
          // The record must not carry the clear password. Ana's became a hash, so nothing is asked
          // of her; Beto had none, so the API marks his account with needsPassword.
          if (table === 'users') {
            delete expected.password; // kept only as a hash, never in the record
            if (fields.password === undefined) expected.needsPassword = true;
          }
          // recordFrom gives forum records created_at as well as createdAt, and the one seeded
          // comment makes the count 1.
          if (table === 'forum_threads') {
            expected.created_at = CREATED.toISOString();
            expected.commentCount = 1;
          }
          // toEqual also refuses extra fields, so a leaked password or a stray flag would fail.
          // The label names the source document in the failure message.
          expect(records.get(id), `${collection}/${id}`).toEqual(expected);
        }
      }

      // Every value type, converted.
      const unitA = byId(await read('/units')).get('unitA');
      // bigCount is 2 to the 53rd plus 1, which a JavaScript number would round to
      // 9007199254740992, so it is expected as a string, while small integers such as floor stay
      // numbers. A document reference becomes the bare id it points to, and bytes become base64.
      expect(unitA).toMatchObject({
        floor: 1,
        bigCount: '9007199254740993',
        area: 82.75,
        occupied: true,
        note: null,
        lastVisit: '2025-02-03T04:05:06.789Z',
        owner: { name: 'Sr. Mondlane', phones: ['+258 82 000 0001', '+258 84 000 0002'] },
        tags: ['norte', 7, false, null],
        linkedUserId: 'userAna',
        photo: Buffer.from([0, 1, 2, 250, 255]).toString('base64'),
        location: { latitude: -25.9692, longitude: 32.5732 },
      });
      // This document has no createdAt field, so recordFrom takes the time at which the emulator
      // created it. That value changes with each run, so only its type can be checked.
      expect(typeof unitA.createdAt).toBe('string');

      // The proof keeps its file; the settings documents fill the building's single records.
      const proof = await read('/pending-payments?id=proof1');
      // Reads the proof alone by its id, in addition to the list compared above. Its 120,000 bytes
      // are 160,000 base64 characters after the prefix, and none may be lost on the way.
      expect(proof.proofFileData).toBe(PROOF_FILE);
      expect(await read('/settings')).toMatchObject({
        buildingName: 'Edifício Aurora',
        adminName: 'João',
      });
      expect(await read('/rules')).toMatchObject({ content: 'Silêncio depois das 22h' });
      // The meetingId in the result was not in the source document; it comes from the parent the
      // vote was read under.
      expect(await read('/meetings?votes=1&meetingId=m1')).toEqual([
        expect.objectContaining({ id: 'vote1', meetingId: 'm1', topicId: 'topic1', choice: 'yes' }),
      ]);
      expect((await read('/forum/thread?id=f1')).comments).toEqual([
        expect.objectContaining({ id: 'com1', threadId: 'f1', content: 'Quanto custa?' }),
      ]);
      // The account that was already here stays, with its password.
      const accounts = byId(await read('/users'));
      // The flag would appear if the import had dropped this resident's password hash.
      expect(accounts.get(resident.userId)).not.toHaveProperty('needsPassword');

      // Ana signs in with the password she had; Beto once the administrator gives him one.
      expect(await server.signIn('ana', 'segredo')).toEqual(expect.any(String));
      await server.call('/users', {
        method: 'PUT',
        token: admin,
        body: { id: 'userBeto', password: 'nova-senha-9' },
      });
      expect(byId(await read('/users')).get('userBeto')).not.toHaveProperty('needsPassword');
      expect(await server.signIn('beto', 'nova-senha-9')).toEqual(expect.any(String));

      // The owner signs in with the Firebase password; the old password and sign-ins end.
      expect((await server.call('/auth', { method: 'POST', body: ADMIN })).status).toBe(401);
      expect((await server.call('/units', { token: elsewhere })).status).toBe(401);
      expect((await server.call('/units', { token: server.adminToken })).status).toBe(200);
    });
  });

  // Checks that an import can be repeated: the second run writes the same records under the same
  // ids, and its counts match because they tell what was brought, not what changed.
  it('gives the same store when it runs twice', async () => {
    await seedBuilding();
    await withServer(async (server) => {
      const first = await migrate(server);
      expect(first.body.success).toBe(true);
      server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
      const before = await dump(server);
      // Sent without confirm. It passes only if every record stored by the first run is deeply
      // equal to what the second brings; one difference would give a 409 asking for confirmation.
      const second = await migrate(server);
      expect(second.body).toEqual(first.body);
      server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
      expect(await dump(server)).toEqual(before);
    });
  });

  it('asks before it replaces records changed here, and replaces them once confirmed', async () => {
    await seedBuilding();
    await withServer(async (server) => {
      expect((await migrate(server)).body.success).toBe(true);
      server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
      const admin = server.adminToken;
      // Two changes made here after the import: a unit renamed and the building renamed.
      await server.call('/units', {
        method: 'PUT',
        token: admin,
        body: { id: 'unitB', name: '2º Dto (obras)' },
      });
      // Single records are compared field by field, so this one changed field makes the settings
      // count as one replaced record.
      await server.call('/settings', {
        method: 'PUT',
        token: admin,
        body: { buildingName: 'Aurora II' },
      });
      // A record only this server has is no reason to ask: nothing of it is replaced.
      await server.call('/announcements', {
        method: 'POST',
        token: admin,
        body: { title: 'Reunião de condóminos', content: 'Sexta' },
      });
      const before = await dump(server);

      // The count is 2: unit unitB and the settings record. The new announcement has an id the
      // snapshot does not hold, so replacedRecords never looks at it.
      const asked = await migrate(server);
      expect(asked.status).toBe(409);
      expect(asked.body).toEqual({
        success: false,
        needsConfirmation: true,
        error: expect.stringMatching(/2 registos .*alterados neste servidor/),
      });
      // The count is made inside the transaction but before the first write, so asking must leave
      // no trace.
      expect(await dump(server)).toEqual(before);
      // Nothing was replaced, the password included: the session still holds.
      expect((await server.call('/units', { token: admin })).status).toBe(200);

      // With confirm the count is skipped and the source's values win, for the unit and for the
      // building's name alike.
      const confirmed = await migrate(server, { confirm: true });
      expect(confirmed.body.success).toBe(true);
      const units = byId((await server.call('/units', { token: admin })).body);
      expect(units.get('unitB').name).toBe('2º Dto');
      expect((await server.call('/settings', { token: admin })).body.buildingName).toBe(
        'Edifício Aurora',
      );
      // The import writes by id and removes nothing, so the record made only here is still listed
      // after the confirmed run.
      const notices = (await server.call('/announcements', { token: admin })).body;
      expect(notices.map((notice: any) => notice.title)).toContain('Reunião de condóminos');
    });
  });

  // Covers both rules of nameChildren: an id used under two parents is prefixed with the parent's
  // id, and a copy of a top-level record under the same parent stays one record with its own id.
  it('names children that share an id under two parents the same way on every run', async () => {
    const { db } = seeder;
    const batch = db.batch();
    for (const meeting of ['mA', 'mB']) {
      batch.set(db.collection('meetings').doc(meeting), { title: `Assembleia ${meeting}` });
      batch.set(db.collection('meetings').doc(meeting).collection('votes').doc('same'), {
        topicId: 't1',
        userId: 'userAna',
        choice: meeting === 'mA' ? 'yes' : 'no',
      });
    }
    // One vote kept in both places (top level and under its meeting) is one vote.
    batch.set(db.collection('votes').doc('twice'), {
      meetingId: 'mA',
      topicId: 't2',
      choice: 'no',
    });
    // This copy has no meetingId. Once childRecordFrom has filled in "mA" it matches the top-level
    // vote, so "twice" has one parent and keeps its name.
    batch.set(db.collection('meetings').doc('mA').collection('votes').doc('twice'), {
      topicId: 't2',
      choice: 'no',
    });
    await batch.commit();
    await withServer(async (server) => {
      // Reads the votes meeting by meeting and reduces each to id, meeting and choice, so that a
      // vote filed under the wrong meeting shows.
      const votes = async () => {
        const all: string[] = [];
        for (const meeting of ['mA', 'mB']) {
          const path = `/meetings?votes=1&meetingId=${meeting}`;
          const answer = await server.call(path, { token: server.adminToken });
          all.push(
            ...answer.body.map((vote: any) => `${vote.id}:${vote.meetingId}:${vote.choice}`),
          );
        }
        // Sorted because the test is about names, not about the order in which the API lists them.
        return all.sort();
      };
      // "same" has the parents mA and mB, so both children are renamed and neither keeps the bare
      // id. "twice" is known under mA alone and is kept.
      const expected = ['mA_same:mA:yes', 'mB_same:mB:no', 'twice:mA:no'];
      // Records are never removed by an import, so a name that changed between runs would leave
      // the old one behind and make the list longer than three.
      for (let run = 0; run < 3; run++) {
        const answer = await migrate(server);
        expect(answer.body, `run ${run + 1}`).toMatchObject({ success: true });
        // Four vote documents are read, but the two copies of "twice" share one entry in the
        // table, which leaves 3.
        expect(answer.body.imported.votes).toBe(3);
        server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
        expect(await votes(), `run ${run + 1}`).toEqual(expected);
      }
    });
  });

  it('keeps a password a resident set here when the import runs again', async () => {
    await seedBuilding();
    await withServer(async (server) => {
      expect((await migrate(server)).body.success).toBe(true);
      const admin = await server.signIn(OWNER, FIREBASE_PASSWORD);
      server.adminToken = admin;
      const ana = await server.signIn('ana', 'segredo');
      const changed = await server.call('/auth/password', {
        method: 'POST',
        token: ana,
        body: { currentPassword: 'segredo', newPassword: 'a-minha-nova-senha' },
      });
      expect(changed.status).toBe(200);
      // The source still holds "segredo". An account that already has a hash here is left out when
      // the source's passwords are hashed, and writeSnapshot looks again before it sets one, so
      // the new password must survive even a confirmed run.
      const again = await migrate(server, { confirm: true });
      expect(again.body.success).toBe(true);
      expect(await server.signIn('ana', 'a-minha-nova-senha')).toEqual(expect.any(String));
      // The reverse check: the source's password must not work beside the one Ana chose.
      expect(
        (
          await server.call('/auth', {
            method: 'POST',
            body: { identifier: 'ana', password: 'segredo' },
          })
        ).status,
      ).toBe(401);
    });
  });
});

describe('refusals change nothing', () => {
  // Values that depend on the emulators or on ownerAccount are given as functions: the table is
  // built while the tests are being collected, before any hook has run and set them.
  const cases: {
    name: string;
    body?: Record<string, unknown>;
    overrides?: () => Record<string, unknown>;
    rules?: () => string;
    /** Runs before the request; what the source holds, or whose session sends it. */
    setup?: () => Promise<void>;
    /**
     * Gives the token that sends the request. Without it the administrator's session is used, and
     * null means no session.
     */
    session?: (server: Server) => Promise<string | null>;
    status: number;
    error: RegExp;
  }[] = [
    {
      name: 'a request without a signed-in session',
      // The null is passed on to migrate, which then leaves the Authorization header out. An
      // undefined would bring back the default administrator token.
      session: async () => null,
      status: 401,
      error: /Inicie sessão como administrador/,
    },
    {
      name: "a resident's session",
      // The resident is added before the first dump is taken, so the new account is in both dumps
      // and does not count as a change.
      session: async (server) => (await server.addResident('curioso', 'R1')).token,
      status: 403,
      error: /proprietário/,
    },
    {
      // Someone who registered the owner's e-mail in a project of their own.
      name: 'a project other than the configured source',
      body: { projectId: 'projecto-do-intruso' },
      status: 403,
      error: /projecto de origem/,
    },
    {
      name: 'an installation without a source project',
      // The key must be present with undefined: leaving it out would keep the PROJECT_ID that
      // withServer sets by default.
      overrides: () => ({ migrationSourceProjectId: undefined }),
      status: 403,
      error: /CONDARA_MIGRATION_SOURCE_PROJECT_ID/,
    },
    {
      name: 'a Firebase account whose e-mail is not verified',
      // Runs after beforeEach has created the account, with the right password still in place, so
      // the unverified e-mail is the only thing wrong with the request.
      setup: () => emulators.setEmailVerified(ownerAccount, false),
      status: 403,
      error: /não está verificado/,
    },
    {
      name: 'the session of an administrator who is not the owner',
      // Here the Firebase sign-in matches the configured owner. What does not match is the local
      // administrator whose session sends the request.
      overrides: () => ({ migrationOwnerEmail: OTHER }),
      body: { email: OTHER, password: OTHER_PASSWORD },
      status: 403,
      error: /proprietário/,
    },
    {
      name: 'a wrong Firebase password',
      body: { password: 'errada' },
      status: 401,
      error: /senha do Firebase incorrectos/,
    },
    {
      name: 'someone who is not the owner',
      body: { email: OTHER, password: OTHER_PASSWORD },
      status: 403,
      error: /proprietário/,
    },
    {
      name: 'the owner e-mail in other letter case',
      body: { email: OWNER.toUpperCase() },
      status: 403,
      error: /proprietário/,
    },
    {
      name: 'a project id that cannot be one',
      body: { projectId: 'Projecto X!' },
      status: 400,
      error: /Project ID/,
    },
    {
      name: 'an API key of the wrong shape',
      body: { firebaseApiKey: 'abc' },
      status: 400,
      error: /API Key/,
    },
    { name: 'missing fields', body: { password: '' }, status: 400, error: /Preencha/ },
    {
      name: 'an installation without an owner',
      overrides: () => ({ migrationOwnerEmail: undefined }),
      status: 403,
      error: /CONDARA_MIGRATION_OWNER_EMAIL/,
    },
    {
      name: 'an unreachable source',
      // Both hosts point at a local port where nothing is expected to listen, so the connection
      // fails at once and no outside network is needed.
      overrides: () => ({
        firebaseAuthEmulatorHost: '127.0.0.1:9',
        firestoreEmulatorHost: '127.0.0.1:9',
      }),
      status: 502,
      error: /Não foi possível contactar o Firebase/,
    },
    {
      name: 'rules that refuse the owner',
      // The owner can still sign in to Firebase, but the rules now admit only the other account.
      // No spelling of a collection is readable, and readSpellings stops with its 403.
      rules: () => ownerOnlyRules(OTHER),
      status: 403,
      error: /regras do Firestore/,
    },
    {
      // Refused after every top-level collection was read: the subcollections come last.
      name: 'a read refused half way',
      // Only the votes under a meeting are refused. The expected path meetings/m1/votes is built
      // from the parent's path and the collection's first spelling, so the message tells which
      // read failed.
      rules: () => ownerOnlyRules(OWNER, ['meetings/votes']),
      status: 403,
      error: /meetings\/m1\/votes/,
    },
  ];

  // The order matters: rules and setup act on a seeded source, and the session is obtained before
  // the first dump, because getting one may add an account. What the dumps then compare is the
  // effect of the request alone.
  it.each(cases)('$name', async ({ body, overrides, rules, setup, session, status, error }) => {
    await seedBuilding();
    if (rules) await emulators.setRules(rules());
    await setup?.();
    await withServer(async (server) => {
      const token = session ? await session(server) : server.adminToken;
      const before = await dump(server);
      const answer = await migrate(server, body, token);
      expect(answer.status).toBe(status);
      // An exact match, so a refusal may not carry counts or ask for confirmation.
      expect(answer.body).toEqual({ success: false, error: expect.stringMatching(error) });
      expect(await dump(server)).toEqual(before);
      // The administrator's password and sign-ins are as they were.
      expect((await server.call('/units', { token: server.adminToken })).status).toBe(200);
    }, overrides?.());
  });

  it('rolls back a write the store refuses half way (a username taken twice)', async () => {
    await seedBuilding();
    // The same username as Ana's but for letter case; usernameClash compares in lower case, so
    // "ana" and "ANA" collide.
    await seeder.db.collection('users').doc('userAna2').set({ username: 'ANA', name: 'Outra Ana' });
    await withServer(async (server) => {
      const before = await dump(server);
      const answer = await migrate(server);
      expect(answer.status).toBe(409);
      // The message quotes whichever of the two accounts is met second, so either spelling is
      // accepted.
      expect(answer.body.error).toMatch(/"ana"|"ANA"/);
      expect(await dump(server)).toEqual(before);
      // Users are the last table in TABLE_SOURCES, so both units had already been put when the
      // clash was found. An empty list shows the transaction took them back.
      expect((await server.call('/units', { token: server.adminToken })).body).toEqual([]);
    });
  });

  it('throttles repeated failures, and runs one migration at a time', async () => {
    await withServer(
      async (server) => {
        // Three wrong passwords use up the limit set below, and each still gets the ordinary 401.
        for (let i = 0; i < 3; i++)
          expect((await migrate(server, { password: 'errada' })).status).toBe(401);
        // This fourth request has the right password and is refused all the same: the limit is
        // applied whatever the password is.
        const blocked = await migrate(server);
        expect(blocked.status).toBe(429);
        expect(blocked.body.error).toMatch(/Demasiadas tentativas/);
      },
      { loginMaxFailures: 3 },
    );
    // A fresh server without the lowered limit, so the failures above do not weigh on this part.
    await withServer(async (server) => {
      const answers = await Promise.all([migrate(server), migrate(server)]);
      // Either request may be the one that gets in, so the statuses are sorted. A 409 can also
      // mean that confirmation is needed, which is why the message is checked as well.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)?.body.error).toMatch(/Já está a decorrer/);
    });
  });
});

describe("the card's starting values", () => {
  it('reach the owner administrator only', async () => {
    await withServer(
      async (server) => {
        const answer = await server.call('/migration-settings', { token: server.adminToken });
        // The exact match makes sure no further setting is handed out with these three.
        expect(answer.body).toEqual({
          migrationOwnerEmail: OWNER,
          migrationSourceProjectId: PROJECT_ID,
          migrationSourceApiKey: API_KEY,
        });
        expect((await server.call('/migration-settings')).status).toBe(401);
        const resident = await server.addResident('curioso', 'R1');
        expect((await server.call('/migration-settings', { token: resident.token })).status).toBe(
          403,
        );
        // Read without a token. Turning the whole answer into text finds the key at any depth and
        // under any field name.
        const settings = (await server.call('/settings')).body;
        expect(JSON.stringify(settings)).not.toContain(API_KEY);
      },
      { migrationSourceProjectId: PROJECT_ID, migrationSourceApiKey: API_KEY },
    );
  });
});

describe('reading the source', () => {
  it('follows page tokens to the last page', async () => {
    const batch = seeder.db.batch();
    for (let i = 0; i < 7; i++)
      batch.set(seeder.db.collection('units').doc(`u${i}`), { name: `U${i}` });
    await batch.commit();
    const hosts = sourceHosts({
      FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    });
    // These cases use the reader directly, with no server between, so they sign in to Firebase
    // themselves to get the token that the rules are checked against.
    const session = await signInWithPassword(hosts, API_KEY, OWNER, FIREBASE_PASSWORD);
    const pages: string[][] = [];
    // The last argument is the page size: 7 documents in pages of 3 come as 3, 3 and 1, so the
    // token has to be followed twice.
    for await (const page of new FirestoreReader(hosts, PROJECT_ID, session.idToken, 3).list(
      'units',
    )) {
      pages.push(page.map((document) => placeOf(document.name).id));
    }
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(pages.flat().sort()).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  });

  it('names every document at every depth, page after page, unless the rules forbid it', async () => {
    const batch = seeder.db.batch();
    for (let i = 0; i < 5; i++) batch.set(seeder.db.collection('units').doc(`u${i}`), { n: i });
    // A document two levels down in a collection the import does not know; the search must name it
    // along with its parent.
    batch.set(seeder.db.collection('units').doc('u1').collection('keys').doc('k1'), { n: 1 });
    batch.set(seeder.db.collection('visitors').doc('v1'), { n: 1 });
    await batch.commit();
    const hosts = sourceHosts({
      FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    });
    const session = await signInWithPassword(hosts, API_KEY, OWNER, FIREBASE_PASSWORD);
    const reader = new FirestoreReader(hosts, PROJECT_ID, session.idToken, 3);
    const names = await reader.documentNames();
    // "/documents/" is 11 characters long, so the slice keeps what follows it. Seven names at a
    // page size of 3 also take the search past its first page.
    expect(names?.map((name) => name.slice(name.indexOf('/documents/') + 11)).sort()).toEqual([
      'units/u0',
      'units/u1',
      'units/u1/keys/k1',
      'units/u2',
      'units/u3',
      'units/u4',
      'visitors/v1',
    ]);
    // Rules that allow reads two levels deep only do not let the whole database be searched.
    await emulators.setRules(ownerOnlyRules(OWNER, [], true));
    // A refused search gives null and not an error. readSource passes that on as
    // unknownCollections null, meaning nothing can be said, which is different from an empty
    // object.
    expect(await reader.documentNames()).toBeNull();
  });
});
