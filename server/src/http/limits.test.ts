// What one account can put into the building: fields no schema names are kept, within bounds,
// and each account's writes per minute are limited (administrators' by default not).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTRA_FIELD_LIMITS } from '../../../contract/limits.ts';
import { readConfig } from '../config.ts';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('extras', 'E1');
});
afterAll(() => t.close());

/**
 * The bounds come from the contract, so the cases move with them. `textOf` below takes off 2 for
 * the quotes JSON puts around a text: textOf(10) is eight letters.
 */
const { fieldChars, totalChars, count } = EXTRA_FIELD_LIMITS;
/** A text whose JSON form has exactly `chars` characters. */
const textOf = (chars: number) => 'x'.repeat(chars - 2);
/**
 * Gives `extra0`, `extra1` and so on, each with a value of `chars` characters in JSON; the names
 * are not counted in that.
 */
const manyFields = (n: number, chars = 10) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`extra${i}`, textOf(chars)]));

describe('fields no schema names', () => {
  // Title and content are the named fields, and whatever is passed in `extra` is what the limits
  // judge. The list case shows that the JSON form is measured: n ones take n digits, n - 1 commas
  // and 2 brackets, so 2n + 1 characters, over a limit of n.
  const thread = (extra: Record<string, unknown>) => ({
    title: 'Vendo',
    content: 'Sofá',
    ...extra,
  });
  // [case, body, status]
  const cases: [string, Record<string, unknown>, number][] = [
    ['a few small ones', thread({ cor: 'azul', medidas: { largura: 2 } }), 201],
    ['one at the limit', thread({ longo: textOf(fieldChars) }), 201],
    ['one over the limit', thread({ longo: textOf(fieldChars + 1) }), 400],
    ['one over the limit as a list', thread({ lista: Array(fieldChars).fill(1) }), 400],
    ['as many as allowed', thread(manyFields(count)), 201],
    ['one more than allowed', thread(manyFields(count + 1)), 400],
    ['too much together', thread(manyFields(count, fieldChars)), 400],
    [
      'too much inside a voting topic',
      {
        title: 'AG',
        scheduledDate: '2025-06-01',
        topics: [{ id: 't', title: 'x', n: textOf(fieldChars + 1) }],
      },
      400,
    ],
  ];
  it.each(cases)('%s', async (what, body, status) => {
    // The body with topics is a meeting and is sent as administrator; the others are forum threads
    // sent by the resident.
    const path = 'topics' in body ? '/meetings' : '/forum/thread';
    const token = path === '/meetings' ? t.adminToken : resident.token;
    const answer = await t.call(path, { method: 'POST', token, body });
    // The second argument is shown when the check fails, so the server's reason appears beside the
    // wrong status.
    expect(answer.status, JSON.stringify(answer.body).slice(0, 200)).toBe(status);
    // Makes sure the refusal is about unknown fields, not about another fault in the body.
    if (status === 400) expect(answer.body.error).toMatch(/desconhecid/);
  });

  it('survive round trips; only what a write changes is judged, the record as a whole', async () => {
    // Four fields that fill the record's allowance together.
    const full = manyFields(totalChars / fieldChars, fieldChars);
    // `text` is a named field and takes nothing from the allowance, which the four extra fields
    // use up entirely.
    const created = await t.call('/suggestions', {
      method: 'POST',
      token: resident.token,
      body: { text: 'Luz da escada', ...full },
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    const read = await t.call(`/suggestions?id=${id}`, { token: t.adminToken });
    expect(read.body).toMatchObject(full);

    // The whole record sent back with one named change is taken.
    const back = await t.call('/suggestions', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...read.body, status: 'read' },
    });
    expect(back.status).toBe(200);
    // Growing it past the allowance is not, nor is replacing one field by a bigger one.
    for (const body of [
      { id, mais: 'x' },
      { id, extra0: textOf(fieldChars + 1) },
    ]) {
      // The first body adds a tiny field to a full record and breaks the total; the second makes
      // one field a character longer than a single field may be.
      const grown = await t.call('/suggestions', { method: 'PUT', token: t.adminToken, body });
      expect(grown.status).toBe(400);
    }
    // Clearing one makes room again.
    const cleared = await t.call('/suggestions', {
      method: 'PUT',
      token: t.adminToken,
      body: { id, extra0: null, mais: 'x' },
    });
    // Null removes `extra0`, which frees a whole field's allowance, and `mais` needs only 3
    // characters of it.
    expect(cleared.status).toBe(200);
  });

  it('are bounded in the single records too', async () => {
    const answer = await t.call('/settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { buildingName: 'Edifício', nota: textOf(fieldChars + 1) },
    });
    expect(answer.status).toBe(400);
  });
});

describe('writes per minute', () => {
  // A separate server, so that a limit of three writes does not reach the tests above.
  let limited: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    limited = await startTestServer({ writesPerMinute: 3 });
  });
  // If the start failed there is no server to close, and the optional call keeps this hook from
  // adding an error of its own.
  afterAll(() => limited?.close());

  it('are limited per resident account, with a Portuguese 429 and Retry-After', async () => {
    const ana = await limited.addResident('ana', 'A1');
    const rui = await limited.addResident('rui', 'A2');
    const suggest = (token: string) =>
      limited.call('/suggestions', { method: 'POST', token, body: { text: 'Olá' } });
    // Sent one after another: three use up the minute's allowance, and the fourth is the first
    // refused.
    for (let i = 0; i < 3; i++) expect((await suggest(ana.token)).status).toBe(201);
    const refused = await suggest(ana.token);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.stringMatching(/^Demasiadas alterações/) });
    // A missing header gives null, which becomes 0 here and fails the next check, so this also
    // proves the header is there. The value is in seconds, within the one-minute window.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Another sign-in of the same account shares the count; another account has its own.
    const again = await limited.signIn('ana', 'senha-ana');
    // The fresh token is refused at once, so the count belongs to the account and not to the
    // session. The sign-in itself went through with the allowance spent.
    expect((await suggest(again)).status).toBe(429);
    expect((await suggest(rui.token)).status).toBe(201);
    // Reading and signing out still work.
    expect((await limited.call('/suggestions', { token: ana.token })).status).toBe(200);
    expect((await limited.call('/auth', { method: 'DELETE', token: again })).status).toBe(200);
  });

  it('do not hold an administrator’s bulk work by default', async () => {
    // Twelve writes at once are four times the limit given to this server, so they pass only if
    // `writesPerMinute` does not apply to administrators.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        limited.call('/categories', {
          method: 'POST',
          token: limited.adminToken,
          body: { name: `Cat ${i}` },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(201));
  });

  it('have generous defaults: 120 a minute for a resident, none for an administrator', () => {
    // An empty environment gives the defaults, and 0 means no limit. The next check shows the
    // variables' texts arriving as numbers.
    expect(readConfig({})).toMatchObject({ writesPerMinute: 120, adminWritesPerMinute: 0 });
    expect(
      readConfig({ CONDARA_WRITES_PER_MINUTE: '30', CONDARA_ADMIN_WRITES_PER_MINUTE: '600' }),
    ).toMatchObject({ writesPerMinute: 30, adminWritesPerMinute: 600 });
  });
});
