import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { generatePassword } from './auth/passwords.ts';
import { buildApp } from './http/app.ts';
import { LiveHub } from './live/hub.ts';
import { DELIVERY_ORDER, liveTableOf } from './resources/catalogue.ts';
import { Repository } from './store/repository.ts';
import { openSqliteStore } from './store/sqlite.ts';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export function openRepository(dataDir: string): Repository {
  return new Repository(openSqliteStore(dataDir), DELIVERY_ORDER);
}

/**
 * Creates the first administrator on a store without one: from the configured e-mail and
 * password, or with a generated password printed once on the console.
 */
async function ensureFirstAdministrator(
  repo: Repository,
  config: Config,
  createAdmin: (email: string, password: string, name?: string) => Promise<string>,
): Promise<void> {
  if (repo.store.countAdmins() > 0) return;
  const email = config.adminEmail ?? 'admin@condara.local';
  const password = config.adminPassword ?? generatePassword();
  await createAdmin(email, password, 'Administrador');
  if (!config.adminPassword && config.announceGeneratedPassword) {
    // Straight to the terminal, not through the logger: the password must not reach a log file.
    process.stdout.write(
      `\nPrimeiro administrador criado.\n  E-mail: ${email}\n  Senha:  ${password}\n` +
        'Guarde esta senha: não voltará a ser mostrada. Pode redefini-la com "npm run admin -- reset-password".\n\n',
    );
  }
}

/** Opens the store, assembles the app and listens. */
export async function runServer(config: Config): Promise<RunningServer> {
  const repo = openRepository(config.dataDir);
  const hub = new LiveHub(config.sseHeartbeatSeconds);
  // Announce only after the commit, once per live table.
  repo.onCommit((tables) => {
    for (const table of new Set([...tables].map(liveTableOf))) hub.announce(table);
  });
  const { app, auth } = await buildApp(config, repo, hub);
  await ensureFirstAdministrator(repo, config, (email, password, name) =>
    auth.createAdmin(email, password, name),
  );
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    app,
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    async close() {
      hub.closeAll();
      await app.close();
      repo.store.close();
    },
  };
}
