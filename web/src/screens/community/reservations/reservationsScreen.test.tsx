// The reservations screen against the real server.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { AppNotification, Reservation, SessionUser, Space } from '../../../data/types';
import { SpaceReservationsView } from '../SpaceReservations';

/**
 * One server runs for the whole file and its records carry over from test to test, so the order of
 * the tests matters. The first spaces test needs a building with no active space, the next one
 * creates "Churrasco", and the request tests book it. The last test also relies on the resident's
 * two bookings from the one before. Each test renders the screen as one role, acts through the
 * page, and checks the outcome on the screen, in the stored records or in the log of sent
 * requests.
 */
let live: LiveServer;
let resident: { user: SessionUser; token: string };

beforeAll(async () => {
  live = await startLiveServer();
  const created = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: { username: 'elsa', password: 'morador-789', name: 'Elsa Mondlane' },
    token: live.adminToken,
  });
  const { token } = await live.signIn('elsa', 'morador-789');
  // The screen takes the signed-in resident as a prop, so the user is put together here from the
  // id the server gave. That id is what the bookings are later matched on.
  resident = { user: { id: created.id, name: 'Elsa Mondlane', username: 'elsa' }, token };
  await live.direct('/units', {
    method: 'POST',
    body: { name: '1º Direito', type: 'apartment' },
    token: live.adminToken,
  });
});

afterAll(() => live.close());
beforeEach(() => {
  localStorage.clear();
  // Setting the length to 0 empties the same array in place, so whatever records requests into it
  // keeps working and each test counts from zero.
  live.sent.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function, because this line runs while the file loads, when live is still undefined; the token
 * can only be read after beforeAll.
 */
const asAdmin = { token: () => live.adminToken };
const spaces = () => live.direct<Space[]>('/spaces', { token: asAdmin.token() });
const reservations = () => live.direct<Reservation[]>('/reservations', { token: asAdmin.token() });

/**
 * Each role has its own storage key. Rendering a second role in the same test leaves the first key
 * in place, so by then both tokens are stored and the isAdmin prop tells the roles apart.
 */
function renderScreen(isAdmin: boolean) {
  if (isAdmin) localStorage.setItem('token', live.adminToken);
  else localStorage.setItem('residentToken', resident.token);
  render(
    <MemoryRouter>
      <SpaceReservationsView isAdmin={isAdmin} residentUser={isAdmin ? null : resident.user} />
    </MemoryRouter>,
  );
}

/**
 * Books the named space on a fixed day, 12 June 2027, starting from the tab that lists the spaces.
 * It returns only when the dialog has closed, so callers can read the reservations from the server
 * straight away.
 */
async function book(spaceName: string, start: string, end: string) {
  const card = await screen.findByRole('listitem', { name: spaceName });
  fireEvent.click(within(card).getByRole('button', { name: 'Reservar' }));
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Data'), { target: { value: '2027-06-12' } });
  fireEvent.change(within(dialog).getByLabelText('Início'), { target: { value: start } });
  fireEvent.change(within(dialog).getByLabelText('Término'), { target: { value: end } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Solicitar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the tab bar', () => {
  it('moves between its tabs with the arrow keys, each naming the panel it shows', async () => {
    renderScreen(false);
    const spaces = await screen.findByRole('tab', { name: 'Espaços' });
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(spaces.id);
    spaces.focus();
    fireEvent.keyDown(spaces, { key: 'ArrowRight' });
    const mine = screen.getByRole('tab', { name: /Minhas Reservas/ });
    // Only the selected tab has tabIndex 0 and the other has -1, so the Tab key stops once at the
    // bar and the arrows move within it.
    expect([mine.getAttribute('aria-selected'), mine.tabIndex]).toEqual(['true', 0]);
    expect(document.activeElement).toBe(mine);
    expect([spaces.getAttribute('aria-selected'), spaces.tabIndex]).toEqual(['false', -1]);
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(mine.id);
    fireEvent.keyDown(mine, { key: 'Home' });
    expect(document.activeElement).toBe(spaces);
  });
});

describe('spaces', () => {
  it('shows only active spaces, and nothing at all when every space is switched off', async () => {
    const off = await live.direct<{ id: string }>('/spaces', {
      method: 'POST',
      body: { name: 'Ginásio fechado', icon: 'gym', active: false },
      token: live.adminToken,
    });
    renderScreen(false);
    await screen.findByRole('tab', { name: 'Espaços' });
    // The checks below are for things that are absent, and they would pass on a screen that has
    // not loaded yet. Waiting for the request and then a little longer gives the list time to be
    // drawn.
    await waitFor(() => expect(live.gets('/spaces')).toBe(1));
    await settle(150);
    expect(screen.queryByTestId('space-card')).toBeNull();
    expect(screen.queryByText('Nenhum espaço disponível')).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Adicionar Espaço' })).toBeNull();
    // Removed so that the later tests start without this space.
    await live.direct(`/spaces?id=${off.id}`, { method: 'DELETE', token: live.adminToken });
  });

  it('creates a space with its icon; a capacity of 0 is stored empty and not shown', async () => {
    await live.direct('/spaces', {
      method: 'POST',
      body: { name: 'Salão antigo', icon: '\u{1F389}', capacity: 40 },
      token: live.adminToken,
    });
    renderScreen(true);
    const old = await screen.findByRole('listitem', { name: 'Salão antigo' });
    // The record holds an emoji as its icon, yet the card draws the drawing named "party": a space
    // stored that way still gets an icon.
    expect(old.querySelector('svg')!.dataset.icon).toBe('party');
    expect(within(old).getByText('Capacidade: 40')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '+ Adicionar Espaço' }));
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog).getByRole('button', { name: 'Edifício' }).getAttribute('aria-pressed'),
    ).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Churrasqueira' }));
    // The spaces around the name check trimming: the card and the stored record are both looked up
    // as "Churrasco".
    fireEvent.change(within(dialog).getByLabelText('Nome'), { target: { value: '  Churrasco  ' } });
    fireEvent.change(within(dialog).getByLabelText('Capacidade (pessoas)'), {
      target: { value: '0' },
    });
    fireEvent.change(within(dialog).getByLabelText('Regras básicas'), {
      target: { value: ' Limpar no fim ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Criar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const card = await screen.findByRole('listitem', { name: 'Churrasco' });
    expect(card.querySelector('svg')!.dataset.icon).toBe('barbecue');
    expect(within(card).queryByText(/Capacidade/)).toBeNull();
    expect(within(card).getByText('Limpar no fim')).toBeTruthy();
    // The capacity typed as 0 is stored as an empty string, as parseCapacity gives for anything
    // not above 0. The untouched description is stored empty too, not left out.
    expect((await spaces()).find((s) => s.name === 'Churrasco')).toMatchObject({
      icon: 'barbecue',
      capacity: '',
      rules: 'Limpar no fim',
      description: '',
    });
  });
});

describe('requests and decisions', () => {
  it('accepts the same hours twice, and tells the resident when a request is rejected', async () => {
    renderScreen(false);
    await book('Churrasco', '19:00', '23:00');
    await book('Churrasco', '19:00', '23:00');
    const mine = (await reservations()).filter((r) => r.userId === resident.user.id);
    expect(mine.map((r) => [r.status, r.startDate, r.endDate, r.spaceName])).toEqual([
      ['pending', '2027-06-12 19:00', '2027-06-12 23:00', 'Churrasco'],
      ['pending', '2027-06-12 19:00', '2027-06-12 23:00', 'Churrasco'],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: /Minhas Reservas/ }));
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('2'));
    // Takes the resident's screen off the page first; with two screens drawn, the single-element
    // lookups would find duplicates and throw.
    cleanup();

    renderScreen(true);
    fireEvent.click(await screen.findByRole('tab', { name: /Todas Reservas/ }));
    // Both bookings have the same hours, so it does not matter which card comes first.
    const [first] = await screen.findAllByTestId('reservation-card');
    expect(within(first).getByTestId('reservation-times').textContent).toBe('19:00 - 23:00');
    fireEvent.click(within(first).getByRole('button', { name: 'Rejeitar' }));
    await within(first).findByText('Rejeitada');
    expect(within(first).queryByRole('button', { name: 'Aprovar' })).toBeNull();

    // Read with the resident's own token. The exact list shows one notice for the one rejection
    // and none for the booking still pending.
    const notices = await live.direct<AppNotification[]>('/notifications', {
      token: resident.token,
    });
    expect(notices.map((n) => [n.type, n.title, n.message])).toEqual([
      ['reservation', 'Reserva Rejeitada', 'Sua reserva de espaço foi rejeitada.'],
    ]);
  });

  it('an administrator’s own request carries no requester: approving it tells no one', async () => {
    renderScreen(true);
    // These hours differ from the 19:00 - 23:00 of the earlier bookings, so the text "22:00 -
    // 08:00" picks out this card. The end keeps the same date as the start.
    await book('Churrasco', '22:00', '08:00');
    const own = (await reservations()).find((r) => r.startDate === '2027-06-12 22:00')!;
    expect(own).not.toHaveProperty('userId');
    expect(own).toMatchObject({ endDate: '2027-06-12 08:00', userName: '', unitName: '' });

    fireEvent.click(screen.getByRole('tab', { name: /Todas Reservas/ }));
    // The cards of earlier requests may be drawn before the delivery that brings this one.
    const card = await waitFor(() => {
      const drawn = screen
        .getAllByTestId('reservation-card')
        .find((c) => c.textContent!.includes('22:00 - 08:00'));
      // Throwing makes waitFor try again; returning undefined would end the wait without a card.
      if (!drawn) throw new Error('the new request is not drawn yet');
      return drawn;
    });
    // Drops the requests made while booking, so the check below sees only what the approval sends.
    live.sent.length = 0;
    fireEvent.click(within(card).getByRole('button', { name: 'Aprovar' }));
    await within(card).findByText('Aprovada');
    expect(live.sent.filter((r) => r.method === 'POST' && r.path === '/notifications')).toEqual([]);
    cleanup();

    // Not among the resident's own requests.
    renderScreen(false);
    fireEvent.click(await screen.findByRole('tab', { name: /Minhas Reservas/ }));
    // The resident's two earlier bookings give this lookup cards to find, so the check that
    // follows runs on a list that has been drawn.
    const cards = await screen.findAllByTestId('reservation-card');
    expect(cards.some((c) => c.textContent!.includes('22:00 - 08:00'))).toBe(false);
  });
});
