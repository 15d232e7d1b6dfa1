// Our server in a process of its own on the large building, with residents online: resident
// n has unit n modulo the unit count (the first of each unit is linked to it both ways) and a
// session made here, so thousands of residents need no thousands of password checks.
import { randomBytes } from 'node:crypto';
import { hashToken } from '../../server/src/auth/service.ts';
import { openRepository } from '../../server/src/server.ts';
import { fillLargeBuilding } from '../analytics/building.ts';
import { serveFilledStore } from '../servers.ts';

const residents = Number(process.argv[2] ?? 200);
const tokens: string[] = [];

const { apiUrl, token } = await serveFilledStore('sync', async (dataDir) => {
  fillLargeBuilding(dataDir);
  const repository = openRepository(dataDir);
  repository.write(() => {
    const units = repository.all('units');
    for (let at = 0; at < residents; at++) {
      const unit = units[at % units.length];
      const user = repository.insert('users', {
        username: `morador${at}`,
        name: `Morador ${at}`,
        linkedUnitId: unit.id,
      });
      if (at < units.length) repository.update('units', unit.id, { linkedUserId: user.id });
      const session = randomBytes(24).toString('base64url');
      repository.store.insertToken({
        tokenHash: hashToken(session),
        kind: 'resident',
        accountId: user.id,
        expiresAt: Date.now() + 24 * 3_600_000,
      });
      tokens.push(session);
    }
  });
  repository.store.close();
});

process.send?.({ type: 'ready', api: apiUrl, token, tokens });
