import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test-support.ts';

const root = join(import.meta.dirname, '..', '..');

function condara(dataDir: string, args: string[], input?: string) {
  const run = spawnSync(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_DATA_DIR: dataDir },
    input,
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('the condara command', () => {
  it('adds an administrator and resets passwords of administrators and residents', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-cli-'));
    // The administrator the test harness signs in with.
    const harness = ['add-admin', 'admin@condara.test', '--password-stdin'];
    expect(condara(dataDir, harness, 'Senha-Segura-123\n').code).toBe(0);
    const added = condara(dataDir, ['add-admin', 'gestor@predio.co.mz', '--name', 'Gestor']);
    expect(added.code).toBe(0);
    const generated = /Nova senha \(mostrada só agora\): (\S+)/.exec(added.out)?.[1] as string;
    expect(condara(dataDir, ['add-admin', 'GESTOR@predio.co.mz']).code).toBe(1);

    const t = await startTestServer({ dataDir });
    try {
      const token = await t.signIn('gestor@predio.co.mz', generated);
      expect((await t.call('/auth', { token })).body.user.name).toBe('Gestor');
      await t.addResident('rui', 'Rui 1');

      expect(
        condara(
          dataDir,
          ['reset-password', 'gestor@predio.co.mz', '--password-stdin'],
          'senha-nova-1\n',
        ).code,
      ).toBe(0);
      expect(
        condara(dataDir, ['reset-password', 'rui', '--password-stdin'], 'senha-nova-2\n').code,
      ).toBe(0);
      expect(condara(dataDir, ['reset-password', 'rui', '--password-stdin'], 'curta\n').code).toBe(
        1,
      );
      expect(condara(dataDir, ['reset-password', 'ninguem']).code).toBe(1);
      expect(
        (
          await t.call('/auth', {
            method: 'POST',
            body: { identifier: 'gestor@predio.co.mz', password: generated },
          })
        ).body.success,
      ).toBe(false);
      await t.signIn('gestor@predio.co.mz', 'senha-nova-1');
      await t.signIn('rui', 'senha-nova-2');
    } finally {
      await t.close();
    }
  }, 60_000);
});
