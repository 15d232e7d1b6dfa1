// Where a test's child processes listen. A port for a test process that cannot be started on
// port 0 and report its own (nginx, the Firebase emulators), or that must come back on the same
// port after a restart (the balanced instances). It is drawn below the system's ephemeral range
// (32768 and up on Linux), so no server that asks the system for a port, nor any outgoing
// connection, can be handed the same one between this probe and the process binding it, or
// while a restarted process is down. And it is leased machine-wide, a folder per port in the
// temporary folder, for as long as the process that drew it lives: two test runs at once (two
// clones, two engineers) never draw the same port, even before its child has bound it.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOWEST = 20_000;
const SPAN = 12_000;
const LEASES = join(tmpdir(), 'condara-test-ports');
/** Tried or handed out by this process: never twice. */
const given = new Set<number>();
/** Leased by this process, released when it ends. */
const leased = new Set<number>();

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function releaseAll(): void {
  for (const port of leased) rmSync(join(LEASES, String(port)), { recursive: true, force: true });
  leased.clear();
}

/** Takes the port's lease, unless a living process holds it; a dead holder's lease is taken over. */
function lease(port: number): boolean {
  const folder = join(LEASES, String(port));
  try {
    mkdirSync(folder);
  } catch (error) {
    // A lease folder this account may not write (another account's): the probe alone decides.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return true;
    let holder = NaN;
    try {
      holder = Number(readFileSync(join(folder, 'pid'), 'utf8'));
    } catch {
      // being written by its holder this moment
      return false;
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
    rmSync(folder, { recursive: true, force: true });
    try {
      mkdirSync(folder);
    } catch {
      return false;
    }
  }
  writeFileSync(join(folder, 'pid'), String(process.pid));
  if (leased.size === 0) process.once('exit', releaseAll);
  leased.add(port);
  return true;
}

export async function portForChild(): Promise<number> {
  try {
    mkdirSync(LEASES, { recursive: true, mode: 0o1777 });
  } catch {
    // left to lease(), which then goes without
  }
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = LOWEST + Math.floor(Math.random() * SPAN);
    if (given.has(port)) continue;
    given.add(port);
    if (!lease(port)) continue;
    if (await bindable(port)) return port;
    // Bound by something that does not lease: kept, so that it is not tried again.
  }
  throw new Error('no free port below the ephemeral range');
}

/** A starting server's own line once it listens, with its address. */
const LISTENING = /Condara a servir em (http:\/\/[^\s"]+)/;

/**
 * The address a server started on port 0 reports once it listens, read from its output. Polling
 * a port instead could reach another process that took it first, and a test would then run
 * against that one. Fails with the output when the process ends or the time runs out.
 */
export async function listeningAddress(
  child: { exitCode: number | null },
  output: () => string,
  timeoutMs = 30_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const url = LISTENING.exec(output())?.[1];
    if (url) return url;
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
