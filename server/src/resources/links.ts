import { isLinkId, unitResidentId } from '../../../contract/units.ts';
import type { Repository } from '../store/repository.ts';

/**
 * A unit and a resident account are linked when each names the other. Screens write one side
 * at a time (the unit list writes only the unit), so the server settles the other side on every
 * write of either: a link made on one side is made on both, a link removed on one side is
 * removed on both, and no reader can find a side left behind.
 */

/**
 * Before a unit write: `userId` is an older name of the unit's link that clients also send back
 * as a read-side alias. Whichever of the two a write carries, both are stored alike, so a stale
 * alias never outlives an unlink.
 */
export function alignUnitLinkFields(changes: Record<string, unknown>): void {
  if ('linkedUserId' in changes) {
    changes.userId = isLinkId(changes.linkedUserId) ? changes.linkedUserId : null;
  } else if ('userId' in changes) {
    changes.linkedUserId = isLinkId(changes.userId) ? changes.userId : null;
  }
}

/** Whether a write touches a unit's link. */
export function writesUnitLink(changes: Record<string, unknown>): boolean {
  return 'linkedUserId' in changes || 'userId' in changes;
}

/** After unit `unitId` was written to name `residentId` (or nobody): the accounts agree. */
export function settleUnitLink(repo: Repository, unitId: string, residentId: unknown): void {
  const resident = isLinkId(residentId) ? residentId : null;
  const formerAccounts = repo
    .all('users')
    .filter((account) => account.id !== resident && account.linkedUnitId === unitId);
  for (const account of formerAccounts) repo.update('users', account.id, { linkedUnitId: null });
  if (resident === null) return;
  // One unit per account: other units naming this resident let go.
  const otherUnits = repo
    .all('units')
    .filter((unit) => unit.id !== unitId && unitResidentId(unit) === resident);
  for (const unit of otherUnits)
    repo.update('units', unit.id, { linkedUserId: null, userId: null });
  const account = repo.get('users', String(resident));
  if (account && account.linkedUnitId !== unitId) {
    repo.update('users', account.id, { linkedUnitId: unitId });
  }
}

/** After account `accountId` was written to name unit `unitId` (or none): the units agree. */
export function settleAccountLink(repo: Repository, accountId: string, unitId: unknown): void {
  const target = isLinkId(unitId) ? unitId : null;
  const formerUnits = repo
    .all('units')
    .filter((unit) => unit.id !== target && unitResidentId(unit) === accountId);
  for (const unit of formerUnits)
    repo.update('units', unit.id, { linkedUserId: null, userId: null });
  if (target === null) return;
  const unit = repo.get('units', String(target));
  if (!unit || unit.id !== target) return;
  // One account per unit: other accounts naming this unit let go.
  const otherAccounts = repo
    .all('users')
    .filter((account) => account.id !== accountId && account.linkedUnitId === target);
  for (const account of otherAccounts) repo.update('users', account.id, { linkedUnitId: null });
  if (unitResidentId(unit) !== accountId) {
    repo.update('units', unit.id, { linkedUserId: accountId, userId: accountId });
  }
}
