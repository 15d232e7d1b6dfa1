// Suggestions from the resident home to the real server, and their deletion.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLiveServer, type LiveServer } from '../../data/liveServer';
import type { Suggestion, Unit } from '../../data/types';
import { ResidentHome, type ResidentHomeProps } from './ResidentHome';
import { SuggestionCard } from './SuggestionCard';

/**
 * Set up once for the whole run. The tests share the server and build on the suggestions stored by
 * earlier ones, so their order matters.
 */
let live: LiveServer;
let residentToken: string;
let resident: { id: string; name: string; username: string };
let unit: Unit;

beforeAll(async () => {
  live = await startLiveServer();
  const as = { token: live.adminToken };
  const unitId = (
    await live.direct<{ id: string }>('/units', {
      method: 'POST',
      body: { name: 'R/C B', type: 'dependency' },
      ...as,
    })
  ).id;
  const user = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    body: { username: 'lina', password: 'morador-789', name: 'Lina Cossa', linkedUnitId: unitId },
    ...as,
  });
  // The unit can name its resident only now, since the user's id did not exist when the unit was
  // created.
  await live.direct('/units', {
    method: 'PUT',
    body: { id: unitId, linkedUserId: user.id },
    ...as,
  });
  // The resident object carries no linkedUnitId, so on screen the link is visible only through the
  // unit's linkedUserId. Passing an empty unit list therefore hides it entirely.
  resident = { id: user.id, name: 'Lina Cossa', username: 'lina' };
  unit = { id: unitId, name: 'R/C B', type: 'dependency', linkedUserId: user.id };
  residentToken = (await live.signIn('lina', 'morador-789')).token;
});

afterAll(() => live.close());
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('residentToken', residentToken);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Uses the admin token directly, so it keeps working in the test that replaces the resident's
 * token.
 */
const stored = () => live.direct<Suggestion[]>('/suggestions', { token: live.adminToken });

/**
 * Only the units vary between tests. The suggestions list stays empty, so what was sent is checked
 * on the server and not on this screen.
 */
function renderHome(units: Unit[]) {
  const props: ResidentHomeProps = {
    resident,
    liveUser: undefined,
    settings: { buildingName: '' },
    categories: [],
    units,
    goals: [],
    transactions: [],
    suggestions: [],
    pendingPayments: [],
    onLogout: () => {},
  };
  render(
    <MemoryRouter>
      <ResidentHome {...props} />
    </MemoryRouter>,
  );
}

async function sendSuggestion(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Enviar Sugestão ao Admin' }));
  // The dialog's code loads the first time it opens.
  fireEvent.change(await screen.findByPlaceholderText('Escreva sua sugestão aqui...'), {
    target: { value: text },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
  // The closed dialog is the sign that the send has succeeded, so callers can read the stored list
  // straight away.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('suggestions', () => {
  it('stores the text as typed with the unit, and closes the dialog', async () => {
    renderHome([unit]);
    await sendSuggestion('  Portão da garagem range  ');
    // Takes the first entry as the latest, so the test relies on the server listing suggestions
    // newest first.
    const [newest] = await stored();
    expect(newest).toMatchObject({
      text: '  Portão da garagem range  ',
      userId: resident.id,
      userName: 'Lina Cossa',
      unitId: unit.id,
      unitName: 'R/C B',
      status: 'pending',
    });
  });

  it('leaves the unit out for a resident without one', async () => {
    // Neither side of the link is visible: the account names no unit the screen holds.
    renderHome([]);
    await sendSuggestion('Sem unidade ainda');
    const [newest] = await stored();
    expect(newest.text).toBe('Sem unidade ainda');
    // The keys must be missing altogether; an empty or null unit would fail here.
    expect(newest).not.toHaveProperty('unitId');
    expect(newest).not.toHaveProperty('unitName');
  });

  it('deletes only after the confirmation is accepted', async () => {
    // Relies on the two tests above having stored suggestions. This one removes the later of the
    // two, which leaves the first for the next test.
    const [newest] = await stored();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<SuggestionCard suggestion={newest} />);
    fireEvent.click(screen.getByTitle('Apagar'));
    expect(confirm).toHaveBeenCalledWith('Apagar esta sugestão?');
    // Gives a deletion sent despite the refusal time to take effect before the list is read again.
    await settle();
    expect((await stored()).some((s) => s.id === newest.id)).toBe(true);

    // The card is still on the page and the same mock answers, so only the reply to the question
    // differs from the first click.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByTitle('Apagar'));
    await waitFor(async () => expect((await stored()).some((s) => s.id === newest.id)).toBe(false));
  });

  it('shows the creation date, and keeps the dialog open with an alert when sending fails', async () => {
    const [newest] = await stored();
    render(<SuggestionCard suggestion={newest} />);
    // Formatted with the same locale and the machine's time zone, so the expected text follows the
    // stored time instead of a fixed date.
    expect(
      screen.getByText(new Date(newest.createdAt as string).toLocaleDateString('pt-MZ')),
    ).toBeTruthy();
    // Removes the card by hand because this test renders twice; afterEach would come too late.
    cleanup();

    localStorage.setItem('residentToken', 'unknown-token');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderHome([unit]);
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Sugestão ao Admin' }));
    fireEvent.change(await screen.findByPlaceholderText('Escreva sua sugestão aqui...'), {
      target: { value: 'Falha' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erro ao criar sugestão. Tente novamente.'),
    );
    // The helper sendSuggestion is not used here because it waits for the dialog to close, and
    // this dialog must stay open with its text.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(
      (screen.getByPlaceholderText('Escreva sua sugestão aqui...') as HTMLTextAreaElement).value,
    ).toBe('Falha');
  });
});
