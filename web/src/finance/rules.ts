// Contribution rules: which categories a unit owes, for how much, and whether it has paid.
// Everything here is computed from the delivered collections and returns new values; the
// inputs are never changed. Ids, months, years and types are compared exactly (3 is not "3").
import type { Category, Id, Money, Transaction, Unit } from '../data/types';
import {
  accountCell,
  inForce,
  monthIndex,
  priceOf,
  pricesAt,
  reachesUnit,
  isGoalMoney,
  type AccountCell,
  type CellOptions,
} from '../../../contract/account';

/** Neither absent nor null (0 is present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Present and not empty text, 0 or false. */
export function isNonEmpty(value: unknown): boolean {
  return isPresent(value) && value !== '' && value !== 0 && value !== false;
}

/** A transaction's amount for sums: anything that is not a number counts as 0. */
export function amountOf(transaction: Transaction): number {
  return typeof transaction.amount === 'number' ? transaction.amount : 0;
}

/**
 * A copy of the record with more fields. Object.assign is far faster here than a spread
 * followed by fields; a record holding its own "__proto__" key (possible from JSON) is copied
 * by spread, so that key stays a plain field and never becomes the copy's prototype.
 */
export function copyWith<T extends object, E extends object>(record: T, extra: E): T & E {
  if (Object.hasOwn(record, '__proto__')) return { ...record, ...extra };
  return Object.assign({}, record, extra);
}

export { monthIndex };

/**
 * Whether the category is charged in the month: within its "in force" range when it has one.
 * A category without a range (every record from before ranges existed) is charged every month.
 */
export function categoryInForce(
  category: Category | null | undefined,
  month: number,
  year: number,
): boolean {
  return inForce(category, monthIndex(month, year));
}

/** A credit marked as paying only part of what was due. */
export function isPartialCredit(transaction: Transaction): boolean {
  return transaction.partial === true;
}

/** What a unit of the given type owes each month for the category (its current amounts). */
export function amountForUnitType(category: Category | null | undefined, unitType: unknown): Money {
  return priceOf(category, unitType);
}

/** What a unit of the given type owes for the category in that month (prices keep history). */
export function amountForMonth(
  category: Category | null | undefined,
  unitType: unknown,
  month: number,
  year: number,
): Money {
  return priceOf(pricesAt(category, monthIndex(month, year)), unitType);
}

/**
 * Whether the category applies to a unit of the given type. A category with only the older
 * single amount applies to apartments only; one with both amounts 0 applies to every unit.
 */
export function categoryAppliesToUnit(
  category: Category | null | undefined,
  unitType: unknown,
): boolean {
  return reachesUnit(category, unitType, false);
}

/**
 * Whether the payment table counts the category for a unit type. It differs from
 * `categoryAppliesToUnit` only for a negative amount, which the table charges to
 * dependencies alone.
 */
export function matrixCategoryApplies(category: Category, unitType: unknown): boolean {
  return reachesUnit(category, unitType, true);
}

/** Whether the category is charged to a unit of the type in that month (in force, priced for it). */
export function chargedInMonth(
  category: Category,
  unitType: unknown,
  month: number,
  year: number,
): boolean {
  const at = monthIndex(month, year);
  return inForce(category, at) && reachesUnit(pricesAt(category, at), unitType, false);
}

/** The units the category applies to, in their order; every unit when there is no category. */
export function unitsForCategory<U extends Unit>(
  units: readonly U[],
  category?: Category | null,
): U[] {
  if (!isPresent(category)) return units.slice();
  return units.filter((unit) => categoryAppliesToUnit(category, unit.type));
}

function isCreditFor(transaction: Transaction, unitId: unknown, month: unknown, year: unknown) {
  return (
    transaction.type === 'credit' &&
    transaction.unit_id === unitId &&
    transaction.month === month &&
    transaction.year === year
  );
}

function paysKey(transaction: Transaction, key: unknown, alternative: unknown): boolean {
  return (
    !isPresent(key) ||
    transaction.category_id === key ||
    transaction.category === key ||
    (isNonEmpty(alternative) && transaction.category_id === alternative)
  );
}

/**
 * Whether the unit has a credit for the month and year matching the category key (in
 * `category_id` or `category`) or the alternative id (in `category_id`). Without a key, any
 * credit of the month counts.
 */
export function unitHasPaid(
  transactions: readonly Transaction[],
  unitId: Id | null | undefined,
  month: number,
  year: number,
  key?: unknown,
  alternative?: unknown,
): boolean {
  return transactions.some(
    (transaction) =>
      isCreditFor(transaction, unitId, month, year) && paysKey(transaction, key, alternative),
  );
}

/** The credits of one month, grouped by unit in their original order, built in one pass. */
export interface MonthCredits {
  creditsOf(unitId: unknown): readonly Transaction[];
}

const NO_CREDITS: readonly Transaction[] = [];

export function monthCredits(
  transactions: readonly Transaction[],
  month: number,
  year: number,
): MonthCredits {
  const byUnit = new Map<unknown, Transaction[]>();
  for (const transaction of transactions) {
    if (transaction.type !== 'credit' || transaction.month !== month || transaction.year !== year)
      continue;
    const unitId = transaction.unit_id;
    if (unitId !== unitId) continue; // NaN never equals a unit's id
    const list = byUnit.get(unitId);
    if (list) list.push(transaction);
    else byUnit.set(unitId, [transaction]);
  }
  return {
    creditsOf: (unitId) => (unitId === unitId && byUnit.get(unitId)) || NO_CREDITS,
  };
}

/**
 * Each unit copied with `hasPaid`, as `unitHasPaid` gives it for the month. Given the
 * category, the rule is the account's: paid means paid in full (part payments reaching the
 * price), and each unit also carries its account `cell` (what is due, paid and remaining).
 */
export function markUnitsPaid<U extends Unit>(
  units: readonly U[],
  transactions: readonly Transaction[],
  month: number,
  year: number,
  key?: unknown,
  alternative?: unknown,
  category?: Category,
): Array<U & { hasPaid: boolean; cell?: AccountCell }> {
  const credits = monthCredits(transactions, month, year);
  if (category) {
    const at = monthIndex(month, year);
    return units.map((unit) => {
      const cell = accountCell(credits.creditsOf(unit.id), category, unit.type, at, {
        matching: 'table',
        unitId: unit.id,
      });
      return copyWith(unit, { hasPaid: cell.settled, cell });
    });
  }
  return units.map((unit) =>
    copyWith(unit, {
      hasPaid: credits
        .creditsOf(unit.id)
        .some((tx) => !isPartialCredit(tx) && paysKey(tx, key, alternative)),
    }),
  );
}

export type PaymentState = boolean | null;

export type PaymentMatrixRow<U extends Unit = Unit> = U & {
  /** Category id → true (paid), false (due and unpaid) or null (does not apply). */
  payments: Record<string, PaymentState>;
  categoryApplicable: Record<string, boolean>;
};

/** What the payment table needs of a category, worked out once per computation. */
export interface TableCategory {
  category: Category;
  /** The category's id as a property name of `payments`. */
  key: string;
  id: unknown;
  /** The month planned, as a month index; undefined: the category's current amounts. */
  at: number | undefined;
  forApartment: boolean;
  forDependency: boolean;
  /** Prices in force in the planned month. */
  apartmentPrice: Money;
  dependencyPrice: Money;
}

/** The categories as the table plans them; outside its months in force a category is null. */
export function tableCategories(
  categories: readonly Category[],
  month?: number,
  year?: number,
): TableCategory[] {
  return categories.map((category) => {
    const at = month === undefined ? undefined : monthIndex(month, year as number);
    const prices = at === undefined ? category : pricesAt(category, at);
    const charged = at === undefined || inForce(category, at);
    return {
      category,
      key: String(category.id),
      id: category.id,
      at,
      forApartment: charged && reachesUnit(prices, 'apartment', true),
      forDependency: charged && reachesUnit(prices, 'dependency', true),
      apartmentPrice: priceOf(prices, 'apartment'),
      dependencyPrice: priceOf(prices, 'dependency'),
    };
  });
}

/**
 * The account cells of one unit for each planned category, as the payment table matches a
 * payment: by the category's id (or its goal's id) in `category_id` or `category`, never by
 * name. `at` undefined plans the current month.
 */
export function tableCells(
  unitCredits: readonly Transaction[],
  unitType: unknown,
  categories: readonly TableCategory[],
  options: CellOptions = {},
): AccountCell[] {
  return categories.map((planned) =>
    accountCell(unitCredits, planned.category, unitType, planned.at ?? currentMonthIndex(), {
      ...options,
      matching: 'table',
      table: true,
    }),
  );
}

function currentMonthIndex(): number {
  const now = new Date();
  return monthIndex(now.getMonth() + 1, now.getFullYear());
}

/** A cell as the table shows it: true paid, false due and unpaid, null not charged. */
export function cellState(cell: AccountCell): PaymentState {
  if (cell.status === 'not-in-force' || cell.status === 'not-applicable') return null;
  return cell.settled;
}

/**
 * The states of one unit for each category, in order. `partialPaid`, when given, receives
 * what part payments brought to each cell left unpaid.
 */
export function paymentCells(
  unitCredits: readonly Transaction[],
  unitType: unknown,
  categories: readonly TableCategory[],
  partialPaid?: number[],
): PaymentState[] {
  const cells = tableCells(unitCredits, unitType, categories);
  return cells.map((cell, at) => {
    const state = cellState(cell);
    if (partialPaid && state === false && cell.paid > 0) partialPaid[at] = cell.paid;
    return state;
  });
}

export type PaymentMaps = Pick<PaymentMatrixRow, 'payments' | 'categoryApplicable'>;

/**
 * Builds the `payments` and `categoryApplicable` maps of each row. Every row has the same
 * keys, so later rows start as copies of the first and only overwrite its values: far cheaper
 * than adding a fresh set of keys to an empty object for every unit.
 */
export function paymentMapsBuilder(
  categories: readonly TableCategory[],
): (cells: readonly PaymentState[]) => PaymentMaps {
  let firstPayments: Record<string, PaymentState> | undefined;
  let firstApplicable: Record<string, boolean> | undefined;
  return (cells) => {
    const payments: Record<string, PaymentState> = firstPayments ? { ...firstPayments } : {};
    const categoryApplicable: Record<string, boolean> = firstApplicable
      ? { ...firstApplicable }
      : {};
    for (let at = 0; at < categories.length; at += 1) {
      payments[categories[at].key] = cells[at];
      categoryApplicable[categories[at].key] = cells[at] !== null;
    }
    firstPayments ??= payments;
    firstApplicable ??= categoryApplicable;
    return { payments, categoryApplicable };
  };
}

/** One row per unit, in the units' order, with each category's paid state for the month. */
export function buildPaymentMatrix<U extends Unit>(
  units: readonly U[],
  transactions: readonly Transaction[],
  categories: readonly Category[],
  month: number,
  year: number,
): Array<PaymentMatrixRow<U>> {
  const credits = monthCredits(transactions, month, year);
  const planned = tableCategories(categories, month, year);
  const mapsOf = paymentMapsBuilder(planned);
  return units.map((unit) =>
    copyWith(unit, mapsOf(paymentCells(credits.creditsOf(unit.id), unit.type, planned))),
  );
}

export interface UnitMonthStatus {
  totalPaid: Money;
  /** Payments, not categories: two payments of one category count two. */
  paidCount: number;
  pendingCount: number;
  totalCategories: number;
  /** The unit's credits of the month. */
  paidCategories: Transaction[];
  /** The considered categories still unpaid. */
  pendingCategories: Category[];
}

/** A pending category paid in part: what was paid and what remains due. */
export interface PartialCategory {
  category: Category;
  paid: Money;
  remaining: Money;
}

const partialsOfStatus = new WeakMap<UnitMonthStatus, PartialCategory[]>();

/** The pending categories of a month status that part payments have started to pay. */
export function partialCategoriesOf(status: UnitMonthStatus): PartialCategory[] {
  return partialsOfStatus.get(status) ?? [];
}

function statusFromCredits(
  credits: readonly Transaction[],
  categories: readonly Category[],
  unitType: unknown,
  month: number,
  year: number,
): UnitMonthStatus {
  const at = monthIndex(month, year);
  const considered = categories.filter(
    (category) =>
      inForce(category, at) &&
      (!isNonEmpty(unitType) || reachesUnit(pricesAt(category, at), unitType, false)),
  );
  let totalPaid = 0;
  for (const transaction of credits) totalPaid += amountOf(transaction);
  // Here a payment may name the category by id or by name, and a goal by its own goalId.
  const partialCategories: PartialCategory[] = [];
  const pendingCategories = considered.filter((category) => {
    const cell = accountCell(credits, category, unitType, at, {
      matching: 'status',
      anyUnit: true,
    });
    if (cell.settled) return false;
    if (cell.paid > 0)
      partialCategories.push({ category, paid: cell.paid, remaining: cell.remaining });
    return true;
  });
  const status: UnitMonthStatus = {
    totalPaid,
    paidCount: credits.length,
    pendingCount: pendingCategories.length,
    totalCategories: considered.length,
    paidCategories: credits.slice(),
    pendingCategories,
  };
  if (partialCategories.length > 0) partialsOfStatus.set(status, partialCategories);
  return status;
}

/** What one unit paid and still owes in a month. */
export function unitMonthStatus(
  transactions: readonly Transaction[],
  unitId: Id | null | undefined,
  categories: readonly Category[],
  month: number,
  year: number,
  unitType?: unknown,
): UnitMonthStatus {
  const credits = transactions.filter((tx) => isCreditFor(tx, unitId, month, year));
  return statusFromCredits(credits, categories, unitType, month, year);
}

/**
 * `unitMonthStatus` of every unit (with the unit's own type), in the units' order, reading
 * the transactions once rather than once per unit.
 */
export function unitMonthStatuses(
  units: readonly Unit[],
  transactions: readonly Transaction[],
  categories: readonly Category[],
  month: number,
  year: number,
): UnitMonthStatus[] {
  const credits = monthCredits(transactions, month, year);
  return units.map((unit) =>
    statusFromCredits(credits.creditsOf(unit.id), categories, unit.type, month, year),
  );
}

export interface MonthSummary {
  totalCollected: Money;
  totalExpenses: Money;
  balance: Money;
}

/** Credits and debits of a month; other types are ignored. */
export function monthlySummary(
  transactions: readonly Transaction[],
  month: number,
  year: number,
): MonthSummary {
  let totalCollected = 0;
  let totalExpenses = 0;
  for (const transaction of transactions) {
    if (transaction.month !== month || transaction.year !== year) continue;
    if (transaction.type === 'credit') totalCollected += amountOf(transaction);
    else if (transaction.type === 'debit') totalExpenses += amountOf(transaction);
  }
  return { totalCollected, totalExpenses, balance: totalCollected - totalExpenses };
}

/**
 * What residents contributed to goals in the month: part of the month's credits, but money of
 * the goals, not dues. Shown apart wherever dues and goals are shown together.
 */
export function monthGoalContributions(
  transactions: readonly Transaction[],
  month: number,
  year: number,
): Money {
  let total = 0;
  for (const transaction of transactions) {
    if (transaction.month !== month || transaction.year !== year) continue;
    if (transaction.type === 'credit' && isGoalMoney(transaction)) total += amountOf(transaction);
  }
  return total;
}
