import { describeItems, hasItems, proofItems } from '../../../contract/proofItems.ts';
import type { Actor } from '../access.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable } from '../store/types.ts';

/** A notice as it is stored for each administrator. */
export interface AdminNotice {
  type: string;
  title: string;
  message: string;
}

/** Tables where a resident's new record is something the administrators must act on. */
export const ADMIN_NOTICE_TABLES: readonly DocTable[] = [
  'pending_payments',
  'maintenance_tickets',
  'space_reservations',
  'suggestions',
];

const LONGEST_QUOTE = 80;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function quoted(value: unknown): string {
  const words = text(value).replace(/\s+/g, ' ');
  const cut = words.length > LONGEST_QUOTE ? `${words.slice(0, LONGEST_QUOTE - 1)}…` : words;
  return `"${cut}"`;
}

/** Made on first use: a number format loads the locale's data, megabytes a server may never need. */
let amountFormat: Intl.NumberFormat | undefined;

export function money(value: unknown): string {
  amountFormat ??= new Intl.NumberFormat('pt-MZ', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${amountFormat.format(typeof value === 'number' ? value : 0)} MT`;
}

function period(month: unknown, year: unknown): string {
  return typeof month === 'number' && typeof year === 'number'
    ? ` (${String(month).padStart(2, '0')}/${year})`
    : '';
}

/** "3 de Março, 19:00 - 23:00" style: the stored local wall-clock texts as they are. */
function bookingTime(doc: Doc): string {
  const start = text(doc.startDate);
  const [day, from = text(doc.startTime)] = start.split(' ');
  const to = text(doc.endDate).split(' ')[1] ?? text(doc.endTime);
  if (!day) return '';
  const [y, m, d] = day.split('-');
  const date = y && m && d ? `${d}/${m}/${y}` : day;
  return from && to ? ` em ${date}, ${from} - ${to}` : ` em ${date}`;
}

/**
 * Who sent it, as the administrators know them: the sender's unit (from the records, never
 * from what the resident typed) and the sender's name.
 */
function sender(repo: Repository, actor: Extract<Actor, { kind: 'resident' }>): string {
  const [unitId] = actor.unitIds;
  const unitName = unitId ? text(repo.get('units', unitId)?.name) : '';
  const name = text(actor.displayName);
  if (unitName && name) return `${unitName} (${name})`;
  return unitName || name || 'Um morador';
}

/** The notice a resident's new record gives the administrators, or null when it gives none. */
export function adminNoticeFor(table: DocTable, doc: Doc, who: string): AdminNotice | null {
  switch (table) {
    case 'pending_payments':
      if (doc.isGoalContribution === true) {
        return {
          type: 'payment',
          title: 'Nova contribuição para meta',
          message: `${who} enviou uma contribuição de ${money(doc.amount)} para ${quoted(doc.goalName)}.`,
        };
      }
      if (hasItems(doc)) {
        return {
          type: 'payment',
          title: 'Novo comprovativo de pagamento',
          message: `${who} enviou um comprovativo de ${describeItems(proofItems(doc))}, ${money(doc.amount)}.`,
        };
      }
      return {
        type: 'payment',
        title: 'Novo comprovativo de pagamento',
        message: `${who} enviou um comprovativo de ${quoted(doc.categoryName)}${period(doc.month, doc.year)}, ${money(doc.amount)}.`,
      };
    case 'maintenance_tickets': {
      const place = text(doc.unitName) ? '' : ' (área comum)';
      return {
        type: 'maintenance',
        title: 'Novo chamado de manutenção',
        message: `${who} abriu o chamado ${quoted(doc.title)}${place}.`,
      };
    }
    case 'space_reservations':
      return {
        type: 'reservation',
        title: 'Novo pedido de reserva',
        message: `${who} pediu ${quoted(doc.spaceName || 'um espaço')}${bookingTime(doc)}.`,
      };
    case 'suggestions':
      return {
        type: 'suggestion',
        title: 'Nova sugestão',
        message: `${who} enviou a sugestão ${quoted(doc.text)}.`,
      };
    default:
      return null;
  }
}

/**
 * Tells every administrator of a resident's new record, one notice each. Called inside the
 * write that stores the record, so the record and its notices are committed together.
 * Administrators' own records give no notice.
 */
export function notifyAdmins(repo: Repository, actor: Actor, table: DocTable, doc: Doc): void {
  if (actor.kind !== 'resident' || !ADMIN_NOTICE_TABLES.includes(table)) return;
  const notice = adminNoticeFor(table, doc, sender(repo, actor));
  if (!notice) return;
  for (const adminId of repo.store.adminIds()) {
    repo.insert('notifications', { ...notice, userId: adminId, read: false });
  }
}
