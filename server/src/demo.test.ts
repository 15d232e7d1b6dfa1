/*
 * Fills a temporary store with the demonstration building, then serves that same folder and reads
 * it back over HTTP. The passwords returned by the filling are used to sign in, so the accounts
 * are tested along with the data. The direct repository has to be closed before the server opens
 * the folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HASH_COSTS, setPasswordHashCost } from './auth/passwords.ts';
import { fillDemoBuilding } from './demo.ts';
import { openRepository } from './server.ts';
import { startTestServer } from './test-support.ts';

describe('demo building', () => {
  it('fills an empty store that the server then serves, and refuses a store with data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'condara-demo-'));
    const repo = openRepository(dataDir);
    // The residents' passwords at the production cost take seconds of CPU on a busy machine;
    // what is tested here is the building, and a stored hash carries its own cost.
    setPasswordHashCost(HASH_COSTS.min);
    const result = await fillDemoBuilding(repo);
    // The first filling left data behind, so the second call must stop at its check for an empty
    // store.
    await expect(fillDemoBuilding(repo)).rejects.toThrow(/já tem dados/);
    repo.store.close();

    const t = await startTestServer({ dataDir });
    try {
      const [resident] = result.residents;
      const token = await t.signIn(resident.username, resident.password);
      const units = (await t.call('/units', { token: t.adminToken })).body;
      expect(units.map((u: { type: string }) => u.type)).toContain('dependency');
      const sides = new Set(units.map((u: { side: string }) => u.side));
      expect(sides).toEqual(new Set(['Esquerdo', 'Direito']));
      // Each month gets its debits whatever the random draws decide, so twelve distinct year and
      // month pairs are certain; fines and goal payments fall inside the same twelve.
      const months = new Set(
        (await t.call('/transactions', { token: t.adminToken })).body.map(
          (x: { year: number; month: number }) => `${x.year}-${x.month}`,
        ),
      );
      expect(months.size).toBe(12);
      const home = (await t.call('/transactions', { token })).body;
      expect(home.length).toBeGreaterThan(0);
      expect((await t.call('/settings')).body.buildingName).toBe('Edifício Jacarandá');
      const parcels = (await t.call('/packages', { token: t.adminToken })).body;
      // A parcel is addressed to the resident, or to the unit when nobody lives there. The check
      // for Ana Machava below proves that names were filled in, which the fallback alone would not
      // show.
      for (const parcel of parcels) {
        const unit = units.find((u: { id: string }) => u.id === parcel.unitId);
        expect(parcel.recipientName).toBe(unit.residentName || unit.name);
      }
      expect(
        parcels.some((p: { recipientName: string }) => p.recipientName === 'Ana Machava'),
      ).toBe(true);
      for (const path of [
        '/goals',
        '/announcements',
        '/meetings',
        '/spaces',
        '/packages',
        '/forum',
      ]) {
        // The path is compared together with the result so that a failure names the empty
        // collection.
        expect([path, (await t.call(path, { token: t.adminToken })).body.length > 0]).toEqual([
          path,
          true,
        ]);
      }
    } finally {
      await t.close();
    }
  });
});
