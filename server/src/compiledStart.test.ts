/*
 * Checks how a start script decides whether to compile the server, by running it as a real child
 * process in a temporary copy of the project. One test starts the server three times over the same
 * data folder: with no build, with an unchanged build, and with a source made newer than the
 * build. The build file's modification time shows whether compiling happened, and HTTP calls show
 * that the data survives. Each server must be stopped before the next one starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listeningAddress } from './testPorts.ts';

const root = join(import.meta.dirname, '..', '..');
const children: ChildProcess[] = [];
const checkouts: string[] = [];
// Runs after failed tests too, so no server outlives the run. Taking the entries out with splice
// leaves both lists empty for a next test, and the processes are killed before their folders are
// deleted.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const checkout of checkouts.splice(0)) rmSync(checkout, { recursive: true, force: true });
});

/** A checkout of its own (sources copied, packages linked), as a fresh clone has it: no build. */
function freshCheckout(): string {
  const checkout = mkdtempSync(join(tmpdir(), 'condara-checkout-'));
  checkouts.push(checkout);
  // The build folder dist-server is not among the copied parts, which is what makes the first
  // start compile.
  for (const part of ['package.json', 'scripts', 'server', 'contract', 'web/src']) {
    cpSync(join(root, part), join(checkout, part), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'), 'dir');
  return checkout;
}

/** `node scripts/start.mjs` as `npm start` runs it (without the web app's build). */
async function start(checkout: string, dataDir: string) {
  // The environment is written out in full, so settings from the developer's shell, apart from
  // PATH, cannot change the result. Port 0 lets the system choose a free port, which is why the
  // address has to be read from the output.
  const child = spawn(process.execPath, [join(checkout, 'scripts', 'start.mjs')], {
    cwd: checkout,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      CONDARA_DATA_DIR: dataDir,
      CONDARA_SKIP_BUILD: '1',
      CONDARA_WEB_DIR: '',
      CONDARA_ADMIN_EMAIL: 'dona@predio.co.mz',
      CONDARA_ADMIN_PASSWORD: 'uma-senha-boa',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Collecting must begin before the wait below, since listeningAddress looks for the address in
  // this text.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const api = `${await listeningAddress(child, () => output, 30_000)}/api/v1`;
  const stop = async () => {
    child.kill('SIGTERM');
    // Waits for the real exit, so the next start does not meet a process still using the data
    // folder.
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return { api, output: () => output, stop };
}

describe('npm start on a fresh checkout', () => {
  it('compiles the server, serves from the build, and compiles again only after a source changed', async () => {
    const checkout = freshCheckout();
    const built = join(checkout, 'dist-server', 'main.mjs');
    const dataDir = join(checkout, 'data');
    expect(existsSync(built)).toBe(false);

    const first = await start(checkout, dataDir);
    expect(existsSync(built)).toBe(true);
    expect(first.output()).toMatch(/dona@predio\.co\.mz/);
    const signIn = await fetch(`${first.api}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'dona@predio.co.mz', password: 'uma-senha-boa' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const created = await fetch(`${first.api}/categories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'Limpeza', apartmentAmount: 800 }),
    });
    expect(created.status).toBe(201);
    await first.stop();

    // Nothing changed: the same build serves, and the data is there.
    const builtAt = statSync(built).mtimeMs;
    const second = await start(checkout, dataDir);
    expect(statSync(built).mtimeMs).toBe(builtAt);
    const list = await fetch(`${second.api}/categories`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The token was issued by the first process, so this also shows that sessions outlive a
    // restart.
    expect(((await list.json()) as { name: string }[]).map((c) => c.name)).toEqual(['Limpeza']);
    await second.stop();

    // A source edited after the build: the next start builds again.
    const later = new Date(builtAt + 5_000);
    // Only the file's times change, to five seconds after the build; its content stays the same,
    // so the newer date alone has to trigger compiling.
    utimesSync(join(checkout, 'server', 'src', 'config.ts'), later, later);
    const third = await start(checkout, dataDir);
    expect(statSync(built).mtimeMs).toBeGreaterThan(builtAt);
    await third.stop();
  }, 60_000);
});
