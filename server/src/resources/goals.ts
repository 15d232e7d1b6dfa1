import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';

/**
 * A goal saved with `createAsCategory` true is offered as a payment category carrying its
 * `goalId`. The category follows the goal: renaming or re-pricing the goal updates it,
 * unticking the flag or deleting the goal removes it. Credits already recorded stay.
 */
export function syncGoalCategory(repo: Repository, goal: Doc): void {
  const mirrors = repo.all('categories').filter((category) => category.goalId === goal.id);
  if (goal.createAsCategory !== true) {
    for (const mirror of mirrors) repo.remove('categories', mirror.id);
    return;
  }
  const apartmentAmount = typeof goal.apartmentAmount === 'number' ? goal.apartmentAmount : 0;
  const dependencyAmount = typeof goal.dependencyAmount === 'number' ? goal.dependencyAmount : 0;
  const fields = {
    name: typeof goal.name === 'string' ? goal.name : '',
    apartmentAmount,
    dependencyAmount,
    defaultAmount: apartmentAmount,
    goalId: goal.id,
  };
  const [first, ...extra] = mirrors;
  if (first) repo.update('categories', first.id, fields);
  else repo.insert('categories', { ...fields, order: repo.count('categories') + 1 });
  for (const mirror of extra) repo.remove('categories', mirror.id);
}

export function removeGoalCategory(repo: Repository, goalId: string): void {
  for (const category of repo.all('categories')) {
    if (category.goalId === goalId) repo.remove('categories', category.id);
  }
}
