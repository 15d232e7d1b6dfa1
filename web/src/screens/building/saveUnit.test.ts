/*
 * Runs saveUnit against a recording fake and compares the list of writes with what the link rules
 * demand. One table holds saves that succeed and the exact calls they make, in order; a second
 * holds saves that reject and the calls reached before the stop. The fixtures are shared between
 * cases, so each case spreads a copy and changes that instead of the stored record.
 */
import { describe, expect, it } from 'vitest';
import type { ResidentAccount, Unit } from '../../data/types';
import { saveUnit } from './saveUnit';
import { recordingOps, type Call } from './recordingOps';

/**
 * A and B agree with U1 and U3 from both sides. B has an empty name, so a save of U3 must keep the
 * typed resident name. C points at U9, which is not among the units.
 */
const accounts: ResidentAccount[] = [
  { id: 'A', username: 'ana', name: 'Ana Cossa', linkedUnitId: 'U1' },
  { id: 'B', username: 'beto', name: '', linkedUnitId: 'U3' },
  { id: 'C', username: 'carla', name: 'Carla', linkedUnitId: 'U9' },
];
const units: Unit[] = [
  { id: 'U1', name: '1º Esq', linkedUserId: 'A', residentName: 'Ana Cossa' },
  { id: 'U2', name: '1º Dto', linkedUserId: '', residentName: '' },
  { id: 'U3', name: 'R/C', linkedUserId: 'B', residentName: 'Beto Typed' },
];
/**
 * The id must exist in the fixture: spreading an undefined result would give a state without an
 * id, and saveUnit would take the create path instead.
 */
const unit = (id: string) => units.find((u) => u.id === id)!;

describe('saveUnit link steps', () => {
  // The order within calls matters, since toEqual compares the arrays position by position: the
  // unit itself first, then other units losing the link, and the account last.
  const cases: { name: string; state: Unit; calls: Call[] }[] = [
    {
      name: 'linking U2 to A takes A away from U1 and points A at U2',
      state: { ...unit('U2'), linkedUserId: 'A', residentName: 'typed' },
      calls: [
        ['updateUnit', 'U2', { ...unit('U2'), linkedUserId: 'A', residentName: 'Ana Cossa' }],
        ['updateUnit', 'U1', { linkedUserId: null }],
        ['updateUser', 'A', { linkedUnitId: 'U2' }],
      ],
    },
    {
      name: 'unlinking clears the account that still points to this unit',
      state: { ...unit('U1'), linkedUserId: '' },
      calls: [
        ['updateUnit', 'U1', { ...unit('U1'), linkedUserId: '' }],
        ['updateUser', 'A', { linkedUnitId: null }],
      ],
    },
    {
      name: 'an unchanged link writes only the unit, with the account name taken afresh',
      state: { ...unit('U1'), residentName: 'old name' },
      calls: [['updateUnit', 'U1', { ...unit('U1'), residentName: 'Ana Cossa' }]],
    },
    {
      name: 'a linked account without a name keeps the typed resident name',
      state: { ...unit('U3'), residentName: 'Beto Typed' },
      calls: [['updateUnit', 'U3', { ...unit('U3'), residentName: 'Beto Typed' }]],
    },
    {
      name: 'a new unit with a link writes the id returned by the create into the account',
      state: {
        name: '2º Esq',
        side: 'Esquerdo',
        type: 'apartment',
        linkedUserId: 'C',
        residentName: '',
      },
      calls: [
        [
          'createUnit',
          {
            name: '2º Esq',
            side: 'Esquerdo',
            type: 'apartment',
            linkedUserId: 'C',
            residentName: 'Carla',
          },
        ],
        ['updateUser', 'C', { linkedUnitId: 'new-id' }],
      ],
    },
  ];

  it.each(cases)('$name', async ({ state, calls }) => {
    const fake = recordingOps();
    await saveUnit(state, { units, accounts }, fake.ops);
    expect(fake.calls).toEqual(calls);
  });

  // Account A is on U7 in this context while U1 still names A. Clearing A would break its newer
  // link, so the unit write is the only one expected.
  it('does not clear a previous account whose link moved to another unit', async () => {
    const fake = recordingOps();
    await saveUnit(
      { ...unit('U1'), linkedUserId: '' },
      { units, accounts: [{ ...accounts[0], linkedUnitId: 'U7' }] },
      fake.ops,
    );
    expect(fake.calls.map((c) => c[0])).toEqual(['updateUnit']);
  });

  // The made list ends with the call that failed, which shows that nothing ran after it.
  const failures: {
    name: string;
    state: Unit;
    newId?: undefined;
    failOn?: { call: string; id?: string; answer?: unknown }[];
    made: string[];
  }[] = [
    {
      name: 'a create answered without an id runs no link step',
      state: { name: 'Novo', linkedUserId: 'A' },
      newId: undefined,
      made: ['createUnit'],
    },
    {
      name: 'a refused unit write runs no link step',
      state: { ...unit('U2'), linkedUserId: 'A' },
      failOn: [{ call: 'updateUnit', id: 'U2' }],
      made: ['updateUnit U2'],
    },
    {
      name: 'a failure clearing another unit stops before the account is written',
      state: { ...unit('U2'), linkedUserId: 'A' },
      failOn: [{ call: 'updateUnit', id: 'U1' }],
      made: ['updateUnit U2', 'updateUnit U1'],
    },
    {
      name: 'a server answer carrying an error counts as a failure',
      state: { ...unit('U2'), linkedUserId: 'A' },
      failOn: [{ call: 'updateUnit', id: 'U1', answer: { error: 'Unidade não encontrada' } }],
      made: ['updateUnit U2', 'updateUnit U1'],
    },
  ];

  it.each(failures)('$name', async ({ state, failOn, made, ...rest }) => {
    // The key's presence is tested, not its value, because the value under test is undefined
    // itself.
    const fake = recordingOps('newId' in rest ? { newId: undefined } : { failOn });
    await expect(saveUnit(state, { units, accounts }, fake.ops)).rejects.toThrow();
    // A create has no id to show, so it is reduced to its name; an update becomes text such as
    // "updateUnit U2".
    expect(
      fake.calls.map((c) => (c[0] === 'createUnit' ? c[0] : `${c[0]} ${String(c[1])}`)),
    ).toEqual(made);
  });
});
