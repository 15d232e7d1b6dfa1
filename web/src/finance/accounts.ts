// Every unit's account as the screens read it, kept in one book for the whole page: each
// delivery recomputes only the units whose movements changed.
import {
  AccountBook,
  buildingStartOf,
  dayOf,
  parseMonthKey,
  unitAccount,
  type AccountFigures,
  type LateFeeRule,
  type UnitAccount,
} from '../../../contract/account';
import { DEFAULT_DUE_DAY } from '../../../contract/reminders';
import type { Category, Transaction, Unit } from '../data/types';

const book = new AccountBook();
// Accounts read with the fines for paying late (the statements) keep a book of their own, so
// that screens without fines do not undo its work.
const bookWithFees = new AccountBook();
// Accounts read from a window of months and the figures before it (the dashboard) keep theirs.
const windowBook = new AccountBook();

/**
 * The building's first month: its earliest movement or category (by creation, first month in
 * force). A building that starts today owes nothing for the months before.
 */
export function buildingStart(
  categories: readonly Category[],
  transactions: readonly Transaction[],
): number | undefined {
  return buildingStartOf(categories, transactions);
}

/**
 * Every unit's account to `today`, by unit id. With `figures` (the months before a window, from
 * the server), `transactions` are the window's movements alone and the accounts are the same
 * as from the whole history; fines then cannot be read (they need every month's payments).
 */
export function buildingAccounts(
  units: readonly Unit[],
  categories: readonly Category[],
  transactions: readonly Transaction[],
  today: Date = new Date(),
  dueDay: number = DEFAULT_DUE_DAY,
  lateFee: LateFeeRule | null = null,
  figures: AccountFigures | null = null,
): Map<unknown, UnitAccount> {
  const fees = lateFee && lateFee.kind !== 'none' ? lateFee : null;
  return (fees ? bookWithFees : figures ? windowBook : book).accounts(
    units,
    categories,
    transactions,
    {
      today: dayOf(today),
      dueDay,
      start: buildingStart(categories, transactions),
      ...(fees ? { lateFee: fees } : {}),
    },
    figures,
  );
}

/**
 * One unit's account from its own movements alone (its statement), `earlierStart` being the
 * building's first month among the months before this one (the figures' `start`), which the
 * unit's movements cannot tell: the same account as from the building's whole history.
 */
export function accountFromOwnMovements(
  unit: Unit,
  categories: readonly Category[],
  movements: readonly Transaction[],
  earlierStart: number | null,
  today: Date = new Date(),
  dueDay: number = DEFAULT_DUE_DAY,
  lateFee: LateFeeRule | null = null,
): UnitAccount {
  const own = buildingStart(categories, movements);
  const start =
    earlierStart === null ? own : own === undefined ? earlierStart : Math.min(own, earlierStart);
  return unitAccount(unit, categories, movements, {
    today: dayOf(today),
    dueDay,
    start,
    ...(lateFee && lateFee.kind !== 'none' ? { lateFee } : {}),
  });
}

/** One unit's account to `today`, from the same book as every other screen. */
export function accountOfUnit(
  unit: Unit,
  units: readonly Unit[],
  categories: readonly Category[],
  transactions: readonly Transaction[],
  today: Date = new Date(),
  dueDay: number = DEFAULT_DUE_DAY,
  lateFee: LateFeeRule | null = null,
): UnitAccount | undefined {
  return buildingAccounts(units, categories, transactions, today, dueDay, lateFee).get(unit.id);
}

export { parseMonthKey };

/** The building's debt to date: every unit's debt past its due day, after its credit. */
export interface BuildingDebt {
  debt: number;
  /** Units owing something past its due day. */
  units: number;
  /** Credit kept by units that paid beyond what was due. */
  credit: number;
}

export function buildingDebt(accounts: ReadonlyMap<unknown, UnitAccount>): BuildingDebt {
  let debt = 0;
  let units = 0;
  let credit = 0;
  for (const account of accounts.values()) {
    if (account.debt > 0) {
      debt += account.debt;
      units += 1;
    }
    credit += account.credit;
  }
  return { debt: Math.round(debt * 100) / 100, units, credit: Math.round(credit * 100) / 100 };
}
