// Pure rules of the assembly panel and its minutes: labels, per-topic results with the
// paid-up rule applied, the minutes' content and who hears of the decisions.
import type {
  Category,
  Meeting,
  ResidentAccount,
  Transaction,
  Unit,
  Vote,
  VotingTopic,
} from '../../../data/types';
import { delinquentUnits } from '../../../finance/reports';
import {
  attendanceSums,
  callRule,
  meetingMonth,
  quorumReached,
  topicResult,
  unitWeight,
  voteUnitId,
  votingAllowed,
  type AssemblyRules,
  type AttendanceSums,
  type Majority,
  type TopicResult,
} from '../../../../../contract/assembly';
import { residentUnit, unitResidentId } from '../../../../../contract/units';
import { TEXT_LIMITS } from '../../../../../contract/limits';
import { meetingTopics } from './meetingRules';

export const majorityOptions: { value: Majority; label: string }[] = [
  { value: 'simple', label: 'Maioria simples' },
  { value: 'twoThirds', label: 'Dois terços' },
  { value: 'unanimity', label: 'Unanimidade' },
];

export function majorityLabel(majority: Majority): string {
  return majorityOptions.find((option) => option.value === majority)?.label ?? 'Maioria simples';
}

/** A topic with the chosen majority; simple majority is the default and is not written. */
export function withMajority(topic: VotingTopic, majority: string): VotingTopic {
  const { majority: _previous, ...rest } = topic;
  return majority === 'simple' ? rest : { ...rest, majority: majority as Majority };
}

export const attendanceOptions = [
  { value: 'present', label: 'Presente' },
  { value: 'represented', label: 'Representada' },
  { value: 'absent', label: 'Ausente' },
] as const;

export function callLabel(call: unknown): string {
  return call === 'second' ? '2ª convocatória' : '1ª convocatória';
}

/** A weight as the panel shows it: thousandths with shares, units without. */
export function weightLabel(weight: number, byShare: boolean): string {
  if (!byShare) return `${weight} unidade${weight === 1 ? '' : 's'}`;
  return `${weight.toLocaleString('pt-MZ', { maximumFractionDigits: 3 })}‰`;
}

export interface AttendanceRecord {
  unitId?: unknown;
  status?: unknown;
  proxyUnitId?: unknown;
  /** Set by the server from the records when a unit's resident holds the proxy. */
  proxyHolderName?: unknown;
  proxyName?: unknown;
  proxyFileName?: unknown;
}

export function attendanceList(meeting: Meeting): AttendanceRecord[] {
  return Array.isArray(meeting.attendance) ? (meeting.attendance as AttendanceRecord[]) : [];
}

/** Units in arrears for the meeting's month, by the finance rules. */
export function unitsInArrears(
  meeting: Meeting,
  units: readonly Unit[],
  transactions: readonly Transaction[],
  categories: readonly Category[],
): unknown[] {
  const period = meetingMonth(meeting.scheduledDate);
  if (!period) return [];
  return delinquentUnits(units, transactions, categories, period.month, period.year).map(
    (unit) => unit.id,
  );
}

export interface AssemblyState {
  sums: AttendanceSums;
  quorum: boolean;
  topics: { topic: VotingTopic; result: TopicResult }[];
  mayVote: (unitId: unknown) => boolean;
}

export interface AssemblyInput {
  meeting: Meeting;
  units: readonly Unit[];
  votes: readonly Vote[];
  rules: AssemblyRules;
  arrears: readonly unknown[];
}

/** Everything the panel and the minutes show, from the delivered collections. */
export function assemblyState({
  meeting,
  units,
  votes,
  rules,
  arrears,
}: AssemblyInput): AssemblyState {
  const attendance = attendanceList(meeting);
  const mayVote = votingAllowed(rules, arrears);
  const sums = attendanceSums(units, attendance, votes);
  return {
    sums,
    quorum: quorumReached(sums.attending, sums.total, callRule(rules, meeting.call)),
    mayVote: (unitId) => mayVote(unitId as string),
    topics: meetingTopics(meeting).map((topic) => ({
      topic,
      result: topicResult({
        units,
        attendance,
        votes,
        topic,
        rules,
        call: meeting.call,
        mayVote,
      }),
    })),
  };
}

export function resultLabel(result: TopicResult): string {
  if (!result.quorum) return 'Sem quórum';
  return result.passed ? 'Aprovado' : 'Não aprovado';
}

const participationLabels = {
  present: 'Presente',
  represented: 'Representada',
  app: 'Votou na aplicação',
  absent: 'Ausente',
} as const;

export type MinutesRow = NonNullable<Meeting['minutes']>['attendance'][number];

/** A unit's resident as the papers name them: the linked account's name, else the unit's. */
export function residentNameOf(unit: Unit, accounts: readonly ResidentAccount[]): string {
  const account = accounts.find((candidate) => candidate.id === unitResidentId(unit));
  return String(account?.name || unit.residentName || '').trim();
}

/**
 * The attendance sheet: every unit, its resident, its weight, how it took part and who
 * represented it.
 */
export function minutesAttendance(
  meeting: Meeting,
  units: readonly Unit[],
  sums: AttendanceSums,
  accounts: readonly ResidentAccount[] = [],
): MinutesRow[] {
  const records = new Map(attendanceList(meeting).map((entry) => [entry.unitId, entry]));
  return units.map((unit) => {
    const taking = sums.participation.get(unit.id as string) ?? 'absent';
    const entry = records.get(unit.id);
    let proxy = '';
    if (taking === 'represented' && entry) {
      const holder = units.find((other) => other.id === entry.proxyUnitId);
      const holderName =
        (typeof entry.proxyHolderName === 'string' && entry.proxyHolderName) ||
        holder?.residentName ||
        'Morador';
      const holderText = holder ? `${holderName} (${holder.name ?? ''})` : '';
      proxy = [holderText, typeof entry.proxyName === 'string' ? entry.proxyName : '']
        .filter(Boolean)
        .join(' — ');
      if (typeof entry.proxyFileName === 'string' && entry.proxyFileName)
        proxy += ` · procuração: ${entry.proxyFileName}`;
    }
    return {
      unitName: String(unit.name ?? ''),
      name: residentNameOf(unit, accounts),
      weight: weightLabel(unitWeight(unit, sums.byShare), sums.byShare),
      status: participationLabels[taking],
      proxy,
    };
  });
}

/** The accounts of units that took no part: they hear of the decisions. */
export function absentResidents(
  units: readonly Unit[],
  accounts: readonly ResidentAccount[],
  sums: AttendanceSums,
): ResidentAccount[] {
  return accounts.filter((account) => {
    const unit = residentUnit(units, account);
    return unit !== null && sums.participation.get(unit.id as string) === 'absent';
  });
}

/** The notice of the decisions: each topic and its result, within a message's length. */
export function decisionsMessage(meeting: Meeting, state: AssemblyState): string {
  const lines = state.topics.map(({ topic, result }) => `${topic.title}: ${resultLabel(result)}`);
  const text = `${meeting.title ?? 'Assembleia'} — decisões: ${lines.join('; ')}.`;
  return text.length > TEXT_LIMITS.note ? `${text.slice(0, TEXT_LIMITS.note - 1)}…` : text;
}

/**
 * The vote a unit already has on a topic when someone other than this administrator cast it
 * (its resident from the app, another administrator): recording another choice replaces it,
 * so the administrator sees it and confirms first. Null when there is none, or it is their own.
 */
export function voteCastByOther(
  votes: readonly Vote[],
  units: readonly Unit[],
  topicId: unknown,
  unitId: unknown,
  adminId: unknown,
): Vote | null {
  let latest: Vote | null = null;
  for (const vote of votes) {
    if (vote.topicId === topicId && voteUnitId(vote, units) === unitId) latest = vote;
  }
  return latest && latest.userId !== adminId ? latest : null;
}

/** The question asked before an administrator's choice replaces another's vote. */
export function replaceVoteQuestion(unitName: string, earlier: Vote, choice: string): string {
  const who = earlier.userName ? ` por ${String(earlier.userName)}` : '';
  return `A unidade ${unitName} já tem o voto «${String(earlier.choice)}», registado${who}. Substituir por «${choice}»?`;
}
