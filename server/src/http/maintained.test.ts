/*
 * Checks that answers the server keeps and updates after a write equal those a newly started
 * server builds from the same store, and that the cache holding them stays within its bytes. Each
 * case fills the cache, writes, reads the updated answers, restarts the server and compares. The
 * counters from /metrics tell an updated answer from a rebuilt one, which the bodies alone could
 * not show. A restart replaces the shared `t`, and the records stay, so later cases work on what
 * earlier ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_STORE } from '../test-support.ts';
import { testDatabase } from '../store/pgTestSupport.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses Node's plain request because fetch would ask for compression by itself and unpack the body.
 * Here no Accept-Encoding is sent unless given, and the bytes arrive as the server wrote them.
 */
function get(server: Server, path: string, token: string, headers = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.apiUrl}${path}`,
      { headers: { Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed connection rejects; an HTTP error status resolves like any answer, so callers
    // check the status themselves.
    req.on('error', reject);
    req.end();
  });
}

/** The body as the client reads it, whatever encoding the server chose. */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(answer.body);
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  // An uncompressed answer must carry no encoding header at all.
  expect(encoding).toBeUndefined();
  return answer.body;
}

function sortedKeys(value: unknown): unknown {
  // Lists keep their order, because the order of records is part of what is compared; only the
  // keys of objects are sorted, at every depth. {b: 1, a: [{d: 2, c: 3}]} becomes {a: [{c: 3, d:
  // 2}], b: 1}.
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedKeys((value as Record<string, unknown>)[key])]),
  );
}

/**
 * What must equal the reference: the bytes. PostgreSQL keeps records as jsonb, which orders a
 * record's keys its own way, so there a server started afresh reads the records written since
 * with their keys in another order than the server that wrote them: the records, their order
 * and their values must still be the same.
 */
function comparable(body: Buffer): string {
  if (TEST_STORE !== 'postgres') return body.toString();
  return JSON.stringify(sortedKeys(JSON.parse(body.toString())));
}

async function cacheReport(server: Server) {
  const answer = await server.call('/metrics', { token: server.adminToken });
  expect(answer.status).toBe(200);
  return answer.body.answerCache as Record<string, number>;
}

// Every server of this file runs on one store, so a server started afresh builds every answer
// from the records the previous one left, and its answers are the reference.
const dataDir = mkdtempSync(join(tmpdir(), 'condara-maintained-'));
let databaseUrl: string | undefined;
let t: Server;
let resident: { unitId: string; userId: string; token: string };
const ids: Record<string, string[]> = {};

/**
 * Reads `databaseUrl` when called, so the setup below has to fill it before the first start. Every
 * later start then finds the same store.
 */
const start = () => startTestServer({ dataDir, databaseUrl });

beforeAll(async () => {
  if (TEST_STORE === 'postgres') databaseUrl = await testDatabase('maintained');
  t = await start();
  resident = await t.addResident('mantido', 'M0');
  const admin = t.adminToken;
  // Units over two chunks, ordered by `order`; notifications of the resident over three.
  ids.units = [];
  // Created one at a time, so `ids.units[n]` is the unit whose order is n. 300 units make chunks
  // of 256 and 44.
  for (let at = 0; at < 300; at++) {
    const unit = await t.call('/units', {
      method: 'POST',
      token: admin,
      body: { name: `F${at}`, order: at, residentPhone: `+258 84 ${at}` },
    });
    ids.units.push(unit.body.id);
  }
  // Every seventh notification goes to another user: 100 of the 700, leaving 600 to the resident.
  // The administrator's answer then has chunks of 256, 256 and 188, the resident's 256, 256 and
  // 88.
  await t.call('/notifications', {
    method: 'POST',
    token: admin,
    body: {
      bulk: Array.from({ length: 700 }, (_, at) => ({
        userId: at % 7 === 0 ? 'outro' : resident.userId,
        title: `Aviso ${at}`,
      })),
    },
  });
  // Taken from the answer itself, so an index is a position in delivery order at this moment: 350
  // lies in the second chunk, which holds 256 to 511.
  ids.notifications = (await t.call('/notifications', { token: admin })).body.map(
    (doc: { id: string }) => doc.id,
  );
  ids.meetings = [];
  for (let at = 0; at < 12; at++) {
    // Index 0 gives 2026-01-10 and index 11 gives 2026-03-11, so the order of creation is not the
    // order of dates.
    const meeting = await t.call('/meetings', {
      method: 'POST',
      token: admin,
      body: { title: `Assembleia ${at}`, scheduledDate: `2026-0${(at % 9) + 1}-1${at % 10}` },
    });
    ids.meetings.push(meeting.body.id);
  }
}, 120_000);

afterAll(async () => {
  // `t` is by now the last server started. It is closed before its data directory is removed.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Reader = 'admin' | 'resident';
/**
 * The administrator's token is read from the current server, while the resident's dates from the
 * first one, so that session has to outlive restarts.
 */
const tokenOf = (reader: Reader) => (reader === 'admin' ? t.adminToken : resident.token);

/** Reads every form of an answer, so the cache holds it raw, gzip and brotli. */
async function prime(path: string, reader: Reader): Promise<void> {
  for (const encoding of ['identity', 'gzip', 'br']) {
    expect((await get(t, path, tokenOf(reader), { 'Accept-Encoding': encoding })).status).toBe(200);
  }
}

/**
 * Each `write` is a function because this table is built before the setup runs: `ids` is still
 * empty then, and is read only when the case calls it.
 */
const cases: {
  name: string;
  path: string;
  write: () => Promise<unknown>;
}[] = [
  {
    name: 'an insert at the head of a collection newest first',
    path: '/notifications',
    write: () =>
      t.call('/notifications', {
        method: 'POST',
        token: t.adminToken,
        body: { userId: resident.userId, title: 'Novo aviso' },
      }),
  },
  {
    name: 'an update in a middle chunk',
    path: '/notifications',
    write: () =>
      t.call('/notifications', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.notifications[350], title: 'Aviso corrigido' },
      }),
  },
  {
    name: 'a delete',
    path: '/notifications',
    write: () =>
      t.call(`/notifications?id=${ids.notifications[500]}`, {
        method: 'DELETE',
        token: t.adminToken,
      }),
  },
  {
    name: 'a bulk insert that splits a chunk',
    path: '/notifications',
    // 600 changes stay below the 1000 from which ChunkedList may give up and ask for a rebuild,
    // yet they push a chunk of 256 records past 512, where it is split.
    write: () =>
      t.call('/notifications', {
        method: 'POST',
        token: t.adminToken,
        body: {
          bulk: Array.from({ length: 600 }, (_, at) => ({
            userId: resident.userId,
            title: `Lote ${at}`,
          })),
        },
      }),
  },
  {
    name: 'a record that leaves a resident’s answer and one that enters it',
    path: '/notifications',
    write: async () => {
      // The record passes to another user: it drops out of the resident's answer but only changes
      // in the administrator's. The second write does the reverse.
      await t.call('/notifications', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.notifications[1], userId: 'outro' },
      });
      await t.call('/notifications', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.notifications[0], userId: resident.userId },
      });
    },
  },
  {
    name: 'a unit moved by its order from the first chunk to the end',
    path: '/units',
    // Order 1000 lies beyond the highest, 299, so one chunk loses the record and another gains it.
    write: () =>
      t.call('/units', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.units[3], order: 1000 },
      }),
  },
  {
    name: 'units moved both ways in one write (two records swapped)',
    path: '/units',
    // Several writes reach the answer before it is read again. Order -1 puts unit 290 ahead of
    // order 0, 295.5 puts unit 10 between 295 and 296, and unit 20 disappears.
    write: async () => {
      await t.call('/units', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.units[290], order: -1 },
      });
      await t.call('/units', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.units[10], order: 295.5, residentPhone: '+258 82 999' },
      });
      await t.call(`/units?id=${ids.units[20]}`, { method: 'DELETE', token: t.adminToken });
    },
  },
  {
    name: 'a meeting moved by its date',
    path: '/meetings',
    // The new date lies before every 2026 date, so the meeting moves to one end of the list.
    write: () =>
      t.call('/meetings', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: ids.meetings[11], scheduledDate: '2025-01-01' },
      }),
  },
];

describe('answers kept up to date record by record', () => {
  it.each(cases)(
    '$name: byte for byte the answer a fresh server builds',
    async ({ path, write }) => {
      const readers: Reader[] = ['admin', 'resident'];
      for (const reader of readers) await prime(path, reader);
      // Taken after priming, which may itself build answers; from here on `built` must stand
      // still.
      const before = await cacheReport(t);
      await write();
      const kept: Record<Reader, { raw: Raw; packed: Raw[] }> = {} as never;
      for (const reader of readers) {
        // These reads must come before the restart, since they show what the running server made
        // of its held answers.
        const raw = await get(t, path, tokenOf(reader));
        const packed = [
          await get(t, path, tokenOf(reader), { 'Accept-Encoding': 'gzip' }),
          await get(t, path, tokenOf(reader), { 'Accept-Encoding': 'br, gzip' }),
        ];
        kept[reader] = { raw, packed };
      }
      const after = await cacheReport(t);
      // The answers were brought up to date, not built again.
      expect(after.built).toBe(before.built);
      expect(after.kept).toBeGreaterThan(before.kept);

      // The new server starts with an empty cache and has to build from the store, which makes its
      // answers the reference.
      await t.close();
      t = await start();
      for (const reader of readers) {
        const fresh = await get(t, path, tokenOf(reader));
        expect(fresh.status).toBe(200);
        const { raw, packed } = kept[reader];
        // Compared as it is on every store, even where `comparable` has to allow for another key
        // order.
        expect(raw.headers.etag).toBe(fresh.headers.etag);
        expect(comparable(raw.body)).toBe(comparable(fresh.body));
        for (const answer of packed) {
          expect(answer.headers['content-encoding']).toMatch(/^(gzip|br)$/);
          // Both bodies come from the same server, so the unpacked bytes must match exactly
          // whatever the store.
          expect(decoded(answer).equals(raw.body)).toBe(true);
        }
      }
    },
    60_000,
  );
});

describe('the answer cache', () => {
  it('lets go of the answers read least recently when its bytes are spent, keeping hot ones', async () => {
    // Sixty answers of the same size: one group of notifications each.
    const groups = Array.from({ length: 60 }, (_, group) => `grupo-${group}`);
    const bulk = groups.flatMap((userId) =>
      Array.from({ length: 20 }, (_, at) => ({ userId, title: `Aviso ${at} do ${userId}` })),
    );
    expect(
      (await t.call('/notifications', { method: 'POST', token: t.adminToken, body: { bulk } }))
        .status,
    ).toBe(201);
    const read = (group: number) =>
      get(t, `/notifications?userId=${groups[group]}`, t.adminToken).then((answer) => {
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body.toString())).toHaveLength(20);
      });
    // Restarting empties the cache, so the bytes reported after one read are the size of a single
    // answer.
    await t.close();
    t = await start();
    await read(0);
    const one = (await cacheReport(t)).bytes;
    expect(one).toBeGreaterThan(0);

    // Room for four such answers.
    await t.close();
    // Four and a half times one answer holds four but not five: at 10,000 bytes each the bound is
    // 45,000, and a fifth would need 50,000.
    t = await startTestServer({ dataDir, databaseUrl, answerCacheBytes: Math.floor(one * 4.5) });
    const hot = 0;
    await read(hot);
    for (let group = 1; group < groups.length; group++) {
      await read(group);
      // Reading the hot answer after each new one keeps it recent. With groups 0 to 3 held,
      // reading group 4 pushes out group 1, not group 0.
      await read(hot);
      const report = await cacheReport(t);
      expect(report.bytes).toBeLessThanOrEqual(report.maxBytes);
      // Never emptied whole: the bound holds four, and one goes when a fifth comes.
      expect(report.entries).toBeGreaterThanOrEqual(2);
      expect(report.entries).toBeLessThanOrEqual(4);
    }
    const full = await cacheReport(t);
    // The hot answer was built once and found every time after; each other one built once.
    expect(full.built).toBe(groups.length);
    expect(full.hits).toBe(groups.length - 1);
    expect(full.evicted).toBe(groups.length - 4);
    // The most recent ones are still held; an old one was let go and is built again.
    await read(groups.length - 1);
    expect((await cacheReport(t)).built).toBe(groups.length);
    // Group 1 was among the first let go, so reading it raises `built` from 60 to 61.
    await read(1);
    expect((await cacheReport(t)).built).toBe(groups.length + 1);
  });
});

describe('GET /metrics', () => {
  it('answers administrators only', async () => {
    // A resident is known but lacks the right, hence 403; without a token nobody is known, hence
    // 401.
    expect((await t.call('/metrics', { token: resident.token })).status).toBe(403);
    expect((await t.call('/metrics')).status).toBe(401);
    const report = await cacheReport(t);
    // Only the types are checked, since the values depend on what the tests before have read.
    for (const field of ['hits', 'kept', 'built', 'evicted', 'hitRate', 'entries', 'bytes']) {
      expect(typeof report[field]).toBe('number');
    }
  });
});
