// Writes of two instances overlapping on one database: none is lost or doubled, every receipt
// number is given once and in turn, the trail stays one chain, and a reader that follows the
// change sequence (a device's copy through the API, or an instance's catch-up) never misses a
// change committed with a lower number than one it already saw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyDelta, DELIVERY_ORDERS, type CollectionDelta } from '../../../contract/delivery.ts';
import { verifyEntries } from '../audit/chain.ts';
import { startTestServer, storeRows } from '../test-support.ts';
import { writeStats } from './pgLink.ts';
import { openPostgresStore } from './postgres.ts';
import { buildingSchema, testDatabase } from './pgTestSupport.ts';
import type { AuditEntry } from './types.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let a: Awaited<ReturnType<typeof startTestServer>>;
let b: Awaited<ReturnType<typeof startTestServer>>;
let databaseUrl: string;

beforeAll(async () => {
  databaseUrl = await testDatabase('overlap');
  a = await startTestServer({ databaseUrl });
  b = await startTestServer({ databaseUrl });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

interface Copy {
  etag: string;
  records: any[];
}

/** A device's copy of /transactions, kept as the web app keeps it: ETag, then deltas. */
async function follow(server: typeof a, copy: Copy | null): Promise<Copy> {
  const answer = await server.call('/transactions', {
    token: server.adminToken,
    headers: copy ? { 'If-None-Match': copy.etag, 'X-Condara-Delta': '1' } : {},
  });
  if (copy && answer.status === 304) return copy;
  expect(answer.status).toBe(200);
  const etag = answer.headers.get('etag') as string;
  if (!copy || answer.headers.get('x-condara-delta') !== '1') return { etag, records: answer.body };
  const records = applyDelta(
    copy.records,
    answer.body as CollectionDelta,
    DELIVERY_ORDERS.transactions,
  );
  expect(records).not.toBeNull();
  return { etag, records: records as any[] };
}

describe('overlapping writes on two instances', () => {
  it('lose, double and skip nothing, and readers following the sequence miss nothing', async () => {
    const before = { ...writeStats, retries: { ...writeStats.retries } };
    const goal = await a.call('/goals', {
      method: 'POST',
      token: a.adminToken,
      body: { name: 'Portão', targetAmount: 5000, collected: 0 },
    });
    expect(goal.status).toBe(201);

    // A reader of the raw change sequence, as an instance's catch-up reads it.
    const reader = await openPostgresStore(databaseUrl, {
      schema: await buildingSchema(databaseUrl),
    });
    const seen = new Map<string, number>();
    let cursor = 0;
    let writing = true;
    const readSequence = async () => {
      while (writing) {
        const delta = await reader.changedSince(cursor);
        for (const change of delta.changes) {
          // Within one snapshot, every number up to the head is there.
          expect(change.seq).toBeLessThanOrEqual(delta.sequence);
          if (change.table === 'transactions') seen.set(change.id, change.seq);
        }
        cursor = Math.max(cursor, delta.sequence);
      }
    };
    // Device copies on each instance, caught up again and again while the writes go on.
    const copies: Record<string, Copy | null> = { a: null, b: null };
    const readCopies = async (name: 'a' | 'b', server: typeof a) => {
      while (writing) copies[name] = await follow(server, copies[name]);
    };

    const perWriter = 15;
    const writers = [a, b].flatMap((server, s) =>
      Array.from({ length: 4 }, async (_, w) => {
        const statuses: number[] = [];
        for (let i = 0; i < perWriter; i++) {
          const created = await server.call('/transactions', {
            method: 'POST',
            token: server.adminToken,
            body: {
              unit_id: `unit-${s}-${w}`,
              amount: 100 + i,
              type: 'credit',
              month: 1 + (i % 12),
              year: 2026,
              notes: `${s}/${w}/${i}`,
            },
          });
          statuses.push(created.status);
          // Every writer also edits one record all of them share: those writes refuse each
          // other and are made again, on either instance.
          if (i % 5 === 0) {
            const edited = await server.call('/goals', {
              method: 'PUT',
              token: server.adminToken,
              body: { id: goal.body.id, description: `${s}/${w}/${i}` },
            });
            statuses.push(edited.status);
          }
        }
        return statuses;
      }),
    );
    const readers = [readSequence(), readCopies('a', a), readCopies('b', b)];
    const statuses = (await Promise.all(writers)).flat();
    writing = false;
    await Promise.all(readers);
    expect(statuses.every((status) => status === 201 || status === 200)).toBe(true);

    const rows = await storeRows(
      { dataDir: '', databaseUrl },
      "SELECT id, data->>'receiptNumber' AS receipt FROM transactions",
    );
    const total = 2 * 4 * perWriter;
    expect(rows).toHaveLength(total);
    // One number each, in turn, none twice.
    const numbers = rows.map((row) => row.receipt).sort();
    const year = numbers[0].slice(0, 4);
    expect(numbers).toEqual(
      Array.from({ length: total }, (_, n) => `${year}/${String(n + 1).padStart(4, '0')}`),
    );

    // The readers, caught up once more, hold every record: none was skipped on the way.
    const last = await reader.changedSince(cursor);
    for (const change of last.changes)
      if (change.table === 'transactions') seen.set(change.id, change.seq);
    expect([...seen.keys()].sort()).toEqual(rows.map((row) => row.id).sort());
    for (const [name, server] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const copy = await follow(server, copies[name]);
      const full = (await server.call('/transactions', { token: server.adminToken })).body;
      expect(copy.records).toEqual(full);
      expect(full.map((doc: any) => doc.id).sort()).toEqual(rows.map((row) => row.id).sort());
      // Each instance answers the numbers the database gave.
      expect(full.map((doc: any) => doc.receiptNumber).sort()).toEqual(numbers);
    }

    // One chain, in the numbers' order, as written by the database and as each instance holds it.
    const trail = (await reader.changedSince(0)).audit as AuditEntry[];
    expect(verifyEntries(trail).fault).toBeUndefined();
    for (const server of [a, b]) {
      const page = await server.call('/audit?limit=500', { token: server.adminToken });
      expect(page.status).toBe(200);
      const entries = (page.body.entries ?? page.body) as AuditEntry[];
      const byNumber = new Map(trail.map((entry) => [entry.seq, entry.hash]));
      for (const entry of entries) expect(entry.hash).toBe(byNumber.get(entry.seq));
    }
    // The writes overlapped: the copies took their own commits by replaying them, and no replay
    // differed from what the database wrote.
    expect(writeStats.appliedLocally).toBeGreaterThan(before.appliedLocally);
    expect(writeStats.replayMismatches).toBe(before.replayMismatches);
    await reader.close();
  });
});
