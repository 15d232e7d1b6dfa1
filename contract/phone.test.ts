import { describe, expect, it } from 'vitest';
import { normaliseMozambicanPhone } from './phone.ts';

describe('normaliseMozambicanPhone', () => {
  it.each([
    ['841234567', '+258 84 123 4567'],
    ['84 123 4567', '+258 84 123 4567'],
    ['+258 84 123 4567', '+258 84 123 4567'],
    ['+258841234567', '+258 84 123 4567'],
    ['258 82-123-4567', '+258 82 123 4567'],
    ['00258 87 765 4321', '+258 87 765 4321'],
    ['(84) 123.45.67', '+258 84 123 4567'],
    ['  86 000 1111 ', '+258 86 000 1111'],
  ])('writes %j as %j', (input, expected) => {
    expect(normaliseMozambicanPhone(input)).toBe(expected);
  });

  it.each([
    ['too few digits', '84 123 456'],
    ['too many digits', '84 123 45678'],
    ['another country', '+351 912 345 678'],
    ['letters', '84 123 ABCD'],
    ['blank', '   '],
    ['the country code alone', '+258'],
  ])('refuses %s', (_case, input) => {
    expect(normaliseMozambicanPhone(input)).toBeNull();
  });
});
