/*
 * Runs table-driven cases against the two link lookups, residentUnit over a shared list of four
 * units and unitResidentId over single records. Order in the list matters: "lurdes" with
 * linkedUnitId "u3" gets "u2", since that earlier unit names her before the search reaches "u3".
 */
import { describe, expect, it } from 'vitest';
import { residentUnit, unitResidentId } from './units.ts';

describe('residentUnit', () => {
  const units = [
    { id: 'u1', linkedUserId: null },
    { id: 'u2', linkedUserId: 'lurdes' },
    { id: 'u3', linkedUserId: '' },
    { id: 4, linkedUserId: 'ana' },
  ];
  it.each([
    ['the account side alone', { id: 'ana', linkedUnitId: 'u1' }, 'u1'],
    ['the unit side alone', { id: 'lurdes', linkedUnitId: null }, 'u2'],
    [
      'the earlier unit when the sides name different units',
      { id: 'lurdes', linkedUnitId: 'u3' },
      'u2',
    ],
    [
      'a unit that names someone else, by the account side',
      { id: 'ana', linkedUnitId: 'u2' },
      'u2',
    ],
    ['ids compared exactly: "4" is not 4', { id: 'x', linkedUnitId: '4' }, null],
    ['an empty id never matches an unlinked unit', { id: '', linkedUnitId: '' }, null],
    ['no account at all', null, null],
  ])('%s', (_case, account, expected) => {
    // A missing unit becomes null before the comparison, and toBe is strict, so the number 4 would
    // not pass for the text "4".
    expect(residentUnit(units, account)?.id ?? null).toBe(expected);
  });
});

describe('unitResidentId', () => {
  it.each([
    ['the link', { linkedUserId: 'ana', userId: 'ana' }, 'ana'],
    ['an unlink wins over an older alias', { linkedUserId: '', userId: 'ana' }, null],
    ['a null link wins over an older alias', { linkedUserId: null, userId: 'ana' }, null],
    ['an older record without the link field', { userId: 'ana' }, 'ana'],
    ['nothing', {}, null],
  ])('%s', (_case, unit, expected) => {
    expect(unitResidentId(unit)).toBe(expected);
  });
});
