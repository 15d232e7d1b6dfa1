// The parcel log against the real server: recording with its arrival notice, marking collected,
// deleting, and the resident's read-only view of their own unit.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { AppNotification, Package, SessionUser } from '../../../data/types';
import { NOTICE_NOT_SENT, PackagesView } from '../Packages';

/**
 * Server and records are shared by the whole file, and the tests build on each other: the log
 * tests count the parcels that the recording tests left behind.
 */
let live: LiveServer;
/**
 * The resident with a linked account; unitId is the unit whose parcels this user sees and is
 * notified about.
 */
let rosa: { user: SessionUser; token: string; unitId: string };
/**
 * A unit with neither resident nor account, used to check that a parcel can be recorded without a
 * notice.
 */
let emptyUnitId: string;

beforeAll(async () => {
  live = await startLiveServer();
  // The administrator's token, spread into each setup request so that all of them are made with
  // the same rights.
  const as = { token: live.adminToken };
  const unit = await live.direct<{ id: string }>('/units', {
    method: 'POST',
    body: { name: '3º Esquerdo', type: 'apartment', residentName: 'Rosa Tembe' },
    ...as,
  });
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: { username: 'rosa', password: 'morador-654', name: 'Rosa Tembe', linkedUnitId: unit.id },
    ...as,
  });
  // Unit and user point at each other, and neither id exists before its record does. The unit is
  // therefore created first, the user with the unit's id next, and the unit is then updated with
  // the user's id.
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: user.id },
    ...as,
  });
  emptyUnitId = (
    await live.direct<{ id: string }>('/units', {
      method: 'POST',
      body: { name: 'R/C A', type: 'dependency' },
      ...as,
    })
  ).id;
  // Signing in comes after the linking, so the user in the answer is read once both records are
  // complete.
  const signed = await live.signIn('rosa', 'morador-654');
  rosa = { user: signed.user as SessionUser, token: signed.token, unitId: unit.id };
});
afterAll(() => live.close());
beforeEach(() => localStorage.clear());
// Unmounts the screen and undoes the spies on alert and confirm. A fetch replaced by hand is not
// covered by this, so the test that does so restores it itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the token under the key that belongs to the role before rendering, since the screen's
 * requests need it from the start. It relies on beforeEach having cleared the storage, so that the
 * two sessions never stand side by side.
 */
function show(who: 'admin' | 'resident') {
  if (who === 'admin') localStorage.setItem('token', live.adminToken);
  else localStorage.setItem('residentToken', rosa.token);
  render(
    <MemoryRouter>
      <PackagesView isAdmin={who === 'admin'} residentUser={who === 'admin' ? null : rosa.user} />
    </MemoryRouter>,
  );
}

/**
 * Reads the server directly instead of the screen, so a check on it shows what was really stored.
 * The newest record comes first, which the tests rely on when they take the first entry.
 */
const storedPackages = () => live.direct<Package[]>('/packages', { token: live.adminToken });
const allNotices = () =>
  live.direct<AppNotification[]>('/notifications', { token: live.adminToken });
/**
 * Gives an empty list instead of throwing when there is no card, so it can be used inside waitFor
 * while the list is still loading.
 */
const cards = () => screen.queryAllByTestId('package-card');

/**
 * Fills in the dialog and sends it, but does not wait for the result, so each caller has to wait
 * for what it expects. A null unit leaves the selection untouched.
 */
async function register(unitText: string | null, sender = '', description = '') {
  fireEvent.click(await screen.findByRole('button', { name: '+ Registar' }));
  const dialog = screen.getByRole('dialog');
  if (unitText) {
    const select = within(dialog).getByLabelText('Unidade Destinatária') as HTMLSelectElement;
    // The units arrive after the dialog opens, so the wanted option has to be present before it
    // can be chosen.
    await waitFor(() => expect([...select.options].map((o) => o.text)).toContain(unitText));
    // The visible text is turned into the option's value because a change event on a select needs
    // the value.
    const option = [...select.options].find((o) => o.text === unitText)!;
    fireEvent.change(select, { target: { value: option.value } });
  }
  fireEvent.change(within(dialog).getByPlaceholderText('Ex: Amazon, Correios, etc.'), {
    target: { value: sender },
  });
  fireEvent.change(within(dialog).getByPlaceholderText('Ex: Caixa grande, envelope, etc.'), {
    target: { value: description },
  });
  // Searched inside the dialog, so the button that opened it on the screen behind cannot be meant.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Registar' }));
}

describe('recording a parcel', () => {
  it('does nothing until a unit is chosen', async () => {
    show('admin');
    await register(null, 'Correios');
    // Leaves time for a request that should not be sent, as there is nothing on screen to wait
    // for.
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Expects an empty log, so this test has to run before the ones that record parcels.
    expect(await storedPackages()).toEqual([]);
  });

  it('stores the parcel without the user id and tells the linked resident who sent it', async () => {
    show('admin');
    // The blanks around sender and description are there on purpose: the stored record has to hold
    // the trimmed texts.
    await register('3º Esquerdo - Rosa Tembe', ' Correios ', ' Caixa grande ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [record] = await storedPackages();
    expect(record).toMatchObject({
      unitId: rosa.unitId,
      unitName: '3º Esquerdo',
      recipientName: 'Rosa Tembe',
      courier: 'Correios',
      notes: 'Caixa grande',
      trackingNumber: '',
      status: 'arrived',
    });
    // The linked user's id serves to address the notice and must not end up in the parcel record.
    expect(record).not.toHaveProperty('userId');
    // Filtered by user, so the length check means exactly one notice for this resident, whatever
    // others may exist.
    const notices = (await allNotices()).filter((n) => n.userId === rosa.user.id);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      type: 'package',
      title: 'Nova Encomenda',
      message: 'Uma encomenda de Correios chegou para você!',
    });
    const card = await screen.findByTestId('package-card');
    expect(within(card).getByText('De: Correios')).toBeTruthy();
    expect(within(card).getByText('Caixa grande')).toBeTruthy();
    expect(within(card).getByText('Chegou')).toBeTruthy();
  });

  it('a unit without a linked resident gets its parcel without any notice', async () => {
    // Counts the notices beforehand because the previous test already left one; the check is that
    // the number does not grow.
    const before = (await allNotices()).length;
    show('admin');
    await register('R/C A');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [record] = await storedPackages();
    expect(record).toMatchObject({
      unitId: emptyUnitId,
      recipientName: 'R/C A',
      courier: '',
      notes: '',
    });
    // The parcel is stored by now, but a notice could still follow it, hence the pause before
    // counting again.
    await settle();
    expect(await allNotices()).toHaveLength(before);
  });

  it('without a sender the notice has a single blank before "chegou"', async () => {
    show('admin');
    // A sender of blanks alone is trimmed to nothing, so the message has to drop "de" together
    // with the name and keep one blank between the remaining words.
    await register('3º Esquerdo - Rosa Tembe', '   ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [newest] = (await allNotices()).filter((n) => n.userId === rosa.user.id);
    expect(newest.message).toBe('Uma encomenda chegou para você!');
  });
  // The notice is lost on the way (the connection drops, as a flaky network would) or refused
  // by the server with its error body; the parcel is stored either way.
  it.each([
    ['lost', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'refused',
      () =>
        Promise.resolve(
          new Response(JSON.stringify({ error: 'Notificação recusada.' }), {
            status: 400,
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
    ],
  ])(
    'closes the dialog once the parcel is stored even when the notice is %s, and says so',
    async (_how, noticeAnswer) => {
      const before = (await storedPackages()).length;
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      // Keeps the real fetch, both to forward the other requests and to put it back afterwards.
      const passThrough = globalThis.fetch;
      // Intercepts just the POST to the notifications path. Storing the parcel and reading the
      // lists still reach the real server, so the failure is limited to the notice.
      globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes('/notifications') && init?.method === 'POST'
          ? noticeAnswer()
          : passThrough(input, init)) as typeof fetch;
      try {
        show('admin');
        await register('3º Esquerdo - Rosa Tembe', 'FedEx');
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        // The closed dialog alone would hide the failure, so the user has to be told separately
        // that the notice did not go out.
        await waitFor(() => expect(alert).toHaveBeenCalledWith(NOTICE_NOT_SENT));
      } finally {
        // Runs even when a check fails, otherwise the replaced fetch would break the notices of
        // the tests after it.
        globalThis.fetch = passThrough;
      }
      const stored = await storedPackages();
      // Exactly one more: the lost notice neither undoes the parcel nor causes it to be recorded
      // twice.
      expect(stored).toHaveLength(before + 1);
      expect(stored[0].courier).toBe('FedEx');
      const told = (await allNotices()).filter((n) => n.message?.includes('FedEx'));
      expect(told).toEqual([]);
      // Clean up so the log below starts from the three parcels recorded above.
      await live.direct(`/packages?id=${stored[0].id}`, {
        method: 'DELETE',
        token: live.adminToken,
      });
    },
  );
});

describe('the log', () => {
  it('marks a parcel collected with the current time and drops its ✓ button', async () => {
    show('admin');
    // Three parcels remain from the recording tests: two for 3º Esquerdo and one for R/C A.
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The element is kept and searched again after the update, so the card has to stay in place in
    // the list when its parcel changes.
    const first = cards()[0];
    // Taken before the click as the lower bound for the stored time; the comparison below allows 5
    // milliseconds of difference.
    const started = Date.now();
    fireEvent.click(within(first).getByTitle('Marcar como retirado'));
    const line = await within(first).findByTestId('package-collected');
    const [record] = await storedPackages();
    expect(record.status).toBe('collected');
    // The form written by toISOString: UTC with milliseconds and a closing Z.
    expect(record.collectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(record.collectedAt as string)).toBeGreaterThanOrEqual(started - 5);
    // Formats the stored time with the same locale and fields that the card is expected to use, so
    // the check holds whatever moment the test runs at.
    const shown = new Date(record.collectedAt as string).toLocaleString('pt-MZ', {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(line.textContent).toBe(`✓ Retirado: ${shown}`);
    expect(within(first).queryByTitle('Marcar como retirado')).toBeNull();
    // The selector limits the match to a span, which leaves out the filter button that carries the
    // same word.
    expect(within(first).getByText('Retirado', { selector: 'span' })).toBeTruthy();
    // The counts move with the change: of three parcels one is now collected, two are still
    // "Chegou" and none is "Notificado".
    expect(screen.getByRole('button', { name: 'Retirado (1)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chegou (2)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notificado (0)' })).toBeTruthy();
  });

  it('a resident sees only their unit, reads the state, and changes nothing', async () => {
    show('resident');
    // Two of the three parcels are for this resident's unit; the one for R/C A must not appear.
    await waitFor(() => expect(cards()).toHaveLength(2));
    for (const card of cards()) expect(within(card).getByText('3º Esquerdo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Registar' })).toBeNull();
    expect(screen.queryByTitle('Marcar como retirado')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apagar' })).toBeNull();
    // An empty status is chosen so that the message for a filter without results can be read.
    fireEvent.click(screen.getByRole('button', { name: 'Notificado (0)' }));
    expect(screen.getByText('Nenhuma encomenda notificado')).toBeTruthy();
  });

  it('deletes a record only after "Apagar este registo?" is accepted', async () => {
    // Starts with a refusal, so the first click has to ask and then leave the record alone.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show('admin');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Found by unit name and not by position, so the test does not depend on the order of the
    // cards.
    const target = cards().find((card) => within(card).queryByText('R/C A'))!;
    fireEvent.click(within(target).getByRole('button', { name: 'Apagar' }));
    expect(confirm).toHaveBeenCalledWith('Apagar este registo?');
    await settle();
    expect(await storedPackages()).toHaveLength(3);
    // The same spy now accepts, so a second click on the same button goes through with the
    // deletion.
    confirm.mockReturnValue(true);
    fireEvent.click(within(target).getByRole('button', { name: 'Apagar' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect((await storedPackages()).some((p) => p.unitId === emptyUnitId)).toBe(false);
  });

  it('reads the sender and description of older records under their old names', async () => {
    // Posted straight to the server, because the dialog writes courier and notes and could not
    // produce the older field names.
    await live.direct('/packages', {
      method: 'POST',
      token: live.adminToken,
      body: { unitId: rosa.unitId, unitName: '', sender: 'DHL', description: 'Envelope' },
    });
    show('resident');
    // Two parcels were left for this unit after the deletion, and the one just posted makes three.
    await waitFor(() => expect(cards()).toHaveLength(3));
    const old = cards()[0];
    // The unit name was stored empty, so the card shows its general word instead of a blank
    // heading.
    expect(within(old).getByText('Unidade')).toBeTruthy();
    expect(within(old).getByText('De: DHL')).toBeTruthy();
    expect(within(old).getByText('Envelope')).toBeTruthy();
  });
});
