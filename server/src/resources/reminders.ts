import type { Actor } from '../access.ts';
import { badRequest } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';

/**
 * A reminder records who sent it and to which unit from what the server knows: the
 * administrator from the token, the unit's name from the unit itself.
 */
export function stampReminder(
  repo: Repository,
  actor: Actor,
  fields: Record<string, unknown>,
): void {
  const unit = typeof fields.unitId === 'string' ? repo.get('units', fields.unitId) : undefined;
  if (!unit) throw badRequest('A unidade indicada não existe.');
  fields.unitName = typeof unit.name === 'string' ? unit.name : '';
  fields.adminId = actor.id;
  fields.adminName = actor.displayName;
}
