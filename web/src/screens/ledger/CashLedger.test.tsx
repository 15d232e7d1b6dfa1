// The cash book against the real server (in a process of its own): cash movements only, with
// who handled them and the box's balance after each; one recorded through the form; and the
// dashboard's "Caixa (numerário)" shows the same balance.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../e2e/harness';
import type { Transaction } from '../../data/types';
import { AuthProvider } from '../../shell/auth';
import { AdminDashboard } from '../admin/AdminDashboard';
import { CashLedger } from './CashLedger';

/**
 * The three tests share one server and one ledger, and they build on each other. The setup stores
 * 750 received in cash, 200 paid out in cash and 300 received by another method, so the box starts
 * at 750 - 200 = 550. The second test adds 100 through the form, and the dashboard test then
 * expects 650, so it depends on that test having run.
 */
let product: Product;
let token = '';
/**
 * Reads token when called, so it works only once beforeAll has set it. It returns the new record's
 * id, which the unit's payments need.
 */
const post = async (path: string, body: Record<string, unknown>) =>
  (await product.request<{ id: string }>(path, { method: 'POST', body, token })).id;
const credit = {
  month: 3,
  year: 2026,
  type: 'credit',
  unit_name: '1º Esquerdo',
  category: 'Quota',
};

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  // Set before the first render, so the screens send their requests to the server started here.
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  const unit = await post('/units', { name: '1º Esquerdo', type: 'apartment', side: 'Esquerdo' });
  await post('/categories', { name: 'Quota', apartmentAmount: 750 });
  const cash = { method: 'numerario', unit_id: unit };
  await post('/transactions', {
    ...credit,
    ...cash,
    amount: 750,
    paidOn: '2026-03-02',
    receivedBy: 'Sr. Tembe',
  });
  // On an expense, receivedBy holds the person who handed the money over: the screen shows this
  // one as "Pago por", and a credit's as "Recebido por".
  await post('/transactions', {
    month: 3,
    year: 2026,
    type: 'debit',
    category: 'Limpeza',
    notes: 'Detergente',
    amount: 200,
    method: 'numerario',
    paidOn: '2026-03-05',
    receivedBy: 'Sra. Nhantumbo',
  });
  // Not cash, so it must stay out of the book. Were it counted, the balance would be 850 and there
  // would be three rows.
  await post('/transactions', { ...credit, amount: 300, method: 'mpesa', unit_id: unit });
});
afterEach(cleanup);
afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // If the start failed, product is still undefined; the optional call keeps that first error from
  // being hidden by a second one.
  await product?.stop();
});

const show = (screenElement: ReactNode) =>
  render(
    <MemoryRouter>
      <AuthProvider>{screenElement}</AuthProvider>
    </MemoryRouter>,
  );

describe('Numerário', () => {
  it('lists the cash movements newest first with the balance after each', async () => {
    show(<CashLedger />);
    // The three totals and the rows come from the same book in one render, so once the balance is
    // right the rest can be read without waiting.
    await waitFor(() => expect(screen.getByTestId('cash-balance').textContent).toBe('550,00 MT'));
    expect(screen.getByTestId('cash-received').textContent).toBe('750,00 MT');
    expect(screen.getByTestId('cash-paid').textContent).toBe('200,00 MT');
    const rows = screen.getAllByTestId('cash-movement');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('Detergente');
    expect(rows[0].textContent).toContain('05/03/2026');
    expect(rows[0].textContent).toContain('Pago por Sra. Nhantumbo');
    // Balances build up from the oldest movement even though the newest is drawn first: 750 after
    // 2 March, then 750 - 200 = 550 after 5 March.
    expect(within(rows[0]).getByTestId('cash-running').textContent).toBe('Caixa: 550,00 MT');
    expect(rows[1].textContent).toContain('Recebido por Sr. Tembe');
    expect(within(rows[1]).getByTestId('cash-running').textContent).toBe('Caixa: 750,00 MT');
  });

  it('records a cash payment with who received it, and asks for that name first', async () => {
    show(<CashLedger />);
    await userEvent.click(await screen.findByRole('button', { name: 'Registar entrada' }));
    const form = await screen.findByRole('dialog', { name: 'Registar Pagamento em numerário' });
    await userEvent.selectOptions(within(form).getByLabelText('Unidade'), '1º Esquerdo');
    await userEvent.selectOptions(within(form).getByLabelText('Categoria'), 'Quota');
    await userEvent.type(within(form).getByLabelText(/^Valor \(MT\)/), '100');
    // In the cash form the method isn't asked for, yet the record checked below is stored with
    // "numerario".
    expect(within(form).queryByLabelText('Método (opcional)')).toBeNull();
    // Saved without a name on purpose. The form stays open with its entries, so the test only adds
    // what is missing and saves again.
    await userEvent.click(within(form).getByRole('button', { name: 'Guardar' }));
    expect((await within(form).findByRole('alert')).textContent).toBe(
      'Indique quem recebeu o dinheiro.',
    );
    await userEvent.type(within(form).getByLabelText('Recebido por'), ' Sr. Tembe ');
    // Emptied first, because typing would otherwise add to a date already in the field.
    await userEvent.clear(within(form).getByLabelText('Data'));
    await userEvent.type(within(form).getByLabelText('Data'), '2026-03-09');
    await userEvent.click(within(form).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByTestId('cash-balance').textContent).toBe('650,00 MT'));
    const kept = await product.request<Transaction[]>('/transactions', { token });
    // No other movement has the amount 100, so it identifies the new record. The name typed with
    // spaces around it is stored trimmed.
    expect(kept.find((tx) => tx.amount === 100)).toMatchObject({
      type: 'credit',
      method: 'numerario',
      receivedBy: 'Sr. Tembe',
      paidOn: '2026-03-09',
      unit_name: '1º Esquerdo',
    });
  });

  it('the dashboard shows the same cash balance', async () => {
    show(<AdminDashboard />);
    await waitFor(() => expect(screen.getByTestId('cash-balance').textContent).toBe('650,00 MT'));
    expect(screen.getByRole('link', { name: /^Caixa \(numerário\)/ }).getAttribute('href')).toBe(
      '/numerario',
    );
  });
});
