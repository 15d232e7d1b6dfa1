/*
 * Shows maintenance tickets with a status filter, a dialog for opening one and actions on each
 * card; an administrator gets the general list and a resident the list for their own id. Status
 * changes and deletions go to the server without touching the list here, so the cards follow what
 * the subscription delivers. New tickets go through the outbox, which keeps them on the device
 * when there is no network. A status change that succeeds also notifies the ticket's owner, if it
 * has one.
 */
import { sendOrKeep } from '../../data/outbox';
import { ticketPayload } from '../../data/payloads';
import { useState } from 'react';
import { Wrench } from 'lucide-react';
import {
  createNotification,
  deleteMaintenanceTicket,
  subscribeMaintenance,
  subscribeUnits,
  subscribeUserMaintenance,
  updateMaintenanceTicket,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Id, MaintenanceTicket, SessionUser, Unit } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import { primaryButtonClass } from '../../ui/styles';
import { NewTicketDialog } from './maintenance/NewTicketDialog';
import { StatusFilterBar } from '../../ui/StatusFilterBar';
import { TicketCard } from './maintenance/TicketCard';
import {
  TICKET_STATUSES,
  countByStatus,
  emptyTicketsText,
  hasOwner,
  statusNotice,
  ticketStatusLabel,
} from './maintenance/ticketRules';
import { ensureWritten } from './meetings/writeResult';
import { EmptyState } from '../../ui/EmptyState';

/** Moves a ticket to a new status, then tells its owner; a failed move sends no notice. */
export async function changeTicketStatus(ticket: MaintenanceTicket, status: string): Promise<void> {
  // Without an id there is nothing on the server to address, so neither the update nor the notice
  // is attempted.
  if (ticket.id === undefined) return;
  // A refused change (the server's error body) is a failed one: no notice goes out.
  ensureWritten(await updateMaintenanceTicket(ticket.id, { status }));
  // The promise also rejects when only this notice fails. By then the status has changed, so a
  // rejection does not prove that the ticket kept its old one.
  if (hasOwner(ticket)) await createNotification(statusNotice(ticket, status));
}

export interface MaintenanceTicketsViewProps {
  isAdmin: boolean;
  /** The signed-in resident; null for an administrator. */
  residentUser: SessionUser | null;
}

export function MaintenanceTicketsView({ isAdmin, residentUser }: MaintenanceTicketsViewProps) {
  const residentId: Id | undefined = residentUser?.id;
  // Used only to fill the new-ticket dialog, so the screen does not wait for it and starts with an
  // empty list.
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // The role and the resident's id choose the source, so both are dependencies: a change of either
  // subscribes again. null stands for "not delivered yet" and shows the loading block, where an
  // empty array shows the empty state.
  const tickets = useSubscription(
    (callback: (value: MaintenanceTicket[]) => void) =>
      isAdmin
        ? subscribeMaintenance(callback)
        : subscribeUserMaintenance(residentId ?? '', callback),
    null as MaintenanceTicket[] | null,
    [isAdmin, residentId],
  );
  // null means no filter, which shows tickets of every status.
  const [filter, setFilter] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);

  async function save(ticket: MaintenanceTicket) {
    // Without the network it waits on the device as "Por enviar" (the home lists it).
    await sendOrKeep(
      'ticket',
      '/maintenance',
      ticketPayload(ticket),
      `Pedido • ${ticket.title}`,
      '',
    );
    // Reached once the ticket has been sent or kept for later; if sendOrKeep rejects, the dialog
    // is not closed.
    setCreating(false);
  }

  function changeStatus(ticket: MaintenanceTicket, status: string) {
    // Failures say nothing: the card keeps the status last delivered.
    changeTicketStatus(ticket, status).catch(() => {});
  }

  function remove(ticket: MaintenanceTicket) {
    // The id is tested first, so the user is not asked to confirm a deletion that could not be
    // sent.
    if (ticket.id === undefined || !confirmAction('Apagar este chamado?')) return;
    deleteMaintenanceTicket(ticket.id).catch(() => {});
  }

  // Stands in for the list while it loads, so the counts can be computed; the markup below tests
  // tickets itself to tell loading from empty.
  const all = tickets ?? [];
  // Counted over the full list and not over shown, so the numbers in the filter bar do not change
  // with the selection. With 5 tickets, 2 of them in the chosen status, 2 cards appear while the
  // counts still cover all 5.
  const counts = countByStatus(all, TICKET_STATUSES);
  const shown = filter === null ? all : all.filter((ticket) => ticket.status === filter);
  const openDialog = () => setCreating(true);

  return (
    <div className="mx-auto max-w-3xl space-y-4 pb-4">
      <ScreenHeader
        backTo="/"
        title="Chamados de Manutenção"
        icon={<Wrench size={22} aria-hidden />}
        actions={
          <button type="button" className={primaryButtonClass} onClick={openDialog}>
            + Novo
          </button>
        }
      />

      {tickets === null ? (
        <LoadingBlock />
      ) : (
        <>
          <StatusFilterBar
            allLabel="Todos"
            statuses={TICKET_STATUSES}
            label={ticketStatusLabel}
            counts={counts}
            selected={filter}
            onSelect={setFilter}
          />
          {shown.length === 0 ? (
            <EmptyState
              icon={<Wrench size={36} aria-hidden />}
              text={emptyTicketsText(filter)}
              action={
                <button type="button" className={primaryButtonClass} onClick={openDialog}>
                  Abrir Chamado
                </button>
              }
            />
          ) : (
            <ul className="space-y-3">
              {shown.map((ticket, index) => (
                <TicketCard
                  key={String(ticket.id ?? index)}
                  ticket={ticket}
                  isAdmin={isAdmin}
                  onStatusChange={(status) => changeStatus(ticket, status)}
                  onDelete={() => remove(ticket)}
                />
              ))}
            </ul>
          )}
        </>
      )}

      {creating ? (
        <NewTicketDialog
          units={units}
          author={
            isAdmin || !residentUser
              ? null
              : { id: residentUser.id, name: residentUser.name, username: residentUser.username }
          }
          onSave={save}
          onClose={() => setCreating(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Reads the session once and passes it down, which leaves the view usable with any role or
 * resident given as props.
 */
export function MaintenanceTickets() {
  const { isAdmin, residentUser } = useAuth();
  return <MaintenanceTicketsView isAdmin={isAdmin} residentUser={residentUser} />;
}

export default MaintenanceTickets;
