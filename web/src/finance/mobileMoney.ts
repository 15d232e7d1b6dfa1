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
  ['mpesa', /m-?pesa/i],
  ['emola', /e-?mola/i],
  ['mkesh', /m-?kesh/i],
];

/** Amounts as operators write them: "1,500.00MT", "1.500,00 MT", "750MT", "MT 750.00". */
const AMOUNT =
  /(?:(\d{1,3}(?:[.,\s]\d{3})*(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)\s*(?:MT|MZN)\b)|(?:\b(?:MT|MZN)\s*(\d{1,3}(?:[.,\s]\d{3})*(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?))/i;

const CODE_AFTER_WORD =
  /\b(?:ID\s+da\s+transa[çc][ãa]o|Transa[çc][ãa]o|Txn\s*ID|ID|Ref(?:er[êe]ncia)?\.?|C[óo]digo)\s*[:.]?\s*([A-Z0-9][A-Z0-9.]{5,24})/i;
/** M-Pesa and others open with the code: "CI45HG7K2P Confirmado." */
const CODE_FIRST = /^\s*([A-Z0-9]{8,14})\s*[.,]?\s*Confirmad[oa]/i;

const DATE = /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})\b/;

const CONFIRMATION_WORDS =
  /confirmad|transfer|recebe|enviad|pag(?:o|amento|aste)|transa[çc][ãa]o|levantament/i;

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
  const found = DATE.exec(text);
  if (!found) return null;
  const day = Number(found[1]);
  const month = Number(found[2]);
  let year = Number(found[3]);
  if (found[3].length === 2) year += 2000;
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 2000) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** What a pasted message tells; a text that is no confirmation gives nulls throughout. */
export function readMobileMoneySms(text: string): MobileMoneyReading {
  const none: MobileMoneyReading = { method: null, reference: null, amount: null, date: null };
  if (typeof text !== 'string' || text.trim() === '') return none;
  const method = OPERATORS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
  const amountFound = AMOUNT.exec(text);
  const amount = amountFound ? parseOperatorAmount(amountFound[1] ?? amountFound[2]) : null;
  const looksConfirmed = CONFIRMATION_WORDS.test(text);
  if (!method && !(looksConfirmed && amount !== null)) return none;
  const codeFound = CODE_FIRST.exec(text) ?? CODE_AFTER_WORD.exec(text);
  let reference = codeFound ? codeFound[1].replace(/\.$/, '').toUpperCase() : null;
  // A code is letters and digits together; a bare word or number is not one.
  if (reference && !(/\d/.test(reference) && /[A-Z]/.test(reference)) && reference.length < 10)
    reference = null;
  if (!looksConfirmed && reference === null) return none;
  return { method, reference, amount, date: readDate(text) };
}
