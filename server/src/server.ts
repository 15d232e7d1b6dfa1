import { createServer, type Server } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { readConfig, type Config } from './config.ts';
import { generatePassword, hashPassword, setPasswordHashCost } from './auth/passwords.ts';
import { LiveHub } from './live/hub.ts';
import { DELIVERY_ORDER, liveTableOf } from './resources/catalogue.ts';
import { newId, Repository } from './store/repository.ts';
import { lockDataFolder, openSqliteStore } from './store/sqlite.ts';
import { clientErrorAnswer } from './http/clientErrors.ts';
import type { Installation } from './tenancy/installation.ts';

export interface RunningServer {
  /** The server's logger (the default building's app's, on one data folder). */
  log: FastifyBaseLogger;
  url: string;
  /** On PostgreSQL, the installation whose buildings it serves. */
  installation?: Installation;
  close(): Promise<void>;
}

export function openRepository(dataDir: string): Repository {
  return new Repository(openSqliteStore(dataDir), DELIVERY_ORDER);
}

/**
 * A building of a PostgreSQL installation, opened for a command: the default building, or
 * the one named (by id or name). Loaded only here: a process on its data folder carries none
 * of the PostgreSQL client.
 */
export async function openSharedRepository(
  target: Config | string,
  building?: string,
): Promise<{
  repo: Repository;
  installation: Installation;
  buildingId: string;
  close(): Promise<void>;
}> {
  const { Installation } = await import('./tenancy/installation.ts');
  const config = typeof target === 'string' ? { ...readConfig({}), databaseUrl: target } : target;
  const installation = await Installation.open(config);
  try {
    const row = building
      ? installation.registry.find(building)
      : await installation.ensureDefaultBuilding();
    if (!row)
      throw new Error(
        `Não há nenhum prédio «${building}» nesta instalação (veja "list-buildings").`,
      );
    const opened = await installation.building(row.id);
    return {
      repo: opened.repo,
      installation,
      buildingId: row.id,
      close: () => installation.close(),
    };
  } catch (error) {
    await installation.close();
    throw error;
  }
}

export const DEFAULT_ADMIN_EMAIL = 'admin@condara.local';

/**
 * Creates the first administrator on a store without one: from the configured e-mail and
 * password, or with a generated password. Says on the console which e-mail signs in and where
 * the password comes from (a generated one is shown there once). Returns that e-mail, or
 * undefined when the store already had an administrator.
 */
export async function ensureFirstAdministrator(
  repo: Repository,
  config: Config,
): Promise<string | undefined> {
  if (repo.store.countAdmins() > 0) return undefined;
  const email = config.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  const password = config.adminPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  // Counted again inside the write: another instance starting on the same empty database may
  // have created it in the meantime, and then this one signs in with that account.
  const created = await repo.write(() => {
    if (repo.store.countAdmins() > 0) return false;
    repo.store.insertAdmin({
      id: newId(),
      email: email.trim(),
      name: 'Administrador',
      passwordHash,
      createdAt: new Date().toISOString(),
    });
    return true;
  });
  if (!created) return undefined;
  if (config.announceGeneratedPassword) {
    // Straight to the terminal, not through the logger: the password must not reach a log file.
    process.stdout.write(
      config.adminPassword
        ? `\nPrimeiro administrador criado com a senha definida em CONDARA_ADMIN_PASSWORD.\n  E-mail: ${email}\n\n`
        : `\nPrimeiro administrador criado.\n  E-mail: ${email}\n  Senha:  ${password}\n` +
            'Guarde esta senha: não voltará a ser mostrada. Pode redefini-la com "npm run admin -- reset-password".\n\n',
    );
  }
  return email;
}

/**
 * Opens the store, assembles the app and listens. With CONDARA_DATABASE_URL the store is the
 * PostgreSQL database (schema brought up to date first), shared by any number of instances;
 * without it, the data folder, held by this process alone.
 */
export async function runServer(config: Config): Promise<RunningServer> {
  setPasswordHashCost(config.passwordHashCost);
  if (config.databaseUrl) return serveInstallation(config);
  // One process per data folder: a second one would keep its own memory copy and lose writes.
  const lock = lockDataFolder(config.dataDir);
  let repo: Repository;
  try {
    repo = openRepository(config.dataDir);
  } catch (error) {
    lock.release();
    throw error;
  }
  return serve(config, repo, async () => {
    repo.store.close();
    lock.release();
  });
}

async function serve(
  config: Config,
  repo: Repository,
  closeStore: () => Promise<void>,
): Promise<RunningServer> {
  const hub = new LiveHub(config.sseHeartbeatSeconds);
  // Announce only after the commit, once per live table.
  repo.onCommit((tables) => {
    for (const table of new Set([...tables].map(liveTableOf))) hub.announce(table);
  });
  let app: FastifyInstance | undefined;
  try {
    // Loaded here, not at the top: the command line opens stores through this module and has
    // no use for the HTTP side, which is most of a process's start-up.
    const { buildApp } = await import('./http/app.ts');
    const built = await buildApp(config, repo, hub);
    app = built.app;
    await ensureFirstAdministrator(repo, config);
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app?.close();
    await closeStore();
    throw error;
  }
  const running = app;
  return {
    log: running.log,
    url: urlOf(running.server, config),
    async close() {
      hub.closeAll();
      await running.close();
      await closeStore();
    },
  };
}

function urlOf(server: Server, config: Config): string {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

/**
 * With CONDARA_DATABASE_URL: the installation's buildings, each opened when first asked for,
 * behind one HTTP server that puts every request before the building it names.
 */
async function serveInstallation(config: Config): Promise<RunningServer> {
  const { Installation } = await import('./tenancy/installation.ts');
  const installation = await Installation.open(config);
  let server: Server | undefined;
  try {
    const building = await installation.defaultBuilding();
    await ensureFirstAdministrator(building.repo, config);
    await installation.reconcile(building);
    // As Fastify sets its own server: no request timeout, long keep-alive, unreadable requests
    // answered as the API answers.
    const http = createServer({ requestTimeout: 0 }, (req, res) => installation.handle(req, res));
    server = http;
    http.keepAliveTimeout = 72_000;
    http.setTimeout(0);
    http.on('clientError', (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.end(clientErrorAnswer(error.code));
      (socket as { destroySoon?: () => void }).destroySoon?.();
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(config.port, config.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    server?.close();
    await installation.close();
    throw error;
  }
  const listening = server;
  return {
    log: installation.log,
    installation,
    url: urlOf(listening, config),
    async close() {
      const closed = new Promise<void>((resolve) => listening.close(() => resolve()));
      listening.closeAllConnections();
      await installation.close();
      await closed;
    },
  };
}
