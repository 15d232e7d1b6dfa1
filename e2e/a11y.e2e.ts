/*
 * Starts the product and one browser, seeds records through the API, then walks the screens as an
 * administrator and as a resident, looking for accessibility and layout problems. The tests share
 * that server, browser and data, but give each run its own browser context, so sign-in and theme
 * do not leak between runs. After sign-in, screens change by in-app navigation rather than by
 * loading pages. The sweeps and focus walks return their problems as text-bearing lists, and the
 * tests compare those with an empty list, so one failure shows what the whole run met.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  animationsSettled,
  browserDay,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// Every screen of both menus, the Settings tabs and the main dialogs, checked by axe-core
// against WCAG 2.2 AA on a phone and a desktop, in light and dark mode; and the contrast of
// the primary button measured from the colours the browser draws.
//
// axe's source is evaluated through the DevTools protocol (page.evaluate of the source text),
// which the page's Content-Security-Policy does not govern: the product keeps its real CSP
// during the sweep, so a style or script the CSP blocks is seen as the user sees it.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * Axe matches tags literally and they do not accumulate: the 2.2 tag selects only rules new in
 * 2.2, so the earlier versions and level A have to be named as well.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Both phone widths fall below the 1024 px test in the sweep, so they also open the drawer; 1366
 * does not.
 */
const PHONE_320 = { width: 320, height: 640 } as const;
const PHONE_360 = { width: 360, height: 780 } as const;
const DESKTOP_1366 = { width: 1366, height: 800 } as const;

/**
 * Spread whole into the account's creation and used again to sign in, so the seeded account and
 * the credentials cannot drift apart.
 */
const RESIDENT = { username: 'ana.machava', password: 'Morador-Senha-7', name: 'Ana Machava' };

/**
 * Routes with a fixed address. The statement's address holds a seeded unit's id, so adminRoutes
 * adds it at run time.
 */
const ADMIN_ROUTES = [
  '/',
  '/apartamentos',
  '/registar-pagamento',
  '/resumo-pagamentos',
  '/fornecedores',
  '/forum',
  '/analytics',
  '/avisos',
  '/manutencao',
  '/assembleias',
  '/reservas',
  '/encomendas',
  '/regimento',
  '/definicoes',
  '/actividade',
  '/movimentos',
  '/numerario',
  '/senha',
];
const RESIDENT_ROUTES = [
  '/',
  '/avisos',
  '/reservas',
  '/manutencao',
  '/encomendas',
  '/assembleias',
  '/forum',
  '/regimento',
  '/meu-extracto',
  '/senha',
];
/**
 * Accessible names of the tabs as drawn on the settings screen; renaming a tab there makes the
 * sweep time out on its click.
 */
const SETTINGS_TABS = ['Categorias', 'Unidades', 'Moradores', 'Admins', 'Recibos'];

/** A route and the button on it whose dialog is checked too. */
const ADMIN_DIALOGS: [string, RegExp][] = [
  ['/', /^\+ Nova Meta$/],
  ['/avisos', /^\+ Novo$/],
  ['/assembleias', /^\+ Nova$/],
  ['/encomendas', /^\+ Registar$/],
];
/**
 * The patterns are anchored at both ends, so a button whose name merely contains these words is
 * not clicked instead.
 */
const RESIDENT_DIALOGS: [string, RegExp][] = [
  ['/manutencao', /^\+ Novo$/],
  ['/forum', /^\+ Novo$/],
];

/**
 * Filled by the setup hook, in this order, and read by the tests below. They are undefined while
 * the module loads, so nothing at the top level may use their values.
 */
let product: Product;
let browser: Browser;
let adminToken: string;
/** The unit whose statement the administrator's sweep opens. */
let statementUnit: string;

/**
 * Posts one record and returns its id for later records to refer to. The default token is
 * evaluated at call time, so it picks up the administrator's token once setup has assigned it. An
 * answer without an id throws, which stops setup at the record that failed instead of leaving a
 * screen empty later.
 */
async function create(path: string, body: Record<string, unknown>, token = adminToken) {
  const answer = await product.request<{ id?: string }>(path, { method: 'POST', body, token });
  if (!answer?.id) throw new Error(`seeding ${path} failed: ${JSON.stringify(answer)}`);
  return answer.id;
}

/**
 * One broken rule on one screen. The place is added outside the page, since axe knows nothing of
 * role, width or theme.
 */
interface Finding {
  where: string;
  rule: string;
  help: string;
  targets: string[];
}

/**
 * A function, not a constant: the unit's id does not exist until setup has run.
 */
const adminRoutes = () => [...ADMIN_ROUTES, `/extracto/${statementUnit}`];

/** Runs axe over the whole document and returns its violations, each with the elements hit. */
async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  // In-app navigation keeps the window, so axe is usually still there from the previous screen. A
  // full page load discards it, and this check then puts it back.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  // This callback runs inside the page and cannot see variables of the test process; the tags are
  // therefore passed in, and plain data is returned because the result must be serialised.
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as {
      violations: {
        id: string;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    // Keeps at most six elements per rule to hold the report readable. A rule that hits 40
    // elements still counts as one finding, with six of them shown.
    return result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
    }));
  }, AXE_TAGS);
  return violations.map((v) => ({ where, ...v }));
}

/** Moves to a route inside the single-page app, without reloading it. */
async function visit(page: Page, path: string): Promise<void> {
  // The router draws a navigation in a transition, after the address has changed: the new
  // screen is there once its title is a new element (the previous screen's title is gone).
  await page.evaluate((to) => {
    // On the route already, no navigation follows and the title will not be replaced. The
    // remembered title is then null, so the title on screen satisfies the wait below; remembering
    // the element instead would make that wait time out.
    const here = window.location.pathname === to;
    (window as unknown as { titleBefore: Element | null }).titleBefore = here
      ? null
      : document.querySelector('main h1');
    if (here) return;
    // pushState changes the address without firing an event, so the popstate is sent by hand to
    // make the router read the new address.
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Compares elements, not their text, so two screens with the same title are still told apart.
  // The old title stays in place during the transition and keeps the wait going.
  await page.waitForFunction(() => {
    const title = document.querySelector('main h1');
    return (
      title !== null && title !== (window as unknown as { titleBefore: Element | null }).titleBefore
    );
  });
  await settled(page);
}

/** Waits until the screen's title is drawn and nothing is loading any more. */
async function settled(page: Page): Promise<void> {
  // The title has to come first: a page that has drawn nothing yet also has no loading marker, and
  // would pass the second wait at once.
  await page.locator('main h1').first().waitFor();
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[data-testid="screen-loading"], [role="status"][aria-label="A carregar"]',
      ),
  );
  // Transitions (drawer, sidebar) finish before colours are measured.
  await animationsSettled(page);
}

/**
 * Turns findings into the failure message: a line with place, rule and help text, then the
 * elements indented beneath it.
 */
function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.where} — ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/**
 * One run of the sweep: who signs in, the window's size and the theme.
 */
interface Sweep {
  role: 'admin' | 'resident';
  viewport: { width: number; height: number };
  dark: boolean;
}

/**
 * Makes one full pass as one user and gathers findings without asserting, so a violation on an
 * early screen does not hide those on later ones.
 */
async function sweep({ role, viewport, dark }: Sweep): Promise<Finding[]> {
  const context = await newContext(browser, viewport);
  // An init script runs before the page's own scripts on every load, so the theme is in place for
  // the first drawing. The session mark limits the write to the first load in the tab; later loads
  // keep whatever the app has stored since.
  await context.addInitScript((darkMode) => {
    if (!sessionStorage.getItem('themed')) {
      sessionStorage.setItem('themed', '1');
      localStorage.setItem('darkMode', JSON.stringify(darkMode));
    }
  }, dark);
  const page = await context.newPage();
  const label = `${role} ${viewport.width}px ${dark ? 'dark' : 'light'}`;
  const findings: Finding[] = [];
  try {
    // The sign-in screen is checked before signing in, while the page still has no session.
    await page.goto(`${product.url}/login`);
    await page.locator('#identifier').waitFor();
    findings.push(...(await axeFindings(page, `${label} /login`)));
    const [identifier, password] =
      role === 'admin'
        ? [product.adminEmail, product.adminPassword]
        : [RESIDENT.username, RESIDENT.password];
    await signIn(page, product.url, identifier, password);
    const routes = role === 'admin' ? adminRoutes() : RESIDENT_ROUTES;
    for (const route of routes) {
      await visit(page, route);
      findings.push(...(await axeFindings(page, `${label} ${route}`)));
    }
    if (role === 'admin') {
      // The route loop has moved on from the settings screen, so it is opened again before its
      // tabs are clicked one by one.
      await visit(page, '/definicoes');
      for (const tab of SETTINGS_TABS) {
        await page.getByRole('tab', { name: tab }).click();
        // The chosen tab's colour change is animated; measure once it has settled.
        await animationsSettled(page);
        findings.push(...(await axeFindings(page, `${label} /definicoes ${tab}`)));
      }
    }
    for (const [route, button] of role === 'admin' ? ADMIN_DIALOGS : RESIDENT_DIALOGS) {
      await visit(page, route);
      // Looks inside the main area alone, so a button of the same name in the menu or header is
      // not taken; the first match is clicked if a screen repeats it.
      await page.locator('main').getByRole('button', { name: button }).first().click();
      await page.getByRole('dialog').waitFor();
      await animationsSettled(page);
      findings.push(...(await axeFindings(page, `${label} ${route} dialog`)));
      await page.keyboard.press('Escape');
      // Waits for the closed dialog to leave the document. Otherwise the next round's wait could
      // find the old dialog and measure it in place of the new one.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // The notification panel, and on the phone the drawer that holds the bell.
    if (viewport.width < 1024) {
      // The drawer stays open after its check, because the bell clicked next is inside it at these
      // widths.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await animationsSettled(page);
      findings.push(...(await axeFindings(page, `${label} drawer`)));
    }
    // The bell itself; the bottom bar's "Menu" names the unread count too.
    await page.getByRole('button', { name: /^Notificações/ }).click();
    await page.getByRole('dialog', { name: 'Notificações' }).waitFor();
    findings.push(...(await axeFindings(page, `${label} notifications`)));
  } finally {
    // Runs when a step throws too, so a failed sweep does not leave its context open in the
    // browser the other sweeps share.
    await context.close();
  }
  return findings;
}

// Order matters here: the token comes before the records, the categories and units before the
// transaction that names them, and the resident's account before anything posted with the
// resident's own token.
beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  await product.request('/settings', {
    method: 'PUT',
    token: adminToken,
    body: { buildingName: 'Edifício Acácia', adminName: 'Teresa Langa' },
  });
  // The id is kept because the credit transaction below refers to this category.
  const quota = await create('/categories', {
    name: 'Quota Mensal',
    apartmentAmount: 1500,
    dependencyAmount: 750,
    order: 1,
  });
  await create('/categories', {
    name: 'Limpeza',
    apartmentAmount: 300,
    dependencyAmount: 0,
    order: 2,
  });
  // The resident's home. It starts without a resident, since the account does not exist yet.
  const left = await create('/units', {
    name: '1º Esquerdo',
    type: 'apartment',
    side: 'Esquerdo',
    floor: 1,
    order: 1,
  });
  // Holds a resident by name with no account attached, and receives the payment below, so its
  // statement has a line to draw.
  const right = await create('/units', {
    name: '1º Direito',
    type: 'apartment',
    side: 'Direito',
    floor: 1,
    residentName: 'Paulo Tembe',
    order: 2,
  });
  await create('/units', { name: 'R/C Esquerdo', type: 'dependency', side: 'Esquerdo', order: 3 });
  statementUnit = right;
  // The link is written from both sides: the account names the unit here, and the unit names the
  // account in the request that follows. Finding a resident's unit accepts either side, but
  // finding a unit's resident reads the unit's side alone.
  const residentId = await create('/users', { ...RESIDENT, linkedUnitId: left });
  await product.request('/units', {
    method: 'PUT',
    token: adminToken,
    body: { id: left, linkedUserId: residentId },
  });
  // Both transactions take their month and year from the day of the run, so they stay in the
  // current period whenever the suite is run.
  const { month, year } = browserDay();
  await create('/transactions', {
    unit_id: right,
    unit_name: '1º Direito',
    category_id: quota,
    category: 'Quota Mensal',
    amount: 1500,
    month,
    year,
    type: 'credit',
  });
  // A debit of the building as a whole: it names no unit and no category id.
  await create('/transactions', {
    category: 'Material de limpeza',
    amount: 2500,
    notes: 'Despesa do mês',
    month,
    year,
    type: 'debit',
  });
  await create('/goals', {
    name: 'Pintura da Fachada',
    description: 'Obra de 2026',
    targetAmount: 60000,
    apartmentAmount: 2000,
    dependencyAmount: 1000,
  });
  // One announcement of each kind: each kind draws its own tint under the text.
  for (const type of ['general', 'info', 'important', 'urgent']) {
    await create('/announcements', {
      title: `Limpeza da cisterna (${type})`,
      content: 'No sábado a água será cortada das 8h às 12h.',
      type,
    });
  }
  // Counted from the day of the run, so the scheduled meeting stays in the future instead of
  // expiring with a fixed date.
  const inTwoWeeks = browserDay(14).iso;
  await create('/meetings', {
    title: 'Assembleia Geral Ordinária',
    description: 'Contas do ano.',
    location: 'Salão de Festas',
    scheduledDate: `${inTwoWeeks} 18:00:00`,
    time: '18:00',
    status: 'scheduled',
    topics: [
      { id: 't1', title: 'Pintura da fachada', options: ['A Favor', 'Contra', 'Abstenção'] },
    ],
  });
  const hall = await create('/spaces', {
    name: 'Salão de Festas',
    description: 'No rés-do-chão',
    capacity: 50,
    rules: 'Silêncio após as 22h',
  });
  // Addressed to the resident's unit, so the parcel screens have an entry to draw for both roles.
  await create('/packages', {
    unitId: left,
    unitName: '1º Esquerdo',
    recipientName: RESIDENT.name,
    courier: 'DHL',
    notes: 'Caixa grande',
    status: 'arrived',
  });
  await create('/vendors', {
    name: 'Elevadores Maputo',
    category: 'Elevador',
    phone: '+258 84 000 1111',
  });
  // Can be asked for only now that the account exists. The reservation, the maintenance request
  // and the forum thread are posted with it, so they come from the resident and not the
  // administrator.
  const residentToken = await product.token(RESIDENT.username, RESIDENT.password);
  // An unread and a read notification for each role: rows with the unread tint are checked.
  const admin = await product.request<{ user: { id: string } }>('/auth', {
    method: 'POST',
    body: { identifier: product.adminEmail, password: product.adminPassword },
  });
  // Two users times two read states makes four notifications. The administrator's id comes from
  // the sign-in answer above, as that account was not created here.
  for (const userId of [admin.user.id, residentId]) {
    for (const read of [false, true]) {
      await create('/notifications', {
        userId,
        type: 'payment',
        title: read ? 'Pagamento aprovado' : 'Novo comprovativo',
        message: 'Quota Mensal · 1º Esquerdo',
        read,
      });
    }
  }
  // Six days after the run, whichever weekday that is; start and end share the date, giving a
  // booking from 14:00 to 20:00.
  const saturday = browserDay(6).iso;
  await create(
    '/reservations',
    {
      spaceId: hall,
      spaceName: 'Salão de Festas',
      startDate: `${saturday} 14:00`,
      endDate: `${saturday} 20:00`,
      notes: 'Aniversário',
    },
    residentToken,
  );
  await create(
    '/maintenance',
    {
      title: 'Lâmpada fundida',
      description: 'Corredor do 1º andar',
      location: 'Corredor',
      priority: 'medium',
    },
    residentToken,
  );
  await create(
    '/forum/thread',
    { title: 'Horário do lixo', content: 'A recolha mudou?', category: 'general' },
    residentToken,
  );
});

afterAll(async () => {
  // Setup may have failed before either was assigned; the optional calls keep this cleanup from
  // adding a second error on top of the first.
  await browser?.close();
  await product?.stop();
});

describe('axe-core, WCAG 2.2 AA, zero violations', () => {
  // One signed-in page per role, window and theme, its runs side by side to keep the sweep short.
  it.each([
    ['admin', false],
    ['admin', true],
    ['resident', false],
    ['resident', true],
  ] as const)(
    'every screen and main dialog of the %s, dark %s, at 320, 360 and 1366 px',
    async (role, dark) => {
      // Three sweeps run at once against the same server, as the same user. They open dialogs and
      // close them with Escape without submitting, so one does not change what another sees.
      const findings = (
        await Promise.all(
          [PHONE_320, PHONE_360, DESKTOP_1366].map((viewport) => sweep({ role, viewport, dark })),
        )
      ).flat();
      // The report is the assertion's message, so a failure lists places and elements rather than
      // a bare difference between arrays.
      expect(findings, report(findings)).toEqual([]);
    },
    180_000,
  );
});

/** WCAG relative luminance of an "rgb(r, g, b)" or "oklch(...)"-free colour string. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB encoding of one 0–255 channel: dark values are divided, the rest follow a
  // power curve. 0 gives 0 and 255 gives 1.
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: number[], b: number[]): number {
  // Sorted lighter first, so the arguments may come in either order and the ratio is at least 1.
  // White and black give 1.05 / 0.05 = 21; equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('primary button contrast, measured from the drawn colours', () => {
  it.each([false, true])(
    'white text on both gradient stops reaches 4.5:1 (dark %s)',
    async (dark) => {
      const context = await newContext(browser, DESKTOP_1366);
      // Set before the first load, so the button is drawn in the wanted theme from the start.
      await context.addInitScript((d) => localStorage.setItem('darkMode', JSON.stringify(d)), dark);
      const page = await context.newPage();
      try {
        await page.goto(`${product.url}/login`);
        const button = page.getByRole('button', { name: 'Entrar' });
        await button.waitFor();
        // The browser resolves Tailwind's colours (oklch) to sRGB on a canvas.
        const colours = await button.evaluate((element) => {
          const style = getComputedStyle(element);
          // Takes the colour functions out of the computed gradient. No gradient gives an empty
          // list, which the count check after the measurement turns into a failure.
          const stops = style.backgroundImage.match(/(oklch|oklab|rgba?|color)\([^)]*\)/g) ?? [];
          const canvas = document.createElement('canvas');
          canvas.width = 1;
          canvas.height = 1;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          // Paints one pixel with the colour and reads it back as red, green and blue from 0 to
          // 255, dropping alpha.
          const rgb = (css: string) => {
            ctx.clearRect(0, 0, 1, 1);
            // A canvas ignores a colour it cannot parse and keeps the previous one. Setting black
            // first means such a value reads as black, not as the colour measured before it.
            ctx.fillStyle = '#000';
            ctx.fillStyle = css;
            ctx.fillRect(0, 0, 1, 1);
            return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
          };
          return { text: rgb(style.color), stops: stops.map(rgb), image: style.backgroundImage };
        });
        // Without this, an empty list of stops would skip the loop and the test would pass with
        // nothing measured. The message shows the background that was found.
        expect(colours.stops.length, colours.image).toBeGreaterThanOrEqual(2);
        for (const stop of colours.stops) {
          // Each stop is held to the limit on its own: text at 7:1 on one end and 4:1 on the other
          // fails.
          expect(contrast(colours.text, stop), `${colours.text} on ${stop}`).toBeGreaterThanOrEqual(
            4.5,
          );
        }
      } finally {
        await context.close();
      }
    },
  );
});

describe('layout of the frame', () => {
  it('desktop 1366×800: every menu item is reachable, with a sign that the list scrolls', async () => {
    // Runs with the sidebar expanded and collapsed; the choice is stored before the page loads, as
    // a user's earlier choice would be.
    for (const collapsed of [false, true]) {
      const context = await newContext(browser, DESKTOP_1366);
      await context.addInitScript(
        (c) => localStorage.setItem('sidebarCollapsed', JSON.stringify(c)),
        collapsed,
      );
      const page = await context.newPage();
      try {
        await signIn(page, product.url, product.adminEmail, product.adminPassword);
        const list = page.getByTestId('sidebar').getByTestId('menu-list');
        // Waiting for the lower sign shows the list has been laid out. The count of the upper sign
        // after it does not wait, so in the other order it could read 0 from an undrawn menu.
        await page.getByTestId('menu-more-below').waitFor();
        expect(await page.getByTestId('menu-more-above').count()).toBe(0);
        const links = list.getByRole('link');
        // Tied to the administrator's menu: adding or removing an item means changing this number
        // and the loop's bound together.
        expect(await links.count()).toBe(16);
        for (let i = 0; i < 16; i += 1) {
          const link = links.nth(i);
          await link.scrollIntoViewIfNeeded();
          // Inside the list's visible box, so it can be seen and clicked.
          const [box, frame] = await Promise.all([link.boundingBox(), list.boundingBox()]);
          // Allows one pixel at either edge for fractional positions: in a list from 100 to 500, a
          // link from 99.4 to 139.4 passes and one ending at 502 fails. A missing box yields null,
          // which is not true, so it fails too.
          expect(
            box &&
              frame &&
              box.y >= frame.y - 1 &&
              box.y + box.height <= frame.y + frame.height + 1,
          ).toBe(true);
        }
        // At the end of the list the sign turns round.
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.getByTestId('menu-more-above').waitFor();
        // The sign goes after the scroll has been handled, so its count is polled; a single
        // reading could still find it.
        await expect.poll(() => page.getByTestId('menu-more-below').count()).toBe(0);
      } finally {
        await context.close();
      }
    }
  });

  it('phone 360 px: "Menu" lines up with the other labels, the sign-in example is read whole', async () => {
    const context = await newContext(browser, PHONE_360);
    const page = await context.newPage();
    try {
      await page.goto(`${product.url}/login`);
      // A placeholder too wide for its field is cut without changing the layout, so its width is
      // measured as text and compared with the space inside the field.
      const fit = await page.locator('#identifier').evaluate((input) => {
        const element = input as HTMLInputElement;
        // The placeholder can be styled apart from typed text, so the font is read from the
        // pseudo-element and the padding from the input itself.
        const style = getComputedStyle(element, '::placeholder');
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const box = getComputedStyle(element);
        // clientWidth leaves out the border but includes the padding: 300 px with 40 and 16 of
        // padding leaves 244 for the text.
        const room =
          element.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
        return { text: ctx.measureText(element.placeholder).width, room };
      });
      expect(fit.text).toBeLessThanOrEqual(fit.room);

      await signIn(page, product.url, product.adminEmail, product.adminPassword);
      // Takes the last span of each item, its label, and rounds the top edge to whole pixels, so
      // 741.2 and 741.4 count as one line.
      const tops = await page
        .getByTestId('bottom-bar')
        .locator('li > :is(a, button) > span:last-child')
        .evaluateAll((labels) =>
          labels.map((label) => Math.round(label.getBoundingClientRect().top)),
        );
      // Checked before the alignment, because a single matched label would agree with itself and
      // prove nothing.
      expect(tops).toHaveLength(4);
      expect(new Set(tops).size, String(tops)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

/** Where a focused control is hidden or its focus indicator is too faint, as the page draws it. */
const focusProblemScript = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const rgba = (css) => {
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = 'rgba(0, 0, 0, 0)';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  };
  const luminance = ([r, g, b]) => {
    const c = (v) => { const x = v / 255; return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
  };
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const name = ((element.getAttribute('aria-label') || element.textContent || element.getAttribute('name') || element.tagName) + '').replace(/\\s+/g, ' ').trim().slice(0, 40);
  const problems = [];
  // Hidden: the control's middle is drawn under something else (the bottom bar, a banner).
  const box = element.getBoundingClientRect();
  const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
  const top = document.elementFromPoint(x, y);
  const ownLabel = element.id && top && top.closest('label[for="' + element.id + '"]');
  const inView = box.bottom > 0 && box.top < innerHeight;
  if (!inView || (top && !element.contains(top) && !top.contains(element) && !ownLabel && !(element.labels && [...element.labels].some((l) => l.contains(top)))))
    problems.push(name + ': hidden under ' + (top ? top.tagName.toLowerCase() + (top.closest('[data-bottom-bar]') ? ' (bottom bar)' : '') : 'nothing'));
  // The indicator: an outline, or a ring drawn as a box shadow, against what lies behind it.
  const style = getComputedStyle(element);
  let ring = null;
  if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) ring = style.outlineColor;
  else {
    const shadow = style.boxShadow.match(/(oklch|oklab|rgba?|color|lab)\\([^)]*\\)/g);
    if (shadow) ring = shadow.map((c) => [c, rgba(c)]).filter(([, v]) => v[3] > 0).map(([c]) => c).pop() || null;
  }
  // What lies behind: the nearest solid colour, or every stop of the nearest gradient.
  let behind = [[255, 255, 255, 255]];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const stops = style.backgroundImage.includes('gradient')
      ? (style.backgroundImage.match(/(oklch|oklab|rgba?|color|lab)\\([^)]*\\)/g) || []).map(rgba)
      : [];
    if (stops.length) { behind = stops; break; }
    const colour = rgba(style.backgroundColor);
    if (colour[3] > 200) { behind = [colour]; break; }
  }
  if (!ring) problems.push(name + ': no focus indicator (' + element.tagName.toLowerCase() + '.' + element.className.toString().split(' ').slice(0, 4).join('.') + ')');
  else {
    const contrast = Math.min(...behind.map((colour) => ratio(rgba(ring), colour)));
    if (contrast < 3)
      problems.push(name + ': focus indicator ' + contrast.toFixed(2) + ':1 (' + ring + ' on ' + behind.map((c) => 'rgb(' + c.slice(0, 3).join(', ') + ')').join(' / ') + ')');
  }
  return problems.length ? problems : null;
})()`;

/** Tabs through a screen from its top, returning each stop's problems; stops when focus cycles. */
async function focusWalk(page: Page, where: string, limit = 120): Promise<string[]> {
  const found: string[] = [];
  // Clears the focus and scroll position left by earlier steps, since the page is not reloaded
  // between screens.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  // New for each walk: menu controls can survive a navigation with their marks, and a shared set
  // would end the next walk at its first stop.
  const seen = new Set<unknown>();
  // The limit bounds a screen where focus does not come round; stops beyond it are not examined.
  for (let stop = 0; stop < limit; stop += 1) {
    await page.keyboard.press('Tab');
    // An element cannot be compared across calls from the test process, so it is given a random
    // number that stays on it. Meeting the same number again means focus has cycled; null means it
    // has left the page's controls.
    const marker = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement & { __stop?: number };
      if (!element || element === document.body) return null;
      element.__stop ??= Math.random();
      return element.__stop;
    });
    if (marker === null || seen.has(marker)) break;
    seen.add(marker);
    // The indicator is measured as it ends up, once its transition has run.
    await page.evaluate(() =>
      Promise.all(
        (document.activeElement?.getAnimations({ subtree: true }) ?? []).map((a) => a.finished),
      ),
    );
    // The script is a text expression evaluated in the page, giving a list of problems or null. It
    // takes the worst ratio over the colours behind the control: 4.1 and 2.7 on two gradient stops
    // count as 2.7, below 3, and are reported.
    const problems = (await page.evaluate(focusProblemScript)) as string[] | null;
    if (problems) found.push(...problems.map((problem) => `${where}: ${problem}`));
  }
  // Identical lines are merged, so several controls with the same name and the same problem appear
  // once per screen.
  return [...new Set(found)];
}

describe('keyboard focus on a 360 px phone', () => {
  it.each(['admin', 'resident'] as const)(
    'every screen of the %s: no focused control is hidden, every indicator reaches 3:1',
    async (role) => {
      const context = await newContext(browser, PHONE_360);
      const page = await context.newPage();
      const found: string[] = [];
      try {
        const [identifier, password] =
          role === 'admin'
            ? [product.adminEmail, product.adminPassword]
            : [RESIDENT.username, RESIDENT.password];
        await signIn(page, product.url, identifier, password);
        // One page serves the whole list of routes, each walked after its screen has settled, so
        // focus does not start on a control about to be replaced.
        for (const route of role === 'admin' ? adminRoutes() : RESIDENT_ROUTES) {
          await visit(page, route);
          found.push(...(await focusWalk(page, route)));
        }
      } finally {
        await context.close();
      }
      // Asserted after the last route, so the message joins the problems of the whole role.
      expect(found, found.join('\n')).toEqual([]);
    },
    240_000,
  );
});
