// A phone left open on the administrator's dashboard while others write, then closed and
// reopened: it ends with exactly the server's data, draws from the device before the network
// answers, and keeps nothing on the device once its user signs out.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthKey } from '../contract/account';
import { applyDelta, type CollectionDelta } from '../contract/delivery';
import { deliveryOrderOf } from '../web/src/data/collectionCopy';
import { formatMoney } from '../web/src/finance/format';
import { monthlySummary } from '../web/src/finance/rules';
import type { Transaction } from '../web/src/data/types';
import {
  browserPeriod,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

/**
 * The size belongs to the context, so pages reopened later in the journey have it too.
 */
const PHONE_360 = { width: 360, height: 740 } as const;

// The browser runs in Maputo's time zone; the writes belong to its current month.
const { month, year } = browserPeriod();
// What the dashboard reads of the movements: this month's, and the five latest.
const windowPath = `/transactions?from=${monthKey(month, year)}`;
const latestPath = '/transactions?limit=5';

let product: Product;
let token: string;
let browser: Browser;
let context: BrowserContext;
/**
 * Replaced whenever a test reopens the app, while the context stays the same. Its IndexedDB and
 * localStorage therefore outlive a closed page, as a phone's storage outlives a closed app.
 */
let page: Page;

/**
 * Writes go from the test process straight to the server, so the open page can learn of them from
 * the server alone. The token is read at each call, after beforeAll has set it.
 */
const call = <T = unknown>(method: string, path: string, body?: unknown) =>
  product.request<T>(path, { method, body, token });

/**
 * What the page keeps on the device for a path, read straight from IndexedDB: the body last
 * written whole, with the deltas kept since applied in turn.
 */
async function deviceCopy(target: Page, path: string): Promise<unknown> {
  // The function runs inside the page and sees no variable of this module, so the path is passed
  // in as an argument and plain data comes back.
  const stored = await target.evaluate(async (wanted) => {
    const names = (await indexedDB.databases())
      .map((info) => info.name ?? '')
      .filter((name) => name.startsWith('condara-copies-'));
    // With no database, or several, the names are returned instead. That object never equals a
    // list of transactions, so a polling caller keeps trying and a timeout shows what was found.
    if (names.length !== 1) return { databases: names };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(names[0]);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(request: IDBRequest) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    // One transaction covers both stores, so the body and its deltas belong to the same moment.
    // Two could pair a new body with deltas already folded into it. Both reads are requested
    // before anything is awaited, which keeps the transaction alive.
    const tx = db.transaction(['bodies', 'deltas']);
    const [body, deltas] = await Promise.all([
      read<{ text: string } | undefined>(tx.objectStore('bodies').get(wanted)),
      read<{ text: string }[]>(tx.objectStore('deltas').index('path').getAll(wanted)),
    ]);
    // An open connection would hold up deletion of the database, which the sign-out tests wait
    // for.
    db.close();
    return body ? { text: body.text, deltas: deltas.map((delta) => delta.text) } : null;
  }, path);
  if (!stored || 'databases' in stored) return stored;
  const order = deliveryOrderOf(path);
  let copy = JSON.parse(stored.text) as { id: string }[] | null;
  for (const delta of stored.deltas) {
    // Deltas over a null body, or for a path with no delivery order, cannot be applied. The raw
    // records are returned so that the failed comparison displays them.
    if (!copy || !order) return { unreadable: stored };
    // Each delta builds on the result of the one before, so they must be applied in the order they
    // were stored.
    copy = applyDelta(copy, JSON.parse(delta) as CollectionDelta, order);
  }
  return copy;
}

/**
 * Lists names without opening anything, so that checking for an erased copy cannot itself create
 * or block a database.
 */
function copyDatabases(target: Page): Promise<string[]> {
  return target.evaluate(async () =>
    (await indexedDB.databases())
      .map((info) => info.name ?? '')
      .filter((name) => name.startsWith('condara-copies-')),
  );
}

// Page scripts are plain text (the TypeScript loader would add helpers the page lacks).
// Counts "auth-login" events and notes whether the sign-in form was ever in the page.
const sessionProbe = `
  window.__logins = 0;
  window.__signInShown = false;
  window.addEventListener('auth-login', () => window.__logins++);
  new MutationObserver(() => {
    if (document.querySelector('input[type="password"]')) window.__signInShown = true;
  }).observe(document, { childList: true, subtree: true });
`;

interface HeldCheck {
  /** Session checks (GET /auth) seen so far. */
  seen: number;
  release(): void;
}

/** Opens a new page of the app whose session check waits until released, then answers `answer`. */
async function reopenWithCheckHeld(
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<HeldCheck> {
  page = await context.newPage();
  // Installed before the page loads, so the probe is already listening when the app's own scripts
  // start.
  await page.addInitScript({ content: sessionProbe });
  // The promise's function runs at once, so release is set before held is built below, which the
  // compiler cannot see.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: HeldCheck = { seen: 0, release: () => release() };
  await page.route(/\/api\/v1\/auth$/, async (route) => {
    // Other methods on this path, such as the POST that signs in, pass straight through and are
    // not counted.
    if (route.request().method() !== 'GET') return route.continue();
    held.seen++;
    await released;
    await answer(route);
  });
  await page.goto(product.url);
  return held;
}

/** Resolves once the device holds exactly the server's answers of what the dashboard reads. */
async function expectKept(): Promise<unknown> {
  const server = await call('GET', windowPath);
  await expect.poll(() => deviceCopy(page, windowPath), { timeout: 15_000 }).toEqual(server);
  const latest = await call('GET', latestPath);
  await expect.poll(() => deviceCopy(page, latestPath), { timeout: 15_000 }).toEqual(latest);
  return server;
}

/** Closes the page once the device holds exactly the server's transactions. */
async function closeWhenKept(): Promise<void> {
  await expectKept();
  await page.close();
}

async function expectedBalance(): Promise<string> {
  const transactions = await call<Transaction[]>('GET', '/transactions');
  // Uses the web app's own rules and formatting on the server's data, so the text can be compared
  // with the screen exactly.
  return formatMoney(monthlySummary(transactions, month, year).balance);
}

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();
  context = await newContext(browser, PHONE_360);
  page = await context.newPage();
  await signIn(page, product.url, product.adminEmail, product.adminPassword);
  await page.getByTestId('balance').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('a phone open on the dashboard', () => {
  it('ends with exactly the server’s data after 50 writes made elsewhere', async () => {
    const transactions: string[] = [];
    const units: string[] = [];
    for (let i = 0; i < 50; i++) {
      const step = i % 5;
      if (step === 0 || step === 1 || transactions.length === 0) {
        const type = i % 3 === 0 ? 'debit' : 'credit';
        const created = await call<{ id: string }>('POST', '/transactions', {
          amount: 100 + i,
          month,
          year,
          type,
          category: 'Quota',
        });
        transactions.push(created.id);
      } else if (step === 2) {
        await call('PUT', '/transactions', {
          id: transactions[transactions.length - 1],
          amount: 7 * i,
        });
      } else if (step === 3) {
        await call('DELETE', `/transactions?id=${transactions.shift()}`);
      } else if (i % 10 === 4) {
        const unit = await call<{ id?: string }>('POST', '/units', {
          name: `Loja ${i}`,
          type: 'shop',
          order: i,
        });
        expect(unit.id).toBeTruthy();
        units.push(unit.id as string);
      } else if (units.length > 0) {
        await call('PUT', '/units', { id: units[0], order: -i });
      } else {
        await call('DELETE', `/transactions?id=${transactions.shift()}`);
      }
    }

    const balance = await expectedBalance();
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 15_000 })
      .toBe(balance);
    const server = await expectKept();
    // Every write was of this month: the window holds every movement.
    expect(server).toEqual(await call('GET', '/transactions'));
    const latest = await page.getByTestId('latest-transaction').count();
    expect(latest).toBe(Math.min(5, (server as unknown[]).length));
  }, 120_000);

  it('reopened, draws the dashboard from the device before the network answers, then catches up', async () => {
    await page.close();
    // A change made while the app was closed, which the device's copy does not hold.
    await call('POST', '/transactions', {
      amount: 4321,
      month,
      year,
      type: 'credit',
      category: 'Quota',
    });

    page = await context.newPage();
    const held: Route[] = [];
    // Keeps each request's If-None-Match header, to show later that the page asked about the copy
    // it already holds.
    const conditional: (string | undefined)[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The pattern takes the path with or without a query. Every matching request waits on one
    // promise, and those arriving after the release pass directly.
    await page.route(/\/api\/v1\/transactions(\?|$)/, async (route) => {
      held.push(route);
      conditional.push(route.request().headers()['if-none-match']);
      await released;
      await route.continue();
    });
    await page.goto(product.url);
    await page.getByTestId('balance').waitFor();
    // Drawn while the only read of the transactions is still held back.
    expect(held.length).toBeGreaterThan(0);
    const before = await page.getByTestId('balance').textContent();
    const after = await expectedBalance();
    // The extra credit sets the two balances 4321 apart, so an old copy cannot be mistaken for
    // fresh data.
    expect(before).not.toBe(after);
    // W/ opens a weak ETag: the first read names the version kept on the device.
    expect(conditional[0]).toMatch(/^W\//);

    release();
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 15_000 })
      .toBe(after);
  }, 60_000);

  it('reopened while the session check is held back, draws the dashboard from the device', async () => {
    // The drawn balance is compared with the server's below, so the device must have caught up
    // before closing.
    await closeWhenKept();
    const check = await reopenWithCheckHeld();
    await page.getByTestId('balance').waitFor();
    // Drawn with the check still unanswered, from what the device kept.
    expect(check.seen).toBe(1);
    expect(await page.evaluate('window.__logins')).toBe(0);
    expect(await page.getByTestId('balance').textContent()).toBe(await expectedBalance());

    check.release();
    // The login event has to follow the server's answer, once; it was still at zero while the
    // check was held.
    await expect.poll(() => page.evaluate('window.__logins'), { timeout: 15_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByTestId('balance').waitFor();
    // The observer has watched since the page began loading, so even a sign-in form shown for an
    // instant would count.
    expect(await page.evaluate('window.__signInShown')).toBe(false);
  }, 60_000);

  it('signing out erases the device’s copy', async () => {
    // Proves there is a copy to erase; otherwise the empty list below would mean nothing.
    expect(await copyDatabases(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Sair' }).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/login'));
    await expect.poll(() => copyDatabases(page), { timeout: 10_000 }).toEqual([]);
    // And nothing comes back while nobody is signed in.
    await page.waitForTimeout(1500);
    expect(await copyDatabases(page)).toEqual([]);
  }, 60_000);

  it('reopened with a session the held-back check refuses, ends signed out with the copy erased', async () => {
    // The previous test ended signed out with nothing kept, so a session and a copy are built
    // afresh.
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.getByTestId('balance').waitFor();
    await closeWhenKept();
    // The refusal is made up in the browser's route and the check never reaches the server, whose
    // session is left alone.
    const check = await reopenWithCheckHeld((route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: 'Sessão inválida' }),
      }),
    );
    await page.getByTestId('balance').waitFor();
    expect(check.seen).toBe(1);
    // A check still waiting is not a refusal, so the copy must survive until the 401 arrives.
    expect(await copyDatabases(page)).toHaveLength(1);

    check.release();
    await page.waitForURL((url) => url.pathname.startsWith('/login'), { timeout: 15_000 });
    await page.locator('input[type="password"]').waitFor();
    await expect.poll(() => copyDatabases(page), { timeout: 10_000 }).toEqual([]);
    // The stored token must go as well as the copy, or the next opening would start from the
    // refused session.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate('window.__logins')).toBe(0);
  }, 60_000);
});
