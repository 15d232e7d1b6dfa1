// A unit's statement: month by month from its first month in force to the current month,
// what was due, what was paid and what remains, and the debt aged by how long it is overdue.
import type { Category, Money, Transaction, Unit } from '../data/types';
import { csvText, type CsvRow } from './csv';
import { formatMoney, monthName, plainDecimal } from './format';
import { amountOf, monthIndex, paymentCells, tableCategories } from './rules';

export interface StatementPayment {
  date: string;
  category: string;
  amount: Money;
  method: string;
  reference: string;
  partial: boolean;
  /** A contribution to a building goal: listed with the month, but it pays no dues. */
  goal: boolean;
}

export interface StatementMonth {
  month: number;
  year: number;
  /** "Março 2026". */
  label: string;
  due: Money;
  /** What was paid towards the month's dues (goal contributions are not dues). */
  paid: Money;
  /** What stays owed for this month after its payments. */
  owed: Money;
  /** The running debt up to and including this month. */
  balance: Money;
  /** Categories still owed this month, with what remains of each. */
  owedCategories: Array<{ category: string; amount: Money }>;
  payments: StatementPayment[];
}

export interface AgedBalance {
  upTo30: Money;
  from31To60: Money;
  from61To90: Money;
  over90: Money;
}

export interface Statement {
  unit: Unit;
  months: StatementMonth[];
  totalDue: Money;
  totalPaid: Money;
  balance: Money;
  aged: AgedBalance;
  /** Months with something still owed; the oldest of them; for reminders. */
  monthsOwed: number;
  oldestDebt: { month: number; year: number } | null;
}

export const METHOD_LABELS: Record<string, string> = {
  mpesa: 'M-Pesa',
  emola: 'e-Mola',
  mkesh: 'mKesh',
  transferencia: 'Transferência bancária',
  deposito: 'Depósito',
  numerario: 'Numerário',
};

const DAY_MS = 86_400_000;

function periodOfInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const day = new Date(text);
  return Number.isNaN(day.getTime()) ? null : monthIndex(day.getMonth() + 1, day.getFullYear());
}

function boundStart(category: Category): number | null {
  const from = category.activeFrom as { month?: unknown; year?: unknown } | null | undefined;
  return from && typeof from.month === 'number' && typeof from.year === 'number'
    ? monthIndex(from.month, from.year)
    : null;
}

/**
 * The first month the unit is charged: the earliest of its creation, its first movement and
 * the first month in force of a category with a range; the current month when none is known.
 */
export function statementStart(
  unit: Unit,
  categories: readonly Category[],
  unitTransactions: readonly Transaction[],
  today: Date,
): number {
  const candidates: number[] = [];
  const created = periodOfInstant(unit.createdAt);
  if (created !== null) candidates.push(created);
  for (const tx of unitTransactions) {
    if (typeof tx.month === 'number' && typeof tx.year === 'number')
      candidates.push(monthIndex(tx.month, tx.year));
  }
  for (const category of categories) {
    const start = boundStart(category);
    if (start !== null) candidates.push(start);
  }
  const now = monthIndex(today.getMonth() + 1, today.getFullYear());
  return Math.min(now, ...candidates);
}

function isGoalContribution(tx: Transaction): boolean {
  return tx.isGoalContribution === true;
}

function paymentOf(tx: Transaction): StatementPayment {
  const day = typeof tx.paidOn === 'string' && tx.paidOn ? tx.paidOn : tx.createdAt;
  const date = typeof day === 'string' ? day.slice(0, 10) : '';
  return {
    date,
    category: typeof tx.category === 'string' ? tx.category : String(tx.category ?? ''),
    amount: amountOf(tx),
    method: typeof tx.method === 'string' ? (METHOD_LABELS[tx.method] ?? tx.method) : '',
    reference: typeof tx.reference === 'string' ? tx.reference : '',
    partial: tx.partial === true,
    goal: isGoalContribution(tx),
  };
}

/** The statement of one unit, up to the month of `today`. */
export function unitStatement(
  unit: Unit,
  categories: readonly Category[],
  transactions: readonly Transaction[],
  today: Date = new Date(),
  from?: { month: number; year: number },
): Statement {
  const own = transactions.filter((tx) => tx.type === 'credit' && tx.unit_id === unit.id);
  const start = from
    ? monthIndex(from.month, from.year)
    : statementStart(unit, categories, own, today);
  const end = monthIndex(today.getMonth() + 1, today.getFullYear());
  const byMonth = new Map<number, Transaction[]>();
  for (const tx of own) {
    if (typeof tx.month !== 'number' || typeof tx.year !== 'number') continue;
    const at = monthIndex(tx.month, tx.year);
    const list = byMonth.get(at);
    if (list) list.push(tx);
    else byMonth.set(at, [tx]);
  }
  const months: StatementMonth[] = [];
  const aged: AgedBalance = { upTo30: 0, from31To60: 0, from61To90: 0, over90: 0 };
  let balance = 0;
  let totalDue = 0;
  let totalPaid = 0;
  let oldestDebt: Statement['oldestDebt'] = null;
  let monthsOwed = 0;
  const dependency = unit.type === 'dependency';
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  for (let at = start; at <= end; at += 1) {
    const month = (at % 12) + 1;
    const year = Math.floor(at / 12);
    const planned = tableCategories(categories, month, year);
    const credits = byMonth.get(at) ?? [];
    const partialPaid: number[] = [];
    const cells = paymentCells(credits, unit.type, planned, partialPaid);
    let due = 0;
    let owed = 0;
    const owedCategories: StatementMonth['owedCategories'] = [];
    cells.forEach((cell, index) => {
      if (cell === null) return;
      const price = dependency ? planned[index].dependencyPrice : planned[index].apartmentPrice;
      due += price;
      if (cell === false && price > 0) {
        const remaining = Math.max(0, price - (partialPaid[index] ?? 0));
        owed += remaining;
        if (remaining > 0)
          owedCategories.push({
            category: String(planned[index].category.name ?? ''),
            amount: remaining,
          });
      }
    });
    // Only dues count as paid, so that what was due less what was paid is what stays owed.
    const paid = credits.reduce(
      (sum, tx) => (isGoalContribution(tx) ? sum : sum + amountOf(tx)),
      0,
    );
    balance += owed;
    totalDue += due;
    totalPaid += paid;
    if (owed > 0) {
      monthsOwed += 1;
      oldestDebt ??= { month, year };
      const days = Math.floor((todayStart - new Date(year, month - 1, 1).getTime()) / DAY_MS);
      if (days <= 30) aged.upTo30 += owed;
      else if (days <= 60) aged.from31To60 += owed;
      else if (days <= 90) aged.from61To90 += owed;
      else aged.over90 += owed;
    }
    months.push({
      month,
      year,
      label: `${monthName(month)} ${year}`,
      due,
      paid,
      owed,
      balance,
      owedCategories,
      payments: credits.map(paymentOf),
    });
  }
  return { unit, months, totalDue, totalPaid, balance, aged, monthsOwed, oldestDebt };
}

/** Whether the unit owes nothing: a no-debt declaration can be issued. */
export function isSettled(statement: Statement): boolean {
  return statement.balance <= 0;
}

export const STATEMENT_COLUMNS = [
  'Mês',
  'Devido',
  'Pago',
  'Em dívida',
  'Saldo',
  'Pagamentos',
] as const;

/** One payment of a month as the statement reads it: "2026-03-05 · Quota · 1500,00 MT · M-Pesa". */
export function paymentLine(payment: StatementPayment, markPartial = true): string {
  return [
    payment.date,
    payment.category,
    formatMoney(payment.amount),
    payment.method,
    payment.reference,
    markPartial && payment.partial ? 'parcial' : '',
    payment.goal ? 'contribuição para meta' : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The statement as CSV: amounts in plain decimals (150 or 12.5) for spreadsheets. */
export function statementCsv(statement: Statement): string {
  const rows: CsvRow[] = statement.months.map((row) => ({
    Mês: row.label,
    Devido: plainDecimal(row.due),
    Pago: plainDecimal(row.paid),
    'Em dívida': plainDecimal(row.owed),
    Saldo: plainDecimal(row.balance),
    Pagamentos: row.payments.map((payment) => paymentLine(payment, false)).join(' | '),
  }));
  return csvText(rows, STATEMENT_COLUMNS);
}

export function statementCsvFileName(unitName: unknown, today: Date = new Date()): string {
  const safe = String(unitName ?? 'unidade').replace(/[^\p{L}\p{N}]+/gu, '_');
  const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return `extracto_${safe}_${stamp}.csv`;
}
