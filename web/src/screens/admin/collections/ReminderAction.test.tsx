// "Lembrar" against the real server (in a process of its own): the chat opens on the number of
// whoever pays the unit (owner or tenant) when that person has a phone, else on the resident's,
// and the reminder the server keeps names the same number.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import type { PaymentReminder, Unit } from '../../../data/types';
import { ReminderAction } from './ReminderButton';

/**
 * Filled in by beforeAll and shared by all the cases, which therefore add their units to one
 * running server.
 */
let product: Product;
let token = '';
const today = new Date();
/**
 * getMonth counts from 0, so its value is already the number of the previous month: 2 in March
 * means February. January gives 0 and needs December of the year before.
 */
const earlier =
  today.getMonth() === 0
    ? { month: 12, year: today.getFullYear() - 1 }
    : { month: today.getMonth(), year: today.getFullYear() };

/**
 * The three phone numbers differ, so picking the wrong person shows up in the digits. Their spaces
 * and plus sign also differ from the bare digits expected below.
 */
const resident = { residentName: 'Ana', residentPhone: '+258 82 000 0000' };
const owner = { name: 'Carlos', phone: '+258 84 111 2222', email: 'carlos@exemplo.co.mz' };
const tenant = { name: 'Rita', phone: '+258 86 333 4444', email: '' };

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
});
// Restoring the spy after each case lets the next one count its window.open calls from zero.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // The optional call covers a start that failed and left product unset.
  await product?.stop();
});

describe('the reminder goes to whoever pays', () => {
  it.each([
    ['a unit stored without owner or tenant: the resident', {}, '258820000000'],
    ['the tenant pays', { owner, tenant, payer: 'tenant' }, '258863334444'],
    ['the owner pays', { owner, tenant, payer: 'owner' }, '258841112222'],
    [
      'the owner pays but has no phone: the resident',
      { owner: { name: 'Carlos', phone: '', email: '' }, payer: 'owner' },
      '258820000000',
    ],
  ])('%s', async (name, people, digits) => {
    const { id } = await product.request<{ id: string }>('/units', {
      method: 'POST',
      token,
      body: { name, type: 'apartment', side: 'Esquerdo', ...resident, ...people },
    });
    const units = await product.request<Unit[]>('/units', { token });
    // Found by id because units from earlier cases are in the list too.
    const unit = units.find((u) => u.id === id)!;
    // Records the address without opening a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <ReminderAction
        unit={unit}
        months={[earlier]}
        amount={300}
        settings={{ dueDay: 1 }}
        today={today}
      />,
    );
    const button = screen.getByRole('button', { name: /Lembrar/ });
    expect(button.getAttribute('title')).toContain(`+${digits}`);
    await userEvent.click(button);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const link = new URL(String(open.mock.calls[0][0]));
    expect(link.pathname).toBe(`/${digits}`);
    // Polls until the reminder can be read back, as it may be stored after the click returns.
    await waitFor(async () => {
      const kept = await product.request<PaymentReminder[]>('/payment-reminders', { token });
      const mine = kept.find((r) => r.unitId === id);
      expect(String(mine?.phone).replace(/\D/g, '')).toBe(digits);
    });
  });
});
