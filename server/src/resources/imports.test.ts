/*
 * Drives POST /import/units over HTTP against one test server that the whole file shares, then
 * reads /units and /users back to see what was really stored. The cases depend on their order: the
 * refusals run first and expect both lists to be empty, the full import then fills them, and the
 * later cases build on its units and accounts. A case that stores something must therefore come
 * after those that expect nothing there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Answers are whatever JSON the server sent; tests read them field by field.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const importRows = (rows: unknown[], token = t.adminToken) =>
  t.call('/import/units', { method: 'POST', token, body: { rows } });
const list = async (path: string) => (await t.call(path, { token: t.adminToken })).body as any[];

/**
 * Three units but only two accounts, since the last row names no username. The values are as a
 * person would type them, so the import has to convert them: "Bruno" is stored as "bruno", and the
 * share "12,5" becomes 12.5.
 */
const BUILDING = [
  {
    line: 2,
    values: {
      name: '1º Esq',
      side: 'Esquerdo',
      phone: '84 111 2222',
      residentName: 'Ana Tembe',
      username: 'ana',
    },
  },
  {
    line: 3,
    values: { name: '1º Dto', side: 'Direito', residentName: 'Bruno Sitoe', username: 'Bruno' },
  },
  { line: 4, values: { name: 'R/C A', side: 'Esquerdo', type: 'Dependência', share: '12,5' } },
];

describe('POST /import/units', () => {
  it('writes nothing while one row has a problem, and names the rows', async () => {
    const answer = await importRows([
      ...BUILDING,
      { line: 5, values: { name: '2º Esq', side: 'Norte', phone: '123' } },
    ]);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      success: false,
      error: 'Nada foi importado: 1 linha tem problemas.',
      rows: [
        {
          line: 5,
          problems: [
            'Lado desconhecido: "Norte" (use Esquerdo ou Direito).',
            'Telefone inválido: "123" (esperado +258 e 9 algarismos).',
          ],
        },
      ],
    });
    expect(await list('/units')).toEqual([]);
    expect(await list('/users')).toEqual([]);
  });

  it.each([
    ['a unit name a spreadsheet would run', { name: '=HYPERLINK("http://x","1º")' }, /unidade/],
    ['a unit name starting with @', { name: '@SUM(A1)' }, /unidade/],
    ['a resident name starting with +', { name: '3º Esq', residentName: '+cmd|x' }, /morador/],
    ['a resident name starting with -', { name: '3º Esq', residentName: '-2+3' }, /morador/],
    ['a share above the whole building', { name: '3º Esq', share: '1000,5' }, /Permilagem/],
  ])('refuses %s, as the API does', async (_what, values, problem) => {
    const answer = await importRows([{ line: 2, values }]);
    expect(answer.status).toBe(400);
    // The exact array means one problem per row: a second complaint about the same values would
    // fail the case too.
    expect(answer.body.rows).toEqual([{ line: 2, problems: [expect.stringMatching(problem)] }]);
    expect(await list('/units')).toEqual([]);
  });

  it('creates units, linked accounts and one-time passwords, and a second run creates nothing', async () => {
    const first = await importRows(BUILDING);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      createdUnits: 3,
      createdAccounts: 2,
      skipped: 0,
    });
    // Credentials follow the order of the rows, and R/C A is absent because no account was made
    // for it.
    const credentials = first.body.credentials as any[];
    expect(credentials.map((c) => [c.unitName, c.username, c.name])).toEqual([
      ['1º Esq', 'ana', 'Ana Tembe'],
      ['1º Dto', 'bruno', 'Bruno Sitoe'],
    ]);
    for (const c of credentials) expect(c.password).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);

    const units = await list('/units');
    const users = await list('/users');
    // A row without a type becomes an apartment, a missing phone an empty text, and a local number
    // gains the +258 prefix. The order continues row by row from 1.
    expect(units.map((u) => [u.name, u.side, u.type, u.residentPhone, u.order])).toEqual([
      ['1º Esq', 'Esquerdo', 'apartment', '+258 84 111 2222', 1],
      ['1º Dto', 'Direito', 'apartment', '', 2],
      ['R/C A', 'Esquerdo', 'dependency', '', 3],
    ]);
    expect(units[2].share).toBe(12.5);
    // Linked on both sides.
    for (const c of credentials) {
      expect(units.find((u) => u.id === c.unitId).linkedUserId).toBe(c.userId);
      expect(users.find((u) => u.id === c.userId).linkedUnitId).toBe(c.unitId);
    }
    // The pattern is case-sensitive, so the field mustChangePassword, with its capital P, does not
    // trip it.
    expect(JSON.stringify(users)).not.toMatch(/password"|passwordHash/);

    // The card's password signs in, and the answer asks for a password of one's own.
    const signIn = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'ana', password: credentials[0].password },
    });
    expect(signIn.body).toMatchObject({
      success: true,
      type: 'resident',
      mustChangePassword: true,
    });

    // All three rows count as skipped, including R/C A, which has a unit but asks for no account.
    const again = await importRows(BUILDING);
    expect(again.body).toMatchObject({
      success: true,
      createdUnits: 0,
      createdAccounts: 0,
      skipped: 3,
      credentials: [],
    });
    expect(await list('/units')).toHaveLength(3);
    expect(await list('/users')).toHaveLength(2);
  });

  it('adds an account to a unit that exists without one', async () => {
    // The unit is matched without regard to case, so "r/c a" finds R/C A, left without an account
    // by the import above. The row's resident name is written onto that existing unit.
    const answer = await importRows([
      { line: 2, values: { name: 'r/c a', username: 'carla', residentName: 'Carla' } },
    ]);
    expect(answer.body).toMatchObject({ createdUnits: 0, createdAccounts: 1 });
    const unit = (await list('/units')).find((u) => u.name === 'R/C A');
    expect(unit).toMatchObject({
      linkedUserId: answer.body.credentials[0].userId,
      residentName: 'Carla',
    });
  });

  it('refuses a username already in use, and residents', async () => {
    // The unit name is new, so the username is the sole problem: "ANA" is lowered to "ana" before
    // it is compared with the accounts in use.
    const taken = await importRows([{ line: 2, values: { name: '9º Esq', username: 'ANA' } }]);
    expect(taken.status).toBe(400);
    expect(taken.body.rows[0].problems).toEqual(['O nome de utilizador "ana" já está em uso.']);

    const resident = await t.addResident('dora', '7º Dto');
    // The rows are valid here, so the 403 comes from who sends them. The list is no longer empty
    // at this point, hence the search by name.
    const refused = await importRows([{ line: 2, values: { name: '8º Esq' } }], resident.token);
    expect(refused.status).toBe(403);
    expect((await list('/units')).some((u) => u.name === '8º Esq')).toBe(false);
  });

  // These bodies fail while the rows are being read, before any plan is made, so the answer
  // carries just an error text and no list of rows.
  it.each([
    ['no rows', {}],
    ['rows that are not records', { rows: ['x'] }],
    ['a column that is not text', { rows: [{ values: { name: { a: 1 } } }] }],
  ])('answers %s with a Portuguese error', async (_case, body) => {
    const answer = await t.call('/import/units', { method: 'POST', token: t.adminToken, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});
