// The building's payment details as residents read them: one line per thing to copy, and the
// reference a payer writes. Plain rules, shared by the settings form and the resident home.
import type { Static } from 'typebox';
import type { PaymentDetailsSchema } from './records.ts';

type PaymentDetails = Static<typeof PaymentDetailsSchema>;

export const OPERATOR_LABELS = { mpesa: 'M-Pesa', emola: 'e-Mola', mkesh: 'mKesh' } as const;

/** The reference when the administrator wrote none: the unit's name. */
export const DEFAULT_REFERENCE = '{unidade}';

export interface PaymentLine {
  /** What the value is ("NIB", "M-Pesa"…). */
  label: string;
  /** The text copied with one tap. */
  value: string;
  /** Said beside the value: the bank and the holder, the name the operator shows. */
  detail?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "{unidade}" becomes the unit's name and "{mes}" the month as MM/YYYY. */
export function paymentReference(
  template: string | undefined,
  unitName: string,
  month: number,
  year: number,
): string {
  const chosen = text(template) || DEFAULT_REFERENCE;
  const period = `${String(month).padStart(2, '0')}/${year}`;
  return chosen.replaceAll('{unidade}', unitName).replaceAll('{mes}', period).trim();
}

/** The lines to show, in the order a payer needs them; empty when nothing was set. */
export function paymentLines(details: PaymentDetails | null | undefined): PaymentLine[] {
  if (!details) return [];
  const lines: PaymentLine[] = [];
  const nib = text(details.nib);
  if (nib) {
    const detail = [text(details.bankName), text(details.accountHolder)]
      .filter(Boolean)
      .join(' • ');
    lines.push({ label: 'NIB', value: nib, ...(detail ? { detail } : {}) });
  }
  for (const account of details.mobileMoney ?? []) {
    const number = text(account.number);
    if (!number) continue;
    const name = text(account.name);
    lines.push({
      label: OPERATOR_LABELS[account.operator] ?? account.operator,
      value: number,
      ...(name ? { detail: `Aparece como: ${name}` } : {}),
    });
  }
  return lines;
}
