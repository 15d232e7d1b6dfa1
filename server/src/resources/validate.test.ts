/*
 * Sends bodies to a running test server and checks the status and the Portuguese error text, so
 * the field rules are tested through the routes and not by calling the validator. One server and
 * one unit are set up first and shared by the tests, and records made by one test stay in place
 * for the next. Table rows feed a common test body where cases are independent. The change of a
 * category's bounds instead runs as a sequence on one record, where each step relies on what the
 * step before left stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../contract/limits.ts';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have built their tables. A row of
 * `refused` would capture undefined, so use it only inside a test body, as the accepted list does.
 */
let unitId: string;
beforeAll(async () => {
  // Allows 819,200 bytes. The longest texts sent below have to fit, or the answer would concern
  // the size of the body and not name a field.
  t = await startTestServer({ bodyLimitBytes: 800 * 1024 });
  unitId = (await t.call('/units', { method: 'POST', token: t.adminToken, body: { name: '1º' } }))
    .body.id;
});
afterAll(() => t.close());

/**
 * One character past the limit, the shortest text that must be refused: a limit of 3 gives "aaaa".
 * The accepting test uses exactly the limit, so together they pin the boundary.
 */
const over = (limit: number) => 'a'.repeat(limit + 1);
/**
 * The validator takes the file's type from the prefix of the data URL, not from its bytes. The 12
 * base64 characters are a multiple of four, as `dataUrlType` demands, and count as 8 bytes (12 / 4
 * * 3, less 1 for the padding), so size is not what gets a row refused.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The row's fields are spread last, so they add to or replace valid defaults: `proof({ amount:
 * 1.79e308 })` differs from an accepted proof in its amount alone.
 */
const proof = (fields: Record<string, unknown>) => ({ amount: 5, month: 1, year: 2025, ...fields });
const meeting = (fields: Record<string, unknown>) => ({
  title: 'Assembleia',
  scheduledDate: '2025-05-02 16:30:00',
  ...fields,
});

// Rows should break one rule each, so that the named field proves which check answered. The amount
// 1.79e308 is still a finite number and survives JSON, which leaves the bound to refuse it.
// "recibo.png.exe" is judged by what follows its last dot, while "../../x.png" ends well and falls
// to the character check. A PNG named ".pdf" is refused even with no declared type, because the
// content has already narrowed the allowed endings to those of a PNG. 30 February 2025 rolls over
// to 2 March, so its month no longer matches the text.
describe('field rules', () => {
  // [case, method, path, body, the field the answer names]
  const refused: [string, string, string, unknown, string][] = [
    // every kind of text over its limit
    [
      'a topic title',
      'POST',
      '/forum/thread',
      { title: over(TEXT_LIMITS.title), content: 'x' },
      'título',
    ],
    [
      'a topic body',
      'POST',
      '/forum/thread',
      { title: 'x', content: over(TEXT_LIMITS.long) },
      'conteúdo',
    ],
    ['a unit name', 'POST', '/units', { name: over(TEXT_LIMITS.name) }, 'nome'],
    [
      'a phone number',
      'POST',
      '/vendors',
      { name: 'x', phone: over(TEXT_LIMITS.code) },
      'telefone',
    ],
    [
      'a note',
      'POST',
      '/transactions',
      { amount: 5, month: 1, year: 2025, notes: over(TEXT_LIMITS.note) },
      'observações',
    ],
    [
      'a proof link',
      'POST',
      '/pending-payments',
      proof({ proofUrl: over(TEXT_LIMITS.url) }),
      'ligação do comprovativo',
    ],
    ['the building rules', 'PUT', '/rules', { content: over(TEXT_LIMITS.rules) }, 'conteúdo'],
    [
      'a building name',
      'PUT',
      '/settings',
      { buildingName: over(TEXT_LIMITS.title) },
      'nome do prédio',
    ],
    [
      'a voting topic title',
      'POST',
      '/meetings',
      meeting({ topics: [{ id: '1', title: over(TEXT_LIMITS.title) }] }),
      'título" em "temas',
    ],
    // amounts
    ['a proof of 1.79e308 MT', 'POST', '/pending-payments', proof({ amount: 1.79e308 }), 'valor'],
    [
      'a movement over the bound',
      'POST',
      '/transactions',
      { amount: MAX_AMOUNT + 1, month: 1, year: 2025 },
      'valor',
    ],
    [
      'a contract amount over the bound',
      'POST',
      '/contracts',
      { monthlyAmount: MAX_AMOUNT * 2 },
      'valor mensal',
    ],
    [
      'a reservation price over the bound',
      'POST',
      '/reservations',
      { spaceId: 's', totalPrice: MAX_AMOUNT + 1 },
      'preço total',
    ],
    // files: content, declared type and name agree
    [
      'a PNG declared as a PDF',
      'POST',
      '/pending-payments',
      proof({ proofFileData: PNG, proofFileType: 'application/pdf' }),
      'tipo do comprovativo',
    ],
    [
      'a PNG named as a page',
      'POST',
      '/pending-payments',
      proof({ proofFileData: PNG, proofFileType: 'image/png', proofFileName: 'comprovativo.html' }),
      'nome do comprovativo',
    ],
    [
      'a PNG named as a PDF',
      'POST',
      '/pending-payments',
      proof({ proofFileData: PNG, proofFileName: 'comprovativo.pdf' }),
      'nome do comprovativo',
    ],
    [
      'a name with a path',
      'POST',
      '/pending-payments',
      proof({ proofFileData: PNG, proofFileName: '../../x.png' }),
      'nome do comprovativo',
    ],
    [
      'a name with a control character',
      'POST',
      '/pending-payments',
      proof({ proofFileData: PNG, proofFileName: 'a\u0000.png' }),
      'nome do comprovativo',
    ],
    [
      'a name with a dangerous ending',
      'POST',
      '/receipts',
      { title: 'x', fileData: PNG, fileName: 'recibo.png.exe' },
      'nome do ficheiro',
    ],
    [
      'a name with no ending',
      'POST',
      '/receipts',
      { title: 'x', fileData: PNG, fileName: 'recibo' },
      'nome do ficheiro',
    ],
    [
      'a declared type that is not accepted',
      'POST',
      '/receipts',
      { title: 'x', fileType: 'text/html' },
      'tipo do ficheiro',
    ],
    [
      'a rules PDF named as a page',
      'PUT',
      '/rules',
      {
        fileData: {
          data: 'data:application/pdf;base64,JVBERi0=',
          name: 'r.html',
          type: 'application/pdf',
        },
      },
      'ficheiro',
    ],
    // records a user would expect to be complete
    ['a meeting without title', 'POST', '/meetings', meeting({ title: '  ' }), 'título'],
    ['a meeting without date', 'POST', '/meetings', { title: 'Assembleia' }, 'data'],
    [
      'a meeting on 30 February',
      'POST',
      '/meetings',
      meeting({ scheduledDate: '2025-02-30 10:00:00' }),
      'data',
    ],
    [
      'a meeting on an unreadable date',
      'POST',
      '/meetings',
      meeting({ scheduledDate: 'amanhã' }),
      'data',
    ],
    ['a space for 12.7 people', 'POST', '/spaces', { name: 'Salão', capacity: 12.7 }, 'capacidade'],
    ['a space for -1 people', 'POST', '/spaces', { name: 'Salão', capacity: -1 }, 'capacidade'],
    [
      'a space capacity as text',
      'POST',
      '/spaces',
      { name: 'Salão', capacity: '12' },
      'capacidade',
    ],
    [
      'a parcel for a unit that does not exist',
      'POST',
      '/packages',
      { unitId: 'nenhuma', unitName: '9' },
      'unidade',
    ],
    ['a parcel for no unit', 'POST', '/packages', { unitName: '9' }, 'unidade'],
    ['a ticket without title', 'POST', '/maintenance', { description: 'Fuga' }, 'título'],
  ];
  it.each(refused)(
    'refuses %s with a 400 naming the field',
    async (_case, method, path, body, field) => {
      const answer = await t.call(path, { method, token: t.adminToken, body });
      expect(answer.status).toBe(400);
      // The quotes make the match exact: "valor" is not satisfied by an answer about "valor
      // mensal". They also complete the voting topic row, whose path /topics/0/title skips the
      // list index and reads "título" em "temas".
      expect(answer.body.error).toContain(`"${field}"`);
    },
  );

  it('accepts values at their limits and what the forms send after reading them', async () => {
    // Built inside the test so that `unitId` is already set. An empty capacity passes although the
    // text "12" is refused above, and the ending of "Foto 1.PNG" is compared in lower case. 29
    // February 2024 is a leap day, so it reads back unchanged where 30 February did not.
    const accepted: [string, string, unknown][] = [
      [
        'POST',
        '/forum/thread',
        { title: 'a'.repeat(TEXT_LIMITS.title), content: 'a'.repeat(TEXT_LIMITS.long) },
      ],
      ['POST', '/transactions', { amount: MAX_AMOUNT, month: 1, year: 2025 }],
      ['POST', '/spaces', { name: 'Salão', capacity: 12 }],
      ['POST', '/spaces', { name: 'Piscina', capacity: '' }],
      ['POST', '/packages', { unitId }],
      ['POST', '/meetings', meeting({ scheduledDate: '2024-02-29 23:59:59' })],
      [
        'POST',
        '/pending-payments',
        proof({ proofFileData: PNG, proofFileType: 'image/png', proofFileName: 'Foto 1.PNG' }),
      ],
      [
        'POST',
        '/pending-payments',
        proof({ proofFileData: 'data:image/jpeg;base64,/9j/', proofFileName: 'foto.jpeg' }),
      ],
    ];
    for (const [method, path, body] of accepted) {
      const answer = await t.call(path, { method, token: t.adminToken, body });
      // Compared as one list so that a failure shows the path and the error text along with the
      // status; the loop itself gives rows no name.
      expect([path, answer.status, answer.body.error]).toEqual([path, 201, undefined]);
    }
  });

  it('keeps fields it does not know, and lets null clear a field', async () => {
    // Nulls are left out before the schema runs, so `residentPhone` is not judged as a value of
    // the wrong kind, yet it is stored as null. `extra` is in no schema and is only measured: its
    // JSON takes 14 characters, which count towards the bounds on unnamed fields.
    const created = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: '2º', residentPhone: null, extra: { kept: [1, 2] } },
    });
    expect(created.status).toBe(201);
    const stored = await t.call(`/units?id=${created.body.id}`, { token: t.adminToken });
    expect(stored.body).toMatchObject({ name: '2º', residentPhone: null, extra: { kept: [1, 2] } });
  });
});

describe('links people open', () => {
  // [case, path, body, the field, refused]
  const receipt = (url: string) => ({ title: 'Recibo', url });
  // What counts is the scheme a browser would see: it ignores capitals, leading spaces, and tabs
  // or line breaks inside the address, so those spellings still mean javascript:. A colon alone is
  // no scheme, hence "/assembleias?ata=a:b" passes. The PNG data URL accepted as file content is
  // refused as a link.
  it.each([
    [
      'a javascript: proof link',
      '/pending-payments',
      proof({ proofUrl: 'javascript:alert(1)' }),
      'ligação do comprovativo',
      true,
    ],
    [
      'a JavaScript: link in capitals',
      '/receipts',
      receipt('JaVaScRiPt:alert(1)'),
      'ligação',
      true,
    ],
    [
      'a javascript: link behind a space',
      '/receipts',
      receipt(' javascript:alert(1)'),
      'ligação',
      true,
    ],
    ['a scheme split by a tab', '/receipts', receipt('java\tscript:alert(1)'), 'ligação', true],
    [
      'a scheme split by a line break',
      '/receipts',
      receipt('java\nscript:alert(1)'),
      'ligação',
      true,
    ],
    [
      'a data: URL in a link',
      '/pending-payments',
      proof({ proofUrl: PNG }),
      'ligação do comprovativo',
      true,
    ],
    [
      'a data: minutes link',
      '/meetings',
      meeting({ minutesUrl: 'data:text/html,<b>x</b>' }),
      'ligação da ata',
      true,
    ],
    ['a vbscript: link', '/receipts', receipt('vbscript:msgbox'), 'ligação', true],
    [
      'an https link',
      '/pending-payments',
      proof({ proofUrl: 'https://banco.example/t?a=1:2' }),
      'ligação do comprovativo',
      false,
    ],
    [
      'an HTTP link in capitals',
      '/receipts',
      receipt('HTTP://banco.example/recibo'),
      'ligação',
      false,
    ],
    ['a link without a scheme', '/receipts', receipt('drive.example.com/recibo'), 'ligação', false],
    [
      'the minutes on this site',
      '/meetings',
      meeting({ minutesUrl: '/assembleias?ata=a:b' }),
      'ligação da ata',
      false,
    ],
    ['an empty link', '/receipts', receipt(''), 'ligação', false],
  ])('%s', async (_case, path, body, field, refused) => {
    const answer = await t.call(path, { method: 'POST', token: t.adminToken, body });
    if (refused) {
      expect(answer.status).toBe(400);
      // The full sentence is compared here, so a refusal by some other rule on the same field
      // would fail the test.
      expect(answer.body.error).toBe(
        `O campo "${field}" deve ser um endereço http:// ou https://.`,
      );
    } else expect([answer.status, answer.body.error]).toEqual([201, undefined]);
  });
});

describe("a category's months in force", () => {
  const REVERSED = '"Em vigor até" não pode ser anterior a "Em vigor desde".';
  // Used for both bounds in the one-month case, which shows that the last month is included. Years
  // have to be compared before months: December 2025 is before January 2026 although 12 is greater
  // than 1, and January 2027 is a valid end for a March 2026 start.
  const march = { month: 3, year: 2026 };

  // [case, activeFrom, activeUntil, refused]
  it.each([
    ['ending in an earlier year', { month: 1, year: 2026 }, { month: 12, year: 2025 }, true],
    ['ending an earlier month of the same year', march, { month: 2, year: 2026 }, true],
    ['in force for one month', march, march, false],
    ['ending later', march, { month: 1, year: 2027 }, false],
    ['without an end', march, null, false],
    ['with an end only', null, march, false],
  ])('a new category %s', async (_case, activeFrom, activeUntil, refused) => {
    const answer = await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Fundo de reserva', apartmentAmount: 100, activeFrom, activeUntil },
    });
    expect(answer.status).toBe(refused ? 400 : 201);
    if (refused) expect(answer.body).toEqual({ error: REVERSED });
  });

  it('checks a change of one bound against the stored other bound, and keeps the record on refusal', async () => {
    const created = await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Pintura', apartmentAmount: 50, activeFrom: march, activeUntil: null },
    });
    const id = created.body.id as string;
    // Sends just the bounds given, so a reversed range can be found only by joining the body with
    // the stored record. The body alone holds a single bound, with nothing to compare it to.
    const change = (body: Record<string, unknown>) =>
      t.call('/categories', { method: 'PUT', token: t.adminToken, body: { id, ...body } });

    // January 2026 falls before the stored start of March 2026.
    const early = await change({ activeUntil: { month: 1, year: 2026 } });
    expect(early.status).toBe(400);
    expect(early.body).toEqual({ error: REVERSED });
    // This has to succeed before the next step: with the end still null, a start in July would be
    // in order and accepted.
    expect((await change({ activeUntil: { month: 6, year: 2026 } })).status).toBe(200);
    const late = await change({ activeFrom: { month: 7, year: 2026 } });
    expect(late.status).toBe(400);
    expect(late.body).toEqual({ error: REVERSED });

    // The two refused changes must have left no trace: the start is still March, not July, and the
    // end is the June that was accepted, not January.
    const stored = await t.call(`/categories?id=${id}`, { token: t.adminToken });
    expect(stored.body).toMatchObject({ activeFrom: march, activeUntil: { month: 6, year: 2026 } });
    // Clearing the start leaves an end on its own, which stands.
    expect((await change({ activeFrom: null, activeUntil: { month: 1, year: 2020 } })).status).toBe(
      200,
    );
  });
});
