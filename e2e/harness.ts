import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { listeningAddress } from '../server/src/testPorts.ts';

const root = join(import.meta.dirname, '..');

export interface Product {
  url: string;
  api: string;
  adminEmail: string;
  adminPassword: string;
  dataDir: string;
  /** JSON request to the REST API, with an optional bearer token. */
  request<T = unknown>(
    path: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<T>;
  /** Signs in through the auth endpoint and returns the token. */
  token(identifier: string, password: string): Promise<string>;
  stop(): Promise<void>;
}

/** The journeys' browsers live in Maputo's time zone, whatever the machine's own. */
const BROWSER_TIME_ZONE = 'Africa/Maputo';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  /** 2026-12-24, as date inputs take it. */
  iso: string;
  /** 24/12/2026, as the screens show it. */
  numeric: string;
}

/**
 * The browsers' calendar day, `offset` days on. Near midnight the machine's own date (UTC on
 * CI) is another day than the phones': dates typed on screen must be the phones'.
 */
export function browserDay(offset = 0): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: BROWSER_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const date = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + offset));
  const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    year,
    month,
    day,
    iso: `${year}-${pad(month)}-${pad(day)}`,
    numeric: `${pad(day)}/${pad(month)}/${year}`,
  };
}

/** The browsers' current month, or the one `back` months before it. */
export function browserPeriod(back = 0): { month: number; year: number } {
  const today = browserDay();
  const index = today.year * 12 + today.month - 1 - back;
  return { month: (index % 12) + 1, year: Math.floor(index / 12) };
}

/** The first administrator every journey's product is started with. */
export const ADMIN_EMAIL = 'admin@condara.test';
export const ADMIN_PASSWORD = 'Senha-Segura-123';

/** Starts the product the way the README does (`npm start`), on a fresh data folder. */
export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  const dataDir = mkdtempSync(join(tmpdir(), 'condara-e2e-'));
  const adminEmail = ADMIN_EMAIL;
  const adminPassword = ADMIN_PASSWORD;
  // Port 0: the server takes a free port itself and says which. A port probed free here could
  // be taken by a parallel journey's server before this one listens, and this journey would
  // then talk to that server.
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CONDARA_DATA_DIR: dataDir,
      CONDARA_ADMIN_EMAIL: adminEmail,
      CONDARA_ADMIN_PASSWORD: adminPassword,
      CONDARA_SKIP_BUILD: '1',
      CONDARA_WEB_DIR: inject('webDir'),
      CONDARA_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // A server that dies under a journey would otherwise show only as refused connections.
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`server in ${dataDir} exited (${signal ?? code}):\n${output}`);
  });

  const url = await listeningAddress(child, () => output);
  const api = `${url}/api/v1`;

  async function request<T>(
    path: string,
    init: { method?: string; body?: unknown; token?: string } = {},
  ) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(`${api}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await res.json()) as T;
  }

  return {
    url,
    api,
    adminEmail,
    adminPassword,
    dataDir,
    request,
    async token(identifier, password) {
      const answer = await request<{ success: boolean; token?: string; error?: string }>('/auth', {
        method: 'POST',
        body: { identifier, password },
      });
      if (!answer.success || !answer.token) throw new Error(`sign-in failed: ${answer.error}`);
      return answer.token;
    },
    async stop() {
      stopping = true;
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 860 } as const;

/**
 * Keeps the page's latest live channel reachable for the journeys: a write made before the
 * channel is connected is, by design, never announced to that page, so a journey that checks
 * a live update waits for the channel first. Passed as text: a transpiled function could carry
 * helpers that do not exist in the page.
 */
const recordLiveChannel = `(() => {
  const Native = window.EventSource;
  window.__liveRecording = true;
  const Recorded = function (url, init) {
    const source = new Native(url, init);
    window.__liveChannel = source;
    return source;
  };
  Recorded.prototype = Native.prototype;
  Object.assign(Recorded, { CONNECTING: 0, OPEN: 1, CLOSED: 2 });
  window.EventSource = Recorded;
})();`;

/** A fresh browser context (its own storage) at the given window size. */
export async function newContext(
  browser: Browser,
  viewport: { width: number; height: number } = DESKTOP,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    locale: 'pt-MZ',
    timezoneId: BROWSER_TIME_ZONE,
  });
  await context.addInitScript({ content: recordLiveChannel });
  return context;
}

/** Resolves once the page's live channel is connected (at once where it is not recorded). */
export async function waitForLiveChannel(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const recorded = window as unknown as {
      __liveRecording?: boolean;
      __liveChannel?: EventSource;
    };
    if (!recorded.__liveRecording) return true;
    return recorded.__liveChannel?.readyState === 1;
  });
}

/** Signs in through the sign-in screen and waits until the frame is shown. */
export async function signIn(
  page: Page,
  baseUrl: string,
  identifier: string,
  password: string,
): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.locator('input[name="identifier"], input#identifier').first().fill(identifier);
  await page.locator('input[type="password"]').first().fill(password);
  await page.locator('button[type="submit"]').first().click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'));
  await waitForFrame(page);
  await waitForLiveChannel(page);
}

/** Resolves once the signed-in frame (sidebar on wide windows, bottom bar on narrow) is drawn. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.locator('[data-testid="sidebar"], [data-testid="bottom-bar"]').first().waitFor();
}

/**
 * Resolves once the page's transitions and finite animations have run out (a spinner's endless
 * turn does not count): colours and rings are measured as drawn, however slow the machine.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getComputedTiming().iterations === Infinity ||
          (animation.playState !== 'running' && !animation.pending),
      ),
  );
}

/**
 * Runs a wait and, should it fail, says where the page was and what it showed: a journey that
 * fails now and then must leave enough behind to find its cause.
 */
export async function onPage<T>(page: Page, wait: () => Promise<T>): Promise<T> {
  try {
    return await wait();
  } catch (error) {
    const shown = await page
      .locator('body')
      .innerText({ timeout: 2000 })
      .catch(() => '(the page did not answer)');
    const where = `at ${page.url()}, showing:\n${shown.slice(0, 1500)}`;
    if (error instanceof Error) error.message = `${error.message}\n${where}`;
    throw error;
  }
}
