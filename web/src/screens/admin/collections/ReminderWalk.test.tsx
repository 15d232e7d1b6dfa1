// "Lembrar todos" against the real server (in a process of its own): the summary counts the
// reminders the server kept, and names the unit whose chat was opened but whose record was refused.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import type { PaymentReminder, Unit } from '../../../data/types';
import { reminderPlan, type ReminderRound } from './reminderRules';
import { ReminderWalk } from './ReminderWalk';

let product: Product;
let token = '';
const today = new Date();
/**
 * getMonth() counts from zero, so used as it is it already names the month before in 1-based
 * terms: in March it gives 2, February. January would give 0, hence the step back to December of
 * the previous year.
 */
const earlier =
  today.getMonth() === 0
    ? { month: 12, year: today.getFullYear() - 1 }
    : { month: today.getMonth(), year: today.getFullYear() };

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // If startProduct rejects, product is still undefined when this hook runs, so the call is
  // optional.
  await product?.stop();
});

/**
 * The POST answers with the id, so the list is read back to get the whole unit as the server
 * stores it, the form reminderPlan takes.
 */
async function unitNamed(name: string, phone: string): Promise<Unit> {
  const { id } = await product.request<{ id: string }>('/units', {
    method: 'POST',
    token,
    body: { name, type: 'apartment', side: 'Esquerdo', residentName: name, residentPhone: phone },
  });
  const units = await product.request<Unit[]>('/units', { token });
  return units.find((unit) => unit.id === id)!;
}

describe('a round of reminders', () => {
  it('counts the records the server kept and names the chat whose record was refused', async () => {
    const kept = await unitNamed('3º Esquerdo', '+258 84 555 0001');
    const gone = await unitNamed('3º Direito', '+258 84 555 0002');
    // A due day of 1 puts last month past due on whatever day the test runs, so the plan is not
    // null. The month carries no amount of its own, so the 700 passed in stands.
    const plan = (unit: Unit) => reminderPlan(unit, [earlier], 700, { dueDay: 1 }, today)!;
    // The refused unit goes first, so its failure belongs to place 0 while the walk moves on to
    // place 1.
    const round: ReminderRound = {
      queue: [plan(gone), plan(kept)],
      noPhone: [],
      recent: [],
      waiting: [],
    };
    // Removed by another administrator while the round is open: its record is refused.
    await product.request(`/units?id=${gone.id}`, { method: 'DELETE', token });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<ReminderWalk round={round} today={today} onClose={() => undefined} />);

    await userEvent.click(screen.getByRole('button', { name: 'Abrir conversa' }));
    await userEvent.click(screen.getByRole('button', { name: 'Seguinte' }));
    // Both steps have a button with the same name, so the second step must be on screen before the
    // next click.
    await screen.findByText('2 de 2');
    await userEvent.click(screen.getByRole('button', { name: 'Abrir conversa' }));
    await userEvent.click(screen.getByRole('button', { name: 'Seguinte' }));

    // This line replaces the "A registar" text once no outcome is pending, so finding it also
    // waits for both records to settle.
    await screen.findByText('Lembretes enviados: 1 de 2');
    const refused = screen.getByRole('alert');
    expect(refused.textContent).toContain('Conversa aberta, lembrete não registado (1)');
    expect(refused.textContent).toContain('3º Direito');
    expect(refused.textContent).not.toContain('3º Esquerdo');
    expect(open).toHaveBeenCalledTimes(2);
    await waitFor(async () => {
      const records = await product.request<PaymentReminder[]>('/payment-reminders', { token });
      expect(records.map((record) => record.unitId)).toEqual([kept.id]);
    });
  });
});
