// Assemblies: votes (one per unit and topic, the paid-up rule) and attendance with proxies.
// Counting itself is the client's, from the shared rules in contract/assembly.ts.
import {
  ATTENDANCE_STATUSES,
  assemblyRules,
  meetingMonth,
  voteUnitId,
} from '../../../contract/assembly.ts';
import {
  ACCEPTED_FILE_TYPES,
  MAX_ATTACHED_FILE_BYTES,
  TEXT_LIMITS,
} from '../../../contract/limits.ts';
import { residentUnit, unitResidentId } from '../../../contract/units.ts';
import { delinquentUnits } from '../../../web/src/finance/reports.ts';
import type { Category, Transaction, Unit } from '../../../web/src/data/types.ts';
import { FORBIDDEN, type Actor } from '../access.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import { checkAttachedFile, validateFields } from './validate.ts';

/** Votes stay open until the meeting is completed or cancelled. */
const CLOSED_MEETING_STATUSES = new Set(['completed', 'cancelled']);

export const UNIT_ALREADY_VOTED =
  'A sua unidade já votou neste tema: cada unidade tem um só voto por tema.';
export const UNIT_IN_ARREARS =
  'A unidade tem quotas em atraso no mês da assembleia e não pode votar (só votam unidades com as quotas em dia).';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A vote travels on the meetings path; it is told from a new meeting by its fields. */
export function isVote(body: Record<string, unknown>): boolean {
  return 'meetingId' in body && 'topicId' in body && 'choice' in body;
}

/** An attendance mark: one unit's presence at one meeting. */
export function isAttendanceMark(body: Record<string, unknown>): boolean {
  return 'meetingId' in body && 'unitId' in body && 'attendance' in body && !('choice' in body);
}

function openMeeting(repo: Repository, meetingId: unknown): Doc {
  const meeting = repo.get('meetings', text(meetingId));
  if (!meeting) throw notFound('A assembleia já não existe.');
  return meeting;
}

/** Whether the unit has a due and unpaid category in the meeting's month. */
function inArrears(repo: Repository, meeting: Doc, unitId: string, timeZone: string): boolean {
  const period = meetingMonth(meeting.scheduledDate, timeZone);
  const unit = repo.get('units', unitId);
  if (!period || !unit) return false;
  const owing = delinquentUnits(
    [unit as Unit],
    repo.all('transactions') as Transaction[],
    repo.all('categories') as Category[],
    period.month,
    period.year,
  );
  return owing.length > 0;
}

/** The unit a vote counts for, as the server decides it (never as the resident claims). */
function votingUnitId(
  repo: Repository,
  actor: Actor,
  body: Record<string, unknown>,
): string | null {
  if (actor.kind === 'resident') {
    const [own] = [...actor.unitIds];
    const claimed = body.unitId;
    if (claimed !== undefined && claimed !== null && claimed !== '' && claimed !== own) {
      throw forbidden('Só pode votar pela sua própria unidade.');
    }
    return own ?? null;
  }
  // The administrator records the votes of units in the room or represented by proxy.
  const named = body.unitId;
  if (named === undefined || named === null || named === '') return null;
  if (typeof named !== 'string' || !repo.get('units', named)) {
    throw badRequest('A unidade indicada não existe.');
  }
  return named;
}

/** The unit an earlier vote counts for: the one it names, else its voter's unit. */
function earlierVoteUnit(repo: Repository, vote: Doc): unknown {
  const named = voteUnitId({ unitId: vote.unitId }, []);
  if (named !== null) return named;
  const account = typeof vote.userId === 'string' ? repo.get('users', vote.userId) : undefined;
  return account ? (residentUnit(repo.all('units'), account)?.id ?? null) : null;
}

/**
 * Casts a vote. A user's new vote on a topic replaces their earlier one. A unit has one vote
 * per topic: a vote from another account of the same unit is refused (the first stands until
 * its author changes it), while the administrator, recording a unit's vote, replaces it.
 * Under the paid-up rule a unit in arrears for the meeting's month may not vote. The vote is
 * checked and written in one ordered write: of votes sent at once, each sees the one before.
 */
export async function castVote(
  repo: Repository,
  actor: Actor,
  body: Record<string, unknown>,
  timeZone: string,
): Promise<Doc> {
  validateFields('votes', body, true);
  return await repo.write(() => {
    const { fields, replaced } = checkedVote(repo, actor, body, timeZone);
    for (const earlier of replaced) repo.remove('votes', earlier.id);
    return repo.insert('votes', fields);
  });
}

/** The vote as it is stored, and the earlier votes it replaces; throws when it is refused. */
function checkedVote(
  repo: Repository,
  actor: Actor,
  body: Record<string, unknown>,
  timeZone: string,
): { fields: Record<string, unknown>; replaced: Doc[] } {
  const meeting = openMeeting(repo, body.meetingId);
  if (CLOSED_MEETING_STATUSES.has(text(meeting.status))) {
    throw conflict('A votação desta assembleia está encerrada: a assembleia já terminou.');
  }
  const topics = [meeting.votingTopics, meeting.topics].find(Array.isArray) as
    unknown[] | undefined;
  const topicExists = (topics ?? []).some(
    (topic) => typeof topic === 'object' && topic !== null && (topic as Doc).id === body.topicId,
  );
  if (!topicExists) throw notFound('O tema de votação não existe nesta assembleia.');

  const unitId = votingUnitId(repo, actor, body);
  if (unitId !== null && assemblyRules(repo.singleton('settings')).paidUpOnly) {
    if (inArrears(repo, meeting, unitId, timeZone)) throw forbidden(UNIT_IN_ARREARS);
  }

  const fields: Record<string, unknown> = {
    ...body,
    userId: actor.id,
    userName: actor.displayName,
  };
  delete fields.id;
  delete fields.createdAt;
  delete fields.unitId;
  delete fields.unitName;
  if (unitId !== null) {
    fields.unitId = unitId;
    fields.unitName = text(repo.get('units', unitId)?.name);
  }

  // A vote without a unit is one per account, a rule no key of the database holds (one per unit
  // is): written only if no other vote came meanwhile.
  if (unitId === null) repo.dependsOn('votes');
  const sameTopic = repo
    .all('votes')
    .filter((vote) => vote.meetingId === fields.meetingId && vote.topicId === fields.topicId);
  const replaced: Doc[] = [];
  for (const earlier of sameTopic) {
    const earlierUnit = earlierVoteUnit(repo, earlier);
    const ownEarlier =
      earlier.userId === actor.id && (actor.kind === 'resident' || earlierUnit === unitId);
    if (ownEarlier) replaced.push(earlier);
    else if (unitId !== null && earlierUnit === unitId) {
      if (actor.kind !== 'admin') throw conflict(UNIT_ALREADY_VOTED);
      replaced.push(earlier);
    }
  }
  return { fields, replaced };
}

export interface AttendanceEntry {
  unitId: string;
  status: (typeof ATTENDANCE_STATUSES)[number];
  proxyUnitId?: string;
  proxyUnitName?: string;
  proxyHolderName?: string;
  proxyName?: string;
  proxyFileData?: string;
  proxyFileType?: string;
  proxyFileName?: string;
}

const PROXY_FILE = { data: 'proxyFileData', type: 'proxyFileType', name: 'proxyFileName' };

/**
 * Records one unit's attendance at a meeting (administrators only): present, represented (by
 * another unit's resident or a named person, with the proxy document), or absent. A proxy
 * document already kept stays when the mark sends none.
 */
export async function recordAttendance(
  repo: Repository,
  actor: Actor,
  body: Record<string, unknown>,
): Promise<Doc> {
  if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
  const meeting = openMeeting(repo, body.meetingId);
  const unitId = body.unitId;
  if (typeof unitId !== 'string' || !repo.get('units', unitId)) {
    throw badRequest('A unidade indicada não existe.');
  }
  const status = body.attendance;
  if (!(ATTENDANCE_STATUSES as readonly unknown[]).includes(status)) {
    throw badRequest('O campo "presenças" deve ser "present", "represented" ou "absent".');
  }
  const entry: AttendanceEntry = { unitId, status: status as AttendanceEntry['status'] };
  const list = Array.isArray(meeting.attendance) ? (meeting.attendance as AttendanceEntry[]) : [];
  const before = list.find((item) => item.unitId === unitId);

  if (status === 'represented') {
    const proxyUnitId = body.proxyUnitId;
    const proxyName = typeof body.proxyName === 'string' ? body.proxyName.trim() : '';
    if (proxyUnitId !== undefined && proxyUnitId !== null && proxyUnitId !== '') {
      if (typeof proxyUnitId !== 'string' || !repo.get('units', proxyUnitId)) {
        throw badRequest('A unidade do representante não existe.');
      }
      if (proxyUnitId === unitId) {
        throw badRequest('Uma unidade não pode ser representada por si própria.');
      }
      entry.proxyUnitId = proxyUnitId;
      // The minutes name the holder as the records know them, for every reader alike.
      const holderUnit = repo.get('units', proxyUnitId) as Doc;
      const residentId = unitResidentId(holderUnit);
      const account = residentId === null ? undefined : repo.get('users', String(residentId));
      entry.proxyHolderName = text(account?.name) || text(holderUnit.residentName);
      entry.proxyUnitName = text(holderUnit.name);
    }
    if (proxyName.length > TEXT_LIMITS.name) {
      throw badRequest(
        `O campo "representante" deve ter no máximo ${TEXT_LIMITS.name} caracteres.`,
      );
    }
    if (proxyName) entry.proxyName = proxyName;
    if (!entry.proxyUnitId && !entry.proxyName) {
      throw badRequest('Indique quem representa a unidade: o morador de outra unidade ou o nome.');
    }
    const file: Record<string, unknown> = {};
    for (const field of Object.values(PROXY_FILE)) {
      if (typeof body[field] === 'string' && body[field] !== '') file[field] = body[field];
    }
    if (file.proxyFileData !== undefined) {
      if (typeof file.proxyFileType !== 'string' || typeof file.proxyFileName !== 'string') {
        throw badRequest('Indique o tipo e o nome do ficheiro da procuração.');
      }
      checkAttachedFile(PROXY_FILE, file, ACCEPTED_FILE_TYPES, MAX_ATTACHED_FILE_BYTES);
      Object.assign(entry, file);
    } else if (before?.proxyFileData) {
      entry.proxyFileData = before.proxyFileData;
      entry.proxyFileType = before.proxyFileType;
      entry.proxyFileName = before.proxyFileName;
    }
  }

  const attendance = before
    ? list.map((item) => (item.unitId === unitId ? entry : item))
    : [...list, entry];
  return await repo.write(() => repo.update('meetings', meeting.id, { attendance }) as Doc);
}

/** Attendance is written one unit at a time, never as a whole list in a meeting's body. */
export function refuseWholeAttendance(body: Record<string, unknown>): void {
  if ('attendance' in body) {
    throw badRequest('As presenças registam-se unidade a unidade, não com a assembleia.');
  }
}

/**
 * A meeting as lists deliver it: its proxy documents are named, not carried (they are read
 * one meeting at a time by the administrator).
 */
export function withoutProxyFiles(meeting: Doc): Doc {
  if (!Array.isArray(meeting.attendance)) return meeting;
  const entries = meeting.attendance as Record<string, unknown>[];
  if (!entries.some((entry) => entry && 'proxyFileData' in entry)) return meeting;
  return {
    ...meeting,
    attendance: entries.map((entry) => {
      if (!entry || !('proxyFileData' in entry)) return entry;
      const { proxyFileData: _kept, ...rest } = entry;
      return rest;
    }),
  };
}
