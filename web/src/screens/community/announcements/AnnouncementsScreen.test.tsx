// The notice board against the real server: what each role sees and what the editor stores.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLiveServer, type LiveServer } from '../../../data/liveServer';
import type { Announcement } from '../../../data/types';
import { AnnouncementsView } from '../Announcements';

/**
 * One server serves the whole file and is not emptied between tests, so their order matters: the
 * empty board comes first, publishing leaves one record, editing changes that record, and the
 * later tests count on it.
 */
let live: LiveServer;
let residentToken: string;

// The resident account is created with the administrator's token, then signed in, because the
// resident's own token comes from the sign-in.
beforeAll(async () => {
  live = await startLiveServer();
  await live.direct('/users', {
    method: 'POST',
    token: live.adminToken,
    body: { username: 'joana', password: 'morador-321', name: 'Joana Mabote' },
  });
  residentToken = (await live.signIn('joana', 'morador-321')).token;
});
afterAll(() => live.close());
// Removes the token left by the previous test, so a resident's test does not run with an
// administrator's token still stored.
beforeEach(() => localStorage.clear());
// Unmounts the board and gives `window.confirm` back its real behaviour, so a mocked answer does
// not leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The two roles keep their tokens under different keys. The token is stored before rendering, so
 * that requests made on mount can already find it.
 */
function showBoard(role: 'admin' | 'resident') {
  if (role === 'admin') localStorage.setItem('token', live.adminToken);
  else localStorage.setItem('residentToken', residentToken);
  render(
    <MemoryRouter>
      <AnnouncementsView isAdmin={role === 'admin'} />
    </MemoryRouter>,
  );
}

/**
 * Asks the server itself instead of the screen, and takes the token from `live`, so it still works
 * in the test that spoils the token in localStorage.
 */
const stored = () => live.direct<Announcement[]>('/announcements', { token: live.adminToken });
/**
 * Gives an empty list when there are no cards instead of throwing, so a length can be checked at
 * any moment.
 */
const cards = () => screen.queryAllByTestId('announcement-card');
/**
 * Throws when no dialog is open, so calling it also asserts that the editor is there.
 */
const editor = () => screen.getByRole('dialog');

/**
 * Fills in the open editor and presses "Publicar". Without `kind` the current choice stays. It
 * does not wait for the save, so each caller waits for the outcome it expects: a closed dialog, or
 * an enabled button after a failure.
 */
async function publish(fields: { title: string; content: string; kind?: string }) {
  const dialog = editor();
  if (fields.kind) fireEvent.click(within(dialog).getByRole('button', { name: fields.kind }));
  fireEvent.change(within(dialog).getByPlaceholderText('Título do aviso'), {
    target: { value: fields.title },
  });
  fireEvent.change(within(dialog).getByPlaceholderText('Escreva o conteúdo do aviso...'), {
    target: { value: fields.content },
  });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Publicar' }));
}

describe('an empty board', () => {
  it.each([
    ['admin', true],
    ['resident', false],
  ] as const)('for the %s offers to create the first one: %s', async (role, offered) => {
    showBoard(role);
    // The empty message has to appear first; before it does, a missing button would prove nothing
    // about the role.
    await screen.findByText('Nenhum aviso publicado');
    expect(screen.queryByRole('button', { name: 'Criar Primeiro Aviso' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: '+ Novo' }) !== null).toBe(offered);
    expect(screen.getByText('Condara')).toBeTruthy();
  });
});

describe('publishing', () => {
  it('does not send a title of only spaces, then stores the trimmed texts and the kind', async () => {
    showBoard('admin');
    fireEvent.click(await screen.findByRole('button', { name: 'Criar Primeiro Aviso' }));
    expect(within(editor()).getByText('Novo Aviso')).toBeTruthy();
    expect(
      within(editor()).getByRole('button', { name: 'Geral' }).getAttribute('aria-pressed'),
    ).toBe('true');

    await publish({ title: '    ', content: 'Corte de água amanhã' });
    // Leaves time for a wrongly sent request to reach the server; otherwise the list could be
    // empty just because it was read too early.
    await settle();
    expect(await stored()).toEqual([]);
    expect(editor()).toBeTruthy();

    // The same dialog is filled again after the blank attempt. The line break inside the content
    // must survive, since only the ends are trimmed.
    await publish({
      title: '  Corte de água  ',
      content: '  Amanhã das 8h às 12h.\nGuardem água.  ',
      kind: 'Urgente',
    });
    // The dialog closes only after a successful save, so the record can be read from the server
    // once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [record] = await stored();
    expect(record).toMatchObject({
      title: 'Corte de água',
      content: 'Amanhã das 8h às 12h.\nGuardem água.',
      type: 'urgent',
    });
    const card = await screen.findByTestId('announcement-card');
    expect(card.getAttribute('data-kind')).toBe('urgent');
    expect(within(card).getByText('Corte de água')).toBeTruthy();
    expect(within(card).getByText(/Guardem água/).textContent).toBe(
      'Amanhã das 8h às 12h.\nGuardem água.',
    );
    // The expected text is built from the stored timestamp with the same locale and options as the
    // card, so it holds in whatever time zone the test runs.
    const when = new Date(record.createdAt as string);
    expect(
      within(card).getByText(
        when.toLocaleString('pt-MZ', {
          day: 'numeric',
          month: 'long',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
        }),
      ),
    ).toBeTruthy();
  });

  it('editing keeps the id and sends the trimmed texts and the chosen kind', async () => {
    // This is the urgent announcement left by the publishing test; its id is kept for comparison
    // after the edit.
    const [before] = await stored();
    showBoard('admin');
    const card = (await screen.findAllByTestId('announcement-card'))[0];
    fireEvent.click(within(card).getByRole('button', { name: 'Editar' }));
    const dialog = editor();
    expect(within(dialog).getByText('Editar Aviso')).toBeTruthy();
    expect((within(dialog).getByPlaceholderText('Título do aviso') as HTMLInputElement).value).toBe(
      'Corte de água',
    );
    expect(
      within(dialog).getByRole('button', { name: 'Urgente' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await publish({ title: ' Corte adiado ', content: ' Fica para sexta. ', kind: 'Info' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const after = await stored();
    // Still one record: the edit replaced the announcement and did not add a second one.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: before.id,
      title: 'Corte adiado',
      content: 'Fica para sexta.',
      type: 'info',
    });
    await waitFor(() => expect(screen.getByText('Corte adiado')).toBeTruthy());
  });

  it('keeps the editor open with its texts when the save fails', async () => {
    showBoard('admin');
    fireEvent.click(await screen.findByRole('button', { name: '+ Novo' }));
    // The token is spoilt only once the board is on screen, so it is the save that the server
    // refuses.
    localStorage.setItem('token', 'a-token-the-server-does-not-know');
    await publish({ title: 'Reunião', content: 'Sábado' });
    // The button is disabled during the save, so its being enabled again shows that the refusal
    // has been handled and the fields can be checked.
    await waitFor(() =>
      expect(
        (within(editor()).getByRole('button', { name: 'Publicar' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    expect(
      (within(editor()).getByPlaceholderText('Título do aviso') as HTMLInputElement).value,
    ).toBe('Reunião');
    // The one record is the announcement edited in the test before; the refused one was not
    // stored.
    expect(await stored()).toHaveLength(1);
  });
});

describe('reading and deleting', () => {
  it('a resident reads every card without edit or delete buttons; a missing kind is general', async () => {
    // Posted straight to the server because the editor always sends a kind, and this record must
    // have none.
    await live.direct('/announcements', {
      method: 'POST',
      token: live.adminToken,
      body: { title: 'Sem tipo', content: 'Um aviso antigo' },
    });
    showBoard('resident');
    // Waiting for both cards makes the checks for absent buttons below meaningful.
    await waitFor(() => expect(cards()).toHaveLength(2));
    const untyped = cards().find((card) => within(card).queryByText('Sem tipo'));
    expect(untyped?.getAttribute('data-kind')).toBe('general');
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apagar' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Novo' })).toBeNull();
  });

  it('deletes only after "Apagar este aviso?" is accepted', async () => {
    // The first answer is a refusal, so the click on "Apagar" must leave both records on the
    // server.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    showBoard('admin');
    await waitFor(() => expect(cards()).toHaveLength(2));
    const target = cards().find((card) => within(card).queryByText('Sem tipo'))!;
    fireEvent.click(within(target).getByRole('button', { name: 'Apagar' }));
    expect(confirm).toHaveBeenCalledWith('Apagar este aviso?');
    // As with the blank title, a deletion sent by mistake gets time to arrive before the records
    // are counted.
    await settle();
    expect(await stored()).toHaveLength(2);

    // The same spy now accepts, and the same card is clicked again, so the answer is the only
    // thing that differs between the two attempts.
    confirm.mockReturnValue(true);
    fireEvent.click(within(target).getByRole('button', { name: 'Apagar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect((await stored()).map((a) => a.title)).toEqual(['Corte adiado']);
  });
});
