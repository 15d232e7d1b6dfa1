// Which movements the ledger lists and their totals, from the chosen filters.
import type { Transaction } from '../../data/types';
import { isGoalMoney } from '../../../../contract/account';
import { amountOf, monthIndex } from '../../finance/rules';

/**
 * null in a bound and '' in the other fields mean no restriction.
 */
export interface LedgerFilter {
  from: { month: number; year: number } | null;
  until: { month: number; year: number } | null;
  unitId: string;
  categoryId: string;
  type: '' | 'credit' | 'debit';
  method: string;
}

export const NO_FILTER: LedgerFilter = {
  from: null,
  until: null,
  unitId: '',
  categoryId: '',
  type: '',
  method: '',
};

export interface LedgerView {
  rows: Transaction[];
  /** Money in towards dues ("Entradas (quotas)"). */
  credits: number;
  /** Residents' contributions to goals, apart from dues. */
  goalCredits: number;
  debits: number;
  /** Everything that came in, dues and goals, less the expenses. */
  balance: number;
}

/** The movements the filter keeps, newest month first, with what came in and went out. */
export function ledgerView(transactions: readonly Transaction[], filter: LedgerFilter): LedgerView {
  const from = filter.from ? monthIndex(filter.from.month, filter.from.year) : -Infinity;
  const until = filter.until ? monthIndex(filter.until.month, filter.until.year) : Infinity;
  const rows = transactions.filter((tx) => {
    if (typeof tx.month !== 'number' || typeof tx.year !== 'number') return false;
    const at = monthIndex(tx.month, tx.year);
    if (at < from || at > until) return false;
    if (filter.unitId && String(tx.unit_id ?? '') !== filter.unitId) return false;
    if (filter.categoryId && String(tx.category_id ?? '') !== filter.categoryId) return false;
    if (filter.type && tx.type !== filter.type) return false;
    if (filter.method && tx.method !== filter.method) return false;
    return true;
  });
  rows.sort(
    (a, b) =>
      monthIndex(b.month as number, b.year as number) -
        monthIndex(a.month as number, a.year as number) ||
      String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')),
  );
  let credits = 0;
  let goalCredits = 0;
  let debits = 0;
  for (const tx of rows) {
    if (tx.type === 'credit') {
      if (isGoalMoney(tx)) goalCredits += amountOf(tx);
      else credits += amountOf(tx);
    } else if (tx.type === 'debit') debits += amountOf(tx);
  }
  return { rows, credits, goalCredits, debits, balance: credits + goalCredits - debits };
}

export const DEFAULT_EXPENSE_CATEGORIES = [
  'Limpeza',
  'Segurança',
  'Electricidade',
  'Água',
  'Manutenção',
  'Outros',
];

/** The expense categories offered: the usual ones, then any other already used. */
export function expenseCategories(transactions: readonly Transaction[]): string[] {
  // Names match exactly after trimming, so 'limpeza' would be listed beside 'Limpeza'. The
  // defaults are copied, never extended.
  const seen = new Set(DEFAULT_EXPENSE_CATEGORIES);
  const list = [...DEFAULT_EXPENSE_CATEGORIES];
  for (const tx of transactions) {
    const name = typeof tx.expenseCategory === 'string' ? tx.expenseCategory.trim() : '';
    if (tx.type === 'debit' && name && !seen.has(name)) {
      seen.add(name);
      list.push(name);
    }
  }
  return list;
}
