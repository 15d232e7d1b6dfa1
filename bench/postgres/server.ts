// One Condara instance in a process of its own, on SQLite or on a PostgreSQL database. With a
// record count, its store is filled first: straight through the embedded store and, for
// PostgreSQL, moved up with copy-store (what an operator would do), which takes seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../../server/src/server.ts';
import { startServer } from '../../server/src/start.ts';
import { copyStore } from '../../server/src/store/copyStore.ts';
import { writeStats } from '../../server/src/store/pgLink.ts';
import { answerCollectionRequests } from '../live/children.ts';
import { buildTransactions } from '../collections/transactions.ts';
import { ADMIN_EMAIL, ADMIN_PASSWORD, signInAdmin } from '../servers.ts';

const { databaseUrl, records } = JSON.parse(process.argv[2] ?? '{}') as {
  databaseUrl?: string;
  records?: number;
};

const dataDir = mkdtempSync(join(tmpdir(), 'condara-bench-postgres-'));
const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
let stopServer: () => Promise<void> = async () => {};
let stopping: Promise<void> | undefined;
const stop = () => {
  // Where the instance's writes went (own replays, catch-ups, retries): BENCH_WRITE_STATS=1.
  if (process.env.BENCH_WRITE_STATS)
    console.error(`writes of ${process.pid}:`, JSON.stringify(writeStats));
  stopping ??= stopServer()
    .catch(() => undefined)
    .finally(() => {
      removeDataDir();
      process.exit(0);
    });
};
process.on('disconnect', stop);
process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') stop();
});
answerCollectionRequests();

if (records) {
  const repository = openRepository(dataDir);
  repository.write(() => {
    for (const transaction of buildTransactions(records))
      repository.insert('transactions', transaction);
  });
  repository.store.close();
  if (databaseUrl) await copyStore(dataDir, databaseUrl);
}

const server = await startServer({
  dataDir,
  databaseUrl,
  port: 0,
  host: '127.0.0.1',
  webDir: null,
  adminEmail: ADMIN_EMAIL,
  adminPassword: ADMIN_PASSWORD,
  logLevel: 'error',
  // Every channel of the bench is the administrator's: no per-account limit here.
  sseMaxPerAccount: 0,
});
stopServer = () => server.close();
const token = await signInAdmin(server.apiUrl, 'the bench instance');
process.send?.({ type: 'ready', apiUrl: server.apiUrl, token });
