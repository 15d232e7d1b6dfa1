/*
 * Checks the pure mappings between records and request bodies, plus the lookup from a request path
 * to a table name. Most expectations are rows of input and result. Many of the mappings rest on
 * firstNonEmpty, so its idea of a given value (an empty list counts, 0 and "" do not) decides many
 * rows further down. No case uses the network or keeps state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pathToTable } from './api';
import {
  approvalBody,
  createdId,
  firstNonEmpty,
  meetingPayload,
  meetingUpdateBody,
  normalizeMeeting,
  normalizeUnit,
  notificationsBulkBody,
  packagePayload,
  rejectionBody,
  reservationPayload,
  ticketPayload,
} from './payloads';

// The query and a trailing slash do not matter, letter case does, and several paths may share a
// table: three lead to settings. /units/5 gives null while /forumx gives forum, so forum paths
// match by their beginning but units must match as a whole. Null marks a path tied to no table.
describe('pathToTable', () => {
  it.each([
    ['/units', 'units'],
    ['/units/', 'units'],
    ['/units?id=3', 'units'],
    ['/settings', 'settings'],
    ['/finance-settings', 'settings'],
    ['/rules', 'settings'],
    ['/pending-payments?id=4', 'pending_payments'],
    ['/maintenance?userId=2', 'maintenance_tickets'],
    ['/spaces', 'reservable_spaces'],
    ['/reservations', 'space_reservations'],
    ['/notifications?markAllRead=1&userId=7', 'notifications'],
    ['/forum', 'forum'],
    ['/forum/thread?id=9', 'forum'],
    ['/forum/comment', 'forum'],
    ['/forumx', 'forum'],
    ['/auth', null],
    ['/sse', null],
    ['/', null],
    ['', null],
    [undefined, null],
    ['/units/5', null],
    ['/Units', null],
  ])('%s → %s', (path, table) => {
    expect(pathToTable(path)).toBe(table);
  });
});

// When no value is given, the last one named comes back as it is: [undefined, ""] yields "" but
// [null, undefined] yields undefined. Callers rely on this by putting their default last.
describe('firstNonEmpty', () => {
  it.each([
    [['a', 'b'], 'a'],
    [['', 'b'], 'b'],
    [[0, 5], 5],
    [[false, null, 'x'], 'x'],
    [[undefined, ''], ''],
    [[[], ['a']], []],
    [[null, undefined], undefined],
  ])('%j → %j', (values, expected) => {
    expect(firstNonEmpty(...(values as unknown[]))).toEqual(expected);
  });
});

// A linkedUserId of "" or 0 is not given, so userId is tried next and null ends the list. With
// linkedUserId 0 and no userId the result is null, not 0.
describe('normalizeUnit', () => {
  it.each([
    [{ id: 1, linkedUserId: 12, userId: 5 }, 12],
    [{ id: 1, userId: 5 }, 5],
    [{ id: 1, linkedUserId: '', userId: 'u7' }, 'u7'],
    [{ id: 1 }, null],
    [{ id: 1, linkedUserId: 0 }, null],
  ])('%j → userId %j', (unit, userId) => {
    const normalized = normalizeUnit(unit);
    expect(normalized.userId).toBe(userId);
    expect(normalized.id).toBe(1);
  });

  it('keeps every other field', () => {
    expect(normalizeUnit({ id: 'a', name: '1º Esq', extra: { x: 1 } })).toEqual({
      id: 'a',
      name: '1º Esq',
      extra: { x: 1 },
      userId: null,
    });
  });
});

// votingTopics is asked before topics, the reverse of meetingPayload. An empty votingTopics still
// wins over a filled topics, because an empty list counts as given; null or a missing field lets
// topics through.
describe('normalizeMeeting', () => {
  const a = { id: 't1', title: 'Obras' };
  const b = { id: 't2', title: 'Orçamento' };
  it.each([
    [{ votingTopics: [a], topics: [b] }, [a]],
    [{ topics: [b] }, [b]],
    [{ votingTopics: [], topics: [b] }, []],
    [{ votingTopics: null, topics: [b] }, [b]],
    [{}, []],
  ])('%j → topics %j', (meeting, topics) => {
    const normalized = normalizeMeeting({ id: 1, ...meeting } as never);
    expect(normalized.topics).toEqual(topics);
    expect(normalized.votingTopics).toEqual(topics);
  });
});

// The body is built field by field, so an unknown field such as extra is left out. Without a time,
// the part of scheduledDate after the first space is cut to five characters: "2025-05-02 18:30:00"
// gives "18:30:00", then "18:30". A date without a space leaves the time empty.
describe('meetingPayload', () => {
  const topic = { id: 't1', title: 'Obras' };
  it.each([
    [
      'time from the scheduled date',
      { title: 'AG', scheduledDate: '2025-05-02 18:30:00' },
      {
        title: 'AG',
        description: '',
        location: '',
        scheduledDate: '2025-05-02 18:30:00',
        time: '18:30',
        status: 'scheduled',
        topics: [],
      },
    ],
    [
      'given time kept',
      { title: 'AG', scheduledDate: '2025-05-02 18:30:00', time: '19:00', status: 'completed' },
      {
        title: 'AG',
        description: '',
        location: '',
        scheduledDate: '2025-05-02 18:30:00',
        time: '19:00',
        status: 'completed',
        topics: [],
      },
    ],
    [
      'no space in the date gives no time; topics before votingTopics',
      {
        title: 'AG',
        scheduledDate: '2025-05-02',
        description: 'Anual',
        location: 'Salão',
        topics: [topic],
        votingTopics: [],
        extra: 'dropped',
      },
      {
        title: 'AG',
        description: 'Anual',
        location: 'Salão',
        scheduledDate: '2025-05-02',
        time: '',
        status: 'scheduled',
        topics: [topic],
      },
    ],
    [
      'votingTopics when topics is absent',
      { title: 'AG', votingTopics: [topic] },
      {
        title: 'AG',
        description: '',
        location: '',
        scheduledDate: undefined,
        time: '',
        status: 'scheduled',
        topics: [topic],
      },
    ],
  ])('%s', (_name, meeting, body) => {
    // toEqual treats a key holding undefined like a missing one, so the last row passes whether or
    // not the body has a scheduledDate key.
    expect(meetingPayload(meeting as never)).toEqual(body);
  });
});

// A list in votingTopics moves to topics unchanged, repeats and emptiness included. In the last
// row the id among the changes replaces the 7, because the changes are spread after the id.
describe('meetingUpdateBody', () => {
  const a = { id: 'a', title: 'A' };
  it.each([
    [{ votingTopics: [a, a] }, { id: 7, topics: [a, a] }],
    [{ votingTopics: [] }, { id: 7, topics: [] }],
    [{ status: 'completed' }, { id: 7, status: 'completed' }],
    [
      { id: 9, title: 'X' },
      { id: 9, title: 'X' },
    ],
  ])('%j → %j', (changes, body) => {
    const sent = meetingUpdateBody(7, changes);
    expect(sent).toEqual(body);
    expect(sent).not.toHaveProperty('votingTopics');
    // toEqual ignores key order, so the first key is checked here. Overwriting id through the
    // spread changes its value but keeps its place.
    expect(Object.keys(sent)[0]).toBe('id');
  });
});

describe('ticketPayload', () => {
  it.each([
    [{ title: 'Fuga', residentName: 'Ana', userName: 'ana' }, 'Ana'],
    [{ title: 'Fuga', userName: 'ana' }, 'ana'],
    [{ title: 'Fuga' }, ''],
  ])('%j → residentName %j', (ticket, residentName) => {
    expect(ticketPayload(ticket)).toEqual({ ...ticket, residentName });
  });
});

// unitName comes before residentName in the choice of recipientName, so "Rui" is used only because
// that row has no unitName. The older names sender and description feed courier and notes and are
// not sent themselves.
describe('packagePayload', () => {
  it.each([
    [
      'only unit',
      { unitId: 3, unitName: '2º Dto' },
      {
        unitId: 3,
        unitName: '2º Dto',
        recipientName: '2º Dto',
        courier: '',
        notes: '',
        trackingNumber: '',
        status: 'arrived',
      },
    ],
    [
      'no names at all',
      { unitId: 3 },
      {
        unitId: 3,
        unitName: '',
        recipientName: 'Morador',
        courier: '',
        notes: '',
        trackingNumber: '',
        status: 'arrived',
      },
    ],
    [
      'older field names and extra fields',
      { unitId: 'u', residentName: 'Rui', sender: 'DHL', description: 'Caixa', foo: 1 },
      {
        unitId: 'u',
        unitName: '',
        recipientName: 'Rui',
        courier: 'DHL',
        notes: 'Caixa',
        trackingNumber: '',
        status: 'arrived',
      },
    ],
    [
      'own fields win',
      {
        unitId: 1,
        unitName: 'R/C',
        recipientName: 'Eva',
        courier: 'Correios',
        sender: 'x',
        notes: 'Frágil',
        trackingNumber: 'MZ1',
        status: 'collected',
      },
      {
        unitId: 1,
        unitName: 'R/C',
        recipientName: 'Eva',
        courier: 'Correios',
        notes: 'Frágil',
        trackingNumber: 'MZ1',
        status: 'collected',
      },
    ],
  ])('%s', (_name, pkg, body) => {
    expect(packagePayload(pkg as never)).toEqual(body);
  });
});

// Times are joined to a day only if startTime is given and endDate is not. In the third row
// "2025-03-11 08:00" is split at the space and its day joined to "10:00"; in the fourth the given
// endDate makes startTime "07:00" irrelevant.
describe('reservationPayload', () => {
  const base = { spaceId: 's1', userId: 'u1' };
  const empty = {
    spaceName: '',
    userName: '',
    unitName: '',
    totalPrice: 0,
    notes: '',
    status: 'pending',
  };
  it.each([
    [
      'day plus start and end time',
      { ...base, date: '2025-03-10', startTime: '09:00', endTime: '11:00' },
      { startDate: '2025-03-10 09:00', endDate: '2025-03-10 11:00' },
    ],
    [
      'no end time: both at the start',
      { ...base, date: '2025-03-10', startTime: '09:00' },
      { startDate: '2025-03-10 09:00', endDate: '2025-03-10 09:00' },
    ],
    [
      'day taken from startDate when no date',
      { ...base, startDate: '2025-03-11 08:00', startTime: '10:00', endTime: '12:00' },
      { startDate: '2025-03-11 10:00', endDate: '2025-03-11 12:00' },
    ],
    [
      'full dates sent unchanged',
      { ...base, startDate: '2025-03-10 09:00', endDate: '2025-03-10 12:00', startTime: '07:00' },
      { startDate: '2025-03-10 09:00', endDate: '2025-03-10 12:00' },
    ],
  ])('%s', (_name, reservation, dates) => {
    expect(reservationPayload(reservation as never)).toEqual({ ...base, ...empty, ...dates });
  });

  it('keeps given names, price, notes and status', () => {
    expect(
      reservationPayload({
        ...base,
        spaceName: 'Salão',
        userName: 'Ana',
        unitName: '1º Esq',
        startDate: 'a',
        endDate: 'b',
        totalPrice: 500,
        notes: 'Aniversário',
        status: 'approved',
        other: true,
      } as never),
    ).toEqual({
      ...base,
      spaceName: 'Salão',
      userName: 'Ana',
      unitName: '1º Esq',
      startDate: 'a',
      endDate: 'b',
      totalPrice: 500,
      notes: 'Aniversário',
      status: 'approved',
    });
  });
});

describe('special bodies', () => {
  // The extra fields are spread first, so the record's own id 99 and status "pending" are
  // overwritten by 4 and "approved".
  it('approval keeps the record but always sends its id and "approved"', () => {
    expect(approvalBody(4, { id: 99, status: 'pending', amount: 150 })).toEqual({
      id: 4,
      status: 'approved',
      amount: 150,
    });
  });

  it.each([
    [undefined, ''],
    ['Comprovativo ilegível', 'Comprovativo ilegível'],
  ])('rejection with reason %j', (reason, expected) => {
    expect(rejectionBody(4, reason)).toEqual({
      id: 4,
      status: 'rejected',
      rejectionReason: expected,
    });
  });

  // Each copy sets userId after spreading the notification, so the "x" in the template does not
  // reach the list.
  it('bulk notifications differ only in userId, in the users’ order', () => {
    const body = notificationsBulkBody({ type: 'meeting', title: 'AG', userId: 'x' }, [
      { id: 'a' },
      { id: 2 },
      { id: 'c' },
    ]);
    expect(body).toEqual({
      bulk: [
        { type: 'meeting', title: 'AG', userId: 'a' },
        { type: 'meeting', title: 'AG', userId: 2 },
        { type: 'meeting', title: 'AG', userId: 'c' },
      ],
    });
  });

  // Reading id from a number or a text gives undefined without throwing, and so does an error
  // object that has no id. Callers must therefore expect undefined.
  it.each([
    [{ id: 'n1' }, 'n1'],
    [{ error: 'Dados inválidos' }, undefined],
    [5, undefined],
    ['texto', undefined],
  ])('created id of %j is %j', (answer, id) => {
    expect(createdId(answer)).toBe(id);
  });

  // null raises an explicit TypeError, unlike the undefined results above, so an empty answer
  // stops the caller.
  it('a null create answer fails', () => {
    expect(() => createdId(null)).toThrow();
  });
});
