/*
 * Checks by example how typed Mozambican phone numbers are read. One function must give a spaced
 * form or null, the other a result object holding either the compact international number or the
 * text as typed. Each is run on a table of accepted spellings, then on a table of refusals.
 */
import { describe, expect, it } from 'vitest';
import { chatPhone, normaliseMozambicanPhone } from './phone.ts';

describe('normaliseMozambicanPhone', () => {
  // Separators, outer blanks and the spelling of the country code (+258, 258, 00258 or none) must
  // not affect the result.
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

describe('chatPhone', () => {
  it.each([
    ['841234567', '+258841234567'],
    ['84 123 4567', '+258841234567'],
    ['+258 84 123 4567', '+258841234567'],
    ['+258841234567', '+258841234567'],
    ['00258 82 123 4567', '+258821234567'],
    ['258-87-123-4567', '+258871234567'],
    ['(+258) 85.123.4567', '+258851234567'],
    ['  86 123 4567 ', '+258861234567'],
  ])('%j gives %s', (raw, international) => {
    // `digits` is the same number without its plus: '+258841234567' gives '258841234567'.
    expect(chatPhone(raw)).toEqual({
      ok: true,
      international,
      digits: international.slice(1),
    });
  });

  // '+841234567' must fail although '841234567' passes, so a leading plus cannot simply be
  // dropped.
  it.each([
    ['', 'empty'],
    [undefined, 'absent'],
    ['84 123 456', 'one digit short'],
    ['84 123 45678', 'one digit too many'],
    ['21 123 456', 'a Maputo landline'],
    ['881234567', 'not a mobile prefix'],
    ['+351 912 345 678', 'another country'],
    ['+841234567', 'a plus without the country code'],
    ['84 123 4567 ext 2', 'letters'],
    ['2588412345670', 'the country code and ten digits'],
  ] as [string | undefined, string][])(
    '%j (%s) cannot be normalised and is shown as typed',
    (raw) => {
      // An undefined input must come back as empty text, not undefined.
      expect(chatPhone(raw)).toEqual({ ok: false, shown: (raw ?? '').trim() });
    },
  );
});
