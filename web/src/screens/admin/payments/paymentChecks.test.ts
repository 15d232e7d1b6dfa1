/*
 * Checks the payment warnings against cells that `accountCell` computes from a list of credits, so
 * what is owed comes from the account rule itself. Each table row gives the amount typed, the
 * credits already recorded and the fields expected back.
 */
import { describe, expect, it } from 'vitest';
import { accountCell, monthIndex, type AccountCredit } from '../../../../../contract/account';
import { checkPayment, partialLabel } from './paymentChecks';

const water = { id: 'c', name: 'Água', apartmentAmount: 300, dependencyAmount: 300 };
const at = monthIndex(5, 2025);
/**
 * Price, unit type and month are fixed here, so the credits are all that varies; those from `paid`
 * carry the same category, month and year and therefore count towards this cell.
 */
const cellWith = (credits: AccountCredit[]) => accountCell(credits, water, 'apartment', at);
const paid = (amount: number, partial = false): AccountCredit => ({
  unit_id: 'u',
  category_id: 'c',
  amount,
  month: 5,
  year: 2025,
  type: 'credit',
  partial,
});

describe('checks before a payment is recorded', () => {
  it.each([
    ['0 MT is refused', 0, [], { refusal: 'O valor deve ser maior que 0 MT.' }],
    ['a blank amount is refused', Number.NaN, [], { refusal: 'O valor deve ser maior que 0 MT.' }],
    ['the price pays the month', 300, [], { partial: false, effect: '', confirmations: [] }],
    [
      'less than due is a part payment',
      200,
      [],
      { partial: true, effect: 'Pagamento parcial — faltam 100,00 MT' },
    ],
    [
      'the remainder of a part payment closes the month',
      100,
      [paid(200, true)],
      { partial: false, effect: '' },
    ],
    [
      'more than due is kept as credit',
      500,
      [],
      { partial: false, effect: '200,00 MT a mais ficam como crédito da unidade.' },
    ],
    [
      'a month already paid asks to confirm and says what is paid',
      300,
      [paid(300)],
      {
        confirmations: [
          'Este mês já está pago (300,00 MT registados). Registar mais um pagamento?',
        ],
      },
    ],
    [
      'far above what is owed asks again',
      250000,
      [],
      {
        confirmations: [
          '250\u00a0000,00 MT é mais de 5 vezes o que a unidade deve (300,00 MT). Confirma o valor?',
        ],
      },
    ],
  ])('%s', (_name, amount, credits, want) => {
    // Only the fields a row names are compared, but a named array must match whole, so
    // `confirmations: []` proves that nothing is asked. The 250000 row passes the bound of 300 × 5
    // = 1500.
    expect(checkPayment(amount, cellWith(credits))).toMatchObject(want);
  });

  it('labels a part-paid month with what is missing', () => {
    expect(partialLabel(cellWith([paid(250, true)]))).toBe('parcial — faltam 50,00 MT');
    expect(partialLabel(cellWith([paid(300)]))).toBe('');
  });
});
