/*
 * Checks the exact texts a payer copies, the filled-in reference and the account lines, by
 * comparing two pure functions with literal results.
 */
import { describe, expect, it } from 'vitest';
import { paymentLines, paymentReference } from './paymentDetails.ts';

// The template is trimmed before the default is chosen, so a missing, empty or blank one gives
// just the unit's name.
describe('the reference a payer writes', () => {
  it.each([
    [undefined, '3B', 3, 2026, '3B'],
    ['', '3B', 3, 2026, '3B'],
    ['   ', 'Loja 1', 12, 2025, 'Loja 1'],
    ['{unidade} {mes}', '3B', 3, 2026, '3B 03/2026'],
    ['Quota {unidade}', 'R/C Esq', 11, 2026, 'Quota R/C Esq'],
    ['EDIF-AURORA', '3B', 3, 2026, 'EDIF-AURORA'],
  ])('%j for %s in %d/%d → %s', (template, unit, month, year, expected) => {
    expect(paymentReference(template, unit, month, year)).toBe(expected);
  });
});

describe('the lines shown to copy', () => {
  // The mKesh number is only blanks, so it trims to nothing and its line is dropped; e-Mola has no
  // name, so its line has no detail.
  it('gives the NIB with its bank and holder, then each mobile-money number with its name', () => {
    expect(
      paymentLines({
        bankName: 'BCI',
        accountHolder: 'Condomínio Edifício Aurora',
        nib: '0008 0000 1234 5678 101 13',
        mobileMoney: [
          { operator: 'mpesa', number: '841234567', name: 'CONDOMINIO AURORA' },
          { operator: 'emola', number: '861234567' },
          { operator: 'mkesh', number: '  ' },
        ],
      }),
    ).toEqual([
      {
        label: 'NIB',
        value: '0008 0000 1234 5678 101 13',
        detail: 'BCI • Condomínio Edifício Aurora',
      },
      { label: 'M-Pesa', value: '841234567', detail: 'Aparece como: CONDOMINIO AURORA' },
      { label: 'e-Mola', value: '861234567' },
    ]);
  });

  // A bank name alone gives no line, since it is only the detail of a NIB.
  it.each([[undefined], [null], [{}], [{ bankName: 'BCI' }]])('%j gives nothing to show', (d) => {
    expect(paymentLines(d)).toEqual([]);
  });
});
