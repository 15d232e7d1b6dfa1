// Finance reports on a building with a long history, each timed against one plain pass
// over the same transactions array in the same run. Prints each ratio; the aim is at most 5×.
//   node --import tsx bench/finance/run.ts
import type { Category, Transaction, Unit } from '../../web/src/data/types';
import {
  buildPaymentMatrix,
  categoryCollectionRates,
  categoryTotals,
  delinquentUnits,
  markUnitsPaid,
  monthlyHistory,
  unitMonthStatuses,
} from '../../web/src/finance';

const UNITS = 500;
const CATEGORIES = 20;
const TRANSACTIONS = 120_000;
const YEARS = 10;
const TARGET = 5;

// A fixed-seed generator, so every run measures the same building.
let seed = 20250301;
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const units: Unit[] = Array.from({ length: UNITS }, (_, at) => ({
  id: `u${at}`,
  name: `${Math.floor(at / 2) + 1}º ${at % 2 ? 'Direito' : 'Esquerdo'}`,
  side: at % 2 ? 'Direito' : 'Esquerdo',
  type: at % 10 === 0 ? 'dependency' : 'apartment',
  residentName: `Morador ${at}`,
  residentPhone: `+258 84 ${String(1000000 + at)}`,
  order: at + 1,
}));

const categories: Category[] = Array.from({ length: CATEGORIES }, (_, at) => ({
  id: `c${at}`,
  name: `Categoria ${at}`,
  apartmentAmount: at % 5 === 4 ? 0 : 500 + at * 25,
  dependencyAmount: at % 3 === 0 ? 0 : 200 + at * 10,
  defaultAmount: 500 + at * 25,
  goalId: at % 7 === 6 ? `g${at}` : undefined,
  order: at + 1,
}));

const firstYear = 2016;
const transactions: Transaction[] = Array.from({ length: TRANSACTIONS }, (_, at) => {
  const period = Math.floor((at / TRANSACTIONS) * YEARS * 12);
  const unit = pick(units);
  const category = pick(categories);
  const debit = random() < 0.05;
  const byGoal = category.goalId !== undefined && random() < 0.5;
  // Some older records name the category only by its name.
  const byName = !byGoal && random() < 0.1;
  return {
    id: `t${at}`,
    unit_id: unit.id,
    unit_name: unit.name,
    category_id: byGoal ? category.goalId : byName ? undefined : category.id,
    category: category.name,
    goalId: byGoal ? category.goalId : undefined,
    amount: Math.round(random() * 100000) / 100,
    notes: '',
    month: (period % 12) + 1,
    year: firstYear + Math.floor(period / 12),
    type: debit ? 'debit' : 'credit',
  };
});
// Screens hold the newest first, as the server delivers them.
transactions.reverse();

const month = 6;
const year = firstYear + YEARS - 1;

let sink = 0;
const cases: Record<string, () => unknown> = {
  'plain loop': () => {
    let total = 0;
    for (const transaction of transactions) {
      if (transaction.type === 'credit' && transaction.month === month && transaction.year === year)
        total += transaction.amount as number;
    }
    return total;
  },
  buildPaymentMatrix: () => buildPaymentMatrix(units, transactions, categories, month, year),
  delinquentUnits: () => delinquentUnits(units, transactions, categories, month, year),
  categoryCollectionRates: () =>
    categoryCollectionRates(units, transactions, categories, month, year),
  'unitMonthStatus (all units)': () =>
    unitMonthStatuses(units, transactions, categories, month, year),
  categoryTotals: () => categoryTotals(transactions, categories, month, year),
  'monthlyHistory (12 months)': () =>
    monthlyHistory(transactions, 12, new Date(year, month - 1, 15)),
  markUnitsPaid: () => markUnitsPaid(units, transactions, month, year, 'c6', 'g6'),
};

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  sink += Array.isArray(result) ? result.length : Number(result);
  return elapsed;
}

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Warm up every case, then interleave the rounds so that each ratio compares runs made
// under the same conditions.
const names = Object.keys(cases);
for (let round = 0; round < 20; round += 1) for (const name of names) timeOnce(cases[name]);
const samples = new Map<string, number[]>(names.map((name) => [name, []]));
for (let round = 0; round < 60; round += 1) {
  for (const name of names) samples.get(name)?.push(timeOnce(cases[name]));
}

const baseline = median(samples.get('plain loop') ?? []);
console.log(
  `finance: ${UNITS} units, ${CATEGORIES} categories, ${TRANSACTIONS} transactions over ${YEARS} years`,
);
console.log(`plain loop over the transactions: ${baseline.toFixed(3)} ms (median of 60)`);
let worst = 0;
for (const name of names.slice(1)) {
  const elapsed = median(samples.get(name) ?? []);
  const ratio = elapsed / baseline;
  worst = Math.max(worst, ratio);
  console.log(
    `${name.padEnd(30)} ${elapsed.toFixed(3).padStart(9)} ms  ${ratio.toFixed(2).padStart(6)}× ` +
      `${ratio <= TARGET ? 'ok' : `above ${TARGET}×`}`,
  );
}
// The sink keeps the engine from discarding results it could prove unused.
console.log(
  `worst ratio ${worst.toFixed(2)}× (target at most ${TARGET}×; ${sink > 0 ? 'results checked' : 'no results'})`,
);

// The building's account and the refresh after one new credit, in the same run.
if (!process.env.BENCH_SKIP_ACCOUNT) await import('./accountBook.ts');
