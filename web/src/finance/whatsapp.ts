// The chat message with which the administrator confirms a payment to a resident.
import type { Money } from '../data/types';
import { formatMoney } from './format';
import { isNonEmpty } from './rules';

/** The click-to-chat address, from the build setting VITE_WHATSAPP_BASE_URL. */
export const WHATSAPP_BASE_URL: string = import.meta.env?.VITE_WHATSAPP_BASE_URL || 'https://wa.me';

/** The confirmation text itself, before it is put into the link. */
export function paymentConfirmationMessage(
  amount: Money,
  categoryName: string,
  monthName: string,
  unitName: string,
  residentName?: string | null,
): string {
  const greeting = isNonEmpty(residentName) ? `Olá ${residentName}!` : 'Olá!';
  return (
    `${greeting} Confirmamos o pagamento de ${formatMoney(amount)} referente a ` +
    `${categoryName} de ${monthName} para ${unitName}. Obrigado!`
  );
}

/**
 * A click-to-chat link carrying the payment confirmation. With a phone the chat opens on that
 * number (its digits only); without one the administrator picks the recipient.
 */
export function whatsappConfirmationLink(
  phone: string | null | undefined,
  amount: Money,
  categoryName: string,
  monthName: string,
  unitName: string,
  residentName?: string | null,
  baseUrl: string = WHATSAPP_BASE_URL,
): string {
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  const text = encodeURIComponent(
    paymentConfirmationMessage(amount, categoryName, monthName, unitName, residentName),
  );
  const base = baseUrl.replace(/\/+$/, '');
  const number = isNonEmpty(phone) ? String(phone).replace(/[^0-9]/g, '') : '';
  return `${base}/${number}?text=${text}`;
}
