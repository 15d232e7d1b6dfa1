/*
 * Pins which counts take the singular: 1 does, while 0, 2 and 1.5 take the plural, for a noun
 * after its number and an adjective alone.
 */
import { describe, expect, it } from 'vitest';
import { agree, countOf } from './words.ts';

describe('counting words', () => {
  it.each([
    [0, '0 entradas'],
    [1, '1 entrada'],
    [2, '2 entradas'],
    [1.5, '1.5 entradas'],
  ])('%d agrees: %s', (count, text) => {
    expect(countOf(count, 'entrada', 'entradas')).toBe(text);
  });

  it('agrees an adjective on its own', () => {
    expect(`1 entrada ${agree(1, 'íntegra', 'íntegras')}`).toBe('1 entrada íntegra');
    expect(`3 entradas ${agree(3, 'íntegra', 'íntegras')}`).toBe('3 entradas íntegras');
  });
});
