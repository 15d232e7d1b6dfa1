/*
 * Drives the password routes over HTTP against a running test server: a signed-in user replacing
 * their own password, and an administrator issuing a one-time password to a resident. The tests
 * share the server `t`, and each adds a resident under a new username so that changes in one leave
 * the others alone. Tokens are the main evidence: the tests hold several for one account and check
 * which still work after a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const change = (token: string, currentPassword: unknown, newPassword: unknown) =>
  t.call('/auth/password', { method: 'POST', token, body: { currentPassword, newPassword } });
/**
 * Only the status counts. validate() may answer from a cache for up to 30 seconds, so a false
 * straight after a change means the cached session was dropped along with the stored token.
 */
const holds = async (token: string) => (await t.call('/auth', { token })).status === 200;

describe("changing one's own password", () => {
  it('checks the current password and the new one before changing anything', async () => {
    // The resident starts with the password "senha-" plus the username, which the later steps rely
    // on.
    const { token } = await t.addResident('eva', '3º Esq');
    expect((await change(token, 'errada-123', 'Nova-Senha-1')).body).toEqual({
      error: 'A senha actual não está correcta.',
    });
    // "curta" has five characters. The new password is checked before the current one is verified,
    // so this refusal costs no scrypt run.
    expect((await change(token, 'senha-eva', 'curta')).body.error).toBe(
      'A senha deve ter pelo menos 8 caracteres.',
    );
    // Nine characters pass the length rule, so the request gets as far as the comparison of the
    // two plain texts.
    expect((await change(token, 'senha-eva', 'senha-eva')).body.error).toBe(
      'A nova senha deve ser diferente da actual.',
    );
    expect((await change(token, '', 'Nova-Senha-1')).status).toBe(400);
    // The old password still signs in.
    expect(await t.signIn('eva', 'senha-eva')).toBeTruthy();
  });

  it('ends the other sign-ins of a resident and keeps the one that asked', async () => {
    const { token: here } = await t.addResident('fabio', '3º Dto');
    const elsewhere = await t.signIn('fabio', 'senha-fabio');
    // Using the token once can put its session in the cache, so the later refusal covers the
    // cached case too.
    expect(await holds(elsewhere)).toBe(true);

    const answer = await change(here, 'senha-fabio', 'Senha-Do-Fabio-9');
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    // changeOwnPassword deletes all tokens of the account and puts the asking one back within the
    // same write.
    expect(await holds(here)).toBe(true);
    expect(await holds(elsewhere)).toBe(false);
    expect((await t.call('/units', { token: here })).status).toBe(200);

    const old = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'fabio', password: 'senha-fabio' },
    });
    expect(old.body.success).toBe(false);
    expect(await t.signIn('fabio', 'Senha-Do-Fabio-9')).toBeTruthy();
  });

  it('lets an administrator change theirs the same way', async () => {
    // The change ends the administrator's other sign-ins. On the shared server that would include
    // `t.adminToken`, which the reset tests below still need.
    const own = await startTestServer();
    try {
      const holdsThere = async (token: string) =>
        (await own.call('/auth', { token })).status === 200;
      // A second sign-in beside `own.adminToken`: this one asks for the change, the other must
      // end.
      const here = await own.signIn(ADMIN.identifier, ADMIN.password);
      const answer = await own.call('/auth/password', {
        method: 'POST',
        token: here,
        body: { currentPassword: ADMIN.password, newPassword: 'Outra-Senha-Admin-1' },
      });
      expect(answer.status).toBe(200);
      expect(await holdsThere(here)).toBe(true);
      expect(await holdsThere(own.adminToken)).toBe(false);
      expect(await own.signIn(ADMIN.identifier, 'Outra-Senha-Admin-1')).toBeTruthy();
    } finally {
      await own.close();
    }
  });
});

describe('a password issued by the administrator', () => {
  it("is shown once, ends the resident's sign-ins and must be replaced before anything else", async () => {
    const resident = await t.addResident('gina', '4º Esq');
    const reset = await t.call('/auth/reset', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: resident.userId },
    });
    expect(reset.body).toMatchObject({ success: true, id: resident.userId, username: 'gina' });
    const issued = reset.body.password as string;
    // The pattern is wider than the card alphabet, which also leaves out i, l and o.
    expect(issued).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect(await holds(resident.token)).toBe(false);

    const signIn = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'gina', password: issued },
    });
    expect(signIn.body).toMatchObject({ success: true, mustChangePassword: true });
    const token = signIn.body.token as string;
    expect((await t.call('/auth', { token })).body.mustChangePassword).toBe(true);
    // Nothing but choosing a password until then.
    const blocked = await t.call('/units', { token });
    expect(blocked).toMatchObject({
      status: 403,
      body: { error: 'Escolha a sua própria senha antes de continuar.' },
    });

    // The change stores the new hash and clears the flag in one write, so the same token opens
    // /units without a new sign-in.
    expect((await change(token, issued, 'Senha-Da-Gina-1')).status).toBe(200);
    expect((await t.call('/units', { token })).status).toBe(200);
    const next = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'gina', password: 'Senha-Da-Gina-1' },
    });
    expect(next.body).toMatchObject({ success: true, mustChangePassword: false });
  });

  it('cannot be set or cleared by a client write, nor reset by a resident', async () => {
    const resident = await t.addResident('hugo', '4º Dto');
    // The answer to this write is not examined. What matters is that the next sign-in still
    // reports false.
    await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: resident.userId, mustChangePassword: true },
    });
    const signIn = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'hugo', password: 'senha-hugo' },
    });
    expect(signIn.body.mustChangePassword).toBe(false);
    // Even for their own account a resident gets 403; the administrator below passes that check
    // and gets 404 for an unknown id.
    const refused = await t.call('/auth/reset', {
      method: 'POST',
      token: resident.token,
      body: { userId: resident.userId },
    });
    expect(refused.status).toBe(403);
    const unknown = await t.call('/auth/reset', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: 'nobody' },
    });
    expect(unknown.status).toBe(404);
  });
});
