// A create sent again under the same Idempotency-Key answers the first record, on either store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * The server and both accounts are shared by the tests here, so records accumulate; counts are
 * therefore taken relative to a starting value or filtered by text.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let ana: Awaited<ReturnType<typeof t.addResident>>;
let rui: Awaited<ReturnType<typeof t.addResident>>;
let categoryId: string;
let spaceId: string;

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.addResident('ana.idem', '2A');
  rui = await t.addResident('rui.idem', '2B');
  categoryId = (
    await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Quota', apartmentAmount: 300, dependencyAmount: 100 },
    })
  ).body.id;
  spaceId = (
    await t.call('/spaces', { method: 'POST', token: t.adminToken, body: { name: 'Salão' } })
  ).body.id;
});
afterAll(() => t.close());

/**
 * When no key is given the header is left out altogether, so the request is a plain create and not
 * one with an empty key.
 */
const post = (path: string, token: string, body: unknown, key?: string) =>
  t.call(path, {
    method: 'POST',
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const records = async (path: string, token: string) =>
  (await t.call(path, { token })).body as { id: string }[];

describe('a create sent again under the same key', () => {
  // Bodies are functions because the table is built before `beforeAll` has set the ids they use.
  it.each([
    [
      'a payment proof',
      '/pending-payments',
      () => ({
        categoryId,
        unitId: ana.unitId,
        amount: 300,
        month: 3,
        year: 2026,
        notes: 'M-Pesa',
        proofUrl: 'https://banco.test/talao.pdf',
      }),
    ],
    ['a suggestion', '/suggestions', () => ({ text: 'Mais luz na escada', unitId: ana.unitId })],
    [
      'a ticket',
      '/maintenance',
      () => ({ title: 'Fuga de água', description: 'Na cozinha', unitId: ana.unitId }),
    ],
    [
      'a booking',
      '/reservations',
      () => ({
        spaceId,
        unitId: ana.unitId,
        startDate: '2026-05-02 10:00',
        endDate: '2026-05-02 12:00',
      }),
    ],
  ])('%s answers the first record and makes no second one', async (_name, path, body) => {
    // The key comes from the path, as in `k-suggestions-0001`, so each case has its own and cannot
    // be answered with another case's record.
    const key = `k-${path.slice(1)}-0001`;
    const before = (await records(path, t.adminToken)).length;
    const first = await post(path, ana.token, body(), key);
    expect(first.status).toBe(201);
    const again = await post(path, ana.token, body(), key);
    // The repeat answers 201 like the first send, so a client that retries needs no separate
    // handling.
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body).toEqual(first.body);
    // Equal answers do not prove that nothing was stored twice, so the list is counted as well,
    // read as the administrator.
    expect((await records(path, t.adminToken)).length).toBe(before + 1);

    // Another key is another create.
    const other = await post(path, ana.token, body(), `${key}-b`);
    expect(other.body.id).not.toBe(first.body.id);
    // The count is what proves the second create: a refused request would have no id and would
    // pass the check above. In the booking case the same space and hours are accepted again.
    expect((await records(path, t.adminToken)).length).toBe(before + 2);
  });

  it('is remembered per account: another account’s same key makes its own record', async () => {
    const body = (unitId: string) => ({ text: 'Portão avariado', unitId });
    // Both accounts send the same key; the second must receive a record under its own user, not
    // the other resident's suggestion.
    const fromAna = await post('/suggestions', ana.token, body(ana.unitId), 'shared-key-1234');
    const fromRui = await post('/suggestions', rui.token, body(rui.unitId), 'shared-key-1234');
    expect(fromRui.status).toBe(201);
    expect(fromRui.body.id).not.toBe(fromAna.body.id);
    expect(fromRui.body.userId).toBe(rui.userId);
  });

  it('without a key, two sends are two records', async () => {
    const body = { text: 'Sem chave', unitId: ana.unitId };
    const one = await post('/suggestions', ana.token, body);
    const two = await post('/suggestions', ana.token, body);
    expect(two.body.id).not.toBe(one.body.id);
  });

  it('answers the first record even while two copies arrive together', async () => {
    const body = { text: 'Ao mesmo tempo', unitId: ana.unitId };
    // The copies are sent without waiting for one another, so the key has to hold even when no
    // answer has yet been given to the first.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/suggestions', ana.token, body, 'together-key-1')),
    );
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    // The stored records are counted by their text, which no other test uses, because one shared
    // id in the answers could still hide extra rows.
    const mine = (await records('/suggestions', t.adminToken)).filter(
      (s) => (s as { text?: string }).text === 'Ao mesmo tempo',
    );
    expect(mine).toHaveLength(1);
  });

  // The four keys are too short, contain spaces, run to 101 characters, and use accented letters;
  // each is refused outright, not ignored as if no key had been sent.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(101)], ['acentuação-1234']])(
    'refuses the malformed key %j',
    async (key) => {
      const answer = await post('/suggestions', ana.token, { text: 'x', unitId: ana.unitId }, key);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/Idempotency-Key/);
    },
  );

  it('a key sent in the body is not the server’s stamp', async () => {
    // The forged stamp names the other resident's account together with a key that resident uses
    // below.
    const forged = { account: `resident:${rui.userId}`, key: 'forged-key-01' };
    const made = await post('/suggestions', ana.token, {
      text: 'Forjado',
      unitId: ana.unitId,
      idempotency: forged,
    });
    expect(made.body.idempotency).toBeUndefined();
    // If the stamp in the body had been kept, this first real use of the key would be answered
    // with the forged record instead of making a new one.
    const rui1 = await post(
      '/suggestions',
      rui.token,
      { text: 'Meu', unitId: rui.unitId },
      'forged-key-01',
    );
    expect(rui1.body.id).not.toBe(made.body.id);
  });
});
