// Every screen of both roles on a narrow phone (360 px), over a building filled the way
// `npm run demo` fills it: no word in a list row may be broken across two lines, no text may
// spill out of its box, and the
// dashboard's latest transactions keep their amount and delete button on the screen.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

const NARROW_PHONE = { width: 360, height: 780 } as const;
const RESIDENT = { username: 'rui.novela', password: 'Senha-Morador-51', name: 'Rui Novela' };

const ADMIN_ROUTES = [
  '/',
  '/apartamentos',
  '/definicoes',
  '/definicoes?tab=categories',
  '/definicoes?tab=units',
  '/definicoes?tab=users',
  '/definicoes?tab=receipts',
  '/registar-pagamento',
  '/resumo-pagamentos',
  '/movimentos',
  '/numerario',
  '/analytics',
  '/fornecedores',
  '/forum',
  '/avisos',
  '/manutencao',
  '/assembleias',
  '/reservas',
  '/encomendas',
  '/regimento',
  '/actividade',
];
const RESIDENT_ROUTES = [
  '/',
  '/meu-extracto',
  '/forum',
  '/avisos',
  '/manutencao',
  '/assembleias',
  '/reservas',
  '/encomendas',
  '/regimento',
];

/**
 * The words of list rows (items and table rows) whose text is laid out on more than one line:
 * a word's Range yields one box per line it occupies. Passed as text: a transpiled function
 * could carry helpers that do not exist in the page.
 */
const splitWordsScript = `(() => {
  const found = [];
  for (const row of document.querySelectorAll('main li, main tr')) {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent || '';
      const words = /\\S+/g;
      for (let match = words.exec(text); match; match = words.exec(text)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = [];
        for (const box of range.getClientRects()) {
          if (box.width === 0 || box.height === 0) continue;
          if (!lines.some((top) => Math.abs(top - box.top) < box.height / 2)) lines.push(box.top);
        }
        if (lines.length > 1) {
          const rowText = (row.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 60);
          found.push(match[0] + ' (' + rowText + ')');
        }
      }
    }
  }
  return [...new Set(found)];
})()`;

/**
 * Texts that run past their own box: a long word or an amount held together by no-break spaces
 * spills out over its card's edge or under the buttons beside it. Texts cut on purpose (an
 * ellipsis) and tables that scroll sideways on purpose are left out.
 */
const spilledTextsScript = `(() => {
  const found = [];
  const main = document.querySelector('main');
  const clipped = (element) => {
    for (let node = element; node && node !== main; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') return true;
    }
    return false;
  };
  for (const text of main.querySelectorAll('h1, h2, h3, p, dt, dd, td, th, label')) {
    const box = text.getBoundingClientRect();
    if (box.width === 0 || clipped(text)) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const content = range.getBoundingClientRect();
    if (content.right > box.right + 1 || content.left < box.left - 1)
      found.push('spills ' + (text.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 60));
  }
  return [...new Set(found)];
})()`;

let product: Product;
let browser: Browser;
let demoDir: string;

beforeAll(async () => {
  // The demo building, written before the server opens the folder, as a new user would do.
  demoDir = mkdtempSync(join(tmpdir(), 'condara-demo-'));
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'demo'], {
    cwd: join(import.meta.dirname, '..'),
    // The demo creates the first administrator: the same one the product is started with.
    env: {
      ...process.env,
      CONDARA_DATA_DIR: demoDir,
      CONDARA_ADMIN_EMAIL: ADMIN_EMAIL,
      CONDARA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    },
    stdio: 'ignore',
  });
  product = await startProduct({ CONDARA_DATA_DIR: demoDir });
  const token = await product.token(product.adminEmail, product.adminPassword);
  // A resident of our own (the demo's passwords are shown once), on a unit the demo left free.
  const units = await product.request<{ id: string; name: string; linkedUserId?: string }[]>(
    '/units',
    { token },
  );
  const free = units.find((unit) => !unit.linkedUserId);
  if (!free) throw new Error('the demo building has no free unit');
  const account = await product.request<{ id: string }>('/users', {
    method: 'POST',
    token,
    body: { ...RESIDENT, linkedUnitId: free.id },
  });
  await product.request('/units', {
    method: 'PUT',
    token,
    body: { id: free.id, linkedUserId: account.id, residentName: RESIDENT.name },
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
  if (demoDir) rmSync(demoDir, { recursive: true, force: true });
});

async function settled(page: Page): Promise<void> {
  await page.locator('[data-testid="loading-screen"], [aria-label="A carregar"]').first().waitFor({
    state: 'detached',
  });
  // Late collections (units, users) redraw rows once more after the first list is shown.
  await page.waitForTimeout(400);
}

async function splitWordsOn(page: Page, routes: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const route of routes) {
    await page.goto(`${product.url}${route}`);
    await page.locator('main').waitFor();
    await settled(page);
    const words = (await page.evaluate(splitWordsScript)) as string[];
    const spilled = (await page.evaluate(spilledTextsScript)) as string[];
    found.push(...[...words, ...spilled].map((word) => `${route}: ${word}`));
  }
  return found;
}

describe('list rows on a 360 px phone', () => {
  let adminContext: BrowserContext;

  it('the administrator’s screens split no word across lines and spill no text', async () => {
    adminContext = await newContext(browser, NARROW_PHONE);
    const page = await adminContext.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    expect(await splitWordsOn(page, ADMIN_ROUTES)).toEqual([]);
    // The bottom bar's labels are whole, "Apartamentos" included.
    const cutLabels = await page
      .getByTestId('bottom-bar')
      .evaluate((bar) =>
        [...bar.querySelectorAll('span')]
          .filter((span) => span.textContent && span.scrollWidth > span.clientWidth)
          .map((span) => span.textContent),
      );
    expect(cutLabels).toEqual([]);
  });

  it('the latest transactions read on one or two lines, amount and delete on screen', async () => {
    const page = adminContext.pages()[0];
    await page.goto(`${product.url}/`);
    const rows = page.getByTestId('latest-transaction');
    await rows.first().waitFor();
    await settled(page);
    await page.screenshot({ path: join(tmpdir(), 'condara-phone-dashboard.png'), fullPage: true });
    expect(await rows.count()).toBe(5);
    for (let index = 0; index < 5; index += 1) {
      const row = rows.nth(index);
      const layout = await row.evaluate((element) => {
        const lineHeight = (node: Element | null) =>
          node ? Number.parseFloat(getComputedStyle(node).lineHeight) : 0;
        const texts = [...element.querySelectorAll('p')];
        return {
          textLines: texts.map((p) => Math.round(p.getBoundingClientRect().height / lineHeight(p))),
          rightmost: Math.max(
            ...[...element.querySelectorAll('button, [data-testid="latest-amount"]')].map(
              (part) => part.getBoundingClientRect().right,
            ),
          ),
          width: window.innerWidth,
        };
      });
      // Title, amount and the category line: each on one line, so the row reads on two.
      expect(layout.textLines.every((lines) => lines === 1)).toBe(true);
      expect(layout.rightmost).toBeLessThanOrEqual(layout.width);
      await row.getByRole('button', { name: 'Apagar transação' }).waitFor();
      expect(await row.getByTestId('latest-amount').textContent()).toMatch(/^[+-].+ MT$/);
    }
    await adminContext.close();
  });

  it('the resident’s screens split no word across lines and spill no text', async () => {
    const context = await newContext(browser, NARROW_PHONE);
    const page = await context.newPage();
    await signIn(page, product.url, RESIDENT.username, RESIDENT.password);
    expect(await splitWordsOn(page, RESIDENT_ROUTES)).toEqual([]);
    await context.close();
  });
});

const SMALLEST_PHONE = { width: 320, height: 640 } as const;
/** Buttons that open a dialog: the "+ Nova…" of each list, imports and the ledger's forms. */
const DIALOG_OPENERS = /^(\+ .+|Importar.*|Registar (Pagamento|Despesa))$/;

/** What pokes out sideways: the page itself, or an open dialog's box. */
const sidewaysScript = `(() => {
  const found = [];
  const page = document.scrollingElement;
  if (page.scrollWidth > innerWidth + 1) found.push('page ' + page.scrollWidth + ' px wide');
  for (const dialog of document.querySelectorAll('[role="dialog"]')) {
    const box = dialog.getBoundingClientRect();
    // The closed drawer waits off screen, hidden from everyone.
    if (box.width === 0 || dialog.closest('[aria-hidden="true"], [inert]')) continue;
    if (box.left < -1 || box.right > innerWidth + 1)
      found.push('dialog "' + (dialog.getAttribute('aria-label') || '') + '" from ' + Math.round(box.left) + ' to ' + Math.round(box.right) + ' px');
    if (dialog.scrollWidth > dialog.clientWidth + 1) found.push('dialog "' + (dialog.getAttribute('aria-label') || '') + '" scrolls sideways');
  }
  return found;
})()`;

async function sidewaysOn(page: Page, routes: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const route of routes) {
    await page.goto(`${product.url}${route}`);
    await page.locator('main').waitFor();
    await settled(page);
    found.push(...((await page.evaluate(sidewaysScript)) as string[]).map((f) => `${route}: ${f}`));
    const openers = page.locator('main').getByRole('button', { name: DIALOG_OPENERS });
    for (let index = 0; index < (await openers.count()); index += 1) {
      const opener = openers.nth(index);
      const name = (await opener.textContent())?.trim();
      await opener.click();
      const dialog = page.getByRole('dialog').last();
      await dialog.waitFor();
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished)),
      );
      found.push(
        ...((await page.evaluate(sidewaysScript)) as string[]).map(
          (f) => `${route} "${name}": ${f}`,
        ),
      );
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
  }
  return found;
}

describe('every screen and dialog on a 320 px phone', () => {
  it.each([
    ['administrator', ADMIN_ROUTES],
    ['resident', RESIDENT_ROUTES],
  ] as const)('the %s’s: nothing scrolls sideways or is cut at the edge', async (role, routes) => {
    const context = await newContext(browser, SMALLEST_PHONE);
    const page = await context.newPage();
    try {
      const [identifier, password] =
        role === 'administrator'
          ? [product.adminEmail, product.adminPassword]
          : [RESIDENT.username, RESIDENT.password];
      await signIn(page, product.url, identifier, password);
      const found = await sidewaysOn(page, routes);
      // Names and usernames, and the bottom bar's labels, are read whole.
      found.push(
        ...(await page
          .getByTestId('bottom-bar')
          .evaluate((bar) =>
            [...bar.querySelectorAll('span')]
              .filter((span) => span.textContent && span.scrollWidth > span.clientWidth)
              .map((span) => `bottom bar: "${span.textContent}" cut`),
          )),
      );
      expect(found, found.join('\n')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
