// A building let go keeps nothing of it in the process: its app, its copy and its store are
// collected once nothing else holds them (no listener, cache or timer of the installation's).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import { startTestServer, TEST_STORE } from '../test-support.ts';
import { Installation } from './installation.ts';
import { addBuilding } from './operations.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => undefined);
});

describe.skipIf(TEST_STORE === 'postgres')('a building let go', () => {
  it('is collected whole once let go, and opens again at the next request', async () => {
    const databaseUrl = await testDatabase('release');
    const t = await startTestServer({ databaseUrl, buildingIdleMinutes: 0.01 });
    closing.push(() => t.close());
    const installation = t.installation as Installation;
    const cli = await Installation.open({ ...readConfig({}), databaseUrl, logLevel: 'silent' });
    let id: string;
    try {
      id = (
        await addBuilding(cli, 'Torre Leve', {
          email: 'admin@torreleve.test',
          password: 'Senha-Torre-123',
        })
      ).row.id;
    } finally {
      await cli.close();
    }
    const token = await t.signIn('admin@torreleve.test', 'Senha-Torre-123');
    // Used as a building is: a write, reads (cached answers), a live channel opened and closed.
    const made = await t.call(`/buildings/${id}/units`, {
      method: 'POST',
      token,
      body: { name: 'Fracção A', type: 'apartment' },
    });
    expect(made.status).toBe(201);
    for (let at = 0; at < 3; at += 1)
      expect((await t.call(`/buildings/${id}/units`, { token })).status).toBe(200);
    const live = new AbortController();
    const channel = await fetch(`${t.apiUrl}/buildings/${id}/sse?token=${token}`, {
      signal: live.signal,
    });
    expect(channel.status).toBe(200);
    const reader = channel.body?.getReader();
    await reader?.read();
    live.abort();

    const refs = await (async () => {
      const building = await installation.building(id);
      return [building, building.app, building.repo, building.link, building.hub].map(
        (held) => new WeakRef(held as object),
      );
    })();
    // Idle past 0.6 s: the sweep lets it go...
    await expect.poll(() => installation.isOpen(id), { timeout: 10_000 }).toBe(false);
    // ...and nothing of it stays reachable.
    await expect
      .poll(
        () => {
          gc();
          return refs.filter((ref) => ref.deref() !== undefined).length;
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    // Opened cold again, it answers as before.
    const again = await t.call(`/buildings/${id}/units`, { token });
    expect(again.body.map((unit: any) => unit.name)).toEqual(['Fracção A']);
  }, 60_000);
});
