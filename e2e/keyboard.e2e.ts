/*
 * Drives the built product in a real Chromium with key presses and checks where focus lands after
 * them. One server and one browser start before the tests and are shared by them, while each test
 * signs in as administrator in a browser context of its own and closes it at the end, even on
 * failure. Two helpers carry the layer checks: one tells whether focus lies inside an element, the
 * other presses Tab repeatedly and collects the stops that fell outside. The last test also reads
 * computed styles, to measure how strongly a focus ring stands out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  animationsSettled,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// Keyboard walks: focus stays inside an open layer, comes back to what opened it, and one
// Escape closes one layer.

let product: Product;
let browser: Browser;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
});

// Start-up may fail halfway, leaving either variable unset; the optional calls let the cleanup
// still run for whatever did start. The browser goes first, so no page is open when the server
// stops.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/**
 * The caller owns the new context and must close it through `page.context()`, since nothing is
 * kept here. A new context has empty storage, so the sign-in is needed every time.
 */
async function adminPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  await signIn(page, product.url, product.adminEmail, product.adminPassword);
  return page;
}

/** Whether the focused element lies inside the given element. */
function focusInside(layer: Locator): Promise<boolean> {
  // `contains` also returns true for the element itself, so focus resting on the dialog's own
  // container counts as inside.
  return layer.evaluate((element) => element.contains(document.activeElement));
}

/** Presses Tab (or Shift+Tab) `times` times and reports every stop that left the layer. */
async function tabAround(page: Page, layer: Locator, times: number, back = false) {
  // Strays are gathered rather than thrown at once, so a failed comparison with `[]` prints the
  // opening markup of each element that took focus outside the layer.
  const outside: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (!(await focusInside(layer))) {
      outside.push(
        await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? ''),
      );
    }
  }
  return outside;
}

describe('keyboard', () => {
  it('phone: the drawer and the bell inside it are layers; one Escape closes one', async () => {
    const page = await adminPage({ width: 360, height: 780 });
    try {
      const menuButton = page.getByRole('button', { name: 'Menu' });
      await menuButton.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      await drawer.waitFor();
      expect(await focusInside(drawer)).toBe(true);
      // 14 menu items plus the header and footer buttons: 25 presses go round at least once.
      expect(await tabAround(page, drawer, 25)).toEqual([]);
      expect(await tabAround(page, drawer, 5, true)).toEqual([]);
      // The bottom bar behind the drawer is out of reach.
      expect(await page.getByTestId('bottom-bar').getAttribute('inert')).not.toBeNull();

      const bell = drawer.getByRole('button', { name: 'Notificações' });
      await bell.focus();
      await page.keyboard.press('Enter');
      // The panel is looked up from the page, not from the drawer, so the test does not depend on
      // where in the document it is rendered.
      const panel = page.getByRole('dialog', { name: 'Notificações' });
      await panel.waitFor();
      expect(await focusInside(panel)).toBe(true);
      expect(await tabAround(page, panel, 3)).toEqual([]);

      await page.keyboard.press('Escape');
      // Closing removes the panel from the document, so waiting for `detached` is the signal that
      // the first Escape has been handled before the drawer is checked.
      await panel.waitFor({ state: 'detached' });
      expect(await drawer.isVisible()).toBe(true);
      expect(await bell.evaluate((element) => element === document.activeElement)).toBe(true);

      await page.keyboard.press('Escape');
      // Unlike the panel, the drawer has to stay in the document when closed: its state is read
      // from `data-open`, and a missing element would never equal `'false'`, so the wait would
      // time out.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="drawer"]')?.getAttribute('data-open') === 'false',
      );
      expect(await menuButton.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await page.getByTestId('bottom-bar').getAttribute('inert')).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('desktop: a dialog opened from a page keeps Tab, and Escape gives focus back', async () => {
    const page = await adminPage({ width: 1366, height: 800 });
    try {
      await page.goto(`${product.url}/avisos`);
      const opener = page.locator('main').getByRole('button', { name: '+ Novo' });
      await opener.waitFor();
      expect(await page.title()).toBe('Avisos · Condara');
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await focusInside(dialog)).toBe(true);
      expect(await tabAround(page, dialog, 20)).toEqual([]);
      expect(await tabAround(page, dialog, 20, true)).toEqual([]);
      // A bare `inert` attribute reads as an empty string, which is falsy; the check is therefore
      // for null or not null, never for truthiness.
      expect(await page.getByTestId('sidebar').getAttribute('inert')).not.toBeNull();

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await page.getByTestId('sidebar').getAttribute('inert')).toBeNull();

      // The notification panel from the sidebar: its Escape closes only itself.
      const bell = page.getByTestId('sidebar').getByRole('button', { name: 'Notificações' });
      await bell.focus();
      await page.keyboard.press('Enter');
      const panel = page.getByRole('dialog', { name: 'Notificações' });
      await panel.waitFor();
      expect(await tabAround(page, panel, 3)).toEqual([]);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      expect(await bell.evaluate((element) => element === document.activeElement)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('desktop: the first Tab offers "Saltar para o conteúdo", which lands in the screen', async () => {
    const page = await adminPage({ width: 1366, height: 800 });
    try {
      await page.goto(`${product.url}/encomendas`);
      // The heading shows that the screen is drawn. The page load just before also matters: it
      // clears earlier focus, so the next Tab starts from the top of the document.
      await page.locator('main h1').waitFor();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Saltar para o conteúdo' });
      expect(await skip.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await skip.isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('conteudo');
      // The next Tab goes into the screen, not through the 18 stops of the sidebar.
      await page.keyboard.press('Tab');
      expect(await focusInside(page.locator('main'))).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('Settings tabs: arrow keys, Home and End move the selection and the focus', async () => {
    const page = await adminPage({ width: 1366, height: 800 });
    try {
      await page.goto(`${product.url}/definicoes`);
      const tab = (name: string) => page.getByRole('tab', { name });
      await tab('Prédio').waitFor();
      await tab('Prédio').focus();
      // Reads all three values in one call, so they describe the same moment. `panel` follows the
      // selected tab's `aria-controls` to the element it names and gives that element's role.
      const selected = () =>
        page.evaluate(() => ({
          selected: document.querySelector('[role="tab"][aria-selected="true"]')?.textContent,
          focused: document.activeElement?.textContent,
          panel: document
            .getElementById(
              document
                .querySelector('[role="tab"][aria-selected="true"]')
                ?.getAttribute('aria-controls') ?? '',
            )
            ?.getAttribute('role'),
        }));
      await page.keyboard.press('ArrowRight');
      expect(await selected()).toEqual({
        selected: 'Categorias',
        focused: 'Categorias',
        panel: 'tabpanel',
      });
      await page.keyboard.press('End');
      expect((await selected()).focused).toBe('Recibos');
      // Recibos is the last tab, so the right arrow wraps to Prédio, and the left arrow from there
      // wraps back to Recibos.
      await page.keyboard.press('ArrowRight');
      expect(await selected()).toEqual({
        selected: 'Prédio',
        focused: 'Prédio',
        panel: 'tabpanel',
      });
      await page.keyboard.press('ArrowLeft');
      expect((await selected()).selected).toBe('Recibos');
      // Only the chosen tab is a Tab stop: Tab leaves the tab list for the panel.
      expect(await tab('Prédio').getAttribute('tabindex')).toBe('-1');
    } finally {
      await page.context().close();
    }
  });

  it('a hidden file input shows its focus on the label, and fields draw a solid focus ring', async () => {
    const page = await adminPage({ width: 1366, height: 800 });
    try {
      await page.goto(`${product.url}/definicoes`);
      await page.getByRole('tab', { name: 'Recibos' }).click();
      await page.locator('main').getByRole('button', { name: '+ Novo' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await dialog.getByRole('radio', { name: 'Upload Ficheiro' }).click();
      // Matches the label whose next sibling is the file input; moving either in the markup breaks
      // this selector.
      const label = dialog.locator('label:has(+ #receipt-file)');
      const outline = () => label.evaluate((element) => getComputedStyle(element).outlineStyle);
      expect(await outline()).toBe('none');
      // Walk by keyboard to the file input, as a keyboard user would.
      for (let i = 0; i < 20; i += 1) {
        // Focus is tested before each press, so the loop stops on the input instead of tabbing
        // past it. Running out of presses is caught by the assertion after the loop.
        if (await page.evaluate(() => document.activeElement?.id === 'receipt-file')) break;
        await page.keyboard.press('Tab');
      }
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('receipt-file');
      expect(await outline()).toBe('solid');

      const field = dialog.locator('input[type="text"], input:not([type])').first();
      await field.waitFor();
      await field.focus();
      // The ring grows in with the field's transition; read it once drawn.
      await animationsSettled(page);
      const ring = await field.evaluate((element) => {
        // A computed shadow may hold several layers, and the split skips commas inside
        // parentheses: `rgb(1, 2, 3) 0px 0px 0px 3px, rgba(0, 0, 0, 0) 0px 0px 0px 0px` gives two
        // parts. The first has no offset or blur and a spread of 2 to 9 whole pixels, so it is
        // taken as the ring.
        const shadow = getComputedStyle(element).boxShadow;
        const layer = shadow
          .split(/,(?![^(]*\))/)
          .map((part) => part.trim())
          .find((part) => /0px 0px 0px [2-9]px$/.test(part));
        // Without a ring the ratio of 0 fails the final assertion, which prints the shadow that
        // was found.
        if (!layer) return { shadow, ratio: 0 };
        // The browser turns the ring's colour into sRGB on a canvas; the panel is white.
        const ctx = document.createElement('canvas').getContext('2d')!;
        // White is painted first so that a translucent ring colour blends with it, as it does on
        // the panel.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 1, 1);
        ctx.fillStyle = layer.replace(/ 0px 0px 0px [2-9]px$/, '');
        ctx.fillRect(0, 0, 1, 1);
        // Undoes the sRGB curve for each channel: 128 becomes about 0.502, then about 0.216. The
        // fourth value, alpha, is dropped by the destructuring.
        const [r, g, b] = [...ctx.getImageData(0, 0, 1, 1).data].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        // WCAG contrast against white, whose luminance of 1 gives the 1.05. A mid grey of 128
        // yields 1.05 / 0.266, about 3.9; a ratio of 3 needs a luminance of at most 0.30.
        const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
        return { shadow, ratio: 1.05 / (lum + 0.05) };
      });
      // A ring of at least 2 px at 3:1 or more against the panel.
      expect(ring.ratio, ring.shadow).toBeGreaterThanOrEqual(3);
    } finally {
      await page.context().close();
    }
  });
});
