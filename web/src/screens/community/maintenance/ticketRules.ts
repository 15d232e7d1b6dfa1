// Labels, colours, counts and the records the maintenance screen builds: no I/O here.
import type {
  AppNotification,
  Id,
  MaintenanceTicket,
  SessionUser,
  Unit,
} from '../../../data/types';
import type { BadgeTone } from '../../../ui/Badge';

export const TICKET_STATUSES = ['open', 'in-progress', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

const STATUS_LABELS: Record<TicketStatus, string> = {
  open: 'Aberto',
  'in-progress': 'Em Andamento',
  resolved: 'Resolvido',
  closed: 'Fechado',
};

const STATUS_TONES: Record<TicketStatus, BadgeTone> = {
  open: 'amber',
  'in-progress': 'blue',
  resolved: 'green',
  closed: 'grey',
};

const isKnown = <K extends string>(table: Record<K, unknown>, value: unknown): value is K =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);

/** The Portuguese label; an unlisted value is shown as it came. */
export function ticketStatusLabel(status: unknown): string {
  if (isKnown(STATUS_LABELS, status)) return STATUS_LABELS[status];
  return status === undefined || status === null ? '' : String(status);
}

export function ticketStatusTone(status: unknown): BadgeTone {
  return isKnown(STATUS_TONES, status) ? STATUS_TONES[status] : 'grey';
}

export const PRIORITIES = [
  { value: 'low', label: 'Baixa' },
  { value: 'medium', label: 'Média' },
  { value: 'high', label: 'Alta' },
  { value: 'urgent', label: 'Urgente' },
] as const;
export type TicketPriority = (typeof PRIORITIES)[number]['value'];

export type PriorityColour = 'red' | 'orange' | 'yellow' | 'grey';

const PRIORITY_COLOURS: Record<TicketPriority, PriorityColour> = {
  urgent: 'red',
  high: 'orange',
  medium: 'yellow',
  low: 'grey',
};

export function priorityColour(priority: unknown): PriorityColour {
  return isKnown(PRIORITY_COLOURS, priority) ? PRIORITY_COLOURS[priority] : 'grey';
}

export const priorityStripeClass: Record<PriorityColour, string> = {
  red: 'bg-red-500',
  orange: 'bg-orange-500',
  yellow: 'bg-yellow-400',
  grey: 'bg-slate-300 dark:bg-slate-600',
};

/** How many tickets carry each status, over the whole delivered list. */
export function countByStatus(
  tickets: readonly { status?: unknown }[],
  statuses: readonly string[],
): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(statuses.map((s) => [s, 0]));
  for (const record of tickets) {
    if (typeof record.status === 'string' && record.status in counts) counts[record.status] += 1;
  }
  return counts;
}

/** The notice the ticket's owner receives when its status changes. */
export function statusNotice(
  ticket: MaintenanceTicket,
  status: string,
): AppNotification & { userId: Id } {
  return {
    userId: ticket.userId as Id,
    type: 'maintenance',
    title: `Chamado ${status === 'resolved' ? 'Resolvido' : 'Atualizado'}`,
    message: `Seu chamado "${ticket.title ?? ''}" foi ${ticketStatusLabel(status).toLowerCase()}`,
  };
}

export function hasOwner(ticket: MaintenanceTicket): boolean {
  return ticket.userId !== undefined && ticket.userId !== null && ticket.userId !== '';
}

export interface TicketForm {
  title: string;
  description: string;
  location: string;
  priority: TicketPriority;
  /** The chosen unit, or null for the common areas. */
  unit: Unit | null;
}

/** The creating resident, or null when an administrator files the ticket. */
export type TicketAuthor = Pick<SessionUser, 'id' | 'name' | 'username'> | null;

const present = (value: unknown): value is Id =>
  value !== undefined && value !== null && value !== '';

/**
 * The ticket as sent. It belongs to the unit's linked resident when the unit has one, else to
 * the resident who files it; an administrator's ticket for the common areas has no owner.
 */
export function buildTicket(form: TicketForm, author: TicketAuthor): MaintenanceTicket {
  const unit = form.unit;
  const authorName = author ? author.name || author.username || '' : '';
  const unitResident = !unit
    ? undefined
    : present(unit.linkedUserId)
      ? unit.linkedUserId
      : unit.userId;
  const ticket: MaintenanceTicket = {
    title: form.title.trim(),
    description: form.description.trim(),
    location: form.location.trim(),
    priority: form.priority,
    unitId: unit && present(unit.id) ? unit.id : '',
    unitName: unit?.name ?? '',
    residentName: unit?.residentName || authorName || '',
    userId: present(unitResident) ? unitResident : present(author?.id) ? author.id : '',
  };
  if (author) ticket.userName = authorName;
  return ticket;
}

/** "Nenhum chamado", then the selected status in lower case. */
export function emptyTicketsText(status: string | null): string {
  return status ? `Nenhum chamado ${ticketStatusLabel(status).toLowerCase()}` : 'Nenhum chamado';
}

/** Short numeric date, as 04/03/2025; nothing without a usable date. */
export function formatTicketDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('pt-MZ');
}
