/*
 * Checks the reservation rules as plain functions, plus the payload that the data layer builds
 * from a dialog request. The request cases run a full circle: day and times are joined into one
 * record, and the card's reader must get the same times back out. The remaining groups cover
 * status badges, capacity parsing, which reservations and spaces a person sees, and the notice
 * sent after a decision.
 */
import { describe, expect, it } from 'vitest';
import { reservationPayload } from '../../../data';
import type { Reservation } from '../../../data/types';
import {
  decisionNotice,
  earliestRequestDay,
  offeredSpaces,
  parseCapacity,
  pendingCount,
  reservationDay,
  reservationStatusBadge,
  reservationTimes,
  visibleReservations,
} from './reservationRules';

// The request exactly as the booking dialog hands it over.
const request = (startTime: string, endTime: string) => ({
  spaceId: 's1',
  spaceName: 'Salão de Festas',
  startDate: '2026-01-15',
  startTime,
  endTime,
  unitId: 'u1',
  unitName: '3º Direito',
  userId: 'r1',
  userName: 'Rosa',
  notes: '',
});

describe('request times', () => {
  it.each([
    ['19:00', '23:00'],
    ['22:00', '08:00'], // an end before the start is accepted unchanged
  ])('%s to %s travel inside the same day and show again on the card', (start, end) => {
    const body = reservationPayload(request(start, end));
    expect(body).toMatchObject({
      startDate: `2026-01-15 ${start}`,
      endDate: `2026-01-15 ${end}`,
      totalPrice: 0,
      status: 'pending',
    });
    // The request carries a unitId for the dialog's callers, but the stored record must not.
    expect(body).not.toHaveProperty('unitId');
    expect(reservationTimes(body as Reservation)).toEqual({ start, end });
  });

  it('prefers the record’s own times over the dates', () => {
    // Each time is chosen separately: startTime '18:30' wins over the 19:00 in startDate, while
    // the empty endTime falls back to the 23:00 in endDate.
    expect(
      reservationTimes({
        startDate: '2026-01-15 19:00',
        endDate: '2026-01-15 23:00',
        startTime: '18:30',
        endTime: '',
      }),
    ).toEqual({ start: '18:30', end: '23:00' });
  });

  it('reads the day as a local date', () => {
    // Hour 0 on the 15th proves local midnight. Parsing '2026-01-15' directly as a Date would mean
    // midnight UTC, which is still the 14th in zones west of it.
    const day = reservationDay({ startDate: '2026-01-15 19:00' })!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2026, 0, 15, 0,
    ]);
    expect(reservationDay({ startDate: 'amanhã' })).toBeNull();
    expect(reservationDay({})).toBeNull();
  });

  it('allows requests from today in UTC', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, hence 2 March.
    expect(earliestRequestDay(new Date('2026-03-01T23:30:00-02:00'))).toBe('2026-03-02');
  });
});

describe('status labels', () => {
  // The 'toString' row makes sure a name inherited by every plain object is treated as an unlisted
  // status, not found in the table.
  it.each([
    ['pending', 'Pendente', 'amber'],
    ['approved', 'Aprovada', 'green'],
    ['rejected', 'Rejeitada', 'red'],
    ['cancelled', 'Cancelada', 'grey'],
    ['on-hold', 'on-hold', 'grey'],
    ['toString', 'toString', 'grey'],
  ])('%s shows %s in %s', (status, label, tone) => {
    expect(reservationStatusBadge(status)).toEqual({ label, tone });
  });
});

describe('capacity', () => {
  // Fractions are cut, not rounded, and zero or unreadable text becomes an empty string.
  it.each([
    ['50', 50],
    ['12.7', 12],
    ['0', ''],
    ['abc', ''],
    ['', ''],
    ['  8 ', 8],
  ])('"%s" is stored as %j', (text, stored) => {
    expect(parseCapacity(text)).toBe(stored);
  });
});

describe('who sees what', () => {
  const reservations: Reservation[] = [
    { id: 1, userId: 'r1', status: 'pending' },
    { id: 2, status: 'pending' }, // made by an administrator
    { id: 3, userId: 'r2', status: 'approved' },
    { id: 4, userId: 'r1', status: 'rejected' },
  ];

  // The last row matters because reservation 2 has no userId: a missing resident id must not match
  // it as undefined equal to undefined. For r1, ids 1 and 4 are visible but only 1 is pending.
  it.each([
    [true, undefined, [1, 2, 3, 4], 2],
    [false, 'r1', [1, 4], 1],
    [false, 'r9', [], 0],
    [false, undefined, [], 0],
  ])('admin %s, resident %s', (isAdmin, residentId, ids, pending) => {
    const visible = visibleReservations(reservations, isAdmin, residentId);
    expect(visible.map((r) => r.id)).toEqual(ids);
    expect(pendingCount(visible)).toBe(pending);
  });

  it('offers only spaces not switched off', () => {
    // Only an explicit false hides a space; one without the active field is offered.
    expect(offeredSpaces([{ id: 1, active: false }, { id: 2 }, { id: 3, active: true }])).toEqual([
      { id: 2 },
      { id: 3, active: true },
    ]);
    expect(offeredSpaces([{ id: 1, active: false }])).toEqual([]);
  });

  it('tells the requester of each decision', () => {
    expect(decisionNotice('approved', 'r1')).toEqual({
      userId: 'r1',
      type: 'reservation',
      title: 'Reserva Aprovada',
      message: 'Sua reserva de espaço foi aprovada!',
    });
    expect(decisionNotice('rejected', 'r1')).toMatchObject({
      title: 'Reserva Rejeitada',
      message: 'Sua reserva de espaço foi rejeitada.',
    });
  });
});
