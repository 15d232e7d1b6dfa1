/*
 * Pins the exact text of amounts, plain decimals, month names and dates. Tables of fixed values
 * cover rounding, signs, exponents and unusable input. A repeatable pseudo-random run then
 * compares formatMoney with the platform's own pt-MZ formatter, so the hand-written grouping and
 * rounding cannot drift from the locale.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, monthName, plainDecimal, shortDate } from './format';

const NBSP = '\u00a0';

describe('formatMoney', () => {
  // Halves round away from zero on the written decimal, so 1.005 gives 1,01. In 9999.995 the carry
  // turns 9999 into 10000, which reaches five integer digits and so gains a group space.
  it.each([
    [0, '0,00 MT'],
    [999.5, '999,50 MT'],
    [1234.5, '1234,50 MT'],
    [9999.994, '9999,99 MT'],
    [9999.995, `10${NBSP}000,00 MT`],
    [12345.678, `12${NBSP}345,68 MT`],
    [1234567.891, `1${NBSP}234${NBSP}567,89 MT`],
    [-150, '-150,00 MT'],
    [-1234567.895, `-1${NBSP}234${NBSP}567,90 MT`],
    [1.005, '1,01 MT'],
    [2.675, '2,68 MT'],
    [-2.675, '-2,68 MT'],
    [0.045, '0,05 MT'],
    [0.994, '0,99 MT'],
    [0.995, '1,00 MT'],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000,00 MT`],
    [5e-7, '0,00 MT'],
    [-0.001, '0,00 MT'],
    [-0, '0,00 MT'],
    [undefined, '0,00 MT'],
    [null, '0,00 MT'],
    [Number.NaN, '0,00 MT'],
  ])('%s gives %j', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it('agrees with the platform pt-MZ number format on amounts that do not round to zero', () => {
    const platform = new Intl.NumberFormat('pt-MZ', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // A fixed seed repeats the same 3000 steps in every run, so a failing value can be reproduced.
    // The products stay far below 2^53 and are therefore exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let n = 0; n < 3000; n += 1) {
      const digits = next() % 10;
      const decimals = next() % 5;
      const value =
        ((next() % 10 ** digits) + (next() % 10 ** decimals) / 10 ** decimals) *
        (next() % 4 === 0 ? -1 : 1);
      // Below half a cent the two differ by design: formatMoney drops the minus sign of a negative
      // amount that rounds to zero.
      if (Math.abs(value) < 0.005) continue;
      expect(formatMoney(value), String(value)).toBe(`${platform.format(value)} MT`);
    }
  });
});

describe('plainDecimal', () => {
  it.each([
    [150, '150'],
    [12.5, '12.5'],
    [-0.1, '-0.1'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%s is written %j', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });
});

describe('monthName', () => {
  it('names the twelve months in Portuguese', () => {
    expect(Array.from({ length: 12 }, (_, at) => monthName(at + 1))).toEqual([
      'Janeiro',
      'Fevereiro',
      'Março',
      'Abril',
      'Maio',
      'Junho',
      'Julho',
      'Agosto',
      'Setembro',
      'Outubro',
      'Novembro',
      'Dezembro',
    ]);
  });

  it.each([0, 13, -1, 2.5, '3', undefined, null, Number.NaN])(
    '%j gives the empty text',
    (month) => {
      expect(monthName(month)).toBe('');
    },
  );
});

describe('shortDate', () => {
  it.each([
    [new Date(2025, 2, 4), '04/03/2025'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
  ])('%s is written %j', (date, expected) => {
    expect(shortDate(date)).toBe(expected);
  });
});
