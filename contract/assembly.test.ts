/*
 * Exercises the assembly counting rules on one small building whose four units weigh 400, 300, 200
 * and 100. The tests follow the path a count takes: attendance and votes become weights, weights
 * are held against a quorum, and a topic then passes by quorum and majority together. Table rows
 * carry only inputs and expected values, while the shared body under each table makes the call.
 * The last groups cover which units may vote, how settings fall back to defaults, and which month
 * a meeting belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  assemblyRules,
  attendanceSums,
  DEFAULT_ASSEMBLY_RULES,
  meetingMonth,
  quorumReached,
  sharesSum,
  topicResult,
  votingAllowed,
  type AttendanceLike,
  type ShareUnit,
  type VoteLike,
} from './assembly.ts';

// Four units of a small building: 400 + 300 + 200 + 100 = 1000.
const units: ShareUnit[] = [
  { id: 'a', share: 400, linkedUserId: 'ana' },
  { id: 'b', share: 300, linkedUserId: 'bruno' },
  { id: 'c', share: 200 },
  { id: 'd', share: 100 },
];
/**
 * With no `share` on any unit, `countsByShare` is false and each unit weighs 1, so this building
 * totals 4 instead of 1000.
 */
const unshared: ShareUnit[] = units.map(({ id, linkedUserId }) => ({ id, linkedUserId }));

/**
 * The choice must be spelled exactly 'A Favor', 'Contra' or 'Abstenção'. Any other text adds to no
 * count, though its unit would still take part through the app. The default topic matches the `t1`
 * that the result tests ask about.
 */
const vote = (unitId: string, choice: string, topicId = 't1'): VoteLike => ({
  unitId,
  topicId,
  choice,
});
/**
 * Only 'present' and 'represented' put a unit in the room. Any other status leaves it to its
 * votes: with one it takes part as 'app', without one it is absent.
 */
const here = (unitId: string, status = 'present'): AttendanceLike => ({ unitId, status });

describe('attendance sums', () => {
  it.each([
    [
      'shares: present and represented apart',
      units,
      [here('a'), here('b', 'represented')],
      [],
      { present: 400, represented: 300, app: 0, attending: 700, total: 1000 },
    ],
    [
      'a unit that voted in the app takes part',
      units,
      [here('a')],
      [vote('c', 'Contra')],
      { present: 400, represented: 0, app: 200, attending: 600, total: 1000 },
    ],
    [
      'a unit recorded absent counts nothing',
      units,
      [here('a', 'absent')],
      [],
      { present: 0, represented: 0, app: 0, attending: 0, total: 1000 },
    ],
    [
      'without shares every unit weighs one',
      unshared,
      [here('a'), here('b', 'represented')],
      [vote('d', 'A Favor')],
      { present: 1, represented: 1, app: 1, attending: 3, total: 4 },
    ],
  ])('%s', (_name, list, attendance, votes, expected) => {
    const sums = attendanceSums(list, attendance, votes);
    // A partial match, because the sums also hold `byShare` and the `participation` map, which the
    // rows leave out. `total` covers the whole building, whoever attends.
    expect(sums).toMatchObject(expected);
  });

  it('an older vote without its unit counts for the unit that names the voter', () => {
    // This vote has no `unitId`, so the unit is found through `linkedUserId`, which leads to 'b'
    // and its 300.
    const sums = attendanceSums(units, [], [{ userId: 'bruno', topicId: 't1', choice: 'Contra' }]);
    expect(sums.participation.get('b')).toBe('app');
    expect(sums.app).toBe(300);
  });
});

describe('quorum', () => {
  it.each([
    ['more than half: exactly half misses', 500, 1000, { percent: 50, strict: true }, false],
    ['more than half: one thousandth over reaches', 501, 1000, { percent: 50, strict: true }, true],
    ['a quarter: exactly a quarter reaches', 250, 1000, { percent: 25, strict: false }, true],
    ['a quarter: just under misses', 249.9, 1000, { percent: 25, strict: false }, false],
    [
      'decimal shares summing to a third',
      333.333333,
      1000,
      { percent: 33.3333333, strict: false },
      true,
    ],
    ['by head: 3 of 4 units', 3, 4, { percent: 50, strict: true }, true],
    ['a building of no weight never reaches it', 0, 0, { percent: 0, strict: false }, false],
  ])('%s', (_name, attending, total, rule, expected) => {
    // Both sides are scaled and rounded to a millionth before comparing: 501 * 100 = 50100 exceeds
    // 50 * 1000 = 50000, and the decimal row gives 33333.3333 on each side. The zero-weight row
    // needs its own guard, since 0 >= 0 would otherwise reach the quorum.
    expect(quorumReached(attending, total, rule)).toBe(expected);
  });
});

describe('topic results', () => {
  const rules = DEFAULT_ASSEMBLY_RULES;
  // The first call is strict at 50 percent, so in these cases more than 500 of the 1000 must take
  // part.
  const base = { units, rules, call: 'first' as unknown };

  it.each([
    [
      'shares outweigh heads: 1 unit in favour beats 2 against',
      {
        attendance: [here('a'), here('c'), here('d')],
        votes: [vote('a', 'A Favor'), vote('c', 'Contra'), vote('d', 'Contra')],
      },
      'simple',
      {
        byShare: { favor: 400, against: 300, abstention: 0 },
        byHead: { favor: 1, against: 2, abstention: 0 },
        quorum: true,
        passed: true,
      },
    ],
    [
      'a tie by share does not pass',
      {
        attendance: [here('b'), here('c'), here('d')],
        votes: [vote('b', 'A Favor'), vote('c', 'Contra'), vote('d', 'Contra')],
      },
      'simple',
      { byShare: { favor: 300, against: 300, abstention: 0 }, quorum: true, passed: false },
    ],
    [
      'a proxy votes with the unit it represents',
      {
        attendance: [here('a', 'represented'), here('b')],
        votes: [vote('a', 'A Favor'), vote('b', 'Abstenção')],
      },
      'simple',
      { byShare: { favor: 400, against: 0, abstention: 300 }, quorum: true, passed: true },
    ],
    [
      'quorum just missed (exactly half) stops a majority',
      { attendance: [here('a'), here('d')], votes: [vote('a', 'A Favor'), vote('d', 'A Favor')] },
      'simple',
      { byShare: { favor: 500, against: 0, abstention: 0 }, quorum: false, passed: false },
    ],
    [
      'two thirds reached exactly (400 + 200 against 300)',
      {
        attendance: [here('a'), here('b'), here('c')],
        votes: [vote('a', 'A Favor'), vote('c', 'A Favor'), vote('b', 'Contra')],
      },
      'twoThirds',
      { byShare: { favor: 600, against: 300, abstention: 0 }, passed: true },
    ],
    [
      'two thirds missed (400 against 300)',
      { attendance: [here('a'), here('b')], votes: [vote('a', 'A Favor'), vote('b', 'Contra')] },
      'twoThirds',
      { passed: false, quorum: true },
    ],
    [
      'unanimity: every unit taking part in favour',
      { attendance: [here('a'), here('b')], votes: [vote('a', 'A Favor'), vote('b', 'A Favor')] },
      'unanimity',
      { passed: true },
    ],
    [
      'unanimity: one abstention breaks it',
      { attendance: [here('a'), here('b')], votes: [vote('a', 'A Favor'), vote('b', 'Abstenção')] },
      'unanimity',
      { passed: false },
    ],
    [
      'unanimity: a unit present that did not vote breaks it',
      {
        attendance: [here('a'), here('b'), here('c')],
        votes: [vote('a', 'A Favor'), vote('b', 'A Favor')],
      },
      'unanimity',
      { passed: false },
    ],
    [
      'one unit, one vote: the latest vote of the unit counts once',
      {
        attendance: [here('a'), here('b')],
        votes: [vote('a', 'Contra'), vote('a', 'A Favor'), vote('b', 'Contra')],
      },
      'simple',
      {
        byShare: { favor: 400, against: 300, abstention: 0 },
        byHead: { favor: 1, against: 1, abstention: 0 },
      },
    ],
  ])('%s', (_name, given, majority, expected) => {
    const result = topicResult({ ...base, ...given, topic: { id: 't1', majority } });
    // Two thirds is checked without dividing: 600 against 300 gives 3 * 600 = 1800 >= 2 * 900 =
    // 1800 and passes, while 400 against 300 gives 1200 < 1400 and fails. A passing majority still
    // needs the quorum, as the row with exactly 500 attending shows.
    expect(result).toMatchObject({ majority, ...expected });
  });

  // Quorum belongs to the meeting and the tally to the topic. Units 'a' and 'b' bring 700 through
  // their `t2` votes and 'c' adds 200, so 900 attend, yet only the 200 against is counted on `t1`.
  it('votes on other topics do not count, but the units voting there take part', () => {
    const result = topicResult({
      ...base,
      attendance: [],
      votes: [vote('a', 'A Favor', 't2'), vote('b', 'A Favor', 't2'), vote('c', 'Contra')],
      topic: { id: 't1' },
    });
    expect(result).toMatchObject({
      byShare: { favor: 0, against: 200, abstention: 0 },
      quorum: true,
      passed: false,
    });
  });

  // Units 'c' and 'd' weigh 300 together: not more than 500 for the first call, but at least 250
  // for the second.
  it('the second call applies its own quorum', () => {
    const given = {
      units,
      rules,
      attendance: [here('c'), here('d')],
      votes: [vote('c', 'A Favor'), vote('d', 'A Favor')],
      topic: { id: 't1' },
    };
    expect(topicResult({ ...given, call: 'first' }).quorum).toBe(false);
    expect(topicResult({ ...given, call: 'second' })).toMatchObject({ quorum: true, passed: true });
  });

  // The same votes pass 400 to 300 when shares are set. Here three of four units make the quorum,
  // and the topic fails on 1 against 2.
  it('without shares the head count decides', () => {
    const result = topicResult({
      ...base,
      units: unshared,
      attendance: [here('a'), here('c'), here('d')],
      votes: [vote('a', 'A Favor'), vote('c', 'Contra'), vote('d', 'Contra')],
      topic: { id: 't1' },
    });
    expect(result).toMatchObject({
      byShare: { favor: 1, against: 2 },
      byHead: { favor: 1, against: 2 },
      passed: false,
    });
  });

  it.each([
    ['the rule off: a unit in arrears counts', false, { favor: 300, against: 400 }, false],
    [
      'the rule on: the vote of a unit in arrears is left out',
      true,
      { favor: 300, against: 0 },
      true,
    ],
  ])('paid-up rule — %s', (_name, paidUpOnly, byShare, passed) => {
    // A copy, so the shared default rules stay unchanged for the other tests.
    const ruled = { ...rules, paidUpOnly };
    // `topicResult` does not read `paidUpOnly` itself; the rule acts only through `mayVote`. A
    // barred unit is skipped in the tally and in the unanimity check, but its weight still counts
    // for quorum: 700 attend here, where 'b' alone would miss it with 300.
    const result = topicResult({
      units,
      rules: ruled,
      call: 'first',
      attendance: [here('a'), here('b')],
      votes: [vote('a', 'Contra'), vote('b', 'A Favor')],
      topic: { id: 't1', majority: 'unanimity' },
      mayVote: votingAllowed(ruled, ['a']),
    });
    expect(result.byShare).toMatchObject(byShare);
    expect(result.passed).toBe(passed);
  });
});

describe('rules and months', () => {
  it('fills what the settings leave out and ignores values out of range', () => {
    // Each field falls back separately: the percent of 130 is replaced by 25, while the valid
    // `strict: true` beside it is kept.
    expect(
      assemblyRules({ assembly: { secondCall: { percent: 130, strict: true }, paidUpOnly: true } }),
    ).toEqual({
      firstCall: { percent: 50, strict: true },
      secondCall: { percent: 25, strict: true },
      secondCallDelayMinutes: 30,
      paidUpOnly: true,
      convocationNoticeDays: 10,
    });
    expect(assemblyRules({ assembly: { convocationNoticeDays: 21 } }).convocationNoticeDays).toBe(
      21,
    );
    // Notice must be a whole number of days from 0 to 365, so 2.5 gives way to the default instead
    // of being rounded.
    expect(assemblyRules({ assembly: { convocationNoticeDays: 2.5 } }).convocationNoticeDays).toBe(
      10,
    );
    expect(assemblyRules(null)).toEqual(DEFAULT_ASSEMBLY_RULES);
  });

  it('sums shares with their decimals', () => {
    // The unit without a share adds 0, and rounding the sum to a millionth is what lets an exact
    // `toBe` hold on decimals.
    expect(sharesSum([{ share: 333.333 }, { share: 333.333 }, { share: 333.334 }, {}])).toBe(1000);
  });

  it.each([
    [
      'a UTC instant late on the last day is the next month in Maputo',
      '2025-05-31 23:30:00',
      'Africa/Maputo',
      { month: 6, year: 2025 },
    ],
    ['the same instant is May in UTC', '2025-05-31 23:30:00', 'UTC', { month: 5, year: 2025 }],
    ['a value with a zone', '2025-12-31T23:00:00Z', 'Africa/Maputo', { month: 1, year: 2026 }],
    ['no date', '', 'UTC', null],
  ])('meeting month: %s', (_name, date, zone, expected) => {
    // A time without a zone is read as UTC. Maputo is two hours ahead, so 23:30 on 31 May becomes
    // 01:30 on 1 June, and the December row crosses into 2026. An empty date gives null before any
    // parsing.
    expect(meetingMonth(date, zone)).toEqual(expected);
  });
});
