// Approving a year's budget: one write stores it as approved and prices the quota category
// from January with each unit's own quota.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { QUOTA_CATEGORY_NAME } from './budgets.ts';

/**
 * Only the category fields these tests read. `activeFrom` can stay `unknown` because it is
 * compared as a whole value.
 */
interface Category {
  id: string;
  name: string;
  activeFrom?: unknown;
  priceHistory: Array<{ from: string; unitAmounts?: Record<string, number> }>;
}

/**
 * One server and its store serve the whole suite, so the tests depend on their order: the second
 * approval needs the budget and category left by the first.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Filled in creation order: index 0 is the unit with share 600, index 1 the one with 400. The
 * expected amounts below rely on that.
 */
const unitIds: string[] = [];

beforeAll(async () => {
  t = await startTestServer();
  for (const [name, share] of [
    ['1º Esquerdo', 600],
    ['1º Direito', 400],
  ] as const) {
    const unit = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name, type: 'apartment', side: 'Esquerdo', share },
    });
    // Stops the setup here if a unit is refused, before an undefined id could become a key in the
    // expected `unitAmounts`.
    expect(unit.status).toBe(201);
    unitIds.push(unit.body.id);
  }
});
// The arrow function delays reading `t` until the suite ends; it is still unassigned when this
// line runs.
afterAll(() => t.close());

const approve = (body: Record<string, unknown>) =>
  t.call('/budget-approvals', { method: 'POST', token: t.adminToken, body });

describe('approving a budget', () => {
  it('stores it as approved and prices the quota category by share from January', async () => {
    // 108 000 MT of expenses with 10 % to the reserve: 120 000 MT a year, 10 000 MT a month.
    const answer = await approve({
      year: 2030,
      reserveRate: 10,
      lines: [
        { expenseType: 'Limpeza', amount: 60000 },
        { expenseType: 'Segurança', amount: 48000 },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.totals).toMatchObject({ expenses: 108000, monthly: 10000, reserve: 12000 });
    // The shares add up to 1000, so the monthly 10 000 splits into 10 000 × 600 / 1000 = 6000 and
    // 10 000 × 400 / 1000 = 4000.
    expect(answer.body.quotas.map((quota: { monthly: number }) => quota.monthly)).toEqual([
      6000, 4000,
    ]);
    const categories = (await t.call('/categories', { token: t.adminToken }))
      .body as Array<Category>;
    // The request named no category, so the server picks it by name or creates it; the returned id
    // leads to the one it used.
    const quota = categories.find((category) => category.id === answer.body.categoryId);
    expect(quota?.name).toBe(QUOTA_CATEGORY_NAME);
    expect(quota?.activeFrom).toEqual({ month: 1, year: 2030 });
    expect(quota?.priceHistory.at(-1)).toMatchObject({
      from: '2030-01',
      unitAmounts: { [unitIds[0]]: 6000, [unitIds[1]]: 4000 },
    });
    const budgets = (await t.call('/budgets', { token: t.adminToken })).body as Array<
      Record<string, unknown>
    >;
    expect(budgets).toEqual([
      expect.objectContaining({ year: 2030, status: 'approved', categoryId: quota?.id }),
    ]);
  });

  it('approving the year again updates the same budget and the same category', async () => {
    // With no `reserveRate` the rate falls back to 0, not to the 10 of the earlier approval: 12
    // 000 / 12 = 1000 a month, split 600 and 400.
    const again = await approve({ year: 2030, lines: [{ expenseType: 'Limpeza', amount: 12000 }] });
    expect(again.status).toBe(200);
    const budgets = (await t.call('/budgets', { token: t.adminToken })).body as unknown[];
    expect(budgets).toHaveLength(1);
    const categories = (await t.call('/categories', { token: t.adminToken }))
      .body as Array<Category>;
    const quotas = categories.filter((category) => category.name === QUOTA_CATEGORY_NAME);
    expect(quotas).toHaveLength(1);
    expect(quotas[0].priceHistory.at(-1)?.unitAmounts).toEqual({
      [unitIds[0]]: 600,
      [unitIds[1]]: 400,
    });
  });

  // Each body breaks one rule checked before the write begins. The blank type counts as missing
  // because it is trimmed first.
  it.each([
    ['no year', { lines: [{ expenseType: 'Limpeza', amount: 1 }] }],
    ['no lines', { year: 2030, lines: [] }],
    ['a line without a type', { year: 2030, lines: [{ expenseType: ' ', amount: 1 }] }],
    ['a negative amount', { year: 2030, lines: [{ expenseType: 'Limpeza', amount: -5 }] }],
    [
      'a reserve of 100 %',
      { year: 2030, reserveRate: 100, lines: [{ expenseType: 'x', amount: 1 }] },
    ],
    [
      'a category that is gone',
      { year: 2030, categoryId: 'nada', lines: [{ expenseType: 'x', amount: 1 }] },
    ],
  ])('refuses %s, writing nothing', async (_name, body) => {
    // The 2030 budget from the earlier tests is still stored, so the check compares against this
    // snapshot, not an empty list.
    const before = (await t.call('/budgets', { token: t.adminToken })).body;
    const answer = await approve(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect((await t.call('/budgets', { token: t.adminToken })).body).toEqual(before);
  });
});
