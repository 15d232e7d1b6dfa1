// Our server in a process of its own on the large building, with residents who can sign in:
// every 2nd unit gets an account linked both ways, all with one password (hashed once).
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openRepository } from '../../server/src/server.ts';
import { fillLargeBuilding } from '../analytics/building.ts';
import { serveFilledStore } from '../servers.ts';

const residents = Number(process.argv[2] ?? 200);
export const RESIDENT_PASSWORD = 'senha-do-morador';

const { apiUrl, token } = await serveFilledStore('sync', async (dataDir) => {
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
});

process.send?.({
  type: 'ready',
  api: apiUrl,
  token,
  residents,
  password: RESIDENT_PASSWORD,
});
