import type { Goal, Money } from '../../../data/types';

export type ExpenseType = 'variable' | 'fixed';

/** The fields of a goal as both goal dialogs hand them over. */
export type GoalFields = {
  name: string;
  description: string;
  targetAmount: Money;
  expenseType: ExpenseType | string;
  paymentDeadline: number | null;
  apartmentAmount: Money;
  dependencyAmount: Money;
  createAsCategory: boolean;
};

export type GoalEditChanges = GoalFields & { collected: Money };

/** A decimal as typed, 0 when it does not parse. */
export function parseDecimal(text: string): number {
  return Number.parseFloat(text) || 0;
}

/** A monthly due day as typed in the batch form: a whole number, 1 when none (or 0) is typed. */
export function parseBatchDeadline(text: string): number {
  return Number.parseInt(text, 10) || 1;
}

/** One row of the batch form. Amounts keep the text as typed; they parse to the same numbers. */
export interface BatchRow {
  key: number;
  name: string;
  description: string;
  targetAmount: string;
  expenseType: ExpenseType;
  paymentDeadline: number;
  /** What the day field shows: empty while the administrator is retyping it. */
  paymentDeadlineText: string;
  createAsCategory: boolean;
  apartmentAmount: string;
  dependencyAmount: string;
}

let nextRowKey = 1;

export function newBatchRow(): BatchRow {
  return {
    key: nextRowKey++,
    name: '',
    description: '',
    targetAmount: '',
    expenseType: 'variable',
    paymentDeadline: 15,
    paymentDeadlineText: '15',
    createAsCategory: false,
    apartmentAmount: '',
    dependencyAmount: '',
  };
}

/** The day field's new state: the stored day follows every keystroke, 0 turning into 1 at once. */
export function withDeadlineTyped(row: BatchRow, text: string): BatchRow {
  const day = parseBatchDeadline(text);
  return { ...row, paymentDeadline: day, paymentDeadlineText: text === '' ? '' : String(day) };
}

/** The goals a batch creates, in row order; rows whose name is blank are skipped. */
export function batchGoals(rows: readonly BatchRow[]): GoalFields[] {
  return rows
    .filter((row) => row.name.trim() !== '')
    .map((row) => ({
      name: row.name,
      description: row.description,
      targetAmount: parseDecimal(row.targetAmount),
      expenseType: row.expenseType,
      paymentDeadline: row.expenseType === 'fixed' ? row.paymentDeadline : null,
      apartmentAmount: parseDecimal(row.apartmentAmount),
      dependencyAmount: parseDecimal(row.dependencyAmount),
      createAsCategory: row.createAsCategory,
    }));
}

export function batchSubmitLabel(rowCount: number): string {
  return rowCount === 1 ? 'Guardar Despesa' : `Guardar ${rowCount} Despesas`;
}

/** The edit form's fields, as texts the way they are typed. */
export interface EditFields {
  name: string;
  description: string;
  targetAmount: string;
  collected: string;
  expenseType: ExpenseType | string;
  paymentDeadline: string;
  createAsCategory: boolean;
  apartmentAmount: string;
  dependencyAmount: string;
}

/** A stored value, or the fallback when it is missing, empty or 0. */
function or<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null || value === '' || value === 0 || value === false
    ? fallback
    : value;
}

export function editFieldsFromGoal(goal: Goal): EditFields {
  return {
    name: or(goal.name, ''),
    description: or(goal.description, ''),
    targetAmount: String(or(goal.targetAmount, 0)),
    collected: String(or(goal.collected, 0)),
    expenseType: or(goal.expenseType, 'variable'),
    paymentDeadline: String(or(goal.paymentDeadline, 15)),
    createAsCategory: or(goal.createAsCategory, false),
    apartmentAmount: String(or(goal.apartmentAmount, 0)),
    dependencyAmount: String(or(goal.dependencyAmount, 0)),
  };
}

/** The changes an edit sends, or null when the name is blank (nothing is sent then). */
export function editChanges(fields: EditFields): GoalEditChanges | null {
  const name = fields.name.trim();
  if (name === '') return null;
  const day = Number.parseInt(fields.paymentDeadline, 10);
  return {
    name,
    description: fields.description.trim(),
    targetAmount: parseDecimal(fields.targetAmount),
    collected: parseDecimal(fields.collected),
    expenseType: fields.expenseType,
    paymentDeadline: fields.expenseType === 'fixed' && !Number.isNaN(day) ? day : null,
    apartmentAmount: parseDecimal(fields.apartmentAmount),
    dependencyAmount: parseDecimal(fields.dependencyAmount),
    createAsCategory: fields.createAsCategory,
  };
}
