// The outbox against the real server: a record made without network waits on the device and
// goes out once, under its key, however many times the network comes back.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLiveServer, type LiveServer } from './liveServer';
import {
  eraseOutbox,
  flushOutbox,
  RefusedSend,
  sendOrKeep,
  startOutbox,
  subscribeOutbox,
  waitingCount,
  type OutboxItem,
} from './outbox';

let live: LiveServer;
let token: string;
let unitId: string;
let otherUnitId: string;

/** How the network behaves for POSTs from the client under test. */
let network: 'up' | 'down' | 'loses answers' = 'up';

// The server, the two units and the resident linked to the first must exist before the sign-in,
// and the fetch wrapper comes last so that setup never meets a simulated failure.
beforeAll(async () => {
  live = await startLiveServer();
  const as = { token: live.adminToken };
  unitId = (
    await live.direct<{ id: string }>('/units', { method: 'POST', body: { name: '5A' }, ...as })
  ).id;
  otherUnitId = (
    await live.direct<{ id: string }>('/units', { method: 'POST', body: { name: '5B' }, ...as })
  ).id;
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: { username: 'lina.o', password: 'morador-789', name: 'Lina', linkedUnitId: unitId },
    ...as,
  });
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unitId, linkedUserId: user.id },
    ...as,
  });
  token = (await live.signIn('lina.o', 'morador-789')).token;
  // This is the fetch in place once the server has started; whatever the wrapper lets through is
  // passed on to it.
  const recording = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A call without a method counts as a GET, and only POSTs feel `network`, so reads work even
    // while it is 'down'.
    if ((init?.method ?? 'GET') !== 'POST') return recording(input, init);
    // fetch rejects with a TypeError when the network fails, and `notDelivered` counts that type
    // as worth another try.
    if (network === 'down') throw new TypeError('Failed to fetch');
    // The answer is awaited before the failure is thrown, so the server has already handled the
    // record when the client believes the send failed.
    const answer = await recording(input, init);
    if (network === 'loses answers') throw new TypeError('network changed');
    return answer;
  }) as typeof fetch;
  // This adds the window listeners once for all tests; the sign-out test at the end depends on
  // them.
  startOutbox();
});
afterAll(() => live.close());

// Erasing also resets `loadedFor`, so the next `load` reads the device afresh. The token goes back
// after the clear because the sends are made as the resident.
beforeEach(async () => {
  network = 'up';
  await eraseOutbox();
  localStorage.clear();
  localStorage.setItem('residentToken', token);
});

/**
 * Records stay on the server from one test to the next, so each test uses a text of its own and
 * counts only that.
 */
const suggestionsWith = async (text: string) =>
  (await live.direct<{ text?: string }[]>('/suggestions', { token: live.adminToken })).filter(
    (s) => s.text === text,
  );

/**
 * `subscribeOutbox` calls its listener before it returns, so `items` is filled by the time the
 * handle is called to unsubscribe.
 */
function shown(): OutboxItem[] {
  let items: readonly OutboxItem[] = [];
  subscribeOutbox((value) => (items = value))();
  return [...items];
}

/**
 * Reads the database itself instead of the outbox's memory, to prove what would survive a closed
 * page. No database with the prefix means nothing is kept.
 */
async function keptOnDevice(): Promise<OutboxItem[]> {
  const names = (await indexedDB.databases()).map((d) => d.name ?? '');
  const name = names.find((n) => n.startsWith('condara-outbox-'));
  if (!name) return [];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<OutboxItem[]>((resolve) => {
    const request = db.transaction('items').objectStore('items').getAll();
    request.onsuccess = () => resolve(request.result as OutboxItem[]);
  });
  // A connection left open would block the `deleteDatabase` in `eraseOutbox`, which stops waiting
  // as soon as it is blocked.
  db.close();
  return all;
}

describe('the outbox', () => {
  it('sends at once when the network is there, and keeps nothing', async () => {
    const outcome = await sendOrKeep(
      'suggestion',
      '/suggestions',
      { text: 'Logo', unitId },
      'Sugestão',
      '',
    );
    expect(outcome.sent).toBe(true);
    expect(await suggestionsWith('Logo')).toHaveLength(1);
    expect(shown()).toEqual([]);
    // The item was written before the attempt, so an empty store shows that `forget` removed it
    // after the answer.
    expect(await keptOnDevice()).toEqual([]);
  });

  it('keeps a record made offline, sends it once when the network returns, and never again', async () => {
    network = 'down';
    const outcome = await sendOrKeep(
      'suggestion',
      '/suggestions',
      { text: 'Sem rede', unitId },
      'Sugestão',
      '',
    );
    expect(outcome.sent).toBe(false);
    expect(shown().map((item) => item.state)).toEqual(['waiting']);
    // Signing out now would lose it: the sign-out asks first.
    expect(waitingCount()).toBe(1);
    expect((await keptOnDevice()).map((item) => item.label)).toEqual(['Sugestão']);
    expect(await suggestionsWith('Sem rede')).toHaveLength(0);

    network = 'up';
    await flushOutbox();
    expect(await suggestionsWith('Sem rede')).toHaveLength(1);
    // A sent item stays in the list to be shown, but `waitingCount` no longer includes it.
    const [sent] = shown();
    expect(sent).toMatchObject({ state: 'sent', label: 'Sugestão' });
    expect(waitingCount()).toBe(0);
    expect(typeof sent.sentAt).toBe('number');

    // A second reconnection sends nothing more.
    await flushOutbox();
    // `flushOutbox` picks only items in state 'waiting', so the sent one is passed over.
    await flushOutbox();
    expect(await suggestionsWith('Sem rede')).toHaveLength(1);
  });

  it('an answer lost on the way makes no second record when sent again', async () => {
    network = 'loses answers';
    const outcome = await sendOrKeep(
      'suggestion',
      '/suggestions',
      { text: 'Perdida', unitId },
      'Sugestão',
      '',
    );
    expect(outcome.sent).toBe(false);
    // The server did get it once.
    expect(await suggestionsWith('Perdida')).toHaveLength(1);
    network = 'up';
    await flushOutbox();
    // The second attempt carried the same key as the first, so the count stays at 1 instead of
    // reaching 2.
    expect(await suggestionsWith('Perdida')).toHaveLength(1);
    expect(shown()[0].state).toBe('sent');
  });

  it('a refusal at once keeps nothing and fails with the server’s reason', async () => {
    const refused = sendOrKeep(
      'proof',
      '/pending-payments',
      { unitId: otherUnitId, amount: 100, month: 1, year: 2026, proofUrl: 'https://x.test/a.pdf' },
      'Comprovativo',
      'Erro ao enviar comprovativo. Tente novamente.',
    );
    await expect(refused).rejects.toBeInstanceOf(RefusedSend);
    // The fallback text passed above does not contain "unidade", so this match can only come from
    // the server's own reason.
    await expect(refused).rejects.toThrow(/unidade/);
    expect(shown()).toEqual([]);
  });

  it('a refusal after the network returns is shown with the server’s reason', async () => {
    network = 'down';
    await sendOrKeep(
      'proof',
      '/pending-payments',
      { unitId: otherUnitId, amount: 100, month: 1, year: 2026, proofUrl: 'https://x.test/a.pdf' },
      'Comprovativo • Quota',
      '',
    );
    network = 'up';
    await flushOutbox();
    // Unlike a refusal at once, this one keeps the item, since no form is open any more to show
    // the error.
    const [item] = shown();
    expect(item.state).toBe('refused');
    expect(item.error).toMatch(/unidade/);
  });

  it('is erased with the session (a sign-out, a 401)', async () => {
    network = 'down';
    await sendOrKeep('suggestion', '/suggestions', { text: 'Apagada', unitId }, 'Sugestão', '');
    expect(await keptOnDevice()).toHaveLength(1);
    window.dispatchEvent(new Event('auth-logout'));
    // The event handler starts `eraseOutbox` without waiting for it, so the device is polled until
    // the database is gone.
    await vi.waitFor(async () => expect(await keptOnDevice()).toEqual([]));
    expect(shown()).toEqual([]);
  });
});
