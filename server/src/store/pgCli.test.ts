// The condara command on a PostgreSQL building: with CONDARA_DATABASE_URL it works on that
// database (while instances serve it), never on a data folder nobody serves.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readArchive } from '../audit/archive.ts';
import { startTestServer } from '../test-support.ts';
import { testDatabase } from './pgTestSupport.ts';

const root = join(import.meta.dirname, '..', '..', '..');
let databaseUrl: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * One folder for the whole suite, handed to every command as CONDARA_DATA_DIR. Nothing here writes
 * to it directly, so any entry found in it later was left by a command that ignored the database
 * URL.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'condara-pgcli-'));

/** Runs the command without blocking this process, whose server must keep answering. */
function condara(args: string[], input = '') {
  const child = spawn(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_DATA_DIR: dataDir, CONDARA_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the assertions hold wherever a message is printed, and a
  // failing exit code can show all the output as its reason.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  // Closes stdin even when the input is empty, so a command that reads it to the end is not left
  // waiting.
  child.stdin.end(input);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

beforeAll(async () => {
  databaseUrl = await testDatabase('cli');
  server = await startTestServer({ databaseUrl });
});
afterAll(async () => {
  // Still undefined if the setup failed before the server started; the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

describe('the condara command on PostgreSQL', () => {
  it('adds an administrator and resets passwords in the database the instances serve', async () => {
    const added = await condara(['add-admin', 'gestor@predio.co.mz', '--name', 'Gestor']);
    expect(added.code, added.out).toBe(0);
    // The generated password is known only from this printed line. The capture takes everything up
    // to the next whitespace, and signing in with it proves that the running server sees the new
    // account.
    const generated = /Nova senha \(mostrada só agora\): (\S+)/.exec(added.out)?.[1] as string;
    const token = await server.signIn('gestor@predio.co.mz', generated);

    const reset = await condara(
      ['reset-password', 'gestor@predio.co.mz', '--password-stdin'],
      'senha-nova-1\n',
    );
    expect(reset.code, reset.out).toBe(0);
    await server.signIn('gestor@predio.co.mz', 'senha-nova-1');
    const old = await server.call('/auth', {
      method: 'POST',
      body: { identifier: 'gestor@predio.co.mz', password: generated },
    });
    expect(old.body.success).toBe(false);
    // The sessions of the old password end on the instance too.
    await expect.poll(async () => (await server.call('/auth', { token })).status).toBe(401);

    const resident = await server.addResident('rui', 'R1');
    expect(
      (await condara(['reset-password', 'rui', '--password-stdin'], 'senha-nova-2\n')).code,
    ).toBe(0);
    await server.signIn('rui', 'senha-nova-2');
    // This token was issued before the reset, so a 401 shows that the reset ended the resident's
    // session as well as changing the password.
    expect((await server.call('/auth', { token: resident.token })).status).toBe(401);

    // Nothing went to the data folder.
    expect(readdirSync(dataDir)).toEqual([]);
  }, 60_000);

  it('checks the audit trail and exports the building from the database', async () => {
    const verified = await condara(['verify-audit']);
    expect(verified.code, verified.out).toBe(0);
    expect(verified.out).toContain('Registo de actividade íntegro');

    // The archive gets a folder of its own, because a file in dataDir would break the check in the
    // next test that it is still empty.
    const file = join(mkdtempSync(join(tmpdir(), 'condara-pgcli-arquivo-')), 'predio.json.gz');
    const exported = await condara(['export', file]);
    expect(exported.code, exported.out).toBe(0);
    const { dump } = readArchive(readFileSync(file));
    // This administrator was added by the first test, so this test depends on running after it.
    expect(dump.admins.map((admin) => admin.email)).toContain('gestor@predio.co.mz');
  }, 60_000);

  it('refuses, saying what to do instead, the commands that work on a data folder', async () => {
    // Each case pairs a command line with a piece of the advice expected in its refusal. The
    // archive given to import does not exist, so the answer must come from the database setting
    // and not from a missing file.
    const cases: [string[], string][] = [
      [['backup', join(dataDir, 'copia.sqlite')], 'pg_dump'],
      [['demo'], 'retire CONDARA_DATABASE_URL'],
      [['import', join(dataDir, 'arquivo.json.gz')], 'copy-store --to'],
    ];
    for (const [args, advice] of cases) {
      const answer = await condara(args);
      expect(answer.code, args[0]).toBe(1);
      expect(answer.out).toContain(advice);
    }
    expect(existsSync(join(dataDir, 'copia.sqlite'))).toBe(false);
    expect(readdirSync(dataDir)).toEqual([]);
  }, 60_000);
});
