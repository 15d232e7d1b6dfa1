// One proof for several months or categories: what the resident sends, what the review may
// change, the credits an approval writes and the one reference they share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * All tests share this server and its records, and nothing is cleared between them. That is why
 * they look up credits by proof id, compare notices against the ids seen earlier and take a new
 * year each.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
let quota: string;
let cleaning: string;
let goalId: string;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('multi', 'M1');
  neighbour = await t.addResident('vizinho.multi', 'M2');
  const admin = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: t.adminToken, body }).then((a) => a.body.id as string);
  // Most figures below rest on this price: a month owes 750, so two months make 1500, and an item
  // under 750 in an unpaid month is a part payment.
  quota = await admin('/categories', { name: 'Quota', apartmentAmount: 750 });
  cleaning = await admin('/categories', { name: 'Limpeza', apartmentAmount: 300 });
  goalId = await admin('/goals', { name: 'Portão', targetAmount: 5000, collected: 0 });
});
afterAll(() => t.close());

// Every test uses its own year, so the months it pays are owed in full when it starts.
let nextYear = 2001;
/**
 * Hands out 2001, then 2002 and so on. Call it once per test and keep the result, since a second
 * call gives another year.
 */
const freshYear = () => nextYear++;

/**
 * Sends as the resident, with the items' sum as the amount. `extra` is spread last, so it can
 * replace any field, the amount included. An item without an amount makes the sum NaN, which the
 * test of that case accepts because the item itself must be refused.
 */
function send(items: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  const total = items.reduce((sum, item) => sum + (item.amount as number), 0);
  return t.call('/pending-payments', {
    method: 'POST',
    token: resident.token,
    body: {
      unitId: resident.unitId,
      amount: total,
      smsText: 'Confirmado. Transferiste',
      items,
      ...extra,
    },
  });
}

/**
 * For tests that need a stored proof to go on: the server's answer is attached to the assertion,
 * so a refused setup shows its reason.
 */
async function sent(items: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  const answer = await send(items, extra);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as { id: string };
}

/**
 * Writes as the administrator. The decision is spread after the id, so a whole stored record can
 * be passed back as it is.
 */
const decide = (id: string, decision: Record<string, unknown>) =>
  t.call('/pending-payments', { method: 'PUT', token: t.adminToken, body: { id, ...decision } });
const stored = async (id: string) =>
  (await t.call(`/pending-payments?id=${id}`, { token: t.adminToken })).body;
/** The proof's credits, in the order of the months they pay. */
const creditsOf = async (proofId: string) =>
  (await t.call('/transactions', { token: t.adminToken })).body
    .filter((tx: { pendingPaymentId?: string }) => tx.pendingPaymentId === proofId)
    .sort((a: { month: number }, b: { month: number }) => a.month - b.month);
/**
 * `seen` must come from `noticeIds` before the step under test; otherwise the notices of earlier
 * tests, or of this one's setup, are counted too.
 */
const newNotices = async (token: string, seen: Set<string>) =>
  (await t.call('/notifications', { token })).body.filter(
    (notice: { id: string }) => !seen.has(notice.id),
  );
const noticeIds = async (token: string) =>
  new Set<string>(
    (await t.call('/notifications', { token })).body.map((notice: { id: string }) => notice.id),
  );

/**
 * Month 1 stands before month 2 on purpose: a short sum is placed in the items' order, so the
 * shortfall falls on month 2.
 */
const twoMonths = (year: number) => [
  { categoryId: quota, month: 1, year, amount: 750 },
  { categoryId: quota, month: 2, year, amount: 750 },
];

describe('sending a proof of several items', () => {
  it('stores each item named from its category, with the total as the amount, and tells the administrators which', async () => {
    const year = freshYear();
    const seen = await noticeIds(t.adminToken);
    // The first item carries a wrong name and the second sets its own `approved` and `partial`.
    // The stored items below show the category's real name and neither flag: a sender cannot
    // decide the proof.
    const proof = await sent(
      [
        { categoryId: quota, categoryName: 'Outro nome', month: 1, year, amount: 750 },
        { categoryId: cleaning, month: 1, year, amount: 300, approved: true, partial: true },
      ],
      // What a single proof carries is the items' now; the total is the items' sum.
      { categoryId: cleaning, month: 7, year: 1999, amount: 5 },
    );
    const record = await stored(proof.id);
    expect(record.items).toEqual([
      { categoryId: quota, categoryName: 'Quota', month: 1, year, amount: 750 },
      { categoryId: cleaning, categoryName: 'Limpeza', month: 1, year, amount: 300 },
    ]);
    // 750 + 300 = 1050, although `extra` replaced the amount sent with 5.
    expect(record.amount).toBe(1050);
    expect(record.status).toBe('pending');
    for (const field of ['categoryId', 'categoryName', 'month', 'year'])
      expect(record).not.toHaveProperty(field);
    const [notice] = await newNotices(t.adminToken, seen);
    expect(notice.message).toContain(`"Quota" (01/${year}) e "Limpeza" (01/${year})`);
    expect(notice.message).toContain('1050,00 MT');
  });

  // Each row gives the case, a builder of its items, extra fields for the body and a piece of the
  // expected error. The items are built by functions because the table is evaluated before
  // `beforeAll` has set `quota`.
  it.each([
    [
      'an item listed twice',
      (year: number) => [...twoMonths(year), { categoryId: quota, month: 2, year, amount: 1 }],
      {},
      'aparece duas vezes',
    ],
    [
      'a category that does not exist',
      (year: number) => [{ categoryId: 'nenhuma', month: 1, year, amount: 1 }],
      {},
      'categoria indicada não existe',
    ],
    [
      'an item without an amount',
      (year: number) => [{ categoryId: quota, month: 1, year }],
      {},
      '"valor"',
    ],
    [
      'an item of month 13',
      (year: number) => [{ categoryId: quota, month: 13, year, amount: 1 }],
      {},
      'mês',
    ],
    ['an empty list', () => [], {}, 'itens'],
    [
      'a goal contribution with items',
      twoMonths,
      { isGoalContribution: true, goalId: 'the-goal' },
      'não tem itens',
    ],
  ] as const)('refuses %s (400) and stores nothing', async (_what, items, extra, says) => {
    const before = (await t.call('/pending-payments', { token: t.adminToken })).body.length;
    // The table could not hold the real goal id, which exists only after `beforeAll`, so
    // 'the-goal' is replaced here. The refusal then comes from the items and not from an unknown
    // goal.
    const body = 'goalId' in extra ? { ...extra, goalId } : extra;
    const answer = await send(items(freshYear()) as Array<Record<string, unknown>>, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(says);
    expect((await t.call('/pending-payments', { token: t.adminToken })).body).toHaveLength(before);
  });

  it("refuses a proof for another unit's items", async () => {
    // The items and their sum are valid; only the unit does not belong to the sender, hence 403
    // and not 400.
    const answer = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: { unitId: neighbour.unitId, amount: 1500, items: twoMonths(freshYear()) },
    });
    expect(answer.status).toBe(403);
  });
});

describe('approving a proof of several items', () => {
  it('writes one credit per item, each with the proof and its reference, and names the items to the resident', async () => {
    const year = freshYear();
    const proof = await sent(twoMonths(year), { method: 'mpesa', reference: 'MULTI001' });
    // Taken after sending and before deciding, so the only new notice looked at is the one the
    // decision produces.
    const seen = await noticeIds(resident.token);
    // With no items or amount in the decision, reviewItems takes the stored items and their full
    // total of 1500, and nothing is lowered.
    expect((await decide(proof.id, { status: 'approved' })).status).toBe(200);

    const credits = await creditsOf(proof.id);
    expect(credits).toHaveLength(2);
    // `entries()` pairs the position with the month: 0 with 1, 1 with 2. This relies on
    // `creditsOf` sorting by month.
    for (const [at, month] of [1, 2].entries()) {
      expect(credits[at]).toMatchObject({
        unit_id: resident.unitId,
        unit_name: 'M1',
        category_id: quota,
        category: 'Quota',
        amount: 750,
        month,
        year,
        type: 'credit',
        method: 'mpesa',
        reference: 'MULTI001',
        pendingPaymentId: proof.id,
      });
      // A whole payment has no `partial` key at all, not a false one: itemCredits adds the key
      // only when it is true.
      expect(credits[at]).not.toHaveProperty('partial');
    }
    const [notice] = await newNotices(resident.token, seen);
    expect(notice.title).toBe('Pagamento aprovado');
    expect(notice.message).toContain(`"Quota" (01/${year}) 750,00 MT`);
    expect(notice.message).toContain(`"Quota" (02/${year}) 750,00 MT`);
  });

  // Each row gives the decision, the credits' amounts and their partial flags. Of 1500, a received
  // 1000 is placed as 750 and 250. A received 500 goes to the first item, and the second gets 0,
  // which marks it as not approved, so it has no credit. With the first item unticked, the second
  // is credited 600 of the 750 owed. A received 2000 is not below the total, so no item is
  // changed.
  it.each([
    [
      'a received sum short of the total: the last item is paid in part',
      { amount: 1000 },
      [750, 250],
      [false, true],
    ],
    [
      'a sum that covers only the first item in part: the second is left out',
      { amount: 500 },
      [500],
      [true],
    ],
    [
      'an item unticked and the other lowered',
      { items: 'untick-first-lower-second' },
      [600],
      [true],
    ],
    ['a sum above the total: each item as it was', { amount: 2000 }, [750, 750], [false, false]],
  ] as const)('%s', async (_what, decision, amounts, partials) => {
    const year = freshYear();
    const proof = await sent(twoMonths(year));
    const body: Record<string, unknown> = { status: 'approved' };
    // The row with `items` holds only a marker text, since the real list needs this test's year
    // and the category id. Its second item has no `approved` field and still counts as ticked:
    // only an explicit false leaves an item out.
    if ('amount' in decision) body.amount = decision.amount;
    else
      body.items = [
        { categoryId: quota, month: 1, year, amount: 750, approved: false },
        { categoryId: quota, month: 2, year, amount: 600 },
      ];
    const answer = await decide(proof.id, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);

    const credits = await creditsOf(proof.id);
    expect(credits.map((tx: { amount: number }) => tx.amount)).toEqual(amounts);
    // Comparing with true turns a missing flag into false, so whole and part payments fit one
    // list.
    expect(credits.map((tx: { partial?: boolean }) => tx.partial === true)).toEqual(partials);
    const record = await stored(proof.id);
    // The proof ends with the sum of what was credited, not the sum typed by the reviewer: 1500
    // for the row that sends 2000.
    expect(record.amount).toBe(amounts.reduce((sum, amount) => sum + amount, 0));
    // Items left out stay in the record with `approved` false, so they have to be filtered before
    // counting.
    expect(record.items.filter((item: { approved: boolean }) => item.approved)).toHaveLength(
      amounts.length,
    );
  });

  it('counts what a month still owes: an item paying the rest of a part payment is whole', async () => {
    const year = freshYear();
    // This earlier credit leaves 450 of the 750 owed for month 1, while month 2 still owes all
    // 750. Two equal items of 450 therefore end differently: the first pays its month off, the
    // second is partial.
    await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: {
        unit_id: resident.unitId,
        category_id: quota,
        amount: 300,
        month: 1,
        year,
        type: 'credit',
        partial: true,
      },
    });
    const proof = await sent([
      { categoryId: quota, month: 1, year, amount: 450 },
      { categoryId: quota, month: 2, year, amount: 450 },
    ]);
    await decide(proof.id, { status: 'approved' });
    const credits = await creditsOf(proof.id);
    expect(credits.map((tx: { partial?: boolean }) => tx.partial === true)).toEqual([false, true]);
    const record = await stored(proof.id);
    expect(record.items.map((item: { partial?: boolean }) => item.partial === true)).toEqual([
      false,
      true,
    ]);
  });

  // Each row gives the case, a builder of the decision and the expected status. An approval must
  // list the same items in the same order, with nothing added or dropped, and approve at least
  // one, or it gets 400. Changed items without an approval get 409.
  it.each([
    [
      'swapping an item for another month',
      (year: number) => ({
        status: 'approved',
        items: [
          { categoryId: quota, month: 1, year, amount: 750 },
          { categoryId: quota, month: 3, year, amount: 750 },
        ],
      }),
      400,
    ],
    [
      'dropping an item from the list',
      (year: number) => ({
        status: 'approved',
        items: [{ categoryId: quota, month: 1, year, amount: 750 }],
      }),
      400,
    ],
    [
      'leaving every item out',
      (year: number) => ({
        status: 'approved',
        items: twoMonths(year).map((item) => ({ ...item, approved: false })),
      }),
      400,
    ],
    [
      'changing the items without deciding',
      (year: number) => ({ items: [twoMonths(year)[0], { ...twoMonths(year)[1], amount: 1 }] }),
      409,
    ],
  ] as const)('refuses %s, and the proof stays pending without credits', async (_w, body, code) => {
    const year = freshYear();
    const proof = await sent(twoMonths(year));
    // The builder gets the year the proof was sent with, so the items differ from the stored ones
    // only in the way the row describes.
    expect((await decide(proof.id, body(year))).status).toBe(code);
    expect((await stored(proof.id)).status).toBe('pending');
    expect(await creditsOf(proof.id)).toHaveLength(0);
  });

  it('keeps the items of a decided proof as they were decided', async () => {
    const year = freshYear();
    const proof = await sent(twoMonths(year));
    // The 1000 is stored as items of 750 and 250, a result that differs from what was sent, so the
    // last check can tell the decided items from the original ones.
    await decide(proof.id, { status: 'approved', amount: 1000 });
    const decided = await stored(proof.id);
    const lowered = decided.items.map((item: object) => ({ ...item, amount: 1 }));
    // Neither write carries a status. The items and the amount are tried apart because each has
    // its own check in reviewItems.
    expect((await decide(proof.id, { items: lowered })).status).toBe(409);
    expect((await decide(proof.id, { amount: 1 })).status).toBe(409);
    // The whole record sent back as it was delivered changes nothing.
    expect((await decide(proof.id, { ...decided, notes: 'Conferido' })).status).toBe(200);
    // The items still match the decided ones after two refused writes and one accepted write that
    // repeated them unchanged.
    expect((await stored(proof.id)).items).toEqual(decided.items);
  });

  it('gives a single proof no items', async () => {
    // This proof names its category, month and year directly and has no list, so `items` in a
    // decision is refused even when it comes with an approval.
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: resident.unitId,
        categoryId: quota,
        month: 5,
        year: freshYear(),
        amount: 750,
        proofUrl: 'https://banco.example/1',
      },
    });
    const year = freshYear();
    const answer = await decide(proof.body.id, { status: 'approved', items: twoMonths(year) });
    expect(answer.status).toBe(400);
    expect((await stored(proof.body.id)).status).toBe('pending');
  });

  it('credits once when approvals arrive at the same time', async () => {
    const proof = await sent(twoMonths(freshYear()));
    // Even positions send 900 and odd ones 1500, five of each. 900 is placed as 750 and 150, 1500
    // as 750 and 750, so either winner writes exactly two credits, and a second approval taking
    // effect would show as more.
    const amounts = Array.from({ length: 10 }, (_, at) => (at % 2 ? 1500 : 900));
    // All ten requests are started before any answer is awaited, so they compete for the same
    // pending proof.
    const answers = await Promise.all(
      amounts.map((amount) => decide(proof.id, { status: 'approved', amount })),
    );
    const credits = await creditsOf(proof.id);
    expect(credits).toHaveLength(2);
    // One approval's figures stand, whole: its items and its credits agree, and an approval
    // with other figures is refused once the proof is decided.
    const record = await stored(proof.id);
    // The stored amount tells which figure won. Requests with that figure get 200, because
    // repeating the decided amount changes nothing, and the others get 409.
    expect(answers.map((answer) => answer.status)).toEqual(
      amounts.map((amount) => (amount === record.amount ? 200 : 409)),
    );
    // Both possible winners approve both items, so the record's items and the credits sorted by
    // month line up one to one.
    expect(credits.map((tx: { amount: number }) => tx.amount)).toEqual(
      record.items.map((item: { amount: number }) => item.amount),
    );
  });
});

describe('one reference for the whole proof', () => {
  it('is refused on another proof or credit, while the credits of the proof share it', async () => {
    const year = freshYear();
    const proof = await sent(twoMonths(year), { method: 'emola', reference: 'EM-MULTI-9' });
    // The reference comes back in lower case and for another category, and is still refused:
    // letter case does not make it a different reference.
    const again = await send([{ categoryId: cleaning, month: 1, year, amount: 300 }], {
      method: 'emola',
      reference: 'em-multi-9',
    });
    expect(again.status).toBe(409);

    expect((await decide(proof.id, { status: 'approved' })).status).toBe(200);
    // Both credits carry the proof's reference, so the uniqueness rule has to let credits of one
    // proof share it. `first` is month 1, by the sorting in `creditsOf`.
    const [first, second] = await creditsOf(proof.id);
    expect(second.reference).toBe('EM-MULTI-9');

    // The ledger saves one of the credits with the reference they share.
    const saved = await t.call('/transactions', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...first, notes: 'Conferido no extracto' },
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);

    // A credit for another unit and month, with no link to the proof, so the shared reference is
    // the only thing that can conflict.
    const other = await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: {
        unit_id: neighbour.unitId,
        category_id: quota,
        amount: 750,
        month: 3,
        year,
        type: 'credit',
        method: 'emola',
        reference: 'EM-MULTI-9',
      },
    });
    expect(other.status).toBe(409);
    // Both credits hold the reference and either may be the one found, so the message may name
    // Janeiro or Fevereiro. The backslashes are doubled because the pattern is built from a
    // template string.
    expect(other.body.error).toMatch(new RegExp(`unidade M1 \\((Janeiro|Fevereiro) de ${year}\\)`));
  });
});
