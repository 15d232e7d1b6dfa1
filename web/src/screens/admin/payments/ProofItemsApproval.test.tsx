// Reviewing a proof that pays several months at once: each item shown with its amount, the
// received sum placed on them by the account's rule, and the items sent back as reviewed.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PendingPayment } from '../../../data/types';
import { PendingPaymentReview } from './PendingPaymentReview';
import { SHORTFALL_RULE } from './ProofItemsApproval';

// Each test mounts a whole dialog, and lookups by role or label expect a single match, so the
// previous one must be gone first.
afterEach(cleanup);

/**
 * The items add up to the amount (750 + 750 + 300 = 1800) and there is no smsAmount, so the review
 * opens with everything ticked at its full value. Tests spread this record to vary it.
 */
const threeMonths: PendingPayment = {
  id: 'p9',
  status: 'pending',
  unitId: 'u1',
  unitName: '3º Dto',
  amount: 1800,
  userId: 'r1',
  userName: 'Marta',
  method: 'mpesa',
  reference: 'QX71MULTI',
  smsText: 'Confirmado QX71MULTI. Transferiste 1,800.00MT',
  items: [
    { categoryId: 'c1', categoryName: 'Quota', month: 1, year: 2026, amount: 750 },
    { categoryId: 'c1', categoryName: 'Quota', month: 2, year: 2026, amount: 750 },
    { categoryId: 'c2', categoryName: 'Limpeza', month: 2, year: 2026, amount: 300 },
  ],
};

/**
 * Returns the array at once, still empty; onApprove adds to it when the button is pressed. Callers
 * therefore wait for its length before reading it.
 */
function show(payment: PendingPayment) {
  const approved: PendingPayment[] = [];
  render(
    <PendingPaymentReview
      payment={payment}
      onClose={() => {}}
      onApprove={async (sent) => {
        approved.push(sent);
      }}
      onReject={async () => {}}
    />,
  );
  return approved;
}

/**
 * Queries anew on each call, so the disabled state read is the current one. The name matches only
 * while idle, as the label changes during approval.
 */
const approveButton = () =>
  screen.getByRole('button', { name: 'Aprovar Pagamento' }) as HTMLButtonElement;
/**
 * Gives the field's text, not a number, which is why the expectations are strings.
 */
const amountOf = (label: string) =>
  (screen.getByRole('spinbutton', { name: `Valor de ${label}` }) as HTMLInputElement).value;

describe('the review of a proof of several items', () => {
  it('lists each item with its amount, says the shortfall rule, and approves them as sent', async () => {
    const approved = show(threeMonths);
    expect(screen.getAllByTestId('proof-item')).toHaveLength(3);
    expect(amountOf('Quota • Janeiro 2026')).toBe('750');
    expect(amountOf('Limpeza • Fevereiro 2026')).toBe('300');
    expect(screen.getByTestId('shortfall-rule').textContent).toBe(SHORTFALL_RULE);
    expect(screen.getByTestId('items-total').textContent).toBe('1800,00 MT');

    fireEvent.click(approveButton());
    await waitFor(() => expect(approved).toHaveLength(1));
    expect(approved[0].amount).toBe(1800);
    // Ticked items go back without an approved key, so an untouched review equals the items as
    // sent.
    expect(approved[0].items).toEqual(threeMonths.items);
  });

  it('places a short SMS amount on the items in order, the last ones part paid or left out', async () => {
    // The 1000 is spent in item order: 750 covers January, the remaining 250 goes to February,
    // which falls 500 short, and nothing is left for Limpeza, which ends up unticked.
    const approved = show({
      ...threeMonths,
      smsAmount: 1000,
      smsText: 'Confirmado QX71MULTI. Transferiste 1,000.00MT',
    });
    expect((screen.getByLabelText('Valor recebido (MT)') as HTMLInputElement).value).toBe('1000');
    expect(amountOf('Quota • Fevereiro 2026')).toBe('250');
    expect(screen.getByText('Pagamento parcial — faltam 500,00 MT')).toBeTruthy();
    const cleaning = screen.getByRole('checkbox', {
      name: 'Aprovar Limpeza • Fevereiro 2026',
    }) as HTMLInputElement;
    expect(cleaning.checked).toBe(false);
    expect(screen.getByText('Não aprovado')).toBeTruthy();
    expect(screen.getByTestId('items-total').textContent).toBe('1000,00 MT');

    fireEvent.click(approveButton());
    await waitFor(() => expect(approved).toHaveLength(1));
    expect(approved[0].amount).toBe(1000);
    // The item left out is still sent, marked approved: false and with its original 300, while the
    // part-paid one carries only its new amount of 250.
    expect(approved[0].items).toEqual([
      { categoryId: 'c1', categoryName: 'Quota', month: 1, year: 2026, amount: 750 },
      { categoryId: 'c1', categoryName: 'Quota', month: 2, year: 2026, amount: 250 },
      {
        categoryId: 'c2',
        categoryName: 'Limpeza',
        month: 2,
        year: 2026,
        amount: 300,
        approved: false,
      },
    ]);
  });

  it('lets the reviewer untick an item and lower another, and refuses to approve nothing', async () => {
    const approved = show(threeMonths);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aprovar Quota • Janeiro 2026' }));
    fireEvent.change(
      screen.getByRole('spinbutton', { name: 'Valor de Limpeza • Fevereiro 2026' }),
      {
        target: { value: '120' },
      },
    );
    // January is out, so the total is 750 + 120 = 870, and Limpeza is 300 - 120 = 180 short.
    expect(screen.getByTestId('items-total').textContent).toBe('870,00 MT');
    expect(screen.getByText('Pagamento parcial — faltam 180,00 MT')).toBeTruthy();

    // Unticking the last two items leaves none, which brings up the refusal and disables the
    // button.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aprovar Quota • Fevereiro 2026' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aprovar Limpeza • Fevereiro 2026' }));
    expect(screen.getByRole('alert').textContent).toContain('Marque pelo menos um item');
    expect(approveButton().disabled).toBe(true);

    // A new received sum starts over from the items as sent.
    fireEvent.change(screen.getByLabelText('Valor recebido (MT)'), { target: { value: '1500' } });
    // 1500 covers both Quota items exactly. The earlier unticking and the typed 120 are gone, and
    // Limpeza is unticked again because no money reaches it.
    expect(screen.getByTestId('items-total').textContent).toBe('1500,00 MT');
    fireEvent.click(approveButton());
    await waitFor(() => expect(approved).toHaveLength(1));
    // Only a left-out item carries approved: false; on the others the key is absent, so comparing
    // with false counts them as approved.
    expect(approved[0].items?.map((item) => item.approved !== false)).toEqual([true, true, false]);
  });
});
