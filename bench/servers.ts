// What the benches' own servers share: the administrator they sign in as, and a server in a
// process of its own on a fresh store filled before it starts, removed with the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/start.ts';

export const ADMIN_EMAIL = 'admin@condara.test';
export const ADMIN_PASSWORD = 'Senha-Segura-123';

/** Signs the administrator in and returns the session token. */
export async function signInAdmin(apiUrl: string, label: string): Promise<string> {
  const answer = await fetch(`${apiUrl}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`sign-in failed for ${label} with status ${answer.status}`);
  return token;
}

/**
 * In a child process: fills a fresh store, serves it and signs the administrator in. The store
 * goes when the bench sends "stop" or goes away itself, whatever the server was doing.
 */
export async function serveFilledStore(
  name: string,
  fill: (dataDir: string) => void | Promise<void>,
): Promise<{ apiUrl: string; token: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `condara-bench-${name}-`));
  const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
  process.on('disconnect', () => {
    removeDataDir();
    process.exit(0);
  });
  await fill(dataDir);
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    webDir: null,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    logLevel: 'error',
  });
  const token = await signInAdmin(server.apiUrl, `the ${name} server`);
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'stop') return;
    void server.close().then(() => {
      removeDataDir();
      process.exit(0);
    });
  });
  return { apiUrl: server.apiUrl, token };
}
