// Analytics in a real Chromium against the real server: the time to the first drawing of the
// screen and to a change of the chosen month, for a large building (500 units, 20 categories,
// 120,000 transactions over ten years) side by side with an empty building, in one run.
//   node --import tsx bench/analytics/run.ts
// Settings: BENCH_ROUNDS (5). Needs Debian's chromium; builds the web app when it is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, launchBrowser } from '../../e2e/harness.ts';
import { startServer } from '../../server/src/start.ts';
import { fillLargeBuilding, TRANSACTIONS, UNITS } from './building.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A month switch of the large building against drawing the empty building once: a fifth of it
// (about 100 ms on a machine that draws the empty screen in half a second) still reads as instant.
const SWITCH_TARGET = 0.2;
const root = fileURLToPath(new URL('../..', import.meta.url));
const webDir = join(root, 'web', 'dist');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

function buildWebIfStale(): void {
  const built = join(webDir, 'index.html');
  const sources = Math.max(
    newest(join(root, 'web', 'src')),
    newest(join(root, 'web', 'index.html')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('building the web app…');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('web build failed');
}

interface Building {
  name: string;
  url: string;
  token: string;
  close(): Promise<void>;
}

async function startBuilding(name: string, fill?: (dataDir: string) => void): Promise<Building> {
  const dataDir = mkdtempSync(join(tmpdir(), `condara-bench-analytics-${name}-`));
  fill?.(dataDir);
  const server = await startServer({ dataDir, webDir, logLevel: 'warn' });
  const answer = await fetch(`${server.apiUrl}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@condara.test', password: 'Senha-Segura-123' }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`sign-in failed for the ${name} building`);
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

// Scripts for the page are plain text: the TypeScript loader would otherwise wrap their inner
// functions in a helper that does not exist in the browser.

// Records, on the page's own clock, when the analytics content first appears.
const firstRenderProbe = `
  new MutationObserver(() => {
    if (window.__firstRender === undefined && document.querySelector('[data-period]')) {
      window.__firstRender = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Arms the page to time the next change of a choice until the new period is drawn. */
async function armSwitch(page: Page, period: string): Promise<void> {
  await page.evaluate(`
    void (window.__switch = new Promise((resolve) => {
      const expected = ${JSON.stringify(period)};
      window.addEventListener('change', (event) => {
        const started = event.timeStamp;
        // The next frame after the new content is in the page: layout and paint included.
        const done = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        const shown = () => document.querySelector('[data-period="' + expected + '"]') !== null;
        if (shown()) return done();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { attributes: true, childList: true, subtree: true });
      }, { capture: true, once: true });
    }));
  `);
}

async function timedChoice(page: Page, label: 'Mês' | 'Ano', value: number, period: string) {
  await armSwitch(page, period);
  await page.getByLabel(label, { exact: true }).selectOption(String(value));
  return page.evaluate('window.__switch') as Promise<number>;
}

interface Sample {
  firstRender: number;
  overviewSwitches: number[];
  delinquentSwitches: number[];
}

async function measure(browser: Browser, building: Building): Promise<Sample> {
  // No service worker: its background precaching would run during the measurement.
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale: 'pt-MZ',
    timezoneId: 'Africa/Maputo',
    serviceWorkers: 'block',
  });
  await context.addInitScript((token) => localStorage.setItem('token', token), building.token);
  await context.addInitScript({ content: firstRenderProbe });
  const page = await context.newPage();
  page.on('crash', () => console.error(`the page crashed (${building.name} building)`));
  page.on('pageerror', (error) => console.error(`page error (${building.name}):`, error));
  await page.goto(`${building.url}/analytics`);
  await page.waitForSelector('[data-period]', { timeout: 120_000 });
  const firstRender = await page.evaluate(
    () => (window as unknown as { __firstRender: number }).__firstRender,
  );

  // Last year, then month after month of it: every one of them holds payments in the large building.
  const year = new Date().getFullYear() - 1;
  const current = new Date().getMonth() + 1;
  const overviewSwitches = [await timedChoice(page, 'Ano', year, `${current}/${year}`)];
  for (const month of [1, 2, 3, 4, 5, 6]) {
    overviewSwitches.push(await timedChoice(page, 'Mês', month, `${month}/${year}`));
  }
  await page.getByRole('tab', { name: 'Inadimplentes' }).click();
  await page.waitForSelector('[data-tab="delinquents"]');
  const delinquentSwitches: number[] = [];
  for (const month of [7, 8, 9, 10, 11, 12]) {
    delinquentSwitches.push(await timedChoice(page, 'Mês', month, `${month}/${year}`));
  }
  await context.close();
  return { firstRender, overviewSwitches, delinquentSwitches };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

buildWebIfStale();
console.log(`filling the large building (${UNITS} units, ${TRANSACTIONS} transactions)…`);
const empty = await startBuilding('empty');
const large = await startBuilding('large', (dir) => fillLargeBuilding(dir));
const browser = await launchBrowser();
const samples = new Map<string, Sample[]>([
  [empty.name, []],
  [large.name, []],
]);
try {
  // One warm-up visit each (browser caches, server caches), then alternating rounds.
  await measure(browser, empty);
  await measure(browser, large);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [large, empty] : [empty, large];
    for (const building of order)
      samples.get(building.name)!.push(await measure(browser, building));
  }
} finally {
  await browser.close();
  await empty.close();
  await large.close();
}

const figures = (name: string) => {
  const list = samples.get(name)!;
  return {
    firstRender: median(list.map((s) => s.firstRender)),
    overview: median(list.flatMap((s) => s.overviewSwitches)),
    delinquents: median(list.flatMap((s) => s.delinquentSwitches)),
  };
};
const e = figures(empty.name);
const l = figures(large.name);
console.log(`\nmedians over ${ROUNDS} rounds`);
console.log('building | first render | month switch (overview) | month switch (arrears list)');
console.log(`empty    | ${ms(e.firstRender)} | ${ms(e.overview)} | ${ms(e.delinquents)}`);
console.log(`large    | ${ms(l.firstRender)} | ${ms(l.overview)} | ${ms(l.delinquents)}`);
console.log('\nratios against drawing the empty building for the first time:');
console.log(`  large first render:          ${(l.firstRender / e.firstRender).toFixed(2)}×`);
for (const [label, value] of [
  ['large month switch (overview)', l.overview],
  ['large month switch (arrears)', l.delinquents],
] as const) {
  const ratio = value / e.firstRender;
  const verdict = ratio <= SWITCH_TARGET ? 'within target' : 'MISSED';
  console.log(`  ${label}: ${ratio.toFixed(2)}× (target ≤ ${SWITCH_TARGET}×, ${verdict})`);
}
console.log('ratios against the same switch in the empty building:');
console.log(
  `  overview ${(l.overview / e.overview).toFixed(2)}×, arrears ${(l.delinquents / e.delinquents).toFixed(2)}×`,
);
