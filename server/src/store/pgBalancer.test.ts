// Two server processes on one PostgreSQL database behind nginx, configured from the sample in
// docs/nginx-condara.conf: live channels on either instance hear writes made through the
// balancer, concurrent approvals give one credit, and killing one instance loses no write
// that was answered.
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NGINX_HINT,
  accessLog,
  call,
  findNginx,
  launchInstance,
  startNginx,
  stopAll,
  type Balancer,
  type Instance,
} from './pgBalancerSupport.ts';
import { buildingClient, testDatabase } from './pgTestSupport.ts';

/**
 * The same object is handed to both launches and sent as the body of the sign-in request, so its
 * two keys must suit both uses.
 */
const ADMIN = { identifier: 'admin@balancer.test', password: 'Senha-Balancer-123' };

/**
 * Asks the database directly, past both instances, so a check on what was stored does not depend
 * on what an instance answers. Each call opens its own connection and closes it even when the
 * query fails.
 */
async function rows(databaseUrl: string, sql: string, values: unknown[] = []) {
  const client = await buildingClient(databaseUrl);
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Returns before the connection is up: `heard` fills as messages arrive, and a caller must await
 * `open` before writing, or the message could go out before the channel listens.
 */
function openChannel(api: string, token: string) {
  const heard: string[] = [];
  const source = new EventSource(`${api}/sse?token=${encodeURIComponent(token)}`);
  source.onmessage = (event) => heard.push(JSON.parse(event.data).table);
  // Only the first outcome counts. An error after opening calls `reject` on a settled promise,
  // which does nothing, so `open` reports a failure to connect but not a later drop.
  const open = new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = () => reject(new Error(`live channel on ${api} did not open`));
  });
  return { heard, source, open };
}

/**
 * Set once in `beforeAll` and shared by the tests, which depend on their order: the fourth kills
 * `a` and the last kills whatever still runs, so a test that needs both instances must come before
 * those.
 */
let databaseUrl: string;
let a: Instance;
let b: Instance;
let balancer: Balancer;
let token: string;

// A missing nginx stops the run before a database is made. The instances start one after the
// other, and nginx comes last because it needs both ports.
beforeAll(async () => {
  if (!findNginx()) throw new Error(NGINX_HINT);
  databaseUrl = await testDatabase('balancer');
  // The first instance creates the administrator; the second finds it.
  a = await launchInstance(databaseUrl, { admin: ADMIN });
  b = await launchInstance(databaseUrl, { admin: ADMIN });
  balancer = await startNginx([a.port, b.port]);
  // Signing in through nginx reaches just one instance, yet the tests use this token on `a`, `b`
  // and the balancer alike, so a session opened on one must be valid on the other.
  const signedIn = await call(balancer.api, '/auth', { method: 'POST', body: ADMIN });
  expect(signedIn.status).toBe(200);
  token = signedIn.body.token;
}, 90_000);

afterAll(stopAll);

describe('two instances behind nginx', () => {
  it('a write through the balancer reaches live channels on both instances and through nginx', async () => {
    // The two direct channels make sure each instance is covered, whichever one nginx picks for
    // the other two.
    const channels = [
      openChannel(a.api, token),
      openChannel(b.api, token),
      openChannel(balancer.api, token),
      openChannel(balancer.api, token),
    ];
    try {
      await Promise.all(channels.map((channel) => channel.open));
      const created = await call(balancer.api, '/categories', {
        method: 'POST',
        token,
        body: { name: 'Jardim', apartmentAmount: 250 },
      });
      expect(created.status).toBe(201);
      // Messages arrive some time after the 201, hence the polling. The names heard are joined
      // into one string, so other tables heard before or after do not matter.
      for (const channel of channels)
        await expect.poll(() => channel.heard.join(' '), { timeout: 5000 }).toContain('categories');
      for (const api of [a.api, b.api]) {
        const listed = await call(api, '/categories', { token });
        expect(listed.body.map((doc: { id: string }) => doc.id)).toContain(created.body.id);
      }
    } finally {
      for (const channel of channels) channel.source.close();
    }
  });

  it('twenty concurrent approvals of one proof through the balancer give one credit', async () => {
    const unit = await call(balancer.api, '/units', {
      method: 'POST',
      token,
      body: { name: 'B7', type: 'apartment', side: 'Direito', residentPhone: '+258 84 111 2222' },
    });
    const user = await call(balancer.api, '/users', {
      method: 'POST',
      token,
      body: {
        username: 'balanca',
        password: 'senha-balanca',
        name: 'Morador B7',
        linkedUnitId: unit.body.id,
      },
    });
    // The link is held on both records. The unit had to exist before the user could name it, so
    // its own side takes this second write.
    await call(balancer.api, '/units', {
      method: 'PUT',
      token,
      body: { id: unit.body.id, linkedUserId: user.body.id },
    });
    const resident = await call(balancer.api, '/auth', {
      method: 'POST',
      body: { identifier: 'balanca', password: 'senha-balanca' },
    });
    const category = await call(balancer.api, '/categories', {
      method: 'POST',
      token,
      body: { name: 'Quota', apartmentAmount: 900 },
    });
    const proof = await call(balancer.api, '/pending-payments', {
      method: 'POST',
      token: resident.body.token,
      body: {
        unitId: unit.body.id,
        unitName: 'B7',
        amount: 900,
        proofUrl: 'https://banco.example/talao',
        categoryId: category.body.id,
        categoryName: 'Quota',
        month: 4,
        year: 2025,
      },
    });
    expect(proof.status).toBe(201);
    // All twenty requests are started before any answer is awaited, so they overlap.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(balancer.api, '/pending-payments', {
          method: 'PUT',
          token,
          body: { id: proof.body.id, status: 'approved' },
        }),
      ),
    );
    // A 409 is an accepted answer for an approval that came too late. How many get 200 is left
    // open above one; the single credit is proved by the counts below.
    for (const answer of answers) expect([200, 409]).toContain(answer.status);
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
    // The balancer spread them over both instances. nginx writes a request's log line after
    // its answer has gone out, so the last lines may land a moment after the answers.
    const puts = () =>
      accessLog(balancer).filter((line) => line.startsWith('PUT /api/v1/pending-payments'));
    await expect.poll(() => puts().length, { timeout: 5000 }).toBe(20);
    // Without a PUT on each port, the approvals would have met in one process and shown nothing
    // about two.
    for (const port of [a.port, b.port])
      expect(puts().some((line) => line.includes(`127.0.0.1:${port}`))).toBe(true);
    const credits = await rows(
      databaseUrl,
      `SELECT id FROM transactions WHERE data->>'pendingPaymentId' = $1`,
      [proof.body.id],
    );
    expect(credits).toHaveLength(1);
    for (const api of [a.api, b.api]) {
      const listed = await call(api, '/transactions', { token });
      expect(
        listed.body.filter(
          (doc: { pendingPaymentId?: string }) => doc.pendingPaymentId === proof.body.id,
        ),
      ).toHaveLength(1);
    }
  });

  it('nginx answers its own errors on API paths in Portuguese JSON, and sends HSTS', async () => {
    const health = await fetch(`${balancer.api}/health`);
    expect(health.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
    // Above client_max_body_size: refused by nginx before any instance sees it.
    const big = await fetch(`${balancer.api}/units`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: Buffer.alloc(17 * 1024 * 1024, 32),
    });
    expect(big.status).toBe(413);
    expect(big.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // In nginx, `add_header` skips error answers such as 413 unless marked `always`, so the header
    // is checked on a refusal as well as on the healthy answer.
    expect(big.headers.get('strict-transport-security')).toMatch(/^max-age=/);
    expect(await big.json()).toEqual({ error: 'O pedido é demasiado grande.' });
    // The instances' own errors pass through as they are.
    const unknown = await call(balancer.api, '/nada', { token });
    expect([unknown.status, unknown.body]).toEqual([
      404,
      { error: 'Endereço da API desconhecido.' },
    ]);
  });

  it('killing one instance during writes: the other keeps answering and no answered write is lost', async () => {
    const WORKERS = 4;
    const answered: string[] = [];
    const failedAfterKill: number[] = [];
    let killed = false;
    let afterKill = 0;
    let next = 0;
    // The workers share the counters without locks, since nothing interleaves between two awaits.
    // `sentAfterKill` is taken before the call, so a request already under way at the kill does
    // not count towards the 60; one that fails after the kill is still recorded.
    const worker = async () => {
      while (afterKill < 60) {
        const name = `Escrita ${next++}`;
        const sentAfterKill = killed;
        const answer = await call(balancer.api, '/categories', {
          method: 'POST',
          token,
          body: { name, apartmentAmount: 10 },
        }).catch(() => ({ status: 0, body: null }));
        if (answer.status >= 200 && answer.status < 300) answered.push(answer.body.id);
        else if (killed) failedAfterKill.push(answer.status);
        if (sentAfterKill) afterKill++;
        // The flag is set in the same step as the test, so only one worker kills. SIGKILL cannot
        // be caught, so the instance gets no chance to finish its open requests.
        if (!killed && answered.length >= 30) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    expect(killed).toBe(true);
    // A process ended by a signal keeps a null `exitCode` and sets `signalCode`, so both are
    // tested; waiting for an `exit` already emitted would never end.
    if (a.child.exitCode === null && a.child.signalCode === null)
      await new Promise((resolve) => a.child.once('exit', resolve));
    // Only requests already inside the killed instance can fail, and nginx says so with a 502:
    // one in flight per worker, and one per worker sent on an idle kept-alive connection to the
    // dead instance that nginx picked before it saw that connection close (nginx never repeats a
    // POST it may have sent).
    expect(failedAfterKill.length).toBeLessThanOrEqual(2 * WORKERS);
    // A call that got no answer was recorded as 0 and fails here: nginx itself must keep
    // answering.
    for (const status of failedAfterKill) expect(status).toBe(502);
    // Reads keep answering: nginx moves them to the live instance.
    for (let index = 0; index < 10; index++) {
      expect((await call(balancer.api, '/categories', { token })).status).toBe(200);
    }
    const stored = new Set(
      (await rows(databaseUrl, 'SELECT id FROM categories')).map((row) => row.id as string),
    );
    const lost = answered.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    // At least 30 writes were answered before the kill. Of the 60 or more sent after it, at most
    // one per worker may fail, which leaves 30 + 60 - 4 = 86.
    expect(answered.length).toBeGreaterThanOrEqual(30 + 60 - WORKERS);
    const listed = await call(b.api, '/categories', { token });
    const seen = new Set(listed.body.map((doc: { id: string }) => doc.id));
    expect(answered.filter((id) => !seen.has(id))).toEqual([]);
  }, 60_000);
  it('with every instance down, nginx says so in Portuguese JSON', async () => {
    for (const instance of [a, b]) {
      // `a` is normally dead already from the previous test, and its `exit` would not come again.
      if (instance.child.exitCode !== null || instance.child.signalCode !== null) continue;
      // Listening starts before the kill so the event cannot be missed.
      const exited = new Promise((resolve) => instance.child.once('exit', resolve));
      instance.child.kill('SIGKILL');
      await exited;
    }
    const answer = await fetch(`${balancer.api}/categories`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/^O servidor não está/) });
  });
});
