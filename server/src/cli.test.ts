/*
 * Runs the command-line program as separate processes against temporary data folders and checks
 * exit codes, printed text and what the store holds afterwards. Most cases go through
 * condaraAsync, then open the same folder with a server or read its SQLite file directly, so a
 * command's effect is proved by a sign-in or a row and not just by its message. Printed text feeds
 * later steps: a generated password or the path of a kept store is cut out of the output and then
 * used. Each case makes its own folder, which lets cases overlap, and servers are closed in
 * finally blocks so that a failed expectation leaves none running.
 */
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startServer } from './start.ts';
import { startTestServer } from './test-support.ts';

/**
 * Two levels up from server/src, the folder that holds scripts and docs; child processes also run
 * from here.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * The same command without blocking this process, so a server running here keeps answering and
 * the other cases of this file run meanwhile.
 */
function condaraAsync(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
  input?: string,
) {
  // The child gets only PATH, the data folder and what the case passes in env, so settings in the
  // developer's own shell cannot change a result.
  const child = spawn(process.execPath, [join(root, 'scripts/condara.mjs'), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_DATA_DIR: dataDir, ...env },
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a case can look for a message without knowing whether it
  // was printed as output or as an error.
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  // Writes the input and closes the pipe, so a command that reads standard input to its end does
  // not wait for more.
  if (input !== undefined) child.stdin!.end(input);
  // The code is null when a signal ended the process, which fails a comparison with 0 as well as
  // one with 1.
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

describe.concurrent('the condara command', () => {
  it('adds an administrator and resets passwords of administrators and residents', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-cli-'));
    const run = (args: string[], input?: string) => condaraAsync(dataDir, args, {}, input);
    // The administrator the test harness signs in with.
    const harness = ['add-admin', 'admin@condara.test', '--password-stdin'];
    expect((await run(harness, 'Senha-Segura-123\n')).code).toBe(0);
    const added = await run(['add-admin', 'gestor@predio.co.mz', '--name', 'Gestor']);
    expect(added.code).toBe(0);
    // The generated password is taken from the printed line; signing in with it below shows that
    // the password printed is the one stored.
    const generated = /Nova senha \(mostrada só agora\): (\S+)/.exec(added.out)?.[1] as string;
    // The same address in capitals must count as the same account, so this second add has to fail.
    expect((await run(['add-admin', 'GESTOR@predio.co.mz'])).code).toBe(1);

    const t = await startTestServer({ dataDir });
    try {
      const token = await t.signIn('gestor@predio.co.mz', generated);
      expect((await t.call('/auth', { token })).body.user.name).toBe('Gestor');
      await t.addResident('rui', 'Rui 1');

      // Each command is its own process: those that touch different accounts run together.
      const [gestor, reset, short, nobody] = await Promise.all([
        run(['reset-password', 'gestor@predio.co.mz', '--password-stdin'], 'senha-nova-1\n'),
        run(['reset-password', 'rui', '--password-stdin'], 'senha-nova-2\n'),
        run(['reset-password', 'rui', '--password-stdin'], 'curta\n'),
        run(['reset-password', 'ninguem']),
      ]);
      expect(gestor.code).toBe(0);
      expect(reset.code).toBe(0);
      // The running server is found through its lock on the folder.
      expect(reset.out).toContain(
        'O servidor em execução recusa as sessões antigas dentro de 30 segundos.',
      );
      // This refused reset ran at the same time as the valid one for the same resident. Their
      // order does not matter as long as a refusal changes nothing, which the sign-in with
      // senha-nova-2 below confirms.
      expect(short.code).toBe(1);
      expect(nobody.code).toBe(1);
      // The password replaced while the server was running must no longer open a session.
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

/**
 * Returns the parsed body whatever the HTTP status, so a refused sign-in reaches the caller as an
 * answer to compare and not as an exception.
 */
async function signInAnswer(apiUrl: string, identifier: string, password: string) {
  const answer = await fetch(`${apiUrl}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  return (await answer.json()) as { success: boolean };
}

describe.concurrent('condara backup', () => {
  it('copies the store consistently while the server runs and writes go on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-cli-'));
    const t = await startTestServer({ dataDir });
    // The folders copias and 2025 do not exist yet, so the backup has to create them.
    const target = join(
      mkdtempSync(join(tmpdir(), 'condara-copia-')),
      'copias',
      '2025',
      'c.sqlite',
    );
    // Declared outside the try because the copy's row count is compared with it after the server
    // has closed.
    let written = 0;
    try {
      await t.addResident('rui', 'Rui 1');
      const write = () =>
        t.call('/transactions', {
          method: 'POST',
          token: t.adminToken,
          body: {
            amount: 100,
            month: 1,
            year: 2025,
            type: 'credit',
            description: 'x'.repeat(2000),
          },
        });
      // These writes finish before the backup starts, which makes 200 the least the copy may hold.
      for (let i = 0; i < 200; i++) await write();
      written = 200;
      let writing = true;
      // Keeps one write in flight at a time until the flag drops. It is not awaited here, so it
      // overlaps the backup started next.
      const writer = (async () => {
        while (writing) {
          await write();
          written++;
        }
      })();
      const backup = await condaraAsync(dataDir, ['backup', target]);
      writing = false;
      // Waits for the last write to be counted; otherwise the upper bound checked below could be
      // one too low.
      await writer;
      expect(backup).toEqual({ code: 0, out: expect.stringContaining(target) });
      expect(written).toBeGreaterThan(200); // the server kept writing while the copy was taken
      // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      expect(statSync(target).mode & 0o777).toBe(0o600);

      // A second backup to the same path must refuse and not overwrite the first copy.
      const again = await condaraAsync(dataDir, ['backup', target]);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(/já existe/);
    } finally {
      await t.close();
    }

    const copy = new Database(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const copied = (copy.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number })
      .n;
    copy.close();
    // The copy is a snapshot from some moment during the writes: if written ended at 230, any
    // count from 200 to 230 is right.
    expect(copied).toBeGreaterThanOrEqual(200);
    expect(copied).toBeLessThanOrEqual(written);

    // Put in place as a data folder, the copy serves its accounts and records.
    const restored = mkdtempSync(join(tmpdir(), 'condara-restaurado-'));
    // The copy takes the file name that a store has inside a data folder, since the server is
    // given the folder and not the file.
    copyFileSync(target, join(restored, 'condara.sqlite'));
    const server = await startTestServer({ dataDir: restored });
    try {
      await server.signIn('rui', 'senha-rui');
      expect((await server.call('/transactions', { token: server.adminToken })).body).toHaveLength(
        copied,
      );
    } finally {
      await server.close();
    }
  }, 60_000);

  // The second pattern is anchored at the start, so the error has to come before the usage text.
  it.each([
    ['a store that does not exist', ['backup', 'copia.sqlite'], /Não há dados para copiar/],
    ['a command it does not know', ['copiar', 'x'], /^Comando desconhecido: copiar\n\nUtilização:/],
  ])(
    'refuses %s',
    async (_case, args, message) => {
      // Only the parent is created; the folder handed to the command does not exist.
      const dataDir = join(mkdtempSync(join(tmpdir(), 'condara-cli-')), 'vazia');
      const run = await condaraAsync(dataDir, args);
      expect(run.code).toBe(1);
      expect(run.out).toMatch(message);
    },
    30_000,
  );
});

describe.concurrent('condara demo', () => {
  // Each row gives a label, the extra environment, a function that returns the password if the
  // output announces it as expected (undefined otherwise), and the e-mail to sign in with.
  it.each([
    [
      'a generated password',
      {},
      (out: string) => /E-mail: admin@condara\.local\n {2}Senha: {2}(\S+)/.exec(out)?.[1],
      'admin@condara.local',
    ],
    [
      'the password of CONDARA_ADMIN_PASSWORD',
      { CONDARA_ADMIN_EMAIL: 'teresa@predio.co.mz', CONDARA_ADMIN_PASSWORD: 'senha-da-demo' },
      (out: string) =>
        out.includes(
          'Primeiro administrador criado com a senha definida em CONDARA_ADMIN_PASSWORD.\n  E-mail: teresa@predio.co.mz\n',
        )
          ? 'senha-da-demo'
          : undefined,
      'teresa@predio.co.mz',
    ],
  ])(
    'names the administrator who signs in, with %s',
    async (_case, env, password, email) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'condara-cli-'));
      const demo = await condaraAsync(dataDir, ['demo'], env);
      expect(demo.code).toBe(0);
      const printed = password(demo.out);
      // The command's output is passed as the failure message, since a missing match alone would
      // not show what was printed.
      expect(printed, demo.out).toBeTruthy();
      // No administrator is passed in, so the sign-in tests the account that the demo command left
      // in the store.
      const server = await startServer({
        dataDir,
        adminEmail: undefined,
        adminPassword: undefined,
      });
      try {
        expect(await signInAnswer(server.apiUrl, email, printed as string)).toMatchObject({
          success: true,
        });
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it('names the administrator a store already has', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-cli-'));
    const add = ['add-admin', 'admin@condara.local', '--password-stdin'];
    expect((await condaraAsync(dataDir, add, {}, 'senha-de-sempre\n')).code).toBe(0);
    const demo = await condaraAsync(dataDir, ['demo']);
    expect(demo.code).toBe(0);
    expect(demo.out).toContain(
      'O administrador entra com o e-mail admin@condara.local e a senha que já tinha.',
    );
    // With an existing administrator no password line may appear. The pattern needs a capital S
    // and a colon, so the sentence expected above does not match it.
    expect(demo.out).not.toMatch(/Senha: /);
  }, 30_000);
});

describe('restore', () => {
  const unit = (name: string) => ({ name, type: 'apartment', side: 'Esquerdo' });
  // Reads the names straight from the database file, so the store can be checked while no server
  // runs. The handle is closed even on failure, before the next command works on the file.
  const unitNames = (dir: string) => {
    const db = new Database(join(dir, 'condara.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT data FROM units ORDER BY seq').all() as { data: string }[];
      return rows.map((row) => JSON.parse(row.data).name);
    } finally {
      db.close();
    }
  };

  // A1 is created before the backup, A2 after it and A3 after the restore, so the names in a list
  // tell which state of the store it came from.
  it('puts a backup back under a new epoch: a device synchronised since reads everything again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-restauro-'));
    const copies = mkdtempSync(join(tmpdir(), 'condara-copias-'));
    const backup = join(copies, 'copia.sqlite');
    let etag: string;
    const first = await startTestServer({ dataDir });
    try {
      await first.call('/units', { method: 'POST', token: first.adminToken, body: unit('A1') });
      expect((await condaraAsync(dataDir, ['backup', backup])).code).toBe(0);
      await first.call('/units', { method: 'POST', token: first.adminToken, body: unit('A2') });
      // A device holds the units as they were after the backup.
      etag = (await first.call('/units', { token: first.adminToken })).headers.get(
        'etag',
      ) as string;
      // Without a tag the conditional request near the end would get a full answer anyway and
      // prove nothing.
      expect(etag).toBeTruthy();
      // Tried while the server still has the store open: the restore must refuse and tell the user
      // to stop it.
      expect(await condaraAsync(dataDir, ['restore', backup])).toMatchObject({
        code: 1,
        out: expect.stringContaining('pare-o primeiro'),
      });
    } finally {
      await first.close();
    }

    const notText = join(copies, 'nota.sqlite');
    writeFileSync(notText, 'isto não é uma base de dados '.repeat(200));
    const otherDb = join(copies, 'outra.sqlite');
    // A valid SQLite file with foreign tables, unlike the plain text above, so it reaches a
    // different refusal. The full stop in its expected message tells the two apart.
    new Database(otherDb).exec('CREATE TABLE coisas (a TEXT)');
    for (const [file, said] of [
      [notText, 'não é uma cópia de segurança do Condara legível'],
      [otherDb, 'não é uma cópia de segurança do Condara.'],
      [join(copies, 'nenhuma.sqlite'), 'não existe'],
    ]) {
      expect(await condaraAsync(dataDir, ['restore', file])).toMatchObject({
        code: 1,
        out: expect.stringContaining(said),
      });
      // Checked after every refusal: a rejected file must leave the current store as it was.
      expect(unitNames(dataDir)).toEqual(['A1', 'A2']);
    }

    const restored = await condaraAsync(dataDir, ['restore', backup]);
    expect(restored.code, restored.out).toBe(0);
    // The final full stop and line break stay outside the group, so a path ending in
    // "copia.sqlite." is captured without the sentence's full stop.
    const kept = /ficou guardada em (\S+)\.\n/.exec(restored.out)?.[1] as string;
    expect(existsSync(kept)).toBe(true);
    expect(unitNames(dataDir)).toEqual(['A1']);
    const keptDb = new Database(kept, { readonly: true });
    // The store that was replaced is kept whole: it still has A1 and A2, while the live one is
    // back to A1.
    expect((keptDb.prepare('SELECT COUNT(*) AS n FROM units').get() as { n: number }).n).toBe(2);
    keptDb.close();

    const second = await startTestServer({ dataDir });
    try {
      // Brings the store back to two units, as many as when the device took its tag, though not
      // the same two.
      await second.call('/units', { method: 'POST', token: second.adminToken, body: unit('A3') });
      const answer = await second.call('/units', {
        token: second.adminToken,
        headers: { 'If-None-Match': etag, 'X-Condara-Delta': '1' },
      });
      // The old tag must earn neither a 304 nor a delta. With either, the device would keep A2,
      // which the restored store does not have.
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-condara-delta')).toBeNull();
      expect(answer.body.map((row: { name: string }) => row.name)).toEqual(['A1', 'A3']);
      const log = await second.call('/audit?limit=200', { token: second.adminToken });
      expect(log.body.entries.map((entry: { action: string }) => entry.action)).toContain(
        'restore',
      );
    } finally {
      await second.close();
    }
    // The audit check must still pass with the restore entry in the log.
    expect((await condaraAsync(dataDir, ['verify-audit'])).code).toBe(0);
  }, 60_000);
});

describe.concurrent('docs/operations.md', () => {
  it('runs every command it shows, pasted in order on a fresh install', async () => {
    const doc = readFileSync(join(root, 'docs', 'operations.md'), 'utf8');
    const blocks = [...doc.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]);
    // Guards against a change in the document's fences that would leave few or no blocks and let
    // the case pass without running anything.
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    const home = mkdtempSync(join(tmpdir(), 'condara-casa-'));
    const dataDir = join(home, 'data');
    // The blocks run as one script, so a variable or folder change in one carries into the next,
    // and -e stops at the first failing command. HOME points to the temporary folder, keeping what
    // the commands write there out of the real one.
    const run = spawn('bash', ['-e', '-c', blocks.join('\n')], {
      cwd: root,
      // The cheapest password hashes the setting allows: the commands are what is tested here,
      // and each of eleven programs starting in turn is slow enough on a busy machine.
      env: {
        PATH: process.env.PATH,
        HOME: home,
        CONDARA_DATA_DIR: dataDir,
        CONDARA_PASSWORD_HASH_COST: '14',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    run.stdout.on('data', (chunk) => (out += chunk));
    run.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => run.once('exit', resolve));
    expect(code, out).toBe(0);

    // The restored store holds the demonstration building and the password set last.
    const server = await startServer({ dataDir, adminEmail: undefined, adminPassword: undefined });
    try {
      expect(await signInAnswer(server.apiUrl, 'ana.machava', 'uma-senha-longa')).toMatchObject({
        success: true,
      });
    } finally {
      await server.close();
    }
    // Eleven programs, one after the other: under two suites at once they took up to 90 s.
  }, 240_000);
});
