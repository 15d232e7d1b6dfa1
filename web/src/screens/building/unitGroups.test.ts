/*
 * Checks the two pure helpers of the unit list: how units are split into four groups, and which
 * fields the quick edit writes.
 */
import { describe, expect, it } from 'vitest';
import { groupUnitsBySide, unitEditChanges } from './unitGroups';

describe('unit list groups', () => {
  it('splits by side and type, keeps delivery order and drops units on neither side', () => {
    // Unit 3 has no type and unit 7 has an unknown one, and both count as apartments. Unit 5 has
    // no side and unit 6 spells it in lower case, so both are dropped: the side must match
    // exactly.
    const units = [
      { id: 1, side: 'Direito', type: 'dependency' },
      { id: 2, side: 'Esquerdo', type: 'apartment' },
      { id: 3, side: 'Esquerdo' },
      { id: 4, side: 'Esquerdo', type: 'dependency' },
      { id: 5, type: 'apartment' },
      { id: 6, side: 'direito', type: 'apartment' },
      { id: 7, side: 'Direito', type: 'loja' },
    ];
    const groups = groupUnitsBySide(units);
    const ids = (list: { id: number }[]) => list.map((u) => u.id);
    expect({
      leftApartments: ids(groups.leftApartments),
      leftDependencies: ids(groups.leftDependencies),
      rightApartments: ids(groups.rightApartments),
      rightDependencies: ids(groups.rightDependencies),
    }).toEqual({
      leftApartments: [2, 3],
      leftDependencies: [4],
      rightApartments: [7],
      rightDependencies: [1],
    });
  });

  // Only the empty choice becomes null. The number 12 must stay a number, since ids are compared
  // with their type.
  it.each([
    { linkedUserId: '', sent: null },
    { linkedUserId: 'A', sent: 'A' },
    { linkedUserId: 12, sent: 12 },
  ])(
    'the quick edit sends linkedUserId $sent for choice $linkedUserId, and only six fields',
    ({ linkedUserId, sent }) => {
      const changes = unitEditChanges({
        name: '1º Esq',
        side: 'Esquerdo',
        type: 'apartment',
        residentName: 'Typed',
        residentPhone: '84 000 0000',
        linkedUserId,
      });
      expect(changes).toEqual({
        name: '1º Esq',
        side: 'Esquerdo',
        type: 'apartment',
        residentName: 'Typed',
        residentPhone: '84 000 0000',
        linkedUserId: sent,
      });
    },
  );
});
