/*
 * Runs whole messages through readMobileMoneySms and compares the complete reading: operator,
 * code, amount and date. The first table holds confirmations in differing word orders, number
 * styles and date styles. The second holds texts that must give nulls throughout, and a single
 * case shows a partial reading being kept. The last table calls parseOperatorAmount directly, the
 * step that turns the matched amount text into a number.
 */
import { describe, expect, it } from 'vitest';
import { parseOperatorAmount, readMobileMoneySms } from './mobileMoney';

// Messages written in the style of the operators' confirmations; names and numbers invented.
describe('reading a mobile-money confirmation', () => {
  // The rows cover the fallbacks one by one. A message naming no operator counts as M-Pesa when a
  // code stands beside "Confirmado", and as e-Mola by its "efectuada com sucesso" wording. In
  // "Transacao efectuada com sucesso. ID: 26031209411" the first candidate is "efectuada", which
  // has no digit, so the search moves on to the 11-digit ID. A two-digit year gets 2000 added, and
  // 31/02/2026 gives null because the date rolls over into March.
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
    [
      'M-Pesa, the word before the code (the usual order)',
      'Confirmado 8B21XK4P7Q. Transferiste 300.00MT para 841234567 - CONDOMINIO aos 12/3/26 as 9:41 AM. Saldo: 1,200.00MT.',
      { method: 'mpesa', reference: '8B21XK4P7Q', amount: 300, date: '2026-03-12' },
    ],
    [
      'M-Pesa, the word before the code, with a full stop between',
      'Confirmado. 8B21XK4P7Q Transferiste 300.00MT para 841234567 aos 12/03/2026.',
      { method: 'mpesa', reference: '8B21XK4P7Q', amount: 300, date: '2026-03-12' },
    ],
    [
      'M-Pesa, the code first, the operator unnamed',
      '8B21XK4P7Q Confirmado. Transferiste 300.00MT para 841234567 aos 12/3/26.',
      { method: 'mpesa', reference: '8B21XK4P7Q', amount: 300, date: '2026-03-12' },
    ],
    [
      'e-Mola, unnamed, with accents',
      'Transação efectuada com sucesso. ID: PP260312.0941.B40021. Transferiste 300,00 MT para 861234567 CONDOMINIO. Data: 12/03/2026.',
      { method: 'emola', reference: 'PP260312.0941.B40021', amount: 300, date: '2026-03-12' },
    ],
    [
      'e-Mola, unnamed, without accents',
      'Transacao efetuada com sucesso. ID: PP260312.0941.B40021. Valor 300.00MT. 12-03-2026',
      { method: 'emola', reference: 'PP260312.0941.B40021', amount: 300, date: '2026-03-12' },
    ],
    [
      'mKesh, the reference with an accent',
      'mKesh: Transferência de 300,00 MT para 821234567 efectuada. Referência: MK26A0031B7. 12/03/2026',
      { method: 'mkesh', reference: 'MK26A0031B7', amount: 300, date: '2026-03-12' },
    ],
    [
      'mKesh, the code first',
      'MK26A0031B7 Confirmado. mKesh: pagaste 300.00MT a CONDOMINIO em 12/03/2026.',
      { method: 'mkesh', reference: 'MK26A0031B7', amount: 300, date: '2026-03-12' },
    ],
    [
      'an impossible date is no date (45/13/2026), the next real one is',
      'Confirmado 8B21XK4P7Q. Transferiste 300.00MT ref 45/13/2026 aos 12/03/2026.',
      { method: 'mpesa', reference: '8B21XK4P7Q', amount: 300, date: '2026-03-12' },
    ],
    [
      'a day the month does not have is no date',
      'M-Pesa: Confirmado 8B21XK4P7Q. Transferiste 300.00MT aos 31/02/2026.',
      { method: 'mpesa', reference: '8B21XK4P7Q', amount: 300, date: null },
    ],
    [
      'a bare word after "Ref:" is no reference',
      'e-Mola: Transferiste 300.00MT para 861234567. Ref: condominio. 12/03/2026',
      { method: 'emola', reference: null, amount: 300, date: '2026-03-12' },
    ],
    [
      'a bare word after "Transacao" is passed over for the ID that follows',
      'e-Mola: Transacao efectuada com sucesso. ID: 26031209411. 300.00MT',
      { method: 'emola', reference: '26031209411', amount: 300, date: null },
    ],
  ])('%s', (_label, text, expected) => {
    // Several messages also state a balance or a fee. The first amount in the text is the one
    // taken, so 1,500.00MT must win over the later 2,340.50MT.
    expect(readMobileMoneySms(text)).toEqual(expected);
  });

  const nothing = { method: null, reference: null, amount: null, date: null };
  // The empty text returns at once. The others name no operator and hold no confirmation wording,
  // which is enough to discard the reading. "Emolabel" fails because the operator's name must end
  // at a word boundary, and "pague" is not among the payment words, which look for "pago",
  // "pagamento" or "pagaste".
  it.each([
    ['an empty text', ''],
    ['a greeting', 'Bom dia vizinho, a reunião é amanhã às 18h.'],
    [
      'an advert from the operator',
      'Ganhe bónus! Marque *150# e participe no sorteio desta semana.',
    ],
    ['a one-time code', 'O seu código de verificação é 482913. Não partilhe.'],
    ['a word that only looks like an operator', 'A Emolabel entregou a encomenda do 3B.'],
    ['a reminder with a word after "Ref:"', 'Lembrete: pague a quota. Ref: mensalidade'],
  ])('%s reads as nothing', (_label, text) => {
    expect(readMobileMoneySms(text)).toEqual(nothing);
  });

  // The named operator and the "Transferiste" wording are enough to keep the reading. The phone
  // number has nine digits, long enough for a code, but no code word or "Confirmado" stands beside
  // it, so it is not taken as the reference.
  it('keeps what it can when the code is missing', () => {
    expect(readMobileMoneySms('M-Pesa: Transferiste 900.00MT para 841112223.')).toEqual({
      method: 'mpesa',
      reference: null,
      amount: 900,
      date: null,
    });
  });

  // The last mark separates decimals only when at most two digits follow it: "12.5" stays 12.5,
  // while the three digits in "1.500" make it a thousands mark and give 1500. Spaces are removed
  // first. Zero gives null, since only positive amounts count as read.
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
