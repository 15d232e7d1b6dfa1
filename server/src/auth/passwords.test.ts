// Password hashes: made at current guidance, older ones still verified and made again at the
// next sign-in, on whichever store the server runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { ADMIN, TEST_STORE, startTestServer, storeRows } from '../test-support.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import {
  hashPassword,
  needsRehash,
  setPasswordHashCost,
  verifyPassword,
  DEFAULT_HASH_COST,
} from './passwords.ts';

describe('scrypt cost', () => {
  // The cost is module state, so the last value set in these tests, 16, would otherwise carry over
  // to later hashing in this file.
  afterAll(() => setPasswordHashCost(14));

  it('is N = 2^17 unless a setting says otherwise, within 2^14 to 2^20', () => {
    expect(readConfig({}).passwordHashCost).toBe(17);
    expect(readConfig({ CONDARA_PASSWORD_HASH_COST: '15' }).passwordHashCost).toBe(15);
    // 13 and 21 sit just outside the range and 16.5 is not a whole exponent. The error must name
    // the setting, so whoever starts the server knows what to correct.
    for (const wrong of ['13', '21', '16.5'])
      expect(() => readConfig({ CONDARA_PASSWORD_HASH_COST: wrong })).toThrow(
        /CONDARA_PASSWORD_HASH_COST/,
      );
  });

  it('makes hashes at 2^17 that verify, within scrypt’s memory bound', async () => {
    // At N = 131072 and r = 8 scrypt needs 128 · N · r = 128 MiB, above Node's default limit of 32
    // MiB; hashing fails unless maxmem is raised along with the cost.
    setPasswordHashCost(DEFAULT_HASH_COST);
    const hash = await hashPassword('Senha-Forte-2025');
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('Senha-Forte-2025', hash)).toBe(true);
    expect(await verifyPassword('outra', hash)).toBe(false);
    // The answer depends on the cost in force now, not on the hash alone, so this must run before
    // the cost is set again.
    expect(needsRehash(hash)).toBe(false);
  }, 30_000);

  it('still verifies an older hash, and says it is to be made again', async () => {
    setPasswordHashCost(14);
    const old = await hashPassword('antiga-123');
    setPasswordHashCost(16);
    // Verification takes N, r and p from the stored text, so a hash made at 16384 still matches
    // while new ones are made at 65536.
    expect(await verifyPassword('antiga-123', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
  });

  it.each([
    ['a cost far beyond any setting', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['a cost that is not a power of two', 'scrypt$100000$8$1$c2FsdA==$a2V5'],
    ['a block size of zero', 'scrypt$16384$0$1$c2FsdA==$a2V5'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
  ])('refuses a stored hash with %s, at once', async (_what, stored) => {
    // These are refused while the parameters are parsed, before any key is derived. The first
    // would ask for N = 2^30, about 1 TiB of memory at r = 8; the second fails because log2 of
    // 100000 is not whole.
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('signing in with a hash of an older cost', () => {
  it('signs in and stores the hash again at the current cost', async () => {
    // Both servers below open this same store, so the second finds the hashes the first one left.
    const store =
      TEST_STORE === 'postgres'
        ? { databaseUrl: await testDatabase('rehash') }
        : { dataDir: mkdtempSync(join(tmpdir(), 'condara-rehash-')) };
    // Reads the N field of each stored hash: "scrypt$16384$8$1$…" split at "$" gives "16384" at
    // index 1. One administrator and one resident make two rows.
    const hashes = async (config: { dataDir: string; databaseUrl?: string }) =>
      (
        await storeRows(
          config,
          'SELECT password_hash AS hash FROM admins UNION ALL SELECT password_hash FROM resident_secrets',
        )
      ).map((row: { hash: string }) => row.hash.split('$')[1]);
    try {
      const before = await startTestServer({ ...store, passwordHashCost: 14 });
      await before.addResident('antiga', 'A1');
      await before.close();
      // Confirms the starting point, 2^14 for both accounts; without it the later check could pass
      // with nothing upgraded.
      expect(await hashes(before.config)).toEqual(['16384', '16384']);

      const after = await startTestServer({ ...store, passwordHashCost: 15 });
      try {
        // startTestServer signed the administrator in: that hash is upgraded already.
        await after.signIn('antiga', 'senha-antiga');
        // Cost 15 is 2^15 = 32768. The upgrade happens at sign-in because only then is the plain
        // password at hand to hash again.
        expect(await hashes(after.config)).toEqual(['32768', '32768']);
        // The new hashes verify: both sign in again, and a wrong password is still refused.
        await after.signIn('antiga', 'senha-antiga');
        await after.signIn(ADMIN.identifier, ADMIN.password);
        const wrong = await after.call('/auth', {
          method: 'POST',
          body: { identifier: 'antiga', password: 'errada-123' },
        });
        expect(wrong.status).toBe(401);
      } finally {
        await after.close();
      }
    } finally {
      // Only a file store has a directory to remove, and the servers are closed by then on the
      // normal path.
      if (store.dataDir) rmSync(store.dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
