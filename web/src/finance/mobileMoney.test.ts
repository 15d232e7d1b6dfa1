/*
 * Runs whole operator messages through `readMobileMoneySms` and bare amount texts through
 * `parseOperatorAmount`, comparing results with hand-written expectations. The first table covers
 * messages that give all four fields, the second covers texts that must yield none, and a single
 * case covers a partial reading. Each case passes its own string and the cases share no changing
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { parseOperatorAmount, readMobileMoneySms } from './mobileMoney';

// Messages written in the style of the operators' confirmations; names and numbers invented.
describe('reading a mobile-money confirmation', () => {
  // The first amount beside MT wins, so a payment must come before any balance or fee: row one
  // gives 1500, not 2340.50 or 10. Its two-digit year 26 becomes 2026. In the transaction id row
  // the pattern also takes the full stop that ends the sentence, which is stripped while the inner
  // dots stay.
  it.each<[string, string, ReturnType<typeof readMobileMoneySms>]>([
    [
      'M-Pesa transfer, code first',
      'DC45HJ7K2P Confirmado. Transferiste 1,500.00MT para 841234567 - ANA MACUACUA aos 03/03/26 as 10:15 PM. Saldo M-Pesa: 2,340.50MT. Taxa: 10.00MT.',
      { method: 'mpesa', reference: 'DC45HJ7K2P', amount: 1500, date: '2026-03-03' },
    ],
    [
      'M-Pesa payment to a merchant',
      'CK12AB34CD Confirmado. Pagaste 750.00MT a CONDOMINIO PREDIO 25 em 28/02/2026 16:02. O teu saldo M-Pesa e 980.00MT.',
      { method: 'mpesa', reference: 'CK12AB34CD', amount: 750, date: '2026-02-28' },
    ],
    [
      'e-Mola with a transaction id',
      'e-Mola: Transferencia de 2.250,00 MT para 861112223 JOAO TIMBE efectuada com sucesso em 05-01-2026. ID da transacao: PP260105.1432.C18877. Saldo: 100,00 MT.',
      { method: 'emola', reference: 'PP260105.1432.C18877', amount: 2250, date: '2026-01-05' },
    ],
    [
      'e-Mola received, amount after the currency',
      'Recebeste MT 500.00 de 871234000 MARIA COSSA via e-Mola. Ref: EM7Q2L9X41. Data 12/12/2025',
      { method: 'emola', reference: 'EM7Q2L9X41', amount: 500, date: '2025-12-12' },
    ],
    [
      'mKesh payment',
      'mKesh: Pagamento de 1200MT a CONDOMINIO efectuado. Transacao: MK8F31A0992 em 07/03/2026. Saldo disponivel 45MT',
      { method: 'mkesh', reference: 'MK8F31A0992', amount: 1200, date: '2026-03-07' },
    ],
    [
      'mKesh transfer with a reference word',
      'Transferencia mKesh confirmada. Valor: 3,000.00 MT. Referencia: 9XK2M77PQ1. 01/02/2026',
      { method: 'mkesh', reference: '9XK2M77PQ1', amount: 3000, date: '2026-02-01' },
    ],
  ])('%s', (_label, text, expected) => {
    expect(readMobileMoneySms(text)).toEqual(expected);
  });

  const nothing = { method: null, reference: null, amount: null, date: null };
  // These texts name no operator and hold no amount beside MT, so the reader stops before it looks
  // for a code. The digits 482913 are therefore never considered as a reference.
  it.each([
    ['an empty text', ''],
    ['a greeting', 'Bom dia vizinho, a reunião é amanhã às 18h.'],
    [
      'an advert from the operator',
      'Ganhe bónus! Marque *150# e participe no sorteio desta semana.',
    ],
    ['a one-time code', 'O seu código de verificação é 482913. Não partilhe.'],
  ])('%s reads as nothing', (_label, text) => {
    expect(readMobileMoneySms(text)).toEqual(nothing);
  });

  it('keeps what it can when the code is missing', () => {
    // The operator name together with "Transferiste" is enough to keep the reading, so a null
    // reference does not discard the amount.
    expect(readMobileMoneySms('M-Pesa: Transferiste 900.00MT para 841112223.')).toEqual({
      method: 'mpesa',
      reference: null,
      amount: 900,
      date: null,
    });
  });

  // One or two digits after the last mark make it a decimal mark, so 12.5 stays 12.5. Three digits
  // make it a grouping mark, so 1.500 is 1500. Zero gives null because only positive amounts
  // count.
  it.each<[string, number | null]>([
    ['1,500.00', 1500],
    ['1.500,00', 1500],
    ['1 500,50', 1500.5],
    ['750', 750],
    ['12.5', 12.5],
    ['1.500', 1500],
    ['0', null],
  ])('the amount %s reads as %s', (text, value) => {
    expect(parseOperatorAmount(text)).toBe(value);
  });
});
