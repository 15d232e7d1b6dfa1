// What the browser benches share: a fresh build of the web app, a real server per building
// signed in as its administrator, rounds side by side, and a page throttled like a mid-range
// phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness.ts';
import { startServer } from '../../server/src/start.ts';
import { signInAdmin } from '../servers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const webDir = join(root, 'web', 'dist');

/** A mid-range phone: its screen, and its CPU this many times slower than the machine's. */
export const PHONE = { width: 360, height: 740 } as const;
export const CPU_SLOWDOWN = 4;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

export function buildWebIfStale(): void {
  const built = join(webDir, 'index.html');
  // The shared contract is bundled into the web app as well.
  const sources = Math.max(
    newest(join(root, 'web', 'src')),
    newest(join(root, 'web', 'index.html')),
    newest(join(root, 'contract')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('building the web app…');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('web build failed');
}

export interface Building {
  name: string;
  url: string;
  token: string;
  close(): Promise<void>;
}

export async function startBuilding(
  name: string,
  fill?: (dataDir: string) => void | Promise<void>,
): Promise<Building> {
  const dataDir = mkdtempSync(join(tmpdir(), `condara-bench-${name}-`));
  await fill?.(dataDir);
  const server = await startServer({ dataDir, webDir, logLevel: 'warn' });
  const token = await signInAdmin(server.apiUrl, `the ${name} building`);
  return {
    name,
    url: server.url,
    token,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Measures two buildings side by side in one browser: one warm-up visit each (browser caches,
 * server caches), then rounds that alternate which goes first. Closes the browser and both.
 */
export async function sideBySide<Sample>(
  buildings: readonly [Building, Building],
  rounds: number,
  measure: (browser: Browser, building: Building) => Promise<Sample>,
): Promise<Map<string, Sample[]>> {
  const [first, second] = buildings;
  const samples = new Map<string, Sample[]>(buildings.map((building) => [building.name, []]));
  const browser = await launchBrowser();
  try {
    await measure(browser, first);
    await measure(browser, second);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [second, first] : [first, second];
      for (const building of order)
        samples.get(building.name)!.push(await measure(browser, building));
    }
  } finally {
    await browser.close();
    await first.close();
    await second.close();
  }
  return samples;
}

/** A context on a phone's screen, signed in through the stored token, without service worker. */
export async function phoneContext(
  browser: Browser,
  building: Building,
  initScript?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-MZ',
    timezoneId: 'Africa/Maputo',
    // Background precaching would run during the measurement.
    serviceWorkers: 'block',
  });
  await context.addInitScript((token) => localStorage.setItem('token', token), building.token);
  if (initScript) await context.addInitScript({ content: initScript });
  return context;
}

/**
 * Slows the page's CPU through the DevTools protocol. The session is returned and must stay
 * attached: the slowdown holds while it is.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;
