// The numbers of the no-debt declarations: one after the other within the year, never twice,
// only for a unit that owes nothing past its due day, and only by the administration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { buildingDay } from './declarations.ts';
import { formatNumber } from './numbering.ts';

/**
 * One server and one unit serve the tests of the first group, so numbers pile up from test to
 * test: each test either relies on how many were issued before it or reads the current one first.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
/**
 * The year is read in the Maputo zone because a number belongs to the building's day: at 22:30 UTC
 * on 31 December it is already 1 January there.
 */
const year = buildingDay(new Date(), 'Africa/Maputo').year;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('quite', 'Q1');
  // With a name in the settings, the declaration is signed by it; were it blank,
  // `issueDeclaration` would fall back to the display name of whoever asks.
  await t.call('/settings', {
    method: 'PUT',
    token: t.adminToken,
    body: { adminName: 'Teresa Langa' },
  });
});
afterAll(() => t.close());

const issue = (unitId: unknown, token = t.adminToken) =>
  t.call('/declarations', { method: 'POST', token, body: { unitId } });

describe('issuing a Declaração de Quitação', () => {
  it('numbers the declarations of the year one after the other', async () => {
    const first = await issue(resident.unitId);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      number: formatNumber(year, 1),
      year,
      sequence: 1,
      unitId: resident.unitId,
      unitName: 'Q1',
      adminName: 'Teresa Langa',
    });
    expect(first.body.number).toBe(`${year}/0001`);
    // This takes number 2, which is why the next test counts from 3.
    expect((await issue(resident.unitId)).body.number).toBe(`${year}/0002`);
  });

  it('gives requests sent at once each its own number, with none skipped', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => issue(resident.unitId)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(201));
    // The comparison is numeric because the default sort goes by text and would put 10 before 3.
    const sequences = answers.map((a) => a.body.sequence as number).sort((a, b) => a - b);
    // Twelve requests after numbers 1 and 2 must fill 3 to 14; a repeated or skipped number breaks
    // the equality whatever order the answers came in.
    expect(sequences).toEqual(Array.from({ length: 12 }, (_, at) => at + 3));
  });

  // Tokens and unit ids are given as functions because this table is built before `beforeAll` has
  // filled `t` and `resident`.
  it.each([
    ['a resident', 403, () => resident.token, () => resident.unitId],
    ['no unit', 400, () => t.adminToken, () => undefined],
    ['a unit that does not exist', 404, () => t.adminToken, () => 'nao-existe'],
  ])('refuses %s, using no number', async (_label, status, token, unitId) => {
    const before = (await issue(resident.unitId)).body.sequence as number;
    const answer = await issue(unitId(), token());
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    // A successful issue on each side of the refusal shows the counter: if the refusal had raised
    // it, this would be `before + 2`.
    expect((await issue(resident.unitId)).body.sequence).toBe(before + 1);
  });

  it('refuses a unit with debt past its due day, and its refusal uses no number', async () => {
    const before = (await issue(resident.unitId)).body.sequence as number;
    // The due day comes first and the quota after it; together they turn a unit that was being
    // issued declarations into one that owes 300.
    await t.call('/finance-settings', { method: 'PUT', token: t.adminToken, body: { dueDay: 1 } });
    await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Quota', apartmentAmount: 300, dependencyAmount: 300 },
    });
    const refused = await issue(resident.unitId);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain('em dívida');
    // Paid up, the unit gets the next number: the refusal took none.
    const { month } = buildingDay(new Date(), 'Africa/Maputo');
    const categories = (await t.call('/categories', { token: t.adminToken })).body;
    await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: {
        unit_id: resident.unitId,
        category_id: categories[0].id,
        category: 'Quota',
        amount: 300,
        month,
        year,
        type: 'credit',
      },
    });
    // The debt check throws before `issueNumber` is reached, so the counter still stands at
    // `before`.
    expect((await issue(resident.unitId)).body.sequence).toBe(before + 1);
  });
});

// A server of its own keeps the fine rule and due day away from the tests above, and starts the
// numbering again at 1.
describe('a Declaração de Quitação and the fines for paying late', () => {
  let f: Awaited<ReturnType<typeof startTestServer>>;
  let unitId = '';
  // Two months back, paid late: its fine is charged whatever today is. The months after are
  // paid on their due day.
  const today = buildingDay(new Date(), 'Africa/Maputo');
  // Months are counted on one line as year × 12 + month − 1, so going back crosses a year by
  // itself: January 2026 is 24312, two back is 24310, which gives month 11 of 2025.
  const back = (months: number) => {
    const at = today.year * 12 + today.month - 1 - months;
    return { month: (at % 12) + 1, year: Math.floor(at / 12) };
  };
  const day = (period: { month: number; year: number }, d: number) =>
    `${period.year}-${String(period.month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const late = back(2);

  beforeAll(async () => {
    f = await startTestServer();
    // With no days of grace after the 5th, a payment on the 20th earns the fixed fine of 250.
    await f.call('/finance-settings', {
      method: 'PUT',
      token: f.adminToken,
      body: { dueDay: 5, lateFee: { kind: 'fixed', amount: 250, graceDays: 0 } },
    });
    const quota = (
      await f.call('/categories', {
        method: 'POST',
        token: f.adminToken,
        body: { name: 'Quota', apartmentAmount: 300, dependencyAmount: 300 },
      })
    ).body;
    unitId = (await f.addResident('multado', 'M1')).unitId;
    // Each month's 300 is paid in full, so the debt is zero and the fine alone can cause a
    // refusal. The current month is paid on the 1st because the 5th may still lie ahead.
    for (const [period, paidOn] of [
      [late, day(late, 20)],
      [back(1), day(back(1), 5)],
      [back(0), day(back(0), 1)],
    ] as const)
      await f.call('/transactions', {
        method: 'POST',
        token: f.adminToken,
        body: {
          unit_id: unitId,
          category_id: quota.id,
          category: 'Quota',
          amount: 300,
          ...period,
          paidOn,
          type: 'credit',
        },
      });
  });
  afterAll(() => f.close());

  const issueFor = () =>
    f.call('/declarations', { method: 'POST', token: f.adminToken, body: { unitId } });
  const setWaivers = (waivers: unknown[]) =>
    f.call('/units', {
      method: 'PUT',
      token: f.adminToken,
      body: { id: unitId, lateFeeWaivers: waivers },
    });

  it('refuses a unit whose fine is owed, and issues once the administrator waived it', async () => {
    const refused = await issueFor();
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain('multas por atraso por pagar');
    // The waiver names the month and year of the late payment, which is how it is tied to that
    // month's fine.
    expect((await setWaivers([{ ...late, reason: 'Acordo em assembleia' }])).status).toBe(200);
    const issued = await issueFor();
    expect(issued.status).toBe(201);
    expect(issued.body.sequence).toBe(1);
  });

  // This continues from the test before it, which left a waiver in place and number 1 issued; run
  // alone, it would not reach sequence 2.
  it('issues once the fine is paid, and refuses again when the waiver is taken back', async () => {
    await setWaivers([]);
    expect((await issueFor()).status).toBe(409);
    // The payment is marked `lateFee` and carries the fined month, not the month it was paid in;
    // its 250 matches the fine exactly.
    await f.call('/transactions', {
      method: 'POST',
      token: f.adminToken,
      body: {
        unit_id: unitId,
        category: 'Multa por atraso',
        amount: 250,
        ...late,
        paidOn: day(back(0), 1),
        type: 'credit',
        lateFee: true,
      },
    });
    const issued = await issueFor();
    expect(issued.status).toBe(201);
    expect(issued.body.sequence).toBe(2);
  });
});
