import type { Id, ResidentAccount, Unit } from '../../data/types';
import { ensureCreated, ensureWritten, isBlank, sameId } from './writeChecks';

export interface UnitSaveOperations {
  createUnit(unit: Unit): Promise<Id | undefined>;
  updateUnit(id: Id, changes: Partial<Unit>): Promise<unknown>;
  updateUser(id: Id, changes: Partial<ResidentAccount>): Promise<unknown>;
}

export interface UnitSaveContext {
  /** The live lists as held when the save starts; the steps never wait for new deliveries. */
  units: readonly Unit[];
  accounts: readonly ResidentAccount[];
}

/**
 * Saves a unit from the settings dialog and keeps the unit–account link consistent on both
 * records. The writes run one after another; the first failure stops the sequence (writes
 * already made stay made) and is passed on. Resolves with the unit's id.
 */
export async function saveUnit(
  state: Unit,
  { units, accounts }: UnitSaveContext,
  ops: UnitSaveOperations,
): Promise<Id> {
  const unit: Unit = { ...state };
  const isNew = isBlank(unit.id);
  const previousLink = isNew ? null : units.find((u) => u.id === unit.id)?.linkedUserId;

  // A linked account's name replaces the typed resident name, unless it has none.
  if (!isBlank(unit.linkedUserId)) {
    const account = accounts.find((a) => sameId(a.id, unit.linkedUserId));
    if (account && typeof account.name === 'string' && account.name !== '') {
      unit.residentName = account.name;
    }
  }

  let unitId: Id;
  if (isNew) {
    delete unit.id;
    unitId = ensureCreated(await ops.createUnit(unit), 'A unidade não foi criada.');
  } else {
    unitId = unit.id as Id;
    ensureWritten(await ops.updateUnit(unitId, unit));
  }

  const newLink = unit.linkedUserId;
  if (isBlank(previousLink) && isBlank(newLink)) return unitId;
  if (previousLink === newLink) return unitId;

  if (!isBlank(previousLink)) {
    const previousAccount = accounts.find((a) => a.id === previousLink);
    if (previousAccount && sameId(previousAccount.linkedUnitId, unitId)) {
      ensureWritten(await ops.updateUser(previousLink, { linkedUnitId: null }));
    }
  }

  if (!isBlank(newLink)) {
    // At most one unit may point to an account: the others lose their link first.
    for (const other of units) {
      if (other.id !== unitId && sameId(other.linkedUserId, newLink)) {
        ensureWritten(await ops.updateUnit(other.id as Id, { linkedUserId: null }));
      }
    }
    ensureWritten(await ops.updateUser(newLink, { linkedUnitId: unitId }));
  }
  return unitId;
}
