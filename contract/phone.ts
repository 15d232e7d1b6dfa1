// Mozambican phone numbers as the building's records keep them: "+258" and nine digits,
// written "+258 84 123 4567". Plain text in, plain text out (no server or browser imports).

const COUNTRY_CODE = '258';
const NATIONAL_DIGITS = 9;

/**
 * The number as "+258 NN NNN NNNN", or null when it cannot be one. Accepts what people type
 * and spreadsheets keep: spaces, dots, dashes and brackets, with or without "+258", "258" or
 * "00258" in front. The empty text is not a number (callers decide whether one is needed).
 */
export function normaliseMozambicanPhone(value: string): string | null {
  const trimmed = value.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith(`00${COUNTRY_CODE}`)) digits = digits.slice(2 + COUNTRY_CODE.length);
  else if (
    digits.length === COUNTRY_CODE.length + NATIONAL_DIGITS &&
    digits.startsWith(COUNTRY_CODE)
  )
    digits = digits.slice(COUNTRY_CODE.length);
  else if (trimmed.startsWith('+')) return null; // another country's code
  if (digits.length !== NATIONAL_DIGITS) return null;
  return `+${COUNTRY_CODE} ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`;
}
