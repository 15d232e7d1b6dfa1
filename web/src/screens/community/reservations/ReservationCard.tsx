/*
 * Renders one reservation as a list item with its space, status, day, times and notes. The space's
 * name and icon are looked up in the list passed in, while the status, day and times are derived
 * by the reservation rules. The card holds no state: an administrator's decision on a pending
 * request goes out through the callbacks, and the buttons go away once the owner passes a
 * reservation with another status.
 */
import { Check, X } from 'lucide-react';
import type { Reservation, Space } from '../../../data/types';
import { Badge } from '../../../ui/Badge';
import { cardClass } from '../../../ui/styles';
import {
  reservationDay,
  reservationDayLabel,
  reservationStatusBadge,
  reservationTimes,
} from './reservationRules';
import { renderSpaceIcon } from './spaceIcons';

export interface ReservationCardProps {
  reservation: Reservation;
  /**
   * Searched by id for the name and icon; a reservation whose space is not in it still renders.
   */
  spaces: readonly Space[];
  isAdmin: boolean;
  /**
   * Takes no argument, so the owner has to bind it, like onReject, to the reservation this card
   * shows.
   */
  onApprove: () => void;
  onReject: () => void;
}

export function ReservationCard({
  reservation,
  spaces,
  isAdmin,
  onApprove,
  onReject,
}: ReservationCardProps) {
  // Undefined when no space has this id. The card then shows 'Espaço' and the building icon
  // instead of failing.
  const space = spaces.find((s) => s.id === reservation.spaceId);
  const badge = reservationStatusBadge(reservation.status);
  // Null when the start date is missing or unreadable, in which case the day line is left out
  // while the times are still drawn.
  const day = reservationDay(reservation);
  const times = reservationTimes(reservation);
  // Uses || rather than ??, so an empty name is replaced as well; the result also serves as the
  // list item's accessible name.
  const spaceName = space?.name || 'Espaço';

  return (
    <li className={cardClass} data-testid="reservation-card" aria-label={spaceName}>
      <div className="flex items-start gap-3">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
          {renderSpaceIcon(space?.icon || 'building')}
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="font-semibold text-slate-900 dark:text-slate-100">{spaceName}</h2>
            {badge.label ? <Badge tone={badge.tone}>{badge.label}</Badge> : null}
          </div>
          {day && (
            <p className="text-sm text-slate-600 dark:text-slate-300">{reservationDayLabel(day)}</p>
          )}
          <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="reservation-times">
            {times.start} - {times.end}
          </p>
          {isAdmin && reservation.unitName && (
            <p className="text-sm text-slate-500 dark:text-slate-400">
              {reservation.unitName} - {reservation.userName ?? ''}
            </p>
          )}
          {reservation.notes && (
            <p className="mt-1 text-sm whitespace-pre-wrap text-slate-500 dark:text-slate-400">
              {reservation.notes}
            </p>
          )}
        </div>
        {isAdmin && reservation.status === 'pending' && (
          <div className="flex shrink-0 gap-1">
            <button
              type="button"
              title="Aprovar"
              aria-label="Aprovar"
              onClick={onApprove}
              className="flex h-11 w-11 items-center justify-center rounded-xl text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-900/30"
            >
              <Check size={20} aria-hidden />
            </button>
            <button
              type="button"
              title="Rejeitar"
              aria-label="Rejeitar"
              onClick={onReject}
              className="flex h-11 w-11 items-center justify-center rounded-xl text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30"
            >
              <X size={20} aria-hidden />
            </button>
          </div>
        )}
      </div>
    </li>
  );
}
