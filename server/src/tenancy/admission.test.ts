// Writes beyond the instance's limit wait their turn before any of their work starts, in the
// order they came; a read never waits for them; a write given up while it waits is never done.
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import { ADMIN, startTestServer, TEST_STORE } from '../test-support.ts';
import { Installation } from './installation.ts';
import { addAdministrator, addBuilding } from './operations.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => undefined);
});

describe.skipIf(TEST_STORE === 'postgres')('writes waiting for their turn', () => {
  it('keeps the order writes came in, loses none, and answers reads meanwhile', async () => {
    const databaseUrl = await testDatabase('admission');
    const t = await startTestServer({ databaseUrl, writesAtOnce: 1 });
    closing.push(() => t.close());
    const installation = t.installation as Installation;
    const cli = await Installation.open({ ...readConfig({}), databaseUrl, logLevel: 'silent' });
    const ids: string[] = [];
    try {
      for (const name of ['Torre A', 'Torre B']) {
        const made = await addBuilding(cli, name, {
          email: `admin@${name.replace(' ', '')}.test`,
          password: 'Senha-Torre-123',
        });
        await addAdministrator(cli, await cli.building(made.row.id), ADMIN.identifier);
        ids.push(made.row.id);
      }
    } finally {
      await cli.close();
    }
    const token = t.adminToken;

    // The only place is taken: every write after it waits, and is seen waiting.
    const held = await installation.admission.enter();
    expect(held).not.toBeNull();
    const names = ['1', '2', '3', '4', '5', '6'].map((n) => `Fracção ${n}`);
    const writes: Promise<any>[] = [];
    for (const [at, name] of names.entries()) {
      writes.push(
        t.call(`/buildings/${ids[at % 2]}/units`, {
          method: 'POST',
          token,
          body: { name, type: 'apartment' },
        }),
      );
      // Each one queued before the next is sent: the order they came in is known.
      await expect.poll(() => installation.admission.queued).toBe(at + 1);
    }
    // A read of either building is answered while the writes wait (and shows none of them).
    for (const id of ids) {
      const read = await t.call(`/buildings/${id}/units`, { token });
      expect(read.status).toBe(200);
      expect(read.body).toEqual([]);
    }
    held?.leave();
    const answers = await Promise.all(writes);
    expect(answers.map((answer) => answer.status)).toEqual(names.map(() => 201));
    // Taken one at a time, in the order they came: each building's trail has them so.
    for (const [building, id] of ids.entries()) {
      const listed = await t.call(`/buildings/${id}/units`, { token });
      const mine = names.filter((_, at) => at % 2 === building);
      expect(listed.body.map((unit: any) => unit.name).sort()).toEqual(mine);
      const trail = (await t.call(`/buildings/${id}/audit`, { token })).body.entries as any[];
      const seqOf = (name: string) =>
        trail.find((entry) => JSON.stringify(entry).includes(`"${name}"`))?.seq as number;
      const seqs = mine.map(seqOf);
      expect(seqs.every((seq) => typeof seq === 'number')).toBe(true);
      expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    }
    expect(installation.admission.active).toBe(0);
    expect(installation.admission.queued).toBe(0);
  }, 60_000);

  it('never does a write given up while it waited', async () => {
    const databaseUrl = await testDatabase('admission_abort');
    const t = await startTestServer({ databaseUrl, writesAtOnce: 1 });
    closing.push(() => t.close());
    const installation = t.installation as Installation;
    const held = await installation.admission.enter();
    const gaveUp = new AbortController();
    const abandoned = fetch(`${t.apiUrl}/units`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t.adminToken}` },
      body: JSON.stringify({ name: 'Desistida', type: 'apartment' }),
      signal: gaveUp.signal,
    }).catch((error: Error) => error.name);
    await expect.poll(() => installation.admission.queued).toBe(1);
    gaveUp.abort();
    expect(await abandoned).toBe('AbortError');
    // It leaves the queue: the place it waited for is not kept for nobody.
    await expect.poll(() => installation.admission.queued).toBe(0);
    held?.leave();
    const kept = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Mantida', type: 'apartment' },
    });
    expect(kept.status).toBe(201);
    const listed = await t.call('/units', { token: t.adminToken });
    expect(listed.body.map((unit: any) => unit.name)).toEqual(['Mantida']);
    expect(installation.admission.active).toBe(0);
  }, 60_000);

  it('holds no place for a write whose body is still arriving', async () => {
    const databaseUrl = await testDatabase('admission_upload');
    const t = await startTestServer({ databaseUrl, writesAtOnce: 1 });
    closing.push(() => t.close());
    const installation = t.installation as Installation;
    const body = JSON.stringify({ name: 'Lenta', type: 'apartment' });
    // Half the body sent: the rest comes later, as from a slow phone.
    const slow = request(`${t.apiUrl}/units`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
        Authorization: `Bearer ${t.adminToken}`,
      },
    });
    const slowAnswer = new Promise<number>((resolve, reject) => {
      slow.once('response', (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      });
      slow.once('error', reject);
    });
    slow.write(body.slice(0, 10));
    slow.flushHeaders();
    // Another write meanwhile takes the only place and is answered.
    const quick = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Rápida', type: 'apartment' },
    });
    expect(quick.status).toBe(201);
    expect(installation.admission.active).toBe(0);
    slow.end(body.slice(10));
    expect(await slowAnswer).toBe(201);
    const listed = await t.call('/units', { token: t.adminToken });
    expect(listed.body.map((unit: any) => unit.name).sort()).toEqual(['Lenta', 'Rápida']);
  }, 60_000);
});
