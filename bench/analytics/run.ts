// Analytics in a real Chromium against the real server: the time to the first drawing of the
// screen and to a change of the chosen month, for a large building (500 units, 20 categories,
// 120,000 transactions over ten years) side by side with an empty building, in one run, on a
// phone's screen with its CPU slowed down through the DevTools protocol.
//   node --import tsx bench/analytics/run.ts
// Settings: BENCH_ROUNDS (5). Needs Debian's chromium; builds the web app when it is stale.
import type { Browser, Page } from 'playwright-core';
import {
  buildWebIfStale,
  CPU_SLOWDOWN,
  median,
  ms,
  PHONE,
  phoneContext,
  sideBySide,
  startBuilding,
  throttleCpu,
  type Building,
} from './app.ts';
import { fillLargeBuilding, TRANSACTIONS, UNITS } from './building.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A month switch of the large building against drawing the empty building once: a fifth of it
// (about 100 ms on a machine that draws the empty screen in half a second) still reads as instant.
const SWITCH_TARGET = 0.2;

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
  // A phone with a slow CPU from the first request on: what its user waits for.
  const context = await phoneContext(browser, building, firstRenderProbe);
  const page = await context.newPage();
  await throttleCpu(page, CPU_SLOWDOWN);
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

buildWebIfStale();
console.log(`filling the large building (${UNITS} units, ${TRANSACTIONS} transactions)…`);
const empty = await startBuilding('empty');
const large = await startBuilding('large', (dir) => fillLargeBuilding(dir));
const samples = await sideBySide([empty, large], ROUNDS, measure);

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
console.log(
  `\nphone ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower; medians over ${ROUNDS} rounds`,
);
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
