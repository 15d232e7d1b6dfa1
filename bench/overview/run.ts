// The payment overview on a phone: the time a month switch takes on a building of 2,000 units
// (20 categories, 120,000 transactions) against the same switch on an empty building, in one
// run, in a real Chromium on a phone's screen with its CPU 4× slower (DevTools protocol).
//   node --import tsx bench/overview/run.ts
// Settings: BENCH_ROUNDS (3), BENCH_UNITS (2000). Needs Debian's chromium; builds the web app
// when it is stale.
import type { Browser, Page } from 'playwright-core';
import { monthName } from '../../web/src/finance/format.ts';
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
} from '../analytics/app.ts';
import { fillLargeBuilding, TRANSACTIONS } from '../analytics/building.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const UNITS = Number(process.env.BENCH_UNITS ?? 2000);
const TARGET = 10;

// Page scripts are plain text: the TypeScript loader would wrap inner functions in helpers
// that do not exist in the browser.

/** Arms the page to time the next change of a choice until the chosen period is drawn. */
async function armSwitch(page: Page, shown: string): Promise<void> {
  await page.evaluate(`
    void (window.__switch = new Promise((resolve) => {
      const expected = ${JSON.stringify(shown)};
      window.addEventListener('change', (event) => {
        const started = event.timeStamp;
        // The next frame after the new period is in the page: layout and paint included.
        const done = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        const drawn = () =>
          Array.from(document.querySelectorAll('h1 ~ * span, span.whitespace-nowrap')).some(
            (span) => span.textContent === expected,
          );
        if (drawn()) return done();
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { characterData: true, childList: true, subtree: true });
      }, { capture: true, once: true });
    }));
  `);
}

async function timedMonth(page: Page, month: number, year: number): Promise<number> {
  await armSwitch(page, `${monthName(month)} ${year}`);
  await page.getByLabel('Mês', { exact: true }).selectOption(String(month));
  return page.evaluate('window.__switch') as Promise<number>;
}

interface Sample {
  switches: number[];
  /** Unit rows in the page after the switches, against the units of the building. */
  rowsDrawn: number;
}

async function measure(browser: Browser, building: Building): Promise<Sample> {
  const context = await phoneContext(browser, building);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${building.name}):`, error));
  // Loaded at full speed (loading is measured elsewhere), then the phone's CPU for the switches.
  await page.goto(`${building.url}/resumo-pagamentos`);
  await page.getByRole('region', { name: 'Tabela de pagamentos' }).waitFor({ timeout: 180_000 });
  await throttleCpu(page, CPU_SLOWDOWN);
  const year = await page.getByLabel('Ano', { exact: true }).inputValue();
  const switches: number[] = [];
  for (const month of [1, 2, 3, 4, 5, 6, 7]) {
    switches.push(await timedMonth(page, month, Number(year)));
  }
  const rowsDrawn = await page.locator('tr[data-unit]').count();
  await context.close();
  return { switches, rowsDrawn };
}

buildWebIfStale();
console.log(`filling a building of ${UNITS} units (${TRANSACTIONS} transactions)…`);
const empty = await startBuilding('empty');
const big = await startBuilding('big', (dir) =>
  fillLargeBuilding(dir, new Date(), { units: UNITS }),
);
const samples = await sideBySide([empty, big], ROUNDS, measure);

const switchMedian = (name: string) => median(samples.get(name)!.flatMap((s) => s.switches));
const e = switchMedian(empty.name);
const b = switchMedian(big.name);
const ratio = b / e;
console.log(
  `\nphone ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower; medians of ${ROUNDS} rounds × 7 switches`,
);
console.log('building          | month switch | unit rows in the page');
console.log(`empty             | ${ms(e)} | 0`);
console.log(
  `${UNITS} units        | ${ms(b)} | ${samples.get(big.name)![0].rowsDrawn} of ${UNITS}`,
);
console.log(
  `ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×, ${ratio <= TARGET ? 'within target' : 'MISSED'})`,
);
