// The fields of a payment receipt, printed right after a payment is recorded.
import type { Category, Money, Transaction, Unit } from '../data/types';
import { monthName, shortDate } from './format';
import { isNonEmpty } from './rules';

/**
 * Gathers what a receipt shows from a transaction and the unit, category and building records that
 * may accompany it. Names come from those records first and fall back to the text stored on the
 * transaction, while a missing building name becomes "Condara". Month and date arrive as finished
 * text, but amount and year pass through as recorded and can be undefined, so the code that prints
 * them must handle that.
 */
export interface ReceiptData {
  buildingName: string;
  unitName: string;
  residentName: string;
  category: string;
  amount: Money | undefined;
  month: string;
  year: number | undefined;
  /** Today's date, 04/03/2025. */
  date: string;
  notes: string;
}

/**
 * Gives the string fields an empty text instead of undefined or null.
 */
const text = (value: unknown): string => (isNonEmpty(value) ? String(value) : '');

/** `today` is the device's date unless given. */
export function receiptData(
  transaction: Transaction,
  unit: Unit | null | undefined,
  category: Category | null | undefined,
  buildingName: string | null | undefined,
  today: Date = new Date(),
): ReceiptData {
  return {
    buildingName: isNonEmpty(buildingName) ? String(buildingName) : 'Condara',
    unitName: isNonEmpty(unit?.name) ? String(unit?.name) : text(transaction.unit_name),
    residentName: text(unit?.residentName),
    category: isNonEmpty(category?.name) ? String(category?.name) : text(transaction.category),
    amount: transaction.amount,
    month: monthName(transaction.month),
    year: transaction.year,
    date: shortDate(today),
    notes: text(transaction.notes),
  };
}
