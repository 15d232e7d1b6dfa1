// Deciding a resident's proof: the notice the resident receives and the month of a goal credit.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * One server and its records serve every test here: residents D1 and D2, the category and the goal
 * are made once and stay. Proofs, notices and credits pile up from test to test, so a test
 * compares with a count taken just before, or filters by its own proof's id, and does not expect
 * an empty list.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
let categoryId: string;
let goalId: string;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('decidido', 'D1');
  neighbour = await t.addResident('vizinha', 'D2');
  // Posts as the administrator and gives back only the new record's id, which the proofs below
  // send as categoryId or goalId.
  const admin = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: t.adminToken, body }).then((a) => a.body.id as string);
  categoryId = await admin('/categories', { name: 'Guarda', apartmentAmount: 750 });
  // `collected` starts at 0 and rises with each contribution approved in later tests, so a test on
  // it reads the value again before it acts.
  goalId = await admin('/goals', { name: 'Elevador', targetAmount: 10000, collected: 0 });
});
afterAll(() => t.close());
// contributionMonth restores the real clock only when its checks pass. After a failed one, this
// keeps the frozen date from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends a proof as the resident of D1. `fields` is spread last, so a caller can replace the
 * defaults: goalContribution turns the 750 into 300.
 */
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
/**
 * No month or year is sent, so creditFor has to take the credit's period from createdAt.
 */
const goalContribution = () =>
  sendProof({ goalId, goalName: 'Elevador', isGoalContribution: true, amount: 300 });

/**
 * Hands any change to the administrator's PUT, with or without a status, and returns the whole
 * answer so that refusals can be checked too.
 */
const decide = (id: string, decision: Record<string, unknown>) =>
  t.call('/pending-payments', { method: 'PUT', token: t.adminToken, body: { id, ...decision } });

/**
 * These two objects are also compared by identity (`decision === approve`, `changes[0] ===
 * approve`), so a table row must use them directly: an equal copy would take the wrong branch of
 * those checks.
 */
const approve = { status: 'approved' };
const reject = { status: 'rejected', rejectionReason: 'Comprovativo ilegível' };

describe('the decision notice', () => {
  // Each row gives a label, the function that sends the proof, the decision, the expected title
  // and pieces of the message. The proof is sent by a function because the table is built before
  // beforeAll has filled categoryId and goalId. "aprovado" agrees with "comprovativo" and
  // "aprovada" with "contribuição", so the wording of each kind is checked as well.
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
      // The resident still has the notices of earlier rows. Noting their ids before the decision
      // leaves only what this decision brings.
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
      // For the rejected category proof, decisionNotice builds: O seu comprovativo de "Guarda"
      // (04/2025) foi rejeitado: Comprovativo ilegível. Month 4 is padded to 04, and the reason
      // follows the colon.
      for (const text of says) expect(notice.message).toContain(text);
      if (decision === approve) expect(notice.message).not.toContain('ilegível');
    },
  );

  it('goes to the sender alone, and only once per decision', async () => {
    const proof = await categoryProof();
    const neighbourBefore = (await t.call('/notifications', { token: neighbour.token })).body;
    // Counted after the proof is sent, because a resident's new record may itself notify the
    // administrators. The administrator's list also shows the resident's notices, so one more
    // entry in it means one notice in all.
    const allBefore = (await t.call('/notifications', { token: t.adminToken })).body.length;
    await decide(proof.id, reject);
    // By now the stored status is "rejected", so the same status is no new decision: the update is
    // accepted, but decidePendingPayment inserts no second notice.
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
    // A change without `status` never counts as a decision, so the note is saved and nobody is
    // told.
    expect((await decide(proof.id, { notes: 'Conferir com o banco' })).status).toBe(200);
    expect((await t.call('/notifications', { token: t.adminToken })).body).toHaveLength(before);
  });
});

describe('the rejection reason', () => {
  const proofRecord = async (id: string) =>
    (await t.call(`/pending-payments?id=${id}`, { token: t.adminToken })).body;

  // The changes of a row are sent in order. Only the first can decide the proof, so it alone tells
  // which status to expect at the end.
  it.each([
    ['an approval', categoryProof, [approve]],
    ['a note on a pending proof', categoryProof, [{ notes: 'Conferir com o banco' }]],
    ['a note on an approved proof', categoryProof, [approve, { notes: 'Conferido' }]],
    ['a note on an approved contribution', goalContribution, [approve, { notes: 'Conferido' }]],
  ] as const)('is not stored by %s', async (_what, send, changes) => {
    const proof = await send();
    for (const change of changes) expect((await decide(proof.id, change)).status).toBe(200);
    const stored = await proofRecord(proof.id);
    // The reason is filled in only when a pending proof becomes rejected. The usual reason must
    // not slip onto an approval or a plain note.
    expect(stored).not.toHaveProperty('rejectionReason');
    expect(stored.status).toBe(changes[0] === approve ? 'approved' : 'pending');
  });

  it('is stored by a rejection, the usual one when none is given', async () => {
    const typed = await categoryProof();
    await decide(typed.id, reject);
    expect((await proofRecord(typed.id)).rejectionReason).toBe('Comprovativo ilegível');
    // Two spaces trim to an empty text, which counts as no reason, so DEFAULT_REJECTION_REASON is
    // stored in its place.
    const blank = await categoryProof();
    await decide(blank.id, { status: 'rejected', rejectionReason: '  ' });
    expect((await proofRecord(blank.id)).rejectionReason).toBe('Comprovativo inválido');
  });
});

describe('decisions sent at the same time', () => {
  // Picks the credits that name this proof, since the list also holds those of other tests.
  const credits = async (proofId: string) =>
    (await t.call('/transactions', { token: t.adminToken })).body.filter(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === proofId,
    );
  const collected = async () =>
    (await t.call(`/goals?id=${goalId}`, { token: t.adminToken })).body.collected as number;
  const noticesOf = async () =>
    (await t.call('/notifications', { token: resident.token })).body as { id: string }[];

  // [what, send, the 20 decisions sent at once]
  const mixed = Array.from({ length: 20 }, (_, at) => (at % 2 ? reject : approve));
  // With twenty approvals the first decides and the other nineteen are repeats that also answer
  // 200. The goal must rise by 300 once, not by 6000.
  const approvals = Array.from({ length: 20 }, () => approve);
  it.each([
    ['approvals and rejections of a category proof', categoryProof, mixed],
    ['approvals and rejections of a goal contribution', goalContribution, mixed],
    ['approvals of a goal contribution', goalContribution, approvals],
  ] as const)(
    '%s: one decision stands, with its own effects only',
    async (_what, send, decisions) => {
      const proof = await send();
      const collectedBefore = await collected();
      const seen = new Set((await noticesOf()).map((notice) => notice.id));

      // All twenty requests are under way together, and Promise.all keeps the answers in the order
      // of `decisions`, so they can be compared place by place. In a mixed row where approval
      // wins, the ten even places answer 200 and the ten odd ones 409.
      const answers = await Promise.all(decisions.map((decision) => decide(proof.id, decision)));

      const stored = (await t.call(`/pending-payments?id=${proof.id}`, { token: t.adminToken }))
        .body;
      // Which decision arrives first is left open. The checks below follow from the status that
      // was stored.
      expect(['approved', 'rejected']).toContain(stored.status);
      // The decision that stands answers 200, and so does a repeat of it; the other is refused.
      expect(answers.map((answer) => answer.status)).toEqual(
        decisions.map((decision) => (decision.status === stored.status ? 200 : 409)),
      );
      const approved = stored.status === 'approved';
      expect(await credits(proof.id)).toHaveLength(approved ? 1 : 0);
      const amount = (await t.call(`/pending-payments?id=${proof.id}`, { token: t.adminToken }))
        .body.amount as number;
      // Only an approved contribution moves the goal. An approved category proof records a credit
      // but leaves `collected` as it was.
      const raised = approved && stored.isGoalContribution === true ? amount : 0;
      expect(await collected()).toBe(collectedBefore + raised);
      const notices = (await noticesOf()).filter((notice) => !seen.has(notice.id));
      // Comparing the whole array also fixes the count: the refused and repeated decisions must
      // add no notice.
      expect(notices).toEqual([
        expect.objectContaining({
          title: approved ? 'Pagamento aprovado' : 'Pagamento rejeitado',
        }),
      ]);
    },
  );
});

describe('approving a proof whose records have gone', () => {
  // [what went, the proof, the table it went from, the refusal]
  it.each([
    [
      'its unit',
      async () => {
        // A unit of its own, because deleting D1 would break the other tests that send proofs for
        // it. The goal and the category of the next rows are made anew for the same reason.
        const owner = await t.addResident(`sem-unidade`, 'D9');
        const proof = await t.call('/pending-payments', {
          method: 'POST',
          token: owner.token,
          body: { unitId: owner.unitId, categoryId, amount: 750, month: 5, year: 2025 },
        });
        return { id: proof.body.id as string, gone: `/units?id=${owner.unitId}` };
      },
      'A unidade deste comprovativo já não existe: rejeite-o.',
    ],
    [
      'its goal',
      async () => {
        const goal = await t.call('/goals', {
          method: 'POST',
          token: t.adminToken,
          body: { name: 'Portão', targetAmount: 500 },
        });
        const proof = await sendProof({ goalId: goal.body.id, isGoalContribution: true });
        return { id: proof.id, gone: `/goals?id=${goal.body.id}` };
      },
      'A meta desta contribuição já não existe: rejeite-a.',
    ],
    [
      'its category',
      async () => {
        const category = await t.call('/categories', {
          method: 'POST',
          token: t.adminToken,
          body: { name: 'Gás', apartmentAmount: 100 },
        });
        const proof = await sendProof({ categoryId: category.body.id, month: 5, year: 2025 });
        return { id: proof.id, gone: `/categories?id=${category.body.id}` };
      },
      'A categoria deste comprovativo já não existe: rejeite-o.',
    ],
  ])('is refused when %s was deleted since, and leaves it pending', async (_what, make, error) => {
    // `make` returns the proof's id and the path of the record to delete. The proof is sent first,
    // while that record still exists.
    const { id, gone } = await make();
    expect((await t.call(gone, { method: 'DELETE', token: t.adminToken })).status).toBe(200);
    const answer = await decide(id, approve);
    // creditNames reads the named records before anything is written, so the refusal comes ahead
    // of the status change, the notice and the credit. A rejection doesn't read those names, which
    // is why it still works afterwards.
    expect([answer.status, answer.body.error]).toEqual([409, error]);
    expect((await t.call(`/pending-payments?id=${id}`, { token: t.adminToken })).body.status).toBe(
      'pending',
    );
    const credits = (await t.call('/transactions', { token: t.adminToken })).body;
    expect(credits.some((tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === id)).toBe(
      false,
    );
    // It can still be rejected.
    expect((await decide(id, reject)).status).toBe(200);
  });
});

// [sent at (UTC), month and year in Maputo time]
const CONTRIBUTION_MONTHS: [string, number, number][] = [
  ['2025-03-31T21:30:00Z', 3, 2025], // 23:30 on 31 March in Maputo
  ['2025-12-31T21:30:00Z', 12, 2025], // 23:30 on New Year's Eve
  ['2025-03-31T22:30:00Z', 4, 2025], // 00:30 on 1 April in Maputo, still March in UTC
];

async function contributionMonth(sentAt: string) {
  // Only Date is replaced. Timers stay real, so the requests to the server can still finish while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(sentAt));
  const contribution = await goalContribution();
  // Shows that the server stamped the proof with the set time. Otherwise the month checked later
  // would prove nothing.
  expect(contribution.createdAt).toBe(new Date(sentAt).toISOString());

  // Ten hours later the first case stands at 07:30 UTC on 1 April, 09:30 in Maputo. A credit dated
  // by its approval would fall in April, while the expected month is March, when it was sent.
  vi.setSystemTime(new Date(new Date(sentAt).getTime() + 10 * 60 * 60 * 1000));
  expect((await decide(contribution.id, approve)).status).toBe(200);
  vi.useRealTimers();

  const credit = (await t.call('/transactions', { token: t.adminToken })).body.find(
    (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === contribution.id,
  );
  return credit;
}

describe('the month of an approved goal contribution', () => {
  it.each(CONTRIBUTION_MONTHS)(
    'sent at %s counts in %i/%i, even when approved the next day',
    async (sentAt, month, year) => {
      expect(await contributionMonth(sentAt)).toMatchObject({
        month,
        year,
        goalId,
        isGoalContribution: true,
      });
    },
  );
});

// The building's zone decides, not the zone of the machine the server runs on.
describe.each([
  ['UTC', 0],
  ['Asia/Tokyo', -540],
])('on a machine whose clock is set to %s', (zone, offset) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // Proves that the new zone took effect. getTimezoneOffset counts the minutes from local time
    // to UTC, so Tokyo, nine hours ahead, gives -540.
    expect(new Date(2025, 3, 1).getTimezoneOffset()).toBe(offset);
  });
  afterAll(() => {
    // The environment belongs to the whole process, so the zone is set again for the tests that
    // follow this block.
    process.env.TZ = 'Africa/Maputo';
  });

  it.each(CONTRIBUTION_MONTHS)(
    'a contribution sent at %s still counts in %i/%i',
    async (sentAt, month, year) => {
      expect(await contributionMonth(sentAt)).toMatchObject({ month, year });
    },
  );
});

describe('the amount approved', () => {
  // Gives the credit naming the proof, or undefined when there is none, which the 0 MT case relies
  // on.
  const creditOf = async (proofId: string) =>
    (await t.call('/transactions', { token: t.adminToken })).body.find(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === proofId,
    );

  it('takes less than due as a part payment', async () => {
    const proof = await categoryProof();
    // The 200 replaces the proof's 750 before creditFor copies the amount, and amountTerms adds
    // `partial: true` to the credit.
    const answer = await decide(proof.id, { ...approve, amount: 200, partial: true });
    expect(answer.status).toBe(200);
    expect(await creditOf(proof.id)).toMatchObject({ amount: 200, partial: true, type: 'credit' });
  });

  // The proof is approved for 200 as a part payment. The first two rows change the amount; the
  // last keeps 200 and differs only in `partial`, which changesAmount compares separately.
  it.each([
    ['another amount', { amount: 750 }],
    ['another amount, no longer partial', { amount: 750, partial: false }],
    ['the same amount, no longer partial', { amount: 200, partial: false }],
  ])(
    'keeps the amount of a decided proof: approving it again with %s is refused',
    async (_label, change) => {
      const proof = await categoryProof();
      await decide(proof.id, { ...approve, amount: 200, partial: true });
      // The status repeats the stored one, so this is not a second decision. The 409 comes from
      // the changed amount or `partial`.
      const again = await decide(proof.id, { ...approve, ...change });
      expect(again.status).toBe(409);
      expect(again.body.error).toContain('não pode ser alterado');
      const stored = (await t.call('/pending-payments', { token: t.adminToken })).body.find(
        (p: { id: string }) => p.id === proof.id,
      );
      expect(stored).toMatchObject({ status: 'approved', amount: 200, partial: true });
      expect(await creditOf(proof.id)).toMatchObject({ amount: 200, partial: true });
    },
  );

  it('answers a repeated approval with the same amount, recording nothing more', async () => {
    const proof = await categoryProof();
    await decide(proof.id, { ...approve, amount: 200, partial: true });
    // Nothing differs from the stored proof, so the repeat is accepted, and no credit is added
    // because only a fresh approval records one.
    const again = await decide(proof.id, { ...approve, amount: 200, partial: true });
    expect(again.status).toBe(200);
    const all = (await t.call('/transactions', { token: t.adminToken })).body.filter(
      (tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === proof.id,
    );
    expect(all).toHaveLength(1);
  });

  it('refuses 0 MT and leaves the proof pending, with no credit', async () => {
    const proof = await categoryProof();
    const answer = await decide(proof.id, { ...approve, amount: 0 });
    expect(answer.status).toBe(400);
    expect(answer.body.error ?? answer.body.message).toContain('maior que 0 MT');
    const stored = (await t.call('/pending-payments', { token: t.adminToken })).body.find(
      (p: { id: string }) => p.id === proof.id,
    );
    // amountTerms refuses 0, but creditFor reaches it only after the proof's status was updated. A
    // refusal there must undo the whole write for the proof to be pending still.
    expect(stored.status).toBe('pending');
    expect(await creditOf(proof.id)).toBeUndefined();
  });
});
