// Meeting times: entered in local time, kept in UTC, shown in local time again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enteredDayLabel,
  meetingDayLabel,
  meetingTimeLabel,
  parseScheduledDate,
  scheduledDateFromLocal,
} from './meetingDates';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// The rows cross midnight both ways: 00:30 at UTC+2 falls on the previous UTC day, and 22:30 at
// UTC-3 on the next. The UTC row checks that 09:05 keeps its leading zeros.
describe.each([
  // zone, entered date, entered time, stored UTC text
  ['Africa/Maputo', '2025-12-20', '18:00', '2025-12-20 16:00:00'],
  ['Africa/Maputo', '2025-12-20', '00:30', '2025-12-19 22:30:00'],
  ['America/Sao_Paulo', '2025-12-20', '22:30', '2025-12-21 01:30:00'],
  ['UTC', '2025-12-20', '09:05', '2025-12-20 09:05:00'],
])('in %s, %s %s', (zone, date, time, stored) => {
  // Set in a hook because describe bodies all run during collection; set there, the last zone
  // would apply to every row.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it(`is stored as ${stored}`, () => {
    expect(scheduledDateFromLocal(date, time)).toBe(stored);
  });

  it('is shown again at the entered local day and time', () => {
    const instant = parseScheduledDate(stored)!;
    expect(meetingTimeLabel(instant)).toBe(time);
    const [year, month, day] = date.split('-').map(Number);
    // Built from separate parts to get local midnight; parsing the bare date text would give UTC
    // midnight, still the previous day in São Paulo.
    expect(meetingDayLabel(instant)).toBe(meetingDayLabel(new Date(year, month - 1, day)));
    expect(enteredDayLabel(date)).toBe(`${date.slice(8)}/${date.slice(5, 7)}/${date.slice(0, 4)}`);
  });
});

describe('reading a stored date', () => {
  beforeAll(() => {
    // A zone away from UTC exposes text wrongly read as local: 16:00 without a zone would come out
    // as 14:00Z.
    process.env.TZ = 'Africa/Maputo';
  });

  it.each([
    ['2025-05-02 16:00:00', '2025-05-02T16:00:00.000Z'],
    ['2025-05-02T16:00:00', '2025-05-02T16:00:00.000Z'],
    ['2025-05-02T16:00:00Z', '2025-05-02T16:00:00.000Z'],
    ['2025-05-02 18:00:00+02:00', '2025-05-02T16:00:00.000Z'],
    ['2025-05-02T17:00:00.000+01:00', '2025-05-02T16:00:00.000Z'],
  ])('%s names %s', (value, iso) => {
    expect(parseScheduledDate(value)?.toISOString()).toBe(iso);
  });

  // The first two and the number are rejected before parsing; the word fails as an invalid date.
  it.each([undefined, '', 'amanhã', 42])('%s is unreadable', (value) => {
    expect(parseScheduledDate(value)).toBeNull();
  });

  it('names the long weekday and month in Portuguese', () => {
    expect(meetingDayLabel(parseScheduledDate('2025-12-25 16:30:00')!)).toBe(
      'quinta-feira, 25 de dezembro',
    );
  });
});
