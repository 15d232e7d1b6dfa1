// The start-up code holds the frame, the session and the data layer; every screen, the homes and
// the sign-in included, is a chunk of its own. An administrator on a phone: the installed app
// reopened without network draws the home, and opens a screen it never opened before, from the
// service worker's precache. Without that precache, a screen whose code does not arrive says so
// in Portuguese inside the frame, and one that failed offline opens by itself when the network
// is back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newContext,
  onPage,
  PHONE,
  signIn,
  startProduct,
  type Product,
} from './harness';

let product: Product;
let browser: Browser;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/** Resolves once the service worker controls the page and has precached every chunk. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Opens a screen from the phone's drawer, as a person does (no page load). */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByRole('link', { name: label }).click();
}

describe('start-up code and screens loaded on demand', () => {
  it('reopened offline, the installed app draws the home and a screen never opened before', async () => {
    const context = await newContext(browser, PHONE);
    const page = await context.newPage();
    // The code the app fetches while it starts, by file.
    const fetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) fetched.push(path);
    });
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.getByTestId('balance').waitFor();
    await installed(page);
    // The home's chunk was fetched as a chunk of its own, beside the start-up code.
    expect(fetched.some((path) => /\/AdminDashboard-[^/]+\.js$/.test(path))).toBe(true);

    await context.setOffline(true);
    await page.goto(`${product.url}/`);
    await onPage(page, () => page.getByTestId('connection-banner').waitFor());
    await onPage(page, () => page.getByTestId('balance').waitFor());
    expect(page.url()).not.toContain('/login');

    // The reports were never opened: their code comes from the precache.
    await openFromMenu(page, 'Relatórios');
    await onPage(page, () =>
      page.getByRole('heading', { name: 'Analytics & Relatórios' }).waitFor(),
    );
    expect(await page.getByRole('alert').filter({ hasText: 'este ecrã' }).count()).toBe(0);
    await context.close();
  }, 120_000);

  it('a screen whose code does not arrive says so inside the frame, and opens when the network is back', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'pt-MZ',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.getByTestId('balance').waitFor();

    // Online, the server does not give the announcements' code (a version no longer served).
    await page.route(/\/assets\/Announcements-[^/]+\.js$/, (route) => route.abort());
    await openFromMenu(page, 'Avisos');
    const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível abrir este ecrã' });
    await onPage(page, () => failure.waitFor());
    // Only the content area failed: the frame and its menu stay.
    expect(await page.getByTestId('bottom-bar').isVisible()).toBe(true);
    await page.unroute(/\/assets\/Announcements-[^/]+\.js$/);

    // Offline, a screen not yet fetched cannot open; it does once the network returns.
    await context.setOffline(true);
    await openFromMenu(page, 'Assembleias');
    await onPage(page, () =>
      page.getByText('Sem ligação à Internet: este ecrã abre quando a ligação voltar.').waitFor(),
    );
    await context.setOffline(false);
    await onPage(page, () => page.waitForURL((url) => url.pathname === '/assembleias'));
    await onPage(page, () =>
      page.getByRole('heading', { name: 'Assembleias', exact: false }).first().waitFor(),
    );
    expect(await page.getByText('Sem ligação à Internet: este ecrã').count()).toBe(0);
    await context.close();
  }, 120_000);
});
