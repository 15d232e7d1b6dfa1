/*
 * Checks that typed shares are parsed or refused, and that stored ones are formatted, with zero
 * kept apart from no share.
 */
import { describe, expect, it } from 'vitest';
import { parseShare, shareLabel, shareText } from './unitShare';

describe('unit share', () => {
  it.each([
    ['', { share: null }],
    ['  ', { share: null }],
    ['120', { share: 120 }],
    ['83,333', { share: 83.333 }],
    ['0', { share: 0 }],
    ['1000', { share: 1000 }],
  ])('"%s" reads as %j', (typed, expected) => {
    expect(parseShare(typed)).toEqual(expected);
  });

  // Number would read "1e2" as 100, but the digit pattern refuses it.
  it.each(['1000.5', '-3', 'doze', '1e2', '12,5,1'])('"%s" is refused', (typed) => {
    expect(parseShare(typed)).toHaveProperty('error');
  });

  it('shows a share with its decimals and nothing without one', () => {
    expect(shareLabel(83.333)).toBe('83,333‰');
    expect(shareLabel(null)).toBe('');
    expect(shareText(undefined)).toBe('');
    expect(shareText(0)).toBe('0');
  });
});
