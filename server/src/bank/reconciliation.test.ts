// The statement routes on a real server: preview, import (twice), the matches, and each way
// of settling a line, with the records they leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * Assigned in beforeAll. The post and get helpers read it only when called, so they can be defined
 * before the server is up.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Ids of the records beforeAll creates, kept by a short name so that later tests can send them and
 * compare answers with them.
 */
const ids: Record<string, string> = {};

// Days of the last week: a proof sent today is within the window of each line.
const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000);
/**
 * Day first, as the statement's rows write dates. getMonth counts from 0, hence the + 1.
 */
const dmy = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
/**
 * Built from local date parts, as dmy is. toISOString would give the UTC day, which can differ
 * near midnight, and the expected dates would then not match the rows.
 */
const iso = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * Oldest first: D[0] is six days ago and D[5] is yesterday, so they are the first and last dates
 * the preview reports.
 */
const D = [6, 5, 4, 3, 2, 1].map(day);
/**
 * Two title rows, a header row, then six lines: four with money in and two with money out. Amounts
 * use a dot for thousands and a comma for decimals, so 1.500,00 is 1500. Each balance follows from
 * the one before: 14.600,00 less 2.000,00 gives 12.600,00.
 */
const CSV = [
  'Banco Exemplo SA;;;;',
  'Extracto de 01/03/2025 a 31/03/2025;;;;',
  'Data;Descrição;Débito;Crédito;Saldo',
  `${dmy(D[0])};TRF CI45H7K2LQ quota;;1.500,00;11.500,00`,
  `${dmy(D[1])};TRF 2º Direito quota Março;;1.500,00;13.000,00`,
  `${dmy(D[2])};DEP REF PP250310A1;;900,00;13.900,00`,
  `${dmy(D[3])};Depósito desconhecido;;700,00;14.600,00`,
  `${dmy(D[4])};PAG EDM electricidade;2.000,00;;12.600,00`,
  `${dmy(D[5])};Comissão de manutenção;150,00;;12.450,00`,
].join('\r\n');
/**
 * latin1 writes each accented letter as a single byte, the same byte windows-1252 uses for it,
 * which is the encoding the preview is expected to report.
 */
const file = (text: string, name = 'extracto.csv') => ({
  fileName: name,
  fileData: Buffer.from(text, 'latin1').toString('base64'),
});

const post = (path: string, body: unknown) =>
  t.call(path, { method: 'POST', token: t.adminToken, body });
const get = (path: string) => t.call(path, { token: t.adminToken });

// The order matters: proofs and the credit carry the ids of units and the category, so those are
// created first.
beforeAll(async () => {
  t = await startTestServer();
  const resident = await t.addResident('ana', '1º Esquerdo');
  ids.unit1 = resident.unitId;
  const unit2 = await post('/units', { name: '2º Direito', type: 'apartment', side: 'Direito' });
  ids.unit2 = unit2.body.id;
  ids.category = (await post('/categories', { name: 'Quota', apartmentAmount: 1500 })).body.id;
  // Sent with the resident's own token. Its reference also stands in the first statement line,
  // with the same amount, which is what makes that match exact.
  ids.proof = (
    await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: ids.unit1,
        categoryId: ids.category,
        amount: 1500,
        month: 3,
        year: 2025,
        method: 'transferencia',
        reference: 'CI45H7K2LQ',
        proofUrl: 'https://banco.example/talao',
      },
    })
  ).body.id;
  // Has no reference, so the second line can be tied to it only by the unit's name and the amount
  // of 1500, a likely match rather than an exact one.
  ids.unit2Proof = (
    await post('/pending-payments', {
      unitId: ids.unit2,
      categoryId: ids.category,
      amount: 1500,
      month: 3,
      year: 2025,
      proofUrl: 'https://banco.example/outro',
    })
  ).body.id;
  // A credit already on the books before the import, with the reference and the 900 of the third
  // line, so that the import has something to confirm by itself.
  ids.credit = (
    await post('/transactions', {
      unit_id: ids.unit2,
      unit_name: '2º Direito',
      category_id: ids.category,
      category: 'Quota',
      amount: 900,
      month: 2,
      year: 2025,
      type: 'credit',
      method: 'deposito',
      reference: 'PP250310A1',
    })
  ).body.id;
});
afterAll(() => t.close());

describe('a bank statement, imported and reconciled', () => {
  // Filled by the first two tests and used by the later ones. The tests therefore depend on their
  // order, and one run alone would find these undefined.
  let mapping: Record<string, number | null>;
  let lines: Record<string, { id: string; status: string; description: string }>;

  it('is previewed with its columns found under the title rows', async () => {
    const answer = await post('/bank-statements/preview', file(CSV));
    expect(answer.status).toBe(200);
    // headerRow and the mapping count from 0: row 2 is the third row, after the two titles, and
    // column 3 is Crédito.
    expect(answer.body).toMatchObject({
      format: 'csv',
      encoding: 'windows-1252',
      delimiter: ';',
      headerRow: 2,
      headers: ['Data', 'Descrição', 'Débito', 'Crédito', 'Saldo'],
      mapping: { date: 0, description: 1, amountOut: 2, amountIn: 3, balance: 4 },
      mappingProblem: null,
      source: null,
      lines: 6,
      firstDate: iso(D[0]),
      lastDate: iso(D[5]),
    });
    mapping = answer.body.mapping;
  });

  it('is imported once: a second import adds nothing and changes nothing', async () => {
    const first = await post('/bank-statements/import', {
      ...file(CSV),
      mapping,
      sourceName: 'Banco Exemplo',
      method: 'transferencia',
    });
    expect(first.status).toBe(200);
    // The credit with the line's reference and amount is confirmed at once.
    expect(first.body).toMatchObject({ success: true, added: 6, known: 0, confirmed: 1 });
    // Lines and audit trail are captured between the two imports, so that the repeat can be
    // compared with them in full, not just by its counts.
    const before = await get('/bank-statement-lines');
    const trail = await get('/audit');
    // The same rows under another file name: all 6 count as known, so a new name does not make
    // lines new.
    const again = await post('/bank-statements/import', {
      ...file(CSV, 'outra-vez.csv'),
      mapping,
      sourceName: 'Banco Exemplo',
      method: 'transferencia',
    });
    expect(again.body).toMatchObject({ success: true, added: 0, known: 6, confirmed: 0 });
    expect((await get('/bank-statement-lines')).body).toEqual(before.body);
    expect((await get('/audit')).body).toEqual(trail.body);
    // Keyed by the first two words of the description: "TRF 2º Direito quota Março" becomes "TRF
    // 2º". Those two words must differ between rows, or a later line would replace an earlier one.
    lines = Object.fromEntries(
      (before.body as { id: string; status: string; description: string }[]).map((line) => [
        line.description.split(' ').slice(0, 2).join(' '),
        line,
      ]),
    );
    expect(lines['DEP REF'].status).toBe('confirmed');
    const credit = (await get(`/transactions?id=${ids.credit}`)).body;
    expect(credit).toMatchObject({ statementLineId: lines['DEP REF'].id, paidOn: iso(D[2]) });
  });

  it('remembers the columns for the source: the next preview knows it', async () => {
    const answer = await post('/bank-statements/preview', file(CSV));
    expect(answer.body.source).toMatchObject({ name: 'Banco Exemplo', method: 'transferencia' });
    expect(answer.body.mapping).toEqual(mapping);
  });

  it('offers each open line its matches, and the proofs no line fits', async () => {
    const answer = await get('/bank-statements/matches');
    const matches = answer.body.matches;
    expect(matches[lines['TRF CI45H7K2LQ'].id]).toMatchObject({
      status: 'exact',
      candidates: [{ kind: 'proof', id: ids.proof }],
    });
    expect(matches[lines['TRF 2º'].id]).toMatchObject({
      status: 'likely',
      candidates: [{ kind: 'proof', id: ids.unit2Proof, rule: 'unit+amount' }],
    });
    expect(matches[lines['Depósito desconhecido'].id].status).toBe('none');
    // This line was confirmed during the import, so it is no longer open and gets no entry at all,
    // unlike the unknown deposit, whose entry says none.
    expect(matches[lines['DEP REF'].id]).toBeUndefined();
    // Empty because both proofs are candidates of a line.
    expect(answer.body.proofsWithoutLine).toEqual([]);
  });

  it('accepting a proof approves it through the review, with its credit tied to the line', async () => {
    const line = lines['TRF CI45H7K2LQ'];
    const answer = await post('/bank-statements/accept', {
      lineId: line.id,
      kind: 'proof',
      id: ids.proof,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'approved', pendingPaymentId: ids.proof });
    const proof = (await get(`/pending-payments?id=${ids.proof}`)).body;
    expect(proof.status).toBe('approved');
    const credit = (await get(`/transactions?id=${answer.body.transactionId}`)).body;
    expect(credit).toMatchObject({
      pendingPaymentId: ids.proof,
      unit_id: ids.unit1,
      amount: 1500,
      month: 3,
      year: 2025,
      type: 'credit',
      statementLineId: line.id,
      paidOn: iso(D[0]),
      reference: 'CI45H7K2LQ',
    });
    // The sender hears of the approval as with any review.
    const notices = (await get('/notifications')).body as { message: string }[];
    expect(notices.some((notice) => /foi aprovado/.test(notice.message))).toBe(true);
    // The line and the proof are both settled by now, so repeating the request is a conflict and
    // not a second credit.
    const twice = await post('/bank-statements/accept', {
      lineId: line.id,
      kind: 'proof',
      id: ids.proof,
    });
    expect(twice.status).toBe(409);
  });

  it('credits an unmatched line to a unit, and turns money out into an expense', async () => {
    const unknown = lines['Depósito desconhecido'];
    // The month is the one the request names, not that of the line's date. The 700 is less than
    // the category's 1500, and the credit is marked partial.
    const credited = await post('/bank-statements/credit', {
      lineId: unknown.id,
      unitId: ids.unit1,
      categoryId: ids.category,
      month: 4,
      year: 2025,
      partial: true,
    });
    expect(credited.status).toBe(200);
    expect(credited.body.status).toBe('credited');
    // The request gave no amount, method or payment day: 700 and the day come from the line, and
    // the method is the one named at import.
    expect((await get(`/transactions?id=${credited.body.transactionId}`)).body).toMatchObject({
      unit_id: ids.unit1,
      unit_name: '1º Esquerdo',
      category: 'Quota',
      amount: 700,
      month: 4,
      partial: true,
      type: 'credit',
      method: 'transferencia',
      paidOn: iso(D[3]),
      statementLineId: unknown.id,
    });

    const edm = lines['PAG EDM'];
    const expense = await post('/bank-statements/expense', {
      lineId: edm.id,
      expenseCategory: 'Electricidade',
    });
    expect(expense.status).toBe(200);
    // Month and year follow the line's date here, since the request names none. The amount is
    // stored as a positive 2000, with the type debit giving its direction.
    expect((await get(`/transactions?id=${expense.body.transactionId}`)).body).toMatchObject({
      type: 'debit',
      amount: 2000,
      expenseCategory: 'Electricidade',
      month: D[4].getMonth() + 1,
      year: D[4].getFullYear(),
      notes: 'PAG EDM electricidade',
      statementLineId: edm.id,
    });
    // Money in never becomes an expense, money out never a unit's credit.
    const wrongWay = await post('/bank-statements/expense', {
      lineId: lines['TRF 2º'].id,
      expenseCategory: 'Outros',
    });
    expect(wrongWay.status).toBe(400);
    // The bank's charge of 150 is money out. Being refused leaves it open, which the next test
    // relies on.
    const fee = lines['Comissão de'];
    expect(
      (
        await post('/bank-statements/credit', {
          lineId: fee.id,
          unitId: ids.unit1,
          categoryId: ids.category,
          month: 3,
          year: 2025,
        })
      ).status,
    ).toBe(400);
  });

  it('sets a line aside and takes it back', async () => {
    const fee = lines['Comissão de'];
    expect((await post('/bank-statements/ignore', { lineId: fee.id })).body.status).toBe('ignored');
    expect((await post('/bank-statements/ignore', { lineId: fee.id })).status).toBe(409);
    // The same route with ignore: false undoes the step, and the line returns to open.
    expect(
      (await post('/bank-statements/ignore', { lineId: fee.id, ignore: false })).body.status,
    ).toBe('open');
  });

  it('refuses files that are too big, unreadable or missing, and mappings that cannot read', async () => {
    // A second server with a limit of 1024 bytes, so that a small file is enough: 2000 rows of 4
    // bytes make 8000. It is closed in finally, even when an expectation fails.
    const small = await startTestServer({ statementMaxBytes: 1024 });
    try {
      const big = await small.call('/bank-statements/preview', {
        method: 'POST',
        token: small.adminToken,
        body: file('x;y\n'.repeat(2000)),
      });
      expect(big.status).toBe(413);
      expect(big.body.error).toMatch(/demasiado grande/);
    } finally {
      await small.close();
    }
    // A file name without any data.
    expect((await post('/bank-statements/preview', { fileName: 'x.csv' })).status).toBe(400);
    const pdf = await post('/bank-statements/preview', {
      fileName: 'x.pdf',
      fileData: Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 0, 1]).toString('base64'),
    });
    expect(pdf.status).toBe(400);
    expect(pdf.body.error).toMatch(/não é um CSV nem um XLSX/);
    // No amount column is mapped. The source's full mapping was remembered earlier, yet it does
    // not fill the gap: the mapping that is sent must be enough by itself.
    const noAmount = await post('/bank-statements/import', {
      ...file(CSV),
      mapping: { date: 0, description: 1 },
      sourceName: 'Banco Exemplo',
    });
    expect(noAmount.status).toBe(400);
    expect(noAmount.body.error).toMatch(/coluna do valor/);
  });
});
