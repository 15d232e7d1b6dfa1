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
  if (fields.isGoalContribution === true) {
    if (fields.goalId === undefined || fields.goalId === null || fields.goalId === '') {
      throw badRequest('Indique a meta da contribuição.');
    }
    fields.goalName = nameOf(repo, 'goals', fields.goalId, 'A meta indicada não existe.');
    delete fields.categoryId;
    delete fields.categoryName;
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
