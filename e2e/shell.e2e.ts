/*
 * Checks the application's frame in a browser against one server that the set-up gives an
 * administrator, a unit and a resident linked to it. Tests open their pages through one helper,
 * which gives each a separate browser context and can place tokens in localStorage before the app
 * starts, so a test may begin signed in without using the form. Assertions then read the address,
 * the visible menus and the stored keys. Accounts and notifications live on the shared server and
 * outlast a test, while browser storage does not pass from one page to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  onPage,
  signIn,
  startProduct,
  type Product,
} from './harness';

// The frame of the application: signing in and out, guards, the menus at desktop and phone
// widths, the stored preferences, and the notification bell kept live by the server.

const RESIDENT = {
  username: 'carlos.mondlane',
  password: 'Morador-Senha-7',
  name: 'Carlos Mondlane',
};

let product: Product;
let browser: Browser;
let adminToken: string;
let adminId: string;
let residentId: string;
/**
 * Filled by the page helper and emptied by afterAll, so tests need not close what they open, even
 * when they fail.
 */
const contexts: BrowserContext[] = [];

/**
 * Opens a page in a new context, so cookies and storage start empty. The entries in storage reach
 * localStorage before the app's own scripts run, which is how a test starts with a token already
 * kept. The caller still has to navigate.
 */
async function page(
  viewport: { width: number; height: number } = DESKTOP,
  storage: Record<string, string> = {},
): Promise<Page> {
  const context = await newContext(browser, viewport);
  contexts.push(context);
  if (Object.keys(storage).length > 0) {
    // An init script runs again on each new document in the page, reloads included, so the seeding
    // needs a guard of its own.
    await context.addInitScript((entries) => {
      // Only on the first document: later reloads must see what the app itself stored.
      if (sessionStorage.getItem('seeded')) return;
      // sessionStorage survives a reload in the same tab, and the mark stays apart from the app's
      // keys in localStorage. Without it, a reload would put back a token the app had just
      // removed.
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  return context.newPage();
}

/**
 * Drops the origin, the query and the hash, so comparisons do not depend on the port the server
 * was given.
 */
const path = (p: Page) => new URL(p.url()).pathname;
/**
 * Gives null for a missing key, which is how the tests tell a removed token from an empty one. The
 * page must already be on the product's origin, as localStorage is kept per origin.
 */
const stored = (p: Page, key: string) => p.evaluate((k) => localStorage.getItem(k), key);

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  // Signs in through the API directly because the notification tests need the administrator's id
  // as well as the token.
  const answer = await product.request<{ token: string; user: { id: string } }>('/auth', {
    method: 'POST',
    body: { identifier: product.adminEmail, password: product.adminPassword },
  });
  adminToken = answer.token;
  adminId = answer.user.id;
  // The link between unit and resident is stored on both sides and each needs the other's id. So
  // the unit is created first, the user is created pointing to it, and a last PUT points the unit
  // back to the user.
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    token: adminToken,
    body: { name: '3º Esquerdo', type: 'apartment', floor: 3, side: 'Esquerdo', order: 1 },
  });
  const resident = await product.request<{ id: string }>('/users', {
    method: 'POST',
    token: adminToken,
    body: { ...RESIDENT, linkedUnitId: unit.id },
  });
  residentId = resident.id;
  await product.request('/units', {
    method: 'PUT',
    token: adminToken,
    body: { id: unit.id, linkedUserId: residentId },
  });
});

// Contexts close before the browser that owns them, and the server stops last, when no page is
// still calling it.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await product?.stop();
});

describe('signing in and out', () => {
  it('an administrator signs in, sees the full menu, and signs out', async () => {
    const p = await page();
    await signIn(p, product.url, product.adminEmail, product.adminPassword);
    expect(path(p)).toBe('/');
    const sidebar = p.getByTestId('sidebar');
    await sidebar.waitFor();
    // Polled because the menu may still be filling when the sidebar appears. The comparison covers
    // order as well as content, so a new, renamed or moved entry must be changed here too.
    await expect
      .poll(() => sidebar.getByRole('link').allInnerTexts())
      .toEqual([
        'Início',
        'Apartamentos',
        'Registar Pagamento',
        'Tabela Resumo',
        'Movimentos',
        'Fornecedores',
        'Fórum e Classificados',
        'Relatórios',
        'Avisos',
        'Manutenção',
        'Assembleias',
        'Reservas',
        'Encomendas',
        'Regimento',
        'Registo de Actividade',
        'Definições',
      ]);
    expect(await p.getByTestId('menu-user-name').innerText()).toBe('Administrador');
    expect(await stored(p, 'token')).toBeTruthy();

    await p.getByRole('button', { name: 'Terminar Sessão' }).click();
    await p.waitForURL((u) => u.pathname === '/login');
    expect(await stored(p, 'token')).toBeNull();
    // Opening a guarded address after signing out proves that the session has ended, beyond the
    // move to the sign-in screen.
    await p.goto(`${product.url}/definicoes`);
    await p.waitForURL((u) => u.pathname === '/login');
  });

  it('a resident signs in with a username at phone width and gets the resident bar', async () => {
    const p = await page(PHONE);
    await signIn(p, product.url, RESIDENT.username, RESIDENT.password);
    expect(path(p)).toBe('/');
    await p.getByTestId('bottom-bar').waitFor();
    await expect
      .poll(() => p.getByTestId('bottom-bar').getByRole('link').allInnerTexts())
      .toEqual(['Início', 'Avisos', 'Reservas']);
    // A resident's session is kept under keys of its own, residentToken and residentUser, while
    // token belongs to the administrator and must stay empty here.
    expect(await stored(p, 'residentToken')).toBeTruthy();
    expect(JSON.parse((await stored(p, 'residentUser'))!)).toMatchObject({
      username: RESIDENT.username,
    });
    expect(await stored(p, 'token')).toBeNull();
  });

  it('a wrong password shows the refusal and keeps the user on the sign-in screen', async () => {
    const p = await page();
    await p.goto(`${product.url}/login`);
    await p.locator('#identifier').fill(product.adminEmail);
    await p.locator('#password').fill('nao-e-esta');
    await p.getByRole('button', { name: 'Entrar' }).click();
    // Accepts any visible text, so the wording of the refusal can change freely. Reading it first
    // also makes sure the answer has arrived before the path is checked.
    await expect(p.getByRole('alert').innerText()).resolves.toMatch(/\S/);
    expect(path(p)).toBe('/login');
    expect(await p.locator('#identifier').inputValue()).toBe(product.adminEmail);
  });

  it('a stored token is validated at start without passing through the sign-in screen', async () => {
    const p = await page(DESKTOP, { token: adminToken });
    const visited: string[] = [];
    // Listening starts before the first navigation, so even a brief pass through the sign-in
    // screen would be recorded. Frames other than the main one are ignored.
    p.on(
      'framenavigated',
      (frame) => frame === p.mainFrame() && visited.push(new URL(frame.url()).pathname),
    );
    await p.goto(`${product.url}/avisos`);
    await p.getByTestId('sidebar').waitFor();
    expect(path(p)).toBe('/avisos');
    expect(visited).not.toContain('/login');
    await expect.poll(() => p.locator('[aria-current="page"]').allInnerTexts()).toEqual(['Avisos']);
  });

  it('a stored token the server rejects is removed and the sign-in screen shown', async () => {
    // The token is one the server did not issue, and a leftover resident entry is stored beside
    // it: the refusal must clear both kinds of session.
    const p = await page(DESKTOP, { token: 'revogado', residentUser: '{}' });
    await p.goto(`${product.url}/`);
    await p.waitForURL((u) => u.pathname === '/login');
    expect(await stored(p, 'token')).toBeNull();
    expect(await stored(p, 'residentUser')).toBeNull();
  });
});

describe('guards', () => {
  it('a 401 answer on a screen signs the user out and the guards show the sign-in screen', async () => {
    // An account made for this test alone, because deleting the shared resident would break the
    // tests that follow.
    const doomed = await product.request<{ id: string }>('/users', {
      method: 'POST',
      token: adminToken,
      body: { username: 'conta.apagada', password: 'Morador-Senha-9', name: 'Temporário' },
    });
    const p = await page();
    await signIn(p, product.url, 'conta.apagada', 'Morador-Senha-9');
    await product.request(`/users?id=${doomed.id}`, { method: 'DELETE', token: adminToken });
    // The server's live event about the deleted account may already have made a screen's
    // refresh meet the 401; otherwise opening another screen does.
    await p
      .getByTestId('sidebar')
      .getByRole('link', { name: 'Regimento' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await p.waitForURL((u) => u.pathname === '/login');
    // The address can change before the screen is drawn, so the button confirms that the form is
    // really there.
    await p.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await stored(p, 'residentToken')).toBeNull();
    expect(await stored(p, 'residentUser')).toBeNull();
  });

  it('a resident is sent home from every administrator route, and back does not return', async () => {
    const token = await product.token(RESIDENT.username, RESIDENT.password);
    // Only the token is stored, without residentUser, so the app has to learn from the server who
    // the resident is.
    const p = await page(DESKTOP, { residentToken: token });
    // A function rather than a value, so that each poll reads the marked menu entry afresh.
    const active = () => p.locator('[aria-current="page"]').allInnerTexts();
    for (const refused of [
      '/apartamentos',
      '/definicoes',
      '/registar-pagamento',
      '/resumo-pagamentos',
      '/analytics',
      '/fornecedores',
    ]) {
      // Each round starts from a known entry in the history. Going back from "/" must then reach
      // "/avisos": if the refused address had stayed in the history, back would land on it and the
      // guard would send the resident home again.
      await p.goto(`${product.url}/avisos`);
      await onPage(p, () => expect.poll(active).toEqual(['Avisos']));
      await p.goto(`${product.url}${refused}`);
      await p.waitForURL((u) => u.pathname === '/');
      await onPage(p, () => expect.poll(active).toEqual(['Início']));
      await p.goBack();
      await p.waitForURL((u) => u.pathname === '/avisos');
      await p.goForward();
      await p.waitForURL((u) => u.pathname === '/');
    }
  });

  it('an unknown path leads to "/" and, signed out, on to "/login"', async () => {
    const p = await page();
    const visited: string[] = [];
    p.on(
      'framenavigated',
      (frame) => frame === p.mainFrame() && visited.push(new URL(frame.url()).pathname),
    );
    await p.goto(`${product.url}/xyz`);
    await p.waitForURL((u) => u.pathname === '/login');
    await p.getByRole('button', { name: 'Entrar' }).waitFor();
    // Drops a path equal to the one just before it, since one address may be reported more than
    // once: /xyz, /xyz, /, /login becomes /xyz, /, /login. The first item stays because there is
    // nothing before it to compare with.
    expect(visited.filter((item, i) => item !== visited[i - 1])).toEqual(['/xyz', '/', '/login']);
    // A new page starts on about:blank. Getting there in one step back shows that both redirects
    // replaced their history entry instead of adding one.
    await p.goBack();
    expect(p.url()).toBe('about:blank');
  });

  it('a signed-in user opening "/login" lands on "/"', async () => {
    const p = await page(DESKTOP, { token: adminToken });
    await p.goto(`${product.url}/login`);
    await p.waitForURL((u) => u.pathname === '/');
    await p.getByTestId('sidebar').waitFor();
  });
});

describe('preferences', () => {
  it('dark mode is kept across reloads and sign-in', async () => {
    const p = await page();
    await p.goto(`${product.url}/login`);
    // The button's title names the mode it switches to: "Modo Escuro" while the page is light,
    // "Modo Claro" once it is dark. Waiting for the second title after the reload therefore also
    // waits for the stored choice to be applied.
    await p.getByTitle('Modo Escuro').click();
    expect(await p.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await stored(p, 'darkMode')).toBe('true');
    await p.reload();
    await p.getByTitle('Modo Claro').waitFor();
    expect(await p.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // Signing in replaces the whole screen, and the class on the root element must survive that as
    // well as a reload.
    await signIn(p, product.url, product.adminEmail, product.adminPassword);
    expect(await p.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await p.getByTestId('sidebar').getByTitle('Modo Claro').click();
    expect(await stored(p, 'darkMode')).toBe('false');
    expect(await p.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
  });

  it('the collapsed sidebar is kept across reloads', async () => {
    const p = await page(DESKTOP, { token: adminToken });
    await p.goto(`${product.url}/`);
    const sidebar = p.getByTestId('sidebar');
    await sidebar.waitFor();
    // The app writes its default at start, so the key holds the text "false" before anyone has
    // touched the menu.
    expect(await stored(p, 'sidebarCollapsed')).toBe('false');
    await p.getByTitle('Recolher menu').click();
    expect(await sidebar.getAttribute('data-collapsed')).toBe('true');
    expect(await stored(p, 'sidebarCollapsed')).toBe('true');
    await p.reload();
    await p.getByTitle('Expandir menu').waitFor();
    expect(await sidebar.getAttribute('data-collapsed')).toBe('true');
    // Collapsed entries lose their visible text but keep it as a title, so the same name is found
    // 0 times by text and once by title.
    expect(await sidebar.getByText('Fornecedores').count()).toBe(0);
    expect(await sidebar.getByTitle('Fornecedores').count()).toBe(1);
    expect(await sidebar.getByTitle('Terminar Sessão').count()).toBe(1);
    await p.getByTitle('Expandir menu').click();
    expect(await stored(p, 'sidebarCollapsed')).toBe('false');
  });
});

describe('phone frame', () => {
  it('the bottom bar, the drawer and its ways of closing', async () => {
    const p = await page(PHONE, { token: adminToken });
    await p.goto(`${product.url}/`);
    const bar = p.getByTestId('bottom-bar');
    await bar.waitFor();
    // count answers at once without waiting, so this check means something only after the bottom
    // bar has appeared. At this width the sidebar is absent from the page, not merely hidden.
    expect(await p.getByTestId('sidebar').count()).toBe(0);
    expect(await bar.getByRole('link').allInnerTexts()).toEqual([
      'Início',
      'Apartamentos',
      'Pagamento',
    ]);
    // The drawer stays in the page when closed, so its state is read from data-open and not from
    // its presence.
    const drawer = p.getByTestId('drawer');
    expect(await drawer.getAttribute('data-open')).toBe('false');

    await bar.getByRole('button', { name: 'Menu' }).click();
    expect(await drawer.getAttribute('data-open')).toBe('true');
    // A click lands in the middle of an element unless told otherwise. The position, measured from
    // the backdrop's top left corner, moves it well to the right.
    await p.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });
    expect(await drawer.getAttribute('data-open')).toBe('false');

    await bar.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('button', { name: 'Fechar menu' }).click();
    expect(await drawer.getAttribute('data-open')).toBe('false');

    await bar.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('link', { name: 'Encomendas' }).click();
    await p.waitForURL((u) => u.pathname === '/encomendas');
    expect(await drawer.getAttribute('data-open')).toBe('false');
    // "Encomendas" is in the drawer but has no place in the bar, so no entry of the bar may be
    // marked as current.
    await expect.poll(() => bar.locator('[aria-current="page"]').count()).toBe(0);

    // The fourth way of closing, after the backdrop, the button and a link: leaving the page with
    // the browser's back while the drawer is open.
    await bar.getByRole('button', { name: 'Menu' }).click();
    await p.goBack();
    await p.waitForURL((u) => u.pathname === '/');
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    await expect
      .poll(() => bar.locator('[aria-current="page"]').allInnerTexts())
      .toEqual(['Início']);

    // Nothing of the page hides behind the bar.
    const padding = await p
      .locator('main')
      .evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    const barHeight = await bar.evaluate((el) => el.getBoundingClientRect().height);
    expect(padding).toBeGreaterThanOrEqual(barHeight);
  });
});

describe('notification bell', () => {
  // Sends the notifications one after another, so they are created in the order of their numbers.
  // The extra fields are spread last and replace the defaults: with a title of "Para o morador", a
  // count of 1 gives that title and still "Mensagem 1".
  async function notify(userId: string, count: number, extra: Record<string, unknown> = {}) {
    for (let i = 1; i <= count; i++) {
      await product.request('/notifications', {
        method: 'POST',
        token: adminToken,
        body: {
          userId,
          type: 'payment',
          title: `Pagamento ${i}`,
          message: `Mensagem ${i}`,
          ...extra,
        },
      });
    }
  }

  it('counts, lists the first ten, marks one and all, and follows other devices live', async () => {
    // Created before the page opens, so the bell starts with 12 unread: more than nine shows as
    // "9+", and the panel lists ten of them.
    await notify(adminId, 12);
    await notify(residentId, 1, { title: 'Para o morador' });
    const p = await page(DESKTOP, { token: adminToken });
    await p.goto(`${product.url}/`);
    const badge = p.getByTestId('notification-badge');
    await expect(badge.innerText()).resolves.toBe('9+');

    await p.getByRole('button', { name: 'Notificações' }).click();
    const rows = p.getByTestId('notification-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    expect(await rows.allInnerTexts()).not.toContain(expect.stringContaining('Para o morador'));
    expect(await p.getByTestId('unread-dot').count()).toBe(10);

    // Marking one leaves 11 unread, so the badge still reads "9+" while the ten visible rows drop
    // from ten dots to nine. The dots are what show the change.
    await rows.first().click();
    await p.waitForFunction(
      () => document.querySelectorAll('[data-testid="unread-dot"]').length === 9,
    );
    expect(await rows.first().getAttribute('data-unread')).toBe('false');
    expect(await rows.count()).toBe(10); // the panel stays open
    await expect(badge.innerText()).resolves.toBe('9+');

    await p.getByRole('button', { name: 'Marcar todas como lidas' }).click();
    await badge.waitFor({ state: 'detached' });
    // With nothing left unread, the button that marks everything goes away along with the badge.
    expect(await p.getByRole('button', { name: 'Marcar todas como lidas' }).count()).toBe(0);
    // The screen could have changed by itself, so the server is asked whether the marks were
    // really stored.
    const all = await product.request<Array<{ userId: string; read?: boolean }>>('/notifications', {
      token: adminToken,
    });
    expect(all.filter((n) => n.userId === adminId).every((n) => n.read === true)).toBe(true);

    // Another device adds nine: the count follows without a reload.
    await notify(adminId, 9, { type: 'reservation', title: 'Reserva aprovada' });
    await p.waitForFunction(
      () => document.querySelector('[data-testid="notification-badge"]')?.textContent === '9',
    );
    // The first row now carries the symbol of a reservation, so the new notifications have also
    // reached the open panel, at its top.
    expect(await rows.first().getAttribute('data-symbol')).toBe('bell');

    await p.getByTestId('notification-overlay').click({ position: { x: 1200, y: 40 } });
    expect(await rows.count()).toBe(0);
  });

  it('an empty list says so', async () => {
    const token = await product.token(RESIDENT.username, RESIDENT.password);
    await product.request(`/notifications?markAllRead=1&userId=${residentId}`, {
      method: 'PUT',
      token,
      body: {},
    });
    // Read notifications stay in the list, as the ten rows of the previous test show, so an empty
    // list needs an account that has not been sent any.
    const fresh = await product.request<{ id: string }>('/users', {
      method: 'POST',
      token: adminToken,
      body: { username: 'sem.avisos', password: 'Morador-Senha-8', name: '' },
    });
    expect(fresh.id).toBeTruthy();
    const p = await page(PHONE);
    await signIn(p, product.url, 'sem.avisos', 'Morador-Senha-8');
    // At phone width the bell sits inside the drawer, which has to be opened first.
    await p.getByTestId('bottom-bar').getByRole('button', { name: 'Menu' }).click();
    const drawer = p.getByTestId('drawer');
    expect(await drawer.getByTestId('menu-user-name').innerText()).toBe('Morador');
    // No badge at all is expected, rather than one showing 0.
    expect(await drawer.getByTestId('notification-badge').count()).toBe(0);
    await drawer.getByRole('button', { name: 'Notificações' }).click();
    await p.getByText('Nenhuma notificação').waitFor();
  });
});
