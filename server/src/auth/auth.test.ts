/*
 * Runs test servers and checks sign-in, throttling and session life through the HTTP routes alone,
 * so a passing test covers routing, the auth service and the store together. One server is shared
 * by the general sign-in tests and the token tests; accounts and failed attempts pile up on it,
 * which is why the tests use different usernames. The throttling and expiry tests that need other
 * settings start servers of their own. Residents made by addResident sign in with "senha-"
 * followed by their username.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // A limit of three keeps the throttling test short. Failed sign-ins elsewhere on this server
  // also count towards the limits of the address they come from, so new failing cases use up a
  // shared allowance.
  t = await startTestServer({ loginMaxFailures: 3 });
});
afterAll(() => t.close());

const signIn = (identifier: string, password: string) =>
  t.call('/auth', { method: 'POST', body: { identifier, password } });

describe('sign-in', () => {
  it('signs an administrator in by e-mail, whatever its case', async () => {
    const answer = await signIn('ADMIN@Condara.Test', ADMIN.password);
    expect(answer.body).toMatchObject({
      success: true,
      type: 'admin',
      user: { email: 'admin@condara.test', name: 'Administrador' },
    });
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
    // make 43 characters.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toMatchObject ignores extra fields, so the exact key list is what would catch a password
    // hash slipping into the answer.
    expect(Object.keys(answer.body.user).sort()).toEqual(['email', 'id', 'name']);
  });

  it('signs a resident in by username, with the linked unit as unitId', async () => {
    const resident = await t.addResident('rita', 'R/C Esq');
    const answer = await signIn('rita', 'senha-rita');
    expect(answer.body).toMatchObject({
      success: true,
      type: 'resident',
      user: {
        id: resident.userId,
        username: 'rita',
        name: 'Morador rita',
        linkedUnitId: resident.unitId,
        unitId: resident.unitId,
      },
    });
    expect(Object.keys(answer.body.user).sort()).toEqual([
      'id',
      'linkedUnitId',
      'name',
      'unitId',
      'username',
    ]);
    // A call with a token and no method asks who the token belongs to. Its user must equal the one
    // sign-in returned, since both describe the same session record.
    const validated = await t.call('/auth', { token: answer.body.token });
    expect(validated.body).toEqual({
      success: true,
      type: 'resident',
      user: answer.body.user,
      mustChangePassword: false,
    });
  });

  it('answers a resident without a unit with unitId and linkedUnitId null', async () => {
    await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'semcasa', password: 'senha-semcasa' },
    });
    // The account was created with neither name nor unit: the absent name is answered as an empty
    // string and the absent unit as null, so the client finds the same keys for each resident.
    const answer = await signIn('semcasa', 'senha-semcasa');
    expect(answer.body.user).toMatchObject({
      username: 'semcasa',
      name: '',
      linkedUnitId: null,
      unitId: null,
    });
  });

  it.each([
    ['a wrong password', 'admin@condara.test', 'errada'],
    ['an unknown e-mail', 'ninguem@condara.test', 'x'],
    ['an unknown username', 'ninguem', 'x'],
    ['a resident username used as an e-mail', 'rita@condara.test', 'senha-rita'],
  ])('refuses %s with a Portuguese error', async (_case, identifier, password) => {
    // The four cases must share one message, so the answer does not tell whether the account
    // exists. The last case relies on "rita" from an earlier test: the "@" sends the lookup to the
    // administrators' e-mails, where her valid password is no help.
    const answer = await signIn(identifier, password);
    expect(answer.body.success).toBe(false);
    expect(answer.body.error).toBe('Utilizador ou senha incorrectos.');
  });

  it('refuses a body without credentials', async () => {
    const answer = await t.call('/auth', { method: 'POST', body: { identifier: 'x' } });
    // Missing credentials are answered before the attempt reaches the throttle, hence 400 and not
    // 401.
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });

  it('throttles repeated failures for one identifier, even with the right password', async () => {
    await t.addResident('tentativas', 'T1');
    // The attempts run one after another, and each must still be a checked password (401); the
    // fourth attempt is the first one refused.
    for (let i = 0; i < 3; i += 1) expect((await signIn('tentativas', 'errada')).status).toBe(401);
    const blocked = await signIn('tentativas', 'senha-tentativas');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Demasiadas tentativas/);
    // The header carries whole seconds, rounded up from the remaining wait in milliseconds.
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
  });
});

describe('sign-in throttling by address', () => {
  it('blocks an address that fails for many identifiers', async () => {
    // A separate server keeps this address's failures away from the shared one, whose later tests
    // still have to sign in.
    const other = await startTestServer({ loginMaxFailures: 2 });
    try {
      const attempt = (identifier: string) =>
        other.call('/auth', { method: 'POST', body: { identifier, password: 'x' } });
      // Each name is tried once, so the limit of two per name and address is never reached. The
      // eight checked failures are the address's own allowance, four times the setting.
      for (let i = 0; i < 8; i += 1) expect((await attempt(`nome${i}`)).status).toBe(401);
      expect((await attempt('mais-um')).status).toBe(429);
    } finally {
      await other.close();
    }
  });
});

describe('sign-in throttling behind a proxy', () => {
  // Five checks per (name, address), twenty per address and twenty per name in a window.
  let p: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // With trustProxy the address comes from X-Forwarded-For, which lets one test process play
    // many clients. The tests share this server's counts, so each takes addresses and names of its
    // own.
    p = await startTestServer({ trustProxy: true, loginMaxFailures: 5 });
  });
  afterAll(() => p.close());

  const from = (address: string, identifier: string, password: string) =>
    p.call('/auth', {
      method: 'POST',
      body: { identifier, password },
      headers: { 'X-Forwarded-For': address },
    });
  // Tallies answers by status: 401, 401 and 429 become { 401: 2, 429: 1 }. Order is dropped
  // because simultaneous answers have none worth checking.
  const statuses = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>((counts, { status }) => {
      counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    }, {});

  // A 401 is a password that was checked and found wrong; a 429 was refused before any check.
  it.each([
    ['from one address', 'rajada1', () => '10.1.0.1', 5],
    ['from 400 addresses', 'rajada2', (i: number) => `10.2.${i >> 8}.${i & 255}`, 20],
    // Only the address the proxy appended counts: what the client wrote before it does not.
    ['from one address writing 400 others', 'rajada3', (i: number) => `10.4.0.${i}, 10.4.1.1`, 5],
  ])(
    'checks no more passwords than the limit when 400 wrong ones arrive at once %s',
    async (_case, username, addressOf, checked) => {
      await p.addResident(username, `U-${username}`);
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) => from(addressOf(i), username, 'errada')),
      );
      // The equality is exact: 5 checked leaves 395 refused, and a status such as 500 would add a
      // key and fail.
      expect(statuses(answers)).toEqual({ 401: checked, 429: 400 - checked });
    },
  );

  it('lets the owner in from a clean address after an attacker’s failures elsewhere', async () => {
    await p.addResident('dona', 'D-1');
    // Five failures fill the allowance of this name and address pair, while the name and the
    // address each stay well below twenty.
    for (let i = 0; i < 5; i += 1)
      expect((await from('10.3.0.1', 'dona', 'errada')).status).toBe(401);
    // The attacking address is held for this name, even with the right password…
    expect((await from('10.3.0.1', 'dona', 'senha-dona')).status).toBe(429);
    // …while the owner, from an address that has not failed for it, gets in.
    expect((await from('10.3.0.2', 'dona', 'senha-dona')).body.success).toBe(true);
  });

  it('keeps a distributed attack bounded per name, but a known address still gets in', async () => {
    await p.addResident('alvo', 'A-1');
    // This success makes the address a known one for the name, which the last expectation depends
    // on; it must come before the failures.
    expect((await from('10.4.0.1', 'alvo', 'senha-alvo')).body.success).toBe(true);
    const attack = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(`10.5.0.${i}`, 'alvo', 'errada')),
    );
    // Each address fails once, so only the name's limit applies. Exactly twenty checks also shows
    // that the earlier successful sign-in took none of the allowance.
    expect(statuses(attack)).toEqual({ 401: 20, 429: 10 });
    // A new address is refused until the window passes; the owner's usual address is not.
    expect((await from('10.5.1.1', 'alvo', 'senha-alvo')).status).toBe(429);
    expect((await from('10.4.0.1', 'alvo', 'senha-alvo')).body.success).toBe(true);
  });

  it('bounds a flood of unknown names from one address without locking the administrator out', async () => {
    // The administrator signed in from the building's shared address before the flood.
    expect((await from('10.6.0.1', ADMIN.identifier, ADMIN.password)).body.success).toBe(true);
    // Forty different names from one address leave the address limit as the one that applies.
    const flood = await Promise.all(
      Array.from({ length: 40 }, (_, i) => from('10.6.0.1', `ninguem${i}`, 'x')),
    );
    expect(statuses(flood)).toEqual({ 401: 20, 429: 20 });
    // The address stays bounded for every name it has not signed in with…
    expect((await from('10.6.0.1', 'mais-um', 'x')).status).toBe(429);
    // A 401 here means the password was checked despite the flood. The throttle must therefore
    // match names without regard to case or surrounding spaces, or this spelling would count as a
    // new name and get 429.
    expect((await from('10.6.0.1', 'ADMIN@condara.test ', 'errada')).status).toBe(401);
    // …while the administrator gets in from it and from a clean address.
    expect((await from('10.6.0.1', ADMIN.identifier, ADMIN.password)).body.success).toBe(true);
    expect((await from('10.6.0.2', ADMIN.identifier, ADMIN.password)).body.success).toBe(true);
  });
});

describe('tokens', () => {
  it('validates a token and answers the user without a token', async () => {
    const token = (await signIn(ADMIN.identifier, ADMIN.password)).body.token;
    const answer = await t.call('/auth', { token });
    expect(answer.body).toEqual({
      success: true,
      type: 'admin',
      user: expect.objectContaining({ email: 'admin@condara.test' }),
      mustChangePassword: false,
    });
    expect(answer.body.token).toBeUndefined();
    // Tokens are looked up by their SHA-256 hash, so one added character leads to no stored
    // session.
    expect((await t.call('/auth', { token: token + 'x' })).status).toBe(401);
  });

  it('ends a resident’s tokens when the password changes, and the new one signs in', async () => {
    const resident = await t.addResident('mudar', 'M1');
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: resident.userId, password: 'nova-senha' },
    });
    // Validated sessions are cached for up to 30 seconds, so an immediate 401 needs the cached
    // entry gone as well as the stored token.
    expect((await t.call('/units', { token: resident.token })).status).toBe(401);
    expect((await signIn('mudar', 'senha-mudar')).body.success).toBe(false);
    expect((await signIn('mudar', 'nova-senha')).body.success).toBe(true);
  });

  it('keeps the password when an update carries none', async () => {
    const resident = await t.addResident('manter', 'K1');
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: resident.userId, name: 'Novo Nome' },
    });
    // The old token still works, so an update without a password must not end sessions, and the
    // new name shows at once.
    expect((await t.call('/auth', { token: resident.token })).body.user.name).toBe('Novo Nome');
    expect((await signIn('manter', 'senha-manter')).body.success).toBe(true);
  });

  it('ends a resident’s tokens when the account is deleted', async () => {
    const resident = await t.addResident('apagar', 'D1');
    await t.call(`/users?id=${resident.userId}`, { method: 'DELETE', token: t.adminToken });
    expect((await t.call('/auth', { token: resident.token })).status).toBe(401);
    expect((await signIn('apagar', 'senha-apagar')).body.success).toBe(false);
  });

  it('signing out ends that session alone; a signed-out or missing token is refused', async () => {
    await t.addResident('saida', 'S/Out');
    // Two sign-ins to one account give two separate tokens, which lets the test tell ending a
    // session from ending the account's sessions.
    const phone = (await signIn('saida', 'senha-saida')).body.token;
    const desktop = (await signIn('saida', 'senha-saida')).body.token;
    const out = await t.call('/auth', { method: 'DELETE', token: phone });
    expect([out.status, out.body]).toEqual([200, { success: true }]);
    expect((await t.call('/auth', { token: phone })).status).toBe(401);
    expect((await t.call('/units', { token: phone })).status).toBe(401);
    // Signing out needs a live session itself, so repeating it with the same token is refused, not
    // answered as a harmless success.
    expect((await t.call('/auth', { method: 'DELETE', token: phone })).status).toBe(401);
    expect((await t.call('/auth', { method: 'DELETE' })).status).toBe(401);
    expect((await t.call('/auth', { token: desktop })).body.success).toBe(true);
  });

  it('expires tokens', async () => {
    const short = await startTestServer({ tokenTtlHours: 1 / 3_600_000 }); // one millisecond
    try {
      // Five milliseconds outlast the token's lifetime. A cached session is kept no longer than
      // its token's expiry, so the cache cannot hide it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await short.call('/units', { token: short.adminToken })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
