// An instance takes another's write from the write's notice, without reading it back from the
// database, when the write fits in a notice; a larger one it reads back. Either way it then
// holds the write as the database does: the record, its receipt number and its trail entry.
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyEntries } from '../audit/chain.ts';
import { startTestServer } from '../test-support.ts';
import { writeStats } from './pgLink.ts';
import { testDatabase } from './pgTestSupport.ts';
import type { AuditEntry } from './types.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let a: Awaited<ReturnType<typeof startTestServer>>;
let b: Awaited<ReturnType<typeof startTestServer>>;
let databaseUrl: string;

beforeAll(async () => {
  databaseUrl = await testDatabase('notices');
  a = await startTestServer({ databaseUrl });
  b = await startTestServer({ databaseUrl });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

describe("another instance's write", () => {
  it.each([
    { size: 'small', notes: 'Quota de Março', carried: true },
    // 4,800 characters, 5,600 bytes, in the record and again in its trail entry: past the
    // 8000 bytes PostgreSQL takes in a notice.
    { size: 'too large for a notice', notes: 'Observação. '.repeat(400), carried: false },
  ])('a $size credit reaches the other instance whole', async ({ notes, carried }) => {
    const before = { ...writeStats };
    const created = await a.call('/transactions', {
      method: 'POST',
      token: a.adminToken,
      body: { unit_id: 'unit-1', amount: 1500, type: 'credit', month: 3, year: 2026, notes },
    });
    expect(created.status).toBe(201);
    expect(created.body.receiptNumber).toMatch(/\d/);
    // Taken before the other instance is asked anything: by its notice, or by reading it back.
    if (carried) await expect.poll(() => writeStats.fromNotices - before.fromNotices).toBe(1);
    else await expect.poll(() => writeStats.catchUps - before.catchUps).toBeGreaterThan(0);
    expect(writeStats.fromNotices - before.fromNotices).toBe(carried ? 1 : 0);

    const listed = await b.call('/transactions', { token: b.adminToken });
    expect(listed.body.find((doc: any) => doc.id === created.body.id)).toEqual(created.body);
    // Its trail is the writer's, entry for entry, and still one chain.
    const trails = await Promise.all(
      [a, b].map(async (server) => {
        const page = await server.call('/audit?limit=500', { token: server.adminToken });
        expect(page.status).toBe(200);
        return (page.body.entries as AuditEntry[]).sort((x, y) => x.seq - y.seq);
      }),
    );
    expect(trails[1]).toEqual(trails[0]);
    expect(trails[1].at(-1)?.changes.some((change) => change.id === created.body.id)).toBe(true);
    expect(verifyEntries(trails[1]).fault).toBeUndefined();
  });
});

describe('an instance that restarted', () => {
  it("has its writes announced on the other's live channel with no request to that one", async () => {
    const tables: string[] = [];
    const channel = new EventSource(`${a.apiUrl}/sse?token=${encodeURIComponent(a.adminToken)}`);
    try {
      await new Promise<void>((resolve, reject) => {
        channel.onopen = () => resolve();
        channel.onerror = () => reject(new Error('the live channel did not open'));
      });
      channel.onmessage = (event) => tables.push(JSON.parse(event.data).table);
      await b.close();
      b = await startTestServer({ databaseUrl });
      for (const title of ['Aviso depois do arranque', 'Segundo aviso']) {
        const created = await b.call('/announcements', {
          method: 'POST',
          token: b.adminToken,
          body: { title, content: 'Publicado na instância reiniciada.' },
        });
        expect(created.status).toBe(201);
        await expect
          .poll(() => tables.filter((table) => table === 'announcements').length)
          .toBe(title === 'Segundo aviso' ? 2 : 1);
      }
    } finally {
      channel.close();
    }
  });
});
