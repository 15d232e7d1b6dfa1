import type { Category, Id } from '../../data/types';
import { ensureCreated, ensureWritten, isBlank } from './writeChecks';

export interface CategorySaveOperations {
  createCategory(category: Category): Promise<Id | undefined>;
  updateCategory(id: Id, changes: Category): Promise<unknown>;
}

/** The dialog state of a category: both per-type amounts always hold a number. */
export type CategoryDraft = Category & {
  name: string;
  apartmentAmount: number;
  dependencyAmount: number;
};

function firstPresent(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number' && !Number.isNaN(value)) return value;
  return 0;
}

/**
 * Where the dialog starts. A new category takes the next position; an existing one is a copy
 * of the delivered record (unknown fields and goalId included) whose amounts fall back to the
 * older single amount when a per-type amount is absent.
 */
export function categoryDraft(category: Category | null, heldCount: number): CategoryDraft {
  if (!category) {
    return { name: '', apartmentAmount: 0, dependencyAmount: 0, order: heldCount + 1 };
  }
  return {
    ...category,
    name: category.name ?? '',
    apartmentAmount: firstPresent(category.apartmentAmount, category.defaultAmount),
    dependencyAmount: firstPresent(category.dependencyAmount, category.defaultAmount),
  };
}

/** Amount field text as stored: a decimal number, 0 when it does not parse. */
export function parseAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * What an amount field shows after a keystroke: an emptied field shows 0 at once, and the
 * 0 left there does not stay in front of the digits typed after it.
 */
export function amountFieldText(text: string): string {
  if (text === '') return '0';
  return text.replace(/^0+(?=\d)/, '');
}

/** The apartment amount shown in the list: it falls back to the single amount, the other does not. */
export function listedAmounts(category: Category): { apartment: number; dependency: number } {
  return {
    apartment: firstPresent(category.apartmentAmount, category.defaultAmount),
    dependency: firstPresent(category.dependencyAmount),
  };
}

/** Writes the category; the older single amount always mirrors the apartment amount. */
export async function saveCategory(state: CategoryDraft, ops: CategorySaveOperations): Promise<Id> {
  const record: Category = { ...state, defaultAmount: state.apartmentAmount };
  if (!isBlank(record.id)) {
    const id = record.id as Id;
    ensureWritten(await ops.updateCategory(id, record));
    return id;
  }
  delete record.id;
  return ensureCreated(await ops.createCategory(record), 'A categoria não foi criada.');
}
