/*
 * Runs small spreadsheet imports through `planImport` and checks the plan that comes back: each
 * row's status, problems, notices and unit, and the totals. Every case builds its lines with
 * `rows` and passes the units and accounts already held, or `none` for an empty building. Nothing
 * is written or shared between cases, but within one plan the rows depend on their order, since
 * earlier rows decide repeated names and the next free order.
 */
import { describe, expect, it } from 'vitest';
import { planImport, type ImportValues } from './unitImport.ts';

const rows = (...values: ImportValues[]) => values.map((v, i) => ({ line: i + 2, values: v }));
const none = { units: [], accounts: [] };

describe('planImport', () => {
  it("brings a row's unit in without the account another building's person signs in with", () => {
    const plan = planImport(
      rows(
        { name: 'A-1', username: 'Joana' },
        { name: 'A-2', username: 'pedro' },
        { name: 'Antiga', username: 'joana.b' },
      ),
      {
        units: [{ id: 'u9', name: 'Antiga' }],
        accounts: [],
        takenElsewhere: new Set(['joana', 'joana.b']),
      },
    );
    // The name appears as stored: the row typed "Joana", the notice says "joana".
    const taken = (name: string) =>
      `O nome de utilizador "${name}" já é usado noutro prédio desta instalação: escolha outro. A unidade é importada sem conta de morador.`;
    // A name taken in another building is a notice, not a problem, so the row stays importable.
    // With its username dropped, the third row has nothing to add to the unit it names and counts
    // as existing, not as account.
    expect(plan.rows.map((row) => [row.status, row.username, row.notices])).toEqual([
      ['new', null, [taken('joana')]],
      ['new', 'pedro', []],
      ['existing', null, [taken('joana.b')]],
    ]);
    expect(plan).toMatchObject({ invalid: 0, newUnits: 2, newAccounts: 1 });
  });

  it('reads sides, types, numbers and phones as people write them', () => {
    const plan = planImport(
      rows(
        { name: ' 1º  Esq ', side: 'esq', type: 'Apartamento', floor: '1', phone: '841234567' },
        { name: 'R/C Dto', side: 'DIREITO', type: 'dependência', share: '12,5', username: 'Ana' },
        { name: '2º Esq' },
      ),
      none,
    );
    expect(plan.invalid).toBe(0);
    // The first and third rows name no username or share; the third also leaves side, type and
    // order to their defaults. Order then counts up from 1 because no units are held.
    expect(plan.rows.map((row) => row.unit)).toEqual([
      {
        name: '1º Esq',
        side: 'Esquerdo',
        type: 'apartment',
        floor: 1,
        order: 1,
        residentName: '',
        residentPhone: '+258 84 123 4567',
      },
      {
        name: 'R/C Dto',
        side: 'Direito',
        type: 'dependency',
        floor: 0,
        order: 2,
        residentName: '',
        residentPhone: '',
        share: 12.5,
      },
      expect.objectContaining({ name: '2º Esq', side: 'Esquerdo', type: 'apartment', order: 3 }),
    ]);
    expect(plan.rows.map((row) => row.username)).toEqual([null, 'ana', null]);
    expect(plan).toMatchObject({ newUnits: 3, newAccounts: 1 });
  });

  // [spelling, column, the unit's side or type]
  it.each([
    ['Esquerda', 'side', 'Esquerdo'],
    ['E', 'side', 'Esquerdo'],
    ['Direita', 'side', 'Direito'],
    ['Dir', 'side', 'Direito'],
    ['Dto.', 'side', 'Direito'],
    ['D', 'side', 'Direito'],
    ['Apto', 'type', 'apartment'],
    ['Apt.', 'type', 'apartment'],
    ['apartment', 'type', 'apartment'],
    ['Dependency', 'type', 'dependency'],
    ['Dep', 'type', 'dependency'],
    ['Anexo', 'type', 'dependency'],
  ] as const)('reads the %s of a "%s" column', (spelling, column, expected) => {
    // The other column is the one that differs from its default, so each cell is read.
    const other = column === 'side' ? { type: 'Dependência' } : { side: 'Direito' };
    const plan = planImport(rows({ name: '1º', [column]: spelling, ...other }), none);
    // This check matters because an unknown spelling also leaves the default in the unit:
    // "Esquerdo" or "apartment" alone would not show that the word was recognised.
    expect(plan.rows[0].problems).toEqual([]);
    expect(plan.rows[0].unit[column]).toBe(expected);
    expect(plan.rows[0].unit).toMatchObject(
      column === 'side' ? { type: 'dependency' } : { side: 'Direito' },
    );
  });

  it('places each unit at the order its row gives, the others after the highest so far', () => {
    const plan = planImport(
      rows({ name: 'A', order: '7' }, { name: 'B', order: ' 3 ' }, { name: 'C' }),
      { units: [{ id: 'U1', name: 'Z' }], accounts: [] },
    );
    // One held unit makes the next order 2. A's 7 moves it to 8; B keeps its own 3, yet as a new
    // unit still moves the counter on to 9, which C receives.
    expect(plan.rows.map((row) => [row.unit.name, row.unit.order])).toEqual([
      ['A', 7],
      ['B', 3],
      ['C', 9],
    ]);
    // "0" is read as a number but falls below 1; "2,5" is not a whole number at all, since only
    // shares accept a decimal comma.
    const refused = planImport(rows({ name: 'D', order: '0' }, { name: 'E', order: '2,5' }), none);
    expect(refused.rows.map((row) => row.problems)).toEqual([
      ['Ordem inválida: "0" (um número inteiro a partir de 1).'],
      ['Ordem inválida: "2,5" (um número inteiro a partir de 1).'],
    ]);
  });

  it('names each problem on its row', () => {
    const plan = planImport(
      rows(
        { name: '', side: 'Esquerdo' },
        { name: 'A', side: 'Norte', type: 'loja' },
        { name: 'B', phone: '12345', floor: 'um' },
        { name: 'a', username: 'joao' },
        { name: 'C', username: 'JOAO' },
        { name: 'D', username: 'maria silva' },
        { name: 'E', username: 'rita' },
      ),
      { units: [], accounts: [{ id: 'u1', username: 'rita', linkedUnitId: null }] },
    );
    // A row gathers all its problems in the order its cells are read: side before type, floor
    // before phone.
    const problems = plan.rows.map((row) => row.problems);
    expect(problems[0]).toEqual(['Falta o nome da unidade.']);
    expect(problems[1]).toEqual([
      'Lado desconhecido: "Norte" (use Esquerdo ou Direito).',
      'Tipo desconhecido: "loja" (use Apartamento ou Dependência).',
    ]);
    expect(problems[2]).toEqual([
      'Andar inválido: "um" (um número inteiro).',
      'Telefone inválido: "12345" (esperado +258 e 9 algarismos).',
    ]);
    // The key ignores case, so "a" repeats "A" although that earlier row is itself invalid.
    expect(problems[3]).toEqual(['Unidade repetida: "a" já aparece na linha 3.']);
    expect(problems[4]).toEqual(['Utilizador repetido: "joao" já aparece na linha 5.']);
    expect(problems[5][0]).toMatch(/não pode ter espaços/);
    // An account already held is accepted only on a row whose existing unit is linked to it; here
    // unit E does not exist yet.
    expect(problems[6]).toEqual(['O nome de utilizador "rita" já está em uso.']);
    expect(plan.invalid).toBe(7);
    expect(plan.rows.every((row) => row.status === 'invalid')).toBe(true);
  });

  it('skips what exists and adds a new account to an existing unit', () => {
    const held = {
      units: [
        { id: 'U1', name: '1º Esq', linkedUserId: 'A1' },
        { id: 'U2', name: '1º Dto', linkedUserId: '' },
      ],
      accounts: [{ id: 'A1', username: 'ana', linkedUnitId: 'U1' }],
    };
    const plan = planImport(
      rows(
        { name: '1º ESQ', username: 'ana' },
        { name: '1º Dto', username: 'bruno' },
        { name: '2º Esq' },
      ),
      held,
    );
    // "ana" is already linked to U1, so the first row asks for nothing new and its username is
    // null. U2's empty `linkedUserId` matches no account, which leaves it free to take "bruno".
    expect(plan.rows.map((row) => [row.status, row.username, row.existingUnitId])).toEqual([
      ['existing', null, 'U1'],
      ['account', 'bruno', 'U2'],
      ['new', null, null],
    ]);
    // Two units are held, so the count starts at 3; the two rows before this one create no unit
    // and leave it there.
    expect(plan.rows[2].unit.order).toBe(3);
    expect(plan).toMatchObject({ invalid: 0, newUnits: 1, newAccounts: 1 });
  });

  it('refuses names a spreadsheet would run as formulas, and shares above 1000', () => {
    const plan = planImport(
      rows(
        { name: '=1+1' },
        { name: 'B', residentName: '@SUM(A1)' },
        { name: 'C', share: '1001' },
        { name: 'D', share: '1000', residentName: 'Ana - Tembe' },
      ),
      none,
    );
    // Only the first character is tested, so the hyphen inside "Ana - Tembe" passes, and a share
    // of exactly 1000 is still allowed.
    expect(plan.rows.map((row) => row.problems)).toEqual([
      ['O nome da unidade não pode começar por =, +, - ou @: "=1+1".'],
      ['O nome do morador não pode começar por =, +, - ou @: "@SUM(A1)".'],
      ['Permilagem inválida: "1001" (no máximo 1000).'],
      [],
    ]);
  });

  it('refuses a second account for a unit that has one', () => {
    const plan = planImport(rows({ name: '1º Esq', username: 'outro' }), {
      units: [{ id: 'U1', name: '1º Esq', linkedUserId: 'A1' }],
      accounts: [{ id: 'A1', username: 'ana', linkedUnitId: 'U1' }],
    });
    // "outro" is a free username; the refusal comes from the unit, which is already linked to A1.
    expect(plan.rows[0].problems).toEqual(['A unidade "1º Esq" já tem uma conta de morador.']);
  });
});
