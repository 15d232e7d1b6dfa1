// A first sign-in on a new phone: from the tap on "Entrar" until the administrator's dashboard
// is drawn with its final figures, for the big building (500 units, 120,000 transactions over
// ten years) side by side with the demo building, on slow 4G and on 3G, in a real Chromium at
// 360×740 with the CPU 4× slower (the DevTools protocol, as bench/syncweb). Also prints the
// bytes the phone downloaded for it.
//   node --import tsx bench/firstload/run.ts
// Settings: BENCH_ROUNDS (3), BENCH_NETWORKS ("slow4g,3g"). Needs Debian's chromium; builds the
// web app when it is stale.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { fillDemoBuilding } from '../../server/src/demo.ts';
import { openRepository } from '../../server/src/server.ts';
import {
  buildWebIfStale,
  CPU_SLOWDOWN,
  median,
  PHONE,
  sideBySide,
  startBuilding,
  type Building,
} from '../analytics/app.ts';
import { fillLargeBuilding, TRANSACTIONS, UNITS } from '../analytics/building.ts';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../servers.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET = 3;
// Chromium DevTools' presets (bytes per second, milliseconds), as bench/syncweb.
const NETWORKS = {
  slow4g: {
    label: 'slow 4G',
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
  },
  '3g': { label: '3G', latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
} as const;
type NetworkName = keyof typeof NETWORKS;
const chosen = (process.env.BENCH_NETWORKS ?? 'slow4g,3g')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is NetworkName => name in NETWORKS);

async function fillDemo(dataDir: string): Promise<void> {
  const repo = openRepository(dataDir);
  try {
    await fillDemoBuilding(repo);
  } finally {
    repo.store.close();
  }
}

/** The dashboard's final figures, read once at full speed: what "drawn" waits for. */
interface Drawn {
  balance: string;
  debt: string;
  cash: string;
}

// Page script (plain text: the TypeScript loader would wrap functions in helpers the browser
// lacks): when the three figures first read as expected, and when "Entrar" was tapped.
const probe = (expected: Drawn) => `
  window.__tapped = undefined;
  window.__drawn = undefined;
  const expected = ${JSON.stringify(expected)};
  const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent;
  new MutationObserver(() => {
    if (window.__drawn !== undefined) return;
    if (text('balance') === expected.balance && text('total-debt') === expected.debt &&
        text('cash-balance') === expected.cash) window.__drawn = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', (event) => {
    if (window.__tapped === undefined && event.target.closest?.('button[type="submit"]'))
      window.__tapped = performance.now();
  }, true);
`;

/** Bytes received by the page (as sent on the wire, compressed), API answers apart. */
async function countBytes(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const totals = { api: 0, all: 0, transactions: 0 };
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    totals.all += event.encodedDataLength;
    if (url.includes('/api/v1/')) totals.api += event.encodedDataLength;
    if (url.includes('/api/v1/transactions')) totals.transactions += event.encodedDataLength;
  });
  return totals;
}

/** Signs in at full speed and reads the figures the dashboard ends with. */
async function finalFigures(browser: Browser, building: Building): Promise<Drawn> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, building);
    await page.getByTestId('total-debt').waitFor({ timeout: 180_000 });
    // Every collection in, the live channel quiet: the figures stay.
    await page.waitForTimeout(3000);
    const read = (id: string) => page.getByTestId(id).textContent() as Promise<string>;
    return {
      balance: await read('balance'),
      debt: await read('total-debt'),
      cash: await read('cash-balance'),
    };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, building: Building): Promise<void> {
  await page.goto(`${building.url}/login`);
  await page.locator('input[name="identifier"], input#identifier').first().fill(ADMIN_EMAIL);
  await page.locator('input[type="password"]').first().fill(ADMIN_PASSWORD);
  await page.locator('button[type="submit"]').first().click();
}

interface Sample {
  /** From the tap on "Entrar" to the dashboard drawn with its final figures. */
  fromTap: number;
  /** From opening the address (the sign-in screen loads first) to the same. */
  fromOpen: number;
  bytes: { api: number; all: number; transactions: number };
}

const expectedFigures = new Map<string, Drawn>();

async function measureOn(browser: Browser, building: Building, network: NetworkName) {
  // A new phone: no storage, no cache, no service worker.
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-MZ',
    timezoneId: 'Africa/Maputo',
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: probe(expectedFigures.get(building.name)!) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const { label: _label, ...conditions } = NETWORKS[network];
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bytes = await countBytes(cdp);
    await signIn(page, building);
    const drawn = await page.waitForFunction(
      () => (window as unknown as { __drawn?: number }).__drawn ?? false,
      undefined,
      { timeout: 600_000, polling: 100 },
    );
    const at = (await drawn.jsonValue()) as number;
    const tapped = (await page.evaluate('window.__tapped')) as number;
    return { fromTap: at - tapped, fromOpen: at, bytes: { ...bytes } } satisfies Sample;
  } finally {
    await context.close();
  }
}

buildWebIfStale();
console.log(`filling the big building (${UNITS} units, ${TRANSACTIONS} transactions)…`);
const demo = await startBuilding('demo', fillDemo);
const big = await startBuilding('big', (dir) => fillLargeBuilding(dir));

const results = new Map<NetworkName, Map<string, Sample[]>>();
const samples = await sideBySide([demo, big], ROUNDS, async (browser, building) => {
  if (!expectedFigures.has(building.name))
    expectedFigures.set(building.name, await finalFigures(browser, building));
  const sample = new Map<NetworkName, Sample>();
  for (const network of chosen) sample.set(network, await measureOn(browser, building, network));
  return sample;
});
// sideBySide's first visit of each building warms up the servers and the browser: not sampled.
for (const network of chosen) {
  const byBuilding = new Map<string, Sample[]>();
  for (const [name, list] of samples)
    byBuilding.set(
      name,
      list.map((s) => s.get(network)!),
    );
  results.set(network, byBuilding);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const secs = (value: number) => `${(value / 1000).toFixed(2)} s`;
console.log(
  `fresh sign-in → dashboard drawn; phone ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds`,
);
for (const [name, list] of results.get(chosen[0])!) {
  const bytes = list[0].bytes;
  console.log(
    `  bytes downloaded, ${name} building: ${kb(bytes.all)} in all, ${kb(bytes.api)} of API answers (${kb(bytes.transactions)} of /transactions)`,
  );
}
for (const network of chosen) {
  const byBuilding = results.get(network)!;
  console.log(`${NETWORKS[network].label}:`);
  const figures = new Map<string, { min: number; median: number; open: number }>();
  for (const [name, list] of byBuilding) {
    const taps = list.map((s) => s.fromTap);
    figures.set(name, {
      min: Math.min(...taps),
      median: median(taps),
      open: median(list.map((s) => s.fromOpen)),
    });
    console.log(
      `  ${name}: runs ${taps.map(secs).join(', ')}; min ${secs(Math.min(...taps))}, median ${secs(median(taps))} (from opening the address: median ${secs(median(list.map((s) => s.fromOpen)))})`,
    );
  }
  const d = figures.get(demo.name)!;
  const b = figures.get(big.name)!;
  const ratio = b.median / d.median;
  console.log(
    `  big ÷ demo: median ${ratio.toFixed(2)}×, min ${(b.min / d.min).toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'met' : 'MISSED'}`,
  );
}
