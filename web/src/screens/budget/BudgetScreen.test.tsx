/*
 * Drives the budget screen against a real test server: it fills in the form as an administrator
 * would, then checks the page and, after approval, what the server stored. The tests share one
 * server and its units, so their order matters. The first approves a budget with two units whose
 * shares are set, and the last adds a unit without one, which would block approval in any test
 * placed after it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { AuthProvider } from '../../shell/auth';
import { closeLiveChannel, openLiveChannel } from '../../data/registry';
import { channelConnected, startLiveServer, type LiveServer } from '../../data/liveServer';
import { formatMoney } from '../../finance';
import BudgetScreen, { QUOTA_CATEGORY } from './BudgetScreen';

let live: LiveServer;
/**
 * Matches the year the screen opens on, which also comes from the clock.
 */
const YEAR = new Date().getFullYear();

beforeAll(async () => {
  live = await startLiveServer();
  // The shares add up to 1000, so each unit's quota is easily read off the monthly total. The
  // units are created one after the other, in the order the amounts are compared later.
  for (const [name, share] of [
    ['1º Esquerdo', 600],
    ['1º Direito', 400],
  ] as const)
    await live.direct('/units', {
      method: 'POST',
      token: live.adminToken,
      body: { name, type: 'apartment', side: 'Esquerdo', share },
    });
});
afterAll(async () => {
  closeLiveChannel();
  await live.close();
});
// Clears the stored token and undoes the confirm stub, so each test starts signed out with the
// real dialog.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

function renderScreen() {
  localStorage.setItem('token', live.adminToken);
  render(
    <MemoryRouter>
      <AuthProvider>
        <BudgetScreen />
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * A pattern is used because the row's accessible name also holds its share and amount.
 */
const quotaRow = (name: string) => screen.getByRole('row', { name: new RegExp(name) });

describe('the budget of the year', () => {
  it('proposes each unit’s quota by permilagem and approves it on the quota category', async () => {
    renderScreen();
    // Waits for the field, since only a loading block is drawn until the units arrive.
    fireEvent.change(await screen.findByLabelText('Tipo de despesa da linha 1'), {
      target: { value: 'Limpeza' },
    });
    fireEvent.change(screen.getByLabelText('Valor anual da linha 1'), {
      target: { value: '60000' },
    });
    fireEvent.click(screen.getByRole('button', { name: /Adicionar despesa/ }));
    fireEvent.change(screen.getByLabelText('Tipo de despesa da linha 2'), {
      target: { value: 'Segurança' },
    });
    fireEvent.change(screen.getByLabelText('Valor anual da linha 2'), {
      target: { value: '48000' },
    });
    // 108 000 MT with 10 % to the reserve: 10 000 MT a month, split 600/400.
    await waitFor(() =>
      expect(within(quotaRow('1º Esquerdo')).getByText(formatMoney(6000))).toBeTruthy(),
    );
    expect(within(quotaRow('1º Direito')).getByText(formatMoney(4000))).toBeTruthy();
    // The rate is a share of the quotas, not of the expenses: 12 000 is 10 % of 120 000, which
    // leaves the 108 000 to spend.
    expect(screen.getByTestId('budget-Fundo de reserva').textContent).toBe(formatMoney(12000));

    // Approval stops without writing anything unless the question is accepted.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Aprovar orçamento' }));
    await screen.findByText(
      `Orçamento de ${YEAR} aprovado: as quotas estão em vigor desde Janeiro.`,
    );
    const categories = (await live.direct('/categories', { token: live.adminToken })) as Array<{
      name: string;
      priceHistory?: Array<{ from: string; unitAmounts?: Record<string, number> }>;
    }>;
    const quota = categories.find((category) => category.name === QUOTA_CATEGORY);
    expect(quota?.priceHistory?.at(-1)?.from).toBe(`${YEAR}-01`);
    expect(Object.values(quota?.priceHistory?.at(-1)?.unitAmounts ?? {})).toEqual([6000, 4000]);
    // The screen now says the year's budget is approved.
    await screen.findByText(/^Aprovado em /);
  });

  it('keeps the field the administrator tapped when a delivery refills the untouched form', async () => {
    localStorage.setItem('token', live.adminToken);
    // The channel must be connected before the settings change, or the delivery under test might
    // not reach the screen.
    openLiveChannel();
    await channelConnected(live);
    renderScreen();
    // Next year has no budget yet: its form follows the building's reserve rate.
    fireEvent.change(await screen.findByRole('spinbutton', { name: 'Ano' }), {
      target: { value: String(YEAR + 1) },
    });
    const typeField = await screen.findByLabelText('Tipo de despesa da linha 1');
    typeField.focus();
    await live.direct('/finance-settings', {
      method: 'PUT',
      token: live.adminToken,
      body: { reserveRate: 15 },
    });
    // Seeing 15 proves that the refill has happened. Without this wait the focus checks could pass
    // before anything changed.
    await waitFor(() =>
      expect(
        (screen.getByLabelText('Fundo de reserva (% das quotas)') as HTMLInputElement).value,
      ).toBe('15'),
    );
    // The same element is still in the page, so its row was updated in place rather than drawn
    // anew.
    expect(typeField.isConnected).toBe(true);
    expect(document.activeElement).toBe(typeField);
    fireEvent.change(typeField, { target: { value: 'Limpeza' } });
    expect((screen.getByLabelText('Tipo de despesa da linha 1') as HTMLInputElement).value).toBe(
      'Limpeza',
    );
    closeLiveChannel();
  });

  it('will not approve while only some units have a permilagem', async () => {
    // No share is sent here, while the two units created at the start have theirs.
    await live.direct('/units', {
      method: 'POST',
      token: live.adminToken,
      body: { name: 'R/C', type: 'dependency', side: 'Esquerdo' },
    });
    renderScreen();
    await screen.findByText(/Unidades sem permilagem: R\/C\./);
    expect(
      (screen.getByRole('button', { name: 'Aprovar orçamento' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
