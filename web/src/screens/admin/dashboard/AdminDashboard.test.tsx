// The dashboard against the real server (in a process of its own): what it sums, lists and
// deletes comes from the collections the data layer reads over HTTP.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import { AuthProvider } from '../../../shell/auth';
import { formatMoney } from '../../../finance';
import { AdminDashboard } from '../AdminDashboard';

/**
 * One server process serves the whole file, and the tests run in order on the same data. The
 * deletions in the latest-transactions and goal tests are still in force when the reserve fund
 * test reads the collections.
 */
let product: Product;
let token = '';
const now = new Date();
const month = now.getMonth() + 1;
const year = now.getFullYear();
/**
 * In January the month before is December of the previous year: month 1 of 2025 gives month 12 of
 * 2024. Without the wrap the transactions would be posted for month 0.
 */
const earlier = month === 1 ? { month: 12, year: year - 1 } : { month: month - 1, year };

/**
 * The token is read at each call and not when the helper is defined, so it works only after
 * beforeAll has signed in.
 */
const post = (path: string, body: Record<string, unknown>) =>
  product.request<{ id: string }>(path, { method: 'POST', body, token });

// The order matters: the address and the administrator's credentials exist only once the product
// has started, every post needs the token, and the stored token and stubbed base URL must be in
// place before the first render.
beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  // Created oldest first; the server delivers transactions newest first.
  await post('/transactions', {
    unit_name: '2º B',
    category: 'Quota',
    amount: 999,
    ...earlier,
    type: 'credit',
  });
  // This month's credits are 100 + 50 = 150 and its debits 120 + 80 = 200, which gives the balance
  // of -50 expected below. The two amounts of 999 belong to the month before and must stay out of
  // those sums.
  await post('/transactions', {
    unit_name: '1º A',
    category: 'Quota',
    amount: 100,
    month,
    year,
    type: 'credit',
  });
  // Sent without a category on purpose: this is the payment the breakdown must show under
  // "Outros".
  await post('/transactions', { unit_name: '1º B', amount: 50, month, year, type: 'credit' });
  await post('/transactions', { category: 'Portão', amount: 120, month, year, type: 'debit' });
  await post('/transactions', { category: 'Luz', amount: 80, month, year, type: 'debit' });
  // Dated in the month before but created last, so it heads the latest transactions. A list sorted
  // by the transaction's own month would fail the test.
  await post('/transactions', {
    unit_name: '3º A',
    category: 'Quota',
    amount: 999,
    ...earlier,
    type: 'credit',
  });
  // Collected beyond its target, 750 of 500, to show that the bar stops at 100 while the text
  // keeps the real amounts.
  await post('/goals', {
    name: 'Elevador',
    description: 'Motor novo',
    targetAmount: 500,
    collected: 750,
  });
  // A target of zero has no meaningful percentage. The bar is expected at 0 even though 100 was
  // collected.
  await post('/goals', { name: 'Portão', targetAmount: 0, collected: 100, createAsCategory: true });
  // Nothing is given as collected, and the card must still read 0,00 MT.
  await post('/goals', { name: 'Jardim', targetAmount: 1000 });
  // Each suggestion is created and then marked resolved by a second request, so the inbox ends
  // with a total of 2 and none pending.
  for (const text of ['Mais luz', 'Menos barulho']) {
    const { id } = await post('/suggestions', { userName: 'Ana', text });
    await product.request('/suggestions', {
      method: 'PUT',
      token,
      body: { id, status: 'resolved' },
    });
  }
});

afterEach(cleanup);

afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // If the start itself failed, product was never assigned; the optional call keeps that first
  // error from being followed by a second one here.
  await product?.stop();
});

function renderDashboard() {
  render(
    <MemoryRouter>
      <AuthProvider>
        <AdminDashboard />
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * Reads the first paragraph of each row in screen order. It throws while no row is drawn, which
 * waitFor treats as a reason to try again.
 */
const latestTitles = () =>
  screen.getAllByTestId('latest-transaction').map((row) => row.querySelector('p')?.textContent);

describe('AdminDashboard', () => {
  it('sums the month, shows each goal’s progress and counts the pending suggestions', async () => {
    renderDashboard();
    await screen.findByText('Últimas Transações');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Condara');
    expect(screen.queryByText(/^Olá, /)).toBeNull();

    const revenue = screen.getByRole('button', { name: /Total Angariado este Mês/ });
    expect(revenue.textContent).toContain('150,00 MT');
    const balance = screen.getByTestId('balance');
    expect(balance.textContent).toBe('-50,00 MT');
    expect(balance.className).toContain('text-red-600');

    // The goals come from a read of their own, so the three bars may appear after the month's
    // figures.
    await waitFor(() => expect(screen.getAllByRole('progressbar')).toHaveLength(3));
    // The pattern is anchored at the start and closed with a word boundary, because the button's
    // accessible name may go on after the goal's name.
    const goal = (name: string) =>
      screen.getByRole('button', { name: new RegExp(`^Meta ${name}\\b`) });
    const bar = (name: string) => within(goal(name)).getByRole('progressbar');
    // 750 of 500 would be 150 %; the value is held at 100.
    expect(bar('Elevador').getAttribute('aria-valuenow')).toBe('100');
    // textContent joins neighbouring elements without a space, hence "MTde".
    expect(goal('Elevador').textContent).toContain('750,00 MTde 500,00 MT');
    expect(bar('Portão').getAttribute('aria-valuenow')).toBe('0');
    expect(goal('Portão').textContent).toContain('✓ Adicionada como categoria de pagamento');
    expect(bar('Jardim').getAttribute('aria-valuenow')).toBe('0');
    expect(goal('Jardim').textContent).toContain('0,00 MTde 1000,00 MT');
    expect(goal('Jardim').textContent).not.toContain('Adicionada como categoria');

    const inbox = await screen.findByRole('button', { name: /Sugestões dos Moradores/ });
    expect(inbox.textContent).toContain('0 pendentes');
    expect(within(inbox).getByLabelText('Total de sugestões').textContent).toBe('2');
  });

  it('breaks the month’s credits down by category, uncategorised ones under "Outros"', async () => {
    const user = userEvent.setup();
    renderDashboard();
    await user.click(await screen.findByRole('button', { name: /Total Angariado este Mês/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Receitas por Categoria' });
    // Each row's text is its name, count and amount run together. The 999 of "Quota" from the
    // month before is absent, so the category shows one payment and not three.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Quota1 pagamento100,00 MT', 'Outros1 pagamento50,00 MT']);
  });

  it('lists the five latest transactions; deleting one brings the sixth in', async () => {
    // Each click below has its answer queued just before it, so a refusal and an acceptance can be
    // tried in turn.
    const confirm = vi.spyOn(window, 'confirm');
    const user = userEvent.setup();
    renderDashboard();
    // The list is drawn when its own read arrives, after the month's figures.
    await waitFor(() => expect(latestTitles()).toEqual(['3º A', 'Luz', 'Portão', '1º B', '1º A']));
    const first = screen.getAllByTestId('latest-transaction')[0];
    expect(first.textContent).toContain('+999,00 MT');
    expect(screen.getAllByTestId('latest-transaction')[1].textContent).toContain('-80,00 MT');

    // Refused first: the row has to survive, since the next click uses the same element.
    confirm.mockReturnValueOnce(false);
    await user.click(within(first).getByRole('button', { name: 'Apagar transação' }));
    expect(confirm).toHaveBeenLastCalledWith('Apagar registo de 3º A?');
    confirm.mockReturnValueOnce(true);
    await user.click(within(first).getByRole('button', { name: 'Apagar transação' }));
    // Six transactions were created and five are shown. With "3º A" gone, the oldest, "2º B",
    // moves into the fifth place.
    await waitFor(() => expect(latestTitles()).toEqual(['Luz', 'Portão', '1º B', '1º A', '2º B']));
    confirm.mockRestore();
  });

  it('edits a goal from its card and deletes it after confirmation', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const user = userEvent.setup();
    renderDashboard();
    await user.click(await screen.findByRole('button', { name: /^Meta Jardim\b/ }));
    // The dialog loads when first opened.
    const form = await screen.findByRole('dialog', { name: 'Editar Meta/Despesa' });
    const collected = within(form).getByLabelText('Valor Arrecadado');
    // Typing adds to what the field already holds, so it is emptied first.
    await user.clear(collected);
    await user.type(collected, '250');
    await user.click(within(form).getByRole('button', { name: 'Guardar Alterações' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog closing and the card showing the new amount are separate events, so each is
    // waited for on its own.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Meta Jardim\b/ }).textContent).toContain(
        '250,00 MTde 1000,00 MT',
      ),
    );

    await user.click(screen.getByRole('button', { name: /^Meta Jardim\b/ }));
    // A refused confirmation must leave both the goal and its dialog in place.
    confirm.mockReturnValueOnce(false);
    await user.click(screen.getByRole('button', { name: 'Apagar' }));
    expect(confirm).toHaveBeenLastCalledWith('Apagar esta meta/despesa?');
    expect(await screen.findByRole('dialog', { name: 'Editar Meta/Despesa' })).toBeTruthy();
    confirm.mockReturnValueOnce(true);
    await user.click(screen.getByRole('button', { name: 'Apagar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Meta Jardim\b/ })).toBeNull(),
    );
    // Asks the server directly, so the goal is known to be deleted there and not merely gone from
    // the screen. The names are sorted because their order is not under test.
    const goals = await product.request<Array<{ name: string }>>('/goals', { token });
    expect(goals.map((goal) => goal.name).sort()).toEqual(['Elevador', 'Portão']);
    confirm.mockRestore();
  });

  it('shows the reserve fund on its own line: the set-aside share less what the fund paid', async () => {
    await product.request('/finance-settings', { method: 'PUT', token, body: { reserveRate: 10 } });
    // The expected figure is worked out from what the server holds now, so it stays right whether
    // or not the deletion test ran before. After it, the credits are 999 + 100 + 50 = 1149, and a
    // tenth is 114,90.
    const held = await product.request<Array<{ type: string; amount: number }>>('/transactions', {
      token,
    });
    const dues = held.filter((tx) => tx.type === 'credit').reduce((sum, tx) => sum + tx.amount, 0);
    renderDashboard();
    const line = await screen.findByTestId('reserve-fund');
    await waitFor(() => expect(line.textContent).toBe(formatMoney(dues / 10)));
    expect(screen.getByText(`10 % das quotas de ${year}, menos as despesas pagas pelo fundo`));
    // An expense paid from the fund lowers it; an ordinary expense does not.
    await post('/transactions', { category: 'Bomba', amount: 20, ...earlier, type: 'debit' });
    // Only this expense carries fromReserve: 114,90 less 30 leaves 84,90, and the 20 posted just
    // before changes nothing.
    await post('/transactions', {
      category: 'Cobertura',
      amount: 30,
      ...earlier,
      type: 'debit',
      fromReserve: true,
    });
    // Opened again, the dashboard reads the movements afresh.
    cleanup();
    renderDashboard();
    const again = await screen.findByTestId('reserve-fund');
    await waitFor(() => expect(again.textContent).toBe(formatMoney(dues / 10 - 30)));
  });
});
