/*
 * Drives the payment form as a user would and checks what it proposes, what it hands to onSubmit
 * and how it behaves when recording fails. Each test renders the form through one helper that
 * collects the submitted pairs and settles the promise as success or failure. Because the form
 * awaits that promise, the tests check the submitted values at once but wait for the button to
 * return to its idle label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Category, Unit } from '../../../data/types';
import { PaymentRegisterForm } from './PaymentRegisterForm';

afterEach(cleanup);

/**
 * The apartment amount is an explicit 0 beside a default of 500. The first case expects 0 to be
 * proposed, so a zero amount must not fall back to the default.
 */
const category: Category = {
  id: 'c1',
  name: 'Quota',
  apartmentAmount: 0,
  defaultAmount: 500,
  dependencyAmount: 250.5,
};

function show(unit: Unit, outcome: 'ok' | 'fail' = 'ok') {
  const submitted: Array<[number, string]> = [];
  render(
    <PaymentRegisterForm
      unit={unit}
      category={category}
      onClose={() => undefined}
      onSubmit={(amount, notes) => {
        // Recorded before the promise is returned, so a failed attempt is counted too. The
        // returned array is live and keeps filling after show has returned.
        submitted.push([amount, notes]);
        return outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('offline'));
      }}
    />,
  );
  return submitted;
}

const amountField = () => screen.getByLabelText('Valor (MT)') as HTMLInputElement;
const notesField = () => screen.getByLabelText('Notas (opcional)') as HTMLTextAreaElement;
/**
 * Matches both the idle and the busy label, so the helper finds the button in either state.
 */
const submit = () =>
  fireEvent.click(screen.getByRole('button', { name: /^(Registar|A registar\.\.\.)$/ }));

describe('PaymentRegisterForm', () => {
  it.each([
    [
      { id: 'u1', name: '1º Esq', type: 'apartment' },
      '0',
      'Valor sugerido para apartamento: 0,00 MT',
    ],
    [
      { id: 'u2', name: 'R/C', type: 'dependency' },
      '250.5',
      'Valor sugerido para dependência: 250,50 MT',
    ],
  ])('proposes the amount for the unit type', async (unit, value, hint) => {
    show(unit);
    expect(screen.getByText(`${unit.name} • Quota`)).toBeTruthy();
    expect(amountField().value).toBe(value);
    expect(screen.getByText(hint)).toBeTruthy();
    // The form takes the focus in a microtask after mounting, so this has to be awaited.
    await waitFor(() => expect(document.activeElement).toBe(amountField()));
  });

  // The first attempt uses the proposed 0 unchanged, the second a typed -5. Neither may reach
  // onSubmit.
  it('does nothing while the amount is 0 or less', () => {
    const submitted = show({ id: 'u1', name: '1º Esq', type: 'apartment' });
    submit();
    fireEvent.change(amountField(), { target: { value: '-5' } });
    submit();
    expect(submitted).toEqual([]);
  });

  it('hands over the parsed amount and the notes as typed', async () => {
    const submitted = show({ id: 'u1', name: '1º Esq', type: 'apartment' });
    fireEvent.change(amountField(), { target: { value: '1234.56' } });
    fireEvent.change(notesField(), { target: { value: '  em numerário  ' } });
    submit();
    expect(submitted).toEqual([[1234.56, '  em numerário  ']]);
    // Waits until the busy state has ended, so that the last state update happens inside the test
    // and not after it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Registar' })).toBeTruthy());
  });

  it('keeps what was typed and can be sent again when recording fails', async () => {
    const submitted = show({ id: 'u1', name: '1º Esq', type: 'apartment' }, 'fail');
    fireEvent.change(amountField(), { target: { value: '700' } });
    fireEvent.change(notesField(), { target: { value: 'ref 42' } });
    submit();
    expect(screen.getByRole('button', { name: 'A registar...' }).hasAttribute('disabled')).toBe(
      true,
    );
    const button = await screen.findByRole('button', { name: 'Registar' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(amountField().value).toBe('700');
    expect(notesField().value).toBe('ref 42');
    // The second send only works because busy was reset after the rejection. The array then holds
    // both attempts.
    submit();
    expect(submitted).toHaveLength(2);
  });
});
