/*
 * Drives the live channel end to end: writes go through the HTTP API of a running test server
 * while real event-stream clients record the tables they are told about. The suite shares one
 * server, and tests that need another heartbeat or token lifetime start their own. A channel must
 * be open before the write under test, because the hub picks an announcement's channels at the
 * moment it is made. The hub then tells them a moment after the write, so tests poll with `until`
 * before comparing lists.
 */
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * Shared by the tests below, so accounts and records pile up from one to the next; each test that
 * adds a resident uses a login name of its own.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A real SSE client that collects the tables it hears about. */
function listen(token: string) {
  // One entry per event in order of arrival, duplicates kept, so a test can check both the order
  // and the number of announcements.
  const tables: string[] = [];
  // The token travels in the query string and is encoded so that characters such as + or & reach
  // the server unchanged.
  const source = new EventSource(`${t.apiUrl}/sse?token=${encodeURIComponent(token)}`);
  const opened = new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    // A promise settles once: an error before the channel opens fails the waiting test, while one
    // after it changes nothing here.
    source.onerror = (event) => reject(new Error(`channel failed: ${event.code ?? ''}`));
  });
  // Only default-type events come through here. Heartbeats are stream comments, which the client
  // drops, so a ping never adds an entry.
  source.onmessage = (event) => tables.push(JSON.parse(event.data).table);
  return { source, tables, opened };
}

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait. Otherwise it
 * looks again every 10 ms and throws once `ms` has passed, which fails the test at the wait
 * itself.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('live channel', () => {
  it('tells every open channel which table changed, after the write', async () => {
    const resident = await t.addResident('ouvinte', 'L1');
    const admin = listen(t.adminToken);
    const other = listen(resident.token);
    await Promise.all([admin.opened, other.opened]);
    try {
      // Each write is awaited before the next one, which fixes the order of the announcements that
      // the lists below compare.
      await t.call('/units', { method: 'POST', token: t.adminToken, body: { name: 'Nova' } });
      await t.call('/rules', { method: 'PUT', token: t.adminToken, body: { content: 'x' } });
      await t.call('/forum/thread', {
        method: 'POST',
        token: resident.token,
        body: { title: 'a', content: 'b' },
      });
      // Waits for at least three rather than exactly three, so a surplus event shows up in the
      // comparison below instead of as a timeout.
      await until(() => admin.tables.length >= 3 && other.tables.length >= 3);
      expect(admin.tables).toEqual(['units', 'settings', 'forum']);
      expect(other.tables).toEqual(['units', 'settings', 'forum']);

      // An approval changes several tables (the proof, the sender's notice, the credit) and names each once.
      const proof = await t.call('/pending-payments', {
        method: 'POST',
        token: resident.token,
        body: { unitId: resident.unitId, amount: 9, month: 2, year: 2025, proofUrl: 'https://x' },
      });
      await t.call('/pending-payments', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: proof.body.id, status: 'approved' },
      });
      // The proof itself also tells the administrators (their notices) in the same write.
      await until(() => admin.tables.length >= 8);
      // Skips the three tables already checked. Of the five left, the first two come from sending
      // the proof and the last three from approving it.
      expect(admin.tables.slice(3)).toEqual([
        'pending_payments',
        'notifications',
        'pending_payments',
        'notifications',
        'transactions',
      ]);
    } finally {
      admin.source.close();
      other.source.close();
    }
  });

  it('names the table each path belongs to', async () => {
    // The meeting and the thread exist only to be referred to by later rows. They are made before
    // this test opens a channel, so their announcements are in no list.
    const meeting = await t.call('/meetings', {
      method: 'POST',
      token: t.adminToken,
      body: {
        title: 'AG',
        scheduledDate: '2025-05-02 16:30:00',
        topics: [{ id: '1', title: 'Pintura' }],
      },
    });
    const thread = await t.call('/forum/thread', {
      method: 'POST',
      token: t.adminToken,
      body: { title: 'a', content: 'b' },
    });
    // [method, path, body, announced table]
    const writes: [string, string, unknown, string][] = [
      ['PUT', '/finance-settings', { currency: 'MT' }, 'settings'],
      ['PUT', '/settings', { buildingName: 'Prédio' }, 'settings'],
      ['POST', '/forum/comment', { threadId: thread.body.id, content: 'c' }, 'forum'],
      [
        'POST',
        '/meetings',
        { meetingId: meeting.body.id, topicId: '1', choice: 'Contra' },
        'meetings',
      ],
      ['POST', '/spaces', { name: 'Salão' }, 'reservable_spaces'],
      [
        'POST',
        '/reservations',
        { spaceId: 's', startDate: '2025-03-10 09:00' },
        'space_reservations',
      ],
      ['POST', '/maintenance', { title: 'Fuga', description: 'Água' }, 'maintenance_tickets'],
    ];
    for (const [method, path, body, table] of writes) {
      // A fresh channel for each row: its list then holds what this write announced and nothing
      // from the row before.
      const channel = listen(t.adminToken);
      await channel.opened;
      try {
        expect((await t.call(path, { method, token: t.adminToken, body })).status).toBeLessThan(
          300,
        );
        await until(() => channel.tables.length >= 1);
        // The path is compared with itself so that a failure message names the row.
        expect([path, channel.tables]).toEqual([path, [table]]);
      } finally {
        channel.source.close();
      }
    }
  });

  it('announces nothing for a refused write', async () => {
    const channel = listen(t.adminToken);
    await channel.opened;
    try {
      await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: { amount: 'x', month: 1, year: 2025 },
      });
      // The accepted write is the marker. Events reach a channel in order, so once its table is
      // heard, an announcement of the refused write would already stand before it in the list.
      await t.call('/announcements', {
        method: 'POST',
        token: t.adminToken,
        body: { title: 'a', content: 'b' },
      });
      await until(() => channel.tables.length >= 1);
      expect(channel.tables).toEqual(['announcements']);
    } finally {
      channel.source.close();
    }
  });

  it('closes the channels of a deleted account for good', async () => {
    const resident = await t.addResident('saida', 'S1');
    const channel = listen(resident.token);
    await channel.opened;
    // From here on errors are expected: the server ends the stream and the client's attempts to
    // come back fail.
    channel.source.onerror = () => {};
    await t.call(`/users?id=${resident.userId}`, { method: 'DELETE', token: t.adminToken });
    // A client whose stream merely ends goes back to connecting and tries again. It reaches CLOSED
    // by itself when the reconnection is refused, so this state proves the account is shut out;
    // the longer limit leaves room for the reconnection delay.
    await until(() => channel.source.readyState === EventSource.CLOSED, 8000);
    channel.source.close();
  });

  it('ends a channel once its token has expired', async () => {
    // The token lives 1.5 / 3600 hours, which is 1.5 seconds, and the hub looks for lapsed
    // channels at each heartbeat, every 50 ms. The channel therefore opens while the token holds
    // and is ended soon after it expires.
    const short = await startTestServer({ tokenTtlHours: 1.5 / 3600, sseHeartbeatSeconds: 0.05 });
    const source = new EventSource(`${short.apiUrl}/sse?token=${short.adminToken}`);
    try {
      await new Promise<void>((resolve) => (source.onopen = () => resolve()));
      source.onerror = () => {};
      // The server ends the channel; the reconnection is then refused with 401 for good.
      await until(() => source.readyState === EventSource.CLOSED, 10_000);
    } finally {
      source.close();
      await short.close();
    }
  }, 15_000);

  it('sends heartbeat comments on an idle channel', async () => {
    const quick = await startTestServer({ sseHeartbeatSeconds: 0.05 });
    const stop = new AbortController();
    try {
      // Read with a plain fetch, because an EventSource client hides comment lines and the ping is
      // one.
      const answer = await fetch(`${quick.apiUrl}/sse?token=${quick.adminToken}`, {
        signal: stop.signal,
      });
      expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      // The text is gathered across reads, since a chunk can end anywhere, even in the middle of
      // the ping.
      while (!text.includes(': ping'))
        text += new TextDecoder().decode((await reader.read()).value);
    } finally {
      stop.abort();
      await quick.close();
    }
  });

  it('tells a resident only about the tables the resident may read', async () => {
    const resident = await t.addResident('discreta', 'W1');
    const admin = listen(t.adminToken);
    const own = listen(resident.token);
    await Promise.all([admin.opened, own.opened]);
    // [path, body, announced table, heard by the resident]
    const writes: [string, Record<string, unknown>, string, boolean][] = [
      ['/vendors', { name: 'Canalizador' }, 'vendors', false],
      ['/receipts', { title: 'Factura da água' }, 'receipts', false],
      ['/contracts', { title: 'Limpeza' }, 'contracts', false],
      ['/packages', { unitId: resident.unitId, courier: 'DHL' }, 'packages', true],
      ['/notifications', { userId: resident.userId, title: 'Olá' }, 'notifications', true],
      ['/categories', { name: 'Quota' }, 'categories', true],
      ['/announcements', { title: 'Aviso', content: 'x' }, 'announcements', true],
    ];
    try {
      // One write at a time, as both expected lists follow the order of the rows. The last row is
      // one the resident hears, which lets it mark the end for both channels.
      for (const [path, body] of writes) {
        const answer = await t.call(path, { method: 'POST', token: t.adminToken, body });
        expect([path, answer.status]).toEqual([path, 201]);
      }
      // Events reach a channel in order: once the last is heard, nothing earlier is pending.
      await until(
        () => admin.tables.length >= writes.length && own.tables.includes('announcements'),
      );
      expect(admin.tables).toEqual(writes.map(([, , table]) => table));
      // Of the seven rows the resident hears four: packages, notifications, categories and
      // announcements, in that order.
      expect(own.tables).toEqual(
        writes.filter(([, , , heard]) => heard).map(([, , table]) => table),
      );
    } finally {
      admin.source.close();
      own.source.close();
    }
  });

  it('keeps at most eight channels per account, closing the oldest for a long while', async () => {
    const resident = await t.addResident('abas', 'T9');
    const stop = new AbortController();
    // Opened with fetch so that the raw text, with its retry line, can be read. It is awaited
    // before the others start, which makes it the oldest channel of the account.
    const oldest = await fetch(`${t.apiUrl}/sse?token=${resident.token}`, { signal: stop.signal });
    // With the first one this makes nine. The ninth finds eight already registered, so with a
    // limit of eight the hub closes 8 - 8 + 1 = 1 of them, the oldest.
    const newer = Array.from({ length: 8 }, () => listen(resident.token));
    // Another account's channel, which must not count towards the resident's limit.
    const admin = listen(t.adminToken);
    try {
      await Promise.all([...newer, admin].map((channel) => channel.opened));
      // The oldest stream ends, asking its client to wait an hour before it reconnects.
      const reader = (oldest.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      // Runs until the stream is done, which happens only when the server closes it; a channel
      // left open would keep the test here until its timeout.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        text += new TextDecoder().decode(chunk.value);
      }
      expect(text).toMatch(/retry: 3600000\n/);

      await t.call('/announcements', {
        method: 'POST',
        token: t.adminToken,
        body: { title: 'a', content: 'b' },
      });
      await until(() => [...newer, admin].every((channel) => channel.tables.length >= 1));
      // Nine channels are still open: the eight newer ones and the administrator's. Closing more
      // than the oldest would show here.
      expect([...newer, admin].map((channel) => channel.source.readyState)).toEqual(
        Array(9).fill(EventSource.OPEN),
      );
    } finally {
      stop.abort();
      for (const channel of [...newer, admin]) channel.source.close();
    }
  });

  it('closes the channels of a session signed out, and only those', async () => {
    const resident = await t.addResident('saiu', 'S9');
    // A second sign-in gives the same account a second session, so the two channels share an owner
    // and differ only in their token.
    const other = await t.signIn('saiu', 'senha-saiu');
    const ended = listen(resident.token);
    const kept = listen(other);
    await Promise.all([ended.opened, kept.opened]);
    ended.source.onerror = () => {};
    const out = await t.call('/auth', { method: 'DELETE', token: resident.token });
    expect([out.status, out.body]).toEqual([200, { success: true }]);
    await until(() => ended.source.readyState === EventSource.CLOSED, 8000);
    // Both channels have the same owner, so closing by account instead of by session would have
    // ended this one too.
    expect(kept.source.readyState).toBe(EventSource.OPEN);
    kept.source.close();
  });

  it('is refused to an account that must still choose its own password', async () => {
    const resident = await t.addResident('novasenha', 'S10');
    const reset = await t.call('/auth/reset', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: resident.userId },
    });
    // Signing in with the reset password still gives a token; it is the channel that refuses it,
    // with 403 rather than 401.
    const token = await t.signIn('novasenha', reset.body.password);
    const answer = await fetch(`${t.apiUrl}/sse?token=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/senha/) });
  });

  it('answers with the same security headers as the rest of the API', async () => {
    const controller = new AbortController();
    // The fetch resolves once the headers are in, while the stream stays open; the abort at the
    // end is what lets go of it.
    const answer = await fetch(`${t.apiUrl}/sse?token=${encodeURIComponent(t.adminToken)}`, {
      signal: controller.signal,
    });
    try {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
    } finally {
      controller.abort();
    }
  });

  it('answers an invalid token with 401', async () => {
    const answer = await fetch(`${t.apiUrl}/sse?token=nao-vale`);
    expect(answer.status).toBe(401);
    // A refusal is an ordinary JSON answer: no event stream is started for it.
    expect(answer.headers.get('content-type')).toMatch(/json/);
  });
});
