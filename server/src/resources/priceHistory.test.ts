// A category's amounts changed without saying from when take effect from the current month;
// the months before keep the price they had.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthIndex, priceFor, type AccountCategory } from '../../../contract/account.ts';
import { startTestServer } from '../test-support.ts';
import { periodOf } from './approval.ts';

/**
 * One server serves both the setup and the three tests, so each test creates its own category and
 * works on the id it gets back.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const write = (method: string, body: Record<string, unknown>) =>
  t.call('/categories', { method, token: t.adminToken, body });

describe('price history of a category', () => {
  it('an edit without "from" takes effect this month; earlier months keep their price', async () => {
    const id = (await write('POST', { name: 'Jardim', apartmentAmount: 250, dependencyAmount: 0 }))
      .body.id as string;
    // This write names amounts but no start month, so keepPriceHistory builds the history itself:
    // 300 from the current month on, 250 before it.
    const answer = await write('PUT', { id, apartmentAmount: 300, defaultAmount: 300 });
    expect(answer.status).toBe(200);
    const stored = answer.body as AccountCategory;
    // The month is read in the building's time zone, as keepPriceHistory does. Near midnight at a
    // month's end UTC can still be in another month, which would shift the expectations below by
    // one.
    const { month, year } = periodOf(new Date(), 'Africa/Maputo');
    const now = monthIndex(month, year);
    expect(priceFor(stored, 'apartment', now)).toBe(300);
    expect(priceFor(stored, 'apartment', now - 1)).toBe(250);
    // Two years back lies before the category was created: the old price has no first month of its
    // own.
    expect(priceFor(stored, 'apartment', now - 24)).toBe(250);
  });

  it('keeps a history sent with the new amounts, from the month it names', async () => {
    const id = (await write('POST', { name: 'Água', apartmentAmount: 300, dependencyAmount: 300 }))
      .body.id as string;
    const priceHistory = [
      { from: '2020-01', apartmentAmount: 300, dependencyAmount: 300 },
      { from: '2099-01', apartmentAmount: 350, dependencyAmount: 300 },
    ];
    // The list ends with the new 350 and 300, so it is kept as sent and no entry for the current
    // month is added.
    const answer = await write('PUT', { id, apartmentAmount: 350, priceHistory });
    expect(answer.body.priceHistory).toEqual(priceHistory);
  });

  it('refuses a month that is not YYYY-MM', async () => {
    const id = (await write('POST', { name: 'Lixo', apartmentAmount: 100 })).body.id as string;
    // The amount has to change here as well, from 100 to 120, as in a real edit; the month alone
    // makes the write fail.
    const answer = await write('PUT', {
      id,
      apartmentAmount: 120,
      priceHistory: [{ from: 'Maio', apartmentAmount: 120 }],
    });
    expect(answer.status).toBe(400);
  });
});
