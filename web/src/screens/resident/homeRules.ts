// Pure rules of the resident home: which unit is the resident's, which months can be
// chosen, and which due categories already have a proof waiting for the administrator.
import { isLinkId, residentUnit } from '../../../../contract/units';
import type { UnitAccount } from '../../../../contract/account';
import { coversItem } from '../../../../contract/proofItems';
import { monthName } from '../../finance';
import type {
  Category,
  Id,
  PendingPayment,
  ResidentAccount,
  SessionUser,
  Unit,
} from '../../data/types';

type ResidentRecord = Pick<ResidentAccount, 'id' | 'linkedUnitId'> | SessionUser;

/** A value that stands for an id: neither absent nor null nor empty text. */
const isIdValue = isLinkId;

/**
 * The resident's unit, by the rule the server also applies: the first unit, in collection
 * order, that the account names (`linkedUnitId`) or that names the account (`linkedUserId`).
 * The live record's link counts once it has been delivered; the id falls back to the session's.
 */
export function resolveResidentUnit(
  units: readonly Unit[],
  effectiveResident: ResidentRecord | null | undefined,
  sessionResident: ResidentRecord | null | undefined,
): Unit | null {
  return residentUnit(units, {
    id: effectiveResident?.id ?? sessionResident?.id,
    linkedUnitId: effectiveResident?.linkedUnitId,
  });
}

export interface MonthChoice {
  /** Month and year joined by a hyphen, e.g. "3-2026". */
  value: string;
  label: string;
  month: number;
  year: number;
}

export function monthChoiceValue(month: number, year: number): string {
  return `${month}-${year}`;
}

/** The current month and the eleven before it, newest first. */
export function monthChoices(today: Date): MonthChoice[] {
  return Array.from({ length: 12 }, (_, i) => {
    const first = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const month = first.getMonth() + 1;
    const year = first.getFullYear();
    return {
      value: monthChoiceValue(month, year),
      label: `${monthName(month)} ${year}`,
      month,
      year,
    };
  });
}

/** Splits a choice value back into its month and year numbers. */
export function parseMonthChoice(value: string): { month: number; year: number } {
  const [month, year] = value.split('-');
  return { month: Number(month), year: Number(year) };
}

export function isCurrentMonth(month: number, year: number, today: Date): boolean {
  return month === today.getMonth() + 1 && year === today.getFullYear();
}

/** Records of a collection that belong to the signed-in resident. */
export function ownRecords<T extends { userId?: Id }>(
  records: readonly T[],
  residentId: Id | undefined,
): T[] {
  if (!isIdValue(residentId)) return [];
  return records.filter((record) => record.userId === residentId);
}

/** A due category is in review while a proof for it and this month is still pending. */
export function isCategoryInReview(
  pendingPayments: readonly PendingPayment[],
  category: Category,
  month: number,
  year: number,
): boolean {
  return pendingPayments.some(
    (payment) => payment.status === 'pending' && coversItem(payment, category.id, month, year),
  );
}

/**
 * Why the latest proof of a due category and month was refused, when it was: the resident
 * sees it on the row until a new proof is sent. Proofs are delivered newest first.
 */
export function rejectedProofReason(
  pendingPayments: readonly PendingPayment[],
  category: Category,
  month: number,
  year: number,
): string | null {
  const latest = pendingPayments.find((payment) => coversItem(payment, category.id, month, year));
  if (latest?.status !== 'rejected') return null;
  const reason = typeof latest.rejectionReason === 'string' ? latest.rejectionReason.trim() : '';
  return reason || 'Comprovativo inválido';
}

/** Every proof and contribution of the resident still waiting, whatever it is for. */
export function waitingProofCount(pendingPayments: readonly PendingPayment[]): number {
  return pendingPayments.filter((payment) => payment.status === 'pending').length;
}

/** How the resident is named on the records they send: the name, else the username. */
export function residentDisplayName(
  resident: { name?: string; username?: string } | null | undefined,
): string {
  return resident?.name || resident?.username || '';
}

/** One month of one category the unit still owes, as a proof may list it. */
export interface DueItem {
  category: Category;
  month: number;
  year: number;
  /** What the unit still owes for it (the rest of a part payment). */
  amount: number;
}

/**
 * Everything the unit still owes, month by month (oldest first) and in the categories' order,
 * that no proof waiting for the administrator covers: what a proof of several items may pay.
 */
export function dueItemsOf(
  account: UnitAccount | undefined,
  categories: readonly Category[],
  pendingPayments: readonly PendingPayment[],
): DueItem[] {
  if (!account) return [];
  const items: DueItem[] = [];
  for (const row of account.months) {
    row.cells.forEach((cell, at) => {
      const category = categories[at];
      if (!category || cell.remaining <= 0) return;
      if (isCategoryInReview(pendingPayments, category, row.month, row.year)) return;
      items.push({ category, month: row.month, year: row.year, amount: cell.remaining });
    });
  }
  return items;
}
