// Mozambican phone numbers: "+258" and nine digits. Records keep them written
// "+258 84 123 4567"; the chat service takes "+258841234567", mobiles only. Plain text in,
// plain text out (no server or browser imports).

const COUNTRY_CODE = '258';
const NATIONAL_DIGITS = 9;
/** Mobile numbers: 82 to 87 followed by seven digits (landlines have no chat). */
const NATIONAL_MOBILE = /^8[2-7]\d{7}$/;

/**
 * The nine national digits of a number as people type it and spreadsheets keep it (spaces,
 * dots, dashes, slashes and brackets, with or without "+258", "258", "00258" or "(+258)" in
 * front), or null when it cannot be a Mozambican number.
 */
export function nationalDigits(value: string | null | undefined): string | null {
  const written = (value ?? '').trim().replace(/^\(\s*(?=\+)/, '');
  if (!/^\+?[\d\s().\-/]+$/.test(written)) return null;
  let digits = written.replace(/\D/g, '');
  if (written.startsWith('+')) {
    if (!digits.startsWith(COUNTRY_CODE)) return null; // another country's code
    digits = digits.slice(COUNTRY_CODE.length);
  } else if (digits.startsWith(`00${COUNTRY_CODE}`)) {
    digits = digits.slice(2 + COUNTRY_CODE.length);
  } else if (
    digits.length === COUNTRY_CODE.length + NATIONAL_DIGITS &&
    digits.startsWith(COUNTRY_CODE)
  ) {
    digits = digits.slice(COUNTRY_CODE.length);
  }
  return digits.length === NATIONAL_DIGITS ? digits : null;
}

/** The number as "+258 NN NNN NNNN", or null when it cannot be one (the empty text neither). */
export function normaliseMozambicanPhone(value: string): string | null {
  const digits = nationalDigits(value);
  return (
    digits && `+${COUNTRY_CODE} ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`
  );
}

export type ChatPhone =
  | { ok: true; /** "+258841234567" */ international: string; /** "258841234567" */ digits: string }
  | { ok: false; /** the number as it was typed, to show the administrator */ shown: string };

/** A resident's phone as a chat link needs it: a Mozambican mobile, or what was typed. */
export function chatPhone(raw: string | null | undefined): ChatPhone {
  const digits = nationalDigits(raw);
  if (!digits || !NATIONAL_MOBILE.test(digits)) return { ok: false, shown: (raw ?? '').trim() };
  return {
    ok: true,
    international: `+${COUNTRY_CODE}${digits}`,
    digits: `${COUNTRY_CODE}${digits}`,
  };
}
