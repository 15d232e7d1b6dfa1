/*
 * Checks the resident home rules by passing small in-memory records to pure functions and
 * comparing what they return. The blocks go from finding the resident's unit and listing months,
 * through matching proofs to categories, to working out what is still owed. Today's date is passed
 * in as an argument, so the month cases do not depend on the clock. Fixtures are built by small
 * `proof` helpers whose defaults each case overrides. The last case feeds cells computed by
 * `accountCell` into `dueItemsOf`, so it also depends on how the account contract calculates a
 * remainder.
 */
import { describe, expect, it } from 'vitest';
import type { Category, PendingPayment, Unit } from '../../data/types';
import { accountCell, monthIndex, type UnitAccount } from '../../../../contract/account';
import {
  dueItemsOf,
  isCategoryInReview,
  rejectedProofReason,
  isCurrentMonth,
  monthChoices,
  ownRecords,
  parseMonthChoice,
  residentDisplayName,
  resolveResidentUnit,
  waitingProofCount,
} from './homeRules';

describe('resolveResidentUnit', () => {
  // The order of this list matters, because the first unit matched from either side wins. Resident
  // `r7` is named by `u2`, so an account link to `u3` still gives `u2`, while a link to `u1` gives
  // `u1`. Reordering the units would change those expected results. The last unit has a numeric id
  // for the rows that compare 5 with "5".
  const units: Unit[] = [
    { id: 'u1', name: '1º Esquerdo', linkedUserId: null },
    { id: 'u2', name: '1º Direito', linkedUserId: 'r7' },
    { id: 'u3', name: 'R/C A', linkedUserId: null },
    { id: 5, name: '2º Esquerdo' },
  ];

  it.each([
    ['by the account side only', { id: 'r1', linkedUnitId: 'u3' }, 'u3'],
    ['by the unit side only', { id: 'r7', linkedUnitId: null }, 'u2'],
    ['by the unit side when the account names nothing', { id: 'r7' }, 'u2'],
    [
      'the earlier unit when both sides match different units',
      { id: 'r7', linkedUnitId: 'u3' },
      'u2',
    ],
    ['the earlier unit, account side first in order', { id: 'r7', linkedUnitId: 'u1' }, 'u1'],
    ['ids compared exactly (text "5" is not 5)', { id: 'r9', linkedUnitId: '5' }, null],
    ['a numeric id matches the same number', { id: 'r9', linkedUnitId: 5 }, 5],
    ['no link at all', { id: 'r9', linkedUnitId: null }, null],
  ])('%s', (_label, resident, expectedUnitId) => {
    // The same record is passed as live and as session, so no fallback between them affects these
    // rows. `?? null` lets one assertion cover both a found id and no unit.
    expect(resolveResidentUnit(units, resident, resident)?.id ?? null).toBe(expectedUnitId);
  });

  it('falls back to the session id and the unit side when the live record is missing', () => {
    const session = { id: 'r7', linkedUnitId: 'u3' };
    // The live delivery carried no record: only the unit's link can find the unit.
    expect(resolveResidentUnit(units, null, session)?.id).toBe('u2');
  });

  it('reads the link from the live record over the session record', () => {
    const session = { id: 'r1', linkedUnitId: null };
    // The session record has no link and `r1` is named by no unit, so `u1` can only come from the
    // live record's `linkedUnitId`.
    expect(resolveResidentUnit(units, { id: 'r1', linkedUnitId: 'u1' }, session)?.id).toBe('u1');
  });

  it('an empty id never matches units without a link', () => {
    expect(
      resolveResidentUnit([{ id: 'u1', linkedUserId: '' }], { id: '' }, { id: '' }),
    ).toBeNull();
  });
});

describe('monthChoices', () => {
  it('crosses the year end in January: this January first, then the previous year', () => {
    // Date months count from 0, so this is January 2026. Going back one month gives month -1,
    // which Date turns into December 2025.
    const choices = monthChoices(new Date(2026, 0, 15, 10, 0));
    expect(choices).toHaveLength(12);
    expect(choices.slice(0, 3).map((c) => [c.value, c.label])).toEqual([
      ['1-2026', 'Janeiro 2026'],
      ['12-2025', 'Dezembro 2025'],
      ['11-2025', 'Novembro 2025'],
    ]);
    // The twelfth choice is eleven months back: month 0 - 11 = -11 of 2026, which is February
    // 2025. The stored `month` counts from 1, hence 2.
    expect(choices[11]).toMatchObject({
      value: '2-2025',
      label: 'Fevereiro 2025',
      month: 2,
      year: 2025,
    });
  });

  it('stays in one year in December, and the last day of a month does not skip a month', () => {
    // Starting on the 31st matters: 31 November does not exist and would roll over to 1 December,
    // listing December twice. The rule avoids this by building every choice from day 1.
    const choices = monthChoices(new Date(2025, 11, 31, 23, 59));
    expect(choices.map((c) => c.value)).toEqual([
      '12-2025',
      '11-2025',
      '10-2025',
      '9-2025',
      '8-2025',
      '7-2025',
      '6-2025',
      '5-2025',
      '4-2025',
      '3-2025',
      '2-2025',
      '1-2025',
    ]);
  });

  it('round-trips a value into month and year numbers', () => {
    expect(parseMonthChoice('12-2025')).toEqual({ month: 12, year: 2025 });
  });

  it('tells the current month apart from the same month of another year', () => {
    // This is 1 March: Date takes 2 for March, while `isCurrentMonth` expects 3.
    const today = new Date(2026, 2, 1);
    expect(isCurrentMonth(3, 2026, today)).toBe(true);
    expect(isCurrentMonth(3, 2025, today)).toBe(false);
    expect(isCurrentMonth(2, 2026, today)).toBe(false);
  });
});

describe('in-review marking', () => {
  const quota: Category = { id: 'c1', name: 'Quota' };
  const guard: Category = { id: 'c2', name: 'Guarda' };
  // The defaults describe a pending proof for `quota` in March 2026, the exact month the table
  // asks about. The overrides are spread last, so a row that changes one field shows that this
  // field alone decides the result.
  const proof = (fields: Partial<PendingPayment>): PendingPayment => ({
    id: 'p',
    categoryId: 'c1',
    month: 3,
    year: 2026,
    status: 'pending',
    ...fields,
  });

  it.each([
    ['a pending proof for the category and month', [proof({})], quota, true],
    ['a proof for another category', [proof({ categoryId: 'c2' })], quota, false],
    ['a proof for another month', [proof({ month: 2 })], quota, false],
    ['a proof for the same month of another year', [proof({ year: 2025 })], quota, false],
    ['an approved proof', [proof({ status: 'approved' })], quota, false],
    ['a rejected proof', [proof({ status: 'rejected' })], quota, false],
    [
      'a month held as text is not the month number',
      [proof({ month: '3' as unknown as number })],
      quota,
      false,
    ],
    ['one of several proofs matches', [proof({ categoryId: 'c2' }), proof({})], quota, true],
    ['the matching proof is for the other category', [proof({})], guard, false],
  ])('%s', (_label, proofs, category, expected) => {
    expect(isCategoryInReview(proofs, category, 3, 2026)).toBe(expected);
  });

  it('counts waiting proofs of every month, category and goal, and nothing else', () => {
    // Only the status counts. The January proof and the goal contribution without a category are
    // both pending, so the result is 2 of 4.
    const proofs = [
      proof({ month: 1 }),
      proof({ categoryId: undefined, goalId: 'g1', isGoalContribution: true }),
      proof({ status: 'approved' }),
      proof({ status: 'rejected' }),
    ];
    expect(waitingProofCount(proofs)).toBe(2);
  });
});

describe('own records and names', () => {
  it('keeps only the records of the resident, in order', () => {
    const records = [
      { userId: 'r1', n: 1 },
      { userId: 'r2', n: 2 },
      { userId: 'r1', n: 3 },
      { n: 4 },
    ];
    expect(ownRecords(records, 'r1').map((r) => r.n)).toEqual([1, 3]);
    // The record with no `userId` would equal an undefined resident id, so a missing id has to
    // return an empty list before any comparison is made.
    expect(ownRecords(records, undefined)).toEqual([]);
  });

  it('names the resident by name, else username', () => {
    expect(residentDisplayName({ name: 'Ana', username: 'ana1' })).toBe('Ana');
    expect(residentDisplayName({ name: '', username: 'ana1' })).toBe('ana1');
  });
});

describe('rejectedProofReason', () => {
  const quota = { id: 'q', name: 'Quota' };
  // Rows list proofs newest first, and the first one covering the category and month decides. A
  // pending proof ahead of a rejected one therefore gives null, and the older reason is not shown.
  const proof = (fields: Record<string, unknown>) => ({
    categoryId: 'q',
    month: 3,
    year: 2025,
    ...fields,
  });
  it.each([
    [
      'the latest proof was rejected with a reason',
      [proof({ status: 'rejected', rejectionReason: 'Valor errado' })],
      'Valor errado',
    ],
    [
      'the latest proof was rejected without one',
      [proof({ status: 'rejected' })],
      'Comprovativo inválido',
    ],
    [
      'a newer proof waits',
      [proof({ status: 'pending' }), proof({ status: 'rejected', rejectionReason: 'x' })],
      null,
    ],
    ['the rejection was for another month', [proof({ status: 'rejected', month: 2 })], null],
    [
      'the rejection was for another category',
      [proof({ status: 'rejected', categoryId: 'z' })],
      null,
    ],
    ['no proof at all', [], null],
  ])('%s', (_what, payments, reason) => {
    expect(rejectedProofReason(payments, quota, 3, 2025)).toBe(reason);
  });
});

describe('a proof of several items', () => {
  const quota: Category = { id: 'q', name: 'Quota', apartmentAmount: 500 };
  const water: Category = { id: 'w', name: 'Água', apartmentAmount: 200 };
  // The category and month are held only in `items`, not on the proof itself, and the two item
  // amounts add up to the total: 500 + 200 = 700.
  const proof = (status: string, extra: Partial<PendingPayment> = {}): PendingPayment => ({
    status,
    amount: 700,
    items: [
      { categoryId: 'q', month: 1, year: 2026, amount: 500 },
      { categoryId: 'w', month: 2, year: 2026, amount: 200 },
    ],
    rejectionReason: 'Valor não corresponde ao devido',
    ...extra,
  });

  // Category and month must match within the same item. The proof lists Quota for month 1 and Água
  // for month 2, so Quota for month 2 is not in review although both values occur in the proof.
  it.each([
    ['pending', quota, 1, true],
    ['pending', water, 2, true],
    ['pending', quota, 2, false],
    ['approved', quota, 1, false],
  ] as const)('a %s proof puts %s of month %d in review: %s', (status, category, month, on) => {
    expect(isCategoryInReview([proof(status)], category, month, 2026)).toBe(on);
  });

  it('shows its rejection on every item it covered', () => {
    expect(rejectedProofReason([proof('rejected')], water, 2, 2026)).toBe(
      'Valor não corresponde ao devido',
    );
    expect(rejectedProofReason([proof('rejected')], water, 1, 2026)).toBeNull();
  });

  it('is offered what the account still owes, oldest first, leaving out what is in review', () => {
    // February has a part payment of 200 towards Quota's 500, leaving 300, and a full payment of
    // 200 for Água, leaving nothing.
    const unitCredits = [
      {
        unit_id: 'u',
        category_id: 'q',
        amount: 200,
        month: 2,
        year: 2026,
        type: 'credit',
        partial: true,
      },
      { unit_id: 'u', category_id: 'w', amount: 200, month: 2, year: 2026, type: 'credit' },
    ];
    // Cells must follow the same order as the categories given to `dueItemsOf`, which pairs them
    // by position. Each cell receives only the credits of its own month.
    const months = [1, 2, 3].map((month) => ({
      month,
      year: 2026,
      cells: [quota, water].map((category) =>
        accountCell(
          unitCredits.filter((credit) => credit.month === month),
          category,
          'apartment',
          monthIndex(month, 2026),
        ),
      ),
    }));
    // `dueItemsOf` reads nothing but `months` from the account, so the cast spares the test from
    // filling in the rest.
    const account = { months } as unknown as UnitAccount;
    // Replacing `items` drops the helper's default entries. Otherwise Quota for month 1 would
    // count as in review and be missing from the offer.
    const waiting = proof('pending', {
      items: [{ categoryId: 'w', month: 3, year: 2026, amount: 200 }],
    });
    const offered = dueItemsOf(account, [quota, water], [waiting]).map(
      (item) => `${item.category.name} ${item.month} ${item.amount}`,
    );
    // Of the six cells, two are left out: Água for month 2 is paid, and Água for month 3 is
    // covered by the waiting proof.
    expect(offered).toEqual(['Quota 1 500', 'Água 1 200', 'Quota 2 300', 'Quota 3 500']);
    expect(dueItemsOf(undefined, [quota], [])).toEqual([]);
  });
});
