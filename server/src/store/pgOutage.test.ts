// A server on PostgreSQL while its database refuses connections: the health check says 503 to
// the load balancer, every other request gets a 503 in Portuguese (never a stale answer from
// the local copy), and all of it answers again once the database is back.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { DATABASE_DOWN } from './postgres.ts';
import { testDatabase } from './pgTestSupport.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let databaseUrl: string;
let database: string;

/**
 * Connects to the cluster's postgres database instead of the one under test, which accepts no
 * connection while it is down, not even a superuser's.
 */
async function asSuperuser(sql: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({
    connectionString: databaseUrl.replace(`/${database}?`, '/postgres?'),
  });
  await client.connect();
  try {
    await client.query(sql, values);
  } finally {
    await client.end();
  }
}

/** Refuses new connections to the database and ends the ones it has. */
async function takeDown(): Promise<void> {
  // Refusing comes first: the setting leaves open sessions alone, and ending those first would let
  // the server reconnect in between.
  await asSuperuser(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS false`);
  await asSuperuser(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
    [database],
  );
}

/**
 * Only lifts the refusal; the server under test has to open new connections by itself.
 */
async function bringBack(): Promise<void> {
  await asSuperuser(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS true`);
}

beforeAll(async () => {
  databaseUrl = await testDatabase('outage');
  // postgresql://user@/name?host=/socket/folder
  database = /@\/([^/?]+)\?/.exec(databaseUrl)?.[1] ?? '';
  expect(database).not.toBe('');
  server = await startTestServer({ databaseUrl, logLevel: 'silent' });
});
afterAll(async () => {
  // Repeats the step in case the test failed while the database was down; allowing connections
  // twice changes nothing. An error here is dropped so that the server is still closed.
  await bringBack().catch(() => undefined);
  await server?.close();
});

describe('the database going away and coming back', () => {
  it('answers 503 while it is down and serves again once it returns', async () => {
    // Stored before the outage, this record is what the list must show afterwards.
    const created = await server.call('/categories', {
      method: 'POST',
      token: server.adminToken,
      body: { name: 'Antes', apartmentAmount: 100 },
    });
    expect(created.status).toBe(201);
    expect((await server.call('/health')).status).toBe(200);

    await takeDown();
    const health = await server.call('/health');
    expect(health.status).toBe(503);
    expect(health.body).toEqual({ status: 'error', error: expect.any(String) });
    const cases = [
      ['a read', '/categories', {}],
      ['the session check', '/auth', {}],
      [
        'a sign-in',
        '/auth',
        {
          method: 'POST',
          body: { identifier: 'admin@condara.test', password: 'Senha-Segura-123' },
        },
      ],
      [
        'a write',
        '/categories',
        { method: 'POST', body: { name: 'Durante', apartmentAmount: 100 } },
      ],
    ] as const;
    for (const [what, path, init] of cases) {
      const answer = await server.call(path, { ...init, token: server.adminToken });
      // The case's name sits on both sides so that a failure says which request broke.
      expect([what, answer.status, answer.body]).toEqual([what, 503, { error: DATABASE_DOWN }]);
    }

    await bringBack();
    // Reconnecting can take a moment after connections are allowed, so health is polled for up to
    // ten seconds before anything else is asked.
    await expect
      .poll(async () => (await server.call('/health')).status, { timeout: 10_000 })
      .toBe(200);
    const listed = await server.call('/categories', { token: server.adminToken });
    expect(listed.status).toBe(200);
    // Antes alone means the write answered with 503 was truly refused: Durante was neither stored
    // nor kept to be applied later.
    expect(listed.body.map((doc: { name: string }) => doc.name)).toEqual(['Antes']);
    const after = await server.call('/categories', {
      method: 'POST',
      token: server.adminToken,
      body: { name: 'Depois', apartmentAmount: 100 },
    });
    expect(after.status).toBe(201);
  });
});
