/*
 * Checks the access rules from outside, by calling a running server with a resident's token, with
 * an administrator's token, without a token and with an unknown one. One setup creates two
 * residents and records belonging to both, and keeps the record ids in a shared map that the tests
 * read. Nothing resets the server between tests, so records written by one test are still there
 * for the next. The exact lists expected of notices and suggestions therefore hold because those
 * reads come before the tests that create more of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-support.ts';

/**
 * Assigned in beforeAll, so this and the two residents below are undefined while the describe
 * bodies run. Code there must reach them inside a function, not read them directly.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let me: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
/**
 * Filled during setup under names used by the tests. The my/their prefix says which resident a
 * record belongs to, and that ownership decides the expected answers.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  me = await t.addResident('eu', 'Eu 1');
  neighbour = await t.addResident('vizinho', 'Viz 2');
  // Creates a record with the administrator's token, which no access rule restricts, and keeps
  // just its id.
  const admin = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: t.adminToken, body }).then((a) => a.body.id as string);
  // Transactions name their unit `unit_id`, while packages and payment proofs use `unitId`. The
  // read rule for transactions looks at `unit_id`, so the other spelling would hide this credit
  // from its own resident.
  ids.myTx = await admin('/transactions', {
    unit_id: me.unitId,
    amount: 10,
    month: 1,
    year: 2025,
    type: 'credit',
  });
  ids.theirTx = await admin('/transactions', {
    unit_id: neighbour.unitId,
    amount: 20,
    month: 1,
    year: 2025,
    type: 'credit',
  });
  // Placed on the neighbour's unit on purpose: the first resident can see this credit through
  // `isGoalContribution` alone, not through the unit.
  ids.goalTx = await admin('/transactions', {
    unit_id: neighbour.unitId,
    amount: 30,
    month: 1,
    year: 2025,
    type: 'credit',
    goalId: 'g',
    isGoalContribution: true,
  });
  ids.myPackage = await admin('/packages', { unitId: me.unitId, unitName: 'Eu 1' });
  ids.theirPackage = await admin('/packages', { unitId: neighbour.unitId, unitName: 'Viz 2' });
  ids.myNotice = await admin('/notifications', { userId: me.userId, title: 'a' });
  ids.theirNotice = await admin('/notifications', { userId: neighbour.userId, title: 'b' });
  // Sent with the neighbour's token because the sender of a suggestion comes from the token, not
  // from the body. That makes the record theirs, as the later read and delete checks need.
  ids.theirSuggestion = (
    await t.call('/suggestions', { method: 'POST', token: neighbour.token, body: { text: 'x' } })
  ).body.id;
  ids.theirThread = (
    await t.call('/forum/thread', {
      method: 'POST',
      token: neighbour.token,
      body: { title: 't', content: 'c', category: 'general' },
    })
  ).body.id;
  ids.receipt = await admin('/receipts', { title: 'r' });
  // Same as the helper above but with the resident's token, so the proof and the reservation
  // belong to the resident who later tries to approve them.
  const mine = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: me.token, body }).then((a) => a.body.id as string);
  // Names the resident's own unit, since a proof for another unit is refused on creation.
  ids.myProof = await mine('/pending-payments', {
    unitId: me.unitId,
    amount: 5,
    month: 1,
    year: 2025,
    proofUrl: 'https://x',
  });
  ids.myReservation = await mine('/reservations', {
    spaceId: 's',
    startDate: '2025-03-10 09:00',
    endDate: '2025-03-10 10:00',
  });
});
afterAll(() => t.close());

// Paths and bodies in the table are functions because the table is built before beforeAll has run.
// Read directly, `ids.receipt` would put "undefined" in the path and `neighbour.userId` would
// throw.
describe('a resident token', () => {
  // [what, method, path, body, expected status]
  const refused: [string, string, () => string, () => unknown, number][] = [
    ['reads receipts', 'GET', () => '/receipts', () => undefined, 403],
    ['reads vendors', 'GET', () => '/vendors', () => undefined, 403],
    ['reads contracts', 'GET', () => '/contracts', () => undefined, 403],
    ['reads a receipt by id', 'GET', () => `/receipts?id=${ids.receipt}`, () => undefined, 403],
    ['reads another account', 'GET', () => `/users?id=${neighbour.userId}`, () => undefined, 404],
    ['creates a category', 'POST', () => '/categories', () => ({ name: 'x' }), 403],
    [
      'creates a transaction',
      'POST',
      () => '/transactions',
      () => ({ amount: 1, month: 1, year: 2025 }),
      403,
    ],
    ['deletes a transaction', 'DELETE', () => `/transactions?id=${ids.myTx}`, () => undefined, 403],
    [
      'creates an account',
      'POST',
      () => '/users',
      () => ({ username: 'novo', password: 'x' }),
      403,
    ],
    ['changes settings', 'PUT', () => '/settings', () => ({ buildingName: 'Meu' }), 403],
    ['changes the rules', 'PUT', () => '/rules', () => ({ content: 'x' }), 403],
    ['creates a meeting', 'POST', () => '/meetings', () => ({ title: 'x' }), 403],
    [
      'creates an announcement',
      'POST',
      () => '/announcements',
      () => ({ title: 'x', content: 'y' }),
      403,
    ],
    [
      'sends notices to everyone',
      'POST',
      () => '/notifications',
      () => ({ bulk: [{ userId: 'x', title: 'y' }] }),
      403,
    ],
    ['creates a notice', 'POST', () => '/notifications', () => ({ userId: 'x', title: 'y' }), 403],
    [
      'marks another user read',
      'PUT',
      () => `/notifications?markAllRead=1&userId=${neighbour.userId}`,
      () => ({}),
      403,
    ],
    [
      'marks a neighbour notice read',
      'PUT',
      () => '/notifications',
      () => ({ id: ids.theirNotice }),
      404,
    ],
    [
      'rewrites its own notice',
      'PUT',
      () => '/notifications',
      () => ({ id: ids.myNotice, title: 'hack' }),
      403,
    ],
    [
      'approves its own proof',
      'PUT',
      () => '/pending-payments',
      () => ({ id: ids.myProof, status: 'approved' }),
      403,
    ],
    [
      'sends a proof for another unit',
      'POST',
      () => '/pending-payments',
      () => ({ unitId: neighbour.unitId, amount: 5, month: 1, year: 2025 }),
      403,
    ],
    [
      'deletes a neighbour suggestion',
      'DELETE',
      () => `/suggestions?id=${ids.theirSuggestion}`,
      () => undefined,
      404,
    ],
    [
      'deletes a neighbour topic',
      'DELETE',
      () => `/forum/thread?id=${ids.theirThread}`,
      () => undefined,
      403,
    ],
    [
      'files a ticket in a neighbour name',
      'POST',
      () => '/maintenance',
      () => ({ title: 'x', description: 'y', userId: neighbour.userId }),
      403,
    ],
    [
      'files a ticket for its own unit in a neighbour name',
      'POST',
      () => '/maintenance',
      () => ({ title: 'x', description: 'y', unitId: me.unitId, userId: neighbour.userId }),
      403,
    ],
    [
      'approves its own reservation',
      'PUT',
      () => '/reservations',
      () => ({ id: ids.myReservation, status: 'approved' }),
      403,
    ],
    ['registers a parcel', 'POST', () => '/packages', () => ({ unitId: me.unitId }), 403],
    ['creates a space', 'POST', () => '/spaces', () => ({ name: 'x' }), 403],
  ];
  // The expected status depends on what the resident can read. A neighbour's suggestion or notice
  // is outside their reading scope and answers 404, as if absent, while a neighbour's forum topic
  // is readable by all residents, so deleting it answers 403.
  it.each(refused)('is refused when it %s', async (_what, method, path, body, status) => {
    const answer = await t.call(path(), { method, token: me.token, body: body() });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('changes nothing when refused', async () => {
    await t.call('/settings', { method: 'PUT', token: me.token, body: { buildingName: 'Meu' } });
    // Read without a token: the 401 cases at the end list PUT and DELETE on this path, not GET.
    expect((await t.call('/settings')).body.buildingName).toBe('');
    // The table above tried to retitle this notice to "hack" and to approve this proof. Reading
    // them back shows that the refusals came before any write, which the status code alone would
    // not prove.
    const notice = await t.call(`/notifications?id=${ids.myNotice}`, { token: me.token });
    expect(notice.body.title).toBe('a');
    const proof = await t.call(`/pending-payments?id=${ids.myProof}`, { token: me.token });
    expect(proof.body.status).toBe('pending');
    // Uses the administrator's token because that list is unfiltered. A credit missing from a
    // resident's list could merely be hidden.
    const credits = (await t.call('/transactions', { token: t.adminToken })).body;
    expect(
      credits.some((x: { pendingPaymentId?: string }) => x.pendingPaymentId === ids.myProof),
    ).toBe(false);
  });

  it('reads only its own unit, records and the goal credits', async () => {
    const txs = (await t.call('/transactions', { token: me.token })).body.map(
      (x: { id: string }) => x.id,
    );
    // Of the three seeded credits, 10 is visible through the unit and 30 through the goal, while
    // 20 must be missing. Both sides are sorted so that list order does not matter.
    expect(txs.sort()).toEqual([ids.myTx, ids.goalTx].sort());
    // Asking for another unit gives an empty list, not an error: the filter in the path narrows
    // what the resident may read and cannot widen it.
    const parcels = (await t.call(`/packages?unitId=${neighbour.unitId}`, { token: me.token }))
      .body;
    expect(parcels).toEqual([]);
    expect(
      (await t.call(`/packages?unitId=${me.unitId}`, { token: me.token })).body.map(
        (p: { id: string }) => p.id,
      ),
    ).toEqual([ids.myPackage]);
    expect(
      (await t.call('/notifications', { token: me.token })).body.map((n: { id: string }) => n.id),
    ).toEqual([ids.myNotice]);
    expect(
      (await t.call('/users', { token: me.token })).body.map((u: { id: string }) => u.id),
    ).toEqual([me.userId]);
    // The neighbour's suggestion exists at this point, so an empty list means it was filtered out.
    expect((await t.call('/suggestions', { token: me.token })).body).toEqual([]);
  });

  it('sees units without other units’ phone numbers, owners and tenants', async () => {
    const people = {
      owner: { name: 'Carlos', phone: '+258 84 111 2222', email: 'carlos@exemplo.co.mz' },
      tenant: { name: 'Rita', phone: '+258 86 333 4444' },
      payer: 'tenant',
    };
    // Both units get identical contacts, so a difference in what the resident reads comes from the
    // access rule and not from the data.
    for (const id of [me.unitId, neighbour.unitId])
      await t.call('/units', { method: 'PUT', token: t.adminToken, body: { id, ...people } });
    const units = (await t.call('/units', { token: me.token })).body;
    const mine = units.find((u: { id: string }) => u.id === me.unitId);
    const theirs = units.find((u: { id: string }) => u.id === neighbour.unitId);
    expect(mine.residentPhone).toBe('+258 84 000 0000');
    expect(mine).toMatchObject(people);
    // The hidden fields must be absent, not blank. The unit itself stays in the list with its
    // name.
    for (const hidden of ['residentPhone', 'owner', 'tenant'])
      expect(theirs).not.toHaveProperty(hidden);
    expect(theirs.name).toBe('Viz 2');
  });

  it('sees its own phone number and not the one who read the units before it', async () => {
    // The two phones must differ, or an answer meant for the other resident could go unnoticed.
    await t.call('/units', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: neighbour.unitId, residentPhone: '+258 84 999 8888' },
    });
    const read = async (who: typeof me) =>
      (await t.call('/units', { token: who.token })).body as {
        id: string;
        residentPhone?: string;
      }[];
    // Gives the phones in a fixed order, the first resident's and then the neighbour's, with
    // undefined where the field was removed.
    const phones = (units: { id: string; residentPhone?: string }[]) =>
      [me.unitId, neighbour.unitId].map((id) => units.find((u) => u.id === id)?.residentPhone);
    expect(phones(await read(me))).toEqual(['+258 84 000 0000', undefined]);
    expect(phones(await read(neighbour))).toEqual([undefined, '+258 84 999 8888']);
    // Repeats the first read after the neighbour's, so a list kept from one account and served to
    // the next would fail here.
    expect(phones(await read(me))).toEqual(['+258 84 000 0000', undefined]);
  });

  it('writes as itself: the sender fields come from the token', async () => {
    const created = await t.call('/suggestions', {
      method: 'POST',
      token: me.token,
      body: { text: 'Olá', userId: neighbour.userId, userName: 'Outro' },
    });
    expect(created.body).toMatchObject({
      userId: me.userId,
      userName: 'Morador eu',
      status: 'pending',
    });
    // Works because the stored `userId` is the token's. Had the neighbour's id from the body been
    // kept, the "own" delete rule would not match.
    expect(
      (await t.call(`/suggestions?id=${created.body.id}`, { method: 'DELETE', token: me.token }))
        .status,
    ).toBe(200);
  });

  // [case, the ticket's unit and owner, expected status, who then sees it]
  it.each([
    ['the common area', () => ({}), 201, () => me],
    ['its own unit', () => ({ unitId: me.unitId }), 201, () => me],
    [
      'its own unit, naming itself',
      () => ({ unitId: me.unitId, userId: me.userId }),
      201,
      () => me,
    ],
    ["another resident's unit", () => ({ unitId: neighbour.unitId }), 403, null],
    [
      "another resident's unit, naming that resident",
      () => ({ unitId: neighbour.unitId, userId: neighbour.userId }),
      403,
      null,
    ],
    ['a unit that does not exist', () => ({ unitId: 'nao-existe' }), 403, null],
  ])('files a ticket for %s', async (_case, target, status, owner) => {
    const ticket = await t.call('/maintenance', {
      method: 'POST',
      token: me.token,
      body: { title: 'Fuga', description: 'Tecto', ...target() },
    });
    expect(ticket.status).toBe(status);
    if (status !== 201) {
      // The exact text matters, since the general refusal is also a 403. A unit that does not
      // exist gets this same answer because it is not among the resident's units.
      expect(ticket.body.error).toBe(
        'Só pode abrir chamados para a área comum ou para a sua própria unidade.',
      );
      const theirs = await t.call(`/maintenance?userId=${neighbour.userId}`, {
        token: neighbour.token,
      });
      // A refused ticket has no id to look for, so the title is used. Tickets accepted in other
      // cases share that title but belong to the first resident, so the neighbour does not see
      // them.
      expect(theirs.body.map((x: { title: string }) => x.title)).not.toContain('Fuga');
      return;
    }
    const seen = await t.call('/maintenance', { token: owner!().token });
    expect(seen.body.find((x: { id: string }) => x.id === ticket.body.id)).toMatchObject({
      userId: me.userId,
    });
  });

  it('marks its own notices read', async () => {
    // A second unread notice shows that marking one by id leaves the resident's others alone.
    const second = (
      await t.call('/notifications', {
        method: 'POST',
        token: t.adminToken,
        body: { userId: me.userId, title: 'c' },
      })
    ).body.id as string;
    // Reads as administrator to see both residents' notices at once. A notice with no `read` field
    // counts as unread.
    const readFlags = async () =>
      Object.fromEntries(
        (await t.call('/notifications', { token: t.adminToken })).body.map(
          (n: { id: string; read?: boolean }) => [n.id, n.read === true],
        ),
      );
    // The body carries just the id. Apart from that, `read` is the one field a resident may send,
    // which is why adding a title was refused earlier.
    expect(
      (
        await t.call('/notifications', {
          method: 'PUT',
          token: me.token,
          body: { id: ids.myNotice },
        })
      ).status,
    ).toBe(200);
    expect(await readFlags()).toMatchObject({
      [ids.myNotice]: true,
      [second]: false,
      [ids.theirNotice]: false,
    });
    // The `userId` must be the caller's own; the same request naming the neighbour is among the
    // refused cases.
    const all = await t.call(`/notifications?markAllRead=1&userId=${me.userId}`, {
      method: 'PUT',
      token: me.token,
      body: {},
    });
    expect(all.status).toBe(200);
    expect(await readFlags()).toMatchObject({
      [ids.myNotice]: true,
      [second]: true,
      [ids.theirNotice]: false,
    });
  });
});

// A path outside the access table, such as `/nada`, also expects 401 and not 404, so a caller
// without a token does not learn which paths exist.
describe('without a token', () => {
  it.each([
    ['GET', '/units'],
    ['GET', '/rules'],
    ['PUT', '/settings'],
    ['POST', '/transactions'],
    ['GET', '/auth'],
    ['GET', '/nada'],
    ['DELETE', '/settings'],
  ])('%s %s is answered 401', async (method, path) => {
    const answer = await t.call(path, { method, body: method === 'GET' ? undefined : {} });
    expect(answer.status).toBe(401);
  });

  it('an unknown token is answered 401', async () => {
    expect((await t.call('/units', { token: 'not-a-token' })).status).toBe(401);
  });
});
