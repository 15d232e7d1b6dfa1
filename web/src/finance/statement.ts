// A unit's statement: month by month from its first month in force to the current month,
// what was due, what was paid and what remains, and the debt aged from each month's due day.
// Every figure is the building's account (contract/account), read here as the statement
// shows it.
import {
  dayOf,
  unitAccount,
  type AccountPayment,
  type AgedDebt,
  type UnitAccount,
} from '../../../contract/account';
import { DEFAULT_DUE_DAY } from '../../../contract/reminders';
import type { Category, Money, Transaction, Unit } from '../data/types';
import { csvText, type CsvRow } from './csv';
import { formatMoney, monthName, plainDecimal } from './format';
import { monthIndex } from './rules';

export interface StatementPayment {
  /** The day the money moved, else the day it was recorded ("YYYY-MM-DD"). */
  date: string;
  category: string;
  amount: Money;
  method: string;
  reference: string;
  partial: boolean;
  /** A contribution to a building goal: listed with the month, but it pays no dues. */
  goal: boolean;
  /** The month paid, "Março 2026". */
  monthPaid: string;
  /** The money was seen arriving on the building's bank or mobile-money statement. */
  confirmed: boolean;
  /** The credit itself, and its receipt's number ("2027/0001") when it has one. */
  transaction: Transaction;
  receiptNumber: string;
}

export interface StatementMonth {
  month: number;
  year: number;
  /** "Março 2026". */
  label: string;
  due: Money;
  /** What was paid towards the month's dues (goal contributions are not dues). */
  paid: Money;
  /** Goal contributions of the month, apart from dues. */
  goalPaid: Money;
  /** What stays owed for this month after its payments and the unit's credit. */
  owed: Money;
  /** What the unit's credit settled of this month. */
  settledByCredit: Money;
  /** The month's due day has come. */
  pastDue: boolean;
  /** The running debt up to and including this month. */
  balance: Money;
  /** Categories still owed this month, with what remains of each. */
  owedCategories: Array<{ category: string; amount: Money }>;
  payments: StatementPayment[];
  /** The fine for paying this month late (0 without one), apart from the dues. */
  lateFee: Money;
  /** The fine was waived, and why. */
  lateFeeWaived: boolean;
  lateFeeWaiverReason: string;
  /** What was paid of the month's fine (credits marked `lateFee` of the month). */
  lateFeePaid: Money;
}

export type AgedBalance = AgedDebt;

export interface Statement {
  unit: Unit;
  months: StatementMonth[];
  totalDue: Money;
  totalPaid: Money;
  /** Goal contributions, apart from dues. */
  goalPaid: Money;
  /** Owed for months past their due day ("Em dívida"). */
  debt: Money;
  /** Owed for months whose due day has not come yet. */
  notYetDue: Money;
  /** Paid beyond what was due and not yet used: the unit's credit. */
  credit: Money;
  /** The net position, total due less total paid: debt plus not yet due, less credit. */
  balance: Money;
  aged: AgedBalance;
  /** Months past due with something still owed; the oldest of them; for reminders. */
  monthsOwed: number;
  oldestDebt: { month: number; year: number } | null;
  /** Fines for paying late, apart from the dues: charged, waived, paid and still owed. */
  lateFees: UnitAccount['lateFees'];
  /** The account behind the statement. */
  account: UnitAccount;
}

export const METHOD_LABELS: Record<string, string> = {
  mpesa: 'M-Pesa',
  emola: 'e-Mola',
  mkesh: 'mKesh',
  transferencia: 'Transferência bancária',
  deposito: 'Depósito',
  numerario: 'Numerário',
};

function paymentOf(payment: AccountPayment): StatementPayment {
  const tx = payment.credit as Transaction;
  return {
    date: payment.date,
    category: typeof tx.category === 'string' ? tx.category : String(tx.category ?? ''),
    amount: payment.amount,
    method: typeof tx.method === 'string' ? (METHOD_LABELS[tx.method] ?? tx.method) : '',
    reference: typeof tx.reference === 'string' ? tx.reference : '',
    partial: payment.partial,
    goal: payment.goal,
    monthPaid: `${monthName(payment.month)} ${payment.year}`,
    confirmed: typeof tx.statementLineId === 'string' && tx.statementLineId !== '',
    transaction: tx,
    receiptNumber: typeof tx.receiptNumber === 'string' ? tx.receiptNumber : '',
  };
}

/** A statement read from a unit's account. */
export function statementOf(
  unit: Unit,
  categories: readonly Category[],
  account: UnitAccount,
): Statement {
  const reasons = waiverReasons(unit.lateFeeWaivers);
  const months: StatementMonth[] = account.months.map((row) => {
    const owedCategories: StatementMonth['owedCategories'] = [];
    // The credit settles the month as a whole; categories listed are those still short.
    let left = row.settledByCredit;
    row.cells.forEach((cell, at) => {
      if (cell.remaining <= 0) return;
      const used = Math.min(left, cell.remaining);
      left -= used;
      const amount = Math.round((cell.remaining - used) * 100) / 100;
      if (amount > 0) owedCategories.push({ category: String(categories[at].name ?? ''), amount });
    });
    return {
      month: row.month,
      year: row.year,
      label: `${monthName(row.month)} ${row.year}`,
      due: row.due,
      paid: row.paid,
      goalPaid: row.goalPaid,
      owed: row.owed,
      settledByCredit: row.settledByCredit,
      pastDue: row.pastDue,
      balance: row.balance,
      owedCategories,
      payments: row.payments.map(paymentOf),
      lateFee: row.lateFee,
      lateFeeWaived: row.lateFeeWaived,
      lateFeeWaiverReason: row.lateFeeWaived ? (reasons.get(row.at) ?? '') : '',
      lateFeePaid: row.lateFeePaid,
    };
  });
  const oldest = account.owedMonths[0];
  return {
    unit,
    months,
    totalDue: account.totalDue,
    totalPaid: account.totalPaid,
    goalPaid: account.goalPaid,
    debt: account.debt,
    notYetDue: account.notYetDue,
    credit: account.credit,
    balance: Math.round((account.debt + account.notYetDue - account.credit) * 100) / 100,
    aged: account.aged,
    monthsOwed: account.owedMonths.length,
    oldestDebt: oldest ? { month: oldest.month, year: oldest.year } : null,
    lateFees: account.lateFees,
    account,
  };
}

/** The reason of each waived fine, by month index. */
function waiverReasons(waivers: unknown): Map<number, string> {
  const reasons = new Map<number, string>();
  if (!Array.isArray(waivers)) return reasons;
  for (const waiver of waivers as Array<{ month?: unknown; year?: unknown; reason?: unknown }>)
    if (typeof waiver?.month === 'number' && typeof waiver?.year === 'number')
      reasons.set(
        monthIndex(waiver.month, waiver.year),
        typeof waiver.reason === 'string' ? waiver.reason : '',
      );
  return reasons;
}

/** The unit's waivers with one more: the fine of the month, waived for the reason given. */
export function withWaiver(
  waivers: unknown,
  month: number,
  year: number,
  reason: string,
): Array<{ month: number; year: number; reason: string }> {
  const kept = (Array.isArray(waivers) ? waivers : []).filter(
    (waiver: { month?: unknown; year?: unknown }) =>
      !(waiver?.month === month && waiver?.year === year),
  ) as Array<{ month: number; year: number; reason: string }>;
  return [...kept, { month, year, reason }];
}

/** The statement of one unit, up to the month of `today`. */
export function unitStatement(
  unit: Unit,
  categories: readonly Category[],
  transactions: readonly Transaction[],
  today: Date = new Date(),
  from?: { month: number; year: number },
  dueDay: number = DEFAULT_DUE_DAY,
): Statement {
  const account = unitAccount(unit, categories, transactions, {
    today: dayOf(today),
    dueDay,
    from: from ? monthIndex(from.month, from.year) : undefined,
  });
  return statementOf(unit, categories, account);
}

/**
 * Whether nothing past its due day is owed, fines for paying late included (a fine the
 * administrator waived is owed no more): a no-debt declaration can be issued.
 */
export function isSettled(statement: Statement): boolean {
  return statement.debt <= 0 && statement.lateFees.owed <= 0;
}

/**
 * Why no declaration is offered: "Há 800,00 MT em dívida desde Maio 2025.", "Há 250,00 MT de
 * multas por atraso por pagar."; "" when settled.
 */
export function unsettledReason(statement: Statement): string {
  if (isSettled(statement)) return '';
  const fines =
    statement.lateFees.owed > 0
      ? `${formatMoney(statement.lateFees.owed)} de multas por atraso por pagar`
      : '';
  if (statement.debt <= 0) return `Há ${fines}.`;
  const since = statement.oldestDebt
    ? ` desde ${monthName(statement.oldestDebt.month)} ${statement.oldestDebt.year}`
    : '';
  return `Há ${formatMoney(statement.debt)} em dívida${since}${fines ? ` e ${fines}` : ''}.`;
}

/**
 * The month's fine as its line reads: "Multa por atraso: 250,00 MT", "… (paga)", "… (pagos
 * 100,00 MT)", "Multa por atraso perdoada: 250,00 MT — Doença"; "" without a fine.
 */
export function lateFeeLine(row: StatementMonth): string {
  if (row.lateFee <= 0) return '';
  if (row.lateFeeWaived)
    return `Multa por atraso perdoada: ${formatMoney(row.lateFee)}${row.lateFeeWaiverReason ? ` — ${row.lateFeeWaiverReason}` : ''}`;
  const paid =
    row.lateFeePaid >= row.lateFee
      ? ' (paga)'
      : row.lateFeePaid > 0
        ? ` (pagos ${formatMoney(row.lateFeePaid)})`
        : '';
  return `Multa por atraso: ${formatMoney(row.lateFee)}${paid}`;
}

/** What stays owed of the month's fine: nothing when waived or paid. */
export function lateFeeOwed(row: StatementMonth): Money {
  if (row.lateFee <= 0 || row.lateFeeWaived) return 0;
  return Math.max(0, Math.round((row.lateFee - row.lateFeePaid) * 100) / 100);
}

export const STATEMENT_COLUMNS = [
  'Mês',
  'Devido',
  'Pago',
  'Em dívida',
  'Saldo',
  'Multa por atraso',
  'Pagamentos',
] as const;

/**
 * One payment of a month as the statement reads it: "2026-03-05 · Quota · 1500,00 MT · M-Pesa".
 * The day is the payment's own (else the day it was recorded); the month paid is that row's.
 */
export function paymentLine(payment: StatementPayment, markPartial = true): string {
  return [
    payment.date,
    payment.category,
    formatMoney(payment.amount),
    payment.method,
    payment.reference,
    markPartial && payment.partial ? 'parcial' : '',
    payment.goal ? 'contribuição para meta' : '',
    payment.confirmed ? 'confirmado no extracto' : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/**
 * The statement as CSV: amounts in plain decimals (150 or 12.5) for spreadsheets. The fine
 * for paying a month late is apart from the dues: its own column (what stays owed of it) and
 * its own line among the month's, as on the printed statement.
 */
export function statementCsv(statement: Statement): string {
  const rows: CsvRow[] = statement.months.map((row) => ({
    Mês: row.label,
    Devido: plainDecimal(row.due),
    Pago: plainDecimal(row.paid),
    'Em dívida': plainDecimal(row.owed),
    Saldo: plainDecimal(row.balance),
    'Multa por atraso': row.lateFee > 0 ? plainDecimal(lateFeeOwed(row)) : '',
    Pagamentos: [...row.payments.map((payment) => paymentLine(payment, false)), lateFeeLine(row)]
      .filter(Boolean)
      .join(' | '),
  }));
  return csvText(rows, STATEMENT_COLUMNS);
}

export function statementCsvFileName(unitName: unknown, today: Date = new Date()): string {
  const safe = String(unitName ?? 'unidade').replace(/[^\p{L}\p{N}]+/gu, '_');
  const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return `extracto_${safe}_${stamp}.csv`;
}
