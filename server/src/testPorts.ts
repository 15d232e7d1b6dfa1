// Where a test's child processes listen. A port for a test process that cannot be started on
// port 0 and report its own (nginx, the
// Firebase emulators). It is drawn below the system's ephemeral range (32768 and up on Linux),
// so no server that asks the system for a port, as every test server does, can be handed the
// same one between this probe and the process binding it.
import { createServer } from 'node:net';

const LOWEST = 20_000;
const SPAN = 12_000;
/** Handed out by this process: never twice, even once the probe has let go of it. */
const given = new Set<number>();

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function portForChild(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = LOWEST + Math.floor(Math.random() * SPAN);
    if (given.has(port)) continue;
    given.add(port);
    if (await bindable(port)) return port;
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
