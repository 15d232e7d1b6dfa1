import type { Unit } from '../../data/types';

export interface UnitGroups<U extends Unit> {
  leftApartments: U[];
  leftDependencies: U[];
  rightApartments: U[];
  rightDependencies: U[];
}

/**
 * The unit list's four groups, each in delivery order. Any type other than "dependency"
 * counts as an apartment; a unit on neither side belongs to no group.
 */
export function groupUnitsBySide<U extends Unit>(units: readonly U[]): UnitGroups<U> {
  const groups: UnitGroups<U> = {
    leftApartments: [],
    leftDependencies: [],
    rightApartments: [],
    rightDependencies: [],
  };
  for (const unit of units) {
    const dependency = unit.type === 'dependency';
    if (unit.side === 'Esquerdo')
      (dependency ? groups.leftDependencies : groups.leftApartments).push(unit);
    else if (unit.side === 'Direito')
      (dependency ? groups.rightDependencies : groups.rightApartments).push(unit);
  }
  return groups;
}

/** What the unit list's dialog writes: exactly six fields, null for no linked account. */
export function unitEditChanges(draft: {
  name: string;
  side: string;
  type: string;
  residentName: string;
  residentPhone: string;
  linkedUserId: Unit['linkedUserId'] | '';
}): Pick<Unit, 'name' | 'side' | 'type' | 'residentName' | 'residentPhone' | 'linkedUserId'> {
  return {
    name: draft.name,
    side: draft.side,
    type: draft.type,
    residentName: draft.residentName,
    residentPhone: draft.residentPhone,
    linkedUserId:
      draft.linkedUserId === '' || draft.linkedUserId === undefined ? null : draft.linkedUserId,
  };
}
