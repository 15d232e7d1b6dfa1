/*
 * Runs the migration runner against real PostgreSQL databases, a separate one for each test. The
 * first test races four connections over a database with nothing applied, then checks what was
 * recorded. The second builds up one database step by step, so its calls to migrate must stay in
 * order: each relies on what the earlier ones left applied.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate, type Migration } from './pgMigrations.ts';
import { testDatabase } from './pgTestSupport.ts';
import { DOC_TABLES } from './types.ts';

/**
 * Each client is a session of its own. PostgreSQL lets a session take again an advisory lock it
 * already holds, so only separate clients make migrate wait for its turn.
 */
async function withClients<T>(
  url: string,
  count: number,
  fn: (clients: pg.Client[]) => Promise<T>,
) {
  const clients = Array.from({ length: count }, () => new pg.Client({ connectionString: url }));
  await Promise.all(clients.map((client) => client.connect()));
  try {
    return await fn(clients);
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

/**
 * The checksum need not be a real hash, since migrate only compares it with the recorded string.
 */
function extra(version: number, sql: string): Migration {
  return { version, name: `extra${version}`, sql, checksum: `sum${version}:${sql}` };
}

describe('schema migrations', () => {
  it('are applied once, even by instances starting together', async () => {
    const url = await testDatabase('migrate');
    const results = await withClients(url, 4, (clients) =>
      Promise.all(clients.map((client) => migrate(client))),
    );
    const versions = loadMigrations().map((migration) => migration.version);
    expect(results.flat().sort((x, y) => x - y)).toEqual(versions);
    // The lock is held for the whole run, so one client applies the full list and the other three,
    // let in afterwards, find it recorded and return [].
    expect(results.filter((applied) => applied.length > 0)).toHaveLength(1);

    await withClients(url, 1, async ([client]) => {
      expect(await migrate(client)).toEqual([]);
      const recorded = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(recorded.rows.map((row) => row.version)).toEqual(versions);
      // Every collection has its table: a table added to the app needs a migration.
      const tables = await client.query(
        `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`,
      );
      const names = new Set(tables.rows.map((row) => row.table_name as string));
      expect(DOC_TABLES.filter((table) => !names.has(table))).toEqual([]);
    });
  });

  it('apply new files in order and leave nothing of a failed one', async () => {
    const url = await testDatabase('migrate_more');
    await withClients(url, 1, async ([client]) => {
      const base = loadMigrations();
      await migrate(client, base);
      const first = extra(900, 'CREATE TABLE later_one (x int)');
      // 901 creates its table before dividing by zero, so later_two goes only if the whole
      // transaction is rolled back. 900 has committed in its own by then.
      const later = [...base, first, extra(901, 'CREATE TABLE later_two (x int); SELECT 1/0')];
      await expect(migrate(client, later)).rejects.toThrow(/A migração 901 \(extra901\) falhou/);
      const tables = await client.query(
        `SELECT table_name FROM information_schema.tables WHERE table_name LIKE 'later_%'`,
      );
      expect(tables.rows.map((row) => row.table_name)).toEqual(['later_one']);
      // An empty result shows 900 was recorded although the call that applied it threw. Had 901
      // been recorded too, this list would be refused for not knowing it.
      expect(await migrate(client, [...base, first])).toEqual([]);

      // An applied file that changed, or a database from a newer version, is refused.
      const edited = [...base, { ...first, checksum: 'other' }];
      await expect(migrate(client, edited)).rejects.toThrow(/mudou depois de aplicada/);
      await expect(migrate(client, base)).rejects.toThrow(/versão mais recente/);
      // The lock was released each time: another connection can still migrate.
      await withClients(url, 1, async ([other]) => {
        // The first client is still connected, so a lock it had kept would leave this call waiting
        // until the test times out.
        expect(await migrate(other, [...base, first])).toEqual([]);
      });
    });
  });
});
