// Pure record mappings and request bodies: what the data layer adds, renames or defaults on
// the way to and from the server. No I/O here.
import type {
  AppNotification,
  Id,
  MaintenanceTicket,
  Meeting,
  Package,
  Reservation,
  Unit,
  VotingTopic,
} from './types';

type Fields = Record<string, unknown>;

/** A value counts as given unless it is absent, "", 0, false or null (an empty list counts). */
export function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The first given value of the list; when none is given, the last one named. */
export function firstNonEmpty<T>(...values: T[]): T {
  for (const value of values) if (isNonEmpty(value)) return value;
  return values[values.length - 1];
}

export function normalizeUnit(unit: Unit): Unit {
  return {
    ...unit,
    userId: firstNonEmpty<Id | null | undefined>(unit.linkedUserId, unit.userId, null),
  };
}

export function normalizeMeeting(meeting: Meeting): Meeting {
  const topics = firstNonEmpty<VotingTopic[] | undefined>(
    meeting.votingTopics,
    meeting.topics,
    [],
  ) as VotingTopic[];
  return { ...meeting, topics, votingTopics: topics };
}

export interface MeetingBody {
  title: unknown;
  description: unknown;
  location: unknown;
  scheduledDate: unknown;
  time: unknown;
  status: unknown;
  topics: unknown;
}

export function meetingPayload(meeting: Meeting): MeetingBody {
  let time = firstNonEmpty<unknown>(meeting.time, '');
  const scheduled = meeting.scheduledDate;
  if (time === '' && typeof scheduled === 'string' && scheduled.includes(' ')) {
    // "2025-05-02 18:30:00" carries its time of day after the space.
    time = scheduled.slice(scheduled.indexOf(' ') + 1).slice(0, 5);
  }
  return {
    title: meeting.title,
    description: firstNonEmpty<unknown>(meeting.description, ''),
    location: firstNonEmpty<unknown>(meeting.location, ''),
    scheduledDate: meeting.scheduledDate,
    time,
    status: firstNonEmpty<unknown>(meeting.status, 'scheduled'),
    topics: firstNonEmpty<unknown>(meeting.topics, meeting.votingTopics, []),
  };
}

/** Body of a meeting update: the screens edit `votingTopics`, the server stores `topics`. */
export function meetingUpdateBody(id: Id, changes: Fields): Fields {
  const body: Fields = { id, ...changes };
  if (Array.isArray(changes.votingTopics)) {
    body.topics = changes.votingTopics;
    delete body.votingTopics;
  }
  return body;
}

export function ticketPayload(ticket: MaintenanceTicket): MaintenanceTicket {
  return {
    ...ticket,
    residentName: firstNonEmpty<unknown>(ticket.residentName, ticket.userName, '') as string,
  };
}

export function packagePayload(pkg: Package): Fields {
  return {
    unitId: pkg.unitId,
    unitName: firstNonEmpty<unknown>(pkg.unitName, ''),
    recipientName: firstNonEmpty<unknown>(
      pkg.recipientName,
      pkg.unitName,
      pkg.residentName,
      'Morador',
    ),
    courier: firstNonEmpty<unknown>(pkg.courier, pkg.sender, ''),
    notes: firstNonEmpty<unknown>(pkg.notes, pkg.description, ''),
    trackingNumber: firstNonEmpty<unknown>(pkg.trackingNumber, ''),
    status: firstNonEmpty<unknown>(pkg.status, 'arrived'),
  };
}

export function reservationPayload(reservation: Reservation): Fields {
  let start: unknown = reservation.startDate;
  let end: unknown = reservation.endDate;
  // A booking made as a day plus start and end times travels as two "YYYY-MM-DD HH:MM" values.
  if (isNonEmpty(reservation.startTime) && !isNonEmpty(reservation.endDate)) {
    const day = String(firstNonEmpty<unknown>(reservation.date, reservation.startDate, '')).split(
      ' ',
    )[0];
    start = `${day} ${reservation.startTime}`;
    end = `${day} ${firstNonEmpty<unknown>(reservation.endTime, reservation.startTime)}`;
  }
  return {
    spaceId: reservation.spaceId,
    spaceName: firstNonEmpty<unknown>(reservation.spaceName, ''),
    userId: reservation.userId,
    userName: firstNonEmpty<unknown>(reservation.userName, ''),
    unitName: firstNonEmpty<unknown>(reservation.unitName, ''),
    startDate: start,
    endDate: end,
    totalPrice: firstNonEmpty<unknown>(reservation.totalPrice, 0),
    notes: firstNonEmpty<unknown>(reservation.notes, ''),
    status: firstNonEmpty<unknown>(reservation.status, 'pending'),
  };
}

export function approvalBody(id: Id, extra: Fields = {}): Fields {
  return { ...extra, id, status: 'approved' };
}

export function rejectionBody(id: Id, reason = ''): Fields {
  return { id, status: 'rejected', rejectionReason: reason };
}

export function notificationsBulkBody(
  notification: AppNotification,
  users: ReadonlyArray<{ id?: Id }>,
): { bulk: AppNotification[] } {
  return { bulk: users.map((user) => ({ ...notification, userId: user.id })) };
}

/** Body of an update: the id first, then the changes (an `id` among them wins). */
export function updateBody(id: Id, changes: Fields): Fields {
  return { id, ...changes };
}

/** The new record's id from a create answer; a null answer is a failure. */
export function createdId(answer: unknown): Id | undefined {
  if (answer === null || answer === undefined) throw new TypeError('Resposta vazia do servidor');
  return (answer as { id?: Id }).id;
}
