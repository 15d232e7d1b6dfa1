// The tickets screen against the real server: who owns and sees a ticket, the administrator's
// status changes and the notices they send.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { AppNotification, MaintenanceTicket, SessionUser } from '../../../data/types';
import { MaintenanceTicketsView } from '../MaintenanceTickets';

/**
 * One server is started for the whole run and is never reset between tests, so tickets and notices
 * pile up from test to test. Later tests rely on that: the administrator's tests work on the
 * tickets filed in the first group, and totals such as 3 cards hold only when the tests run in the
 * order written.
 */
let live: LiveServer;
interface Resident {
  user: SessionUser;
  token: string;
  unitId: string;
}
let ana: Resident;
let paulo: Resident;

/**
 * Creates a unit and a user through the administrator's token, then signs the user in so the tests
 * get a resident session. The unit comes first because the new user needs its id, and each name
 * must be unused since both residents live on the same server.
 */
async function addResident(username: string, name: string, unitName: string): Promise<Resident> {
  const as = { token: live.adminToken };
  const unit = await live.direct<{ id: string }>('/units', {
    method: 'POST',
    body: { name: unitName, type: 'apartment', residentName: name },
    ...as,
  });
  const password = `senha-${username}-1`;
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: { username, password, name, linkedUnitId: unit.id },
    ...as,
  });
  // The link is written on both sides: the user already names the unit, and here the unit names
  // the user, whose id did not exist when the unit was created.
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: user.id },
    ...as,
  });
  const signed = await live.signIn(username, password);
  return { user: signed.user as SessionUser, token: signed.token, unitId: unit.id };
}

beforeAll(async () => {
  live = await startLiveServer();
  ana = await addResident('ana', 'Ana Sitoe', '1º Esquerdo');
  paulo = await addResident('paulo', 'Paulo Nhaca', '2º Direito');
});
afterAll(() => live.close());
// The screen's session is read from local storage, and show() only adds a token. Without this, an
// administrator's token from one test would sit beside the resident's in the next.
beforeEach(() => localStorage.clear());
// Unmounting keeps the cards and buttons of one test out of the screen-wide queries of the next,
// and restoring the mocks puts back window.confirm after the deletion test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stores the token under the key that matches the role before rendering, so the view finds its
 * session when it mounts. It returns at once, so callers wait for the cards or buttons they need.
 */
function show(who: 'admin' | Resident) {
  if (who === 'admin') localStorage.setItem('token', live.adminToken);
  else localStorage.setItem('residentToken', who.token);
  render(
    <MemoryRouter>
      <MaintenanceTicketsView
        isAdmin={who === 'admin'}
        residentUser={who === 'admin' ? null : who.user}
      />
    </MemoryRouter>,
  );
}

/**
 * Reads past the screen with the administrator's token, so it returns the tickets of both
 * residents and the ones without an owner. Assertions on it check what was stored, not what is
 * displayed.
 */
const storedTickets = () =>
  live.direct<MaintenanceTicket[]>('/maintenance', { token: live.adminToken });
const noticesOf = (userId: unknown) =>
  live
    .direct<AppNotification[]>('/notifications', { token: live.adminToken })
    .then((all) => all.filter((n) => n.userId === userId));
const cards = () => screen.queryAllByTestId('ticket-card');
/**
 * The cast hides that the result is undefined when no card has this title. Tests use both
 * outcomes: toBeTruthy waits for a card to appear, toBeUndefined for it to go.
 */
const cardOf = (title: string) =>
  cards().find((card) => within(card).queryByText(title)) as HTMLElement;

/**
 * Fills in and submits the dialog as a user would, but returns right after the click without
 * waiting for the save. Callers then wait for the dialog to close or, for a blank title, check
 * that it stays.
 */
async function fileTicket(fields: { title: string; description: string; unit?: string }) {
  fireEvent.click(await screen.findByRole('button', { name: '+ Novo' }));
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByPlaceholderText('Resumo do problema'), {
    target: { value: fields.title },
  });
  fireEvent.change(within(dialog).getByPlaceholderText('Descreva o problema em detalhe...'), {
    target: { value: fields.description },
  });
  // The spaces are deliberate: the stored location is later expected to be 'Garagem', so this also
  // checks trimming.
  fireEvent.change(within(dialog).getByPlaceholderText('Ex: Corredor 2º andar, Elevador, etc.'), {
    target: { value: ' Garagem ' },
  });
  if (fields.unit) {
    const select = within(dialog).getByLabelText('Unidade (opcional)') as HTMLSelectElement;
    // The units arrive through their own subscription, possibly after the dialog opened.
    const option = await waitFor(() => {
      // waitFor tries again only when its callback throws, so a missing option has to become an
      // error instead of an undefined result.
      const found = [...select.options].find((o) => o.text === fields.unit);
      if (!found) throw new Error(`no option ${fields.unit} yet`);
      return found;
    });
    fireEvent.change(select, { target: { value: option.value } });
  }
  fireEvent.click(within(dialog).getByRole('button', { name: 'Abrir Chamado' }));
}

describe('filing a ticket', () => {
  it('sends nothing while the title is blank', async () => {
    show(ana);
    await fileTicket({ title: '   ', description: 'Algo' });
    // Nothing visible marks a request that was not sent, so the test lets pending work settle
    // before it checks that the dialog is open and the store empty.
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // This needs an empty store, so it has to stay ahead of the tests that file tickets.
    expect(await storedTickets()).toEqual([]);
  });

  it('a resident owns a ticket for the common areas and sees it', async () => {
    show(ana);
    await fileTicket({ title: ' Lâmpada fundida ', description: ' Escadas às escuras ' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardOf('Lâmpada fundida')).toBeTruthy());
    const [ticket] = await storedTickets();
    // With no unit chosen, unitId and unitName are empty strings, while residentName and the owner
    // still come from the signed-in resident. The priority was never touched, so it is the
    // dialog's initial 'medium'.
    expect(ticket).toMatchObject({
      title: 'Lâmpada fundida',
      description: 'Escadas às escuras',
      location: 'Garagem',
      priority: 'medium',
      unitId: '',
      unitName: '',
      residentName: 'Ana Sitoe',
      userId: ana.user.id,
      userName: 'Ana Sitoe',
      status: 'open',
    });
    const card = cardOf('Lâmpada fundida');
    expect(within(card).getByText('Aberto')).toBeTruthy();
    expect(within(card).getByTestId('priority-stripe').getAttribute('data-colour')).toBe('yellow');
    // The status select and the delete button belong to the administrator; a resident sees the
    // status only as a badge, even on their own ticket.
    expect(within(card).queryByLabelText('Estado')).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Apagar' })).toBeNull();
  });

  it('a resident is offered the common area and their own unit only, and owns the ticket', async () => {
    show(ana);
    fireEvent.click(await screen.findByRole('button', { name: '+ Novo' }));
    const select = within(screen.getByRole('dialog')).getByLabelText(
      'Unidade (opcional)',
    ) as HTMLSelectElement;
    await waitFor(() =>
      expect([...select.options].map((o) => o.text)).toEqual(['Área comum', '1º Esquerdo']),
    );
    // Ana's screen must go before Paulo's is rendered in the same test, otherwise '+ Novo' would
    // match two buttons and findByRole would fail.
    cleanup();

    show(paulo);
    await fileTicket({ title: 'Infiltração', description: 'Mancha no tecto', unit: '2º Direito' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardOf('Infiltração')).toBeTruthy());
    expect(within(cardOf('Infiltração')).getByText('2º Direito')).toBeTruthy();
    const ticket = (await storedTickets()).find((t) => t.title === 'Infiltração');
    expect(ticket).toMatchObject({
      unitId: paulo.unitId,
      unitName: '2º Direito',
      residentName: 'Paulo Nhaca',
      userId: paulo.user.id,
    });
  });
});

describe('the administrator', () => {
  it('sees every ticket, counts them by status and finds no closed one', async () => {
    // The third ticket, after 'Lâmpada fundida' and 'Infiltração'. It is posted directly because
    // the dialog always sends a priority, and the empty userId leaves it without an owner for the
    // notice test further down.
    await live.direct('/maintenance', {
      method: 'POST',
      token: live.adminToken,
      body: { title: 'Portão avariado', description: 'Não fecha', userId: '' },
    });
    show('admin');
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByRole('button', { name: 'Aberto (3)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fechado (0)' })).toBeTruthy();
    // No priority was sent for this one.
    expect(
      within(cardOf('Portão avariado')).getByTestId('priority-stripe').getAttribute('data-colour'),
    ).toBe('grey');

    fireEvent.click(screen.getByRole('button', { name: 'Fechado (0)' }));
    expect(screen.getByText('Nenhum chamado fechado')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir Chamado' })).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  // Both rows move the same ticket, first to 'in-progress' and then to 'resolved', so the second
  // starts from the state the first left behind.
  it.each([
    ['in-progress', 'Chamado Atualizado', 'Seu chamado "Infiltração" foi em andamento'],
    ['resolved', 'Chamado Resolvido', 'Seu chamado "Infiltração" foi resolvido'],
  ])('moving a ticket to %s tells its owner', async (status, title, message) => {
    const before = (await noticesOf(paulo.user.id)).length;
    show('admin');
    await waitFor(() => expect(cardOf('Infiltração')).toBeTruthy());
    fireEvent.change(within(cardOf('Infiltração')).getByLabelText('Estado'), {
      target: { value: status },
    });
    await waitFor(async () => expect(await noticesOf(paulo.user.id)).toHaveLength(before + 1));
    // Takes the first notice as the new one, which relies on the list being newest first: in the
    // second row Paulo also still has the notice from the first.
    const [notice] = await noticesOf(paulo.user.id);
    expect(notice).toMatchObject({ type: 'maintenance', title, message });
    const ticket = (await storedTickets()).find((t) => t.title === 'Infiltração');
    expect(ticket?.status).toBe(status);
  });

  it('a ticket without an owner changes status without any notice', async () => {
    // Counts the notices of all users, because a ticket without an owner gives no user id to
    // filter by.
    const count = async () =>
      (await live.direct<AppNotification[]>('/notifications', { token: live.adminToken })).length;
    const before = await count();
    show('admin');
    await waitFor(() => expect(cardOf('Portão avariado')).toBeTruthy());
    fireEvent.change(within(cardOf('Portão avariado')).getByLabelText('Estado'), {
      target: { value: 'closed' },
    });
    // The word also appears as an option of the card's status select, so the selector narrows the
    // match to the badge.
    await waitFor(() =>
      expect(
        within(cardOf('Portão avariado')).getByText('Fechado', { selector: 'span' }),
      ).toBeTruthy(),
    );
    await settle();
    expect(await count()).toBe(before);
  });

  it('a change the server refuses (the ticket was deleted meanwhile) sends no notice', async () => {
    const created = await live.direct<{ id: string }>('/maintenance', {
      method: 'POST',
      token: live.adminToken,
      body: { title: 'Cano roto', description: 'Cave', userId: paulo.user.id },
    });
    const before = (await noticesOf(paulo.user.id)).length;
    show('admin');
    await waitFor(() => expect(cardOf('Cano roto')).toBeTruthy());
    // Deletes the ticket behind the screen's back while its card is still displayed. The change
    // that follows is fired without waiting, so it goes out for a ticket the server no longer has.
    await live.direct(`/maintenance?id=${created.id}`, {
      method: 'DELETE',
      token: live.adminToken,
    });
    fireEvent.change(within(cardOf('Cano roto')).getByLabelText('Estado'), {
      target: { value: 'resolved' },
    });
    await waitFor(() => expect(cardOf('Cano roto')).toBeUndefined());
    await settle();
    expect(await noticesOf(paulo.user.id)).toHaveLength(before);
  });

  it('deletes a ticket only after "Apagar este chamado?" is accepted', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show('admin');
    await waitFor(() => expect(cardOf('Portão avariado')).toBeTruthy());
    fireEvent.click(within(cardOf('Portão avariado')).getByRole('button', { name: 'Apagar' }));
    expect(confirm).toHaveBeenCalledWith('Apagar este chamado?');
    await settle();
    // Still three: 'Cano roto' was removed in the previous test, which leaves the two residents'
    // tickets and this one.
    expect(await storedTickets()).toHaveLength(3);
    confirm.mockReturnValue(true);
    fireEvent.click(within(cardOf('Portão avariado')).getByRole('button', { name: 'Apagar' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect((await storedTickets()).some((t) => t.title === 'Portão avariado')).toBe(false);
  });
});
