/*
 * Runs the subscriptions and the registry behind them against a live server, checking which
 * requests a change causes and what each listener then receives. A typical test subscribes through
 * `collect`, waits for the first delivery, makes a write, waits for the refresh, and lets
 * `live.quiet` settle before it compares exact counts. A write through `apiRequest` refreshes by
 * itself, and an open live channel adds a second refresh from the server's event, so the expected
 * numbers depend on whether the channel is open. The server and its records are shared by the
 * tests, while listeners, channel and request log are reset after each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, authHeaders } from './api';
import {
  createForumThread,
  createNotification,
  subscribeAnnouncements,
  subscribeCategories,
  subscribeContracts,
  subscribeGoals,
  subscribeMaintenance,
  subscribePackages,
  subscribePendingPayments,
  subscribeReceipts,
  subscribeReservations,
  subscribeSpaces,
  subscribeSuggestions,
  subscribeTransactions,
  subscribeTransactionsFrom,
  subscribeLatestTransactions,
  subscribeAccountFigures,
  subscribeUsers,
  subscribeVendors,
  createUnit,
  deleteUser,
  markAllNotificationsRead,
  subscribeForumThread,
  subscribeForumThreads,
  subscribeMeetingVotes,
  subscribeMeetings,
  subscribeNotifications,
  subscribeRules,
  subscribeSettings,
  subscribeUnits,
  subscribeUser,
  subscribeUserMaintenance,
  subscribeUnitPackages,
  updateSettings,
  castVote,
  createMeeting,
  createUser,
} from './operations';
import {
  closeLiveChannel,
  handleLiveMessage,
  liveChannelIsOpen,
  openLiveChannel,
  keyPaths,
  refreshKey,
  syncRegistry,
  tableKeys,
} from './registry';
import { LIVE_TABLES } from '../../../contract/tables';
import { channelConnected, startLiveServer, type LiveServer } from './liveServer';
import type { Unsubscribe } from './registry';
import type { AppNotification, Transaction } from './types';

let live: LiveServer;
/**
 * Handles of the subscriptions a test has made; `afterEach` calls and empties them, so no listener
 * outlives its test.
 */
const releases: Unsubscribe[] = [];

/**
 * Returns the very array the callback pushes to, so a test can hold it and see later deliveries
 * arrive. The handle goes to `releases` for the cleanup.
 */
function collect<T>(subscribe: (callback: (value: T) => void) => Unsubscribe) {
  const deliveries: T[] = [];
  releases.push(subscribe((value) => deliveries.push(value)));
  return deliveries;
}

/** Resolves once the live channel has received the server's word of a change to `table`. */
async function announced(table: string, times = 1) {
  // Each message is parsed anew on every poll; the optional chaining lets one that parses to null
  // count as no match.
  await vi.waitFor(
    () =>
      expect(
        live.received.filter((data) => JSON.parse(data)?.table === table).length,
      ).toBeGreaterThanOrEqual(times),
    { timeout: 5000, interval: 5 },
  );
}

/**
 * This is only a lower bound. A test that must rule out an extra delivery waits for `live.quiet`
 * afterwards and then checks the exact length.
 */
async function deliveredAtLeast(list: unknown[], count: number) {
  await vi.waitFor(() => expect(list.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
}

/** A unit that exists, for records that must name one (parcels). */
let unitId = '';

beforeAll(async () => {
  live = await startLiveServer();
  const unit = await live.direct<{ id: string }>('/units', {
    method: 'POST',
    token: live.adminToken,
    body: { name: 'R/C Esquerdo', type: 'apartment', side: 'Esquerdo' },
  });
  unitId = unit.id;
});

// The channel is closed before the server it is connected to.
afterAll(async () => {
  closeLiveChannel();
  await live.close();
});

// Tests start signed in as the administrator; those about other sessions change the storage
// themselves.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', live.adminToken);
});

// The order matters: listeners go first so that a late event finds nobody to refresh, then the
// channel closes, then running requests settle. The log is emptied last, or a request that
// finished late would be counted in the next test.
afterEach(async () => {
  while (releases.length) releases.pop()!();
  closeLiveChannel();
  await live.quiet();
  live.sent.length = 0;
});

describe('collection keys', () => {
  it('every live table refreshes its keys in order; each key but the forum detail has a path', () => {
    // The document counters are the server's alone: no screen reads them.
    expect(LIVE_TABLES.filter((table) => !tableKeys[table]?.length)).toEqual(['numbering']);
    // `toEqual` on an array checks order as well as content, so these lines also fix the sequence
    // in which the keys of a table are refreshed.
    expect(tableKeys.settings).toEqual(['settings', 'financeSettings', 'rules', 'accountFigures']);
    // The figures of the months before a window follow the movements, prices, units and rates.
    expect(tableKeys.transactions).toEqual(['transactions', 'accountFigures']);
    for (const table of ['units', 'categories', 'budgets'] as const)
      expect(tableKeys[table]).toEqual([table, 'accountFigures']);
    expect(tableKeys.forum).toEqual(['forumThreads', 'forumThreadDetail']);
    expect(tableKeys.meetings).toEqual(['meetings']);
    expect(keyPaths).toMatchObject({
      financeSettings: '/finance-settings',
      pendingPayments: '/pending-payments',
      maintenance: '/maintenance',
      spaces: '/spaces',
      forumThreads: '/forum',
      paymentReminders: '/payment-reminders',
      bankStatementLines: '/bank-statement-lines',
      bankStatementSources: '/bank-statement-sources',
    });
    // The exact count makes a key added to or removed from `keyPaths` show up here, even when it
    // is not in the list above.
    expect(Object.keys(keyPaths)).toHaveLength(26);
    // The path of a thread's detail contains the id of the thread, so it belongs to each listener
    // and cannot be a fixed entry.
    expect(keyPaths).not.toHaveProperty('forumThreadDetail');
  });
});

describe('refresh rules', () => {
  // The channel must be connected before the write, or the server's event would be missed and only
  // the refresh from the own write would arrive.
  it('one write: one GET per refresh for both screens, from the own write and the server event', async () => {
    openLiveChannel();
    await channelConnected(live);
    const first = collect(subscribeUnits);
    const second = collect(subscribeUnits);
    await deliveredAtLeast(first, 1);
    await deliveredAtLeast(second, 1);
    expect(live.gets('/units')).toBe(2); // each subscription reads for itself

    // Two different user ids are given on purpose: `normalizeUnit` prefers `linkedUserId`, so the
    // unit must come back with 'u12' and not 'u5'.
    const id = await createUnit({
      name: '1º Esq',
      type: 'apartment',
      linkedUserId: 'u12',
      userId: 'u5',
    });
    expect(id).toEqual(expect.any(String));
    // Three deliveries each: the first read, the refresh after the own write, and the refresh from
    // the server's event.
    await deliveredAtLeast(first, 3);
    await deliveredAtLeast(second, 3);
    await announced('units');
    await live.quiet();

    expect(first).toHaveLength(3);
    expect(second).toHaveLength(3);
    // Two first reads plus two refreshes make 4. If each listener were read for separately on a
    // refresh, it would be 6.
    expect(live.gets('/units')).toBe(4);
    const created = first[2].find((unit) => unit.id === id);
    expect(created).toMatchObject({ name: '1º Esq', userId: 'u12' });
    // Both listeners were served from the same GET, so their second deliveries are equal.
    expect(second[1]).toEqual(first[1]);
  });

  it('a change made on another device arrives through the live channel alone', async () => {
    openLiveChannel();
    await channelConnected(live);
    const units = collect(subscribeUnits);
    await deliveredAtLeast(units, 1);
    // `live.direct` stands for the other device: it does not pass through `apiRequest`, so no
    // refresh follows from the write itself.
    await live.direct('/units', {
      method: 'POST',
      token: live.adminToken,
      body: { name: 'R/C Dto' },
    });
    await deliveredAtLeast(units, 2);
    await announced('units');
    await live.quiet();
    // Two deliveries, not three: the first read and the one refresh caused by the event.
    expect(units).toHaveLength(2);
    // The unit was created without a user, and `normalizeUnit` ends its choice with null, so
    // `userId` is null and not undefined.
    expect(units[1].some((unit) => unit.name === 'R/C Dto' && unit.userId === null)).toBe(true);
  });

  // No channel is open here, so the only refresh is the one from the own write and each path is
  // read twice in all.
  it('a settings write refreshes settings and rules, and nothing asks for finance settings', async () => {
    const settings = collect(subscribeSettings);
    const rules = collect(subscribeRules);
    await deliveredAtLeast(settings, 1);
    await deliveredAtLeast(rules, 1);
    await updateSettings({ buildingName: 'Edifício Polana' });
    await deliveredAtLeast(settings, 2);
    await deliveredAtLeast(rules, 2);
    await live.quiet();
    expect(settings.at(-1)).toMatchObject({ buildingName: 'Edifício Polana' });
    expect(live.gets('/settings')).toBe(2);
    expect(live.gets('/rules')).toBe(2);
    // `financeSettings` is among the keys of the settings table, but it has no listener here and
    // is therefore not read.
    expect(live.gets('/finance-settings')).toBe(0);
  });

  it('a window, the latest movements and the figures refresh from their own paths, never the whole list', async () => {
    // A movement from 2020 lies before the window that opens in 2026-01, so it should count in the
    // figures but not appear in the window's list.
    await live.direct('/transactions', {
      method: 'POST',
      token: live.adminToken,
      body: { unit_id: unitId, type: 'credit', amount: 10, month: 1, year: 2020 },
    });
    await live.quiet();
    // The log is cleared so that the counts below cover only the three subscriptions and their
    // refreshes.
    live.sent.length = 0;
    openLiveChannel();
    await channelConnected(live);
    const window = collect<Transaction[]>((cb) => subscribeTransactionsFrom('2026-01', cb));
    const latest = collect<Transaction[]>((cb) => subscribeLatestTransactions(2, cb));
    const figures = collect((cb) => subscribeAccountFigures('2026-01', cb));
    await deliveredAtLeast(window, 1);
    await deliveredAtLeast(latest, 1);
    await deliveredAtLeast(figures, 1);
    // The 10 paid is the 2020 movement, summed into the figures of the months before the window.
    expect(figures[0]).toMatchObject({ from: '2026-01', units: { [unitId]: { paid: 10 } } });

    // Going through `apiRequest` with the channel open gives two refreshes, which with the first
    // read makes the three deliveries awaited below.
    await apiRequest('/transactions', {
      method: 'POST',
      body: JSON.stringify({ unit_id: unitId, type: 'credit', amount: 20, month: 3, year: 2026 }),
    });
    await deliveredAtLeast(window, 3);
    await deliveredAtLeast(latest, 3);
    await announced('transactions');
    await live.quiet();
    // The window holds only the movement of March 2026; the one from 2020 is left out.
    expect(window.at(-1)!.map((tx) => tx.amount)).toEqual([20]);
    // The latest list ignores the window: limited to two, it returns both movements, the newer one
    // first.
    expect(latest.at(-1)!.map((tx) => tx.amount)).toEqual([20, 10]);
    // The plain path stays at zero although the table changed: each of these listeners is
    // refreshed by its own query, three times each.
    expect(live.gets('/transactions')).toBe(0);
    expect(live.gets('/transactions?from=2026-01')).toBe(3);
    expect(live.gets('/transactions?limit=2')).toBe(3);
    expect(live.gets('/account-figures?from=2026-01')).toBe(3);
    // A movement of the window leaves the figures as they were: the same answer (a 304).
    expect(figures.at(-1)).toEqual(figures[0]);
  });

  it('a key without listeners sends nothing', async () => {
    await refreshKey('units');
    // This key has no entry in `keyPaths`, so refreshing it without listeners must also end
    // quietly and not ask for an undefined path.
    await refreshKey('forumThreadDetail');
    expect(live.sent).toEqual([]);
  });

  it('a forum event refetches the thread list once and each open thread once', async () => {
    const threadA = await createForumThread({
      title: 'Vendo bicicleta',
      content: 'Como nova',
      category: 'classified',
    });
    const threadB = await createForumThread({
      title: 'Barulho',
      content: 'À noite',
      category: 'general',
    });
    await live.quiet();
    // The two creations are writes of their own; they are cleared from the log before the
    // subscriptions begin.
    live.sent.length = 0;

    const list = collect(subscribeForumThreads);
    const detailA = collect((cb) => subscribeForumThread(threadA!, cb));
    const detailB = collect((cb) => subscribeForumThread(threadB!, cb));
    await deliveredAtLeast(list, 1);
    await deliveredAtLeast(detailA, 1);
    await deliveredAtLeast(detailB, 1);
    expect(detailA[0]).toMatchObject({ thread: { id: threadA, title: 'Vendo bicicleta' } });
    // The first reads are dropped from the log, so what remains below comes from the refresh
    // alone.
    live.sent.length = 0;

    // The message is handed over directly with no channel open, which gives exactly one event and
    // no own write beside it.
    handleLiveMessage(JSON.stringify({ table: 'forum' }));
    await deliveredAtLeast(detailB, 2);
    await live.quiet();
    // Both sides are sorted because the order of the requests is not what is checked, only that
    // each path occurs once.
    expect(live.sent.map((r) => r.path).sort()).toEqual(
      ['/forum', `/forum/thread?id=${threadA}`, `/forum/thread?id=${threadB}`].sort(),
    );
    expect(list).toHaveLength(2);
    expect(detailA).toHaveLength(2);
  });

  it('a meetings refresh reads the meetings, then the votes of each open votes listener', async () => {
    // No `time` is given. `meetingPayload` takes the text after the space, "18:30:00", and keeps
    // its first five characters, "18:30".
    const meetingId = await createMeeting({
      title: 'Assembleia ordinária',
      scheduledDate: '2025-05-02 18:30:00',
      votingTopics: [{ id: 't1', title: 'Pintura' }],
    });
    const meetings = collect(subscribeMeetings);
    const votes = collect((cb) => subscribeMeetingVotes(meetingId!, cb));
    await deliveredAtLeast(meetings, 1);
    await deliveredAtLeast(votes, 1);
    const meeting = meetings[0].find((m) => m.id === meetingId);
    // Only `votingTopics` was sent, yet both names are expected: `normalizeMeeting` puts the same
    // list under `topics` and `votingTopics`.
    expect(meeting).toMatchObject({
      time: '18:30',
      topics: [{ id: 't1' }],
      votingTopics: [{ id: 't1' }],
    });
    live.sent.length = 0;

    // A vote belongs to the meetings table, so writing one refreshes the list and, with it, the
    // votes of this meeting.
    await castVote({
      meetingId,
      topicId: 't1',
      userId: live.adminId,
      userName: 'Admin',
      choice: 'A Favor',
    });
    await deliveredAtLeast(votes, 2);
    await live.quiet();
    const votesPath = `/meetings?votes=1&meetingId=${meetingId}`;
    // With the channel closed there is one refresh only, hence one read of the list and one of the
    // votes.
    expect(live.gets('/meetings')).toBe(1);
    expect(live.gets(votesPath)).toBe(1);
    expect(votes.at(-1)).toEqual([expect.objectContaining({ topicId: 't1', choice: 'A Favor' })]);
  });

  it('a failing listener ends that delivery and is logged with the key', async () => {
    // The spy also silences the console, so the expected error does not clutter the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let initial = true;
    releases.push(
      subscribeUnits(() => {
        // The first delivery passes and only the refresh throws, so the failure happens while the
        // listeners of the key are being served in turn.
        if (!initial) throw new Error('ecrã avariado');
        initial = false;
      }),
    );
    const after = collect(subscribeUnits);
    await deliveredAtLeast(after, 1);
    // The await itself shows that a listener's error is caught inside the refresh and does not
    // reject it.
    await refreshKey('units');
    // `after` was added behind the failing listener and stays at one delivery, because the round
    // stops at the error.
    expect(after).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('Error syncing key units:', expect.any(Error));
    errors.mockRestore();
  });

  it('an unsubscribed screen still gets its first result, and no refresh after', async () => {
    const units: unknown[] = [];
    const release = subscribeUnits((value) => units.push(value));
    // Released before the answer can have arrived: the first read is already under way and still
    // delivers. The second call must do nothing.
    release();
    release();
    await deliveredAtLeast(units, 1);
    await refreshKey('units');
    await live.quiet();
    expect(units).toHaveLength(1);
    // The single GET is the first read; the refresh found no listener and asked nothing.
    expect(live.gets('/units')).toBe(1);
  });

  it('a second call of a handle leaves every other listener in place', async () => {
    const mine: unknown[] = [];
    const release = subscribeUnits((value) => mine.push(value));
    const other = collect(subscribeUnits);
    await deliveredAtLeast(mine, 1);
    await deliveredAtLeast(other, 1);
    release();
    // If a repeated release removed whatever stood in the same place, it would take `other` out;
    // its second delivery below shows that it is still registered.
    release();
    await refreshKey('units');
    expect(other).toHaveLength(2);
    expect(mine).toHaveLength(1);
  });
});

describe('every table refreshes the screens that show it', () => {
  type Subscribe = (callback: (value: unknown) => void) => Unsubscribe;
  // The subscriptions deliver different types; this cast gives them one signature for the table
  // and changes nothing at run time.
  const as = (subscribe: unknown) => subscribe as Subscribe;
  // [what a screen shows, its subscription, the write, the path its refresh reads]
  const bindings: [string, Subscribe, string, () => Record<string, unknown>, string][] = [
    [
      'categories',
      as(subscribeCategories),
      '/categories',
      () => ({ name: 'Limpeza' }),
      '/categories',
    ],
    ['units', as(subscribeUnits), '/units', () => ({ name: '3º Dto' }), '/units'],
    [
      'transactions',
      as(subscribeTransactions),
      '/transactions',
      () => ({ amount: 500, month: 3, year: 2025, type: 'credit' }),
      '/transactions',
    ],
    [
      'goals',
      as(subscribeGoals),
      '/goals',
      () => ({ name: 'Elevador', targetAmount: 1000 }),
      '/goals',
    ],
    [
      'users',
      as(subscribeUsers),
      '/users',
      () => ({ username: 'key.user', password: 'x-123456' }),
      '/users',
    ],
    [
      'suggestions',
      as(subscribeSuggestions),
      '/suggestions',
      () => ({ text: 'Luz' }),
      '/suggestions',
    ],
    [
      'pending payments',
      as(subscribePendingPayments),
      '/pending-payments',
      () => ({ amount: 750, month: 3, year: 2025 }),
      '/pending-payments',
    ],
    ['receipts', as(subscribeReceipts), '/receipts', () => ({ title: 'Água Março' }), '/receipts'],
    [
      'notifications',
      (cb) => subscribeNotifications(live.adminId, cb as never),
      '/notifications',
      () => ({ userId: live.adminId, title: 'Aviso' }),
      '/notifications',
    ],
    [
      'announcements',
      as(subscribeAnnouncements),
      '/announcements',
      () => ({ title: 'Corte de água', content: 'Sábado' }),
      '/announcements',
    ],
    [
      'maintenance',
      as(subscribeMaintenance),
      '/maintenance',
      () => ({ title: 'Fuga' }),
      '/maintenance',
    ],
    [
      'meetings',
      as(subscribeMeetings),
      '/meetings',
      () => ({ title: 'Assembleia', scheduledDate: '2025-04-10' }),
      '/meetings',
    ],
    ['spaces', as(subscribeSpaces), '/spaces', () => ({ name: 'Salão' }), '/spaces'],
    [
      'reservations',
      as(subscribeReservations),
      '/reservations',
      () => ({ spaceId: 's1', startDate: '2025-03-10 09:00', endDate: '2025-03-10 10:00' }),
      '/reservations',
    ],
    ['packages', as(subscribePackages), '/packages', () => ({ unitId }), '/packages'],
    ['vendors', as(subscribeVendors), '/vendors', () => ({ name: 'Canalizador Lda' }), '/vendors'],
    [
      'contracts',
      as(subscribeContracts),
      '/contracts',
      () => ({ title: 'Limpeza anual' }),
      '/contracts',
    ],
    [
      'forum topics',
      as(subscribeForumThreads),
      '/forum/thread',
      () => ({ title: 'Vendo mesa', content: 'Pouco uso', category: 'classified' }),
      '/forum',
    ],
  ];

  // The channel stays closed, so each row sees exactly one refresh, the one from its own write.
  // The forum row writes to one path and is refreshed from another.
  it.each(bindings)(
    '%s: a write refetches them once and delivers the new record',
    async (_what, subscribe, writePath, body, readPath) => {
      const deliveries = collect(subscribe) as { id?: unknown }[][];
      await deliveredAtLeast(deliveries, 1);
      live.sent.length = 0;

      // `body` is called only now because some rows use `unitId` or `live.adminId`, which have no
      // value yet when the table is built.
      const created = await apiRequest<{ id?: string }>(writePath, {
        method: 'POST',
        body: JSON.stringify(body()),
      });
      expect(created.id).toEqual(expect.any(String));
      await deliveredAtLeast(deliveries, 2);
      await live.quiet();

      // Only GETs are compared, since the log also holds the POST. For notifications the refresh
      // reads the plain path, although the first read of a bell names its user.
      expect(live.sent.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([readPath]);
      expect(deliveries).toHaveLength(2);
      // The new id must be in the refreshed list, which proves that the read took place after the
      // write was stored.
      expect(deliveries[1].map((record) => record.id)).toContain(created.id);
    },
  );

  it('a settings write also refetches the finance settings for their listeners', async () => {
    const delivered: unknown[] = [];
    // Added straight to the registry, the listener gets no first read, so its first delivery can
    // only come from the refresh after the write.
    releases.push(
      syncRegistry.add('financeSettings', { callback: (value) => delivered.push(value) }),
    );
    await updateSettings({ buildingName: 'Edifício Sommerschield' });
    await deliveredAtLeast(delivered, 1);
    expect(live.gets('/finance-settings')).toBe(1);
    expect(delivered[0]).toEqual(expect.any(Object));
  });
});

describe('filters', () => {
  it('each bell receives only its own user’s notifications', async () => {
    const resident = await createUser({
      username: 'bell.user',
      password: 'morador-123',
      name: 'Rita',
    });
    const mine = collect<AppNotification[]>((cb) => subscribeNotifications(live.adminId, cb));
    const theirs = collect<AppNotification[]>((cb) => subscribeNotifications(resident!, cb));
    await deliveredAtLeast(mine, 1);
    await deliveredAtLeast(theirs, 1);
    // The first read asks the server for one user's notifications; later refreshes are shared and
    // filtered for each listener.
    expect(live.gets(`/notifications?userId=${live.adminId}`)).toBe(1);

    await createNotification({ userId: resident, type: 'package', title: 'Encomenda' });
    await deliveredAtLeast(theirs, 2);
    // The notification is for the resident, but both bells listen to the same key, so the
    // administrator's is delivered again too.
    await deliveredAtLeast(mine, 2);
    expect(theirs.at(-1)!.map((n) => n.title)).toEqual(['Encomenda']);
    // The shared answer also contains the resident's notification, so this fails if the filter by
    // user is skipped on a refresh.
    expect(mine.at(-1)!.every((n) => n.userId === live.adminId)).toBe(true);

    await markAllNotificationsRead(resident!);
    // Waits for the content rather than a number of deliveries; an error from an empty list merely
    // makes `waitFor` try again.
    await vi.waitFor(() => expect(theirs.at(-1)![0].read).toBe(true));
  });

  it('a user listener gets the matching user, then null once the user is gone', async () => {
    const id = await createUser({ username: 'gone.soon', password: 'morador-123', name: 'Tomás' });
    const user = collect((cb) => subscribeUser(id!, cb));
    await deliveredAtLeast(user, 1);
    expect(user[0]).toMatchObject({ id, name: 'Tomás' });
    expect(user[0]).not.toHaveProperty('password');
    await deleteUser(id!);
    // The refresh after the deletion no longer finds the id, and the listener is told so with null
    // instead of being left with the old record.
    await vi.waitFor(() => expect(user.at(-1)).toBeNull());
  });

  it.each([
    ['subscribeUser', (cb: (v: unknown) => void) => subscribeUser('', cb), null],
    ['subscribeUser', (cb: (v: unknown) => void) => subscribeUser(0, cb), null],
    ['subscribeNotifications', (cb: (v: unknown) => void) => subscribeNotifications('', cb), []],
    ['subscribeUserMaintenance', (cb: (v: unknown) => void) => subscribeUserMaintenance(0, cb), []],
    ['subscribeUnitPackages', (cb: (v: unknown) => void) => subscribeUnitPackages('', cb), []],
    ['subscribeForumThread', (cb: (v: unknown) => void) => subscribeForumThread('', cb), null],
  ])('%s with an empty id delivers at once and asks nothing', async (_name, subscribe, empty) => {
    const deliveries: unknown[] = [];
    const release = subscribe((value) => deliveries.push(value));
    // There is no await between subscribing and this line, so the empty value must be delivered
    // during the call itself.
    expect(deliveries).toEqual([empty]);
    release();
    await live.quiet();
    expect(live.sent).toEqual([]);
  });
});

describe('fallbacks and sign-out', () => {
  it('a 401 signs out: storage cleared, "auth-logout" raised, fallbacks delivered', async () => {
    // A token the server does not accept makes the first read end in a 401.
    localStorage.setItem('token', 'not-a-valid-token');
    localStorage.setItem('residentUser', '{}');
    const logouts = vi.fn();
    window.addEventListener('auth-logout', logouts);
    const units = collect(subscribeUnits);
    await deliveredAtLeast(units, 1);
    // Exactly one delivery: the screen gets the empty list in place of the error.
    expect(units).toEqual([[]]);
    expect(logouts).toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('residentUser')).toBeNull();
    window.removeEventListener('auth-logout', logouts);
    // The storage is now empty, so this call goes out without a token. Callers see the message
    // 'AUTH', the one `flushOutbox` checks for.
    await expect(apiRequest('/units')).rejects.toThrow('AUTH');
  });

  it('the sign-in screen reads the settings without any token', async () => {
    localStorage.clear();
    // `toEqual` on the whole object shows that the Authorization header is absent, not sent with
    // an empty value.
    expect(authHeaders()).toEqual({ 'Content-Type': 'application/json' });
    const settings = collect(subscribeSettings);
    await deliveredAtLeast(settings, 1);
    expect(settings[0]).toHaveProperty('buildingName');
  });

  it('with both tokens stored the administrator token is sent', () => {
    localStorage.setItem('residentToken', 'resident-token');
    expect(authHeaders().Authorization).toBe(`Bearer ${live.adminToken}`);
    // With the administrator token gone, the resident's is used at the very next call, so the
    // headers are built from storage each time.
    localStorage.removeItem('token');
    expect(authHeaders().Authorization).toBe('Bearer resident-token');
  });

  it.each([
    ['subscribeSettings', subscribeSettings as never, { buildingName: '' }],
    ['subscribeRules', subscribeRules as never, { content: '' }],
    ['subscribeUnits', subscribeUnits as never, []],
    ['subscribeMeetings', subscribeMeetings as never, []],
    ['subscribeUser', ((cb: never) => subscribeUser('x1', cb)) as never, null],
    ['subscribeForumThread', ((cb: never) => subscribeForumThread('t1', cb)) as never, null],
    ['subscribeMeetingVotes', ((cb: never) => subscribeMeetingVotes('m1', cb)) as never, []],
  ])(
    '%s delivers its fallback when the server cannot be reached',
    async (_name, subscribe, fallback) => {
      // The base address is read when a request is made, so stubbing it here is enough to send the
      // reads where no server is expected.
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');
      try {
        const deliveries = collect(subscribe as (cb: (v: unknown) => void) => Unsubscribe);
        await deliveredAtLeast(deliveries, 1);
        expect(deliveries).toEqual([fallback]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the following tests pointing
        // at the unreachable address.
        vi.stubEnv('VITE_API_BASE_URL', live.apiUrl);
      }
    },
  );

  it('a missing record or thread answered with an error is its fallback, not the error', async () => {
    const user = collect((cb) => subscribeUser('no-such-user', cb));
    const thread = collect((cb) => subscribeForumThread('no-such-thread', cb));
    await deliveredAtLeast(user, 1);
    await deliveredAtLeast(thread, 1);
    // Exactly one delivery of null: an error object from the server must not reach a screen as if
    // it were a record.
    expect(user).toEqual([null]);
    expect(thread).toEqual([null]);
  });
});

describe('answers that are not ordinary', () => {
  let odd: Server;
  let oddUrl: string;
  // Keys are the method and the path without base or query; a request that is not listed gets a
  // 200 with an empty list.
  const oddAnswers: Record<string, { status: number; body: string }> = {
    'DELETE /units': { status: 200, body: '' },
    'PUT /units': { status: 500, body: '{"error":"Falha interna"}' },
  };

  beforeAll(async () => {
    odd = createServer((request, response) => {
      // For example, "DELETE /api/v1/units?id=1" becomes "DELETE /units" and so finds its entry in
      // `oddAnswers`.
      const key = `${request.method} ${request.url!.split('?')[0].replace('/api/v1', '')}`;
      const answer = oddAnswers[key] ?? { status: 200, body: '[]' };
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; that
    // is why `oddUrl` is built after this wait.
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/api/v1`;
  });

  afterAll(() => new Promise<void>((resolve) => odd.close(() => resolve())));

  it('an empty 200 body fails to decode and refreshes nothing; a 500 JSON body is returned and refreshes', async () => {
    vi.stubEnv('VITE_API_BASE_URL', oddUrl);
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    // Wraps fetch to note the method and path of each request in order; the query is dropped, but
    // the base path stays.
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      seen.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      const units = collect(subscribeUnits);
      await deliveredAtLeast(units, 1);
      seen.length = 0;

      // An empty text is not valid JSON, so decoding throws a SyntaxError even though the status
      // was 200.
      await expect(apiRequest('/units?id=1', { method: 'DELETE' })).rejects.toThrow(SyntaxError);
      await live.quiet();
      // The failure comes before the refresh: the listener on units is still there, yet no GET
      // follows the DELETE.
      expect(seen).toEqual(['DELETE /api/v1/units']);

      // The status is not turned into an exception here, so a caller has to look for `error` in
      // the answer, as `attempt` in the outbox does.
      await expect(apiRequest('/units', { method: 'PUT', body: '{"id":1}' })).resolves.toEqual({
        error: 'Falha interna',
      });
      await deliveredAtLeast(units, 2);
      // The GET after the PUT shows that any decoded answer to a write refreshes its table, even
      // one that reports an error.
      expect(seen).toEqual(['DELETE /api/v1/units', 'PUT /api/v1/units', 'GET /api/v1/units']);
    } finally {
      globalThis.fetch = realFetch;
      vi.stubEnv('VITE_API_BASE_URL', live.apiUrl);
    }
  });
});

describe('live channel', () => {
  it('opens with the stored token, replaces itself, and closes', async () => {
    openLiveChannel();
    await channelConnected(live);
    const first = live.openSources.at(-1)!;
    // The token travels in the address, encoded so that characters with a meaning in a query
    // arrive unchanged.
    expect(first.url).toContain(`/sse?token=${encodeURIComponent(live.adminToken)}`);
    openLiveChannel();
    // State 2 is a closed EventSource: opening again ends the earlier connection, so events are
    // not handled twice.
    expect(first.readyState).toBe(2);
    // Checked right after the call, before the new source can have connected: open means that a
    // source is held.
    expect(liveChannelIsOpen()).toBe(true);
    closeLiveChannel();
    expect(live.openSources.at(-1)!.readyState).toBe(2);
    expect(liveChannelIsOpen()).toBe(false);
  });

  it('reads the bound keys again when the channel comes back after a drop', async () => {
    const transactions = collect(subscribeTransactions);
    await deliveredAtLeast(transactions, 1);
    openLiveChannel();
    await channelConnected(live);
    const source = live.openSources.at(-1)!;
    await live.quiet();
    const before = live.gets('/transactions');
    // Guards the comparisons below: a mistyped path would count zero before and after, and would
    // seem to pass.
    expect(before).toBeGreaterThan(0);
    // The connection goes down: what the server announces now reaches nobody.
    const deliver = source.onmessage;
    // The real connection stays up; taking the handler away and raising the error makes the
    // registry miss messages as in a real drop.
    source.onmessage = null;
    source.onerror?.(new Event('error'));
    const heard = live.received.length;
    await live.direct('/transactions', {
      method: 'POST',
      token: live.adminToken,
      body: { amount: 75, type: 'credit', month: 2, year: 2025 },
    });
    // `live.received` records messages apart from the removed handler, so it tells when the
    // server's announcement has really gone out.
    await vi.waitFor(() => expect(live.received.length).toBeGreaterThan(heard));
    await live.quiet();
    // The write was announced but not heard, so nothing was read in the meantime.
    expect(live.gets('/transactions')).toBe(before);

    source.onmessage = deliver;
    // Opening after an error makes the registry read its bound keys once more, since it cannot
    // know what it missed.
    source.onopen?.(new Event('open'));
    await vi.waitFor(() => expect(live.gets('/transactions')).toBe(before + 1));
    await vi.waitFor(() =>
      expect((transactions.at(-1) as { amount?: number }[]).some((tx) => tx.amount === 75)).toBe(
        true,
      ),
    );
    closeLiveChannel();
  });

  it('reads nothing again when the channel opens without having dropped', async () => {
    const transactions = collect(subscribeTransactions);
    await deliveredAtLeast(transactions, 1);
    openLiveChannel();
    await channelConnected(live);
    await live.quiet();
    const before = live.sent.length;
    // The same open event as in the test before, but with no error ahead of it, so there is no gap
    // to fill and no request is made.
    live.openSources.at(-1)!.onopen?.(new Event('open'));
    await live.quiet();
    expect(live.sent).toHaveLength(before);
    closeLiveChannel();
  });

  it('stays closed without a token', () => {
    localStorage.clear();
    // Sources of earlier tests stay in the list after they are closed, so the length is compared
    // with its value before the call.
    const before = live.openSources.length;
    openLiveChannel();
    expect(liveChannelIsOpen()).toBe(false);
    expect(live.openSources).toHaveLength(before);
  });

  // "toString" is a name every plain object inherits, so looking it up without an own-key check
  // would find a function instead of nothing. The others fail to parse, name an unknown table, or
  // name none.
  it.each([['not json'], ['{"table":"nope"}'], ['{"table":"toString"}'], ['null'], ['{}']])(
    'ignores the message %s',
    async (data) => {
      const units = collect(subscribeUnits);
      await deliveredAtLeast(units, 1);
      live.sent.length = 0;
      // Called directly, so an exception from parsing or from reading a null message would fail
      // the test here.
      handleLiveMessage(data);
      await live.quiet();
      // A units listener is registered, so a message wrongly taken as a change to that table would
      // show up as a GET.
      expect(live.sent).toEqual([]);
    },
  );
});
