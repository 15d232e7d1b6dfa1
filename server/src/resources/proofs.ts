import { MONTH_NAMES } from '../../../contract/months.ts';
import { cents } from '../../../contract/account.ts';
import { hasItems, sameItem, type ProofItem } from '../../../contract/proofItems.ts';
import { badRequest } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable } from '../store/types.ts';

/**
 * The names a proof shows the reviewer (and, once approved, its credit) come from the records
 * its ids name, never from the text the sender typed: a proof cannot pass itself off as another
 * unit's, category's or goal's. A name whose id is absent is dropped; an id that names nothing is
 * refused.
 */
export function nameProofFromRecords(repo: Repository, fields: Record<string, unknown>): void {
  fields.unitName = nameOf(repo, 'units', fields.unitId, 'A unidade indicada não existe.');
  if (fields.isGoalContribution === true && 'items' in fields)
    throw badRequest('Uma contribuição para meta não tem itens.');
  if (fields.isGoalContribution === true) {
    if (fields.goalId === undefined || fields.goalId === null || fields.goalId === '') {
      throw badRequest('Indique a meta da contribuição.');
    }
    fields.goalName = nameOf(repo, 'goals', fields.goalId, 'A meta indicada não existe.');
    delete fields.categoryId;
    delete fields.categoryName;
  } else if (hasItems(fields)) {
    nameItemsFromRecords(repo, fields);
    delete fields.goalId;
    delete fields.goalName;
  } else {
    fields.categoryName = nameOf(
      repo,
      'categories',
      fields.categoryId,
      'A categoria indicada não existe.',
    );
    delete fields.goalId;
    delete fields.goalName;
  }
  for (const field of ['unitName', 'categoryName', 'goalName']) {
    if (fields[field] === undefined) delete fields[field];
  }
}

/**
 * A proof of several items: each item names its category from the record, an item listed
 * twice is refused, the sender cannot mark an item approved or partial, and `amount` is the
 * items' total. The proof's own category and month are the items' now, so they are dropped.
 */
function nameItemsFromRecords(repo: Repository, fields: Record<string, unknown>): void {
  const items = (fields.items as ProofItem[]).map((item, at, all) => {
    if (all.findIndex((other) => sameItem(other, item)) !== at) {
      throw badRequest(
        `O item de ${MONTH_NAMES[item.month - 1]} de ${item.year} aparece duas vezes no comprovativo.`,
      );
    }
    const categoryName = nameOf(
      repo,
      'categories',
      item.categoryId,
      'A categoria indicada não existe.',
    );
    return {
      categoryId: item.categoryId,
      categoryName: categoryName ?? '',
      month: item.month,
      year: item.year,
      amount: item.amount,
    };
  });
  fields.items = items;
  fields.amount = cents(items.reduce((sum, item) => sum + item.amount, 0));
  for (const field of ['categoryId', 'categoryName', 'month', 'year', 'partial'])
    delete fields[field];
}

/** The record's name, or undefined when no id is given; refuses an id that names nothing. */
function nameOf(
  repo: Repository,
  table: DocTable,
  id: unknown,
  missing: string,
): string | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const record = typeof id === 'string' ? repo.get(table, id) : undefined;
  if (!record) throw badRequest(missing);
  return recordName(record);
}

export function recordName(record: Doc): string {
  return typeof record.name === 'string' ? record.name : '';
}
