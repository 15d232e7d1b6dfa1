// What a user on a phone feels of the data layer's copies: the time from deleting one
// transaction to the refreshed dashboard (slow 4G), and from reopening the signed-in app to the
// dashboard drawn (3G), for a big building (500 units, 120,000 transactions) side by side with
// the demo building, in one run. Real Chromium, network and CPU (4×) throttled through the
// DevTools protocol.
//   node --import tsx bench/syncweb/run.ts
// Settings: BENCH_ROUNDS (3). Needs Debian's chromium; builds the web app when it is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness.ts';
import { fillDemoBuilding } from '../../server/src/demo.ts';
import { openRepository } from '../../server/src/server.ts';
import { startServer } from '../../server/src/start.ts';
import { fillLargeBuilding, TRANSACTIONS, UNITS } from '../analytics/building.ts';

/**
 * An odd count makes each median a round that was really measured; an even one averages the two
 * middle rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Both targets are ratios, the big building's time over the demo's, not seconds: with 400 ms on
 * the demo, 2 allows the big one 800 ms.
 */
const DELETE_TARGET = 2;
const REOPEN_TARGET = 1.5;
const PHONE = { width: 360, height: 740 };
// Chromium DevTools' presets (bytes per second, milliseconds).
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const THREE_G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Both servers serve this one directory, so the two buildings run the same web build.
 */
const webDir = join(root, 'web', 'dist');

/**
 * Latest modification time in ms of the file, or of any file at any depth below a directory. A
 * missing path or an empty directory gives 0; the leading 0 in Math.max stops an empty list from
 * giving -Infinity. Directories' own times don't count.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

/** BENCH_UNMINIFIED builds without minifying, so that a profile names the functions. */
function buildWebIfStale(): void {
  const built = join(webDir, 'index.html');
  const debugMark = join(webDir, '.unminified');
  const debug = Boolean(process.env.BENCH_UNMINIFIED);
  const sources = Math.max(newest(join(root, 'web', 'src')), newest(join(root, 'contract')));
  const fresh = existsSync(built) && statSync(built).mtimeMs >= sources;
  // A fresh build is kept only if its kind matches the one asked for: a minified build has no
  // mark, so setting BENCH_UNMINIFIED gives false against true and rebuilds it.
  if (fresh && existsSync(debugMark) === debug) return;
  console.log('building the web app…');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      ...(debug ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  // The status is null when a signal ended the build, so comparing with 0 catches that as well as
  // an error code.
  if (result.status !== 0) throw new Error('web build failed');
  // Written after the status check, so a failed build never leaves a mark claiming to be
  // unminified.
  if (debug) writeFileSync(debugMark, '');
}

/**
 * A running server with its own throwaway data directory; whoever holds it must call close, which
 * ends both.
 */
interface Building {
  name: string;
  url: string;
  token: string;
  close(): Promise<void>;
}

/**
 * Fills a new temporary directory before the server opens it, then signs in over the API for the
 * token that phoneContext plants in the browser. The fill must therefore create the administrator
 * account used here.
 */
async function startBuilding(name: string, fill: (dataDir: string) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), `condara-bench-syncweb-${name}-`));
  await fill(dataDir);
  const server = await startServer({ dataDir, webDir, logLevel: 'warn' });
  const answer = await fetch(`${server.apiUrl}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@condara.test', password: 'Senha-Segura-123' }),
  });
  // fetch doesn't reject on an HTTP error status, so a refused sign-in shows up here as an answer
  // without a token.
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`sign-in failed for the ${name} building`);
  return {
    name,
    url: server.url,
    token,
    async close() {
      // The server stops before its directory is deleted, so nothing is still using the files.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies Building;
}

async function fillDemo(dataDir: string): Promise<void> {
  const repo = openRepository(dataDir);
  try {
    await fillDemoBuilding(repo);
  } finally {
    // startBuilding opens a server on this same directory next, so the store is released even when
    // filling fails.
    repo.store.close();
  }
}

// Page scripts are plain text: the TypeScript loader would wrap inner functions in helpers
// that do not exist in the browser.
const drawnProbe = `
  new MutationObserver(() => {
    if (window.__drawn === undefined && document.querySelector('[data-testid="balance"]')) {
      window.__drawn = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  // When the page receives the first collection answer (the session check and the live
  // channel are not collections). Resource timing cannot tell: under the emulated network its
  // responseStart is taken before the emulated latency is added.
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const answer = pageFetch.apply(this, arguments);
    const url = String(input instanceof Request ? input.url : input);
    if (/\\/api\\/v1\\/(?!auth|sse)/.test(url)) {
      answer.then(() => {
        if (window.__firstAnswer === undefined) window.__firstAnswer = performance.now();
      }, () => {});
    }
    return answer;
  };
`;

/**
 * Passing null lifts the limits again: -1 means no bandwidth cap and a CPU rate of 1 is full
 * speed. The CPU is slowed only together with a network preset.
 */
async function throttle(page: Page, network: typeof SLOW_4G | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(network ?? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network ? CPU_SLOWDOWN : 1 });
}

/**
 * Each call gives an empty profile, so no copies or sign-in carry over from an earlier round.
 * Pages opened in the same context share localStorage and IndexedDB, which is what lets timeReopen
 * find a signed-in app with its data.
 */
async function phoneContext(browser: Browser, building: Building): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'pt-MZ',
    timezoneId: 'Africa/Maputo',
    // Background precaching would run during the measurement.
    serviceWorkers: 'block',
  });
  // Init scripts run on each navigation, before the page's own code. The sessionStorage mark
  // belongs to one tab, so the token is planted once per tab and a reload doesn't overwrite what
  // the app has stored since.
  await context.addInitScript((token) => {
    if (!sessionStorage.getItem('bench-signed-in')) {
      localStorage.setItem('token', token);
      sessionStorage.setItem('bench-signed-in', '1');
    }
  }, building.token);
  // Installed ahead of the app's scripts, so the wrapped fetch is in place before the app's first
  // request. Each new document starts with both marks unset.
  await context.addInitScript({ content: drawnProbe });
  return context;
}

/** Opens the dashboard unthrottled and waits until the device holds its collections. */
async function openDashboard(context: BrowserContext, building: Building): Promise<Page> {
  const page = await context.newPage();
  // Playwright dismisses dialogs when nobody listens, which would cancel a deletion that asks for
  // confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(building.url);
  await page.getByTestId('latest-transaction').first().waitFor({ timeout: 180_000 });
  // Drawing the first transaction doesn't prove that the copies are stored. Without this wait the
  // reopening could be timed against a half-filled device.
  await page.waitForFunction(
    async () => {
      // Listing the databases first matters: opening a name that doesn't exist would create an
      // empty database in the app's storage.
      const names = (await indexedDB.databases()).map((info) => info.name ?? '');
      const name = names.find((n) => n.startsWith('condara-copies-'));
      if (!name) return false;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
      });
      // The dashboard reads this month's movements and the figures of the months before.
      const paths = await new Promise<string[]>((resolve) => {
        // Keys alone are enough to tell what is stored, so the large bodies aren't read on each
        // poll.
        const request = db.transaction('bodies').objectStore('bodies').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
      });
      // An open connection would block the app from upgrading or deleting this database.
      db.close();
      return ['/transactions?from=', '/transactions?limit=', '/account-figures?from='].every(
        (start) => paths.some((path) => path.startsWith(start)),
      );
    },
    undefined,
    { timeout: 120_000, polling: 500 },
  );
  return page;
}

/**
 * Samples refer to nodes by id. Line and column numbers count from 0, so heaviest adds 1 to match
 * what editors show.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The functions that took the most main-thread time in a CPU profile (self time). */
function heaviest(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  // Each sample names the function running at that moment, so adding up its time deltas gives self
  // time, without callees. Deltas are in microseconds. A function reached through several callers
  // has several nodes but one name and position, so they merge: 1500 and 500 become 2 ms.
  (profile.samples ?? []).forEach((id, index) => {
    const frame = frames.get(id)!;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[index] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, time]) => `${time.toFixed(0).padStart(6)} ms  ${name}`);
}

/** From the click on the first transaction's delete button to the frame after it is gone. */
async function timeDelete(page: Page): Promise<number> {
  await throttle(page, SLOW_4G);
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  // Taken on the page's own clock, the one resource timings use, so the debug listing can drop the
  // requests of the first load.
  const since = (await page.evaluate('performance.now()')) as number;
  // Armed before the click. The void keeps evaluate from waiting on a promise that only the click
  // can settle. Timing starts at the event's own timestamp, leaving out Playwright's overhead, and
  // ends once the old row is detached or no longer first, after the next frame: a click at 1200
  // and an end at 2050 give 850 ms.
  await page.evaluate(`
    void (window.__deleted = new Promise((resolve) => {
      const first = () => document.querySelector('[data-testid="latest-transaction"]');
      const before = first();
      const button = before.querySelector('button[aria-label="Apagar transação"]');
      button.addEventListener('click', (event) => {
        const started = event.timeStamp;
        const observer = new MutationObserver(() => {
          if (before.isConnected && first() === before) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        });
        observer.observe(document, { childList: true, subtree: true });
      }, { once: true });
    }));
  `);
  await page
    .getByTestId('latest-transaction')
    .first()
    .getByRole('button', { name: 'Apagar transação' })
    .click();
  // evaluate waits for the stored promise, so this returns only when the row is gone and the frame
  // has passed.
  const elapsed = (await page.evaluate('window.__deleted')) as number;
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    console.log('delete', Math.round(elapsed), 'ms; main thread, self time:');
    for (const line of heaviest(profile)) console.log(line);
  }
  if (process.env.BENCH_DEBUG) {
    // Requests may still be running when the row disappears; the pause gives them time to finish
    // and be listed.
    await page.waitForTimeout(3000);
    const requests = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime >= ${since})
        .map((e) => [e.name.replace(/^.*\\/api\\/v1/, ''), Math.round(e.startTime - ${since}),
          Math.round(e.responseEnd - ${since}), e.encodedBodySize])`,
    )) as unknown[];
    console.log('delete', Math.round(elapsed), 'ms; requests since [path, start, end, bytes]:');
    console.log(JSON.stringify(requests));
  }
  // Lifted before returning, so the settling pause in measure runs at full speed.
  await throttle(page, null);
  return elapsed;
}

/**
 * Both are milliseconds since the page's navigation started. When drawn is the smaller, the
 * dashboard appeared without waiting for any collection answer.
 */
interface Reopen {
  drawn: number;
  firstAnswer: number;
}

/** A new page of the signed-in app on 3G: navigation start to the dashboard drawn. */
async function timeReopen(context: BrowserContext, building: Building): Promise<Reopen> {
  const page = await context.newPage();
  // Set before goto, so the document and scripts load under the limits too.
  await throttle(page, THREE_G);
  // Returning at commit is enough, because the probe inside the page takes the times itself.
  await page.goto(building.url, { waitUntil: 'commit' });
  // This only tells when the mark can be read; Playwright's polling delay never enters the figure.
  await page.getByTestId('balance').waitFor({ timeout: 300_000 });
  const drawn = (await page.evaluate('window.__drawn')) as number;
  // The first answer can arrive well after the drawing, so it needs its own wait; false keeps the
  // polling going until the mark is set.
  const firstAnswer = await page.waitForFunction(
    () => (window as unknown as { __firstAnswer?: number }).__firstAnswer ?? false,
    undefined,
    { timeout: 300_000, polling: 200 },
  );
  const result = { drawn, firstAnswer: (await firstAnswer.jsonValue()) as number };
  if (process.env.BENCH_DEBUG) {
    console.log(
      building.name,
      'drawn',
      drawn,
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/'))
          .map((entry) => [
            entry.name.replace(/^.*\/api\/v1/, ''),
            Math.round(entry.startTime),
            Math.round((entry as PerformanceResourceTiming).responseEnd),
          ]),
      ),
    );
  }
  await page.close();
  return result;
}

interface Sample {
  deleted: number;
  reopen: Reopen;
}

/**
 * One round on one building. The order matters: the dashboard visit fills the device, the deletion
 * changes it, and the reopening then starts from those copies in the same context.
 */
async function measure(browser: Browser, building: Building): Promise<Sample> {
  const context = await phoneContext(browser, building);
  try {
    const page = await openDashboard(context, building);
    const deleted = await timeDelete(page);
    // Let the device take the change before the app is closed.
    await page.waitForTimeout(3000);
    // Closed first, so the reopened app doesn't share the device with a second live page.
    await page.close();
    const reopen = await timeReopen(context, building);
    return { deleted, reopen };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, since sort works in place and the rounds are printed later in measuring order.
 * 900, 1000, 1200 gives 1000; 800, 900, 1000, 1200 gives 950.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * The unrounded ratio decides, so 2.004 against a target of 2 prints as 2.00× and still counts as
 * missed.
 */
const verdict = (ratio: number, target: number) =>
  `${ratio.toFixed(2)}× (target ≤ ${target}×) ${ratio <= target ? 'met' : 'MISSED'}`;

// Must come before the servers start, as they serve the directory it builds.
buildWebIfStale();
console.log(`filling the big building (${UNITS} units, ${TRANSACTIONS} transactions)…`);
const demo = await startBuilding('demo', fillDemo);
const big = await startBuilding('big', async (dir) => fillLargeBuilding(dir));
const browser = await launchBrowser();
const samples = new Map<string, Sample[]>([
  [demo.name, []],
  [big.name, []],
]);
try {
  for (let round = 0; round < ROUNDS; round++) {
    // Alternates who goes first (demo then big, next round big then demo), so warm-up or drift in
    // the machine doesn't always favour the same building.
    const order = round % 2 ? [big, demo] : [demo, big];
    for (const building of order)
      samples.get(building.name)!.push(await measure(browser, building));
  }
} finally {
  // The browser goes first, so no page is still talking to a server that is shutting down.
  await browser.close();
  await demo.close();
  await big.close();
}

/**
 * Each median is taken on its own, so the drawn and first-answer figures may come from different
 * rounds.
 */
const figures = (name: string) => {
  const list = samples.get(name)!;
  return {
    deleted: median(list.map((s) => s.deleted)),
    drawn: median(list.map((s) => s.reopen.drawn)),
    firstAnswer: median(list.map((s) => s.reopen.firstAnswer)),
  };
};
const d = figures(demo.name);
const b = figures(big.name);
console.log(
  `phone ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower, medians of ${ROUNDS} rounds`,
);
const rounds = (name: string, pick: (sample: Sample) => number) =>
  samples
    .get(name)!
    .map((sample) => pick(sample).toFixed(0))
    .join(', ');
console.log(`delete one transaction → refreshed dashboard (slow 4G)`);
console.log(
  `  rounds (ms): demo ${rounds(demo.name, (s) => s.deleted)}; big ${rounds(big.name, (s) => s.deleted)}`,
);
console.log(
  `  demo building ${ms(d.deleted)}, big building ${ms(b.deleted)}: ${verdict(b.deleted / d.deleted, DELETE_TARGET)}`,
);
console.log(`reopen while signed in → dashboard drawn (3G)`);
console.log(
  `  rounds (ms): demo ${rounds(demo.name, (s) => s.reopen.drawn)}; big ${rounds(big.name, (s) => s.reopen.drawn)}`,
);
// Only the order is reported here, with no target: drawn at 2400 ms and a first answer at 4300 ms
// prints "before".
console.log(
  `  demo building ${ms(d.drawn)} (first collection answer at ${ms(d.firstAnswer)}: drawn ${d.drawn < d.firstAnswer ? 'before' : 'AFTER'} it)`,
);
console.log(`  big building ${ms(b.drawn)} (first collection answer at ${ms(b.firstAnswer)})`);
console.log(`  ${verdict(b.drawn / d.drawn, REOPEN_TARGET)}`);
