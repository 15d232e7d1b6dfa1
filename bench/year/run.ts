// The year's accounts ("Relatório e Contas") of a building with a long history, computed as the
// screen computes them (contract/account's yearAccounts, with the fines for paying late, the
// reserve rate of each year's approved budget and the budget's lines), timed in the same run
// against one plain loop over the same transactions: each credit added to its unit's month,
// each expense to its type.
//   node --import tsx bench/year/run.ts
import {
  dayOf,
  monthIndex,
  quotaPriceEntry,
  quotasByShare,
  reserveRates,
  unitAccount,
  yearAccounts,
  type LateFeeRule,
  type PriceEntry,
  type Quota,
  type YearAccounts,
} from '../../contract/account';
import type { Budget, Category, Transaction, Unit, Vendor } from '../../web/src/data/types';

const UNITS = Number(process.env.BENCH_UNITS ?? 500);
const YEARS = Number(process.env.BENCH_YEARS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET = 3;
const firstYear = 2017;
const lastYear = firstYear + YEARS - 1;

// A fixed-seed generator, so every run measures the same building.
let seed = 20270103;
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (year: number, month: number, day: number) => {
  const at = new Date(Date.UTC(year, month - 1, day));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
};

// Shares (permilagem) that add up to 1000: larger flats on the upper floors.
const weights = Array.from({ length: UNITS }, (_, at) => 1 + (at % 5) * 0.25);
const weightSum = weights.reduce((sum, w) => sum + w, 0);
const units: Unit[] = Array.from({ length: UNITS }, (_, at) => ({
  id: `u${at}`,
  name: `${Math.floor(at / 4) + 1}º ${['A', 'B', 'C', 'D'][at % 4]}`,
  type: at % 10 === 0 ? 'dependency' : 'apartment',
  share: Math.round((weights[at] / weightSum) * 1000 * 100) / 100,
  createdAt: `${firstYear}-01-01T08:00:00.000Z`,
  order: at + 1,
  // A few fines waived by the administrator, with a reason.
  ...(at % 37 === 0
    ? { lateFeeWaivers: [{ month: 3, year: lastYear, reason: 'Doença na família' }] }
    : {}),
}));

// Each year an approved budget: its expense lines, its reserve rate, each unit's quota by share
// from January (one price entry a year on the quota category).
const EXPENSE_TYPES = ['Limpeza', 'Segurança', 'Electricidade', 'Água', 'Manutenção', 'Seguro'];
const vendors: Vendor[] = EXPENSE_TYPES.map((type, at) => ({ id: `v${at}`, name: `${type} Lda` }));
const budgets: Budget[] = [];
const quotaHistory: PriceEntry[] = [];
for (let year = firstYear; year <= lastYear; year += 1) {
  const lines = EXPENSE_TYPES.map((expenseType, at) => ({
    expenseType,
    vendorId: `v${at}`,
    amount: 400_000 + at * 150_000 + (year - firstYear) * 25_000,
  }));
  const reserveRate = year < firstYear + 3 ? 10 : 12;
  const expenses = lines.reduce((sum, line) => sum + line.amount, 0);
  const monthly = Math.round(expenses / (1 - reserveRate / 100) / 12);
  const { quotas } = quotasByShare(units, monthly);
  quotaHistory.push(quotaPriceEntry(year, quotas));
  budgets.push({
    id: `b${year}`,
    year,
    lines,
    reserveRate,
    status: 'approved',
    categoryId: 'quota',
    quotas,
  } as Budget);
}
const categories: Category[] = [
  {
    id: 'quota',
    name: 'Quota de condomínio',
    ...quotaHistory[quotaHistory.length - 1],
    priceHistory: quotaHistory,
    activeFrom: { month: 1, year: firstYear },
    order: 1,
  } as Category,
  { id: 'agua', name: 'Água', apartmentAmount: 350, dependencyAmount: 150, order: 2 },
  { id: 'jardim', name: 'Jardim', apartmentAmount: 200, dependencyAmount: 0, order: 3 },
];
const lateFee: LateFeeRule = { kind: 'fixed', amount: 250, graceDays: 5 };
const dueDay = 10;

// Most units pay most months on time; some late (and some of those pay the fine), some in two
// parts, some not at all; a few goal contributions; the expenses of each type every month, a
// repair now and then paid from the reserve fund.
const generated: Transaction[] = [];
const add = (tx: Transaction) => generated.push({ ...tx, id: `t${generated.length}` });
const quotaOf = (unit: Unit, year: number) =>
  (budgets[year - firstYear].quotas as Quota[]).find((q) => q.unitId === unit.id)?.monthly ?? 0;
const quotaByUnit = new Map<string, number[]>();
for (const unit of units)
  quotaByUnit.set(
    String(unit.id),
    Array.from({ length: YEARS }, (_, at) => quotaOf(unit, firstYear + at)),
  );
for (let period = 0; period < YEARS * 12; period += 1) {
  const month = (period % 12) + 1;
  const year = firstYear + Math.floor(period / 12);
  for (const unit of units) {
    for (const category of categories) {
      const amount =
        category.id === 'quota'
          ? (quotaByUnit.get(String(unit.id)) as number[])[year - firstYear]
          : unit.type === 'dependency'
            ? (category.dependencyAmount as number)
            : (category.apartmentAmount as number);
      if (!(amount > 0)) continue;
      const draw = random();
      if (draw > 0.97) continue; // not paid
      const late = draw > 0.9;
      const paidOn = late
        ? dayText(year, month, dueDay + 6 + Math.floor(random() * 50))
        : dayText(year, month, 1 + Math.floor(random() * dueDay));
      const base: Transaction = {
        unit_id: unit.id,
        unit_name: unit.name,
        category_id: category.id,
        category: category.name,
        month,
        year,
        type: 'credit',
        paidOn,
        method: 'mpesa',
        createdAt: `${paidOn}T10:00:00.000Z`,
      };
      if (draw < 0.05) {
        add({ ...base, amount: Math.round(amount / 2), partial: true });
        add({ ...base, amount: amount - Math.round(amount / 2), partial: true });
      } else add({ ...base, amount });
      if (late && category.id === 'quota' && draw > 0.94)
        add({
          ...base,
          category_id: null,
          category: 'Multa por atraso',
          amount: 250,
          lateFee: true,
        });
    }
    if (period % 24 === 11 && Number(String(unit.id).slice(1)) % 3 === 0)
      add({
        unit_id: unit.id,
        unit_name: unit.name,
        category_id: 'g1',
        goalId: 'g1',
        category: 'Elevador',
        amount: 1000,
        month,
        year,
        type: 'credit',
        isGoalContribution: true,
      });
  }
  EXPENSE_TYPES.forEach((type, at) => {
    const parts = 2 + (at % 3);
    for (let part = 0; part < parts; part += 1)
      add({
        category: type,
        expenseCategory: type,
        vendorId: `v${at}`,
        amount: Math.round((budgets[year - firstYear].lines?.[at]?.amount ?? 0) / 12 / parts),
        month,
        year,
        type: 'debit',
        paidOn: dayText(year, month, 15),
      });
  });
  if (month % 4 === 0)
    add({
      category: 'Reparação do portão',
      expenseCategory: 'Reparação do portão',
      amount: 35_000,
      month,
      year,
      type: 'debit',
      fromReserve: true,
    });
}
// Newest first, and read from JSON, as the server delivers them.
const transactions = JSON.parse(JSON.stringify(generated.reverse())) as Transaction[];

// The screen, in January after the last year: the year just closed.
const today = dayOf(new Date(lastYear + 1, 0, 20));
const finance = { reserveRate: 10, lateFee, dueDay };
const goals = [{ id: 'g1', name: 'Manutenção do Elevador' }];

/** As web/src/screens/budget/YearReport.tsx computes the page. */
function screenAccounts(year: number): YearAccounts {
  const budget = budgets.find((b) => b.year === year);
  return yearAccounts(units, categories, transactions, {
    year,
    today,
    dueDay: finance.dueDay,
    lateFee: finance.lateFee,
    rateOf: reserveRates(budgets, finance.reserveRate),
    budget: budget?.lines
      ? {
          lines: budget.lines.map((line) => ({
            expenseType: line.expenseType,
            amount: line.amount,
          })),
        }
      : null,
    vendorName: (id) => String(vendors.find((v) => v.id === id)?.name ?? ''),
    goalName: (id) => String(goals.find((g) => g.id === id)?.name ?? ''),
  });
}

/** The bare yardstick: one pass adding each credit to its unit's month, each expense to its type. */
function plainLoop(list: readonly Transaction[]): number {
  const first = monthIndex(1, firstYear);
  const span = YEARS * 12;
  const byUnit = new Map<unknown, Float64Array>();
  const byType = new Map<string, number>();
  for (const tx of list) {
    if (tx.type === 'credit') {
      let row = byUnit.get(tx.unit_id);
      if (!row) byUnit.set(tx.unit_id, (row = new Float64Array(span)));
      row[monthIndex(tx.month as number, tx.year as number) - first] += tx.amount as number;
    } else if (tx.type === 'debit') {
      const type = String(tx.expenseCategory || tx.category || 'Outras despesas');
      byType.set(type, (byType.get(type) ?? 0) + (tx.amount as number));
    }
  }
  return byUnit.size + byType.size;
}

let sink = 0;
function time(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}
const median = (values: number[]) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const min = (values: number[]) => Math.min(...values);

const report = () => {
  const accounts = screenAccounts(lastYear);
  return accounts.arrears.length + accounts.income.total;
};
for (let round = 0; round < 2; round += 1) {
  time(() => plainLoop(transactions));
  time(report);
}
const plain: number[] = [];
const year: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  plain.push(time(() => plainLoop(transactions)));
  year.push(time(report));
}

const accounts = screenAccounts(lastYear);
const fmt = (values: number[]) =>
  `min ${min(values).toFixed(2)} ms, median ${median(values).toFixed(2)} ms`;
const ratio = median(year) / median(plain);
console.log(
  `year's accounts: ${UNITS} units, ${categories.length} categories, ${YEARS} years, ${transactions.length} transactions (${ROUNDS} rounds)`,
);
console.log(`plain loop (credits by unit and month, expenses by type)  ${fmt(plain)}`);
console.log(
  `Relatório e Contas of ${lastYear} (yearAccounts)            ${fmt(year)}  ${ratio.toFixed(2)}× ${ratio <= TARGET ? 'ok' : `above ${TARGET}×`} (target at most ${TARGET}×)`,
);
console.log(
  `figures: income ${accounts.income.total.toFixed(2)} MT (fines ${accounts.income.lateFees.toFixed(2)}), expenses ${accounts.expenses.total.toFixed(2)} MT, reserve ${accounts.reserve.closing.toFixed(2)} MT, ${accounts.arrears.length} units in arrears (${accounts.arrearsTotal.toFixed(2)} MT)`,
);
// BENCH_DUMP=file writes the figures, to compare the computation before and after a change.
if (process.env.BENCH_DUMP) {
  const { writeFileSync } = await import('node:fs');
  const months = units.map((unit) =>
    unitAccount(unit, categories, transactions, {
      today,
      dueDay,
      lateFee,
      start: monthIndex(1, firstYear),
    }).months.map((m) => [
      m.at,
      m.due,
      m.paid,
      m.goalPaid,
      m.owed,
      m.balance,
      m.lateFee,
      m.lateFeeWaived,
    ]),
  );
  writeFileSync(process.env.BENCH_DUMP, JSON.stringify({ accounts, months }));
}
console.log(sink > 0 ? 'results checked' : 'no results');
