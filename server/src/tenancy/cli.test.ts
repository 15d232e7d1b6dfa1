// The command line over an installation's buildings, while a server serves them: a building
// added (and its administrator signing in), listed, exported, imported and removed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../store/pgTestSupport.ts';
import { startTestServer, TEST_STORE } from '../test-support.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const root = join(import.meta.dirname, '..', '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'condara-predios-'));
let databaseUrl: string;
let server: Awaited<ReturnType<typeof startTestServer>>;

function condara(args: string[], input = '') {
  const child = spawn(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_DATA_DIR: dataDir, CONDARA_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  child.stdin.end(input);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

describe.skipIf(TEST_STORE === 'postgres')(
  'the buildings of an installation on the command line',
  () => {
    beforeAll(async () => {
      databaseUrl = await testDatabase('buildings_cli');
      server = await startTestServer({ databaseUrl });
    });
    afterAll(async () => {
      await server?.close();
    });

    it('adds, lists, exports, imports and removes a building, keeping its archive', async () => {
      const added = await condara(
        ['add-building', 'Torre Norte', '--admin', 'norte@empresa.test', '--password-stdin'],
        'Senha-Norte-123\n',
      );
      expect(added.code, added.out).toBe(0);
      const id = /\(([a-z0-9]{10})\)/.exec(added.out)?.[1] as string;
      // Its administrator signs in to the running server at once, and finds it named.
      const token = await server.signIn('norte@empresa.test', 'Senha-Norte-123');
      expect((await server.call('/buildings', { token })).body).toEqual([
        { id, name: 'Torre Norte', role: 'admin', default: false },
      ]);
      await server.call(`/buildings/${id}/units`, {
        method: 'POST',
        token,
        body: { name: 'N-1', type: 'apartment' },
      });
      // The server's own administrator is made one of the new building's too: the same person.
      const linked = await condara([
        'add-admin',
        'admin@condara.test',
        '--building',
        'Torre Norte',
      ]);
      expect(linked.out).toMatch(/já entrava no Condara/);
      expect((await server.call('/buildings', { token: server.adminToken })).body).toHaveLength(2);

      const listed = await condara(['list-buildings']);
      expect(listed.code, listed.out).toBe(0);
      expect(listed.out).toMatch(new RegExp(`${id}  Torre Norte  2 administradores, 0 moradores`));
      expect(listed.out).toMatch(/\(por omissão\)/);

      const archive = join(mkdtempSync(join(tmpdir(), 'condara-arquivo-')), 'norte.json.gz');
      const exported = await condara(['export-building', id, archive]);
      expect(exported.code, exported.out).toBe(0);
      const imported = await condara(['import-building', archive, 'Torre Norte (cópia)']);
      expect(imported.code, imported.out).toBe(0);
      const copyId = /\(([a-z0-9]{10})\)/.exec(imported.out)?.[1] as string;
      expect(copyId).not.toBe(id);
      // The copy holds the same records; reached by the person who administers both.
      const copied = await server.call(`/buildings/${copyId}/units`, { token: server.adminToken });
      expect(copied.body.map((unit: any) => unit.name)).toEqual(['N-1']);

      const removed = await condara(['remove-building', id]);
      expect(removed.code, removed.out).toBe(0);
      const kept = /ficou em (\S+\.json\.gz)\./.exec(removed.out)?.[1] as string;
      expect(kept.startsWith(join(dataDir, 'predios-removidos'))).toBe(true);
      expect(existsSync(kept)).toBe(true);
      // No instance serves it any more; the kept archive imports again, whole.
      await expect
        .poll(
          async () =>
            (await server.call(`/buildings/${id}/units`, { token: server.adminToken })).status,
        )
        .toBe(404);
      const again = await condara(['import-building', kept, 'Torre Norte']);
      expect(again.code, again.out).toBe(0);
      const restoredId = /\(([a-z0-9]{10})\)/.exec(again.out)?.[1] as string;
      const restored = await server.call(`/buildings/${restoredId}/units`, {
        token: server.adminToken,
      });
      expect(restored.body.map((unit: any) => unit.name)).toEqual(['N-1']);
      // The last building of an installation is never removed; a data folder has no buildings.
      expect((await condara(['remove-building', 'nenhum'])).code).toBe(1);
    }, 120_000);
  },
);
