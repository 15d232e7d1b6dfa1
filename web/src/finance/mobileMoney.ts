// Reads a mobile-money confirmation message (M-Pesa, e-Mola, mKesh): the operator, the
// transaction code, the amount and the date. Best effort: what cannot be read is left out and
// the message itself is kept as the proof.
import type { PaymentMethodCode } from '../../../contract/fields';

export interface MobileMoneyReading {
  method: Extract<PaymentMethodCode, 'mpesa' | 'emola' | 'mkesh'> | null;
  reference: string | null;
  amount: number | null;
  /** "YYYY-MM-DD" when the message gives a day. */
  date: string | null;
}

const OPERATORS: Array<[MobileMoneyReading['method'] & string, RegExp]> = [
  ['mpesa', /\bm-?\s?pesa\b/i],
  ['emola', /\be-?\s?mola\b/i],
  ['mkesh', /\bm-?\s?kesh\b/i],
];

/** Amounts as operators write them: "1,500.00MT", "1.500,00 MT", "750MT", "MT 750.00". */
const AMOUNT =
  /(?:(\d{1,3}(?:[.,\s]\d{3})*(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)\s*(?:MT|MZN)\b)|(?:\b(?:MT|MZN)\s*(\d{1,3}(?:[.,\s]\d{3})*(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?))/i;

/** A code named by a word before it: "ID: …", "Ref: …", "Transacao: …", "Codigo …". */
const CODE_AFTER_WORD =
  /\b(?:ID\s+da\s+transacao|Transacao|Txn\s*ID|ID|Ref(?:erencia)?\.?|Codigo)\s*[:.]?\s*([A-Z0-9][A-Z0-9.]{5,24})/gi;
/** M-Pesa opens with the code, "CI45HG7K2P Confirmado.", or follows the word with it. */
const CODE_BEFORE_CONFIRMED = /(?:^|[\s.,:;])([A-Z0-9]{8,14})\s*[.,]?\s*Confirmad[oa]\b/i;
const CODE_AFTER_CONFIRMED = /\bConfirmad[oa]\s*[.,:]?\s*([A-Z0-9]{8,14})\b/i;
/** e-Mola's own wording, when the message does not name the operator. */
const EMOLA_WORDING = /\btransac(?:ao|cao)\s+efec?tuada\s+com\s+sucesso\b/i;

const DATE = /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})\b/g;
const ISO_DATE = /\b(20\d{2})-(\d{2})-(\d{2})\b/;

const CONFIRMATION_WORDS =
  /confirmad|transfer|recebe|enviad|pag(?:o|amento|aste)|transac(?:ao|cao)|levantament|efec?tuad/i;

/** The text with its accents taken off: operators write "Transação" and "Transacao" alike. */
function withoutAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * Whether a candidate is a transaction code: letters with digits ("8B21XK4P7Q"), or a long
 * run of digits. A bare word ("Ref: pagamento") or a short number is not one.
 */
function looksLikeCode(candidate: string): boolean {
  const bare = candidate.replace(/\./g, '');
  if (!/\d/.test(bare)) return false;
  return /[A-Z]/i.test(bare) ? bare.length >= 6 : bare.length >= 8;
}

function readReference(plain: string): string | null {
  const candidates: string[] = [];
  for (const pattern of [CODE_BEFORE_CONFIRMED, CODE_AFTER_CONFIRMED]) {
    const found = pattern.exec(plain);
    if (found) candidates.push(found[1]);
  }
  for (const found of plain.matchAll(CODE_AFTER_WORD)) candidates.push(found[1]);
  const code = candidates.map((c) => c.replace(/\.$/, '')).find(looksLikeCode);
  return code ? code.toUpperCase() : null;
}

/** "YYYY-MM-DD" of a real calendar day, or null (45/13/2026 and 31/02/2026 are none). */
function calendarDay(year: number, month: number, day: number): string | null {
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A decimal number from an operator's amount text, whichever mark separates decimals. */
export function parseOperatorAmount(text: string): number | null {
  const bare = text.replace(/\s/g, '');
  const lastMark = Math.max(bare.lastIndexOf(','), bare.lastIndexOf('.'));
  let normalised: string;
  if (lastMark >= 0 && bare.length - lastMark - 1 <= 2) {
    normalised = bare.slice(0, lastMark).replace(/[.,]/g, '') + '.' + bare.slice(lastMark + 1);
  } else normalised = bare.replace(/[.,]/g, '');
  const value = Number(normalised);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function readDate(text: string): string | null {
  for (const found of text.matchAll(DATE)) {
    const year = Number(found[3]) + (found[3].length === 2 ? 2000 : 0);
    const day = calendarDay(year, Number(found[2]), Number(found[1]));
    if (day) return day;
  }
  const iso = ISO_DATE.exec(text);
  return iso ? calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3])) : null;
}

/** What a pasted message tells; a text that is no confirmation gives nulls throughout. */
export function readMobileMoneySms(text: string): MobileMoneyReading {
  const none: MobileMoneyReading = { method: null, reference: null, amount: null, date: null };
  if (typeof text !== 'string' || text.trim() === '') return none;
  const plain = withoutAccents(text);
  const amountFound = AMOUNT.exec(plain);
  const amount = amountFound ? parseOperatorAmount(amountFound[1] ?? amountFound[2]) : null;
  const looksConfirmed = CONFIRMATION_WORDS.test(plain);
  const named = OPERATORS.find(([, pattern]) => pattern.test(plain))?.[0] ?? null;
  const reference = readReference(plain);
  // Unnamed, the operator shows in its wording: M-Pesa's "… Confirmado", e-Mola's "Transacao
  // efectuada com sucesso".
  const method =
    named ??
    (reference && (CODE_BEFORE_CONFIRMED.test(plain) || CODE_AFTER_CONFIRMED.test(plain))
      ? 'mpesa'
      : EMOLA_WORDING.test(plain)
        ? 'emola'
        : null);
  if (!method && !(looksConfirmed && amount !== null)) return none;
  if (!looksConfirmed && reference === null) return none;
  return { method, reference, amount, date: readDate(plain) };
}
