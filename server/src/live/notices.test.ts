// What a live notice carries, over the real server and a real SSE client: the changes its
// account may read, as a delta read of the copy it names would answer them.
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyDelta, DELIVERY_ORDERS, type CollectionDelta } from '../../../contract/delivery.ts';
import { MAX_NOTICE_BYTES } from '../http/answers.ts';
import { startTestServer } from '../test-support.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Two residents of different units: Ana's channel is the one watched, and Rui's unit owns the
 * records she must not receive.
 */
let ana: Awaited<ReturnType<typeof t.addResident>>;
let rui: Awaited<ReturnType<typeof t.addResident>>;

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.addResident('aviso.ana', '3º Esquerdo');
  rui = await t.addResident('aviso.rui', '3º Direito');
});
afterAll(() => t.close());

/** A real SSE client keeping each event's text and its decoded data. */
function listen(token: string, asks = '&changes=1') {
  // The text is kept beside the parsed data so that tests can compare the exact wording and search
  // a whole event for values that must not be in it.
  const events: { text: string; data: any }[] = [];
  // `asks` is added to the query as it stands. The default asks for the changes, and an empty one
  // opens a channel that gets table names only.
  const source = new EventSource(`${t.apiUrl}/sse?token=${encodeURIComponent(token)}${asks}`);
  const opened = new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = (event) => reject(new Error(`channel failed: ${event.code ?? ''}`));
  });
  source.onmessage = (event) => events.push({ text: event.data, data: JSON.parse(event.data) });
  return { source, events, opened };
}

/**
 * Waits for at least `count` events, trying again every 5 ms for up to 5 seconds. Exact numbers
 * are left to the caller's own comparison.
 */
async function eventCount(channel: ReturnType<typeof listen>, count: number) {
  await vi.waitFor(() => expect(channel.events.length).toBeGreaterThanOrEqual(count), {
    timeout: 5000,
    interval: 5,
  });
}

/**
 * Returns the records with their ETag, the name of this copy, which the tests compare with a
 * notice's `from` and `etag`.
 */
async function read(path: string, token: string) {
  const answer = await t.call(path, { token });
  expect(answer.status).toBe(200);
  return { etag: answer.headers.get('etag') as string, records: answer.body as any[] };
}

/**
 * Builds the body of a credit. `extra` is spread last, so it can add a field such as a description
 * or replace a default.
 */
const credit = (unitId: string, amount: number, extra: Record<string, unknown> = {}) => ({
  unit_id: unitId,
  amount,
  type: 'credit',
  month: 4,
  year: 2026,
  ...extra,
});

describe('live notices that carry the changes', () => {
  it('name the table alone on a channel that did not ask for the changes, as the web app opens it', async () => {
    const plain = listen(t.adminToken, '');
    const asking = listen(t.adminToken);
    await Promise.all([plain.opened, asking.opened]);
    try {
      await read('/transactions', t.adminToken);
      await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: credit(rui.unitId, 50),
      });
      await eventCount(plain, 1);
      await eventCount(asking, 1);
      // Compared as text, so one more field in the event would fail. The asking channel heard the
      // same write, which leaves the query as the only difference between the two.
      expect(plain.events[0].text).toBe('{"table":"transactions"}');
      expect(asking.events[0].data.changes).toBeDefined();
    } finally {
      plain.source.close();
      asking.source.close();
    }
  });

  it('carry one write’s delta from the copy a reader holds to the ETag a read now answers', async () => {
    const admin = listen(t.adminToken);
    await admin.opened;
    try {
      // Read before the write, so its ETag names the state the delta has to start from.
      const copy = await read('/transactions', t.adminToken);
      const created = await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: credit(ana.unitId, 700),
      });
      await eventCount(admin, 1);
      const notice = admin.events[0].data;
      expect(notice).toMatchObject({
        table: 'transactions',
        path: '/transactions',
        from: copy.etag,
      });
      expect(notice.changes.changed.map((record: any) => record.id)).toEqual([created.body.id]);
      // Read after the notice, with no write in between, so both ETags must name the same state.
      const now = await read('/transactions', t.adminToken);
      expect(notice.etag).toBe(now.etag);
      // Applying the delta to the old copy must give the new answer record for record. The table's
      // delivery order is passed in because the position of a new record counts too.
      const applied = applyDelta(
        copy.records,
        notice.changes as CollectionDelta,
        DELIVERY_ORDERS.transactions,
      );
      expect(applied).toEqual(now.records);
      // The same bytes a delta read of that copy is answered.
      const delta = await t.call('/transactions', {
        token: t.adminToken,
        headers: { 'If-None-Match': copy.etag, 'X-Condara-Delta': '1' },
      });
      // This header tells a delta from a full answer; without it the comparison below could be
      // made against the whole list.
      expect(delta.headers.get('x-condara-delta')).toBe('1');
      expect(notice.changes).toEqual(delta.body);
    } finally {
      admin.source.close();
    }
  });

  it('name the table alone when the changes are too many for a notice', async () => {
    await read('/notifications', t.adminToken);
    const admin = listen(t.adminToken);
    await admin.opened;
    try {
      // 33 characters repeated 12 times make a message of 396.
      const message = 'Aviso de manutenção do elevador. '.repeat(12);
      // The count is the limit divided by 396, rounded up, plus 5. The messages alone then exceed
      // the limit by at least 5 × 396 = 1980 characters, whatever its value, before the other
      // fields are counted.
      const bulk = Array.from({ length: Math.ceil(MAX_NOTICE_BYTES / message.length) + 5 }, () => ({
        userId: ana.userId,
        title: 'Elevador',
        message,
        type: 'info',
      }));
      const sent = await t.call('/notifications', {
        method: 'POST',
        token: t.adminToken,
        body: { bulk },
      });
      expect(sent.status).toBe(201);
      await eventCount(admin, 1);
      // The whole bulk is one write and gives one event, which falls back to the plain form
      // instead of carrying part of the changes.
      expect(admin.events.map((event) => event.data)).toEqual([{ table: 'notifications' }]);
    } finally {
      admin.source.close();
    }
  });

  it('give a resident the changes of their own unit and never another unit’s record', async () => {
    // Ana's copy before either write. Both notices are measured against it, and it need not be
    // empty, since earlier tests add credits too.
    const own = await read('/transactions', ana.token);
    const channel = listen(ana.token);
    await channel.opened;
    try {
      // The amount and the description are marks that are easy to search for in the text of the
      // events.
      const theirs = await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: credit(rui.unitId, 4321, { description: 'quota do 3º Direito' }),
      });
      await eventCount(channel, 1);
      // The write left Ana's answer as it was: the notice says so, and carries nothing.
      expect(channel.events[0].data).toEqual({
        table: 'transactions',
        path: '/transactions',
        from: own.etag,
        etag: own.etag,
      });

      const mine = await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: credit(ana.unitId, 1234),
      });
      await eventCount(channel, 2);
      const notice = channel.events[1].data;
      // Rui's credit left Ana's answer unchanged, so the second notice still starts from the copy
      // she read at the beginning.
      expect(notice.from).toBe(own.etag);
      expect(notice.changes.changed.map((record: any) => record.id)).toEqual([mine.body.id]);
      const now = await read('/transactions', ana.token);
      expect(notice.etag).toBe(now.etag);
      expect(applyDelta(own.records, notice.changes, DELIVERY_ORDERS.transactions)).toEqual(
        now.records,
      );
      // Of Rui's credit, the notices hold nothing but what a delta read tells any copy: an id
      // that is not (or no longer) in the answer.
      for (const event of channel.events) {
        // Searches the raw text, so the value would be found in whichever field it travelled.
        expect(event.text).not.toContain('4321');
        expect(event.text).not.toContain('quota do 3º Direito');
        // The first event carries no changes, hence the empty list in their place.
        for (const record of event.data.changes?.changed ?? []) {
          expect(record.unit_id).toBe(ana.unitId);
        }
      }
      // Without a successful write, the absence of Rui's record would prove nothing.
      expect(theirs.status).toBe(201);
    } finally {
      channel.source.close();
    }
  });

  it('follow the resident’s units as they are when the notice is made', async () => {
    // A resident of this test's own, because her link to the unit is taken away below.
    const moved = await t.addResident('aviso.eva', '4º Esquerdo');
    const before = await read('/transactions', moved.token);
    const channel = listen(moved.token);
    await channel.opened;
    try {
      // Eva leaves her unit; a credit of that unit is no longer hers to read.
      await t.call('/units', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: moved.unitId, linkedUserId: null },
      });
      await t.call('/users', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: moved.userId, linkedUnitId: null },
      });
      // The channel was opened while Eva still had the unit, so rights remembered from that moment
      // would let this credit through.
      const later = await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: credit(moved.unitId, 999),
      });
      // Waits for the table by name and not for a number of events, as the changes to the unit and
      // the user may be announced on this channel too.
      await vi.waitFor(
        () =>
          expect(channel.events.some((event) => event.data.table === 'transactions')).toBe(true),
        { timeout: 5000, interval: 5 },
      );
      // The credit's id must appear in no event at all, not even among those for other tables.
      for (const event of channel.events) expect(event.text).not.toContain(later.body.id);
      expect(before.records).toEqual([]);
    } finally {
      channel.source.close();
    }
  });
});
