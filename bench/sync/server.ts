// Our server in a process of its own on the large building, with residents who can sign in:
// every 2nd unit gets an account linked both ways, all with one password (hashed once).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openRepository } from '../../server/src/server.ts';
import { startServer } from '../../server/src/start.ts';
import { fillLargeBuilding } from '../analytics/building.ts';

const residents = Number(process.argv[2] ?? 200);
export const RESIDENT_PASSWORD = 'senha-do-morador';
const adminEmail = 'admin@condara.test';
const adminPassword = 'Senha-Segura-123';

const dataDir = mkdtempSync(join(tmpdir(), 'condara-bench-sync-'));
const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
process.on('disconnect', () => {
  removeDataDir();
  process.exit(0);
});

fillLargeBuilding(dataDir);
const hash = await hashPassword(RESIDENT_PASSWORD);
const repository = openRepository(dataDir);
repository.write(() => {
  const units = repository.all('units').slice(0, residents);
  units.forEach((unit, at) => {
    const user = repository.insert('users', {
      username: `morador${at}`,
      name: `Morador ${at}`,
      linkedUnitId: unit.id,
    });
    repository.store.setResidentPasswordHash(user.id, hash);
    repository.update('units', unit.id, { linkedUserId: user.id });
  });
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
process.send?.({
  type: 'ready',
  api: server.apiUrl,
  token,
  residents,
  password: RESIDENT_PASSWORD,
});

process.on('message', (message: { type?: string }) => {
  if (message.type !== 'stop') return;
  void server.close().then(() => {
    removeDataDir();
    process.exit(0);
  });
});
