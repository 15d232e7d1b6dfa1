// Contribution rules: which categories a unit owes, for how much, and whether it has paid.
// Everything here is computed from the delivered collections and returns new values; the
// inputs are never changed. Ids, months, years and types are compared exactly (3 is not "3").
import type { Category, Id, Money, Transaction, Unit } from '../data/types';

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

/** Set membership with exact comparison (a Set would also match NaN with NaN). */
function holds(set: ReadonlySet<unknown>, value: unknown): boolean {
  return value === value && set.has(value);
}

const isDependency = (unitType: unknown): boolean => unitType === 'dependency';

/** A month as one number, so ranges compare with < and >. */
export function monthIndex(month: number, year: number): number {
  return year * 12 + (month - 1);
}

function boundIndex(bound: unknown): number | null {
  if (typeof bound !== 'object' || bound === null) return null;
  const { month, year } = bound as { month?: unknown; year?: unknown };
  return typeof month === 'number' && typeof year === 'number' ? monthIndex(month, year) : null;
}

/**
 * Whether the category is charged in the month: within its "in force" range when it has one.
 * A category without a range (every record from before ranges existed) is charged every month.
 */
export function categoryInForce(
  category: Category | null | undefined,
  month: number,
  year: number,
): boolean {
  const from = boundIndex(category?.activeFrom);
  const until = boundIndex(category?.activeUntil);
  if (from === null && until === null) return true;
  const at = monthIndex(month, year);
  return (from === null || at >= from) && (until === null || at <= until);
}

/** A credit marked as paying only part of what was due. */
export function isPartialCredit(transaction: Transaction): boolean {
  return transaction.partial === true;
}

/** Which unit types a category reaches, judged on its apartment and dependency amounts. */
type Reach = 'every' | 'apartments' | 'dependencies' | 'negative';

function categoryReach(category: Category | null | undefined): Reach {
  const apartment = isPresent(category?.apartmentAmount)
    ? category?.apartmentAmount
    : isPresent(category?.defaultAmount)
      ? category?.defaultAmount
      : 0;
  // The older single amount never stands in for the dependency amount here.
  const dependency = isPresent(category?.dependencyAmount) ? category?.dependencyAmount : 0;
  const a = apartment as number;
  const d = dependency as number;
  if ((a > 0 && d > 0) || (a === 0 && d === 0)) return 'every';
  if (a > 0 && d === 0) return 'apartments';
  if (a === 0 && d > 0) return 'dependencies';
  return 'negative';
}

function reaches(reach: Reach, unitType: unknown, negativeReachesApartments: boolean): boolean {
  switch (reach) {
    case 'every':
      return true;
    case 'apartments':
      return !isDependency(unitType);
    case 'dependencies':
      return isDependency(unitType);
    case 'negative':
      return negativeReachesApartments || isDependency(unitType);
  }
}

/** What a unit of the given type owes each month for the category. */
export function amountForUnitType(category: Category | null | undefined, unitType: unknown): Money {
  const own = isDependency(unitType) ? category?.dependencyAmount : category?.apartmentAmount;
  if (isPresent(own)) return own as Money;
  if (isPresent(category?.defaultAmount)) return category?.defaultAmount as Money;
  return 0;
}

/**
 * Whether the category applies to a unit of the given type. A category with only the older
 * single amount applies to apartments only; one with both amounts 0 applies to every unit.
 */
export function categoryAppliesToUnit(
  category: Category | null | undefined,
  unitType: unknown,
): boolean {
  return reaches(categoryReach(category), unitType, true);
}

/**
 * Whether the payment table counts the category for a unit type. It differs from
 * `categoryAppliesToUnit` only for a negative amount, which the table charges to
 * dependencies alone.
 */
export function matrixCategoryApplies(category: Category, unitType: unknown): boolean {
  return reaches(categoryReach(category), unitType, false);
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

/** Each unit copied with `hasPaid`, as `unitHasPaid` gives it for the month. */
export function markUnitsPaid<U extends Unit>(
  units: readonly U[],
  transactions: readonly Transaction[],
  month: number,
  year: number,
  key?: unknown,
  alternative?: unknown,
): Array<U & { hasPaid: boolean }> {
  const credits = monthCredits(transactions, month, year);
  return units.map((unit) =>
    copyWith(unit, {
      hasPaid: credits.creditsOf(unit.id).some((tx) => paysKey(tx, key, alternative)),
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
  hasId: boolean;
  goalId: unknown;
  hasGoal: boolean;
  forApartment: boolean;
  forDependency: boolean;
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
    const inForce = month === undefined || categoryInForce(category, month, year as number);
    return {
      category,
      key: String(category.id),
      id: category.id,
      hasId: isPresent(category.id),
      goalId: category.goalId,
      hasGoal: isNonEmpty(category.goalId),
      forApartment: inForce && matrixCategoryApplies(category, 'apartment'),
      forDependency: inForce && matrixCategoryApplies(category, 'dependency'),
      apartmentPrice: amountForUnitType(category, 'apartment'),
      dependencyPrice: amountForUnitType(category, 'dependency'),
    };
  });
}

/** Beyond this many credits in a month, a unit's paid keys are looked up in a set. */
const SCAN_LIMIT = 8;

/**
 * The states of one unit for each category, in order. The table matches a payment by the
 * category's id (or its goal's id) in `category_id` or `category`, never by name.
 */
export function paymentCells(
  unitCredits: readonly Transaction[],
  unitType: unknown,
  categories: readonly TableCategory[],
  partialPaid?: number[],
): PaymentState[] {
  if (unitCredits.some(isPartialCredit))
    return partialAwareCells(unitCredits, unitType, categories, partialPaid);
  const dependency = isDependency(unitType);
  const keys = unitCredits.length > SCAN_LIMIT ? paidKeySet(unitCredits) : undefined;
  const cells = new Array<PaymentState>(categories.length);
  for (let at = 0; at < categories.length; at += 1) {
    const planned = categories[at];
    if (!(dependency ? planned.forDependency : planned.forApartment)) cells[at] = null;
    else
      cells[at] =
        (planned.hasId ? paysWith(unitCredits, keys, planned.id) : unitCredits.length > 0) ||
        (planned.hasGoal && paysWith(unitCredits, keys, planned.goalId));
  }
  return cells;
}

/**
 * The cells of a unit holding part payments. A credit not marked partial still pays in full;
 * partial credits of a category pay it once they add up to its price. `partialPaid`, when
 * given, receives what the partial credits brought to each cell left unpaid.
 */
function partialAwareCells(
  unitCredits: readonly Transaction[],
  unitType: unknown,
  categories: readonly TableCategory[],
  partialPaid?: number[],
): PaymentState[] {
  const dependency = isDependency(unitType);
  const full = unitCredits.filter((tx) => !isPartialCredit(tx));
  const parts = unitCredits.filter(isPartialCredit);
  const cells = new Array<PaymentState>(categories.length);
  const names = (tx: Transaction, key: unknown) => tx.category_id === key || tx.category === key;
  for (let at = 0; at < categories.length; at += 1) {
    const planned = categories[at];
    if (!(dependency ? planned.forDependency : planned.forApartment)) {
      cells[at] = null;
      continue;
    }
    const matches = (tx: Transaction) =>
      (planned.hasId ? names(tx, planned.id) : true) ||
      (planned.hasGoal && names(tx, planned.goalId));
    if (full.some(matches)) {
      cells[at] = true;
      continue;
    }
    let paid = 0;
    for (const tx of parts) if (matches(tx)) paid += amountOf(tx);
    const price = dependency ? planned.dependencyPrice : planned.apartmentPrice;
    cells[at] = paid > 0 && paid >= price;
    if (partialPaid && !cells[at]) partialPaid[at] = paid;
  }
  return cells;
}

function paidKeySet(unitCredits: readonly Transaction[]): Set<unknown> {
  const keys = new Set<unknown>();
  for (const transaction of unitCredits) {
    keys.add(transaction.category_id);
    keys.add(transaction.category);
  }
  return keys;
}

/** Whether one of the unit's credits names the key in `category_id` or `category`. */
function paysWith(
  unitCredits: readonly Transaction[],
  keys: ReadonlySet<unknown> | undefined,
  key: unknown,
): boolean {
  if (keys) return holds(keys, key);
  for (const transaction of unitCredits) {
    if (transaction.category_id === key || transaction.category === key) return true;
  }
  return false;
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
  const considered = categories.filter(
    (category) =>
      categoryInForce(category, month, year) &&
      (!isNonEmpty(unitType) || categoryAppliesToUnit(category, unitType)),
  );
  let totalPaid = 0;
  const paidKeys = new Set<unknown>();
  const paidGoals = new Set<unknown>();
  const parts: Transaction[] = [];
  for (const transaction of credits) {
    totalPaid += amountOf(transaction);
    if (isPartialCredit(transaction)) {
      parts.push(transaction);
      continue;
    }
    paidKeys.add(
      isNonEmpty(transaction.category_id) ? transaction.category_id : transaction.category,
    );
    if (isNonEmpty(transaction.goalId)) paidGoals.add(transaction.goalId);
  }
  // Here a payment may name the category by id or by name, and a goal by its own goalId.
  const partialCategories: PartialCategory[] = [];
  const pendingCategories = considered.filter((category) => {
    if (
      holds(paidKeys, category.id) ||
      holds(paidKeys, category.name) ||
      (isNonEmpty(category.goalId) && holds(paidGoals, category.goalId))
    )
      return false;
    if (parts.length === 0) return true;
    let paid = 0;
    for (const tx of parts) {
      const key = isNonEmpty(tx.category_id) ? tx.category_id : tx.category;
      if (
        key === category.id ||
        key === category.name ||
        (isNonEmpty(category.goalId) && tx.goalId === category.goalId)
      )
        paid += amountOf(tx);
    }
    const due = amountForUnitType(category, unitType);
    if (paid > 0 && paid >= due) return false;
    if (paid > 0) partialCategories.push({ category, paid, remaining: due - paid });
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
