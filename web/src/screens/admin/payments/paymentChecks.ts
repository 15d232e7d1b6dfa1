// What the administrator is told before a payment is recorded: part or over payment, a month
// already paid, an amount far above what is owed, and the refusal of 0 MT. Pure.
import type { AccountCell } from '../../../../../contract/account';
import { formatMoney } from '../../../finance';

/** An amount above this many times what the unit owes asks to be confirmed. */
export const SANE_BOUND_TIMES = 5;

export interface PaymentCheck {
  /** Why the amount cannot be recorded at all; "" when it can. */
  refusal: string;
  /** Questions to confirm before recording, in order. */
  confirmations: string[];
  /** What the payment does: "Pagamento parcial — faltam 100,00 MT", the credit kept… */
  effect: string;
  /** The credit pays only part of what remains. */
  partial: boolean;
}

/** The checks of an amount typed against the unit's account cell for the month. */
export function checkPayment(amount: number, cell: AccountCell | undefined): PaymentCheck {
  const check: PaymentCheck = { refusal: '', confirmations: [], effect: '', partial: false };
  if (!Number.isFinite(amount) || amount <= 0) {
    check.refusal = 'O valor deve ser maior que 0 MT.';
    return check;
  }
  if (!cell) return check;
  if (cell.settled) {
    check.confirmations.push(
      `Este mês já está pago (${formatMoney(cell.paid)} registados). Registar mais um pagamento?`,
    );
  }
  const owes = cell.settled ? cell.due : cell.remaining;
  const bound = Math.max(owes, cell.due, 1) * SANE_BOUND_TIMES;
  if (amount > bound) {
    check.confirmations.push(
      `${formatMoney(amount)} é mais de ${SANE_BOUND_TIMES} vezes o que a unidade deve (${formatMoney(owes)}). Confirma o valor?`,
    );
  }
  if (!cell.settled && amount < cell.remaining) {
    check.partial = true;
    check.effect = `Pagamento parcial — faltam ${formatMoney(Math.round((cell.remaining - amount) * 100) / 100)}`;
  } else if (amount > owes) {
    check.effect = `${formatMoney(Math.round((amount - owes) * 100) / 100)} a mais ficam como crédito da unidade.`;
  }
  return check;
}

/** "parcial — faltam 100,00 MT" for a part-paid cell; "" otherwise. */
export function partialLabel(cell: AccountCell | undefined): string {
  return cell && cell.status === 'part-paid'
    ? `parcial — faltam ${formatMoney(cell.remaining)}`
    : '';
}
