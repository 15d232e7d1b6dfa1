// The inbox against the real server: its writes go through the data layer over HTTP, and the
// refreshed suggestions collection is what the dialog redraws from.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import { subscribeSuggestions, useSubscription } from '../../../data';
import type { Suggestion } from '../../../data/types';
import { SuggestionsInbox } from './SuggestionsInbox';

// The server runs in a process of its own, as in production (not inside the page's realm).
let product: Product;
/**
 * Filled in by beforeAll. call reads it at the time of each request, so the helpers can be defined
 * before it exists.
 */
let token = '';

/**
 * Talks to the server directly, bypassing the data layer, for seeding and for checking what was
 * really stored.
 */
const call = <T,>(path: string, method = 'GET', body?: unknown) =>
  product.request<T>(path, { method, body, token });

/**
 * Creates a suggestion and, when a status is given, sets it with a second request. Without one the
 * suggestion keeps the state the server gives a new entry, which the inbox shows as "Pendente".
 */
async function seed(userName: string, text: string, status?: 'read' | 'resolved') {
  const { id } = await call<{ id: string }>('/suggestions', 'POST', {
    userName,
    unitName: `Unidade de ${userName}`,
    text,
  });
  if (status) await call('/suggestions', 'PUT', { id, status });
  return id;
}

/**
 * Feeds the dialog from the live subscription, starting with an empty list, so a change on screen
 * shows that the write came back through the collection.
 */
function LiveInbox() {
  const suggestions = useSubscription(subscribeSuggestions, [] as Suggestion[]);
  return <SuggestionsInbox suggestions={suggestions} onClose={() => undefined} />;
}

/**
 * Throws when the card is absent, so using it also asserts that the card is shown.
 */
const card = (userName: string) =>
  screen.getByRole('listitem', { name: `Sugestão de ${userName}` });
/**
 * queryAll gives an empty array when there are no cards, which suits both the empty tabs and
 * polling inside waitFor.
 */
const cardNames = () =>
  screen.queryAllByRole('listitem').map((item) => item.getAttribute('aria-label'));
/**
 * Returns the button labels in display order, so comparisons also fix their sequence.
 */
const actions = (userName: string) =>
  within(card(userName))
    .getAllByRole('button')
    .map((button) => button.textContent);

// The order counts: the server must be up before a token can be requested, and the token and
// address must be in place before a test renders the live inbox.
beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
});

afterEach(cleanup);

afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // The optional call covers a failed start, where product was never assigned and a plain call
  // would hide the original error.
  await product?.stop();
});

describe('SuggestionsInbox', () => {
  it('filters by status and offers only the actions a status allows', async () => {
    // Seeded from oldest to newest, while the inbox is expected to list Ana, the newest, first.
    // The next test goes on with these three suggestions, so the two must run in this order.
    await seed('Carla', 'Trocar as lâmpadas', 'resolved');
    await seed('Bruno', 'Portão mais lento', 'read');
    await seed('Ana', 'Mais bancos no jardim');
    const user = userEvent.setup();
    render(<LiveInbox />);

    // The first render has no cards yet; they appear once the subscription delivers.
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(cardNames()).toEqual(['Sugestão de Ana', 'Sugestão de Bruno', 'Sugestão de Carla']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Todas');
    expect(actions('Ana')).toEqual(['Marcar Visto', 'Resolver', 'Apagar']);
    expect(actions('Bruno')).toEqual(['Resolver', 'Apagar']);
    expect(actions('Carla')).toEqual(['Apagar']);
    expect(within(card('Ana')).getByText('Pendente')).toBeTruthy();
    expect(within(card('Bruno')).getByText('Visto')).toBeTruthy();
    expect(within(card('Carla')).getByText('Resolvido')).toBeTruthy();
    expect(within(card('Ana')).getByText('Unidade de Ana')).toBeTruthy();
    expect(within(card('Ana')).getByText('Mais bancos no jardim')).toBeTruthy();

    const stored = await call<Suggestion[]>('/suggestions');
    // Formatted from the server's own timestamp, so the test does not depend on the day it runs.
    const sent = new Date(stored[0].createdAt!).toLocaleDateString('pt-MZ');
    expect(within(card('Ana')).getByText(sent)).toBeTruthy();

    for (const [tab, shown] of [
      ['Pendentes', ['Sugestão de Ana']],
      ['Vistas', ['Sugestão de Bruno']],
      ['Resolvidas', ['Sugestão de Carla']],
      ['Todas', ['Sugestão de Ana', 'Sugestão de Bruno', 'Sugestão de Carla']],
    ] as const) {
      await user.click(screen.getByRole('tab', { name: tab }));
      // The tab name is part of both sides so that a failure tells which tab was wrong.
      expect([tab, cardNames()]).toEqual([tab, shown]);
    }
  });

  it('marks seen, resolves and deletes through the server, asking before a delete', async () => {
    // The spy has no default answer, so each delete click below sets its own result beforehand.
    const confirm = vi.spyOn(window, 'confirm');
    const user = userEvent.setup();
    render(<LiveInbox />);
    await waitFor(() => expect(cardNames()).toHaveLength(3));

    await user.click(screen.getByRole('tab', { name: 'Pendentes' }));
    await user.click(within(card('Ana')).getByRole('button', { name: 'Marcar Visto' }));
    // Ana was the only pending suggestion, so the empty message appears once her new status has
    // come back.
    await screen.findByText('Nenhuma sugestão nesta categoria');

    await user.click(screen.getByRole('tab', { name: 'Vistas' }));
    // No wait is needed: the refreshed list is already there, and Ana now sits beside Bruno as
    // seen.
    expect(cardNames()).toEqual(['Sugestão de Ana', 'Sugestão de Bruno']);
    await user.click(within(card('Bruno')).getByRole('button', { name: 'Resolver' }));
    await waitFor(() => expect(cardNames()).toEqual(['Sugestão de Ana']));

    await user.click(screen.getByRole('tab', { name: 'Todas' }));
    // Declining comes first. The second click can only find Carla's card if the refused delete
    // left it in place.
    confirm.mockReturnValueOnce(false);
    await user.click(within(card('Carla')).getByRole('button', { name: 'Apagar' }));
    expect(confirm).toHaveBeenLastCalledWith('Tem certeza que deseja apagar esta sugestão?');
    confirm.mockReturnValueOnce(true);
    await user.click(within(card('Carla')).getByRole('button', { name: 'Apagar' }));
    await waitFor(() => expect(cardNames()).toEqual(['Sugestão de Ana', 'Sugestão de Bruno']));

    // Reads the server again to show that the changes were stored and not just drawn.
    const stored = await call<Suggestion[]>('/suggestions');
    expect(stored.map((s) => [s.userName, s.status])).toEqual([
      ['Ana', 'read'],
      ['Bruno', 'resolved'],
    ]);
    confirm.mockRestore();
  });

  // Uses fixed suggestions and no server. The badge falls back to "Pendente", but "Marcar Visto"
  // is not offered and the "Pendentes" tab does not list them, so badge and filter treat such a
  // status differently.
  it('reads a missing or unknown status as pending, listed under "Todas" only', async () => {
    const user = userEvent.setup();
    render(
      <SuggestionsInbox
        suggestions={[
          { id: 'x', userName: 'Dário', text: 'Sem estado' },
          { id: 'y', userName: 'Eva', text: 'Estado estranho', status: 'archived' },
        ]}
        onClose={() => undefined}
      />,
    );
    expect(within(card('Dário')).getByText('Pendente')).toBeTruthy();
    expect(within(card('Eva')).getByText('Pendente')).toBeTruthy();
    expect(actions('Dário')).toEqual(['Resolver', 'Apagar']);
    await user.click(screen.getByRole('tab', { name: 'Pendentes' }));
    expect(screen.getByText('Nenhuma sugestão nesta categoria')).toBeTruthy();
  });

  // onClose only records here, so the dialog stays mounted and all three ways out can be tried in
  // one render.
  it('hands "Fechar", the close button and the backdrop to the dashboard', async () => {
    const closes: string[] = [];
    const user = userEvent.setup();
    render(<SuggestionsInbox suggestions={[]} onClose={() => closes.push('close')} />);
    expect(screen.getByText('Nenhuma sugestão ainda')).toBeTruthy();
    // Two buttons carry this name, the footer's and the dialog's own close button; with the
    // backdrop that makes the three closes expected below.
    for (const button of screen.getAllByRole('button', { name: 'Fechar' }))
      await user.click(button);
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(closes).toEqual(['close', 'close', 'close']);
  });
});
