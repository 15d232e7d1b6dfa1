// A meeting's instant travels in UTC as "YYYY-MM-DD HH:MM:SS"; people enter and read it in
// their own local time.

/** The entered local date ("YYYY-MM-DD") and time ("HH:MM") as the UTC text the server keeps. */
export function scheduledDateFromLocal(date: string, time: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  const instant = new Date(year, month - 1, day, hours, minutes || 0, 0);
  if (Number.isNaN(instant.getTime())) throw new RangeError('Data ou hora inválida.');
  return instant.toISOString().slice(0, 19).replace('T', ' ');
}

const ZONE_DESIGNATOR = /(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant a `scheduledDate` names: without a zone it is UTC; null when unreadable. */
export function parseScheduledDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let text = value.trim().replace(' ', 'T');
  // A bare day ("2025-05-02") already parses as UTC midnight.
  if (/T/.test(text) && !ZONE_DESIGNATOR.test(text)) text += 'Z';
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** "quinta-feira, 25 de dezembro" in local time. */
export function meetingDayLabel(instant: Date): string {
  return instant.toLocaleDateString('pt-MZ', { weekday: 'long', day: 'numeric', month: 'long' });
}

/** "18:30" in local time. */
export function meetingTimeLabel(instant: Date): string {
  return instant.toLocaleTimeString('pt-MZ', { hour: '2-digit', minute: '2-digit' });
}

/** The entered day in the locale's numeric form ("25/12/2025"), as the notice shows it. */
export function enteredDayLabel(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day).toLocaleDateString('pt-MZ');
}

/** "sábado, 17 de janeiro de 2026" in local time: the day as papers name it, with its year. */
export function meetingFullDayLabel(instant: Date): string {
  return instant.toLocaleDateString('pt-MZ', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

/** "4 de março de 2025" in local time: the day a paper is issued. */
export function issueDayLabel(instant: Date): string {
  return instant.toLocaleDateString('pt-MZ', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** Whole calendar days, in local time, from one instant's day to another's (negative: before). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const day = (instant: Date) =>
    Date.UTC(instant.getFullYear(), instant.getMonth(), instant.getDate()) / 86_400_000;
  return day(to) - day(from);
}
