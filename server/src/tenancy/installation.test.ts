// An installation opens a building when first asked, lets idle ones go, keeps within its limit,
// and takes over a database an earlier Condara kept as one building.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import { startTestServer, TEST_STORE } from '../test-support.ts';
import { Installation } from './installation.ts';
import { addBuilding } from './operations.ts';
import { REGISTRY_SCHEMA } from './registry.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => undefined);
});

async function query(url: string, sql: string): Promise<any[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(TEST_STORE === 'postgres')('an installation of many buildings', () => {
  it('opens a building at its first request, lets idle ones go, and keeps within its limit', async () => {
    const databaseUrl = await testDatabase('open_close');
    const t = await startTestServer({
      databaseUrl,
      maxOpenBuildings: 2,
      buildingIdleMinutes: 0.01,
    });
    closing.push(() => t.close());
    const cli = await Installation.open({ ...readConfig({}), databaseUrl, logLevel: 'silent' });
    closing.push(() => cli.close());
    const made = [];
    for (const name of ['Torre 1', 'Torre 2', 'Torre 3']) {
      made.push(
        (
          await addBuilding(cli, name, {
            email: `admin@${name.replace(' ', '')}.test`,
            password: 'Senha-Torre-123',
          })
        ).row,
      );
    }
    await cli.close();
    const installation = t.installation as Installation;
    const tokens: string[] = [];
    for (const at of made.keys()) {
      tokens.push(await t.signIn(`admin@Torre${at + 1}.test`, 'Senha-Torre-123'));
      // Never more open than the limit: the least recently used is let go first.
      expect(installation.openCount).toBeLessThanOrEqual(2);
    }
    // Idle for 0.6 s: every building is let go at the next sweep...
    await expect.poll(() => installation.openCount, { timeout: 10_000 }).toBe(0);
    // ...and a cold building opens at its first request (its copy loaded, its app made).
    for (const [at, row] of made.entries()) {
      const answer = await t.call(`/buildings/${row.id}/units`, { token: tokens[at] });
      expect(answer.status).toBe(200);
      expect(installation.isOpen(row.id)).toBe(true);
    }
    // One connection listens for every building this process serves.
    const listeners = await query(
      databaseUrl,
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'condara-listen-installation' AND datname = current_database()",
    );
    expect(listeners).toEqual([{ n: 1 }]);
  }, 60_000);

  it('takes over a database kept as one building, and a query without its schema finds nothing', async () => {
    const databaseUrl = await testDatabase('upgrade');
    // The layout of an earlier Condara: the building's tables in the schema public.
    const old = await openPostgresStore(databaseUrl);
    await old.transaction(async (tx) => {
      const seq = await tx.nextChangeSeq();
      await tx.insertDoc('units', { id: 'u1', name: 'Casa Antiga' });
      await tx.recordChange('units', 'u1', seq, 'create');
      await tx.writeSingleton('settings', { buildingName: 'Edifício Antigo' });
    });
    await old.close();

    const t = await startTestServer({ databaseUrl });
    closing.push(() => t.close());
    const listed = await t.call('/buildings', { token: t.adminToken });
    expect(listed.body).toEqual([
      { id: expect.any(String), name: 'Edifício Antigo', role: 'admin', default: true },
    ]);
    const units = await t.call('/units', { token: t.adminToken });
    expect(units.body.map((unit: any) => unit.name)).toEqual(['Casa Antiga']);
    // Nothing of the building is left in public: a query that forgets the building's schema errors.
    await expect(query(databaseUrl, 'SELECT * FROM units')).rejects.toThrow(
      'relation "units" does not exist',
    );
    // ...and an older Condara refuses the database instead of starting an empty building there.
    const guard = await query(databaseUrl, 'SELECT version FROM public.schema_migrations');
    expect(guard).toEqual([{ version: 20 }]);
    const schemas = await query(
      databaseUrl,
      `SELECT nspname FROM pg_namespace WHERE nspname LIKE 'condara%' ORDER BY nspname`,
    );
    expect(schemas.map((row) => row.nspname)).toEqual([
      `condara_b_${listed.body[0].id}`,
      REGISTRY_SCHEMA,
    ]);
  }, 60_000);
});
