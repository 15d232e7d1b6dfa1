// Our server in a process of its own, its store filled with a building's transactions
// before it starts (straight through the store, in one database transaction, which takes
// seconds where fifty thousand HTTP writes would take minutes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../../server/src/server.ts';
import { startServer } from '../../server/src/start.ts';
import { buildTransactions } from './transactions.ts';

const count = Number(process.argv[2] ?? 50_000);
const adminEmail = 'admin@condara.test';
const adminPassword = 'Senha-Segura-123';

const dataDir = mkdtempSync(join(tmpdir(), 'condara-bench-collections-'));
const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
// When the bench goes away, so does this server, whatever it was doing.
process.on('disconnect', () => {
  removeDataDir();
  process.exit(0);
});
const repository = openRepository(dataDir);
repository.write(() => {
  for (const transaction of buildTransactions(count))
    repository.insert('transactions', transaction);
});
repository.store.close();

const server = await startServer({
  dataDir,
  port: 0,
  host: '127.0.0.1',
  webDir: null,
  adminEmail,
  adminPassword,
  logLevel: 'error',
});

const answer = await fetch(`${server.apiUrl}/auth`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ identifier: adminEmail, password: adminPassword }),
});
const { token } = (await answer.json()) as { token?: string };
if (!token) throw new Error(`sign-in failed with status ${answer.status}`);

process.send?.({ type: 'ready', url: `${server.apiUrl}/transactions`, token });

process.on('message', (message: { type?: string }) => {
  if (message.type !== 'stop') return;
  void server.close().then(() => {
    removeDataDir();
    process.exit(0);
  });
});
