// Reminders of arrears: kept for administrators only, stamped with who sent them; the finance
// settings that shape them; and the reason a rejected proof carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * The resident's unit is the one the reminders name, and the same account sends the proofs
 * rejected further down, so its notifications build up across those cases.
 */
let resident: Awaited<ReturnType<typeof t.addResident>>;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('devedor', '2º Esquerdo');
});
afterAll(() => t.close());

/**
 * Builds a fresh body per call with a forged unitName and adminId, which stampReminder must
 * overwrite. It reads resident, so it can run only once beforeAll has finished.
 */
const reminder = () => ({
  unitId: resident.unitId,
  unitName: 'escrito à mão',
  months: [
    { month: 1, year: 2025 },
    { month: 2, year: 2025 },
  ],
  amount: 3000,
  level: 'firm',
  phone: '+258840000000',
  adminId: 'outra-pessoa',
});

describe('reminders sent', () => {
  it('are recorded with the administrator and the unit from the server', async () => {
    const sent = await t.call('/payment-reminders', {
      method: 'POST',
      token: t.adminToken,
      body: reminder(),
    });
    expect(sent.status).toBe(201);
    // No earlier test stores a reminder, so the first element is taken to be the one just sent.
    const [stored] = (await t.call('/payment-reminders', { token: t.adminToken })).body;
    expect(stored).toMatchObject({
      unitId: resident.unitId,
      unitName: '2º Esquerdo',
      amount: 3000,
      level: 'firm',
      months: reminder().months,
    });
    // The sender comes from the token: stampReminder replaces adminId with the actor's id,
    // whatever the body said.
    expect(stored.adminId).not.toBe('outra-pessoa');
    expect(typeof stored.adminName).toBe('string');
    expect(typeof stored.createdAt).toBe('string');
  });

  // The table holds the reminder function itself, not its result. Vitest reads the table while
  // collecting tests, before beforeAll has set resident, and calling reminder() at that point
  // would throw.
  it.each([
    ['reading them', 'GET', undefined],
    ['recording one', 'POST', reminder],
    ['changing one', 'PUT', () => ({ id: 'x', level: 'final' })],
    ['deleting one', 'DELETE', undefined],
  ] as const)('are refused to residents: %s', async (_what, method, body) => {
    const answer = await t.call(`/payment-reminders${method === 'DELETE' ? '?id=x' : ''}`, {
      method,
      token: resident.token,
      body: body?.(),
    });
    // Either status counts as a refusal, since a route may deny the role or answer that nothing is
    // there. The error text is still required.
    expect([403, 404]).toContain(answer.status);
    expect(typeof answer.body.error).toBe('string');
  });

  it.each([
    ['an unknown unit', { unitId: 'nenhuma' }, 'unidade'],
    ['an unknown reminder', { level: 'amigavel' }, 'lembrete'],
    ['a month out of range', { months: [{ month: 13, year: 2025 }] }, 'meses'],
    ['no reminder named', { level: undefined }, 'lembrete'],
  ])('refuse %s', async (_what, change, word) => {
    // The change is spread over a valid body, so one field at a time is wrong. A level of
    // undefined replaces 'firm', which leaves no reminder named.
    const answer = await t.call('/payment-reminders', {
      method: 'POST',
      token: t.adminToken,
      body: { ...reminder(), ...change },
    });
    expect(answer.status).toBe(400);
    // Lower-casing lets the word match wherever it stands in the sentence, even with a capital.
    expect(String(answer.body.error).toLowerCase()).toContain(word);
  });
});

describe('finance settings', () => {
  // Must run before the test that stores a due day of 5, because both use the same settings
  // record.
  it('start with a due day of 10 and three reminder texts with their placeholders', async () => {
    const settings = (await t.call('/finance-settings', { token: resident.token })).body;
    expect(settings.dueDay).toBe(10);
    for (const field of ['reminderFriendly', 'reminderFirm', 'reminderFinal']) {
      for (const placeholder of ['{unidade}', '{meses}', '{valor}'])
        expect(settings[field]).toContain(placeholder);
    }
  });

  // 0 and 29 fall outside the accepted days at either end, 10.5 is not a whole day, and '5' is
  // text. The %j in the title prints the quotes, which tells '5' from a number.
  it.each([0, 29, 10.5, '5'])('refuse a due day of %j', async (dueDay) => {
    const answer = await t.call('/finance-settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { dueDay },
    });
    expect(answer.status).toBe(400);
  });

  it('keep an edited due day and text beside the defaults', async () => {
    await t.call('/finance-settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { dueDay: 5, reminderFirm: 'Pague {valor}' },
    });
    const settings = (await t.call('/finance-settings', { token: t.adminToken })).body;
    expect(settings).toMatchObject({ dueDay: 5, reminderFirm: 'Pague {valor}' });
    // reminderFinal was not sent in the edit, so it must still hold its default text with the
    // placeholder.
    expect(settings.reminderFinal).toContain('{unidade}');
  });
});

describe('the reason of a rejection', () => {
  // Takes a proof from submission to rejection, then reads back, as the resident, the stored
  // reason and the notices sent. The random category name keeps the cases from sharing one.
  async function rejected(rejectionReason: unknown) {
    const categoryId = (
      await t.call('/categories', {
        method: 'POST',
        token: t.adminToken,
        body: { name: `Quota ${Math.random()}`, apartmentAmount: 100 },
      })
    ).body.id;
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        unitId: resident.unitId,
        categoryId,
        amount: 100,
        month: 5,
        year: 2025,
        proofUrl: 'https://banco.example/t',
      },
    });
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: proof.body.id, status: 'rejected', rejectionReason },
    });
    const mine = (await t.call('/pending-payments', { token: resident.token })).body as {
      id: string;
      rejectionReason?: string;
    }[];
    const notices = (
      await t.call(`/notifications?userId=${resident.userId}`, { token: resident.token })
    ).body as { message: string }[];
    return { reason: mine.find((p) => p.id === proof.body.id)?.rejectionReason, notices };
  }

  it.each([
    ['a typed reason, trimmed', '  Valor não corresponde  ', 'Valor não corresponde'],
    ['no reason', undefined, 'Comprovativo inválido'],
    ['a blank reason', '   ', 'Comprovativo inválido'],
  ])('keeps %s and tells the resident', async (_what, typed, kept) => {
    const { reason, notices } = await rejected(typed);
    expect(reason).toBe(kept);
    // The three cases reject proofs of the same resident, so older notices are still listed. Index
    // 0 therefore relies on the newest notice coming first.
    expect(notices[0].message).toContain(`: ${kept}.`);
  });
});
