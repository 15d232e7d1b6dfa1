// How an owners' assembly counts: each unit weighs its share of the building (or one, when the
// building sets no shares), one vote per unit and topic, quorum by call, majority by topic.
// Read by the server (the paid-up rule and one vote per unit) and by the meetings screen
// (live sums, results, minutes). Plain data in, plain data out.
import { isLinkId, type LinkId } from './units.ts';

export const MAJORITIES = ['simple', 'twoThirds', 'unanimity'] as const;
export type Majority = (typeof MAJORITIES)[number];

export const ATTENDANCE_STATUSES = ['present', 'represented', 'absent'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const MEETING_CALLS = ['first', 'second'] as const;
export type MeetingCall = (typeof MEETING_CALLS)[number];

export interface QuorumRule {
  /** Percentage of the building's shares. */
  percent: number;
  /** true: more than the percentage; false: at least the percentage. */
  strict: boolean;
}

export interface AssemblyRules {
  firstCall: QuorumRule;
  secondCall: QuorumRule;
  secondCallDelayMinutes: number;
  paidUpOnly: boolean;
  /** Days the call ("convocatória") must reach the residents ahead of the meeting. */
  convocationNoticeDays: number;
}

/** Longest notice a building may require, in days. */
export const MAX_CONVOCATION_NOTICE_DAYS = 365;

/**
 * More than half at the first call; a quarter half an hour later; every unit votes; the call
 * sent ten days ahead.
 */
export const DEFAULT_ASSEMBLY_RULES: AssemblyRules = {
  firstCall: { percent: 50, strict: true },
  secondCall: { percent: 25, strict: false },
  secondCallDelayMinutes: 30,
  paidUpOnly: false,
  convocationNoticeDays: 10,
};

function quorumRule(value: unknown, fallback: QuorumRule): QuorumRule {
  if (typeof value !== 'object' || value === null) return fallback;
  const { percent, strict } = value as Record<string, unknown>;
  return {
    percent:
      typeof percent === 'number' && percent >= 0 && percent <= 100 ? percent : fallback.percent,
    strict: typeof strict === 'boolean' ? strict : fallback.strict,
  };
}

/** The building's assembly rules, the defaults filling whatever the settings leave out. */
export function assemblyRules(settings: { assembly?: unknown } | null | undefined): AssemblyRules {
  const raw = settings?.assembly;
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const delay = given.secondCallDelayMinutes;
  const notice = given.convocationNoticeDays;
  return {
    firstCall: quorumRule(given.firstCall, DEFAULT_ASSEMBLY_RULES.firstCall),
    secondCall: quorumRule(given.secondCall, DEFAULT_ASSEMBLY_RULES.secondCall),
    secondCallDelayMinutes:
      typeof delay === 'number' && Number.isInteger(delay) && delay >= 0
        ? delay
        : DEFAULT_ASSEMBLY_RULES.secondCallDelayMinutes,
    paidUpOnly: given.paidUpOnly === true,
    convocationNoticeDays:
      typeof notice === 'number' &&
      Number.isInteger(notice) &&
      notice >= 0 &&
      notice <= MAX_CONVOCATION_NOTICE_DAYS
        ? notice
        : DEFAULT_ASSEMBLY_RULES.convocationNoticeDays,
  };
}

// ----- shares -----

export interface ShareUnit {
  id?: unknown;
  share?: unknown;
  linkedUserId?: unknown;
}

function shareOf(unit: ShareUnit): number {
  return typeof unit.share === 'number' && Number.isFinite(unit.share) && unit.share > 0
    ? unit.share
    : 0;
}

/** Whether the building counts by shares: some unit has a share above 0. */
export function countsByShare(units: readonly ShareUnit[]): boolean {
  return units.some((unit) => shareOf(unit) > 0);
}

/** The sum of the units' shares, in thousandths. */
export function sharesSum(units: readonly ShareUnit[]): number {
  return roundShares(units.reduce((sum, unit) => sum + shareOf(unit), 0));
}

/** Shares may carry decimals (83.333‰): sums are kept to a millionth to stay comparable. */
function roundShares(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A unit's weight in counts: its share when the building counts by share, else one. */
export function unitWeight(unit: ShareUnit, byShare: boolean): number {
  return byShare ? shareOf(unit) : 1;
}

// ----- votes -----

export interface VoteLike {
  unitId?: unknown;
  userId?: unknown;
  topicId?: unknown;
  choice?: unknown;
}

/**
 * The unit a vote counts for: the unit it names, or, for votes cast before votes carried their
 * unit, the unit that names the voter as its resident.
 */
export function voteUnitId(vote: VoteLike, units: readonly ShareUnit[]): LinkId | null {
  if (isLinkId(vote.unitId)) return vote.unitId;
  if (!isLinkId(vote.userId)) return null;
  const unit = units.find((candidate) => candidate.linkedUserId === vote.userId);
  return unit && isLinkId(unit.id) ? unit.id : null;
}

/** Each unit's vote on a topic: the latest in list order (votes are delivered oldest first). */
export function unitChoices(
  votes: readonly VoteLike[],
  units: readonly ShareUnit[],
  topicId: unknown,
): Map<LinkId, string> {
  const choices = new Map<LinkId, string>();
  for (const vote of votes) {
    if (vote.topicId !== topicId || typeof vote.choice !== 'string') continue;
    const unitId = voteUnitId(vote, units);
    if (unitId !== null) choices.set(unitId, vote.choice);
  }
  return choices;
}

// ----- attendance and quorum -----

export interface AttendanceLike {
  unitId?: unknown;
  status?: unknown;
}

/** How a unit takes part: in the room, by proxy, through a vote in the app, or not at all. */
export type Participation = 'present' | 'represented' | 'app' | 'absent';

export interface AttendanceSums {
  byShare: boolean;
  /** The weight of the whole building: the sum of shares, or the number of units. */
  total: number;
  present: number;
  represented: number;
  /** Units not recorded in the room that voted in the app. */
  app: number;
  /** present + represented + app. */
  attending: number;
  participation: Map<LinkId, Participation>;
}

/**
 * Who takes part and what they weigh. A unit recorded present or represented takes part as
 * recorded; any other unit that voted on some topic of the meeting takes part through the app.
 */
export function attendanceSums(
  units: readonly ShareUnit[],
  attendance: readonly AttendanceLike[],
  votes: readonly VoteLike[],
): AttendanceSums {
  const byShare = countsByShare(units);
  const recorded = new Map<unknown, unknown>();
  for (const entry of attendance) recorded.set(entry.unitId, entry.status);
  const voted = new Set<LinkId>();
  for (const vote of votes) {
    const unitId = voteUnitId(vote, units);
    if (unitId !== null) voted.add(unitId);
  }
  const sums: AttendanceSums = {
    byShare,
    total: 0,
    present: 0,
    represented: 0,
    app: 0,
    attending: 0,
    participation: new Map(),
  };
  for (const unit of units) {
    if (!isLinkId(unit.id)) continue;
    const weight = unitWeight(unit, byShare);
    sums.total += weight;
    const status = recorded.get(unit.id);
    const taking: Participation =
      status === 'present' || status === 'represented'
        ? status
        : voted.has(unit.id)
          ? 'app'
          : 'absent';
    sums.participation.set(unit.id, taking);
    if (taking !== 'absent') sums[taking] += weight;
  }
  sums.total = roundShares(sums.total);
  sums.present = roundShares(sums.present);
  sums.represented = roundShares(sums.represented);
  sums.app = roundShares(sums.app);
  sums.attending = roundShares(sums.present + sums.represented + sums.app);
  return sums;
}

/** Whether the attending weight makes the quorum of a call. A building of no weight has none. */
export function quorumReached(attending: number, total: number, rule: QuorumRule): boolean {
  if (total <= 0) return false;
  const have = roundShares(attending * 100);
  const needed = roundShares(rule.percent * total);
  return rule.strict ? have > needed : have >= needed;
}

export function callRule(rules: AssemblyRules, call: unknown): QuorumRule {
  return call === 'second' ? rules.secondCall : rules.firstCall;
}

// ----- results -----

export interface ChoiceCounts {
  favor: number;
  against: number;
  abstention: number;
}

export interface TopicResult {
  majority: Majority;
  byShare: ChoiceCounts;
  byHead: ChoiceCounts;
  quorum: boolean;
  passed: boolean;
}

export function majorityOf(topic: { majority?: unknown }): Majority {
  return (MAJORITIES as readonly unknown[]).includes(topic.majority)
    ? (topic.majority as Majority)
    : 'simple';
}

/**
 * Whether the counted votes pass under a majority. Simple: more in favour than against.
 * Two thirds: in favour at least two thirds of the votes for and against. Abstentions count
 * toward neither. Unanimity: every unit taking part and allowed to vote voted in favour.
 */
export function majorityPassed(
  majority: Majority,
  counts: ChoiceCounts,
  everyVoterInFavour: boolean,
): boolean {
  switch (majority) {
    case 'simple':
      return counts.favor > counts.against;
    case 'twoThirds':
      return (
        counts.favor > 0 &&
        roundShares(3 * counts.favor) >= roundShares(2 * (counts.favor + counts.against))
      );
    case 'unanimity':
      return everyVoterInFavour;
  }
}

export interface TopicInput {
  units: readonly ShareUnit[];
  attendance: readonly AttendanceLike[];
  votes: readonly VoteLike[];
  topic: { id?: unknown; majority?: unknown };
  rules: AssemblyRules;
  call: unknown;
  /** Units that may vote (the paid-up rule); every unit when absent. */
  mayVote?: (unitId: LinkId) => boolean;
}

const CHOICE_KEYS: Record<string, keyof ChoiceCounts> = {
  'A Favor': 'favor',
  Contra: 'against',
  Abstenção: 'abstention',
};

/** One topic's counts by share and by head, its quorum and whether it passed. */
export function topicResult(input: TopicInput): TopicResult {
  const { units, topic, rules } = input;
  const mayVote = input.mayVote ?? (() => true);
  const sums = attendanceSums(units, input.attendance, input.votes);
  const choices = unitChoices(input.votes, units, topic.id);
  const byShare: ChoiceCounts = { favor: 0, against: 0, abstention: 0 };
  const byHead: ChoiceCounts = { favor: 0, against: 0, abstention: 0 };
  let everyVoterInFavour = true;
  let voters = 0;
  for (const unit of units) {
    if (!isLinkId(unit.id) || !mayVote(unit.id)) continue;
    const choice = choices.get(unit.id);
    const taking = sums.participation.get(unit.id);
    if (taking !== undefined && taking !== 'absent') {
      voters += 1;
      if (choice !== 'A Favor') everyVoterInFavour = false;
    }
    const key = choice === undefined ? undefined : CHOICE_KEYS[choice];
    if (!key) continue;
    byShare[key] = roundShares(byShare[key] + unitWeight(unit, sums.byShare));
    byHead[key] += 1;
  }
  const majority = majorityOf(topic);
  const quorum = quorumReached(sums.attending, sums.total, callRule(rules, input.call));
  const counted = sums.byShare ? byShare : byHead;
  const passed = quorum && majorityPassed(majority, counted, voters > 0 && everyVoterInFavour);
  return { majority, byShare, byHead, quorum, passed };
}

// ----- the paid-up rule -----

/** Units allowed to vote: all of them, or under the paid-up rule those not in arrears. */
export function votingAllowed(
  rules: AssemblyRules,
  unitsInArrears: Iterable<unknown>,
): (unitId: LinkId) => boolean {
  if (!rules.paidUpOnly) return () => true;
  const arrears = new Set(unitsInArrears);
  return (unitId) => !arrears.has(unitId);
}

/**
 * The month whose dues decide the paid-up rule: the meeting's, in the building's time zone (the
 * device's own when none is given). A date without a zone is a UTC instant.
 */
export function meetingMonth(
  scheduledDate: unknown,
  timeZone?: string,
): { month: number; year: number } | null {
  if (typeof scheduledDate !== 'string' || scheduledDate === '') return null;
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/.test(scheduledDate);
  const iso =
    scheduledDate.replace(' ', 'T') + (hasZone || !scheduledDate.includes(':') ? '' : 'Z');
  const instant = new Date(scheduledDate.includes(':') ? iso : `${scheduledDate}T00:00:00Z`);
  if (Number.isNaN(instant.getTime())) return null;
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { month: part('month'), year: part('year') };
}
