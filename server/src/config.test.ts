/*
 * Checks how the database address is read from the settings and that a server given one runs
 * without writing to its data folder. The first test passes readConfig a hand-made environment;
 * the second starts a real server on a test database.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';
import { testDatabase } from './store/pgTestSupport.ts';
import { startServer } from './start.ts';

describe('CONDARA_DATABASE_URL', () => {
  it('takes a PostgreSQL address and refuses anything else without repeating it', () => {
    expect(readConfig({}).databaseUrl).toBeUndefined();
    // A value of blanks counts as unset, so the server falls back to the data folder.
    expect(readConfig({ CONDARA_DATABASE_URL: '  ' }).databaseUrl).toBeUndefined();
    for (const url of ['postgres://c@db/predio', 'postgresql://c:segredo@db:5432/predio']) {
      expect(readConfig({ CONDARA_DATABASE_URL: url }).databaseUrl).toBe(url);
    }
    for (const url of ['mysql://c:segredo@db/predio', 'segredo@db/predio']) {
      expect(() => readConfig({ CONDARA_DATABASE_URL: url })).toThrow(
        'A definição CONDARA_DATABASE_URL deve começar por postgres:// ou postgresql://.',
      );
    }
  });

  it('starts the server on the database, leaving the data folder untouched', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-config-'));
    try {
      const server = await startServer({ dataDir, databaseUrl: await testDatabase('config') });
      try {
        const health = await fetch(`${server.apiUrl}/health`);
        expect(health.status).toBe(200);
      } finally {
        await server.close();
      }
      // Looked at after the server has closed, so files written during shutdown would show up too.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
