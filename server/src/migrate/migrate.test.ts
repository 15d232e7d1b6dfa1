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
const FIREBASE_PASSWORD = 'senha-do-firebase-1';
const OTHER = 'vizinho@condara.test';
const OTHER_PASSWORD = 'outra-senha-2';

// Each case drives two emulators and a server: slower than an ordinary server test.
vi.setConfig({ testTimeout: 30_000 });

let emulators: FirebaseEmulators;
let seeder: any;

beforeAll(async () => {
  emulators = await startEmulators();
  seeder = await emulators.seeder();
}, 180_000);

afterAll(async () => {
  try {
    await seeder?.db.terminate();
  } finally {
    await emulators?.stop();
  }
});

beforeEach(async () => {
  await emulators.reset();
  await emulators.setRules(ownerOnlyRules(OWNER));
  await emulators.addUser(OWNER, FIREBASE_PASSWORD);
  await emulators.addUser(OTHER, OTHER_PASSWORD);
});

type Server = Awaited<ReturnType<typeof startTestServer>>;

async function withServer(
  run: (server: Server) => Promise<void>,
  overrides: Record<string, unknown> = {},
) {
  const server = await startTestServer({
    migrationOwnerEmail: OWNER,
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

async function migrate(server: Server, body: Record<string, unknown> = {}, token?: string) {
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
    userAna: { username: 'ana', name: 'Ana Tembe', linkedUnitId: 'unitA', password: 'segredo' },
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

const TABLE_OF: Record<string, string> = {
  pending_payments: 'pending_payments',
  maintenance: 'maintenance_tickets',
  spaces: 'reservable_spaces',
  spaceReservations: 'space_reservations',
  forumThreads: 'forum_threads',
};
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

const CREATED = new Date('2024-01-15T08:30:00.123Z');

async function seedBuilding() {
  const { db, Timestamp, GeoPoint } = seeder;
  const batch = db.batch();
  for (const [collection, docs] of Object.entries(PLAIN)) {
    for (const [id, fields] of Object.entries(docs)) {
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
  batch.set(db.collection('settings').doc('general'), {
    buildingName: 'Edifício Aurora',
    adminName: 'João',
  });
  batch.set(db.collection('settings').doc('rules'), { content: 'Silêncio depois das 22h' });
  // Subcollections: the votes of a meeting and the comments of a forum topic.
  batch.set(db.collection('meetings').doc('m1').collection('votes').doc('vote1'), {
    topicId: 'topic1',
    userId: 'userAna',
    choice: 'yes',
  });
  batch.set(db.collection('forumThreads').doc('f1').collection('comments').doc('com1'), {
    content: 'Quanto custa?',
    userId: 'userAna',
  });
  await batch.commit();
}

/** Everything an administrator can read, to compare stores before and after. */
async function dump(server: Server) {
  const out: Record<string, unknown> = {};
  for (const path of [...Object.values(PATH_OF), '/settings', '/rules', '/forum']) {
    out[path] = (await server.call(path, { token: server.adminToken })).body;
  }
  return out;
}

function byId(list: any[]): Map<string, any> {
  return new Map(list.map((record) => [record.id, record]));
}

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
      const resident = await server.addResident('ouvinte', 'Casa do porteiro');
      const channel = listen(server, resident.token);
      await channel.opened;

      const elsewhere = await server.signIn(ADMIN.identifier, ADMIN.password);
      // Sent from the card of a signed-in session, which stays signed in.
      const answer = await migrate(server, {}, server.adminToken);
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
      expect(answer.body.imported).toMatchObject({
        units: 2,
        categories: 2,
        users: 1,
        transactions: 2,
        pending_payments: 1,
        maintenance_tickets: 1,
        votes: 1,
        forum_comments: 1,
        settings: 1,
        rules: 1,
        vendors: 1,
      });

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
      await vi.waitFor(() => expect(channel.tables).toEqual(expect.arrayContaining(expected)), {
        timeout: 15_000,
      });
      const announced = [...channel.tables];
      channel.source.close();
      expect(new Set(announced).size).toBe(announced.length);

      const admin = await server.signIn(OWNER, FIREBASE_PASSWORD);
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
          if (table === 'users') {
            delete expected.password; // never carried over
            expected.needsPassword = true;
          }
          if (table === 'forum_threads') {
            expected.created_at = CREATED.toISOString();
            expected.commentCount = 1;
          }
          expect(records.get(id), `${collection}/${id}`).toEqual(expected);
        }
      }

      // Every value type, converted.
      const unitA = byId(await read('/units')).get('unitA');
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
      expect(typeof unitA.createdAt).toBe('string');

      // The proof keeps its file; the settings documents fill the building's single records.
      const proof = await read('/pending-payments?id=proof1');
      expect(proof.proofFileData).toBe(PROOF_FILE);
      expect(await read('/settings')).toMatchObject({
        buildingName: 'Edifício Aurora',
        adminName: 'João',
      });
      expect(await read('/rules')).toMatchObject({ content: 'Silêncio depois das 22h' });
      expect(await read('/meetings?votes=1&meetingId=m1')).toEqual([
        expect.objectContaining({ id: 'vote1', meetingId: 'm1', topicId: 'topic1', choice: 'yes' }),
      ]);
      expect((await read('/forum/thread?id=f1')).comments).toEqual([
        expect.objectContaining({ id: 'com1', threadId: 'f1', content: 'Quanto custa?' }),
      ]);
      // The account that was already here stays, with its password.
      const accounts = byId(await read('/users'));
      expect(accounts.get(resident.userId)).not.toHaveProperty('needsPassword');

      // An imported resident signs in once the administrator gives the account a password.
      await server.call('/users', {
        method: 'PUT',
        token: admin,
        body: { id: 'userAna', password: 'nova-senha-9' },
      });
      expect(byId(await read('/users')).get('userAna')).not.toHaveProperty('needsPassword');
      expect(await server.signIn('ana', 'nova-senha-9')).toEqual(expect.any(String));

      // The owner signs in with the Firebase password; the old password and sign-ins end.
      expect((await server.call('/auth', { method: 'POST', body: ADMIN })).status).toBe(401);
      expect((await server.call('/units', { token: elsewhere })).status).toBe(401);
      expect((await server.call('/units', { token: server.adminToken })).status).toBe(200);
    });
  });

  it('gives the same store when it runs twice', async () => {
    await seedBuilding();
    await withServer(async (server) => {
      const first = await migrate(server);
      expect(first.body.success).toBe(true);
      server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
      const before = await dump(server);
      const second = await migrate(server);
      expect(second.body).toEqual(first.body);
      server.adminToken = await server.signIn(OWNER, FIREBASE_PASSWORD);
      expect(await dump(server)).toEqual(before);
    });
  });

  it('creates the owner administrator when this server has none with that e-mail', async () => {
    const owner = 'dona@predio.co.mz';
    await emulators.addUser(owner, 'senha-dela-3');
    await emulators.setRules(ownerOnlyRules(owner));
    await withServer(
      async (server) => {
        const answer = await migrate(server, { email: owner, password: 'senha-dela-3' });
        expect(answer.body).toEqual({ success: true, imported: expect.any(Object) });
        expect(await server.signIn(owner, 'senha-dela-3')).toEqual(expect.any(String));
        // The installation's first administrator is untouched.
        expect(await server.signIn(ADMIN.identifier, ADMIN.password)).toEqual(expect.any(String));
      },
      { migrationOwnerEmail: owner },
    );
  });
});

describe('refusals change nothing', () => {
  const cases: {
    name: string;
    body?: Record<string, unknown>;
    overrides?: () => Record<string, unknown>;
    rules?: () => string;
    status: number;
    error: RegExp;
  }[] = [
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
      name: 'a key for another project',
      body: { projectId: 'outro-projecto' },
      status: 400,
      error: /outro projecto/,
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
      overrides: () => ({
        firebaseAuthEmulatorHost: '127.0.0.1:9',
        firestoreEmulatorHost: '127.0.0.1:9',
      }),
      status: 502,
      error: /Não foi possível contactar o Firebase/,
    },
    {
      name: 'rules that refuse the owner',
      rules: () => ownerOnlyRules(OTHER),
      status: 403,
      error: /regras do Firestore/,
    },
    {
      // Refused after every top-level collection was read: the subcollections come last.
      name: 'a read refused half way',
      rules: () => ownerOnlyRules(OWNER, ['meetings/votes']),
      status: 403,
      error: /meetings\/m1\/votes/,
    },
  ];

  it.each(cases)('$name', async ({ body, overrides, rules, status, error }) => {
    await seedBuilding();
    if (rules) await emulators.setRules(rules());
    await withServer(async (server) => {
      const before = await dump(server);
      const answer = await migrate(server, body);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ success: false, error: expect.stringMatching(error) });
      expect(await dump(server)).toEqual(before);
      // The administrator's password and sign-ins are as they were.
      expect((await server.call('/units', { token: server.adminToken })).status).toBe(200);
    }, overrides?.());
  });

  it('rolls back a write the store refuses half way (a username taken twice)', async () => {
    await seedBuilding();
    await seeder.db.collection('users').doc('userAna2').set({ username: 'ANA', name: 'Outra Ana' });
    await withServer(async (server) => {
      const before = await dump(server);
      const answer = await migrate(server);
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/"ana"|"ANA"/);
      expect(await dump(server)).toEqual(before);
      expect((await server.call('/units', { token: server.adminToken })).body).toEqual([]);
    });
  });

  it('throttles repeated failures, and runs one migration at a time', async () => {
    await withServer(
      async (server) => {
        for (let i = 0; i < 3; i++)
          expect((await migrate(server, { password: 'errada' })).status).toBe(401);
        const blocked = await migrate(server);
        expect(blocked.status).toBe(429);
        expect(blocked.body.error).toMatch(/Demasiadas tentativas/);
      },
      { loginMaxFailures: 3 },
    );
    await withServer(async (server) => {
      const answers = await Promise.all([migrate(server), migrate(server)]);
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
    const session = await signInWithPassword(hosts, API_KEY, OWNER, FIREBASE_PASSWORD);
    const pages: string[][] = [];
    for await (const page of new FirestoreReader(hosts, PROJECT_ID, session.idToken, 3).list(
      'units',
    )) {
      pages.push(page.map((document) => placeOf(document.name).id));
    }
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(pages.flat().sort()).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  });
});
