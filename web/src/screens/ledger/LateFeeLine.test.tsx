// Fines for paying late on the statement, against the real server: each late month shows its
// fine on its own line, an administrator waives one with a reason kept on the unit, or records
// its payment.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../e2e/harness';
import { AuthProvider } from '../../shell/auth';
import type { Transaction, Unit } from '../../data/types';
import { WAIVER_QUESTION } from './LateFeeLine';
import { UnitStatement } from './UnitStatement';

/**
 * The tests share one server, one unit and what earlier tests stored, so they depend on running in
 * the written order. The first leaves a waiver on the oldest month, the second counts on finding
 * exactly that one, and the third pays the fine of a month that is still unwaived.
 */
let product: Product;
let token = '';
let unitId = '';
/**
 * Read once, so that the setup and the expectations agree on the months. The Date constructor
 * rolls a negative month back into the year before: in January, 0 - 2 gives November of the
 * previous year.
 */
const now = new Date();
// Two months back: both are past their due day and the grace days, whatever today is.
const start = new Date(now.getFullYear(), now.getMonth() - 2, 1);

/**
 * Creates a record as the administrator and gives back its id. It reads `token` when called, so it
 * works only after the sign-in in `beforeAll`.
 */
const post = async (path: string, body: Record<string, unknown>) =>
  (await product.request<{ id: string }>(path, { method: 'POST', body, token })).id;

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  // A due day of 1 with no grace days makes past months late, and a fixed 250 keeps the fine
  // independent of how late they are.
  await product.request('/finance-settings', {
    method: 'PUT',
    body: { dueDay: 1, lateFee: { kind: 'fixed', amount: 250, graceDays: 0 } },
    token,
  });
  // The unit's type has to match the category's `apartmentAmount`, otherwise no dues of 1000 would
  // fall on it and no month could be late.
  unitId = await post('/units', { name: '3º Esquerdo', type: 'apartment', side: 'Esquerdo' });
  await post('/categories', {
    name: 'Quota',
    apartmentAmount: 1000,
    activeFrom: { month: start.getMonth() + 1, year: start.getFullYear() },
  });
});
// Puts the real `prompt` and `confirm` back, so that one test's canned answer does not reach the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// `product` is still undefined when the server failed to start, hence the optional call.
afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  await product?.stop();
});

describe('fines for paying late on the statement', () => {
  it('shows each late month’s fine on its own line, and waives one with a reason', async () => {
    render(
      <MemoryRouter>
        <AuthProvider>
          <UnitStatement unitId={unitId} />
        </AuthProvider>
      </MemoryRouter>,
    );
    const months = await screen.findAllByTestId('statement-month');
    // Newest first: the oldest month is the last card.
    const oldest = months[months.length - 1];
    const fine = await within(oldest).findByTestId('late-fee');
    expect(fine.textContent).toMatch(/^Multa por atraso: .* MT/);
    expect(screen.getByText('Multas por atraso (à parte das quotas)')).toBeTruthy();

    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('Acordo com o condómino');
    await userEvent.click(within(fine).getByRole('button', { name: 'Perdoar multa' }));
    expect(prompt).toHaveBeenCalledWith(WAIVER_QUESTION);
    // The cards are looked up again on each try, because the statement may be redrawn once the
    // waiver is stored.
    await waitFor(() =>
      expect(
        within(screen.getAllByTestId('statement-month').at(-1) as HTMLElement).getByTestId(
          'late-fee',
        ).textContent,
      ).toMatch(/^Multa por atraso perdoada: .* MT — Acordo com o condómino$/),
    );
    // Read back from the server, so this proves the waiver was stored and not merely drawn.
    const units = await product.request<Unit[]>('/units', { token });
    expect(units.find((unit) => unit.id === unitId)?.lateFeeWaivers).toEqual([
      { month: start.getMonth() + 1, year: start.getFullYear(), reason: 'Acordo com o condómino' },
    ]);
  });

  it('a cancelled reason waives nothing', async () => {
    render(
      <MemoryRouter>
        <AuthProvider>
          <UnitStatement unitId={unitId} />
        </AuthProvider>
      </MemoryRouter>,
    );
    const months = await screen.findAllByTestId('statement-month');
    // The oldest month was waived by the first test, so this takes the one after it.
    const fine = await within(months[months.length - 2]).findByTestId('late-fee');
    // Null is what the browser's prompt gives on cancel; `waiveLateFee` then returns before it
    // writes.
    vi.spyOn(window, 'prompt').mockReturnValue(null);
    await userEvent.click(within(fine).getByRole('button', { name: 'Perdoar multa' }));
    const units = await product.request<Unit[]>('/units', { token });
    // The one waiver is the first test's; a second would mean the cancelled prompt was stored.
    expect(units.find((unit) => unit.id === unitId)?.lateFeeWaivers).toHaveLength(1);
  });

  it('records a fine’s payment: the line says it is paid and nothing stays owed of it', async () => {
    render(
      <MemoryRouter>
        <AuthProvider>
          <UnitStatement unitId={unitId} />
        </AuthProvider>
      </MemoryRouter>,
    );
    const months = await screen.findAllByTestId('statement-month');
    const fine = await within(months[months.length - 2]).findByTestId('late-fee');
    // Takes the amount as the line prints it, so the later checks follow the money format instead
    // of repeating it.
    const amount = /^Multa por atraso: (.*? MT)/.exec(fine.textContent ?? '')?.[1];
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(
      within(fine).getByRole('button', { name: 'Registar pagamento da multa' }),
    );
    expect(confirm.mock.calls[0][0]).toContain(`Registar o pagamento de ${amount}`);
    await waitFor(() =>
      expect(
        within(screen.getAllByTestId('statement-month').at(-2) as HTMLElement).getByTestId(
          'late-fee',
        ).textContent,
      ).toBe(`Multa por atraso: ${amount} (paga)`),
    );
    const paid = (await product.request<Transaction[]>('/transactions', { token })).filter(
      (tx) => tx.lateFee === true,
    );
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({
      unit_id: unitId,
      type: 'credit',
      category: 'Multa por atraso',
    });
    // `lateFeePaymentOf` sets no receipt number, so a string here was added while the payment was
    // being recorded.
    expect(typeof paid[0].receiptNumber).toBe('string');
  });
});
