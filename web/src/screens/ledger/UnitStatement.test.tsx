// The statement against the real server (in a process of its own): a unit that paid more than
// was due keeps the rest as credit, and the administrator marks it as handed back.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../e2e/harness';
import { AuthProvider } from '../../shell/auth';
import type { Transaction } from '../../data/types';
import { UnitStatement } from './UnitStatement';

/**
 * Shared by all the tests below, which run in order against one server: the refusal test needs the
 * credit untouched, and the next one spends it.
 */
let product: Product;
let token = '';
let unitId = '';
/**
 * Read once, so the payment's month and year come from the same instant.
 */
const now = new Date();

/**
 * Creates a record as the administrator and answers its id. The token is read at call time, so
 * this works only once `beforeAll` has filled it in.
 */
const post = async (path: string, body: Record<string, unknown>) =>
  (await product.request<{ id: string }>(path, { method: 'POST', body, token })).id;

// Sets up a quota of 300 and one payment of 500 for the current month, so the unit starts with 500
// - 300 = 200 of credit. The due day is 1, so the quota is already due on whatever day the tests
// run.
beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  await product.request('/finance-settings', { method: 'PUT', body: { dueDay: 1 }, token });
  unitId = await post('/units', { name: '2º Direito', type: 'apartment', side: 'Direito' });
  const quota = await post('/categories', { name: 'Quota', apartmentAmount: 300 });
  await post('/transactions', {
    unit_id: unitId,
    unit_name: '2º Direito',
    category_id: quota,
    category: 'Quota',
    amount: 500,
    month: now.getMonth() + 1,
    year: now.getFullYear(),
    type: 'credit',
  });
});
// Puts the real `window.confirm` back, so one test's answer doesn't carry into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// The `?.` covers a server that failed to start: `product` is then still undefined.
afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  await product?.stop();
});

/**
 * Asks the server itself, not the screen, which refunds were written.
 */
const refunds = async () =>
  (await product.request<Transaction[]>('/transactions', { token })).filter(
    (tx) => tx.refund === true,
  );

/**
 * The router is needed because the screen calls `useParams`; the `unitId` prop wins over the
 * address.
 */
function showStatement() {
  render(
    <MemoryRouter>
      <AuthProvider>
        <UnitStatement unitId={unitId} />
      </AuthProvider>
    </MemoryRouter>,
  );
}

describe('handing a unit’s credit back', () => {
  it('asks first, and a "no" writes nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    showStatement();
    expect((await screen.findByTestId('statement-Crédito')).textContent).toBe('200,00 MT');
    await userEvent.click(screen.getByRole('button', { name: 'Marcar como devolvido' }));
    expect(confirm).toHaveBeenCalledWith(
      'Marcar 200,00 MT de crédito de 2º Direito como devolvido ao morador?',
    );
    // No waiting is needed: on a "no" the click handler returns before it calls
    // `createTransaction`.
    expect(await refunds()).toEqual([]);
  });

  it('records the refund as a debit of the unit, and the credit is gone', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    showStatement();
    await userEvent.click(await screen.findByRole('button', { name: 'Marcar como devolvido' }));
    // The card appears only after the write has gone through and the history has come back with
    // the new debit.
    await waitFor(() =>
      expect(screen.getByTestId('statement-Crédito devolvido').textContent).toBe('200,00 MT'),
    );
    expect(screen.queryByTestId('statement-Crédito')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar como devolvido' })).toBeNull();
    // The refund uses up the credit and must not turn into debt.
    expect(screen.getByTestId('statement-Em dívida').textContent).toBe('0,00 MT');
    // Matching against an array also fixes its length, so this proves exactly one refund was
    // written.
    expect(await refunds()).toMatchObject([
      { unit_id: unitId, amount: 200, type: 'debit', refund: true },
    ]);
  });
});

describe('owner and tenant on the statement', () => {
  it('shows none for a unit without them, and both once the unit names them', async () => {
    showStatement();
    // Waits for a card of the loaded statement; otherwise the missing person lines would prove
    // nothing, as the spinner has none either.
    await screen.findByTestId('statement-Em dívida');
    expect(screen.queryByTestId('statement-person')).toBeNull();
    // Takes the first statement off the page, so the queries below find only the second.
    cleanup();
    await product.request('/units', {
      method: 'PUT',
      token,
      body: {
        id: unitId,
        owner: { name: 'Carlos', phone: '+258 84 111 2222', email: 'carlos@exemplo.co.mz' },
        tenant: { name: 'Rita', phone: '+258 86 333 4444', email: '' },
        payer: 'tenant',
      },
    });
    showStatement();
    // The tenant's empty email leaves no trailing separator, and `payer` puts the note on the
    // tenant's line alone.
    await waitFor(() =>
      expect(screen.getAllByTestId('statement-person').map((line) => line.textContent)).toEqual([
        'Proprietário: Carlos • +258 84 111 2222 • carlos@exemplo.co.mz',
        'Inquilino: Rita • +258 86 333 4444 (paga as quotas)',
      ]),
    );
  });
});
