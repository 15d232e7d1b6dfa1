// The rules of chasing arrears: what a unit owes to date, which reminder it is due, the text
// sent, and whom a round of reminders skips. Pure: every date comes in as an argument.
import {
  DEFAULT_REMINDER_TEXTS,
  REMINDER_PLACEHOLDERS,
  dueDayOf,
} from '../../../../../contract/reminders';
import type {
  Category,
  FinanceSettings,
  Id,
  Money,
  PaymentReminder,
  ReminderLevel,
  ReminderPeriod,
  Transaction,
  Unit,
} from '../../../data/types';
import { formatMoney, monthName } from '../../../finance';
import { buildingAccounts } from '../../../finance/accounts';
import { chatPhone, type ChatPhone } from '../../../../../contract/phone';
import { payerContact } from '../../../../../contract/unitPeople';

export type { ReminderLevel, ReminderPeriod };

/** How far back the debt of a unit is looked for. */
export const ARREARS_MONTHS = 12;
/** A unit reminded this many days ago or less is skipped by a round of reminders. */
export const RECENT_REMINDER_DAYS = 7;
/** Days past the oldest debt's due date from which the firm, then the final, reminder is sent. */
export const FIRM_AFTER_DAYS = 30;
export const FINAL_AFTER_DAYS = 60;

export const REMINDER_LABELS: Record<ReminderLevel, string> = {
  friendly: 'Amigável',
  firm: 'Firme',
  final: 'Final',
};

const TEXT_FIELDS = {
  friendly: 'reminderFriendly',
  firm: 'reminderFirm',
  final: 'reminderFinal',
} as const satisfies Record<ReminderLevel, keyof typeof DEFAULT_REMINDER_TEXTS>;

export { dueDayOf };

export function reminderTextOf(
  settings: FinanceSettings | null | undefined,
  level: ReminderLevel,
): string {
  const field = TEXT_FIELDS[level];
  const text = settings?.[field];
  return typeof text === 'string' && text.trim() !== '' ? text : DEFAULT_REMINDER_TEXTS[field];
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const DAY_MS = 86_400_000;

/** Whole calendar days from `from` to `to` (local dates; a clock change does not count). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY_MS);
}

export function dueDate(period: ReminderPeriod, dueDay: number): Date {
  return new Date(period.year, period.month - 1, dueDay);
}

/** A month's contributions can be chased from its due day on, not before. */
export function isDue(period: ReminderPeriod, dueDay: number, today: Date): boolean {
  return daysBetween(dueDate(period, dueDay), today) >= 0;
}

/** The reminder a debt calls for, by how long its oldest month has been due. */
export function reminderLevel(oldest: ReminderPeriod, dueDay: number, today: Date): ReminderLevel {
  const overdue = daysBetween(dueDate(oldest, dueDay), today);
  if (overdue >= FINAL_AFTER_DAYS) return 'final';
  if (overdue >= FIRM_AFTER_DAYS) return 'firm';
  return 'friendly';
}

/** "Março de 2025", "Janeiro e Fevereiro de 2025", "Dezembro de 2024 e Janeiro de 2025". */
export function monthsText(periods: readonly ReminderPeriod[]): string {
  const byYear: { year: number; months: number[] }[] = [];
  for (const { month, year } of periods) {
    const last = byYear.at(-1);
    if (last && last.year === year) last.months.push(month);
    else byYear.push({ year, months: [month] });
  }
  const parts = byYear.map(({ year, months }) => `${joinWords(months.map(monthName))} de ${year}`);
  return joinWords(parts);
}

function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} e ${words.at(-1)}`;
}

/** The reminder's text with the unit, the months and the amount filled in. */
export function fillReminder(
  template: string,
  values: { unitName: string; months: readonly ReminderPeriod[]; amount: Money },
): string {
  return template
    .split(REMINDER_PLACEHOLDERS.unit)
    .join(values.unitName)
    .split(REMINDER_PLACEHOLDERS.months)
    .join(monthsText(values.months))
    .split(REMINDER_PLACEHOLDERS.amount)
    .join(formatMoney(values.amount));
}

/** A click-to-chat link to one number with the text filled in. */
export function reminderChatLink(baseUrl: string, phoneDigits: string, message: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${phoneDigits}?text=${encodeURIComponent(message)}`;
}

/** One month a unit still owes. */
export interface OwedMonth extends ReminderPeriod {
  amount: Money;
}

/** What a unit owes to date, oldest month first; only months already due count. */
export interface UnitDebt {
  unit: Unit;
  months: OwedMonth[];
  total: Money;
}

function periodIndex({ month, year }: ReminderPeriod): number {
  return year * 12 + (month - 1);
}

function periodAt(index: number): ReminderPeriod {
  return { month: (index % 12) + 1, year: Math.floor(index / 12) };
}

function creationPeriod(createdAt: unknown): number | null {
  if (typeof createdAt !== 'string') return null;
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime())
    ? null
    : periodIndex({ month: date.getMonth() + 1, year: date.getFullYear() });
}

/**
 * The months in which debt is looked for: from the building's first records (its earliest
 * movement or category), at most ARREARS_MONTHS back, to the current month. A building that
 * starts today owes nothing for the months before it started.
 */
export function arrearsWindow(
  categories: readonly Category[],
  transactions: readonly Transaction[],
  today: Date,
): ReminderPeriod[] {
  const current = periodIndex({ month: today.getMonth() + 1, year: today.getFullYear() });
  let first = current;
  for (const category of categories) {
    const created = creationPeriod(category.createdAt);
    if (created !== null && created < first) first = created;
  }
  for (const tx of transactions) {
    if (typeof tx.month !== 'number' || typeof tx.year !== 'number') continue;
    const at = periodIndex({ month: tx.month, year: tx.year });
    if (at < first) first = at;
  }
  first = Math.max(first, current - ARREARS_MONTHS + 1);
  const window: ReminderPeriod[] = [];
  for (let at = first; at <= current; at += 1) window.push(periodAt(at));
  return window;
}

/**
 * Every unit's debt to date, by unit id, read from the building's account (the statement's
 * figures): only months past their due day, after any credit; units that owe nothing due are
 * absent.
 */
export function debtsToDate(
  units: readonly Unit[],
  categories: readonly Category[],
  transactions: readonly Transaction[],
  dueDay: number,
  today: Date,
): Map<Id, UnitDebt> {
  const debts = new Map<Id, UnitDebt>();
  const accounts = buildingAccounts(units, categories, transactions, today, dueDay);
  for (const unit of units) {
    if (unit.id === undefined) continue;
    const account = accounts.get(unit.id);
    if (!account || account.debt <= 0) continue;
    debts.set(unit.id, {
      unit,
      months: account.owedMonths.map(({ month, year, amount }) => ({ month, year, amount })),
      total: account.debt,
    });
  }
  return debts;
}

/** The latest reminder sent to each unit (the list comes newest first, but is not trusted). */
export function lastReminders(reminders: readonly PaymentReminder[]): Map<Id, PaymentReminder> {
  const last = new Map<Id, PaymentReminder>();
  for (const reminder of reminders) {
    if (reminder.unitId === undefined) continue;
    const known = last.get(reminder.unitId);
    if (!known || String(reminder.createdAt ?? '') > String(known.createdAt ?? ''))
      last.set(reminder.unitId, reminder);
  }
  return last;
}

/** "lembrado hoje", "lembrado ontem", "lembrado há 3 dias". */
export function remindedAgo(reminder: PaymentReminder, today: Date): string {
  const sent = new Date(String(reminder.createdAt ?? ''));
  if (Number.isNaN(sent.getTime())) return 'lembrado';
  const days = Math.max(0, daysBetween(sent, today));
  if (days === 0) return 'lembrado hoje';
  if (days === 1) return 'lembrado ontem';
  return `lembrado há ${days} dias`;
}

export function remindedRecently(
  reminder: PaymentReminder | undefined,
  today: Date,
  days = RECENT_REMINDER_DAYS,
): boolean {
  if (!reminder) return false;
  const sent = new Date(String(reminder.createdAt ?? ''));
  return !Number.isNaN(sent.getTime()) && daysBetween(sent, today) < days;
}

/** Everything needed to send one unit its reminder. */
export interface ReminderPlan {
  unit: Unit;
  months: ReminderPeriod[];
  amount: Money;
  level: ReminderLevel;
  message: string;
  /** Who the reminder goes to: the payer (owner or tenant) with a phone, else the resident. */
  recipientName: string;
  phone: ChatPhone;
}

export function reminderPlan(
  unit: Unit,
  months: readonly ReminderPeriod[],
  amount: Money,
  settings: FinanceSettings | null | undefined,
  today: Date,
): ReminderPlan | null {
  const dueDay = dueDayOf(settings);
  const owed = [...months]
    .filter((period) => isDue(period, dueDay, today))
    .sort((a, b) => periodIndex(a) - periodIndex(b));
  // Months that carry their amounts speak for themselves: the text names only months past
  // their due day, and the amount is what those months owe.
  const priced = owed.every((period) => typeof (period as Partial<OwedMonth>).amount === 'number');
  if (priced) amount = owed.reduce((sum, period) => sum + (period as OwedMonth).amount, 0);
  if (owed.length === 0 || amount <= 0) return null;
  const level = reminderLevel(owed[0], dueDay, today);
  const message = fillReminder(reminderTextOf(settings, level), {
    unitName: String(unit.name ?? ''),
    months: owed,
    amount,
  });
  const periods = owed.map(({ month, year }) => ({ month, year }));
  const recipient = payerContact(unit);
  return {
    unit,
    months: periods,
    amount,
    level,
    message,
    recipientName: recipient.name,
    phone: chatPhone(recipient.phone),
  };
}

/** A round of reminders: whom to chat with in turn, and whom it leaves out and why. */
export interface ReminderRound {
  queue: ReminderPlan[];
  noPhone: ReminderPlan[];
  recent: { plan: ReminderPlan; reminder: PaymentReminder }[];
  /** Units with a proof of payment waiting for review: their reminder waits for it. */
  waiting: { plan: ReminderPlan; proofs: number }[];
}

/** How many proofs of each unit wait for review, by unit id. */
export function proofsWaiting(
  pendingPayments: ReadonlyArray<{
    unitId?: unknown;
    status?: unknown;
    isGoalContribution?: unknown;
  }>,
): Map<unknown, number> {
  const waiting = new Map<unknown, number>();
  for (const proof of pendingPayments) {
    if (proof.status !== 'pending' || proof.isGoalContribution === true) continue;
    waiting.set(proof.unitId, (waiting.get(proof.unitId) ?? 0) + 1);
  }
  return waiting;
}

export function reminderRound(
  debts: Iterable<UnitDebt>,
  reminders: readonly PaymentReminder[],
  settings: FinanceSettings | null | undefined,
  today: Date,
  waitingProofs: ReadonlyMap<unknown, number> = new Map(),
): ReminderRound {
  const last = lastReminders(reminders);
  const round: ReminderRound = { queue: [], noPhone: [], recent: [], waiting: [] };
  const ordered = [...debts].sort((a, b) => b.total - a.total);
  for (const debt of ordered) {
    const plan = reminderPlan(debt.unit, debt.months, debt.total, settings, today);
    if (!plan) continue;
    const reminder = debt.unit.id === undefined ? undefined : last.get(debt.unit.id);
    const proofs = waitingProofs.get(debt.unit.id) ?? 0;
    if (proofs > 0) round.waiting.push({ plan, proofs });
    else if (reminder && remindedRecently(reminder, today)) round.recent.push({ plan, reminder });
    else if (!plan.phone.ok) round.noPhone.push(plan);
    else round.queue.push(plan);
  }
  return round;
}

/** The record kept of a reminder sent; the server adds the administrator and the date. */
export function reminderRecord(plan: ReminderPlan): PaymentReminder {
  return {
    unitId: plan.unit.id,
    unitName: String(plan.unit.name ?? ''),
    months: plan.months,
    amount: plan.amount,
    level: plan.level,
    phone: plan.phone.ok ? plan.phone.international : '',
  };
}
