/*
 * Checks that saving a resident account keeps the links on both sides in step: the account's
 * `linkedUnitId` and the unit's `linkedUserId`. Each test runs `saveResidentAccount` over the
 * shared units and accounts with recording operations, then compares the calls in order. The
 * account itself is written first, because a new account's id is needed before a unit can point to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { ResidentAccount, Unit } from '../../data/types';
import { ACCOUNT_NOT_CREATED, saveResidentAccount } from './saveResidentAccount';
import { recordingOps, type Call } from './recordingOps';

/**
 * The data is inconsistent on purpose-relevant points: B and B2 both claim U2, which points only
 * to B, and U3 points to Z, an id that no account has.
 */
const units: Unit[] = [
  { id: 'U1', name: '1º Esq', linkedUserId: 'A', residentName: 'Ana' },
  { id: 'U2', name: '1º Dto', linkedUserId: 'B', residentName: 'Beto' },
  { id: 'U3', name: 'R/C', linkedUserId: 'Z', residentName: '' },
];
const accounts: ResidentAccount[] = [
  { id: 'A', username: 'ana', name: 'Ana', linkedUnitId: 'U1' },
  { id: 'B', username: 'beto', name: 'Beto', linkedUnitId: 'U2' },
  { id: 'B2', username: 'beto2', name: 'Beto 2', linkedUnitId: 'U2' },
];
/**
 * Returns the shared record itself, so the cases spread it into a new object before changing
 * fields.
 */
const account = (id: string) => accounts.find((a) => a.id === id)!;

describe('saveResidentAccount link steps', () => {
  // Order counts in `calls`. Moving A from U1 to U3 writes the account, clears U1, then links U3.
  // Unit records are touched only when the link changes: renaming B sends one account update and
  // leaves the resident name on U2. Clearing B2's link leaves U2 alone, since U2 points to B.
  const cases: { name: string; state: ResidentAccount; calls: Call[] }[] = [
    {
      name: 'a new named account linked to U2 takes U2 from every other account',
      state: { username: 'nova', password: 'segredo', name: 'Nova Pessoa', linkedUnitId: 'U2' },
      calls: [
        [
          'createUser',
          { username: 'nova', password: 'segredo', name: 'Nova Pessoa', linkedUnitId: 'U2' },
        ],
        ['updateUser', 'B', { linkedUnitId: null }],
        ['updateUser', 'B2', { linkedUnitId: null }],
        ['updateUnit', 'U2', { linkedUserId: 'new-id', residentName: 'Nova Pessoa' }],
      ],
    },
    {
      name: 'moving A from U1 to U3 clears U1 and replaces the resident name, by the empty text too',
      state: { ...account('A'), name: '', linkedUnitId: 'U3' },
      calls: [
        ['updateUser', 'A', { ...account('A'), name: '', linkedUnitId: 'U3' }],
        ['updateUnit', 'U1', { linkedUserId: null }],
        ['updateUnit', 'U3', { linkedUserId: 'A', residentName: '' }],
      ],
    },
    {
      name: 'choosing none clears the unit that still points to the account',
      state: { ...account('A'), linkedUnitId: '' },
      calls: [
        ['updateUser', 'A', { ...account('A'), linkedUnitId: '' }],
        ['updateUnit', 'U1', { linkedUserId: null }],
      ],
    },
    {
      name: 'choosing none leaves a unit that already points to someone else',
      state: { ...account('B2'), linkedUnitId: '' },
      calls: [['updateUser', 'B2', { ...account('B2'), linkedUnitId: '' }]],
    },
    {
      name: 'renaming a linked account without moving it does not rename the unit resident',
      state: { ...account('B'), name: 'Alberto' },
      calls: [['updateUser', 'B', { ...account('B'), name: 'Alberto' }]],
    },
    {
      name: 'an edit with an emptied password entry sends no password',
      state: { ...account('B'), password: '' },
      calls: [['updateUser', 'B', { ...account('B') }]],
    },
  ];

  it.each(cases)('$name', async ({ state, calls }) => {
    const fake = recordingOps();
    await saveResidentAccount(state, { units, accounts }, fake.ops);
    // `toEqual` treats a property set to undefined as absent, so the emptied-password case accepts
    // either form but not an empty string.
    expect(fake.calls).toEqual(calls);
  });

  it('sends a password typed on an edit', async () => {
    const fake = recordingOps();
    await saveResidentAccount(
      { ...account('B'), password: 'nova-senha' },
      { units, accounts },
      fake.ops,
    );
    expect(fake.calls).toEqual([['updateUser', 'B', { ...account('B'), password: 'nova-senha' }]]);
  });

  it('stops before any link step when the server creates nothing, with a message to show', async () => {
    // The create answers undefined, so there is no id to write into U1 and the account creation
    // must be the only call.
    const fake = recordingOps({ newId: undefined });
    const saving = saveResidentAccount(
      { username: 'ana', password: 'x', name: '', linkedUnitId: 'U1' },
      { units, accounts },
      fake.ops,
    );
    await expect(saving).rejects.toThrow(ACCOUNT_NOT_CREATED);
    expect(fake.calls.map((c) => c[0])).toEqual(['createUser']);
  });

  it('stops at the first refused link step and passes the server message on', async () => {
    // With `answer` given, the call resolves with an error object and does not reject. The save
    // therefore has to inspect each answer, not just wait for it. The `id` limits the refusal to
    // account B.
    const fake = recordingOps({
      failOn: [{ call: 'updateUser', id: 'B', answer: { error: 'Sem permissão' } }],
    });
    const saving = saveResidentAccount(
      { username: 'nova', password: 'x', name: 'N', linkedUnitId: 'U2' },
      { units, accounts },
      fake.ops,
    );
    await expect(saving).rejects.toThrow('Sem permissão');
    // `createUser` receives a record as its first argument, not an id, so only its name is kept.
    // B2 and U2 are missing from the list because the save stopped at B; no call undoes the
    // account already created.
    expect(
      fake.calls.map((c) => `${c[0]} ${c[0] === 'createUser' ? '' : String(c[1])}`.trim()),
    ).toEqual(['createUser', 'updateUser B']);
  });
});
