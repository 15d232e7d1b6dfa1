// A unit's owner and tenant over HTTP, on the store the run uses: kept as sent, changed and
// cleared by an update, and refused when malformed. What residents see of them: access.test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

/**
 * Assigned only once `beforeAll` has run, so it may be read inside tests and hooks but not while
 * the file is being loaded; `admin` and `unitsAs` read it when called.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;

const owner = { name: 'Carlos Mabunda', phone: '+258 84 111 2222', email: 'carlos@exemplo.co.mz' };
/**
 * The read-back compares against this same object, so the empty `email` has to come back as an
 * empty string, neither dropped nor turned into null.
 */
const tenant = { name: 'Rita Cossa', phone: '+258 86 333 4444', email: '' };

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const admin = (method: string, body?: Record<string, unknown>, path = '/units') =>
  t.call(path, { method, token: t.adminToken, body });
const unitsAs = async (token: string) =>
  (await t.call('/units', { token })).body as Array<Record<string, unknown>>;

describe('owner, tenant and payer of a unit', () => {
  it('keeps them as sent, changes them and clears them', async () => {
    const made = await admin('POST', { name: '2º Direito', owner, tenant, payer: 'tenant' });
    expect(made.status).toBe(201);
    const id = made.body.id as string;
    // Fetches the list again on each call, so the read after the PUT shows what was stored by it.
    const read = async () => (await unitsAs(t.adminToken)).find((unit) => unit.id === id);
    expect(await read()).toMatchObject({ owner, tenant, payer: 'tenant' });

    // Only `payer` and `tenant` are sent: `owner` and `name` must survive the update, and the
    // cleared tenant must read back as null, since a missing property would not match.
    expect((await admin('PUT', { id, payer: 'owner', tenant: null })).status).toBe(200);
    const changed = await read();
    expect(changed).toMatchObject({ owner, payer: 'owner', tenant: null, name: '2º Direito' });
  });

  it('a unit stored without them is delivered without them', async () => {
    const made = await admin('POST', { name: 'R/C', type: 'dependency', residentPhone: '84 1' });
    const unit = (await unitsAs(t.adminToken)).find((u) => u.id === made.body.id);
    expect(unit).toMatchObject({ name: 'R/C', residentPhone: '84 1' });
    // `toMatchObject` ignores extra properties, so absence needs its own check; a field delivered
    // as null would fail here.
    for (const field of ['owner', 'tenant', 'payer']) expect(unit).not.toHaveProperty(field);
  });

  it.each([
    ['a payer that is neither', { payer: 'resident' }, 'quem paga'],
    ['an owner with an unknown field', { owner: { ...owner, nif: '123' } }, 'proprietário'],
    ['a tenant that is not a record', { tenant: 'Rita' }, 'inquilino'],
  ])('refuses %s', async (_case, fields, named) => {
    const refused = await admin('POST', { name: 'Recusada', ...fields });
    expect(refused.status).toBe(400);
    expect(String(refused.body.error)).toContain(named);
  });
});
