// The first load of a big building, on the real server: the figures of the months before a
// window and the window's movements give the accounts, the cash box and the reserve fund that
// the whole history gives; a write to the window leaves the figures' answer as it was (304),
// one before it changes them; the window and the latest movements are narrowed lists of the
// same collection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AccountBook,
  buildingStartOf,
  cashCents,
  cents,
  dayOf,
  monthAt,
  monthIndex,
  monthKey,
  reserveBalance,
  reserveRates,
  type AccountFigures,
} from '../../../contract/account.ts';
import { applyDelta, DELIVERY_ORDERS, type CollectionDelta } from '../../../contract/delivery.ts';
import { startTestServer } from '../test-support.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
const today = new Date();
/**
 * Months are handled as one running index, so stepping back over a new year is plain subtraction.
 */
const now = monthIndex(today.getMonth() + 1, today.getFullYear());
const key = (at: number) => monthKey(monthAt(at).month, monthAt(at).year);
/**
 * The window holds two months, the previous and the current one; the figures must stand for
 * everything earlier.
 */
const from = key(now - 1);
const units: string[] = [];
let category = '';

/**
 * A refused write fails here at once, instead of surfacing later as a puzzling difference between
 * two accounts.
 */
const admin = (path: string, body: Record<string, unknown>, method = 'POST') =>
  t.call(path, { method, token: t.adminToken, body }).then((answer) => {
    expect(answer.status).toBeLessThan(300);
    return answer.body;
  });
/**
 * `extra` is spread last, so a caller can add fields or override the ones set here.
 */
const credit = (unit: string, at: number, amount: number, extra: Record<string, unknown> = {}) =>
  admin('/transactions', {
    unit_id: unit,
    category_id: category,
    type: 'credit',
    amount,
    ...monthAt(at),
    ...extra,
  });

beforeAll(async () => {
  t = await startTestServer();
  // The tests repeat these two values, 5 as the due day and 10 as the fallback reserve rate, when
  // they work out the accounts themselves; changing them here alone breaks the comparison.
  await admin('/finance-settings', { reserveRate: 10, dueDay: 5 }, 'PUT');
  category = (await admin('/categories', { name: 'Quota', apartmentAmount: 300, order: 1 })).id;
  // The units are created one by one so that their places in `units` are known: 0 to 2 are
  // apartments and 3 is a dependency, for which this setup records no payment.
  for (let u = 0; u < 4; u++)
    units.push(
      (await admin('/units', { name: `${u + 1}º`, type: u === 3 ? 'dependency' : 'apartment' })).id,
    );
  // Two years of history: paid, part paid, paid twice (credit), refunded, in cash; expenses.
  for (let at = now - 24; at <= now; at++) {
    // The loop covers 25 months, both ends included, and this unit pays in each. Cash and transfer
    // are mixed so that the cash box differs from the total received.
    await credit(units[0], at, 300, { method: at % 3 === 0 ? 'numerario' : 'transferencia' });
    if (at % 2 === 0) await credit(units[1], at, 150.5, { partial: true });
    // Twice the quota is paid every fifth month, so overpayment has to be carried between months,
    // possibly across the edge of the window.
    if (at % 5 === 0) await credit(units[2], at, 600);
    // Successive multiples of 7 alternate between odd and even, so the period holds expenses taken
    // from the reserve and expenses that are not.
    if (at % 7 === 0)
      await admin('/transactions', {
        category: 'Limpeza',
        type: 'debit',
        amount: 99.99,
        fromReserve: at % 2 === 0,
        method: 'numerario',
        ...monthAt(at),
      });
  }
  // The refund lies well before the window, so its effect can reach the narrowed account through
  // the figures alone.
  await admin('/transactions', {
    unit_id: units[2],
    type: 'debit',
    refund: true,
    amount: 120,
    ...monthAt(now - 10),
  });
});
afterAll(() => t.close());

async function whole() {
  const [u, c, tx, budgets] = await Promise.all(
    ['/units', '/categories', '/transactions', '/budgets'].map(
      async (path) => (await t.call(path, { token: t.adminToken })).body,
    ),
  );
  return { units: u as any[], categories: c as any[], transactions: tx as any[], budgets };
}

describe('the figures of the months before a window', () => {
  it('give, with the window’s movements, the accounts and balances of the whole history', async () => {
    const all = await whole();
    const figures = (await t.call(`/account-figures?from=${from}`, { token: t.adminToken }))
      .body as AccountFigures;
    const window = (await t.call(`/transactions?from=${from}`, { token: t.adminToken }))
      .body as any[];
    // This guards the comparison below: if `from` were ignored, the window would be the whole
    // list.
    expect(window.length).toBeLessThan(all.transactions.length);
    expect(window.every((tx) => monthIndex(tx.month, tx.year) >= now - 1)).toBe(true);
    const options = { today: dayOf(today), dueDay: 5 };
    const expected = new AccountBook().accounts(all.units, all.categories, all.transactions, {
      ...options,
      start: buildingStartOf(all.categories, all.transactions),
    });
    // The same book calculation runs on the window's movements, with the figures as last argument
    // standing in for the earlier months; its start is likewise worked out from the window.
    const got = new AccountBook().accounts(
      all.units,
      all.categories,
      window,
      { ...options, start: buildingStartOf(all.categories, window) },
      figures,
    );
    for (const unit of all.units) {
      const a = expected.get(unit.id)!;
      const b = got.get(unit.id)!;
      expect([b.debt, b.credit, b.totalDue, b.totalPaid, b.aged]).toEqual([
        a.debt,
        a.credit,
        a.totalDue,
        a.totalPaid,
        a.aged,
      ]);
      // The narrowed account has rows for the window's months alone, so the earlier rows of the
      // full account are dropped before comparing. Equal balances show that what was carried in is
      // right.
      expect(b.months.map((row) => [row.at, row.owed, row.balance])).toEqual(
        a.months.filter((row) => row.at >= now - 1).map((row) => [row.at, row.owed, row.balance]),
      );
    }
    // Cash is added in whole cents, so the two parts can be compared exactly with no rounding.
    expect(figures.cashCents! + cashCents(window)).toBe(cashCents(all.transactions));
    const rateOf = reserveRates(all.budgets, 10);
    // The sum of two decimal balances can carry binary noise, as 0.1 + 0.2 does, so it passes
    // through `cents` before the exact comparison.
    expect(cents(figures.reserve! + reserveBalance(window, rateOf))).toBe(
      reserveBalance(all.transactions, rateOf),
    );
  });

  it('keep their answer through a write to the window, and change with one before it', async () => {
    const path = `/account-figures?from=${from}`;
    const first = await t.call(path, { token: t.adminToken });
    const etag = first.headers.get('etag') as string;
    expect(etag).toBeTruthy();
    // This raises the version of the transactions, but `touchesOld` finds the new id neither among
    // the old ones nor dated before the window, so the kept version and its ETag stand.
    await credit(units[3], now, 75);
    const again = await t.call(path, { token: t.adminToken, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    await credit(units[3], now - 6, 75);
    const changed = await t.call(path, { token: t.adminToken, headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    // The rise is 75 and not 150: the payment made in the current month belongs to the window and
    // stays out of the figures.
    expect(changed.body.units[units[3]].paid).toBe(first.body.units[units[3]].paid + 75);
  });

  it('refuse a window that is not a month', async () => {
    // An empty value is refused like a malformed one; it does not mean "from the beginning".
    for (const bad of ['', '2026-13', '26-01', 'hoje']) {
      const answer = await t.call(`/account-figures?from=${bad}`, { token: t.adminToken });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/Mês inválido/);
      const list = await t.call(`/transactions?from=${bad}`, { token: t.adminToken });
      expect(list.status).toBe(400);
    }
  });
});

describe('narrowed reads of the movements', () => {
  it('answer the latest movements as the first of the whole list', async () => {
    const all = (await whole()).transactions;
    const latest = await t.call('/transactions?limit=5', { token: t.adminToken });
    expect(latest.body).toEqual(all.slice(0, 5));
    // Limits out of range are refused with 400, not adjusted to the nearest accepted value.
    for (const bad of ['0', '-1', 'cinco', '100000'])
      expect((await t.call(`/transactions?limit=${bad}`, { token: t.adminToken })).status).toBe(
        400,
      );
  });

  it('answer one unit’s movements', async () => {
    const all = (await whole()).transactions;
    const own = await t.call(`/transactions?unit_id=${units[1]}`, { token: t.adminToken });
    expect(own.body).toEqual(all.filter((tx) => tx.unit_id === units[1]));
  });

  it('bring a window’s copy up to date with the changes of its months alone', async () => {
    const path = `/transactions?from=${from}`;
    const first = await t.call(path, { token: t.adminToken });
    // The tag is taken before both writes, so both count as changes since this copy.
    const etag = first.headers.get('etag') as string;
    const recent = await credit(units[0], now, 12);
    const old = await credit(units[0], now - 8, 13);
    const answer = await t.call(path, {
      token: t.adminToken,
      headers: { 'If-None-Match': etag, 'X-Condara-Delta': '1' },
    });
    expect(answer.headers.get('x-condara-delta')).toBe('1');
    const delta = answer.body as CollectionDelta;
    // The payment of eight months ago is also newer than the copy, yet it must be left out because
    // it falls outside the window.
    expect(delta.changed.map((tx) => tx.id)).toEqual([recent.id]);
    const next = applyDelta(first.body, delta, DELIVERY_ORDERS.transactions)!;
    // Applying the changes must give the same records in the same order as a fresh read, since
    // `toEqual` compares lists by position.
    expect(next).toEqual((await t.call(path, { token: t.adminToken })).body);
    expect(next.some((tx: any) => tx.id === old.id)).toBe(false);
  });
});
