/*
 * Checks the reminder rules with fixed dates and small hand-made units, from the due day of a
 * single month up to the sorting of a whole round. Small builders supply the dates, payments,
 * debts and past reminders, and today is passed in as an argument, so results do not depend on
 * when the tests run. The later groups lean on the earlier rules: a plan combines due day, level,
 * months and text, and a round sorts plans into its lists. Many cases sit on either side of a
 * limit, so changing a comparison such as >= to > makes one fail.
 */
import { describe, expect, it } from 'vitest';
import type { Category, PaymentReminder, Transaction, Unit } from '../../../data/types';
import {
  arrearsWindow,
  debtsToDate,
  dueDayOf,
  fillReminder,
  isDue,
  monthsText,
  proofsWaiting,
  remindedAgo,
  reminderLevel,
  reminderPlan,
  reminderRound,
  type UnitDebt,
} from './reminderRules';

/**
 * Takes the month as people write it, 1 to 12, and gives local time. Noon is the default; cases
 * that pass 23 or 0 show that the hour plays no part.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('when a month can be chased', () => {
  it.each([
    ['the day before the due day', { month: 3, year: 2025 }, 10, day(2025, 3, 9, 23), false],
    ['on the due day itself', { month: 3, year: 2025 }, 10, day(2025, 3, 10, 0), true],
    ['a past month', { month: 2, year: 2025 }, 28, day(2025, 3, 1), true],
    ['a future month', { month: 4, year: 2025 }, 1, day(2025, 3, 31), false],
    ['due on the 1st', { month: 3, year: 2025 }, 1, day(2025, 3, 1), true],
  ])('%s', (_what, period, dueDay, today, due) => {
    expect(isDue(period, dueDay, today)).toBe(due);
  });

  it.each([
    [undefined, 10],
    [{}, 10],
    [{ dueDay: 5 }, 5],
    [{ dueDay: 0 }, 10],
    [{ dueDay: 29 }, 10],
    [{ dueDay: 7.5 }, 10],
  ])('settings %j give the due day %i', (settings, expected) => {
    // Values that are not accepted fall back to 10 and are not moved to the nearest allowed one:
    // 29 gives 10, not 28.
    expect(dueDayOf(settings)).toBe(expected);
  });
});

describe('which reminder the oldest debt calls for', () => {
  const oldest = { month: 1, year: 2025 }; // due 10 January
  it.each([
    [day(2025, 1, 10), 'friendly'],
    [day(2025, 2, 8), 'friendly'], // 29 days
    [day(2025, 2, 9), 'firm'], // 30 days
    [day(2025, 3, 10), 'firm'], // 59 days
    [day(2025, 3, 11), 'final'], // 60 days
    [day(2025, 12, 1), 'final'],
  ])('on %s: %s', (today, level) => {
    // Both limits are inclusive. From 10 January to 11 March is 21 + 28 + 11 = 60 days, the first
    // day of the final reminder.
    expect(reminderLevel(oldest, 10, today)).toBe(level);
  });
});

describe('the reminder text', () => {
  it.each([
    [[{ month: 3, year: 2025 }], 'Março de 2025'],
    [
      [
        { month: 1, year: 2025 },
        { month: 2, year: 2025 },
        { month: 3, year: 2025 },
      ],
      'Janeiro, Fevereiro e Março de 2025',
    ],
    [
      [
        { month: 12, year: 2024 },
        { month: 1, year: 2025 },
      ],
      'Dezembro de 2024 e Janeiro de 2025',
    ],
  ])('names the months %j as %s', (months, text) => {
    // Neighbouring months of one year share a single "de 2025"; a change of year starts a new
    // group with its own year.
    expect(monthsText(months)).toBe(text);
  });

  it('fills every placeholder, each time it appears', () => {
    const text = fillReminder('{unidade} deve {valor} ({meses}); {unidade}, {valor}.', {
      unitName: '1º Esq',
      months: [{ month: 2, year: 2025 }],
      amount: 12500,
    });
    // The thousands are parted by a non-breaking space, while an ordinary space stands before MT.
    // An amount of four digits has no separator, as the 2000,00 further down shows.
    expect(text).toBe(
      '1º Esq deve 12\u00a0500,00 MT (Fevereiro de 2025); 1º Esq, 12\u00a0500,00 MT.',
    );
  });
});

/**
 * Has no creation date, so by itself it does not move the start of the window; tests that need one
 * add createdAt.
 */
const quota: Category = { id: 'c1', name: 'Quota', apartmentAmount: 1000, dependencyAmount: 0 };
const unitA: Unit = { id: 'a', name: '1º Esq', type: 'apartment', residentPhone: '84 111 2222' };
const unitB: Unit = { id: 'b', name: '1º Dto', type: 'apartment', residentPhone: '' };
/**
 * A credit of 1000 equals the apartment quota, so one of these settles exactly one month.
 */
const paid = (unit: Unit, month: number, year: number): Transaction => ({
  id: `${unit.id}-${month}`,
  unit_id: unit.id,
  category_id: 'c1',
  category: 'Quota',
  amount: 1000,
  month,
  year,
  type: 'credit',
});

describe("a unit's debt to date", () => {
  it('starts with the building: a new building owes nothing for the months before it', () => {
    const today = day(2025, 5, 20);
    const fresh = { ...quota, createdAt: day(2025, 5, 2).toISOString() };
    // The window includes both ends: February to May is four months. With the 2020 movement it is
    // cut to June 2024 up to May 2025, twelve months.
    expect(arrearsWindow([fresh], [], today)).toEqual([{ month: 5, year: 2025 }]);
    // A movement recorded for February opens the window there.
    expect(arrearsWindow([fresh], [paid(unitA, 2, 2025)], today)).toHaveLength(4);
    // Never more than twelve months back.
    expect(arrearsWindow([fresh], [paid(unitA, 1, 2020)], today)).toHaveLength(12);
  });

  it('counts only months already due, oldest first, with their amounts', () => {
    // Unit a has paid February but not January, and b has paid both, so on 5 March only a owes
    // anything.
    const transactions = [paid(unitA, 2, 2025), paid(unitB, 1, 2025), paid(unitB, 2, 2025)];
    const categories = [{ ...quota, createdAt: day(2025, 1, 1).toISOString() }];
    // 5 March, due day 10: March is not due yet.
    const debts = debtsToDate([unitA, unitB], categories, transactions, 10, day(2025, 3, 5));
    expect(debts.get('a')?.months).toEqual([{ month: 1, year: 2025, amount: 1000 }]);
    expect(debts.get('a')?.total).toBe(1000);
    // A unit with nothing due is absent from the map, not present with a total of zero.
    expect(debts.has('b')).toBe(false);
    // On the 10th March joins.
    const later = debtsToDate([unitA, unitB], categories, transactions, 10, day(2025, 3, 10));
    expect(later.get('a')?.months.map((m) => m.month)).toEqual([1, 3]);
    expect(later.get('b')?.months.map((m) => m.month)).toEqual([3]);
  });
});

describe('a reminder plan', () => {
  it('asks only for the months past their due day, and says what they add up to', () => {
    const months = [
      { month: 5, year: 2025, amount: 500 },
      { month: 10, year: 2025, amount: 300 },
      { month: 1, year: 2026, amount: 250 }, // not due on 3 January, due day 10
    ];
    // The 1050 passed in is replaced, because each due month carries its own amount: 500 + 300 =
    // 800. Empty settings give the due day 10.
    const plan = reminderPlan(unitA, months, 1050, {}, day(2026, 1, 3));
    expect(plan?.amount).toBe(800);
    expect(plan?.message).toContain('800,00 MT, referente a Maio e Outubro de 2025');
  });

  it('waits while a proof of the unit is under review', () => {
    const debt: UnitDebt = {
      unit: unitA,
      months: [{ month: 1, year: 2025, amount: 1000 }],
      total: 1000,
    };
    const waiting = proofsWaiting([
      { unitId: 'a', status: 'pending' },
      { unitId: 'a', status: 'pending' },
      { unitId: 'a', status: 'approved' },
    ]);
    // The unit has a valid phone and no earlier reminder, so the two pending proofs are what keeps
    // it out of the queue.
    const round = reminderRound([debt], [], {}, day(2025, 4, 1), waiting);
    expect(round.queue).toEqual([]);
    expect(round.waiting.map((w) => [w.plan.unit.id, w.proofs])).toEqual([['a', 2]]);
  });

  it('offers nothing for the current month before its due day', () => {
    expect(reminderPlan(unitA, [{ month: 3, year: 2025 }], 1000, {}, day(2025, 3, 9))).toBeNull();
    const plan = reminderPlan(unitA, [{ month: 3, year: 2025 }], 1000, {}, day(2025, 3, 10));
    expect(plan?.level).toBe('friendly');
    expect(plan?.phone).toMatchObject({ ok: true, international: '+258841112222' });
  });

  it('chooses the text of its level from the settings, else the default', () => {
    const settings = { reminderFinal: 'FINAL {unidade} {meses} {valor}' };
    // These months carry no amounts, so the 2000 passed to the plan is used unchanged.
    const months = [
      { month: 1, year: 2025 },
      { month: 2, year: 2025 },
    ];
    // 1 April is 81 days after 10 January, past the 60 that call for the final text.
    expect(reminderPlan(unitA, months, 2000, settings, day(2025, 4, 1))?.message).toBe(
      'FINAL 1º Esq Janeiro e Fevereiro de 2025 2000,00 MT',
    );
    // 41 days after 10 January the level is firm. The settings have no text for it, so the default
    // is used, and the missing brace shows its placeholders were filled.
    const firm = reminderPlan(unitA, months, 2000, settings, day(2025, 2, 20));
    expect(firm?.level).toBe('firm');
    expect(firm?.message).toContain('1º Esq');
    expect(firm?.message).not.toContain('{');
  });
});

describe('a round of reminders', () => {
  const today = day(2025, 3, 20);
  // March was due on the 10th, ten days before today, so each of these debts yields a plan.
  const debt = (unit: Unit, total: number): UnitDebt => ({
    unit,
    months: [{ month: 3, year: 2025, amount: total }],
    total,
  });
  // Steps back in blocks of 24 hours. Since today is at noon, an hour's clock change on the way
  // would not shift the calendar day.
  const sent = (unitId: string, daysAgo: number): PaymentReminder => ({
    unitId,
    level: 'friendly',
    createdAt: new Date(today.getTime() - daysAgo * 86_400_000).toISOString(),
  });
  const withPhone = (id: string, phone: string): Unit => ({ id, name: id, residentPhone: phone });

  it('walks the largest debts first and skips recent reminders and units without a phone', () => {
    const round = reminderRound(
      [
        debt(withPhone('small', '841000001'), 500),
        debt(withPhone('large', '841000002'), 3000),
        debt(withPhone('nophone', ''), 2000),
        debt(withPhone('foreign', '+351912345678'), 1500),
        debt(withPhone('recent', '841000003'), 2500),
        debt(withPhone('weekago', '841000004'), 1000),
      ],
      [sent('recent', 6), sent('weekago', 7), sent('small', 30)],
      {},
      today,
    );
    // By total the order is large, recent, nophone, foreign, weekago, small, and each list keeps
    // that order. Six days counts as recent, while seven is already back in the queue.
    expect(round.queue.map((p) => p.unit.id)).toEqual(['large', 'weekago', 'small']);
    expect(round.noPhone.map((p) => p.unit.id)).toEqual(['nophone', 'foreign']);
    expect(round.recent.map((r) => r.plan.unit.id)).toEqual(['recent']);
  });

  it.each([
    [0, 'lembrado hoje'],
    [1, 'lembrado ontem'],
    [3, 'lembrado há 3 dias'],
  ])('a reminder %i days old reads %s', (daysAgo, text) => {
    expect(remindedAgo(sent('x', daysAgo), today)).toBe(text);
  });
});
