// A live notice that carries a write's changes, over the real server and a real SSE client: the
// device copy takes them without a read and ends as a whole GET answers; a notice too large for
// its changes, or one that does not follow the copy held, has the copy read as before.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCollection } from './collectionReads';
import { subscribeNotifications, subscribeTransactions } from './operations';
import { closeLiveChannel, openLiveChannel, type Unsubscribe } from './registry';
import { channelConnected, startLiveServer, type LiveServer } from './liveServer';
import type { AppNotification, Transaction } from './types';

/**
 * One server serves every test, so rows written by an earlier test are still there in a later one.
 * Expectations on transactions therefore compare with a fresh GET or look at the newest rows, not
 * at a total.
 */
let live: LiveServer;
/**
 * Unsubscribe functions gathered while a test runs; afterEach calls them, the last added first.
 */
const releases: Unsubscribe[] = [];
let unitA = '';
let unitB = '';
let residentToken = '';
let userId = '';

beforeAll(async () => {
  live = await startLiveServer();
  const post = (path: string, body: unknown) =>
    live.direct<{ id: string }>(path, { method: 'POST', body, token: live.adminToken });
  unitA = (await post('/units', { name: '5º Esquerdo', type: 'apartment' })).id;
  unitB = (await post('/units', { name: '5º Direito', type: 'apartment' })).id;
  // Linked to the first unit alone: the resident test needs a write to that unit to show and a
  // write to the second one not to.
  userId = (
    await post('/users', {
      username: 'aviso.lia',
      password: 'Senha-Da-Lia-123',
      name: 'Lia',
      linkedUnitId: unitA,
    })
  ).id;
  residentToken = (await live.signIn('aviso.lia', 'Senha-Da-Lia-123')).token;
});

afterAll(async () => {
  // Closed before the server goes, because a channel that fails is retried.
  closeLiveChannel();
  await live.close();
});

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', live.adminToken);
});

afterEach(async () => {
  // Subscribers and channel go first, then the traffic under way settles, and only then are the
  // logs emptied. Emptied sooner, a late request or notice would be counted in the next test.
  while (releases.length) releases.pop()!();
  closeLiveChannel();
  await live.quiet();
  live.sent.length = 0;
  live.received.length = 0;
});

/**
 * Each delivery is kept as a list of its own: index 0 is the first answer, and later indexes show
 * the list after each change.
 */
function transactions(): Transaction[][] {
  const deliveries: Transaction[][] = [];
  releases.push(subscribeTransactions((value) => deliveries.push(value)));
  return deliveries;
}

/**
 * The extra fields are spread last, so they win over the defaults.
 */
const credit = (unitId: string, amount: number, extra: Record<string, unknown> = {}) => ({
  unit_id: unitId,
  amount,
  type: 'credit',
  month: 5,
  year: 2026,
  ...extra,
});

/** Another device's write, made straight to the server. */
const write = (body: unknown, token = live.adminToken) =>
  live.direct<{ id: string }>('/transactions', { method: 'POST', body, token });

/**
 * Counts from the last time the log was emptied, and more notices than asked for also pass. Exact
 * numbers need their own expectation.
 */
async function heard(count: number) {
  await vi.waitFor(() => expect(live.received.length).toBeGreaterThanOrEqual(count), {
    timeout: 5000,
    interval: 5,
  });
}

async function delivered(list: unknown[], count: number) {
  await vi.waitFor(() => expect(list.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
}

describe('live notices carrying changes', () => {
  it('are taken into the copy without a read, which then is what a whole GET answers', async () => {
    openLiveChannel();
    await channelConnected(live);
    const seen = transactions();
    await delivered(seen, 1);
    await live.quiet();
    // Forgets the subscription's first read, so the zero expected below speaks only of what
    // follows the write.
    live.sent.length = 0;

    const created = await write(credit(unitA, 310));
    await delivered(seen, 2);
    await live.quiet();
    expect(JSON.parse(live.received[0])).toMatchObject({ path: '/transactions' });
    expect(live.gets('/transactions')).toBe(0);
    // The list comes newest first, so the row just written is at index 0.
    expect(seen[1][0].id).toBe(created.id);
    expect(seen[1]).toEqual(await live.direct('/transactions', { token: live.adminToken }));
  });

  it('too large for their changes name the table, and the copy is read as before', async () => {
    openLiveChannel();
    await channelConnected(live);
    const seen: AppNotification[][] = [];
    releases.push(subscribeNotifications(userId, (value) => seen.push(value)));
    await delivered(seen, 1);
    // A first notice: the bell's refresh reads the whole list once and keeps its copy.
    await live.direct('/notifications', {
      method: 'POST',
      body: { userId, title: 'Água', message: 'Corte às 10h.' },
      token: live.adminToken,
    });
    await delivered(seen, 2);
    await live.quiet();
    live.sent.length = 0;
    live.received.length = 0;

    // The sentence has 42 characters with its final space, so ten of them make 420, and the sixty
    // rows below carry 25,200 characters of message text.
    const message = 'O elevador estará parado para manutenção. '.repeat(10);
    const bulk = Array.from({ length: 60 }, () => ({ userId, title: 'Elevador', message }));
    await live.direct('/notifications', { method: 'POST', body: { bulk }, token: live.adminToken });
    await delivered(seen, 3);
    await live.quiet();
    // Sixty rows written in one request give a single notice, holding the table's name and no
    // changes.
    expect(live.received.map((data) => JSON.parse(data))).toEqual([{ table: 'notifications' }]);
    expect(live.gets('/notifications')).toBe(1);
    const all = await live.direct<AppNotification[]>('/notifications', { token: live.adminToken });
    expect(seen.at(-1)).toEqual(all.filter((notice) => notice.userId === userId));
    // The first notice plus the sixty of the bulk write.
    expect(seen.at(-1)).toHaveLength(61);
  });

  it('that do not follow the copy held (a notice missed) have it read, and it converges', async () => {
    // Subscribed before the channel opens: the page holds a copy while nothing can tell it of the
    // next write.
    const seen = transactions();
    await delivered(seen, 1);
    // Written while the channel is closed, and read by another device: the next notice tells
    // of the answer that device holds, not of this page's copy.
    await write(credit(unitA, 40));
    await live.direct('/transactions', { token: live.adminToken });
    openLiveChannel();
    await channelConnected(live);
    await live.quiet();
    live.sent.length = 0;

    // This notice's changes start from a list that already has the 40, which the page's copy
    // lacks. Applied to that copy, they would show the 50 and lose the 40.
    await write(credit(unitA, 50));
    await delivered(seen, 2);
    await live.quiet();
    expect(live.gets('/transactions')).toBe(1);
    expect(
      seen
        .at(-1)!
        .slice(0, 2)
        .map((tx) => tx.amount),
    ).toEqual([50, 40]);
    expect(seen.at(-1)).toEqual(await live.direct('/transactions', { token: live.adminToken }));
  });

  it('give a resident the changes of their own unit alone, another unit’s write changing nothing', async () => {
    // The session is switched before the channel opens and the subscription starts, so both belong
    // to the resident.
    localStorage.clear();
    localStorage.setItem('residentToken', residentToken);
    openLiveChannel();
    await channelConnected(live);
    const seen = transactions();
    await delivered(seen, 1);
    await live.quiet();
    live.sent.length = 0;

    // The amount and the description are markers, looked for further down in the notices' raw
    // text.
    const theirs = await write(credit(unitB, 777, { description: 'quota do 5º Direito' }));
    await heard(1);
    // Waiting here before the next write keeps the deliveries apart: seen[1] belongs to the other
    // unit's write and seen[2] to the resident's own.
    await delivered(seen, 2);
    const mine = await write(credit(unitA, 888));
    await heard(2);
    await delivered(seen, 3);
    await live.quiet();
    expect(live.gets('/transactions')).toBe(0);
    for (const data of live.received) {
      expect(data).not.toContain('quota do 5º Direito');
      expect(data).not.toContain('777');
    }
    // The other unit's write still causes a delivery, with the same list as before.
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2].map((tx) => tx.id)).toContain(mine.id);
    expect(seen[2].map((tx) => tx.id)).not.toContain(theirs.id);
    expect(seen[2]).toEqual(await live.direct('/transactions', { token: residentToken }));
  });

  it('stand in only for the read they set off: a read asked for later asks the server', async () => {
    openLiveChannel();
    await channelConnected(live);
    await readCollection('/transactions');
    await live.quiet();
    live.sent.length = 0;
    // Without this, an older notice could satisfy the wait for the one about the 60.
    live.received.length = 0;

    await write(credit(unitA, 60));
    await heard(1);
    // Another device writes again; then a screen opens and reads: the notice at hand tells of
    // the answer before that write, so it is not the answer now.
    await write(credit(unitA, 70));
    // Both writes have been answered by now. A read served from the notice at hand would start at
    // 60 and send no GET.
    const now = (await readCollection('/transactions')) as Transaction[];
    expect(live.gets('/transactions')).toBe(1);
    expect(now.slice(0, 2).map((tx) => tx.amount)).toEqual([70, 60]);
    expect(now).toEqual(await live.direct('/transactions', { token: live.adminToken }));
  });
});
