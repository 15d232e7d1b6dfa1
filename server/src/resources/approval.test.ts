// Deciding a resident's proof: the notice the resident receives and the month of a goal credit.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
let categoryId: string;
let goalId: string;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('decidido', 'D1');
  neighbour = await t.addResident('vizinha', 'D2');
  const admin = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: t.adminToken, body }).then((a) => a.body.id as string);
  categoryId = await admin('/categories', { name: 'Guarda', apartmentAmount: 750 });
  goalId = await admin('/goals', { name: 'Elevador', targetAmount: 10000, collected: 0 });
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

function sendProof(fields: Record<string, unknown>) {
  return t
    .call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: resident.unitId,
        unitName: 'D1',
        amount: 750,
        proofUrl: 'https://banco.example/talao',
        ...fields,
      },
    })
    .then((answer) => answer.body as { id: string; createdAt: string });
}

const categoryProof = () => sendProof({ categoryId, categoryName: 'Guarda', month: 4, year: 2025 });
const goalContribution = () =>
  sendProof({ goalId, goalName: 'Elevador', isGoalContribution: true, amount: 300 });

const decide = (id: string, decision: Record<string, unknown>) =>
  t.call('/pending-payments', { method: 'PUT', token: t.adminToken, body: { id, ...decision } });

const approve = { status: 'approved' };
const reject = { status: 'rejected', rejectionReason: 'Comprovativo ilegível' };

describe('the decision notice', () => {
  it.each([
    [
      'an approved category proof',
      categoryProof,
      approve,
      'Pagamento aprovado',
      ['"Guarda"', '(04/2025)', 'aprovado'],
    ],
    [
      'a rejected category proof',
      categoryProof,
      reject,
      'Pagamento rejeitado',
      ['"Guarda"', '(04/2025)', 'rejeitado', 'Comprovativo ilegível'],
    ],
    [
      'an approved goal contribution',
      goalContribution,
      approve,
      'Pagamento aprovado',
      ['"Elevador"', 'aprovada'],
    ],
    [
      'a rejected goal contribution',
      goalContribution,
      reject,
      'Pagamento rejeitado',
      ['"Elevador"', 'rejeitada', 'Comprovativo ilegível'],
    ],
  ] as const)(
    '%s: one unread notice for the sender, naming what, when and why',
    async (_what, send, decision, title, says) => {
      const proof = await send();
      const seen = new Set(
        (await t.call('/notifications', { token: resident.token })).body.map(
          (notice: { id: string }) => notice.id,
        ),
      );
      expect((await decide(proof.id, decision)).status).toBe(200);

      const notices = (await t.call('/notifications', { token: resident.token })).body.filter(
        (notice: { id: string }) => !seen.has(notice.id),
      );
      expect(notices).toHaveLength(1);
      const [notice] = notices;
      expect(notice).toMatchObject({
        userId: resident.userId,
        type: 'payment',
        title,
        read: false,
      });
      for (const text of says) expect(notice.message).toContain(text);
      if (decision === approve) expect(notice.message).not.toContain('ilegível');
    },
  );

  it('goes to the sender alone, and only once per decision', async () => {
    const proof = await categoryProof();
    const neighbourBefore = (await t.call('/notifications', { token: neighbour.token })).body;
    const allBefore = (await t.call('/notifications', { token: t.adminToken })).body.length;
    await decide(proof.id, reject);
    await decide(proof.id, reject);
    expect((await t.call('/notifications', { token: t.adminToken })).body).toHaveLength(
      allBefore + 1,
    );
    expect((await t.call('/notifications', { token: neighbour.token })).body).toEqual(
      neighbourBefore,
    );
  });

  it('is not sent for a change that decides nothing', async () => {
    const proof = await categoryProof();
    const before = (await t.call('/notifications', { token: t.adminToken })).body.length;
    expect((await decide(proof.id, { notes: 'Conferir com o banco' })).status).toBe(200);
    expect((await t.call('/notifications', { token: t.adminToken })).body).toHaveLength(before);
  });
});

describe('the month of an approved goal contribution', () => {
  // [sent at (UTC), month and year in Maputo time]
  it.each([
    ['2025-03-31T21:30:00Z', 3, 2025], // 23:30 on 31 March in Maputo
    ['2025-12-31T21:30:00Z', 12, 2025], // 23:30 on New Year's Eve
    ['2025-03-31T22:30:00Z', 4, 2025], // 00:30 on 1 April in Maputo, still March in UTC
  ])('sent at %s counts in %i/%i, even when approved the next day', async (sentAt, month, year) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(sentAt));
    const contribution = await goalContribution();
    expect(contribution.createdAt).toBe(new Date(sentAt).toISOString());

    vi.setSystemTime(new Date(new Date(sentAt).getTime() + 10 * 60 * 60 * 1000));
    expect((await decide(contribution.id, approve)).status).toBe(200);
    vi.useRealTimers();

    const credit = (await t.call('/transactions', { token: t.adminToken })).body.find(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === contribution.id,
    );
    expect(credit).toMatchObject({ month, year, goalId, isGoalContribution: true });
  });
});

describe('the amount approved', () => {
  const creditOf = async (proofId: string) =>
    (await t.call('/transactions', { token: t.adminToken })).body.find(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === proofId,
    );

  it('takes less than due as a part payment', async () => {
    const proof = await categoryProof();
    const answer = await decide(proof.id, { ...approve, amount: 200, partial: true });
    expect(answer.status).toBe(200);
    expect(await creditOf(proof.id)).toMatchObject({ amount: 200, partial: true, type: 'credit' });
  });

  it('refuses 0 MT and leaves the proof pending, with no credit', async () => {
    const proof = await categoryProof();
    const answer = await decide(proof.id, { ...approve, amount: 0 });
    expect(answer.status).toBe(400);
    expect(answer.body.error ?? answer.body.message).toContain('maior que 0 MT');
    const stored = (await t.call('/pending-payments', { token: t.adminToken })).body.find(
      (p: { id: string }) => p.id === proof.id,
    );
    expect(stored.status).toBe('pending');
    expect(await creditOf(proof.id)).toBeUndefined();
  });
});
