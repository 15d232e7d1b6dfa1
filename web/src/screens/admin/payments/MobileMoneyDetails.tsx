// How a proof says the money was paid: method, reference, the pasted SMS and, when the SMS
// gave an amount, that amount beside the one due, marked when they differ.
import type { PendingPayment } from '../../../data/types';
import { formatMoney } from '../../../finance';
import { METHOD_LABELS } from '../../../finance/statement';

/** Whether the amount read from the SMS differs from the amount due (to the cent). */
export function smsAmountMismatch(payment: PendingPayment): boolean {
  if (typeof payment.smsAmount !== 'number' || typeof payment.amount !== 'number') return false;
  return Math.round(payment.smsAmount * 100) !== Math.round(payment.amount * 100);
}

export function MobileMoneyDetails({ payment }: { payment: PendingPayment }) {
  const method = typeof payment.method === 'string' ? payment.method : '';
  const reference = typeof payment.reference === 'string' ? payment.reference : '';
  const text = typeof payment.smsText === 'string' ? payment.smsText : '';
  if (!method && !reference && !text) return null;
  const mismatch = smsAmountMismatch(payment);
  return (
    <section aria-label="Pagamento móvel" className="space-y-1 text-sm">
      {method && (
        <p>
          <span className="text-slate-600 dark:text-slate-400">Método: </span>
          <strong>{METHOD_LABELS[method] ?? method}</strong>
        </p>
      )}
      {reference && (
        <p>
          <span className="text-slate-600 dark:text-slate-400">Referência: </span>
          <strong className="break-all">{reference}</strong>
        </p>
      )}
      {typeof payment.smsAmount === 'number' && (
        <p
          data-testid="sms-amount"
          className={mismatch ? 'font-semibold text-red-700 dark:text-red-400' : ''}
        >
          Valor no SMS: {formatMoney(payment.smsAmount)} • Valor devido:{' '}
          {formatMoney(payment.amount ?? 0)}
          {mismatch && ' — os valores não coincidem'}
        </p>
      )}
      {text && (
        <blockquote className="whitespace-pre-wrap rounded-lg border border-slate-200 p-2 text-xs text-slate-800 dark:border-slate-700 dark:text-slate-200">
          {text}
        </blockquote>
      )}
    </section>
  );
}
