// A payment reference is credited once per method: proofs and credits, sequential and at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * The server and both residents are shared by the tests below, and their records stay. Each test
 * therefore uses codes of its own, or an earlier proof would cause an unexpected 409.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
let categoryId: string;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('referencia', 'R1');
  neighbour = await t.addResident('referencia2', 'R2');
  const category = await t.call('/categories', {
    method: 'POST',
    token: t.adminToken,
    body: { name: 'Quota', apartmentAmount: 750 },
  });
  categoryId = category.body.id;
});
afterAll(() => t.close());

/**
 * Proofs default to March 2026 and the credits below to February 2026, so the month in a refusal
 * tells which record was found to hold the code.
 */
const proof = (who: { token: string; unitId: string }, fields: Record<string, unknown>) =>
  t.call('/pending-payments', {
    method: 'POST',
    token: who.token,
    body: { unitId: who.unitId, categoryId, amount: 750, month: 3, year: 2026, ...fields },
  });

const credit = (fields: Record<string, unknown>) =>
  t.call('/transactions', {
    method: 'POST',
    token: t.adminToken,
    body: {
      unit_id: neighbour.unitId,
      unit_name: 'R2',
      category_id: categoryId,
      category: 'Quota',
      amount: 750,
      month: 2,
      year: 2026,
      type: 'credit',
      ...fields,
    },
  });

describe('a reference used once', () => {
  it('refuses a second proof with the same code and method, naming the earlier unit and month', async () => {
    const first = await proof(resident, { method: 'mpesa', reference: 'DC45HJ7K2P' });
    expect(first.status).toBe(201);
    // `referenceKey` removes the blanks and raises the case, so this becomes DC45HJ7K2P and
    // clashes with the first proof.
    const again = await proof(neighbour, { method: 'mpesa', reference: ' dc45hj7k2p ' });
    expect(again.status).toBe(409);
    expect(again.body.error).toContain('R1');
    expect(again.body.error).toContain('Março de 2026');
    // Another method may carry the same code: references are unique per method.
    expect((await proof(neighbour, { method: 'emola', reference: 'DC45HJ7K2P' })).status).toBe(201);
  });

  it('refuses a credit carrying a code a pending proof already holds, and the other way round', async () => {
    // The proof is left pending on purpose: a code is held from the moment it is sent, before
    // anyone decides on it.
    await proof(resident, { method: 'mkesh', reference: 'MK1111' });
    const refused = await credit({ method: 'mkesh', reference: 'MK1111' });
    expect(refused.status).toBe(409);
    // No credit carries MK1111, so the search goes on to the proofs and the message speaks of a
    // comprovativo. Below, the credit is found first and the message speaks of a pagamento.
    expect(refused.body.error).toMatch(/comprovativo da unidade R1/);

    expect((await credit({ method: 'deposito', reference: 'BCI-778' })).status).toBe(201);
    const late = await proof(resident, { method: 'deposito', reference: 'BCI-778' });
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/pagamento da unidade R2 \(Fevereiro de 2026\)/);
  });

  it('approving a proof records its credit with the same reference, and a rejected proof frees it', async () => {
    const sent = await proof(resident, { method: 'mpesa', reference: 'APR0VE01' });
    const decided = await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: sent.body.id, status: 'approved' },
    });
    expect(decided.status).toBe(200);
    const list = await t.call('/transactions', { token: t.adminToken });
    const made = (list.body as Array<Record<string, unknown>>).find(
      (tx) => tx.pendingPaymentId === sent.body.id,
    );
    expect(made).toMatchObject({ method: 'mpesa', reference: 'APR0VE01', month: 3, year: 2026 });
    // After approval the code sits on both the proof and its credit, and a new credit that owns
    // neither is refused.
    expect((await credit({ method: 'mpesa', reference: 'APR0VE01' })).status).toBe(409);

    const wrong = await proof(resident, { method: 'emola', reference: 'RJ-22' });
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: wrong.body.id, status: 'rejected', rejectionReason: 'Comprovativo inválido' },
    });
    // A rejected proof is passed over in the search, so even another unit may now send the code.
    expect((await proof(neighbour, { method: 'emola', reference: 'RJ-22' })).status).toBe(201);
  });

  it('lets the ledger save a credit that came from an approved proof with its reference', async () => {
    const sent = await proof(resident, { method: 'emola', reference: 'PP-OWN-7' });
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: sent.body.id, status: 'approved' },
    });
    const made = (await t.call('/transactions', { token: t.adminToken })).body.find(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === sent.body.id,
    );
    // The ledger saves the whole record it shows, reference included.
    const saved = await t.call('/transactions', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...made, description: 'Quota de Março', amount: 700 },
    });
    // Comparing the status together with the error makes a failed run show the server's message,
    // not just a number.
    expect([saved.status, saved.body.error]).toEqual([200, undefined]);
    expect(
      (await t.call(`/transactions?id=${made.id}`, { token: t.adminToken })).body,
    ).toMatchObject({ reference: 'PP-OWN-7', amount: 700, description: 'Quota de Março' });
    // Another credit still cannot take it.
    expect((await credit({ method: 'emola', reference: 'PP-OWN-7' })).status).toBe(409);
  });

  it('refuses an edit that gives a credit a reference another credit carries', async () => {
    await credit({ method: 'transferencia', reference: 'TRF-1' });
    const other = await credit({ method: 'transferencia', reference: 'TRF-2' });
    const edit = (reference: string) =>
      t.call('/transactions', {
        method: 'PUT',
        token: t.adminToken,
        body: { id: other.body.id, reference },
      });
    // Only the reference is sent, so the clash must be judged with the method the credit already
    // has stored.
    expect((await edit('TRF-1')).status).toBe(409);
    // Keeping its own reference is no clash.
    expect((await edit('TRF-2')).status).toBe(200);
  });

  it('of 20 simultaneous submissions of one code, exactly one is kept', async () => {
    // Even positions send proofs and odd ones credits, ten of each. Among the proofs, 0, 4, 8, 12
    // and 16 come from the resident and the other five from the neighbour, so the race crosses
    // both tables and both units.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, at) =>
        at % 2 === 0
          ? proof(at % 4 === 0 ? resident : neighbour, { method: 'mpesa', reference: 'RACE20X' })
          : credit({ method: 'mpesa', reference: 'RACE20X' }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
    const [proofs, credits] = await Promise.all([
      t.call('/pending-payments', { token: t.adminToken }),
      t.call('/transactions', { token: t.adminToken }),
    ]);
    // The winner may be a proof or a credit, so both lists are searched. Counting stored records
    // also catches a request that answered 409 but still left its record behind.
    const holding = [...proofs.body, ...credits.body].filter(
      (doc: Record<string, unknown>) => doc.reference === 'RACE20X',
    );
    expect(holding).toHaveLength(1);
  });
});
