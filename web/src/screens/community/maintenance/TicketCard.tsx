/*
 * Draws one maintenance ticket as a list item, with a stripe coloured by priority, a status badge
 * and whichever details are present. It keeps no state: the labels, tones and colours are derived
 * from the ticket on each render, and an administrator's actions go out through the two callbacks.
 * A new status therefore shows only once the parent passes in a changed ticket.
 */
import { Home, MapPin, Trash2 } from 'lucide-react';
import type { MaintenanceTicket } from '../../../data/types';
import { Badge } from '../../../ui/Badge';
import {
  TICKET_STATUSES,
  formatTicketDate,
  priorityColour,
  priorityStripeClass,
  ticketStatusLabel,
  ticketStatusTone,
} from './ticketRules';

export interface TicketCardProps {
  ticket: MaintenanceTicket;
  isAdmin: boolean;
  /**
   * Receives the status value of the chosen option, such as 'resolved', not its Portuguese label.
   */
  onStatusChange: (status: string) => void;
  /**
   * Called on the first click without a question; any confirmation is up to the parent.
   */
  onDelete: () => void;
}

export function TicketCard({ ticket, isAdmin, onStatusChange, onDelete }: TicketCardProps) {
  // Also exposed as data-colour, which lets tests check the colour without depending on class
  // names. A ticket stored without a priority comes out grey.
  const stripe = priorityColour(ticket.priority);
  // An empty result leaves the date out of the details row.
  const date = formatTicketDate(ticket.createdAt);
  // Anything that is not a string becomes '', so the select below always has a string value and
  // stays controlled.
  const status = typeof ticket.status === 'string' ? ticket.status : '';
  // False for a status outside the list, including ''. The select then gets one extra option for
  // that value; without it no option would match and the browser would show a status the ticket
  // does not have. The cast is needed because includes on the narrower type would not accept an
  // arbitrary string.
  const known = (TICKET_STATUSES as readonly string[]).includes(status);
  return (
    <li
      data-testid="ticket-card"
      className="relative flex gap-3 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-800/80"
    >
      <span
        data-testid="priority-stripe"
        data-colour={stripe}
        aria-hidden
        className={`w-1.5 shrink-0 ${priorityStripeClass[stripe]}`}
      />
      <div className="min-w-0 flex-1 py-4 pr-4">
        <div className="flex items-start justify-between gap-2">
          <h2 className="min-w-0 font-semibold break-words text-slate-900 dark:text-slate-100">
            {ticket.title}
          </h2>
          {ticketStatusLabel(ticket.status) ? (
            <Badge tone={ticketStatusTone(ticket.status)}>{ticketStatusLabel(ticket.status)}</Badge>
          ) : null}
        </div>
        <p className="mt-1 text-sm break-words whitespace-pre-line text-slate-600 dark:text-slate-300">
          {ticket.description}
        </p>
        <div className="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-xs text-slate-500 dark:text-slate-400">
          {ticket.location ? (
            <span className="inline-flex items-center gap-1">
              <MapPin size={14} aria-hidden /> {ticket.location}
            </span>
          ) : null}
          {ticket.unitName ? (
            <span className="inline-flex items-center gap-1">
              <Home size={14} aria-hidden /> {ticket.unitName}
            </span>
          ) : null}
          {date ? <span>{date}</span> : null}
        </div>
        {isAdmin ? (
          <div className="mt-3 flex items-center gap-2">
            <select
              aria-label="Estado"
              value={status}
              onChange={(event) => onStatusChange(event.target.value)}
              className="min-h-11 w-full max-w-xs rounded-xl border border-slate-300 bg-white px-3 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
            >
              {known ? null : <option value={status}>{ticketStatusLabel(status)}</option>}
              {TICKET_STATUSES.map((value) => (
                <option key={value} value={value}>
                  {ticketStatusLabel(value)}
                </option>
              ))}
            </select>
            <button
              type="button"
              title="Apagar"
              aria-label="Apagar"
              onClick={onDelete}
              className="ml-auto inline-flex h-11 w-11 items-center justify-center rounded-xl text-slate-500 hover:bg-red-50 hover:text-red-600 dark:text-slate-400 dark:hover:bg-red-950/40"
            >
              <Trash2 size={18} aria-hidden />
            </button>
          </div>
        ) : null}
      </div>
    </li>
  );
}

export default TicketCard;
