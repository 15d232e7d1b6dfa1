/*
 * Shows the spaces and the reservations in two tabs, and handles adding, deleting and booking
 * spaces and deciding on reservations. SpaceReservationsView derives the visible reservations, the
 * pending badge and the offered spaces from its subscriptions on each render. Saving from a dialog
 * closes it only once the write has gone through, while deletions and decisions run without
 * reporting a failure. A booking differs from the other writes: it goes through the outbox and may
 * be kept on the device to be sent later.
 */
import { tabsFor } from '../../ui/tabs';
import { announce } from '../../ui/announce';
import { sendOrKeep } from '../../data/outbox';
import { reservationPayload } from '../../data/payloads';
import { useState } from 'react';
import { CalendarCheck, Trash2 } from 'lucide-react';
import {
  createNotification,
  createSpace,
  deleteSpace,
  subscribeReservations,
  subscribeSpaces,
  subscribeUnits,
  updateReservation,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Id, Reservation, SessionUser, Space, Unit } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import { cardClass, primaryButtonClass } from '../../ui/styles';
import { ensureCreated, ensureWritten } from './meetings/writeResult';
import { NewSpaceDialog } from './reservations/NewSpaceDialog';
import { ReservationCard } from './reservations/ReservationCard';
import { ReservationDialog, type ReservationRequest } from './reservations/ReservationDialog';
import {
  decisionNotice,
  offeredSpaces,
  pendingCount,
  visibleReservations,
  type Decision,
} from './reservations/reservationRules';
import { renderSpaceIcon } from './reservations/spaceIcons';
import { EmptyState } from '../../ui/EmptyState';

export { renderSpaceIcon, spaceIconKeys } from './reservations/spaceIcons';

/** Records the decision; the requester hears of it only once it stands. */
export async function decideReservation(reservation: Reservation, decision: Decision) {
  // The update is awaited and its answer checked before anything else. If either throws, the
  // function ends here and the requester is not told of a decision that was not recorded.
  ensureWritten(await updateReservation(reservation.id as Id, { status: decision }));
  const userId = reservation.userId;
  // Only a missing or empty requester skips the notice. A plain truthiness test would also skip an
  // id of 0. If the notice itself fails, this function rejects although the decision is already
  // stored.
  if (userId !== undefined && userId !== null && userId !== '') {
    await createNotification(decisionNotice(decision, userId));
  }
}

type Tab = 'spaces' | 'reservations';

/** Older records may carry the capacity as text; empty and 0 mean none given. */
function hasCapacity(space: Space): boolean {
  // Read as unknown so that it can be compared with text as well as numbers. "50" counts as given,
  // while "0" becomes 0 and does not. Text that is no number, such as "50 pessoas", becomes NaN,
  // which differs from 0, so it is shown as it stands.
  const value = space.capacity as unknown;
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

export interface SpaceReservationsViewProps {
  isAdmin: boolean;
  /**
   * May be null: the id is then passed on as undefined and the name as an empty string.
   */
  residentUser: SessionUser | null;
}

export function SpaceReservationsView({ isAdmin, residentUser }: SpaceReservationsViewProps) {
  const spaces = useSubscription(subscribeSpaces, [] as Space[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // Null until the first delivery, and the loading block then replaces both tabs, the spaces
  // included. Spaces and units start as empty arrays and hold nothing back.
  const reservations = useSubscription(subscribeReservations, null as Reservation[] | null);
  const [tab, setTab] = useState<Tab>('spaces');
  const [creatingSpace, setCreatingSpace] = useState(false);
  // The space being booked: it opens the dialog, is handed to it, and gives its name to the label
  // of the saved request.
  const [booking, setBooking] = useState<Space | null>(null);

  // The badge is counted from the visible reservations, not from all delivered ones, so it agrees
  // with what the reservations tab lists for this user.
  const visible = visibleReservations(reservations ?? [], isAdmin, residentUser?.id);
  const pending = pendingCount(visible);
  // Used only for the cards that can be booked. The reservation cards receive the unfiltered
  // spaces instead.
  const offered = offeredSpaces(spaces);

  // An answer that ensureCreated rejects throws before the dialog is closed, so the form stays
  // open and NewSpaceDialog receives the rejection.
  async function saveSpace(space: Space) {
    ensureCreated(await createSpace(space));
    setCreatingSpace(false);
  }

  // The label is what identifies a kept request to the user. For a space named "Salão" and a
  // startDate of "2025-03-04" it reads "Reserva • Salão • 2025-03-04"; a missing name or date
  // leaves its place empty.
  async function saveReservation(request: ReservationRequest) {
    // Without the network it waits on the device as "Por enviar" (the home lists it).
    const label = `Reserva • ${booking?.name ?? ''} • ${request.startDate ?? ''}`;
    // Resolves both when the request was sent and when it was kept, told apart by outcome.sent. If
    // it rejects, nothing is announced and the dialog stays open.
    const outcome = await sendOrKeep(
      'reservation',
      '/reservations',
      reservationPayload(request),
      label,
      '',
    );
    // The two messages must stay different: only a sent reservation is already waiting for the
    // administrator, while a kept one has not left the device.
    announce(
      outcome.sent
        ? 'Reserva pedida. Aguarda a confirmação do administrador.'
        : 'Sem rede: a reserva ficou «Por enviar» e segue quando houver ligação.',
    );
    // Closes in both cases, since a kept reservation needs no second entry; submitting it again
    // would make a duplicate request.
    setBooking(null);
  }

  function removeSpace(space: Space) {
    // Without confirmation no request is made. A failed deletion is ignored, and the space stays
    // on screen because the list is not edited here.
    if (!confirmAction('Apagar este espaço?')) return;
    deleteSpace(space.id as Id).catch(() => {});
  }

  function decide(reservation: Reservation, decision: Decision) {
    // A failed decision or notice shows nothing; the lists stay as last delivered.
    decideReservation(reservation, decision).catch(() => {});
  }

  const tabClass = (active: boolean) =>
    `inline-flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl px-2 text-sm font-semibold whitespace-nowrap transition ${
      active
        ? 'bg-white text-emerald-700 shadow-sm dark:bg-slate-700 dark:text-emerald-300'
        : 'text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white'
    }`;

  // The const assertion keeps the two names as literal types rather than plain strings, in line
  // with the Tab type. The result supplies the props spread on each tab button and on the panel;
  // both panels can share tabs.panel because only one is rendered at a time.
  const tabs = tabsFor('reservations', ['spaces', 'reservations'] as const, tab, setTab);

  // Adding and deleting spaces is offered to administrators only, while the booking button appears
  // on each offered space for everyone. The dialogs stand outside the loading and tab branches, so
  // switching the content beneath does not unmount them.
  return (
    <div className="mx-auto max-w-4xl space-y-4 pb-8">
      <ScreenHeader
        backTo="/"
        title="Reserva de Espaços"
        icon={<CalendarCheck size={22} aria-hidden />}
      />

      {reservations === null ? (
        <LoadingBlock />
      ) : (
        <>
          <div
            role="tablist"
            aria-label="Reservas"
            className="flex gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-800"
          >
            <button {...tabs.tab('spaces')} className={tabClass(tab === 'spaces')}>
              Espaços
            </button>
            <button {...tabs.tab('reservations')} className={tabClass(tab === 'reservations')}>
              {isAdmin ? 'Todas Reservas' : 'Minhas Reservas'}
              {pending > 0 && (
                <span
                  data-testid="pending-badge"
                  className="inline-flex min-w-5 items-center justify-center rounded-full bg-amber-700 px-1.5 text-xs font-bold text-white"
                >
                  {pending}
                </span>
              )}
            </button>
          </div>

          {tab === 'spaces' ? (
            <section {...tabs.panel} className="space-y-3">
              {isAdmin && (
                <button
                  type="button"
                  className={primaryButtonClass}
                  onClick={() => setCreatingSpace(true)}
                >
                  + Adicionar Espaço
                </button>
              )}
              {spaces.length === 0 ? (
                <EmptyState text="Nenhum espaço disponível" />
              ) : (
                <ul className="grid gap-3 sm:grid-cols-2">
                  {offered.map((space) => (
                    <li
                      key={String(space.id)}
                      className={`${cardClass} flex flex-col`}
                      data-testid="space-card"
                      aria-label={space.name}
                    >
                      <div className="flex items-start gap-3">
                        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
                          {renderSpaceIcon(space.icon, 28)}
                        </span>
                        <div className="min-w-0 flex-1">
                          <h2 className="font-semibold break-words text-slate-900 dark:text-slate-100">
                            {space.name}
                          </h2>
                          {space.description && (
                            <p className="text-sm text-slate-600 dark:text-slate-300">
                              {space.description}
                            </p>
                          )}
                          {hasCapacity(space) && (
                            <p className="text-sm text-slate-500 dark:text-slate-400">
                              Capacidade: {space.capacity}
                            </p>
                          )}
                          {space.rules && (
                            <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                              {space.rules}
                            </p>
                          )}
                        </div>
                        {isAdmin && (
                          <button
                            type="button"
                            title="Apagar Espaço"
                            aria-label="Apagar Espaço"
                            onClick={() => removeSpace(space)}
                            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30"
                          >
                            <Trash2 size={18} aria-hidden />
                          </button>
                        )}
                      </div>
                      <button
                        type="button"
                        className={`${primaryButtonClass} mt-3 w-full`}
                        onClick={() => setBooking(space)}
                      >
                        Reservar
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          ) : (
            <div {...tabs.panel}>
              {visible.length === 0 ? (
                <EmptyState text="Nenhuma reserva" />
              ) : (
                <ul className="space-y-3" aria-label="Reservas">
                  {visible.map((reservation) => (
                    <ReservationCard
                      key={String(reservation.id)}
                      reservation={reservation}
                      spaces={spaces}
                      isAdmin={isAdmin}
                      onApprove={() => decide(reservation, 'approved')}
                      onReject={() => decide(reservation, 'rejected')}
                    />
                  ))}
                </ul>
              )}
            </div>
          )}
        </>
      )}

      {creatingSpace && (
        <NewSpaceDialog onSave={saveSpace} onClose={() => setCreatingSpace(false)} />
      )}
      {booking && (
        <ReservationDialog
          space={booking}
          units={units}
          userId={residentUser?.id}
          userName={String(residentUser?.name || residentUser?.username || '')}
          onSave={saveReservation}
          onClose={() => setBooking(null)}
        />
      )}
    </div>
  );
}

export function SpaceReservations() {
  // The view gets residentUser, the identity that both filters the visible reservations and signs
  // a new booking.
  const { isAdmin, residentUser } = useAuth();
  return <SpaceReservationsView isAdmin={isAdmin} residentUser={residentUser} />;
}

export default SpaceReservations;
