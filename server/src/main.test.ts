/*
 * Runs the server and the command line as separate processes on real data folders, to check what
 * only a process shows: the hold on the folder, file modes, start-up messages, exit codes and data
 * that outlives a kill. `launch` is for servers expected to come up and hands back an API helper;
 * `runToExit` is for commands expected to end. Children are recorded in one list, which is emptied
 * and killed after each test. A restart is a second `launch` on the same folder, made only after
 * the first process has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listeningAddress } from './testPorts.ts';

/**
 * Two levels above this folder, which is the repository root; the scripts are named from there and
 * run there.
 */
const root = join(import.meta.dirname, '..', '..');
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no child is carried into the next test.
  // Killing one that has already exited does nothing.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * Runs the server as `npm start` does (without the web build), in its own process, on a port
 * the system picks: the address is read from the server's own line, so a test never talks to
 * another test's server.
 */
async function launch(dataDir: string, env: Record<string, string> = {}) {
  // The environment is built from scratch, with PATH alone taken from the shell, so settings on
  // the developer's machine cannot change a result. `env` comes last and can replace any default,
  // such as the port.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      CONDARA_DATA_DIR: dataDir,
      CONDARA_WEB_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait below, so a server that never reports its address is still killed
  // after the test.
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The output is passed as a function because the string keeps growing while the address is
  // awaited.
  const url = await listeningAddress(child, () => output, 20_000);
  const api = `${url}/api/v1`;
  // Gives back the parsed body whatever the status was, so a refused call shows only in the fields
  // the caller checks.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(api + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  return { child, api, post, output: () => output };
}

/** Runs a command of the product to its end; what it printed and its exit code. */
async function runToExit(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, CONDARA_WEB_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The code is null when a signal ended the process, so a killed command cannot pass for one that
  // exited with 1.
  const code = await new Promise((resolve) => child.once('exit', resolve));
  return { code, output };
}

/**
 * Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the server process', () => {
  it('holds its data folder: a second server or a demo refuses, a restart after kill -9 works', async () => {
    // The server has to create `dados` itself. The temporary folder around it is already private
    // by default, so checking that one would say nothing about the server.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'condara-main-')), 'dados');
    const env = { CONDARA_ADMIN_EMAIL: 'a@b.co', CONDARA_ADMIN_PASSWORD: 'uma-senha-boa' };
    const first = await launch(dataDir, env);
    const { token } = await first.post('/auth', {
      identifier: 'a@b.co',
      password: 'uma-senha-boa',
    });
    await first.post('/categories', { name: 'Limpeza', apartmentAmount: 800 }, token);

    // Password hashes and personal data: for the owner's eyes only.
    expect(modeOf(dataDir)).toBe(0o700);
    // The -wal and -shm files stand beside the database while it is open, and the first can hold
    // the same rows, so they need the same mode.
    for (const file of ['condara.sqlite', 'condara.sqlite-wal', 'condara.sqlite-shm']) {
      expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
    }

    // The second server asks for any free port, so its refusal can only come from the folder and
    // not from a port conflict.
    const refusals = [
      ['server/src/main.ts', [], { PORT: '0' }],
      ['server/src/cli.ts', ['demo'], {}],
    ] as const;
    for (const [script, args, extra] of refusals) {
      const run = await runToExit(script, [...args], {
        CONDARA_DATA_DIR: dataDir,
        ...env,
        ...extra,
      });
      expect([script, run.code]).toEqual([script, 1]);
      // The whole output has to be this one line; a stack trace or a log line beside it would fail
      // the comparison.
      expect(run.output.trim().split('\n')).toEqual([
        expect.stringMatching(/A pasta de dados .*dados está em uso por outro processo do Condara/),
      ]);
    }
    // The refused attempts left the running server and its data alone.
    const categories = await fetch(`${first.api}/categories`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await categories.json()).map((c: { name: string }) => c.name)).toEqual(['Limpeza']);

    // SIGKILL gives the process no chance to clean up, so the next start must cope with whatever
    // was left in the folder.
    first.child.kill('SIGKILL');
    // `kill` only sends the signal. Starting again before the exit could find the folder still
    // held by the old process.
    await new Promise((resolve) => first.child.once('exit', resolve));
    const again = await launch(dataDir, env);
    expect(
      (await again.post('/auth', { identifier: 'a@b.co', password: 'uma-senha-boa' })).success,
    ).toBe(true);
  }, 60_000);

  it.each([
    ['admin@condara.local', {}],
    ['gestao@predio.co.mz', { CONDARA_ADMIN_EMAIL: 'gestao@predio.co.mz' }],
  ])(
    'says at the first start that %s signs in with the password of CONDARA_ADMIN_PASSWORD',
    async (email, env) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'condara-main-'));
      const server = await launch(dataDir, { ...env, CONDARA_ADMIN_PASSWORD: 'uma-senha-boa' });
      // Both lines are matched as one text, so the address has to follow the sentence directly.
      expect(server.output()).toContain(
        `Primeiro administrador criado com a senha definida em CONDARA_ADMIN_PASSWORD.\n  E-mail: ${email}\n`,
      );
      // The operator chose this password, so the output names the variable and not its value.
      expect(server.output()).not.toContain('uma-senha-boa');
      expect(
        (await server.post('/auth', { identifier: email, password: 'uma-senha-boa' })).success,
      ).toBe(true);
    },
    30_000,
  );

  it('creates the first administrator with a password printed once, and never again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-main-'));
    const first = await launch(dataDir, { CONDARA_ADMIN_EMAIL: 'dona@predio.co.mz' });
    // Takes the run of non-blank characters after the label; it is undefined when no password was
    // printed, which the next check catches.
    const password = /Senha:\s+(\S+)/.exec(first.output())?.[1];
    expect(password).toBeTruthy();
    // A dot does not match a line break, so this looks for the password on the same line as a log
    // entry's "level" field.
    expect(first.output()).not.toMatch(new RegExp(`"level".*${password}`)); // not in a log line
    const answer = await first.post('/auth', { identifier: 'dona@predio.co.mz', password });
    expect(answer.success).toBe(true);

    // Tokens in query strings (the live channel's) never reach the request log.
    const live = new AbortController();
    const channel = await fetch(`${first.api}/sse?token=${answer.token}`, { signal: live.signal });
    expect(channel.status).toBe(200);
    live.abort();
    // A refused token is tried as well, since both the accepted and the refused one arrive in the
    // query string.
    await fetch(`${first.api}/sse?token=segredo-invalido`);
    // Read once the refused request is in the log.
    await vi.waitFor(() => expect(first.output()).toMatch(/"path":"\/api\/v1\/sse"/), {
      timeout: 15_000,
    });
    // Checked after the log is known to hold a request for this path; before that, the absence of
    // the tokens would mean nothing.
    expect(first.output()).not.toContain(answer.token);
    expect(first.output()).not.toContain('segredo-invalido');
    first.child.kill('SIGTERM');
    await new Promise((resolve) => first.child.once('exit', resolve));

    // No administrator settings are given this time. The folder already holds an account, so no
    // password may be printed.
    const second = await launch(dataDir);
    expect(second.output()).not.toMatch(/Senha:/);
  }, 40_000);

  it('keeps an answered write after kill -9', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-main-'));
    const env = { CONDARA_ADMIN_EMAIL: 'a@b.co', CONDARA_ADMIN_PASSWORD: 'uma-senha-boa' };
    const server = await launch(dataDir, env);
    const { token } = await server.post('/auth', {
      identifier: 'a@b.co',
      password: 'uma-senha-boa',
    });
    const created = await server.post(
      '/transactions',
      { amount: 1500, month: 3, year: 2025, type: 'credit' },
      token,
    );
    // Killed as soon as the answer is in, so the record must have been stored by then and not at
    // an orderly shutdown.
    server.child.kill('SIGKILL');
    await new Promise((resolve) => server.child.once('exit', resolve));

    const again = await launch(dataDir, env);
    // The token from before the kill is used again, so the session has to outlive the process as
    // well as the record.
    const list = await fetch(`${again.api}/transactions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await list.json()).map((tx: { id: string }) => tx.id)).toEqual([created.id]);
  }, 40_000);

  // Each row turns a port that is already taken and an empty folder into the settings that make
  // the start fail, along with the message expected for them.
  it.each<[string, (port: number, scratch: string) => Record<string, string>, RegExp]>([
    ['a port in use', (port) => ({ PORT: String(port) }), /A porta \d+ .*já está em uso/],
    ['a port that is not a number', () => ({ PORT: 'oito' }), /PORT deve ser um número/],
    [
      'a data folder under a file',
      (_port, scratch) => {
        // A folder cannot be created beneath a regular file, so the path fails at its middle part
        // and not at its end.
        writeFileSync(join(scratch, 'notas.txt'), 'não é uma pasta');
        return { CONDARA_DATA_DIR: join(scratch, 'notas.txt', 'dados') };
      },
      /Não é possível criar .*notas\.txt.*: parte do caminho é um ficheiro, não uma pasta\. Escolha outra pasta com CONDARA_DATA_DIR=/,
    ],
    [
      'a damaged database file',
      (_port, scratch) => {
        // SQLite opens an empty file as a new database, so the file is filled with text that does
        // not begin with the SQLite header.
        writeFileSync(join(scratch, 'condara.sqlite'), 'isto não é uma base de dados '.repeat(40));
        return { CONDARA_DATA_DIR: scratch };
      },
      /O ficheiro da base de dados em .* não é uma base de dados do Condara ou está danificado/,
    ],
  ])(
    'reports %s in one Portuguese line, without a stack trace',
    async (_case, env, message) => {
      const scratch = mkdtempSync(join(tmpdir(), 'condara-main-'));
      const busy = createServer();
      // Port 0 lets the system choose, and the number is known only once the server is listening.
      const port = await new Promise<number>((resolve) =>
        busy.listen(0, '127.0.0.1', () => resolve((busy.address() as { port: number }).port)),
      );
      try {
        // Spawned directly because `launch` waits for an address these starts never print, and
        // `runToExit` mixes both outputs while the message is expected on the error stream.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(root, 'server/src/main.ts')],
          {
            cwd: root,
            env: {
              PATH: process.env.PATH,
              CONDARA_DATA_DIR: scratch,
              CONDARA_WEB_DIR: '',
              CONDARA_ADMIN_PASSWORD: 'uma-senha-boa',
              ...env(port, scratch),
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        children.push(child);
        let errors = '';
        child.stderr?.on('data', (chunk) => (errors += chunk));
        const code = await new Promise((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        expect(errors).toMatch(message);
        // Stack trace lines begin with white space and "at", which is what this looks for.
        expect(errors).not.toMatch(/\n\s+at /);
      } finally {
        // The port is held until the child has exited; released earlier, it could be free by the
        // time the server tries it.
        busy.close();
      }
    },
    20_000,
  );
});
