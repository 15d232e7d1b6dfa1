import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig, type Config } from './config.ts';
import { runServer, type RunningServer } from './server.ts';

/**
 * Starts a server in this process. Without overrides: a fresh temporary data folder, an
 * ephemeral port, quiet logs (nothing printed on the console) and the administrator admin@condara.test / Senha-Segura-123.
 * A temporary folder made here is removed again by close().
 */
export async function startServer(overrides: Partial<Config> = {}): Promise<{
  url: string;
  apiUrl: string;
  config: Config;
  /** On PostgreSQL, the installation the server serves. */
  installation?: RunningServer['installation'];
  close(): Promise<void>;
}> {
  const base = readConfig({});
  const config: Config = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'condara-')),
    adminEmail: 'admin@condara.test',
    adminPassword: 'Senha-Segura-123',
    logLevel: 'warn',
    announceGeneratedPassword: false,
    // Servers started here sign in hundreds of times; the product's default cost is for real use.
    passwordHashCost: 14,
    ...overrides,
  };
  const server = await runServer(config);
  const temporary = overrides.dataDir === undefined;
  return {
    url: server.url,
    apiUrl: `${server.url}/api/v1`,
    config,
    installation: server.installation,
    async close() {
      await server.close();
      // A folder this function made for itself goes with the server.
      if (temporary) rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}
