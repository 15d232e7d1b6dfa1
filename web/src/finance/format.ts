// Money, month and date formatting shared by every screen and printable page.
import { MONTH_NAMES } from '../../../contract/months';
import type { Money } from '../data/types';

const NO_BREAK_SPACE = '\u00a0';

/**
 * A finite number written in its shortest decimal form without an exponent
 * (1e21 becomes "1000000000000000000000", 1e-7 becomes "0.0000001").
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** Adds one to a string of decimal digits ("0999" gives "1000"). */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  let at = chars.length - 1;
  while (at >= 0 && chars[at] === '9') {
    chars[at] = '0';
    at -= 1;
  }
  if (at < 0) return `1${chars.join('')}`;
  chars[at] = String(Number(chars[at]) + 1);
  return chars.join('');
}

function groupThousands(integer: string): string {
  // The locale groups only from five integer digits on: 1234 stays as it is.
  if (integer.length < 5) return integer;
  const groups: string[] = [];
  for (let end = integer.length; end > 0; end -= 3) {
    groups.unshift(integer.slice(Math.max(0, end - 3), end));
  }
  return groups.join(NO_BREAK_SPACE);
}

/**
 * An amount in meticais as the building reads it: "12 345,68 MT" (no-break space groups,
 * decimal comma, two decimals). Rounding is decided on the number's shortest decimal form,
 * halves away from zero, so 1.005 shows as 1,01 although its binary value is a hair below.
 * Only the text is rounded; the stored amount is never touched.
 */
export function formatMoney(amount: Money | null | undefined): string {
  // A missing or unreadable amount shows as zero rather than "NaN MT".
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const [whole, fraction = ''] = plainDecimal(Math.abs(value)).split('.');
  let cents = whole + fraction.padEnd(2, '0').slice(0, 2);
  if (fraction.length > 2 && fraction[2] >= '5') cents = incrementDigits(cents);
  const integer = cents.slice(0, -2).replace(/^0+(?=\d)/, '') || '0';
  const decimals = cents.slice(-2);
  // An amount that rounds to zero is shown without a sign: "-0,00 MT" reads as a debt.
  const sign = value < 0 && /[1-9]/.test(cents) ? '-' : '';
  return `${sign}${groupThousands(integer)},${decimals} MT`;
}

/** The Portuguese name of a month 1 to 12; any other value gives the empty text. */
export function monthName(month: unknown): string {
  if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) return '';
  return MONTH_NAMES[month - 1];
}

/** The short pt-MZ date, day/month/year with two-digit day and month: 04/03/2025. */
export function shortDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}/${month}/${date.getFullYear()}`;
}
