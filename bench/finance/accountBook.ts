// The building's account (contract/account) over a long history, timed against one plain loop
// over the same transactions in the same run, and the refresh of one screen after one new
// credit: the book keeps every unit whose movements did not change.
//   node --import tsx bench/finance/account.ts
import { AccountBook, dayOf, monthIndex } from '../../contract/account';
import type { Category, Transaction, Unit } from '../../web/src/data/types';

const UNITS = Number(process.env.BENCH_UNITS ?? 500);
const CATEGORIES = Number(process.env.BENCH_CATEGORIES ?? 4);
const YEARS = 10;
const TARGET = 3;
const firstYear = 2016;

// A fixed-seed generator, so every run measures the same building.
let seed = 20250301;
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}

const units: Unit[] = Array.from({ length: UNITS }, (_, at) => ({
  id: `u${at}`,
  name: `Unidade ${at}`,
  type: at % 10 === 0 ? 'dependency' : 'apartment',
  createdAt: `${firstYear}-01-01T08:00:00.000Z`,
}));
const categories: Category[] = Array.from({ length: CATEGORIES }, (_, at) => ({
  id: `c${at}`,
  name: `Categoria ${at}`,
  apartmentAmount: 500 + at * 100,
  dependencyAmount: 250 + at * 50,
  // Every other category changed price twice over the years.
  priceHistory:
    at % 2 === 0
      ? [
          { from: `${firstYear}-01`, apartmentAmount: 400 + at * 100, dependencyAmount: 200 },
          { from: `${firstYear + 4}-01`, apartmentAmount: 450 + at * 100, dependencyAmount: 225 },
          {
            from: `${firstYear + 8}-01`,
            apartmentAmount: 500 + at * 100,
            dependencyAmount: 250 + at * 50,
          },
        ]
      : undefined,
  createdAt: `${firstYear}-01-01T08:00:00.000Z`,
}));

// Most units pay most categories most months; some in two parts, some late, some not at all.
const generated: Transaction[] = [];
for (let period = 0; period < YEARS * 12; period += 1) {
  const month = (period % 12) + 1;
  const year = firstYear + Math.floor(period / 12);
  for (const unit of units) {
    for (const category of categories) {
      const draw = random();
      if (draw > 0.9) continue;
      const amount = 500 + Number(String(category.id).slice(1)) * 100;
      const base = {
        unit_id: unit.id,
        unit_name: unit.name,
        category_id: category.id,
        category: category.name,
        month,
        year,
        type: 'credit',
        createdAt: `${year}-${String(month).padStart(2, '0')}-05T10:00:00.000Z`,
      };
      if (draw < 0.1) {
        generated.push({ ...base, id: `t${generated.length}`, amount: amount / 2, partial: true });
        generated.push({ ...base, id: `t${generated.length}`, amount: amount / 2, partial: true });
      } else generated.push({ ...base, id: `t${generated.length}`, amount });
    }
  }
}
// Newest first, and read from JSON, as the server delivers them.
const transactions = JSON.parse(JSON.stringify(generated.reverse())) as Transaction[];

const today = dayOf(new Date(firstYear + YEARS - 1, 11, 20));
const options = { today, dueDay: 10, start: monthIndex(1, firstYear) };

let sink = 0;

/** The bare yardstick: one pass adding each credit to its unit's month. */
function plainLoop(list: readonly Transaction[]): number {
  const sums = new Map<unknown, Float64Array>();
  const first = monthIndex(1, firstYear);
  for (const tx of list) {
    if (tx.type !== 'credit') continue;
    let row = sums.get(tx.unit_id);
    if (!row) sums.set(tx.unit_id, (row = new Float64Array(YEARS * 12)));
    row[monthIndex(tx.month as number, tx.year as number) - first] += tx.amount as number;
  }
  return sums.size;
}

function wholeBook(list: readonly Transaction[]): number {
  const book = new AccountBook();
  const accounts = book.accounts(units, categories, list, options);
  return accounts.size;
}

const median = (values: number[]) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const min = (values: number[]) => Math.min(...values);

function time(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const plain: number[] = [];
const whole: number[] = [];
for (let round = 0; round < 2; round += 1) {
  time(() => plainLoop(transactions));
  time(() => wholeBook(transactions));
}
for (let round = 0; round < ROUNDS; round += 1) {
  plain.push(time(() => plainLoop(transactions)));
  whole.push(time(() => wholeBook(transactions)));
}

// One new credit: the same delivery plus one record, as a screen receives it after a write.
// "same records" keeps the earlier objects (the device copy's delta); "fresh copy" parses the
// whole collection again, every record a new object, as a full read does.
const refreshSame: number[] = [];
const refreshFresh: number[] = [];
const recomputed: number[] = [];
for (let round = 0; round < ROUNDS + 2; round += 1) {
  const book = new AccountBook();
  book.accounts(units, categories, transactions, options);
  const credit: Transaction = {
    id: `new${round}`,
    unit_id: units[round % UNITS].id,
    category_id: categories[0].id,
    category: categories[0].name,
    amount: 100,
    month: 12,
    year: firstYear + YEARS - 1,
    type: 'credit',
    partial: true,
  };
  const same = [credit, ...transactions];
  const fresh = JSON.parse(JSON.stringify(same)) as Transaction[];
  const tookSame = time(() => book.accounts(units, categories, same, options).size);
  recomputed.push(book.computed);
  const tookFresh = time(() => book.accounts(units, categories, fresh, options).size);
  if (round >= 2) {
    refreshSame.push(tookSame);
    refreshFresh.push(tookFresh);
  }
}

const ratio = median(whole) / median(plain);
const fmt = (values: number[]) =>
  `min ${min(values).toFixed(2)} ms, median ${median(values).toFixed(2)} ms`;
console.log(
  `account: ${UNITS} units, ${CATEGORIES} categories, ${YEARS} years, ${transactions.length} transactions (${ROUNDS} rounds)`,
);
console.log(`plain loop over the transactions   ${fmt(plain)}`);
console.log(
  `every unit's account (fresh book)  ${fmt(whole)}  ${ratio.toFixed(2)}× ${ratio <= TARGET ? 'ok' : `above ${TARGET}×`} (target at most ${TARGET}×)`,
);
console.log(
  `refresh after one new credit, same records   ${fmt(refreshSame)}  ${((median(refreshSame) / median(whole)) * 100).toFixed(1)}% of a whole book; units recomputed: ${Math.max(...recomputed)} of ${UNITS}`,
);
console.log(
  `refresh after one new credit, fresh copy     ${fmt(refreshFresh)}  ${((median(refreshFresh) / median(whole)) * 100).toFixed(1)}% of a whole book`,
);
console.log(sink > 0 ? 'results checked' : 'no results');
