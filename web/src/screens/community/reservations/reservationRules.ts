// Pure rules of the reservations screen: status labels, times, capacity, visible requests,
// decision notices.
import type { BadgeTone } from '../../../ui/Badge';
import type { AppNotification, Id, Reservation, Space } from '../../../data/types';

const statusBadges: Record<string, { label: string; tone: BadgeTone }> = {
  pending: { label: 'Pendente', tone: 'amber' },
  approved: { label: 'Aprovada', tone: 'green' },
  rejected: { label: 'Rejeitada', tone: 'red' },
  cancelled: { label: 'Cancelada', tone: 'grey' },
};

export function reservationStatusBadge(status: unknown): { label: string; tone: BadgeTone } {
  const key = typeof status === 'string' ? status : '';
  if (Object.prototype.hasOwnProperty.call(statusBadges, key)) return statusBadges[key];
  return { label: String(status ?? ''), tone: 'grey' };
}

/** The "HH:MM" part of a "YYYY-MM-DD HH:MM" value. */
function timePart(value: unknown): string {
  if (typeof value !== 'string') return '';
  const space = value.indexOf(' ');
  return space < 0 ? '' : value.slice(space + 1, space + 6);
}

/** Start and end times: the record's own times when it has them, else read from the dates. */
export function reservationTimes(reservation: Reservation): { start: string; end: string } {
  const own = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '');
  return {
    start: own(reservation.startTime) || timePart(reservation.startDate),
    end: own(reservation.endTime) || timePart(reservation.endDate),
  };
}

/** The request's day as a local date, or null when unreadable. */
export function reservationDay(reservation: Reservation): Date | null {
  const value = reservation.startDate;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!match) return null;
  const [, year, month, day] = match.map(Number);
  const date = new Date(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function reservationDayLabel(day: Date): string {
  return day.toLocaleDateString('pt-MZ', { weekday: 'long', day: 'numeric', month: 'long' });
}

/** A typed capacity as a whole number: leading digits only; empty for none or 0. */
export function parseCapacity(text: string): number | '' {
  const whole = Number.parseInt(text.trim(), 10);
  return Number.isFinite(whole) && whole > 0 ? whole : '';
}

export function offeredSpaces(spaces: readonly Space[]): Space[] {
  return spaces.filter((space) => space.active !== false);
}

/** Everything for an administrator; a resident's own requests otherwise. */
export function visibleReservations(
  reservations: readonly Reservation[],
  isAdmin: boolean,
  residentId: Id | undefined,
): Reservation[] {
  if (isAdmin) return [...reservations];
  if (residentId === undefined) return [];
  return reservations.filter((r) => r.userId === residentId);
}

export function pendingCount(reservations: readonly Reservation[]): number {
  return reservations.filter((r) => r.status === 'pending').length;
}

export type Decision = 'approved' | 'rejected';

export function decisionNotice(decision: Decision, userId: Id): AppNotification {
  return decision === 'approved'
    ? {
        userId,
        type: 'reservation',
        title: 'Reserva Aprovada',
        message: 'Sua reserva de espaço foi aprovada!',
      }
    : {
        userId,
        type: 'reservation',
        title: 'Reserva Rejeitada',
        message: 'Sua reserva de espaço foi rejeitada.',
      };
}

/** Today's date in UTC, the earliest day a request may name. */
export function earliestRequestDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
