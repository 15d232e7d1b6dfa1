// Two server instances on one PostgreSQL database: what one commits, the other answers and
// announces; concurrent decisions of one proof across both give one decision, with one credit
// at most; a session ended on one is refused by the other; sign-in limits count the attempts
// made on both; two started together on an empty database both come up.
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, storeRows } from '../test-support.ts';
import { testDatabase } from './pgTestSupport.ts';

/**
 * Both instances are shared by the tests of the first suite, on one database that is not emptied
 * between them, so each test works with residents and sign-in names of its own.
 */
let a: Awaited<ReturnType<typeof startTestServer>>;
let b: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  const databaseUrl = await testDatabase('instances');
  // The first instance creates the administrator; the second finds it.
  a = await startTestServer({ databaseUrl });
  b = await startTestServer({ databaseUrl });
});
// The optional calls matter when the setup fails halfway: an instance that never started is still
// undefined here.
afterAll(async () => {
  await b?.close();
  await a?.close();
});

describe('two instances on one database', () => {
  it('a write on one is read on the other at once, and reaches its live channels', async () => {
    const heard: string[] = [];
    const source = new EventSource(`${b.apiUrl}/sse?token=${encodeURIComponent(b.adminToken)}`);
    source.onmessage = (event) => heard.push(JSON.parse(event.data).table);
    // The write must come after the channel is open, or its event could pass before anyone listens
    // on b.
    await new Promise<void>((resolve) => (source.onopen = () => resolve()));
    try {
      const created = await a.call('/categories', {
        method: 'POST',
        token: a.adminToken,
        body: { name: 'Limpeza', apartmentAmount: 400 },
      });
      expect(created.status).toBe(201);
      // Read once, without polling: b has to bring its copy up to the commit before it answers
      // this very request.
      const listed = await b.call('/categories', { token: b.adminToken });
      expect(listed.body.map((doc: { id: string }) => doc.id)).toContain(created.body.id);
      // The event travels apart from the answer to the write, so it is polled for, while the read
      // above is not.
      await expect.poll(() => heard.join(' '), { timeout: 5000 }).toContain('categories');
    } finally {
      source.close();
    }
  });

  it('twenty approvals of one proof across both instances give one credit', async () => {
    const resident = await a.addResident('dupla', 'P1');
    const category = await a.call('/categories', {
      method: 'POST',
      token: a.adminToken,
      body: { name: 'Quota', apartmentAmount: 900 },
    });
    // Sent to b although the resident and the category were made on a, so b must already accept
    // a's session token and know both records.
    const proof = await b.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: resident.unitId,
        unitName: 'P1',
        amount: 900,
        proofUrl: 'https://banco.example/talao',
        categoryId: category.body.id,
        categoryName: 'Quota',
        month: 3,
        year: 2025,
      },
    });
    expect(proof.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        (index % 2 ? b : a).call('/pending-payments', {
          method: 'PUT',
          token: (index % 2 ? b : a).adminToken,
          body: { id: proof.body.id, status: 'approved' },
        }),
      ),
    );
    // A repeated approval may answer 200 or 409, so the number of successes is only bounded from
    // below. What must be exact is the number of credits, checked next.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(1);
    for (const answer of answers) expect([200, 409]).toContain(answer.status);
    // Each instance answers from its own copy, so both are asked: a credit doubled or absent on
    // one side would not show on the other.
    for (const server of [a, b]) {
      const credits = (
        await server.call('/transactions', { token: server.adminToken })
      ).body.filter((doc: { pendingPaymentId?: string }) => doc.pendingPaymentId === proof.body.id);
      expect(credits).toHaveLength(1);
    }
  });

  it('twenty approvals and rejections of one contribution across both: one decision stands', async () => {
    const resident = await a.addResident('mista', 'M1');
    const goal = await a.call('/goals', {
      method: 'POST',
      token: a.adminToken,
      body: { name: 'Portão', targetAmount: 5000, collected: 100 },
    });
    const proof = await b.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: resident.unitId,
        unitName: 'M1',
        amount: 250,
        goalId: goal.body.id,
        goalName: 'Portão',
        isGoalContribution: true,
      },
    });
    expect(proof.status).toBe(201);
    // The decision changes every two requests and the instance every request: 0 approves on a, 1
    // approves on b, 2 rejects on a, 3 rejects on b. Each instance thus gets five of each kind;
    // alternating both at the same pace would leave one instance only approving.
    const decisions = Array.from({ length: 20 }, (_, at) => (at % 4 < 2 ? 'approved' : 'rejected'));
    const answers = await Promise.all(
      decisions.map((status, at) =>
        (at % 2 ? b : a).call('/pending-payments', {
          method: 'PUT',
          token: (at % 2 ? b : a).adminToken,
          body: { id: proof.body.id, status },
        }),
      ),
    );
    const stored = (await a.call(`/pending-payments?id=${proof.body.id}`, { token: a.adminToken }))
      .body;
    // Compared position by position: every request that asked for the decision that stood answers
    // 200, repeats included, and every opposite one answers 409. Whichever wins, that makes ten of
    // each.
    expect(answers.map((answer) => answer.status)).toEqual(
      decisions.map((status) => (status === stored.status ? 200 : 409)),
    );
    const approved = stored.status === 'approved';
    for (const server of [a, b]) {
      const credits = (
        await server.call('/transactions', { token: server.adminToken })
      ).body.filter((doc: { pendingPaymentId?: string }) => doc.pendingPaymentId === proof.body.id);
      expect(credits).toHaveLength(approved ? 1 : 0);
      const collected = (
        await server.call(`/goals?id=${goal.body.id}`, { token: server.adminToken })
      ).body.collected;
      // The goal starts at 100 and the proof is worth 250, so one approval gives 350. A second one
      // counted would give 600, and a rejection must leave 100.
      expect(collected).toBe(approved ? 350 : 100);
      const notices = (await server.call('/notifications', { token: resident.token })).body;
      // The whole list is compared, so a repeated decision that notified the resident again would
      // fail here.
      expect(notices.map((notice: { title: string }) => notice.title)).toEqual([
        approved ? 'Pagamento aprovado' : 'Pagamento rejeitado',
      ]);
    }
  });

  it('sign-in failures on one instance count on the other, also in a burst across both', async () => {
    const attempt = (server: typeof a, identifier: string) =>
      server.call('/auth', { method: 'POST', body: { identifier, password: 'errada-123' } });
    // The five failures fall as a, b, a, b, a: three on one and two on the other. The sixth is
    // refused only if the counts are added up across both.
    for (let i = 0; i < 5; i++) expect((await attempt(i % 2 ? b : a, 'alguem')).status).toBe(401);
    expect((await attempt(a, 'alguem')).status).toBe(429);
    // Capitals and a trailing space do not make a new name: this counts as the same identifier.
    expect((await attempt(b, 'ALGUEM ')).status).toBe(429);

    // Twelve at once, split over both: no more checks start than the limit allows.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, index) => attempt(index % 2 ? b : a, 'rajada')),
    );
    // Five of the twelve have their password checked and the other seven are refused unchecked.
    // Which ones is left to timing, hence the sort.
    expect(burst.map((answer) => answer.status).sort()).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(7).fill(429),
    ]);
  });

  it('a sign-out on one instance ends the session on the other, and its live channel there', async () => {
    const resident = await a.addResident('saida', 'S2');
    // Shows that b accepts the session first, so the 401 further down comes from the sign-out.
    expect((await b.call('/auth', { token: resident.token })).status).toBe(200);
    const source = new EventSource(`${b.apiUrl}/sse?token=${encodeURIComponent(resident.token)}`);
    await new Promise<void>((resolve) => (source.onopen = () => resolve()));
    source.onerror = () => {};
    try {
      expect((await a.call('/auth', { method: 'DELETE', token: resident.token })).status).toBe(200);
      expect((await b.call('/auth', { token: resident.token })).status).toBe(401);
      expect((await b.call('/units', { token: resident.token })).status).toBe(401);
      // An EventSource whose connection merely drops goes back to connecting and tries again. It
      // closes for good when the new attempt is refused, and the long timeout leaves room for that
      // retry.
      await expect.poll(() => source.readyState, { timeout: 8000 }).toBe(EventSource.CLOSED);
    } finally {
      source.close();
    }
  });

  it('a session ended on one instance is refused by the other', async () => {
    const resident = await a.addResident('sai', 'S1');
    expect((await b.call('/auth', { token: resident.token })).status).toBe(200);
    // Here the session ends because the administrator removes the resident's account, not through
    // a sign-out.
    expect(
      (await a.call(`/users?id=${resident.userId}`, { method: 'DELETE', token: a.adminToken }))
        .status,
    ).toBeLessThan(300);
    expect((await b.call('/auth', { token: resident.token })).status).toBe(401);
  });
});

describe('two instances started at once on an empty database', () => {
  it('both come up, with one first administrator between them', async () => {
    const databaseUrl = await testDatabase('first_admin');
    // Settled rather than all: if one start fails, the other instance is still known and gets
    // closed at the end.
    const started = await Promise.allSettled([
      startTestServer({ databaseUrl }),
      startTestServer({ databaseUrl }),
    ]);
    const servers = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
      // Each signed in as the administrator while starting; both see the same account.
      const ids = await Promise.all(
        servers.map(
          async (server) => (await server.call('/auth', { token: server.adminToken })).body.user.id,
        ),
      );
      expect(new Set(ids).size).toBe(1);
      // Counted in the table as well, since equal ids would not reveal a second administrator that
      // nobody signed in as.
      expect(await storeRows(servers[0].config, 'SELECT id FROM admins')).toHaveLength(1);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});
