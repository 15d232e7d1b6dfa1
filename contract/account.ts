// The building's account: for a unit, a month and a category, what was due (the price in
// force that month), what was paid (every credit, part or whole), what remains, and a status;
// over months, the running balance, the credit kept from overpayments and the age of the
// debt from each month's due day. Every screen, message, export and printed page that speaks
// of money takes its figures from here. Plain TypeScript: no Node and no browser imports, so
// the server can compute the same figures.
//
// Ids, months, years and types are compared exactly (the number 3 is not the text "3").

export type Money = number;

/** A price that takes effect from a month ("YYYY-MM") until the next entry. */
export interface PriceEntry {
  from: string;
  apartmentAmount?: number | null;
  dependencyAmount?: number | null;
  defaultAmount?: number | null;
  /**
   * Quotas that differ per unit (a budget's quota by share): unit id → monthly amount. A unit
   * named here owes its own amount (and 0 leaves it out); any other unit falls back to the
   * amount of its type.
   */
  unitAmounts?: Readonly<Record<string, number>> | null;
}

interface MonthBound {
  month?: unknown;
  year?: unknown;
}

/** What the account reads of a category. */
export interface AccountCategory {
  id?: unknown;
  name?: unknown;
  apartmentAmount?: number | null;
  dependencyAmount?: number | null;
  defaultAmount?: number | null;
  goalId?: unknown;
  activeFrom?: MonthBound | null;
  activeUntil?: MonthBound | null;
  priceHistory?: readonly PriceEntry[] | null;
}

/** What the account reads of a transaction. */
export interface AccountCredit {
  id?: unknown;
  unit_id?: unknown;
  category_id?: unknown;
  category?: unknown;
  amount?: unknown;
  month?: unknown;
  year?: unknown;
  type?: unknown;
  goalId?: unknown;
  isGoalContribution?: unknown;
  partial?: unknown;
  /** On a debit of a unit: money handed back from the unit's credit. */
  refund?: unknown;
  /** A credit that pays late fees, not dues. */
  lateFee?: unknown;
  /** An expense paid from the reserve fund. */
  fromReserve?: unknown;
  expenseCategory?: unknown;
  vendorId?: unknown;
  paidOn?: unknown;
  createdAt?: unknown;
  method?: unknown;
  reference?: unknown;
}

export interface AccountUnit {
  id?: unknown;
  type?: unknown;
  createdAt?: unknown;
  name?: unknown;
  /** Share of the building in thousandths (permilagem). */
  share?: unknown;
  /** Late fees the administrator waived: {month, year, reason}. */
  lateFeeWaivers?: unknown;
}

/** A calendar day of the building. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

// ---------------------------------------------------------------- months and prices

/** A month as one number, so ranges compare with < and >. */
export function monthIndex(month: number, year: number): number {
  return year * 12 + (month - 1);
}

export function monthAt(index: number): { month: number; year: number } {
  return { month: (index % 12) + 1, year: Math.floor(index / 12) };
}

/** "2026-03". */
export function monthKey(month: number, year: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

const MONTH_KEY = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The month index of "YYYY-MM", or null when it is not one. */
export function parseMonthKey(key: unknown): number | null {
  if (typeof key !== 'string') return null;
  const match = MONTH_KEY.exec(key);
  return match ? monthIndex(Number(match[2]), Number(match[1])) : null;
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
const isNonEmpty = (value: unknown): boolean =>
  isPresent(value) && value !== '' && value !== 0 && value !== false;
const isDependency = (unitType: unknown): boolean => unitType === 'dependency';

function boundIndex(bound: MonthBound | null | undefined): number | null {
  if (typeof bound !== 'object' || bound === null) return null;
  const { month, year } = bound;
  return typeof month === 'number' && typeof year === 'number' ? monthIndex(month, year) : null;
}

/** Whether the category is charged in the month (a category without a range: every month). */
export function inForce(category: AccountCategory | null | undefined, at: number): boolean {
  const from = boundIndex(category?.activeFrom);
  const until = boundIndex(category?.activeUntil);
  return (from === null || at >= from) && (until === null || at <= until);
}

export type Prices = Pick<
  AccountCategory,
  'apartmentAmount' | 'dependencyAmount' | 'defaultAmount'
> & { unitAmounts?: PriceEntry['unitAmounts'] };

/** The unit's own amount in the prices, when they name the unit. */
export function unitAmountOf(
  prices: Prices | null | undefined,
  unitId: unknown,
): number | undefined {
  const own = prices?.unitAmounts;
  if (!own || typeof unitId !== 'string' || !Object.prototype.hasOwnProperty.call(own, unitId))
    return undefined;
  const amount = own[unitId];
  return typeof amount === 'number' ? amount : undefined;
}

const NO_HISTORY: ReadonlyArray<[number, PriceEntry]> = [];
// Read once per delivered history: records are never changed in place, a new delivery brings
// new arrays. Every cell of every month asks for its category's prices.
const histories = new WeakMap<readonly PriceEntry[], ReadonlyArray<[number, PriceEntry]>>();

function historyOf(
  category: AccountCategory | null | undefined,
): ReadonlyArray<[number, PriceEntry]> {
  const history = category?.priceHistory;
  if (!Array.isArray(history) || history.length === 0) return NO_HISTORY;
  const known = histories.get(history);
  if (known) return known;
  const entries: Array<[number, PriceEntry]> = [];
  for (const entry of history as readonly PriceEntry[]) {
    const at = parseMonthKey(entry?.from);
    if (at !== null) entries.push([at, entry]);
  }
  entries.sort((a, b) => a[0] - b[0]);
  histories.set(history, entries);
  return entries;
}

/**
 * The amounts in force in a month. Without a history, the category's amounts hold for every
 * month (as before histories existed); with one, the latest entry from that month or earlier,
 * and before the first entry the first entry itself.
 */
export function pricesAt(category: AccountCategory | null | undefined, at: number): Prices {
  const entries = historyOf(category);
  if (entries.length === 0) return category ?? {};
  let chosen = entries[0][1];
  for (const [from, entry] of entries) {
    if (from <= at) chosen = entry;
    else break;
  }
  return chosen;
}

/**
 * What a unit owes for the prices: the unit's own amount when the prices name it, else its
 * type's amount, else the older single one.
 */
export function priceOf(
  prices: Prices | null | undefined,
  unitType: unknown,
  unitId?: unknown,
): Money {
  const mine = unitAmountOf(prices, unitId);
  if (mine !== undefined) return mine;
  const own = isDependency(unitType) ? prices?.dependencyAmount : prices?.apartmentAmount;
  if (isPresent(own)) return own as Money;
  if (isPresent(prices?.defaultAmount)) return prices?.defaultAmount as Money;
  return 0;
}

/** What a unit of the type owes for the category in the month (in force or not). */
export function priceFor(
  category: AccountCategory | null | undefined,
  unitType: unknown,
  at: number,
  unitId?: unknown,
): Money {
  return priceOf(pricesAt(category, at), unitType, unitId);
}

/**
 * Which unit types the amounts reach: both amounts above 0 or both 0, every unit; one above
 * 0, that type only; a negative amount, every unit (or, for the payment table, dependencies
 * alone). The older single amount stands in for the apartment amount only.
 */
export function reachesUnit(
  prices: Prices | null | undefined,
  unitType: unknown,
  table: boolean,
  unitId?: unknown,
) {
  const mine = unitAmountOf(prices, unitId);
  if (mine !== undefined) return mine > 0;
  const a = (
    isPresent(prices?.apartmentAmount)
      ? prices?.apartmentAmount
      : isPresent(prices?.defaultAmount)
        ? prices?.defaultAmount
        : 0
  ) as number;
  const d = (isPresent(prices?.dependencyAmount) ? prices?.dependencyAmount : 0) as number;
  if ((a > 0 && d > 0) || (a === 0 && d === 0)) return true;
  if (a > 0 && d === 0) return !isDependency(unitType);
  if (a === 0 && d > 0) return isDependency(unitType);
  return !table || isDependency(unitType);
}

/**
 * The history a category has once its amounts change from a month on: months before keep the
 * price they had, that month and later take the new one.
 */
export function withPriceFrom(
  category: AccountCategory,
  from: string,
  prices: Prices,
): PriceEntry[] {
  const start = parseMonthKey(from);
  if (start === null) throw new Error(`Mês inválido: ${from}`);
  const entries = historyOf(category);
  const kept = entries.filter(([at]) => at < start).map(([, entry]) => entry);
  if (kept.length === 0) {
    // What held until now holds for every earlier month.
    const before = entries.length > 0 ? pricesAt(category, start - 1) : category;
    const { month, year } = monthAt(start - 1);
    kept.push(entryOf(monthKey(month, year), before));
  }
  return [...kept, entryOf(from, prices)];
}

function entryOf(from: string, prices: Prices): PriceEntry {
  const entry: PriceEntry = { from };
  if (isPresent(prices.apartmentAmount)) entry.apartmentAmount = prices.apartmentAmount;
  if (isPresent(prices.dependencyAmount)) entry.dependencyAmount = prices.dependencyAmount;
  if (isPresent(prices.defaultAmount)) entry.defaultAmount = prices.defaultAmount;
  if (prices.unitAmounts) entry.unitAmounts = { ...prices.unitAmounts };
  return entry;
}

/** Whether the amounts written differ from the ones the category's history ends with. */
export function historyMisses(category: AccountCategory): boolean {
  const entries = historyOf(category);
  const last = entries.length > 0 ? entries[entries.length - 1][1] : null;
  if (!last) return false;
  return (
    (last.apartmentAmount ?? null) !== (category.apartmentAmount ?? null) ||
    (last.dependencyAmount ?? null) !== (category.dependencyAmount ?? null)
  );
}

// ---------------------------------------------------------------- matching credits

/**
 * How a credit is matched to a category. `table`: by the category's id (or its goal's id) in
 * `category_id` or `category`; `status`: by the credit's key (`category_id`, else `category`)
 * equal to the category's id or name, or its `goalId` to the category's goal; `any`: either.
 */
export type Matching = 'table' | 'status' | 'any';

export function creditPays(
  credit: AccountCredit,
  category: AccountCategory,
  matching: Matching = 'any',
): boolean {
  if (matching !== 'status' && tablePays(credit, category)) return true;
  if (matching !== 'table' && statusPays(credit, category)) return true;
  return false;
}

function tablePays(credit: AccountCredit, category: AccountCategory): boolean {
  const id = category.id;
  if (!isPresent(id) || credit.category_id === id || credit.category === id) return true;
  const goal = category.goalId;
  return isNonEmpty(goal) && (credit.category_id === goal || credit.category === goal);
}

function statusPays(credit: AccountCredit, category: AccountCategory): boolean {
  const key = isNonEmpty(credit.category_id) ? credit.category_id : credit.category;
  if ((key === category.id && key === key) || (key === category.name && key === key)) return true;
  return isNonEmpty(category.goalId) && credit.goalId === category.goalId;
}

export function amountOf(credit: AccountCredit): Money {
  return typeof credit.amount === 'number' ? credit.amount : 0;
}

/** A resident's contribution to a building goal: money of the goal, not dues. */
export const isGoalMoney = (credit: AccountCredit) => credit.isGoalContribution === true;

// ---------------------------------------------------------------- one cell

export type CellStatus =
  'paid' | 'part-paid' | 'owed' | 'not-yet-due' | 'not-in-force' | 'not-applicable';

/** One unit, one month, one category. */
export interface AccountCell {
  status: CellStatus;
  /** The price in force for the month; 0 when the category is not charged. */
  due: Money;
  /** Every matching credit added up, part payments or not. */
  paid: Money;
  /** Paid in full: a credit not marked partial, or part payments reaching the price. */
  settled: boolean;
  /** What stays owed for the cell after its own credits. */
  remaining: Money;
  /** What was paid beyond the price: the unit's credit. */
  over: Money;
  /** The month's due day has come (what remains is debt). */
  pastDue: boolean;
  credits: AccountCredit[];
}

export interface CellOptions {
  matching?: Matching;
  /** Reach of a negative amount: the table charges dependencies alone. */
  table?: boolean;
  /** Price the cell for the unit type without asking whether the category reaches it. */
  anyUnit?: boolean;
  /** With a day, months before their due day are "not yet due". */
  today?: Day;
  dueDay?: number;
  /** The unit priced: a quota by share names it in the prices. */
  unitId?: unknown;
}

const NO_CREDITS: AccountCredit[] = [];
const NO_PAYMENTS: AccountPayment[] = [];

/** Whether the due day of the month has come on `today` (no day: every month is due). */
export function isPastDue(at: number, today: Day | undefined, dueDay: number): boolean {
  if (!today) return true;
  const now = monthIndex(today.month, today.year);
  return now > at || (now === at && today.day >= dueDay);
}

/** The account of one category for one unit in one month, from the unit's credits of that month. */
export function accountCell(
  unitCredits: readonly AccountCredit[],
  category: AccountCategory,
  unitType: unknown,
  at: number,
  options: CellOptions = {},
): AccountCell {
  const pastDue = isPastDue(at, options.today, options.dueDay ?? DEFAULT_DUE_DAY_OF_ACCOUNT);
  if (!inForce(category, at)) return blankCell('not-in-force', pastDue);
  const prices = pricesAt(category, at);
  if (
    options.anyUnit !== true &&
    !reachesUnit(prices, unitType, options.table === true, options.unitId)
  )
    return blankCell('not-applicable', pastDue);
  const due = priceOf(prices, unitType, options.unitId);
  let paid = 0;
  let whole = false;
  let credits: AccountCredit[] = NO_CREDITS;
  const matching = options.matching ?? 'any';
  for (const credit of unitCredits) {
    if (!creditPays(credit, category, matching)) continue;
    // Goal money pays a category only when the category stands for that goal.
    if (isGoalMoney(credit) && !(isNonEmpty(category.goalId) && goalOf(credit) === category.goalId))
      continue;
    if (credits === NO_CREDITS) credits = [];
    credits.push(credit);
    paid += amountOf(credit);
    if (credit.partial !== true) whole = true;
  }
  const settled = whole || (paid > 0 && paid >= due);
  const remaining = settled ? 0 : cents(due - paid);
  const over = paid > due ? cents(paid - due) : 0;
  const status: CellStatus = settled
    ? 'paid'
    : paid > 0
      ? 'part-paid'
      : pastDue
        ? 'owed'
        : 'not-yet-due';
  return { status, due, paid, settled, remaining, over, pastDue, credits };
}

function blankCell(status: CellStatus, pastDue: boolean): AccountCell {
  return {
    status,
    due: 0,
    paid: 0,
    settled: false,
    remaining: 0,
    over: 0,
    pastDue,
    credits: NO_CREDITS,
  };
}

function goalOf(credit: AccountCredit): unknown {
  return isNonEmpty(credit.goalId) ? credit.goalId : credit.category_id;
}

/** Rounds to whole cents, so sums of decimal amounts compare as people read them. */
export function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Contributions of a month are due by this day unless the building sets another. */
const DEFAULT_DUE_DAY_OF_ACCOUNT = 10;

// ---------------------------------------------------------------- one sum for several items

/**
 * How one sum received pays several items owed, taken in the order given (oldest month
 * first): each item is paid in full while the money lasts, the item where it runs out is paid
 * in part, and the items after it get nothing. So a shortfall falls on the last items. Money
 * beyond the items' total is not placed: the result never pays an item more than it owed.
 */
export function allocatePayment(owed: readonly Money[], received: Money): Money[] {
  let left = Math.max(0, cents(received));
  return owed.map((amount) => {
    const paid = Math.min(Math.max(0, amount), left);
    left = cents(left - paid);
    return cents(paid);
  });
}

/** Whether a credit of `paid` leaves something of `owed` unpaid (to the centavo). */
export function paysInPart(paid: Money, owed: Money): boolean {
  return Math.round(paid * 100) < Math.round(owed * 100);
}

// ---------------------------------------------------------------- a unit over months

export interface AccountPayment {
  credit: AccountCredit;
  /** The day the money moved ("YYYY-MM-DD"), else the day it was recorded, else "". */
  date: string;
  amount: Money;
  /** The month paid. */
  month: number;
  year: number;
  partial: boolean;
  goal: boolean;
}

export interface AccountMonth {
  month: number;
  year: number;
  at: number;
  /** One cell per category, in the categories' order. */
  cells: AccountCell[];
  due: Money;
  /** Paid towards dues (goal money is apart). */
  paid: Money;
  /** Goal contributions of the month: not dues. */
  goalPaid: Money;
  /** What stays owed for the month after its own payments. */
  remaining: Money;
  /** What of `remaining` the unit's credit has settled. */
  settledByCredit: Money;
  /** What stays owed after the credit: `remaining` less `settledByCredit`. */
  owed: Money;
  /** Whether the month's due day has come. */
  pastDue: boolean;
  /** Owed after credit up to and including this month. */
  balance: Money;
  payments: AccountPayment[];
  /** The fine for paying this month late (0 without a rule), and whether it was waived. */
  lateFee: Money;
  lateFeeWaived: boolean;
  /** What the unit's credits marked `lateFee` of this month paid of fines. */
  lateFeePaid: Money;
}

export interface AgedDebt {
  upTo30: Money;
  from31To60: Money;
  from61To90: Money;
  over90: Money;
}

export interface UnitAccount {
  months: AccountMonth[];
  totalDue: Money;
  /** Paid towards dues, overpayments included. */
  totalPaid: Money;
  goalPaid: Money;
  /** Owed after credit, months past their due day only. */
  debt: Money;
  /** Owed for months not yet due (after credit). */
  notYetDue: Money;
  /** Paid beyond what was due and not yet used nor refunded. */
  credit: Money;
  refunded: Money;
  /** Months past due with something owed after credit, oldest first. */
  owedMonths: Array<{ month: number; year: number; amount: Money; dueDate: Day }>;
  aged: AgedDebt;
  /** Fines for late payment: charged (not waived), waived, paid, and what stays owed. */
  lateFees: { charged: Money; waived: Money; paid: Money; owed: Money };
  /**
   * Read from an opening: the debt of the months older than those the opening lists, which
   * `owedMonths` does not name (aged over 90 days).
   */
  owedEarlier?: Money;
}

export interface AccountOptions {
  /** First and last months (indexes); last defaults to today's month. */
  from?: number;
  /** The building's first month: no unit's account starts later than this. */
  start?: number;
  to?: number;
  today: Day;
  dueDay?: number;
  matching?: Matching;
  /** The fine for paying late; absent: no fines. */
  lateFee?: LateFeeRule | null;
  /** The months before `from` in figures (see accountOpening): no fines, matching "any". */
  opening?: AccountOpening | null;
}

/**
 * The day's number counted from 1 January 1970, by the calendar (a month or day past its end
 * rolls over, as Date.UTC does). In whole numbers: the fines read a day for every payment.
 */
export function dayNumber(year: number, month: number, day: number): number {
  const months = month - 1;
  const m = ((months % 12) + 12) % 12;
  let y = year + Math.floor(months / 12);
  // Howard Hinnant's days_from_civil, the year starting in March.
  if (m < 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m < 2 ? m + 10 : m - 2) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

const dayNumberOf = (day: Day) => dayNumber(day.year, day.month, day.day);

/** Days from a to b (b later gives a positive number), by the calendar. */
export function daysFrom(a: Day, b: Day): number {
  return dayNumberOf(b) - dayNumberOf(a);
}

export function dueDateOf(at: number, dueDay: number): Day {
  const { month, year } = monthAt(at);
  return { year, month, day: dueDay };
}

function periodOfInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const day = new Date(text);
  return Number.isNaN(day.getTime()) ? null : monthIndex(day.getMonth() + 1, day.getFullYear());
}

/**
 * The first month a unit is charged: the earliest of its creation, its first movement and
 * the first month in force of a category with a range; `now` when none is known.
 */
export function accountStart(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  unitCredits: readonly AccountCredit[],
  now: number,
): number {
  let earliest = now;
  for (const credit of unitCredits) {
    if (typeof credit.month === 'number' && typeof credit.year === 'number') {
      const at = monthIndex(credit.month, credit.year);
      if (at < earliest) earliest = at;
    }
  }
  return startOf(unit, categories, earliest, now);
}

function paymentOf(credit: AccountCredit): AccountPayment {
  const day =
    typeof credit.paidOn === 'string' && credit.paidOn !== '' ? credit.paidOn : credit.createdAt;
  return {
    credit,
    date: typeof day === 'string' ? day.slice(0, 10) : '',
    amount: amountOf(credit),
    month: credit.month as number,
    year: credit.year as number,
    partial: credit.partial === true,
    goal: isGoalMoney(credit),
  };
}

/** Whether a credit pays the category in its cell (accountCell's test, credit by credit). */
function countsFor(credit: AccountCredit, category: AccountCategory, matching: Matching): boolean {
  if (!creditPays(credit, category, matching)) return false;
  // Goal money pays a category only when the category stands for that goal.
  return (
    !isGoalMoney(credit) || (isNonEmpty(category.goalId) && goalOf(credit) === category.goalId)
  );
}

/**
 * The categories a credit may pay, by the values it may name them with: each category's id,
 * goal and name, and the categories without an id (which every credit pays in the table).
 */
interface CategoryIndex {
  byKey: Map<unknown, number[]>;
  always: number[];
  /**
   * The category a credit names alone: by an id no other category is known by, with the
   * category's own name, which no other category is known by either, and no goal.
   */
  alone: Map<unknown, number>;
  /** The same, as two lists (a few categories are found faster by going through them). */
  aloneIds: string[];
  aloneOf: number[];
  /** Each category's name, and whether it stands for a goal of its own id. */
  names: unknown[];
  ownGoal: Uint8Array;
}

const categoryIndexes = new WeakMap<readonly AccountCategory[], CategoryIndex>();

function categoryIndex(categories: readonly AccountCategory[]): CategoryIndex {
  const known = categoryIndexes.get(categories);
  if (known) return known;
  const index: CategoryIndex = {
    byKey: new Map(),
    always: [],
    alone: new Map(),
    aloneIds: [],
    aloneOf: [],
    names: categories.map((category) => category.name),
    ownGoal: Uint8Array.from(categories, (category) =>
      isNonEmpty(category.goalId) && category.goalId === category.id ? 1 : 0,
    ),
  };
  const file = (key: unknown, c: number) => {
    const list = index.byKey.get(key);
    if (!list) index.byKey.set(key, [c]);
    else if (!list.includes(c)) list.push(c);
  };
  categories.forEach((category, c) => {
    if (!isPresent(category.id)) index.always.push(c);
    else file(category.id, c);
    if (isNonEmpty(category.goalId)) file(category.goalId, c);
    file(category.name, c);
  });
  // A credit without a goal is looked up by its goal too: not alone where that finds any.
  if (!index.byKey.has(undefined) && !index.byKey.has(null))
    categories.forEach((category, c) => {
      const byId = index.byKey.get(category.id);
      const byName = index.byKey.get(category.name);
      if (
        typeof category.id === 'string' &&
        byId?.length === 1 &&
        byName?.length === 1 &&
        byName[0] === c
      )
        index.alone.set(category.id, c);
    });
  for (const [id, c] of index.alone) {
    index.aloneIds.push(id as string);
    index.aloneOf.push(c);
  }
  categoryIndexes.set(categories, index);
  return index;
}

/** Working arrays of one month's figures, reused from month to month. */
const scratch = {
  /** A month's cells: each category's money, then whether a credit paid it in full. */
  cells: new Float64Array(32),
  seen: new Int32Array(16),
  stamp: 0,
  /** Room for `size` categories; the cells. */
  ensure(size: number): Float64Array {
    if (this.seen.length < size) {
      this.cells = new Float64Array(2 * size);
      this.seen = new Int32Array(size);
    }
    return this.cells;
  },
  next(): number {
    if (this.stamp >= 0x7fffffff) {
      this.seen.fill(0);
      this.stamp = 0;
    }
    return ++this.stamp;
  },
};

// The price of each category for a unit type in a month, NaN where it is not charged; then
// their sum, and what a month paid nothing would count as paid beyond them (a negative price):
// the same for every unit of the type, so worked out once per delivery. A month whose prices
// name units (a quota by share) is worked out for each unit it names, once per price period
// (ownPlan).
const pricePlans = new WeakMap<readonly AccountCategory[], Map<number, Float64Array>>();
const ownPrices = new WeakMap<readonly AccountCategory[], Map<number, Set<string> | null>>();

/** The units that the month's prices name, or null when none does. */
function namedUnits(categories: readonly AccountCategory[], at: number): Set<string> | null {
  let months = ownPrices.get(categories);
  if (!months) ownPrices.set(categories, (months = new Map()));
  if (months.has(at)) return months.get(at) ?? null;
  let named: Set<string> | null = null;
  for (const category of categories) {
    const own = inForce(category, at) ? pricesAt(category, at)?.unitAmounts : null;
    if (!own) continue;
    named ??= new Set();
    for (const id of Object.keys(own)) named.add(id);
  }
  months.set(at, named);
  return named;
}

function planOf(
  categories: readonly AccountCategory[],
  at: number,
  unitType: unknown,
  unitId: unknown,
): Float64Array {
  const plan = new Float64Array(categories.length + 2);
  let sum = 0;
  let over = 0;
  for (let c = 0; c < categories.length; c += 1) {
    const category = categories[c];
    const prices = inForce(category, at) ? pricesAt(category, at) : null;
    if (!prices || !reachesUnit(prices, unitType, false, unitId)) {
      plan[c] = NaN;
      continue;
    }
    plan[c] = priceOf(prices, unitType, unitId);
    sum += plan[c];
    if (plan[c] < 0) over += cents(-plan[c]);
  }
  plan[categories.length] = sum;
  plan[categories.length + 1] = over;
  return plan;
}

function pricePlan(
  categories: readonly AccountCategory[],
  at: number,
  dependency: boolean,
  unitType: unknown,
): Float64Array {
  let plans = pricePlans.get(categories);
  if (!plans) pricePlans.set(categories, (plans = new Map()));
  const key = at * 2 + (dependency ? 1 : 0);
  const known = plans.get(key);
  if (known) return known;
  const plan = planOf(categories, at, unitType, undefined);
  plans.set(key, plan);
  return plan;
}

const unitPrices = new WeakMap<readonly AccountCategory[], boolean>();

/** Whether any price of the categories names units (a quota by share). */
function namesUnits(categories: readonly AccountCategory[]): boolean {
  const known = unitPrices.get(categories);
  if (known !== undefined) return known;
  const names = categories.some(
    (category) =>
      Boolean((category as Prices).unitAmounts) ||
      historyOf(category).some(([, entry]) => Boolean(entry.unitAmounts)),
  );
  unitPrices.set(categories, names);
  return names;
}

// Months whose categories are all priced by the same entries share a plan for a unit the
// prices name: a price period, numbered per delivery of the categories.
const pricePeriods = new WeakMap<
  readonly AccountCategory[],
  { byMonth: Map<number, number>; byEntries: Map<string, number> }
>();

function pricePeriodOf(categories: readonly AccountCategory[], at: number): number {
  let periods = pricePeriods.get(categories);
  if (!periods)
    pricePeriods.set(categories, (periods = { byMonth: new Map(), byEntries: new Map() }));
  const known = periods.byMonth.get(at);
  if (known !== undefined) return known;
  let key = '';
  for (const category of categories) {
    if (!inForce(category, at)) key += 'x,';
    else {
      const entries = historyOf(category);
      let chosen = entries.length > 0 ? 0 : -1;
      for (let e = 0; e < entries.length; e += 1) {
        if (entries[e][0] <= at) chosen = e;
        else break;
      }
      key += `${chosen},`;
    }
  }
  let period = periods.byEntries.get(key);
  if (period === undefined) periods.byEntries.set(key, (period = periods.byEntries.size));
  periods.byMonth.set(at, period);
  return period;
}

// The plans of a unit by price period, kept per delivery of the categories: for each unit type,
// and for each unit (and type) the prices may name.
const periodPlans = new WeakMap<
  readonly AccountCategory[],
  { byType: [Float64Array[], Float64Array[]]; byUnit: Map<string, Float64Array[]> }
>();

/** The unit's plans by price period (filled as its months ask for them, see planIn). */
function plansOf(categories: readonly AccountCategory[], unit: AccountUnit): Float64Array[] {
  let known = periodPlans.get(categories);
  if (!known) periodPlans.set(categories, (known = { byType: [[], []], byUnit: new Map() }));
  const dependency = isDependency(unit.type);
  if (typeof unit.id !== 'string' || !namesUnits(categories))
    return known.byType[dependency ? 1 : 0];
  const key = `${dependency ? 'd' : 'a'}${unit.id}`;
  let plans = known.byUnit.get(key);
  if (!plans) known.byUnit.set(key, (plans = []));
  return plans;
}

/** The plan of the unit's month `at`, of price period `period`, from its plans (plansOf). */
function planIn(
  plans: Float64Array[],
  period: number,
  categories: readonly AccountCategory[],
  at: number,
  unit: AccountUnit,
): Float64Array {
  const known = plans[period];
  if (known) return known;
  const dependency = isDependency(unit.type);
  const plan =
    typeof unit.id === 'string' &&
    namesUnits(categories) &&
    namedUnits(categories, at)?.has(unit.id)
      ? planOf(categories, at, unit.type, unit.id)
      : pricePlan(categories, at, dependency, unit.type);
  plans[period] = plan;
  return plan;
}

/** The price period of each month from `first`, into `into`. */
function periodsOf(
  categories: readonly AccountCategory[],
  first: number,
  span: number,
  into: Int32Array,
): Int32Array {
  for (let k = 0; k < span; k += 1) into[k] = pricePeriodOf(categories, first + k);
  return into;
}

/**
 * The figures the account reads of each credit, read once from the records: the months of a
 * unit are worked out from these arrays, its credits one after the other (where `positions`
 * says which record of the list each one is).
 */
class CreditColumns {
  list: readonly AccountCredit[] = [];
  /** The credit's month (monthIndex), or NO_MONTH. */
  at = new Int32Array(0);
  amount = new Float64Array(0);
  /** PARTIAL and GOAL_MONEY. */
  flags = new Uint8Array(0);
  /** The category the credit names alone (CategoryIndex.alone), else -1. */
  alone = new Int32Array(0);
  /** The day its money moved (dayNumber), NaN when unknown. */
  day = new Float64Array(0);
  /** Where in the list each credit is. */
  positions = new Int32Array(0);

  /** Room for a list of `size`, which the columns then read. */
  reserve(list: readonly AccountCredit[]): this {
    const size = list.length;
    this.list = list;
    if (this.at.length < size) {
      const room = Math.max(size, this.at.length * 2, 256);
      this.at = new Int32Array(room);
      this.amount = new Float64Array(room);
      this.flags = new Uint8Array(room);
      this.alone = new Int32Array(room);
      this.day = new Float64Array(room);
      this.positions = new Int32Array(room);
    }
    return this;
  }

  /** Reads a credit of dues or goals into place i; the day it was paid only with `days`. */
  read(i: number, tx: AccountCredit, index: CategoryIndex, days = true): void {
    this.at[i] =
      typeof tx.month === 'number' && typeof tx.year === 'number'
        ? monthIndex(tx.month, tx.year)
        : NO_MONTH;
    this.amount[i] = amountOf(tx);
    this.flags[i] = (tx.partial === true ? PARTIAL : 0) | (isGoalMoney(tx) ? GOAL_MONEY : 0);
    const key = tx.category_id;
    let alone = -1;
    if (index.always.length === 0 && typeof key === 'string') {
      const ids = index.aloneIds;
      if (ids.length > 8) alone = index.alone.get(key) ?? -1;
      else
        for (let a = 0; a < ids.length; a += 1)
          if (ids[a] === key) {
            alone = index.aloneOf[a];
            break;
          }
    }
    if (
      alone >= 0 &&
      !((tx.goalId === undefined || tx.goalId === null) && tx.category === index.names[alone])
    )
      alone = -1;
    this.alone[i] = alone;
    this.day[i] = days ? paidDayOf(tx) : NaN;
  }
}

/** A unit's movements as the account reads them. */
interface UnitMovements {
  columns: CreditColumns;
  /** Its credits of dues and goals (fines apart): the columns' places from `from` up to `to`. */
  from: number;
  to: number;
  /** Its credits that pay fines. */
  fines: AccountCredit[];
  /** Credit handed back (debits marked `refund`), added up. */
  refunded: Money;
}

const NO_MONTH = -0x80000000;
const PARTIAL = 1;
const GOAL_MONEY = 2;

// The columns of one unit's movements (unitAccount) and of a whole delivery (yearAccounts),
// reused from call to call: read before the call returns.
const unitColumns = new CreditColumns();
const deliveredColumns = new CreditColumns();

function unitMovementsOf(
  unit: AccountUnit,
  movements: readonly AccountCredit[],
  index: CategoryIndex,
): UnitMovements {
  const columns = unitColumns.reserve(movements);
  const own: UnitMovements = { columns, from: 0, to: 0, fines: [], refunded: 0 };
  movements.forEach((tx, i) => {
    if (tx.unit_id !== unit.id) return;
    // A credit that pays fines is no payment of dues.
    if (tx.type === 'credit' && tx.lateFee === true) own.fines.push(tx);
    else if (tx.type === 'credit') {
      columns.read(own.to, tx, index);
      columns.positions[own.to++] = i;
    } else if (tx.type === 'debit' && tx.refund === true) own.refunded += amountOf(tx);
  });
  return own;
}

/** What yearAccounts gathers while the months are worked out: each category's paid money. */
interface PaidByCategory {
  /** From this month on. */
  from: number;
  /** Category index → where its money is added (categories of one name share a place). */
  slotOf: Int32Array;
  sums: Float64Array;
  matched: number;
}

/**
 * A unit's account in arrays, month k being the month `first + k`. The arrays are working
 * arrays, reused by the next account worked out: read them before.
 */
interface AccountCore {
  first: number;
  span: number;
  due: Float64Array;
  paid: Float64Array;
  goal: Float64Array;
  remaining: Float64Array;
  settledByCredit: Float64Array;
  owed: Float64Array;
  balance: Float64Array;
  pastDue: Uint8Array;
  lateFee: Float64Array;
  lateFeeWaived: Uint8Array;
  lateFeePaid: Float64Array;
  totalDue: Money;
  totalPaid: Money;
  goalPaid: Money;
  debt: Money;
  notYetDue: Money;
  credit: Money;
  refunded: Money;
  owedMonths: UnitAccount['owedMonths'];
  aged: AgedDebt;
  lateFees: UnitAccount['lateFees'];
  /** What the months' own credits paid beyond their prices, before the credit settles any. */
  over: Money;
  /** With an opening: what its months older than those it lists leave owed after credit. */
  owedEarlier: Money;
}

/** The working arrays of accountCore, grown as needed and reused from unit to unit. */
const work = {
  months: 0,
  credits: 0,
  due: new Float64Array(0),
  paid: new Float64Array(0),
  goal: new Float64Array(0),
  remaining: new Float64Array(0),
  settledByCredit: new Float64Array(0),
  owed: new Float64Array(0),
  balance: new Float64Array(0),
  lateFee: new Float64Array(0),
  lateFeePaid: new Float64Array(0),
  graceEnds: new Float64Array(0),
  periods: new Int32Array(0),
  pastDue: new Uint8Array(0),
  lateFeeWaived: new Uint8Array(0),
  starts: new Int32Array(1),
  next: new Int32Array(0),
  monthOf: new Int32Array(0),
  order: new Int32Array(0),
  slotsOf: new Int32Array(0),
  yearOf: new Int32Array(0),
  /** A working array of `size` numbers (yearAccounts' unit of each credit). */
  slots(size: number): Int32Array {
    if (this.slotsOf.length < size) this.slotsOf = new Int32Array(Math.max(size, 256));
    return this.slotsOf;
  },
  /** A working array of `size` numbers (where yearAccounts' movements of the year are). */
  years(size: number): Int32Array {
    if (this.yearOf.length < size) this.yearOf = new Int32Array(Math.max(size, 256));
    return this.yearOf;
  },
  reserve(span: number) {
    if (span > this.months) {
      const size = Math.max(span, this.months * 2, 64);
      this.months = size;
      this.due = new Float64Array(size);
      this.paid = new Float64Array(size);
      this.goal = new Float64Array(size);
      this.remaining = new Float64Array(size);
      this.settledByCredit = new Float64Array(size);
      this.owed = new Float64Array(size);
      this.balance = new Float64Array(size);
      this.lateFee = new Float64Array(size);
      this.lateFeePaid = new Float64Array(size);
      this.graceEnds = new Float64Array(size);
      this.periods = new Int32Array(size);
      this.pastDue = new Uint8Array(size);
      this.lateFeeWaived = new Uint8Array(size);
      this.starts = new Int32Array(size + 1);
      this.next = new Int32Array(size);
    }
    this.settledByCredit.fill(0, 0, span);
    this.lateFee.fill(0, 0, span);
    this.lateFeePaid.fill(0, 0, span);
    this.lateFeeWaived.fill(0, 0, span);
  },
  /**
   * Room to sort `credits` credits by month over `span` months (the rows of unitAccount), after
   * the account of those months (reserve) was worked out: its figures stay.
   */
  reserveOrder(span: number, credits: number) {
    if (span > this.months) throw new Error('The months to sort were not reserved.');
    if (credits > this.credits) {
      const size = Math.max(credits, this.credits * 2, 256);
      this.credits = size;
      this.monthOf = new Int32Array(size);
      this.order = new Int32Array(size);
    }
    this.starts.fill(0, 0, span + 1);
  },
};

/**
 * A unit's months filed from its credits, as the account reads them: each month's money by
 * category (its cells) and in all (dues apart from goal money), what of it was paid by the end
 * of the month's grace, and the month's credits in their order (a list through `next`, read by
 * a month paid late and by a month whose goal money a category may stand for). One account
 * files its own months; yearAccounts files the months of every unit side by side, in one pass
 * over the delivery, so no unit's history is read again.
 */
class MonthFiles {
  width = 0;
  /** The places of a month's record (F_CELLS + 2 × width numbers): `month b` is at b × stride. */
  stride = F_CELLS;
  records = new Float64Array(0);
  /** By place in the columns: the next credit of the same month, or -1. */
  next = new Int32Array(0);

  /** Room for `months` months of `width` categories, and credits at places below `places`. */
  reserve(months: number, width: number, places: number): this {
    this.width = width;
    this.stride = F_CELLS + 2 * width;
    const size = months * this.stride;
    if (this.records.length < size)
      this.records = new Float64Array(Math.max(size, this.records.length * 2, 256));
    if (this.next.length < places)
      this.next = new Int32Array(Math.max(places, this.next.length * 2, 256));
    this.records.fill(0, 0, size);
    return this;
  }

  /** Lets go of records beyond `numbers` (kept for the next call up to that). */
  release(numbers: number): void {
    if (this.records.length > numbers) this.records = new Float64Array(0);
  }
}

// A month's record in MonthFiles: its money of dues and goal money (F_PAID, F_GOAL), what of its
// dues was paid by the end of the grace (F_IN_TIME), the day of what was paid after it while
// that is one day (F_LATE_DAY: NaN for a payment of no known day, paid "today"; F_LATE_COUNT 1,
// or LATE_DAYS_DIFFER once they differ or a payment is below 0: the month's payments are then
// read in order of day), whether goal money a category may stand for makes it worked out credit
// by credit (F_MIXED), its first and last credit (place + 1, 0 for none), then each category's
// money and whether a credit paid it in full (1).
const F_PAID = 0;
const F_GOAL = 1;
const F_IN_TIME = 2;
const F_LATE_DAY = 3;
const F_LATE_COUNT = 4;
const F_MIXED = 5;
const F_HEAD = 6;
const F_TAIL = 7;
const F_CELLS = 8;

/** The most numbers the months of a year's units are filed in at once (64 MB). */
const FILED_NUMBERS = 8 * 1024 * 1024;

const LATE_DAYS_DIFFER = -1;
const sameDay = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

// The months of one account (unitAccount, accountOpening) and of a year's every unit.
const unitFiles = new MonthFiles();
const yearFiles = new MonthFiles();

/**
 * Adds a credit that names no category alone to the cells of every category it pays
 * (accountCell's test, category by category): its money from `paidAt` in `cells`, whether it
 * paid in full from `wholeAt`; with a plan, only to the categories the month charges. Whether
 * it paid any.
 */
function payCells(
  credit: AccountCredit,
  amount: Money,
  whole: boolean,
  categories: readonly AccountCategory[],
  index: CategoryIndex,
  matching: Matching,
  plan: Float64Array | null,
  cells: Float64Array,
  paidAt: number,
  wholeAt: number,
): boolean {
  scratch.ensure(categories.length);
  const { seen } = scratch;
  const stamp = scratch.next();
  let counted = false;
  for (let list = 0; list < 4; list += 1) {
    const key = list === 1 ? credit.category_id : list === 2 ? credit.category : credit.goalId;
    const candidates = list === 0 ? index.always : index.byKey.get(key);
    if (!candidates) continue;
    for (const c of candidates) {
      if (seen[c] === stamp) continue;
      seen[c] = stamp;
      if ((plan !== null && Number.isNaN(plan[c])) || !countsFor(credit, categories[c], matching))
        continue;
      cells[paidAt + c] += amount;
      if (whole) cells[wholeAt + c] = 1;
      counted = true;
    }
  }
  return counted;
}

/**
 * Files the credit at place p of the columns into month b. `graceEnd` is the day the month's
 * grace ends (dayNumber), NaN without fines.
 */
function fileCredit(
  files: MonthFiles,
  b: number,
  p: number,
  columns: CreditColumns,
  categories: readonly AccountCategory[],
  index: CategoryIndex,
  matching: Matching,
  graceEnd: number,
): void {
  const { records, next, width } = files;
  const r = b * files.stride;
  if (records[r + F_HEAD] === 0) records[r + F_HEAD] = p + 1;
  else next[records[r + F_TAIL] - 1] = p;
  records[r + F_TAIL] = p + 1;
  next[p] = -1;
  const amount = columns.amount[p];
  const flags = columns.flags[p];
  const alone = columns.alone[p];
  if ((flags & GOAL_MONEY) !== 0) {
    // Goal money pays a category only where the category stands for the goal and the month
    // charges it: such a month is worked out credit by credit, with its prices.
    if (
      alone >= 0
        ? index.ownGoal[alone] === 1
        : payCells(
            columns.list[columns.positions[p]],
            0,
            false,
            categories,
            index,
            matching,
            null,
            scratch.ensure(categories.length),
            0,
            categories.length,
          )
    )
      records[r + F_MIXED] = 1;
    else records[r + F_GOAL] += amount;
    return;
  }
  records[r + F_PAID] += amount;
  const day = columns.day[p];
  if (amount < 0) records[r + F_LATE_COUNT] = LATE_DAYS_DIFFER;
  if (graceEnd - day >= 0) records[r + F_IN_TIME] += amount;
  else if (records[r + F_LATE_COUNT] === 0) {
    records[r + F_LATE_COUNT] = amount >= 0 ? 1 : LATE_DAYS_DIFFER;
    records[r + F_LATE_DAY] = day;
  } else if (records[r + F_LATE_COUNT] > 0 && !sameDay(records[r + F_LATE_DAY], day))
    records[r + F_LATE_COUNT] = LATE_DAYS_DIFFER;
  if (alone >= 0) {
    records[r + F_CELLS + alone] += amount;
    if ((flags & PARTIAL) === 0) records[r + F_CELLS + width + alone] = 1;
  } else
    payCells(
      columns.list[columns.positions[p]],
      amount,
      (flags & PARTIAL) === 0,
      categories,
      index,
      matching,
      null,
      records,
      r + F_CELLS,
      r + F_CELLS + width,
    );
}

/** Months filed beforehand (yearAccounts): month m of the unit is place `at + m - origin`. */
interface FiledMonths {
  files: MonthFiles;
  origin: number;
  at: number;
  /** The unit's earliest credit (a month index), Infinity without one. */
  earliest: number;
  /** The day each month's grace ends from `origin` on (dayNumber); read with a rule of fines. */
  graceEnds: Float64Array;
  /** The price period of each month from `origin` on (pricePeriodOf). */
  periods: Int32Array;
}

/** The first month of a unit's account (the rows start there). */
function firstMonthOf(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  earliest: number,
  now: number,
  options: AccountOptions,
): number {
  return options.from ?? Math.min(startOf(unit, categories, earliest, now), options.start ?? now);
}

/** The day the grace of each month from `first` ends, into `into` (NaN without a rule). */
function graceEndsOf(
  into: Float64Array,
  first: number,
  span: number,
  dueDay: number,
  rule: LateFeeRule | null,
): Float64Array {
  for (let k = 0; k < span; k += 1) into[k] = rule ? graceEndOf(first + k, dueDay, rule) : NaN;
  return into;
}

/**
 * The rules of a unit's account. Overpayments become the unit's credit, which settles what is
 * owed in month order (oldest first) as it comes due; fines are charged on what was paid late.
 * With an opening, the months before `from` are its figures, which come before the rows.
 * `filed`: the unit's months as yearAccounts filed them (else the unit's credits are filed
 * here); `listOwed` false leaves `owedMonths` empty (the debt and its age are still added up).
 */
function accountCore(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  own: UnitMovements,
  options: AccountOptions,
  byCategory?: PaidByCategory,
  filed?: FiledMonths,
  listOwed = true,
): AccountCore {
  const dueDay = options.dueDay ?? DEFAULT_DUE_DAY_OF_ACCOUNT;
  const now = monthIndex(options.today.month, options.today.year);
  const opening = options.opening ?? null;
  if (opening && options.from === undefined)
    throw new Error('An opening needs the first month it leads to (from).');
  if (opening && options.lateFee && options.lateFee.kind !== 'none')
    throw new Error('An opening carries no fines: read the unit from every movement.');
  if (opening && options.matching !== undefined && options.matching !== 'any')
    throw new Error('An opening is read with the matching "any".');
  const rule = options.lateFee && options.lateFee.kind !== 'none' ? options.lateFee : null;
  const { columns, from: start, to: end } = own;
  const refunded = own.refunded + (opening?.refunded ?? 0);
  let earliest = now;
  if (filed) earliest = Math.min(now, filed.earliest);
  else
    for (let p = start; p < end; p += 1) {
      const at = columns.at[p];
      if (at !== NO_MONTH && at < earliest) earliest = at;
    }
  const first = firstMonthOf(unit, categories, earliest, now, options);
  const last = options.to ?? now;
  const span = Math.max(0, last - first + 1);
  work.reserve(span);
  const matching = options.matching ?? 'any';
  const categoryCount = categories.length;
  const index = categoryIndex(categories);
  // Where month k of the unit is filed, and the day its grace ends.
  let files: MonthFiles;
  let at0: number;
  let graceEnds: Float64Array;
  let periods: Int32Array;
  let g0: number;
  if (filed) {
    if (first < filed.origin) throw new Error('The months were filed from a later month.');
    files = filed.files;
    at0 = filed.at + (first - filed.origin);
    graceEnds = filed.graceEnds;
    periods = filed.periods;
    g0 = first - filed.origin;
  } else {
    files = unitFiles.reserve(span, categoryCount, end);
    at0 = 0;
    g0 = 0;
    graceEnds = graceEndsOf(work.graceEnds, first, span, dueDay, rule);
    periods = periodsOf(categories, first, span, work.periods);
    for (let p = start; p < end; p += 1) {
      const k = columns.at[p] - first;
      if (columns.at[p] === NO_MONTH || k < 0 || k >= span) continue;
      fileCredit(files, k, p, columns, categories, index, matching, graceEnds[k]);
    }
  }
  const core: AccountCore = {
    first,
    span,
    due: work.due,
    paid: work.paid,
    goal: work.goal,
    remaining: work.remaining,
    settledByCredit: work.settledByCredit,
    owed: work.owed,
    balance: work.balance,
    pastDue: work.pastDue,
    lateFee: work.lateFee,
    lateFeeWaived: work.lateFeeWaived,
    lateFeePaid: work.lateFeePaid,
    totalDue: 0,
    totalPaid: 0,
    goalPaid: 0,
    debt: 0,
    notYetDue: 0,
    credit: 0,
    refunded: cents(refunded),
    owedMonths: [],
    aged: { upTo30: 0, from31To60: 0, from61To90: 0, over90: 0 },
    lateFees: { charged: 0, waived: 0, paid: 0, owed: 0 },
    over: 0,
    owedEarlier: 0,
  };
  const plans = plansOf(categories, unit);
  // The month's figures, month k of the unit at place k (the working arrays of `core`).
  const mDue = core.due;
  const mPaid = core.paid;
  const mGoal = core.goal;
  const mRemaining = core.remaining;
  const mOwed = core.owed;
  const mPastDue = core.pastDue;
  const mSettledByCredit = core.settledByCredit;
  const mBalance = core.balance;
  const mLateFee = core.lateFee;
  const mLateFeeWaived = core.lateFeeWaived;
  const mLateFeePaid = core.lateFeePaid;
  // The last month whose due day has come (isPastDue).
  const lastPastDue = options.today.day >= dueDay ? now : now - 1;
  const { records, next, width, stride } = files;
  let totalDue = 0;
  let totalPaid = 0;
  let goalPaid = 0;
  let overTotal = 0;
  for (let k = 0; k < span; k += 1) {
    const at = first + k;
    const r = (at0 + k) * stride;
    const plan = planIn(plans, periods[g0 + k], categories, at, unit);
    let due = plan[categoryCount];
    let remaining = due;
    let paid = 0;
    let goal = 0;
    if (records[r + F_HEAD] === 0) overTotal += plan[categoryCount + 1];
    else {
      // The same figures as the month's cells (accountCell), without making one per category.
      let cells: Float64Array = records;
      let paidAt = r + F_CELLS;
      let wholeAt = r + F_CELLS + width;
      if (records[r + F_MIXED] === 0) {
        paid = records[r + F_PAID];
        goal = records[r + F_GOAL];
      } else {
        // Goal money counts as paid only where a category standing for the goal is charged.
        cells = scratch.ensure(categoryCount);
        paidAt = 0;
        wholeAt = categoryCount;
        cells.fill(0, 0, 2 * categoryCount);
        for (let p = records[r + F_HEAD] - 1; p >= 0; p = next[p]) {
          const amount = columns.amount[p];
          const flags = columns.flags[p];
          const alone = columns.alone[p];
          let counted = false;
          if (alone >= 0) {
            if (
              !Number.isNaN(plan[alone]) &&
              ((flags & GOAL_MONEY) === 0 || index.ownGoal[alone])
            ) {
              cells[alone] += amount;
              if ((flags & PARTIAL) === 0) cells[wholeAt + alone] = 1;
              counted = true;
            }
          } else
            counted = payCells(
              columns.list[columns.positions[p]],
              amount,
              (flags & PARTIAL) === 0,
              categories,
              index,
              matching,
              plan,
              cells,
              0,
              wholeAt,
            );
          if ((flags & GOAL_MONEY) !== 0 && !counted) goal += amount;
          else paid += amount;
        }
      }
      remaining = 0;
      const gather = byCategory !== undefined && at >= byCategory.from;
      for (let c = 0; c < categoryCount; c += 1) {
        const price = plan[c];
        if (Number.isNaN(price)) continue;
        const cellPaid = cells[paidAt + c];
        const settled = cells[wholeAt + c] === 1 || (cellPaid > 0 && cellPaid >= price);
        if (!settled) remaining += cents(price - cellPaid);
        if (cellPaid > price) overTotal += cents(cellPaid - price);
        if (gather && cellPaid > 0) {
          byCategory.sums[byCategory.slotOf[c]] += cellPaid;
          byCategory.matched += cellPaid;
        }
      }
    }
    due = cents(due);
    mDue[k] = due;
    mPaid[k] = cents(paid);
    mGoal[k] = cents(goal);
    mRemaining[k] = cents(remaining);
    mOwed[k] = mRemaining[k];
    mPastDue[k] = at <= lastPastDue ? 1 : 0;
    totalDue += due;
    totalPaid += paid;
    goalPaid += goal;
  }
  core.over = overTotal;
  // The credit settles what is owed, oldest month first, and what stays is the unit's credit.
  let pool = Math.max(0, cents(overTotal + (opening?.over ?? 0) - refunded));
  const { aged, owedMonths } = core;
  const today = dayNumberOf(options.today);
  let debt = 0;
  let notYetDue = 0;
  let running = 0;
  /** A month owing `owed` after credit: into the debt (by its age) or what is not yet due. */
  const owe = (at: number, owed: Money, pastDue: boolean) => {
    if (!pastDue) {
      notYetDue += owed;
      return;
    }
    debt += owed;
    const month = (at % 12) + 1;
    const year = Math.floor(at / 12);
    if (listOwed)
      owedMonths.push({ month, year, amount: owed, dueDate: { year, month, day: dueDay } });
    const days = today - dayNumber(year, month, dueDay);
    if (days <= 30) aged.upTo30 += owed;
    else if (days <= 60) aged.from31To60 += owed;
    else if (days <= 90) aged.from61To90 += owed;
    else aged.over90 += owed;
  };
  if (opening) {
    // The opening's months come first: the older ones as one sum, then those it lists.
    let earlier = opening.earlier;
    if (pool > 0) {
      const used = Math.min(pool, earlier);
      pool = cents(pool - used);
      earlier = cents(earlier - used);
    }
    if (earlier > 0) {
      // Months the opening sums are at least five before the window: over 90 days late.
      debt += earlier;
      aged.over90 += earlier;
    }
    core.owedEarlier = earlier;
    running = cents(earlier);
    for (const [at, remaining] of opening.owing) {
      let owed = remaining;
      if (pool > 0) {
        const used = Math.min(pool, remaining);
        pool = cents(pool - used);
        owed = cents(remaining - used);
      }
      running = cents(running + owed);
      if (owed > 0) owe(at, owed, isPastDue(at, options.today, dueDay));
    }
  }
  for (let k = 0; k < span; k += 1) {
    if (pool <= 0) break;
    const used = Math.min(pool, mRemaining[k]);
    mSettledByCredit[k] = cents(used);
    mOwed[k] = cents(mRemaining[k] - used);
    pool = cents(pool - used);
  }
  for (let k = 0; k < span; k += 1) {
    const owed = mOwed[k];
    running = cents(running + owed);
    mBalance[k] = running;
    if (owed > 0) owe(first + k, owed, mPastDue[k] === 1);
  }
  let feesPaid = 0;
  for (const fine of own.fines) {
    const amount = amountOf(fine);
    feesPaid += amount;
    if (typeof fine.month !== 'number' || typeof fine.year !== 'number') continue;
    const k = monthIndex(fine.month, fine.year) - first;
    if (k >= 0 && k < span) mLateFeePaid[k] = cents(mLateFeePaid[k] + amount);
  }
  let charged = 0;
  let waived = 0;
  if (rule) {
    let waivers: Set<number> | null = null;
    for (let k = 0; k < span; k += 1) {
      const due = mDue[k];
      if (due <= 0) continue;
      const graceEnd = graceEnds[g0 + k];
      // Months are in order: from the first whose grace has not ended, none is late.
      if (today - graceEnd <= 0) break;
      // Most months are paid in time: told apart by what was filed, without their payments.
      const r = (at0 + k) * stride;
      const inTime = records[r + F_IN_TIME];
      if (cents(due - inTime) <= 0) continue;
      let fee: Money;
      if (records[r + F_LATE_COUNT] !== LATE_DAYS_DIFFER && inTime < due - 0.005) {
        // What came after the grace came on one day: the month was paid in full that day, if
        // ever (what was paid by the grace's end falls short of its dues).
        const late = Number.isNaN(records[r + F_LATE_DAY]) ? today : records[r + F_LATE_DAY];
        const settledOn =
          records[r + F_LATE_COUNT] > 0 && records[r + F_PAID] >= due - 0.005 ? late : null;
        fee = fineOfMonth(due, mOwed[k], graceEnd, today, inTime, settledOn, rule);
      } else
        fee = fineOf(due, mOwed[k], graceEnd, today, monthPayments(files, r, columns, today), rule);
      if (fee <= 0) continue;
      mLateFee[k] = fee;
      waivers ??= waivedMonths(unit.lateFeeWaivers);
      if (waivers.has(first + k)) {
        mLateFeeWaived[k] = 1;
        waived += fee;
      } else charged += fee;
    }
  }
  core.totalDue = cents(totalDue + (opening?.due ?? 0));
  core.totalPaid = cents(totalPaid + (opening?.paid ?? 0));
  core.goalPaid = cents(goalPaid + (opening?.goal ?? 0));
  core.debt = cents(debt);
  core.notYetDue = cents(notYetDue);
  core.credit = pool;
  // Fines paid before an opening's window count as paid, in no month of the rows.
  feesPaid += opening?.feesPaid ?? 0;
  core.lateFees = {
    charged: cents(charged),
    waived: cents(waived),
    paid: cents(feesPaid),
    owed: Math.max(0, cents(charged - feesPaid)),
  };
  return core;
}

/** The dues payments of the month whose record is at r, each with its day (else `today`). */
function monthPayments(
  files: MonthFiles,
  r: number,
  columns: CreditColumns,
  today: number,
): typeof datedPayments {
  datedPayments.count = 0;
  for (let p = files.records[r + F_HEAD] - 1; p >= 0; p = files.next[p]) {
    if ((columns.flags[p] & GOAL_MONEY) !== 0) continue;
    const day = columns.day[p];
    datedPayments.add(Number.isNaN(day) ? today : day, columns.amount[p]);
  }
  return datedPayments;
}

/**
 * The unit's credits in month order (each month's in their own order), for the rows of its
 * account: month k holds order[starts[k]] up to order[starts[k + 1]], places in the columns.
 */
function monthOrder(
  own: UnitMovements,
  first: number,
  span: number,
): { order: Int32Array; starts: Int32Array } {
  const { columns, from: start, to: end } = own;
  const count = end - start;
  work.reserveOrder(span, count);
  const { starts, next, monthOf, order } = work;
  for (let p = 0; p < count; p += 1) {
    const at = columns.at[start + p];
    const k = at - first;
    if (at === NO_MONTH || k < 0 || k >= span) monthOf[p] = -1;
    else {
      monthOf[p] = k;
      starts[k + 1] += 1;
    }
  }
  for (let k = 0; k < span; k += 1) starts[k + 1] += starts[k];
  next.set(starts.subarray(0, span));
  for (let p = 0; p < count; p += 1) if (monthOf[p] >= 0) order[next[monthOf[p]]++] = start + p;
  return { order, starts };
}

/** The first month a unit is charged (accountStart), given its earliest credit's month. */
function startOf(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  earliest: number,
  now: number,
): number {
  let first = Math.min(now, earliest);
  const created = periodOfInstant(unit.createdAt);
  if (created !== null && created < first) first = created;
  for (const category of categories) {
    const start = boundIndex(category.activeFrom);
    if (start !== null && start < first) first = start;
  }
  return first;
}

/**
 * One month of a unit's account, its figures copied from the account's arrays; its cells and
 * payments, which only a statement reads, are made the first time they are asked for.
 */
class MonthRow implements AccountMonth {
  readonly month: number;
  readonly year: number;
  readonly at: number;
  readonly due: Money;
  readonly paid: Money;
  readonly goalPaid: Money;
  readonly remaining: Money;
  readonly settledByCredit: Money;
  readonly owed: Money;
  readonly pastDue: boolean;
  readonly balance: Money;
  readonly lateFee: Money;
  readonly lateFeeWaived: boolean;
  readonly lateFeePaid: Money;
  #sorted: readonly AccountCredit[];
  #from: number;
  #to: number;
  #categories: readonly AccountCategory[];
  #unitType: unknown;
  #options: CellOptions;
  #cells: AccountCell[] | undefined;
  #payments: AccountPayment[] | undefined;

  constructor(
    core: AccountCore,
    k: number,
    sorted: readonly AccountCredit[],
    starts: Int32Array,
    categories: readonly AccountCategory[],
    unitType: unknown,
    options: CellOptions,
  ) {
    const at = core.first + k;
    this.month = (at % 12) + 1;
    this.year = Math.floor(at / 12);
    this.at = at;
    this.due = core.due[k];
    this.paid = core.paid[k];
    this.goalPaid = core.goal[k];
    this.remaining = core.remaining[k];
    this.settledByCredit = core.settledByCredit[k];
    this.owed = core.owed[k];
    this.pastDue = core.pastDue[k] === 1;
    this.balance = core.balance[k];
    this.lateFee = core.lateFee[k];
    this.lateFeeWaived = core.lateFeeWaived[k] === 1;
    this.lateFeePaid = core.lateFeePaid[k];
    this.#sorted = sorted;
    this.#from = starts[k];
    this.#to = starts[k + 1];
    this.#categories = categories;
    this.#unitType = unitType;
    this.#options = options;
  }

  /** The month's own credits, in their order. */
  #own(): AccountCredit[] {
    return this.#from === this.#to ? NO_CREDITS : this.#sorted.slice(this.#from, this.#to);
  }

  get cells(): AccountCell[] {
    if (this.#cells) return this.#cells;
    const own = this.#own();
    return (this.#cells = this.#categories.map((category) =>
      accountCell(own, category, this.#unitType, this.at, this.#options),
    ));
  }

  get payments(): AccountPayment[] {
    if (this.#payments) return this.#payments;
    const own = this.#own();
    return (this.#payments = own.length === 0 ? NO_PAYMENTS : own.map(paymentOf));
  }
}

/**
 * The unit's account month by month. `movements` are the unit's own transactions: its
 * credits (those marked `lateFee` pay fines, not dues), and debits marked `refund` that hand
 * credit back. Overpayments become the unit's credit, which settles what is owed in month
 * order (oldest first) as it comes due.
 *
 * With an `opening` (the months before `from` in figures, see accountOpening), `movements`
 * need hold only the movements of `from` on: the figures are the same as from every movement,
 * the rows start at `from`, and `owedMonths` names the months the opening lists (the debt of
 * older months is `owedEarlier`, aged over 90 days). An opening carries no fines.
 */
export function unitAccount(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  movements: readonly AccountCredit[],
  options: AccountOptions,
): UnitAccount {
  const own = unitMovementsOf(unit, movements, categoryIndex(categories));
  const core = accountCore(unit, categories, own, options);
  const cellOptions: CellOptions = {
    matching: options.matching,
    today: options.today,
    dueDay: options.dueDay ?? DEFAULT_DUE_DAY_OF_ACCOUNT,
    unitId: unit.id,
  };
  const { order, starts } = monthOrder(own, core.first, core.span);
  const placed = starts[core.span];
  const sorted: AccountCredit[] = new Array(placed);
  for (let j = 0; j < placed; j += 1) sorted[j] = movements[own.columns.positions[order[j]]];
  const months: AccountMonth[] = new Array(core.span);
  for (let k = 0; k < core.span; k += 1)
    months[k] = new MonthRow(core, k, sorted, starts, categories, unit.type, cellOptions);
  const account: UnitAccount = {
    months,
    totalDue: core.totalDue,
    totalPaid: core.totalPaid,
    goalPaid: core.goalPaid,
    debt: core.debt,
    notYetDue: core.notYetDue,
    credit: core.credit,
    refunded: core.refunded,
    owedMonths: core.owedMonths,
    aged: core.aged,
    lateFees: core.lateFees,
  };
  if (options.opening) account.owedEarlier = core.owedEarlier;
  return account;
}

// ---------------------------------------------------------------- the months before a window

/**
 * The months an opening lists one by one before its window: a month older than these is over
 * 90 days past its due day on any day of the window, so the opening may sum those.
 */
export const OPENING_LISTED_MONTHS = 4;

/**
 * What a unit's account carries into a window from the months before it, in figures: what a
 * phone needs to work out the same account as from every movement while holding only the
 * window's movements. Amounts are as the account sums them, before the credit is used.
 */
export interface AccountOpening {
  /** The unit's first month (a month index, before the window). */
  first: number;
  due: Money;
  paid: Money;
  goal: Money;
  /** Paid beyond the prices: the credit those months make. */
  over: Money;
  refunded: Money;
  feesPaid: Money;
  /** What the months older than those in `owing` leave owed, before credit (never below 0). */
  earlier: Money;
  /**
   * The months listed one by one that leave something owed before credit, or less than nothing
   * (a negative price): [month index, amount], oldest first.
   */
  owing: Array<[number, Money]>;
}

/**
 * The figures of the months before a window: each unit's opening, and for administrators the
 * cash box and the reserve fund of those months. What GET /account-figures answers.
 */
export interface AccountFigures {
  /** The window's first month, "YYYY-MM": the figures are of every month before it. */
  from: string;
  /** The building's first month among the months before the window (index), or null. */
  start: number | null;
  /** The opening of every unit whose account starts before the window, by unit id. */
  units: Record<string, AccountOpening>;
  /** The cash box ("numerário") after the movements before the window, in cents. */
  cashCents?: number;
  /** The reserve fund after the movements before the window. */
  reserve?: Money;
}

/**
 * Whether a movement belongs to the window starting at `from` (a month index): a month from
 * `from` on, or no month at all (which no month's account reads, but refunds and fines do).
 */
export function inWindow(tx: AccountCredit, from: number): boolean {
  return typeof tx.month !== 'number' || typeof tx.year !== 'number'
    ? true
    : monthIndex(tx.month, tx.year) >= from;
}

export interface OpeningOptions {
  /** The window's first month (index). */
  before: number;
  /** The building's first month among the months before the window. */
  start?: number | null;
  /** Months from this one on are listed in `owing` (at most OPENING_LISTED_MONTHS before). */
  listFrom?: number;
}

/**
 * A unit's opening before a window, from its movements of the months before it (others are
 * not read), or null when its account starts in the window.
 */
export function accountOpening(
  unit: AccountUnit,
  categories: readonly AccountCategory[],
  movements: readonly AccountCredit[],
  options: OpeningOptions,
): AccountOpening | null {
  const { before } = options;
  const old = movements.every((tx) => !inWindow(tx, before))
    ? movements
    : movements.filter((tx) => !inWindow(tx, before));
  const own = unitMovementsOf(unit, old, categoryIndex(categories));
  let earliest = before;
  for (let p = own.from; p < own.to; p += 1) {
    const at = own.columns.at[p];
    if (at !== NO_MONTH && at < earliest) earliest = at;
  }
  const first = Math.min(startOf(unit, categories, earliest, before), options.start ?? before);
  if (first >= before) return null;
  const listFrom = Math.min(options.listFrom ?? before, before - OPENING_LISTED_MONTHS);
  const { month, year } = monthAt(before);
  // The months before the window as on the window's first day: no fines, matching "any".
  const core = accountCore(unit, categories, own, {
    from: first,
    to: before - 1,
    today: { year, month, day: 1 },
  });
  // A month that leaves less than nothing (a negative price) gives credit back only while
  // credit lasts: it and every later month are listed, so that the sum holds none.
  let summedUntil = listFrom;
  for (let k = 0; k < core.span; k += 1)
    if (core.remaining[k] < 0) {
      summedUntil = Math.min(listFrom, first + k);
      break;
    }
  let earlier = 0;
  const owing: Array<[number, Money]> = [];
  for (let k = 0; k < core.span; k += 1) {
    const remaining = core.remaining[k];
    if (remaining === 0) continue;
    if (first + k < summedUntil) earlier += remaining;
    else owing.push([first + k, remaining]);
  }
  return {
    first,
    due: core.totalDue,
    paid: core.totalPaid,
    goal: core.goalPaid,
    over: cents(core.over),
    refunded: core.refunded,
    feesPaid: core.lateFees.paid,
    earlier: cents(earlier),
    owing,
  };
}

/**
 * The building's first month: its earliest movement or category (by creation, first month in
 * force). A building that starts today owes nothing for the months before.
 */
export function buildingStartOf(
  categories: readonly (AccountCategory & { createdAt?: unknown })[],
  movements: readonly AccountCredit[],
): number | undefined {
  let first: number | undefined;
  const take = (at: number | null) => {
    if (at !== null && (first === undefined || at < first)) first = at;
  };
  for (const category of categories) {
    take(periodOfInstant(category.createdAt));
    take(boundIndex(category.activeFrom));
  }
  for (const tx of movements) {
    if (typeof tx.month === 'number' && typeof tx.year === 'number')
      take(monthIndex(tx.month, tx.year));
  }
  return first;
}

// ---------------------------------------------------------------- the building's book

/**
 * Whether two movements read alike: the same fields the account reads (named one by one, so
 * a delivery of fresh copies is compared at the speed of plain property reads).
 */
function sameMovement(x: AccountCredit, y: AccountCredit): boolean {
  return (
    x.id === y.id &&
    x.unit_id === y.unit_id &&
    x.category_id === y.category_id &&
    x.category === y.category &&
    x.amount === y.amount &&
    x.month === y.month &&
    x.year === y.year &&
    x.type === y.type &&
    x.goalId === y.goalId &&
    x.isGoalContribution === y.isGoalContribution &&
    x.partial === y.partial &&
    x.refund === y.refund &&
    x.lateFee === y.lateFee &&
    x.paidOn === y.paidOn &&
    x.createdAt === y.createdAt &&
    x.method === y.method &&
    x.reference === y.reference
  );
}

function sameMovements(a: readonly AccountCredit[], b: readonly AccountCredit[]): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) {
    const x = a[at];
    const y = b[at];
    if (x !== y && !sameMovement(x, y)) return false;
  }
  return true;
}

/**
 * Every unit's account, kept between deliveries: a unit whose movements, categories, day and
 * due day are as before keeps its computed account, so one new credit recomputes one unit.
 */
export class AccountBook {
  private readonly cache = new Map<
    unknown,
    {
      movements: readonly AccountCredit[];
      createdAt: unknown;
      type: unknown;
      waivers: string;
      opening: AccountOpening | null;
      account: UnitAccount;
    }
  >();
  private signature = '';
  private readonly openingCache = new Map<
    unknown,
    {
      movements: readonly AccountCredit[];
      createdAt: unknown;
      type: unknown;
      opening: AccountOpening | null;
    }
  >();
  private openingSignature = '';
  /** How many unit accounts (or openings) the last call computed afresh (for measurement). */
  computed = 0;

  /**
   * Every unit's account. With `figures` (the months before a window, GET /account-figures),
   * `transactions` need hold only the window's movements: each unit that has an opening there
   * is read from it, the others from the window alone (their accounts start in it, or their
   * months before it had no movement).
   */
  accounts(
    units: readonly AccountUnit[],
    categories: readonly AccountCategory[],
    transactions: readonly AccountCredit[],
    options: AccountOptions,
    figures?: AccountFigures | null,
  ): Map<unknown, UnitAccount> {
    const before = figures ? parseMonthKey(figures.from) : null;
    if (figures && before === null) throw new Error(`Mês inválido: ${figures.from}`);
    const signature = JSON.stringify([categories, options, figures?.from, figures?.start]);
    if (signature !== this.signature) {
      this.cache.clear();
      this.signature = signature;
    }
    const start = earliest(options.start, figures?.start);
    const shared = start === options.start ? options : { ...options, start };
    const byUnit = movementsByUnit(transactions);
    this.computed = 0;
    const result = new Map<unknown, UnitAccount>();
    for (const unit of units) {
      const movements = byUnit.get(unit.id) ?? NO_CREDITS;
      const opening = figures ? openingOf(figures, unit.id) : null;
      const known = this.cache.get(unit.id);
      // A waived fine changes the account as much as a movement does.
      const waivers = unit.lateFeeWaivers ? JSON.stringify(unit.lateFeeWaivers) : '';
      if (
        known &&
        known.createdAt === unit.createdAt &&
        known.type === unit.type &&
        known.waivers === waivers &&
        sameOpening(known.opening, opening) &&
        sameMovements(known.movements, movements)
      ) {
        result.set(unit.id, known.account);
        continue;
      }
      const account = unitAccount(
        unit,
        categories,
        movements,
        opening ? { ...shared, from: before as number, opening } : shared,
      );
      this.computed += 1;
      this.cache.set(unit.id, {
        movements,
        createdAt: unit.createdAt,
        type: unit.type,
        waivers,
        opening,
        account,
      });
      result.set(unit.id, account);
    }
    return result;
  }

  /**
   * Every unit's opening before a window, by unit id (units whose account starts in the window
   * have none), from the movements before it (others are left out). Kept between calls as the
   * accounts are: a unit whose movements before the window did not change keeps its opening.
   */
  openings(
    units: readonly AccountUnit[],
    categories: readonly AccountCategory[],
    transactions: readonly AccountCredit[],
    options: OpeningOptions,
  ): Record<string, AccountOpening> {
    const signature = JSON.stringify([categories, options]);
    if (signature !== this.openingSignature) {
      this.openingCache.clear();
      this.openingSignature = signature;
    }
    const byUnit = movementsByUnit(transactions, options.before);
    this.computed = 0;
    const result: Record<string, AccountOpening> = {};
    for (const unit of units) {
      const movements = byUnit.get(unit.id) ?? NO_CREDITS;
      const known = this.openingCache.get(unit.id);
      let opening: AccountOpening | null;
      if (
        known &&
        known.createdAt === unit.createdAt &&
        known.type === unit.type &&
        sameMovements(known.movements, movements)
      ) {
        opening = known.opening;
      } else {
        opening = accountOpening(unit, categories, movements, options);
        this.computed += 1;
        this.openingCache.set(unit.id, {
          movements,
          createdAt: unit.createdAt,
          type: unit.type,
          opening,
        });
      }
      if (opening && typeof unit.id === 'string') result[unit.id] = opening;
    }
    return result;
  }
}

/** The movements an account reads (credits and refunds), by unit; before a window when given. */
function movementsByUnit(
  transactions: readonly AccountCredit[],
  before?: number,
): Map<unknown, AccountCredit[]> {
  const byUnit = new Map<unknown, AccountCredit[]>();
  for (const tx of transactions) {
    if (tx.type !== 'credit' && !(tx.type === 'debit' && tx.refund === true)) continue;
    if (before !== undefined && inWindow(tx, before)) continue;
    const list = byUnit.get(tx.unit_id);
    if (list) list.push(tx);
    else byUnit.set(tx.unit_id, [tx]);
  }
  return byUnit;
}

function earliest(a: number | undefined, b: number | null | undefined): number | undefined {
  if (typeof b !== 'number') return a;
  return a === undefined ? b : Math.min(a, b);
}

function openingOf(figures: AccountFigures, unitId: unknown): AccountOpening | null {
  if (typeof unitId !== 'string' || !Object.prototype.hasOwnProperty.call(figures.units, unitId))
    return null;
  return figures.units[unitId] ?? null;
}

function sameOpening(a: AccountOpening | null, b: AccountOpening | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.first === b.first &&
    a.due === b.due &&
    a.paid === b.paid &&
    a.goal === b.goal &&
    a.over === b.over &&
    a.refunded === b.refunded &&
    a.feesPaid === b.feesPaid &&
    a.earlier === b.earlier &&
    a.owing.length === b.owing.length &&
    a.owing.every(([at, amount], i) => b.owing[i][0] === at && b.owing[i][1] === amount)
  );
}

export interface FiguresOptions {
  /** The window's first month, "YYYY-MM". */
  from: string;
  /** With the reserve rates (administrators), the cash box and the reserve fund too. */
  rateOf?: ReserveRateOf;
  /** Months from this one on are listed one by one in each opening (default: the last four). */
  listFrom?: number;
}

/**
 * The figures of the months before a window (GET /account-figures): every unit's opening from
 * the book, the building's first month among them, and with `rateOf` the cash box and the
 * reserve fund of those months. `transactions` are every movement the reader may see.
 */
export function accountFigures(
  book: AccountBook,
  units: readonly AccountUnit[],
  categories: readonly (AccountCategory & { createdAt?: unknown })[],
  transactions: readonly AccountCredit[],
  options: FiguresOptions,
): AccountFigures {
  const before = parseMonthKey(options.from);
  if (before === null) throw new Error(`Mês inválido: ${options.from}`);
  const old = transactions.filter((tx) => !inWindow(tx, before));
  const start = buildingStartOf(categories, old) ?? null;
  const figures: AccountFigures = {
    from: options.from,
    start,
    units: book.openings(units, categories, old, {
      before,
      start,
      ...(options.listFrom !== undefined ? { listFrom: options.listFrom } : {}),
    }),
  };
  if (options.rateOf) {
    figures.cashCents = cashCents(old);
    figures.reserve = reserveBalance(old, options.rateOf);
  }
  return figures;
}

// ---------------------------------------------------------------- the cash box

/** The method of money paid in notes and coins ("numerário"). */
export const CASH_METHOD = 'numerario';

/** A movement's amount in whole cents (0 when it has none). */
export function centsOf(amount: unknown): number {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return Math.round(value * 100);
}

/** What cash movements leave in the cash box, in cents: credits in, the others out. */
export function cashCents(transactions: readonly AccountCredit[]): number {
  let total = 0;
  for (const tx of transactions) {
    if (tx.method !== CASH_METHOD) continue;
    total += tx.type === 'credit' ? centsOf(tx.amount) : -centsOf(tx.amount);
  }
  return total;
}

// ---------------------------------------------------------------- whole percentages

/** A whole percentage of part in total, halves going up (1 of 8 gives 13); 0 without a total. */
export function wholePercent(part: number, total: number): number {
  if (!(total > 0)) return 0;
  // In whole numbers: 29 of 200 is 14.5 and gives 15, never a float landing under the half.
  return Math.floor((part * 200 + total) / (2 * total));
}

// ---------------------------------------------------------------- late fees

/**
 * The fine for paying late ("Multa por atraso"): a fixed amount or a rate of what was owed,
 * for each started period of 30 days that a month stays unpaid after its due day and the
 * grace days. The rate applies to the unpaid dues only, never to fines already charged,
 * unless `compound` is set. Assemblies set these; the law in force should be checked.
 */
export interface LateFeeRule {
  kind: 'none' | 'fixed' | 'rate';
  amount?: number;
  rate?: number;
  graceDays?: number;
  compound?: boolean;
}

/** The days of a period of lateness. */
export const LATE_PERIOD_DAYS = 30;

// The first day (dayNumber) of each month of 1900–2199, worked out the first time it is asked
// for: the fines read the day of every payment, and most fall in a few hundred months.
const TABLE_FROM = 1900 * 12;
const NOT_WORKED_OUT = -0x80000000;
const firstDays = new Int32Array(300 * 12).fill(NOT_WORKED_OUT);

/** The day number of the first day of a month (a month index). */
function firstDayOf(at: number): number {
  const slot = at - TABLE_FROM;
  if (slot < 0 || slot >= firstDays.length) {
    const year = Math.floor(at / 12);
    return dayNumber(year, at - year * 12 + 1, 1);
  }
  let day = firstDays[slot];
  if (day === NOT_WORKED_OUT) {
    const year = Math.floor(at / 12);
    day = firstDays[slot] = dayNumber(year, at - year * 12 + 1, 1);
  }
  return day;
}

/**
 * The day number of a text that starts "YYYY-MM-DD", or NaN; a month or day past its end rolls
 * over, as dayNumber does (the day number grows one a day from the month's first).
 */
export function dayNumberOfText(text: string): number {
  if (text.length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const m0 = text.charCodeAt(5) - 48;
  const m1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  // A character that is no digit gives a number outside 0–9 (unsigned, below 0 is huge).
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    m0 >>> 0 > 9 ||
    m1 >>> 0 > 9 ||
    d0 >>> 0 > 9 ||
    d1 >>> 0 > 9
  )
    return NaN;
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  return firstDayOf(year * 12 + m0 * 10 + m1 - 1) + d0 * 10 + d1 - 1;
}

/** The day a credit's money moved: its `paidOn`, else the day it was recorded; NaN unknown. */
function paidDayOf(credit: AccountCredit): number {
  const day =
    typeof credit.paidOn === 'string' && credit.paidOn !== '' ? credit.paidOn : credit.createdAt;
  return typeof day === 'string' ? dayNumberOfText(day) : NaN;
}

/** The months whose fine was waived, as month indexes. */
export function waivedMonths(waivers: unknown): Set<number> {
  const months = new Set<number>();
  if (!Array.isArray(waivers)) return months;
  for (const waiver of waivers as Array<{ month?: unknown; year?: unknown }>) {
    if (typeof waiver?.month === 'number' && typeof waiver?.year === 'number')
      months.add(monthIndex(waiver.month, waiver.year));
  }
  return months;
}

/** The fine given the amount still unpaid at the end of grace and the days late after it. */
export function lateFeeFor(rule: LateFeeRule, unpaid: Money, daysLate: number): Money {
  if (rule.kind === 'none' || unpaid <= 0 || daysLate <= 0) return 0;
  const periods = Math.ceil(daysLate / LATE_PERIOD_DAYS);
  if (rule.kind === 'fixed') return cents((rule.amount ?? 0) * periods);
  const rate = (rule.rate ?? 0) / 100;
  if (rule.compound === true) return cents(unpaid * ((1 + rate) ** periods - 1));
  return cents(unpaid * rate * periods);
}

/**
 * The fine of one month of a unit's account: what was unpaid when the grace ended, late until
 * the day the month was paid in full (or today when it is not). A payment made on the due day,
 * or within the grace days, is never fined.
 */
export function lateFeeOfMonth(
  row: Pick<AccountMonth, 'at' | 'due' | 'payments' | 'owed'>,
  rule: LateFeeRule,
  dueDay: number,
  today: Day,
): Money {
  const todayNumber = dayNumberOf(today);
  datedPayments.count = 0;
  for (const payment of row.payments) {
    if (payment.goal) continue;
    const day = dayNumberOfText(payment.date);
    datedPayments.add(Number.isNaN(day) ? todayNumber : day, payment.amount);
  }
  return fineOf(
    row.due,
    row.owed,
    graceEndOf(row.at, dueDay, rule),
    todayNumber,
    datedPayments,
    rule,
  );
}

/**
 * A month's payments of dues, each with its day (dayNumber), kept in order of day as they are
 * added (payments of one day in the order given): working arrays reused from month to month.
 */
const datedPayments = {
  count: 0,
  days: new Float64Array(16),
  amounts: new Float64Array(16),
  add(day: number, amount: Money) {
    if (this.count === this.days.length) {
      const days = new Float64Array(this.count * 2);
      const amounts = new Float64Array(this.count * 2);
      days.set(this.days);
      amounts.set(this.amounts);
      this.days = days;
      this.amounts = amounts;
    }
    let at = this.count;
    while (at > 0 && this.days[at - 1] > day) {
      this.days[at] = this.days[at - 1];
      this.amounts[at] = this.amounts[at - 1];
      at -= 1;
    }
    this.days[at] = day;
    this.amounts[at] = amount;
    this.count += 1;
  },
};

/** The day number the grace of a month ends on. */
function graceEndOf(at: number, dueDay: number, rule: LateFeeRule): number {
  return dayNumber(Math.floor(at / 12), (at % 12) + 1, dueDay) + (rule.graceDays ?? 0);
}

/** The rule of lateFeeOfMonth on a month's dues payments, each with its day, in their order. */
function fineOf(
  due: Money,
  owed: Money,
  graceEnd: number,
  today: number,
  paid: typeof datedPayments,
  rule: LateFeeRule,
): Money {
  if (due <= 0 || today - graceEnd <= 0) return 0;
  let paidInTime = 0;
  let total = 0;
  let settledOn: number | null = null;
  for (let at = 0; at < paid.count; at += 1) {
    const day = paid.days[at];
    const amount = paid.amounts[at];
    total += amount;
    if (graceEnd - day >= 0) paidInTime += amount;
    if (settledOn === null && total >= due - 0.005) settledOn = day;
  }
  return fineOfMonth(due, owed, graceEnd, today, paidInTime, settledOn, rule);
}

/**
 * The fine of a month past its grace from what was paid by the grace's end and the day the
 * month was paid in full (null: never by its own payments).
 */
function fineOfMonth(
  due: Money,
  owed: Money,
  graceEnd: number,
  today: number,
  paidInTime: Money,
  settledOn: number | null,
  rule: LateFeeRule,
): Money {
  // A month settled by the unit's credit counts as paid on time.
  if (owed <= 0 && settledOn === null) return 0;
  const unpaid = cents(due - paidInTime);
  return lateFeeFor(rule, unpaid, (settledOn ?? today) - graceEnd);
}

// ---------------------------------------------------------------- budget and quotas

export interface BudgetLine {
  expenseType: string;
  vendorId?: string | null;
  contractId?: string | null;
  /** Expected for the whole year. */
  amount: Money;
}

export interface BudgetTotals {
  /** The expected expenses of the year. */
  expenses: Money;
  /** What the reserve fund receives: `reserveRate` percent of every contribution. */
  reserve: Money;
  /** What the units contribute in the year: expenses and reserve. */
  annual: Money;
  /** What the units contribute each month, in whole meticais: the quotas add up to it. */
  monthly: Money;
}

/**
 * The year's contributions from its budget: the reserve is a share of every contribution, so
 * the contributions are the expenses divided by what the reserve leaves (10 % of 100 000 MT
 * of contributions keeps 90 000 MT for expenses).
 */
export function budgetTotals(lines: readonly BudgetLine[], reserveRate: number): BudgetTotals {
  const expenses = cents(lines.reduce((sum, line) => sum + (line.amount > 0 ? line.amount : 0), 0));
  const rate = Math.min(Math.max(reserveRate, 0), 99) / 100;
  const monthly = Math.round(expenses / (1 - rate) / 12);
  const annual = monthly * 12;
  return { expenses, reserve: cents(annual - expenses), annual, monthly };
}

export interface Quota {
  unitId: string;
  name: string;
  share: number | null;
  /** The unit's monthly quota, in whole meticais. */
  monthly: Money;
}

export const UNITS_WITHOUT_SHARE = 'Unidades sem permilagem: ';

/**
 * Each unit's monthly quota: the monthly total split by the units' shares (permilagem), or
 * equally when no unit has one. Quotas are whole meticais that add up to the total: each unit
 * first takes the whole part of its exact quota, and the meticais left go one each to the
 * largest fractions, ties to the unit that comes first in the units' order.
 */
export function quotasByShare(
  units: readonly AccountUnit[],
  monthlyTotal: Money,
): { quotas: Quota[]; problem: string | null } {
  const shareOf = (unit: AccountUnit) =>
    typeof unit.share === 'number' && unit.share > 0 ? unit.share : null;
  const withShare = units.filter((unit) => shareOf(unit) !== null);
  const byShare = withShare.length > 0;
  if (byShare && withShare.length < units.length) {
    const missing = units
      .filter((unit) => shareOf(unit) === null)
      .map((unit) => String(unit.name ?? unit.id));
    return { quotas: [], problem: `${UNITS_WITHOUT_SHARE}${missing.join(', ')}.` };
  }
  const weights = units.map((unit) => (byShare ? (shareOf(unit) as number) : 1));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const whole = Math.round(monthlyTotal);
  if (total <= 0) return { quotas: [], problem: null };
  const exact = weights.map((weight) => (whole * weight) / total);
  const floors = exact.map((value) => Math.floor(value + 1e-9));
  let left = whole - floors.reduce((sum, value) => sum + value, 0);
  const order = exact
    .map((value, at) => ({ at, fraction: value - floors[at] }))
    .sort((a, b) => b.fraction - a.fraction || a.at - b.at);
  for (const { at } of order) {
    if (left <= 0) break;
    floors[at] += 1;
    left -= 1;
  }
  return {
    quotas: units.map((unit, at) => ({
      unitId: String(unit.id),
      name: String(unit.name ?? ''),
      share: shareOf(unit),
      monthly: floors[at],
    })),
    problem: null,
  };
}

/** The price-history entry an approved budget writes from January of its year. */
export function quotaPriceEntry(year: number, quotas: readonly Quota[]): PriceEntry {
  const unitAmounts: Record<string, number> = {};
  for (const quota of quotas) unitAmounts[quota.unitId] = quota.monthly;
  // A unit added later, without a quota of its own, pays the average.
  const average = quotas.length
    ? Math.round(quotas.reduce((sum, quota) => sum + quota.monthly, 0) / quotas.length)
    : 0;
  return {
    from: monthKey(1, year),
    apartmentAmount: average,
    dependencyAmount: average,
    defaultAmount: average,
    unitAmounts,
  };
}

// ---------------------------------------------------------------- reserve fund

/** A year's reserve rate: its approved budget's, else the building's setting. */
export type ReserveRateOf = (year: number) => number;

/**
 * The reserve rate of each year: its approved budget's rate, else the building's setting
 * (`fallback`), else nothing set apart.
 */
export function reserveRates(
  budgets: readonly { year?: unknown; status?: unknown; reserveRate?: unknown }[],
  fallback: unknown,
): ReserveRateOf {
  const byYear = new Map<number, number>();
  for (const budget of budgets)
    if (
      budget.status === 'approved' &&
      typeof budget.year === 'number' &&
      typeof budget.reserveRate === 'number'
    )
      byYear.set(budget.year, budget.reserveRate);
  const otherwise = typeof fallback === 'number' && fallback > 0 ? fallback : 0;
  return (year) => byYear.get(year) ?? otherwise;
}

/** Dues money: a unit's credit that is neither a goal contribution nor a fine. */
export function isDuesCredit(tx: AccountCredit): boolean {
  return tx.type === 'credit' && tx.isGoalContribution !== true && tx.lateFee !== true;
}

/** The part of a contribution set apart for the reserve fund. */
export function reserveShare(amount: Money, rate: number): Money {
  return amount > 0 && rate > 0 ? cents((amount * rate) / 100) : 0;
}

export interface ReserveMovement {
  year: number;
  month: number;
  /** Money in (share of contributions) or out (an expense marked as paid from the fund). */
  kind: 'in' | 'out';
  amount: Money;
  label: string;
}

/**
 * What a movement moves in the reserve fund at its year's rate: the share of a contribution in,
 * an expense paid from the fund out (negative), else nothing.
 */
export function reserveMovementOf(tx: AccountCredit, rate: number): Money {
  if (isDuesCredit(tx)) return reserveShare(amountOf(tx), rate);
  if (tx.type === 'debit' && tx.fromReserve === true) return -amountOf(tx);
  return 0;
}

/** The reserve fund's balance up to a month (inclusive; every month when absent). */
export function reserveBalance(
  transactions: readonly AccountCredit[],
  rateOf: ReserveRateOf,
  upTo?: number,
): Money {
  let balance = 0;
  for (const tx of transactions) {
    if (typeof tx.month !== 'number' || typeof tx.year !== 'number') continue;
    if (upTo !== undefined && monthIndex(tx.month, tx.year) > upTo) continue;
    balance += reserveMovementOf(tx, rateOf(tx.year));
  }
  return cents(balance);
}

// ---------------------------------------------------------------- the year's accounts

export interface YearAccountsOptions {
  year: number;
  /** Today: a year not over yet is read up to today. */
  today: Day;
  dueDay?: number;
  lateFee?: LateFeeRule | null;
  rateOf: ReserveRateOf;
  budget?: { lines: readonly BudgetLine[] } | null;
  /** Names of suppliers by id. */
  vendorName?: (id: string) => string;
  /** Names of goals by id. */
  goalName?: (id: string) => string;
}

export interface YearArrears {
  unitId: unknown;
  name: string;
  debt: Money;
  aged: AgedDebt;
  lateFees: Money;
}

export interface YearAccounts {
  year: number;
  /** The last day the accounts read: 31 December, or today in a year not over. */
  closedOn: Day;
  income: {
    byCategory: Array<{ name: string; amount: Money }>;
    /** Dues money that matched no category. */
    other: Money;
    dues: Money;
    goals: Array<{ name: string; amount: Money }>;
    goalTotal: Money;
    lateFees: Money;
    total: Money;
  };
  expenses: {
    byType: Array<{ name: string; amount: Money }>;
    bySupplier: Array<{ name: string; amount: Money }>;
    fromReserve: Money;
    total: Money;
  };
  budget: Array<{ expenseType: string; budgeted: Money; actual: Money; difference: Money }>;
  reserve: {
    rate: number;
    opening: Money;
    in: Money;
    out: Money;
    closing: Money;
    movements: ReserveMovement[];
  };
  arrears: YearArrears[];
  arrearsTotal: Money;
  /** Income less expenses. */
  result: Money;
}

function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

const listOf = (map: Map<string, number>) =>
  [...map.entries()]
    .map(([name, amount]) => ({ name, amount: cents(amount) }))
    .sort((a, b) => b.amount - a.amount);

const ASK_RESERVE = 0;
const DUES_RESERVE = 1;
const NO_RESERVE = 2;

/**
 * yearAccounts' one pass over the delivery: each credit of a known unit read into the columns
 * (deliveredColumns, at its place in the list) with its unit's place in `work.slotsOf` (-1 for
 * the others), the units' fines and refunds, the building's first month, the reserve fund
 * before the year (reserveBalance up to December before, each movement at its own year's rate)
 * and where the movements of the year's months and later are (`work.yearOf`, `ofYear` of them).
 */
function readDelivery(
  transactions: readonly AccountCredit[],
  into: {
    slotOfUnit: Map<unknown, number>;
    index: CategoryIndex;
    days: boolean;
    first: number;
    rateOf: ReserveRateOf;
    unitEarliest: Float64Array;
    fines: AccountCredit[][];
    refunds: Float64Array;
    /** Where each credit is filed as read: month m of unit `slot` at slot × span + m − origin. */
    filing: {
      files: MonthFiles;
      categories: readonly AccountCategory[];
      origin: number;
      span: number;
      graceEnds: Float64Array;
    };
  },
): { earliest: number; opening: Money; ofYear: number } {
  const { slotOfUnit, index, days, first, rateOf, unitEarliest, fines, refunds, filing } = into;
  const { files, categories, origin, span, graceEnds } = filing;
  const delivered = deliveredColumns.reserve(transactions);
  const slotOfCredit = work.slots(transactions.length);
  const yearOf = work.years(transactions.length);
  let earliest = Infinity;
  let opening = 0;
  let ofYear = 0;
  let rateYear = NaN;
  let yearRate = 0;
  for (let i = 0; i < transactions.length; i += 1) {
    const tx = transactions[i];
    slotOfCredit[i] = -1;
    const unitId = tx.unit_id;
    const slot =
      unitId !== undefined && unitId !== null && unitId !== '' ? slotOfUnit.get(unitId) : undefined;
    // What the movement moves in the reserve fund, when already known from what was read of it
    // (reserveMovementOf): the share of its amount for a credit of dues, nothing for a fine.
    let reserve = ASK_RESERVE;
    if (slot !== undefined) {
      // A credit that pays fines is no payment of dues.
      if (tx.type === 'credit' && tx.lateFee === true) {
        fines[slot].push(tx);
        reserve = NO_RESERVE;
      } else if (tx.type === 'credit') {
        delivered.read(i, tx, index, days);
        delivered.positions[i] = i;
        slotOfCredit[i] = slot;
        const at = delivered.at[i];
        if (at !== NO_MONTH && at < unitEarliest[slot]) unitEarliest[slot] = at;
        const k = at - origin;
        if (at !== NO_MONTH && k >= 0 && k < span)
          fileCredit(files, slot * span + k, i, delivered, categories, index, 'any', graceEnds[k]);
        reserve = (delivered.flags[i] & GOAL_MONEY) !== 0 ? NO_RESERVE : DUES_RESERVE;
      } else if (tx.type === 'debit' && tx.refund === true) refunds[slot] += amountOf(tx);
    }
    const { month, year } = tx;
    if (typeof month !== 'number' || typeof year !== 'number') continue;
    const at = monthIndex(month, year);
    if (at < earliest) earliest = at;
    if (at >= first) yearOf[ofYear++] = i;
    else {
      if (year !== rateYear) {
        rateYear = year;
        yearRate = rateOf(year);
      }
      if (reserve === DUES_RESERVE) opening += reserveShare(delivered.amount[i], yearRate);
      else if (reserve === ASK_RESERVE) opening += reserveMovementOf(tx, yearRate);
    }
  }
  return { earliest, opening, ofYear };
}

/**
 * The accounts of a year ("Relatório e Contas"): income read from every unit's account (so it
 * is the sum of the statements), expenses, budget against actual, the reserve fund and the
 * arrears at the year's end with their age. Each unit's account starts where its statement
 * does, at the building's first month: a building that began in March owes nothing for the
 * months of the year before it.
 *
 * The whole history is read once: one pass over the movements reads each credit's figures and
 * files it into its unit's month (MonthFiles), and each unit's account is then worked out from
 * its filed months by the same rules as its statement (accountCore), without reading its
 * credits again, except those of a month paid late on more than one day.
 */
export function yearAccounts(
  units: readonly AccountUnit[],
  categories: readonly AccountCategory[],
  transactions: readonly AccountCredit[],
  options: YearAccountsOptions,
): YearAccounts {
  const { year } = options;
  const first = monthIndex(1, year);
  const yearEnd: Day = { year, month: 12, day: 31 };
  const closedOn = daysFrom(options.today, yearEnd) > 0 ? options.today : yearEnd;
  const last = monthIndex(closedOn.month, closedOn.year);
  const goals = new Map<string, number>();
  const byType = new Map<string, number>();
  const bySupplier = new Map<string, number>();
  const movements: ReserveMovement[] = [];
  let expenses = 0;
  let fromReserve = 0;
  let reserveIn = 0;
  let lateFees = 0;
  const rate = options.rateOf(year);
  const known = new Set(units.map((unit) => unit.id));
  const unitKnown = (id: unknown) => known.has(id);
  const goalCategories = new Set(
    categories.map((category) => category.goalId).filter((id) => isNonEmpty(id)),
  );
  // One pass over the movements: each unit's own, and the building's money of the year. Each
  // unit's credits are read into columns with the number of its place (`slot`); units of one id
  // share theirs.
  const index = categoryIndex(categories);
  const rule = options.lateFee && options.lateFee.kind !== 'none' ? options.lateFee : null;
  const slotOfUnit = new Map<unknown, number>();
  const unitSlot = new Int32Array(units.length);
  let slots = 0;
  units.forEach((unit, u) => {
    const id = unit.id;
    let slot = id === undefined || id === null || id === '' ? undefined : slotOfUnit.get(id);
    if (slot === undefined) {
      slot = slots++;
      if (id !== undefined && id !== null && id !== '') slotOfUnit.set(id, slot);
    }
    unitSlot[u] = slot;
  });
  // The building's first month (buildingStartOf), as the statements start.
  let earliest = buildingStartOf(categories, NO_CREDITS) ?? Infinity;
  const unitEarliest = new Float64Array(slots).fill(Infinity);
  const fines: AccountCredit[][] = Array.from({ length: slots }, () => []);
  const refunds = new Float64Array(slots);
  // The months are filed as the delivery is read, from the first month of any unit's account
  // as far as the units and the categories tell; a movement older than that has them filed
  // again once the building's first month is known.
  const now = monthIndex(closedOn.month, closedOn.year);
  const dueDay = options.dueDay ?? DEFAULT_DUE_DAY_OF_ACCOUNT;
  const told = earliest === Infinity ? {} : { start: earliest };
  let origin = last;
  for (const unit of units) {
    const from = firstMonthOf(unit, categories, now, now, { today: closedOn, ...told });
    if (from < origin) origin = from;
  }
  let span = Math.max(0, last - origin + 1);
  // Every unit's months at once while they fit in FILED_NUMBERS; a building whose history goes
  // back further (a year typed wrong) is filed a group of units at a time after the pass.
  const stride = F_CELLS + 2 * categories.length;
  const unitsAtOnce = (months: number) =>
    Math.max(1, Math.floor(FILED_NUMBERS / Math.max(1, months * stride)));
  const filedAsRead = slots <= unitsAtOnce(span);
  let graceEnds = graceEndsOf(new Float64Array(span), origin, span, dueDay, rule);
  let files = yearFiles.reserve(
    filedAsRead ? slots * span : 0,
    categories.length,
    transactions.length,
  );
  const read = readDelivery(transactions, {
    slotOfUnit,
    index,
    days: rule !== null,
    first,
    rateOf: options.rateOf,
    unitEarliest,
    fines,
    refunds,
    filing: { files, categories, origin, span: filedAsRead ? span : 0, graceEnds },
  });
  if (read.earliest < earliest) earliest = read.earliest;
  const opening = read.opening;
  const slotOfCredit = work.slotsOf;
  const delivered = deliveredColumns;
  // The building's money of the year.
  for (let j = 0; j < read.ofYear; j += 1) {
    const tx = transactions[work.yearOf[j]];
    if (tx.year !== year || monthIndex(tx.month as number, year) > last) continue;
    const amount = amountOf(tx);
    if (tx.type === 'credit' && tx.isGoalContribution === true) {
      // Goal money of a category standing for the goal is dues: the unit's account has it.
      if (goalCategories.has(goalOf(tx)) && unitKnown(tx.unit_id)) continue;
      const id = String(tx.goalId ?? tx.category_id ?? '');
      addTo(goals, options.goalName?.(id) || String(tx.category ?? id), amount);
    } else if (tx.type === 'credit' && tx.lateFee === true && unitKnown(tx.unit_id)) {
      lateFees += amount;
    } else if (tx.type === 'credit' && isDuesCredit(tx) && unitKnown(tx.unit_id)) {
      reserveIn += reserveShare(amount, rate);
    } else if (tx.type === 'debit' && tx.refund !== true) {
      expenses += amount;
      const type = String(tx.expenseCategory || tx.category || 'Outras despesas');
      addTo(byType, type, amount);
      const vendor = typeof tx.vendorId === 'string' && tx.vendorId !== '' ? tx.vendorId : '';
      addTo(bySupplier, vendor ? options.vendorName?.(vendor) || vendor : 'Sem fornecedor', amount);
      if (tx.fromReserve === true) {
        fromReserve += amount;
        movements.push({ year, month: tx.month as number, kind: 'out', amount, label: type });
      }
    }
  }
  // Income read from every unit's account, so that it is the sum of the statements; each
  // category's money where its name is (categories of one name are one line).
  const names = new Map<string, number>();
  const slotOf = new Int32Array(categories.length);
  categories.forEach((category, c) => {
    const name = String(category.name ?? '');
    if (!names.has(name)) names.set(name, names.size);
    slotOf[c] = names.get(name) as number;
  });
  const paidBy: PaidByCategory = {
    from: first,
    slotOf,
    sums: new Float64Array(names.size),
    matched: 0,
  };
  // Every unit's months side by side, from the first month of any unit's account: each credit
  // filed into its unit's month once, and each unit's account worked out from its months.
  const coreOptions: AccountOptions = {
    today: closedOn,
    to: last,
    dueDay: options.dueDay,
    lateFee: options.lateFee,
    ...(earliest === Infinity ? {} : { start: earliest }),
  };
  let filedFrom = last;
  units.forEach((unit, u) => {
    const from = firstMonthOf(
      unit,
      categories,
      Math.min(now, unitEarliest[unitSlot[u]]),
      now,
      coreOptions,
    );
    if (from < filedFrom) filedFrom = from;
  });
  const refile = !filedAsRead || filedFrom !== origin;
  if (filedFrom !== origin) {
    // A movement older than every unit and category: the months are filed again from it.
    origin = filedFrom;
    span = Math.max(0, last - origin + 1);
    graceEnds = graceEndsOf(new Float64Array(span), origin, span, dueDay, rule);
  }
  const periods = periodsOf(categories, origin, span, new Int32Array(span));
  const group = refile ? unitsAtOnce(span) : slots;
  // Each unit's money of the year's months and its row of arrears, added up in the units' order.
  const yearPaid = new Float64Array(units.length * 12);
  const yearMonths = new Int32Array(units.length);
  const rows: Array<YearArrears | null> = new Array(units.length).fill(null);
  for (let from = 0; from < Math.max(slots, 1); from += group) {
    const to = Math.min(slots, from + group);
    if (refile) {
      files = yearFiles.reserve((to - from) * span, categories.length, transactions.length);
      for (let i = 0; i < transactions.length; i += 1) {
        const slot = slotOfCredit[i];
        if (slot < from || slot >= to) continue;
        const k = delivered.at[i] - origin;
        if (delivered.at[i] === NO_MONTH || k < 0 || k >= span) continue;
        const b = (slot - from) * span + k;
        fileCredit(files, b, i, delivered, categories, index, 'any', graceEnds[k]);
      }
    }
    units.forEach((unit, u) => {
      const slot = unitSlot[u];
      if (slot < from || slot >= to) return;
      const account = accountCore(
        unit,
        categories,
        { columns: delivered, from: 0, to: 0, fines: fines[slot], refunded: refunds[slot] },
        coreOptions,
        paidBy,
        {
          files,
          origin,
          at: (slot - from) * span,
          earliest: unitEarliest[slot],
          graceEnds,
          periods,
        },
        false,
      );
      for (let k = Math.max(0, first - account.first); k < account.span; k += 1)
        yearPaid[u * 12 + yearMonths[u]++] = account.paid[k];
      if (account.debt > 0 || account.lateFees.owed > 0)
        rows[u] = {
          unitId: unit.id,
          name: String(unit.name ?? ''),
          debt: account.debt,
          aged: account.aged,
          lateFees: account.lateFees.owed,
        };
    });
  }
  // A big building's records stay for the next call; a history typed wrong lets them go.
  yearFiles.release(2 * 1024 * 1024);
  let dues = 0;
  const arrears: YearArrears[] = [];
  for (let u = 0; u < units.length; u += 1) {
    for (let m = 0; m < yearMonths[u]; m += 1) dues += yearPaid[u * 12 + m];
    const row = rows[u];
    if (row) arrears.push(row);
  }
  const byCategory = new Map<string, number>();
  for (const [name, slot] of names) byCategory.set(name, paidBy.sums[slot]);
  const matched = paidBy.matched;
  if (reserveIn > 0)
    movements.unshift({
      year,
      month: closedOn.month,
      kind: 'in',
      amount: cents(reserveIn),
      label: `${rate} % das contribuições`,
    });
  const budgeted = new Map<string, number>();
  for (const line of options.budget?.lines ?? []) addTo(budgeted, line.expenseType, line.amount);
  const budgetRows = [...new Set([...budgeted.keys(), ...byType.keys()])].map((type) => {
    const plan = cents(budgeted.get(type) ?? 0);
    const actual = cents(byType.get(type) ?? 0);
    return { expenseType: type, budgeted: plan, actual, difference: cents(plan - actual) };
  });
  const goalTotal = cents([...goals.values()].reduce((sum, amount) => sum + amount, 0));
  const total = cents(dues + goalTotal + lateFees);
  arrears.sort((a, b) => b.debt - a.debt);
  return {
    year,
    closedOn,
    income: {
      byCategory: listOf(byCategory),
      other: cents(dues - matched),
      dues: cents(dues),
      goals: listOf(goals),
      goalTotal,
      lateFees: cents(lateFees),
      total,
    },
    expenses: {
      byType: listOf(byType),
      bySupplier: listOf(bySupplier),
      fromReserve: cents(fromReserve),
      total: cents(expenses),
    },
    budget: budgetRows,
    reserve: {
      rate,
      opening: cents(opening),
      in: cents(reserveIn),
      out: cents(fromReserve),
      closing: cents(cents(opening) + reserveIn - fromReserve),
      movements,
    },
    arrears,
    arrearsTotal: cents(arrears.reduce((sum, row) => sum + row.debt, 0)),
    result: cents(total - expenses),
  };
}
