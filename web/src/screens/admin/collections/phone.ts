// Residents' phone numbers as the chat service needs them: Mozambique's international form.

export type NormalisedPhone =
  | { ok: true; /** "+258841234567" */ international: string; /** "258841234567" */ digits: string }
  | { ok: false; /** the number as it was typed, to show the administrator */ shown: string };

const COUNTRY = '258';
/** Mobile numbers: 82 to 87 followed by seven digits (landlines have no chat). */
const NATIONAL_MOBILE = /^8[2-7]\d{7}$/;

/**
 * "84 123 4567", "+258 84 123 4567", "00258841234567" and "258-84-123-4567" all give
 * +258841234567; anything else (another country, a landline, too few digits) is not sent.
 */
export function normaliseMozambicanPhone(raw: string | null | undefined): NormalisedPhone {
  const shown = (raw ?? '').trim();
  // Blanks, dots, dashes, slashes and brackets are how people write numbers; letters are not.
  // A country code may be written in brackets: "(+258) 84 …".
  const written = shown.replace(/^\(\s*/, '');
  if (!/^\+?[\d\s().\-/]+$/.test(written)) return { ok: false, shown };
  let digits = written.replace(/\D/g, '');
  if (written.startsWith('+')) {
    if (!digits.startsWith(COUNTRY)) return { ok: false, shown };
    digits = digits.slice(COUNTRY.length);
  } else if (digits.startsWith(`00${COUNTRY}`)) {
    digits = digits.slice(COUNTRY.length + 2);
  } else if (digits.length === 12 && digits.startsWith(COUNTRY)) {
    digits = digits.slice(COUNTRY.length);
  }
  if (!NATIONAL_MOBILE.test(digits)) return { ok: false, shown };
  return { ok: true, international: `+${COUNTRY}${digits}`, digits: `${COUNTRY}${digits}` };
}
