// The review of a proof that pays several months or categories at once: the reviewer sees each
// item with its amount, may untick items or lower their amounts, and may type the sum actually
// received, which the account's rule places on the items (the shortfall falls on the last ones).
import { useId, useState } from 'react';
import type { PendingPayment } from '../../../data/types';
import { formatMoney, monthName } from '../../../finance';
import { allocatePayment, cents, paysInPart } from '../../../../../contract/account';
import { proofItems, type ProofItem } from '../../../../../contract/proofItems';
import { inputClass } from '../../../ui/styles';
import { smsAmountMismatch } from './MobileMoneyDetails';

/** Said before approving: how a sum short of the items' total is placed on them. */
export const SHORTFALL_RULE =
  'O valor recebido paga os itens por ordem, do mês mais antigo para o mais recente. Se não ' +
  'chegar, a falta fica nos últimos itens: o item onde o dinheiro acaba fica com pagamento ' +
  'parcial e os seguintes ficam desmarcados.';

interface ItemRow {
  item: ProofItem;
  ticked: boolean;
  amountText: string;
}

function placed(rows: readonly ItemRow[], received: number): ItemRow[] {
  const ticked = rows.filter((row) => row.ticked);
  const amounts = allocatePayment(
    ticked.map((row) => row.item.amount),
    received,
  );
  let next = 0;
  return rows.map((row) => {
    if (!row.ticked) return row;
    const amount = amounts[next++];
    return amount > 0
      ? { ...row, amountText: String(amount) }
      : { ...row, ticked: false, amountText: String(row.item.amount) };
  });
}

const parsed = (text: string) => Number.parseFloat(text);

export interface ItemsApproval {
  rows: ItemRow[];
  receivedText: string;
  setReceived: (text: string) => void;
  toggle: (at: number) => void;
  setAmount: (at: number, text: string) => void;
  /** The sum of the ticked items as they stand. */
  total: number;
  /** Why the approval cannot be sent as it stands; empty when it can. */
  refusal: string;
  /** The record the approval sends: the items as reviewed and their total. */
  approval: () => PendingPayment;
}

/** The state of the review of a proof's items, pre-filled with the SMS amount when it differs. */
export function useItemsApproval(payment: PendingPayment): ItemsApproval {
  const [state, setState] = useState(() => {
    const items = proofItems(payment);
    const rows = items.map((item) => ({ item, ticked: true, amountText: String(item.amount) }));
    const fromSms = smsAmountMismatch(payment) ? (payment.smsAmount as number) : null;
    return {
      rows: fromSms !== null ? placed(rows, fromSms) : rows,
      receivedText: String(fromSms ?? payment.amount ?? 0),
    };
  });
  const { rows, receivedText } = state;
  const total = cents(
    rows.reduce((sum, row) => (row.ticked ? sum + (parsed(row.amountText) || 0) : sum), 0),
  );
  const refusal = !rows.some((row) => row.ticked)
    ? 'Marque pelo menos um item a aprovar, ou rejeite o comprovativo.'
    : rows.some((row) => row.ticked && !(parsed(row.amountText) > 0))
      ? 'O valor de cada item marcado deve ser maior que 0 MT.'
      : '';
  return {
    rows,
    receivedText,
    total,
    refusal,
    setReceived: (text) =>
      setState((now) => {
        const received = parsed(text);
        // A new sum starts over from the items as sent, all ticked, and is placed on them.
        const reset = now.rows.map((row) => ({
          ...row,
          ticked: true,
          amountText: String(row.item.amount),
        }));
        return {
          receivedText: text,
          rows: Number.isFinite(received) && received >= 0 ? placed(reset, received) : now.rows,
        };
      }),
    toggle: (at) =>
      setState((now) => ({
        ...now,
        rows: now.rows.map((row, i) => (i === at ? { ...row, ticked: !row.ticked } : row)),
      })),
    setAmount: (at, text) =>
      setState((now) => ({
        ...now,
        rows: now.rows.map((row, i) => (i === at ? { ...row, amountText: text } : row)),
      })),
    approval: () => {
      const items = rows.map(({ item, ticked, amountText }) => {
        const { partial: _server, approved: _earlier, ...rest } = item;
        return ticked
          ? { ...rest, amount: parsed(amountText) }
          : { ...rest, approved: false as const };
      });
      return { ...payment, items: items as PendingPayment['items'], amount: total };
    },
  };
}

/** The items of the proof, each to approve or not, with its amount. */
export function ProofItemsApproval({ review }: { review: ItemsApproval }) {
  const receivedId = useId();
  return (
    <section className="space-y-3" aria-label="Itens do comprovativo">
      <div className="space-y-1">
        <label
          className="text-sm font-medium text-slate-700 dark:text-slate-300"
          htmlFor={receivedId}
        >
          Valor recebido (MT)
        </label>
        <input
          id={receivedId}
          type="number"
          min={0}
          step={0.01}
          inputMode="decimal"
          className={inputClass}
          value={review.receivedText}
          onChange={(event) => review.setReceived(event.target.value)}
        />
        <p className="text-xs text-slate-600 dark:text-slate-400" data-testid="shortfall-rule">
          {SHORTFALL_RULE}
        </p>
      </div>
      <ul className="divide-y divide-slate-200 rounded-lg border border-slate-200 dark:divide-slate-700 dark:border-slate-700">
        {review.rows.map((row, at) => {
          const label = `${row.item.categoryName ?? ''} • ${monthName(row.item.month)} ${row.item.year}`;
          const amount = parsed(row.amountText);
          const short = row.ticked && amount > 0 && paysInPart(amount, row.item.amount);
          return (
            <li
              key={`${String(row.item.categoryId)}-${row.item.month}-${row.item.year}`}
              className="space-y-1 p-2"
              data-testid="proof-item"
            >
              <div className="flex items-center gap-2">
                <input
                  type="checkbox"
                  aria-label={`Aprovar ${label}`}
                  checked={row.ticked}
                  onChange={() => review.toggle(at)}
                  className="h-5 w-5 accent-emerald-700"
                />
                <span className="min-w-0 flex-1 break-words text-slate-900 dark:text-slate-100">
                  {label}
                  <span className="block text-xs text-slate-500 dark:text-slate-400">
                    enviado {formatMoney(row.item.amount)}
                  </span>
                </span>
                <input
                  type="number"
                  aria-label={`Valor de ${label}`}
                  min={0}
                  step={0.01}
                  inputMode="decimal"
                  disabled={!row.ticked}
                  className={`${inputClass} w-28`}
                  value={row.amountText}
                  onChange={(event) => review.setAmount(at, event.target.value)}
                />
              </div>
              {!row.ticked ? (
                <p className="text-xs text-slate-500 dark:text-slate-400">Não aprovado</p>
              ) : short ? (
                <p className="text-xs text-amber-700 dark:text-amber-400">
                  Pagamento parcial — faltam {formatMoney(cents(row.item.amount - amount))}
                </p>
              ) : null}
            </li>
          );
        })}
      </ul>
      <p className="flex justify-between font-medium text-slate-900 dark:text-slate-100">
        <span>Total a aprovar:</span>
        <span data-testid="items-total">{formatMoney(review.total)}</span>
      </p>
      {review.refusal ? (
        <p role="alert" className="text-xs text-red-600 dark:text-red-400">
          {review.refusal}
        </p>
      ) : null}
    </section>
  );
}
