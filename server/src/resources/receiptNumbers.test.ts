// Numbered receipts: one number per credit, per building and year, issued inside the
// credit's write; a deleted credit's number is voided and never issued again; every print
// after the first is a "2.ª via".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { formatNumber, nextNumber, type NumberingState } from './numbering.ts';
import { copyLabel } from './receiptNumbers.ts';

// These cases call the numbering functions directly with a hand-made state, so each row fixes the
// counters, the kind and the year and names the exact text expected back.
describe('the numbering of documents', () => {
  it.each<[string, NumberingState, string, number, string]>([
    ['the first receipt of a year', {}, 'receipt', 2027, '2027/0001'],
    ['after 41 receipts', { counters: { 'receipt:2026': 41 } }, 'receipt', 2026, '2026/0042'],
    [
      'a new year starts again at 1',
      { counters: { 'receipt:2026': 41 } },
      'receipt',
      2027,
      '2027/0001',
    ],
    [
      'kinds count apart',
      { counters: { 'receipt:2027': 9, 'declaration:2027': 2 } },
      'declaration',
      2027,
      '2027/0003',
    ],
    ['more than 9999', { counters: { 'receipt:2027': 9999 } }, 'receipt', 2027, '2027/10000'],
  ])('%s', (_name, state, kind, year, expected) => {
    // The counter is looked up by kind and year together: with `receipt:2026` at 41 the next is
    // 42, written 2026/0042, while `receipt:2027` is still absent and so starts at 1.
    const next = nextNumber(state, kind, year);
    expect(next.number).toBe(expected);
    // The state remembers the number, and the other counters stay as they were.
    expect(nextNumber(next.state, kind, year).seq).toBe(next.seq + 1);
    // The counter just advanced is skipped, since it must change. In the row where kinds count
    // apart, issuing declaration 3 has to leave `receipt:2027` at 9.
    for (const [key, value] of Object.entries(state.counters ?? {}))
      if (key !== `${kind}:${year}`) expect(next.state.counters?.[key]).toBe(value);
  });

  // The state returned by one call is fed to the next, since the count lives nowhere else. The
  // fourth call goes back to 2026 after a 2027 number and must get 3, not 1 or 2.
  it('across a year boundary, the old year continues where it stopped', () => {
    let state: NumberingState = {};
    const issued: string[] = [];
    for (const year of [2026, 2026, 2027, 2026, 2027]) {
      const next = nextNumber(state, 'receipt', year);
      state = next.state;
      issued.push(next.number);
    }
    expect(issued).toEqual(['2026/0001', '2026/0002', '2027/0001', '2026/0003', '2027/0002']);
  });

  it.each([
    [1, ''],
    [2, '2.ª via'],
    [3, '3.ª via'],
  ])('print %i is labelled "%s"', (copy, label) => expect(copyLabel(copy)).toBe(label));

  it('pads to four digits', () => expect(formatNumber(2027, 7)).toBe('2027/0007'));
});

let t: Awaited<ReturnType<typeof startTestServer>>;
let unitId: string;

beforeAll(async () => {
  t = await startTestServer();
  const unit = await t.call('/units', {
    method: 'POST',
    token: t.adminToken,
    body: { name: '1º Esquerdo', type: 'apartment', side: 'Esquerdo' },
  });
  unitId = unit.body.id;
});
afterAll(() => t.close());

/**
 * Receipts are numbered by the year of issue, not by the credit's own year, so the expected year
 * is today's in Maputo. At 22:30 UTC on 31 December it is already the next year there.
 */
const thisYear = () =>
  Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Maputo', year: 'numeric' }).format(
      new Date(),
    ),
  );

/**
 * The body's year is 2027 whatever today is, which keeps the period paid apart from the year in
 * the number. `extra` is spread last so a test can override a default or add a field.
 */
async function credit(amount: number, extra: Record<string, unknown> = {}) {
  const answer = await t.call('/transactions', {
    method: 'POST',
    token: t.adminToken,
    body: {
      unit_id: unitId,
      unit_name: '1º Esquerdo',
      category: 'Quota',
      amount,
      month: 1,
      year: 2027,
      type: 'credit',
      ...extra,
    },
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

describe('numbered receipts on the server', () => {
  it('gives concurrent credits distinct numbers in order, and none to expenses', async () => {
    const year = thisYear();
    // The twelve requests start together, so a counter read outside the credit's write could give
    // two of them the same number. The set's size shows a repeat, because duplicates would make it
    // smaller than 12.
    const credits = await Promise.all(Array.from({ length: 12 }, (_, at) => credit(100 + at)));
    const numbers = credits.map((c) => c.receiptNumber as string);
    expect(new Set(numbers).size).toBe(12);
    for (const number of numbers) expect(number).toMatch(new RegExp(`^${year}/\\d{4}$`));
    // A debit leaves `stampReceiptNumber` before a number is taken, so the field is absent rather
    // than empty.
    const expense = await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: { category: 'Limpeza', amount: 50, month: 1, year: 2027, type: 'debit' },
    });
    expect(expense.body.receiptNumber).toBeUndefined();
  });

  it('ignores a number sent by the client, on create and on edit', async () => {
    // On create, `stampReceiptNumber` deletes the sent number before it issues its own.
    const made = await credit(300, { receiptNumber: '1999/0001' });
    expect(made.receiptNumber).not.toBe('1999/0001');
    const edited = await t.call('/transactions', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: made.id, receiptNumber: '1999/0002', notes: 'corrigido' },
    });
    expect(edited.body.receiptNumber).toBe(made.receiptNumber);
  });

  it('voids a deleted credit’s number and never issues it again', async () => {
    const last = await credit(400);
    const gone = await t.call(`/transactions?id=${last.id}`, {
      method: 'DELETE',
      token: t.adminToken,
    });
    expect(gone.status).toBe(200);
    const next = await credit(500);
    expect(next.receiptNumber).not.toBe(last.receiptNumber);
    // Only the part after the slash is compared. If the deleted credit held 15, the next must hold
    // 16: the number is neither reused nor skipped.
    const [lastSeq, nextSeq] = [last, next].map((c) => Number(c.receiptNumber.split('/')[1]));
    expect(nextSeq).toBe(lastSeq + 1);
    const voided = await t.call('/receipt-copies/voided', { token: t.adminToken });
    expect(voided.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ number: last.receiptNumber, recordId: last.id, amount: 400 }),
      ]),
    );
  });

  it('says which copy each print is', async () => {
    const made = await credit(600);
    const print = () =>
      t.call('/receipt-copies', {
        method: 'POST',
        token: t.adminToken,
        body: { transactionId: made.id },
      });
    // A new credit starts with `receiptCopies` at 0 and each print stores one more, so the
    // original answers 1 and the first reprint 2.
    expect((await print()).body).toEqual({ receiptNumber: made.receiptNumber, copy: 1 });
    expect((await print()).body).toEqual({ receiptNumber: made.receiptNumber, copy: 2 });
    const missing = await t.call('/receipt-copies', {
      method: 'POST',
      token: t.adminToken,
      body: { transactionId: 'nao-existe' },
    });
    expect(missing.status).toBe(404);
    expect(missing.body.error).toMatch(/já não existe/);
  });

  // The credit is written by the approval here, not by a POST to `/transactions`, and that path
  // has to stamp a number too. It is found through `pendingPaymentId`.
  it('numbers the credit an approved proof records', async () => {
    const resident = await t.addResident('pagador', '2º Direito');
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: { unitId: resident.unitId, amount: 700, month: 1, year: 2027, categoryName: 'Quota' },
    });
    expect(proof.status).toBe(201);
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: proof.body.id, status: 'approved' },
    });
    const list = (await t.call('/transactions', { token: t.adminToken })).body as Array<
      Record<string, unknown>
    >;
    const recorded = list.find((tx) => tx.pendingPaymentId === proof.body.id);
    expect(recorded?.receiptNumber).toMatch(/^\d{4}\/\d{4}$/);
  });
});
