/*
 * Asks for the amount and notes of one unit's payment, starting from a proposed amount, and passes
 * them to the parent's onSubmit. Each render runs checkPayment on the typed amount, and its result
 * drives the messages, the button label and what submit does. A refusal blocks the submit
 * outright, while confirmations need a second press for the same amount and the same questions.
 * The form never closes itself after recording: that is left to the parent.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { Category, Unit } from '../../../data/types';
import { amountForUnitType, formatMoney } from '../../../finance';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../../../contract/limits';
import type { AccountCell } from '../../../../../contract/account';
import { checkPayment } from './paymentChecks';

export interface PaymentRegisterFormProps {
  unit: Unit;
  category: Category;
  /** The unit's account for the category this month: what is due, paid and remaining. */
  cell?: AccountCell;
  onClose: () => void;
  /** Records the payment; a rejection keeps the form open with what was typed. */
  onSubmit: (amount: number, notes: string, partial: boolean) => Promise<void>;
}

/** The dialog in which the administrator confirms the amount of a unit's payment. */
export function PaymentRegisterForm({
  unit,
  category,
  cell,
  onClose,
  onSubmit,
}: PaymentRegisterFormProps) {
  const formId = useId();
  // The account's due amount takes precedence over the category's price for the unit type. With
  // 1000 due and 400 paid, the remaining 600 is proposed; once the month is settled, the proposal
  // is 1000 again.
  const price = cell ? cell.due : amountForUnitType(category, unit.type);
  // What remains of a part-paid month is proposed; a month already paid proposes its price.
  const proposed = cell && !cell.settled && cell.remaining > 0 ? cell.remaining : price;
  // The proposal is read only on mount. If the cell changes later, the hint below the field
  // follows it but the typed amount stays, so another unit needs a fresh mount to start from its
  // own proposal.
  const [amount, setAmount] = useState(String(proposed));
  // The confirmations already answered for the amount typed.
  const [confirmed, setConfirmed] = useState('');
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);

  // The dialog frame focuses its panel after this form mounts; take the focus back after it.
  useEffect(() => {
    // Child effects run before their parents' on mount, but a microtask queued here runs after the
    // current effects have finished, which lets this focus call come last.
    queueMicrotask(() => amountRef.current?.focus());
  }, []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const parsed = Number.parseFloat(amount);
    // The check is declared further down, which works because this handler runs only after the
    // render has finished.
    if (busy || check.refusal) return;
    const asked = check.confirmations.join('\n');
    // The stored text joins the amount and the questions. Submitting 500 with a question first
    // stores that pair and stops; pressing again matches it and records. Changing to 600, or
    // getting a different question, breaks the match and asks again.
    if (asked && confirmed !== `${amount}\n${asked}`) {
      setConfirmed(`${amount}\n${asked}`);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(parsed, notes, check.partial);
    } catch {
      // The form stays open with the amount and notes entered; the administrator may retry.
    } finally {
      // Runs after success and failure alike; without it a rejected payment would leave the form
      // busy and submit would return early on every retry.
      setBusy(false);
    }
  }

  // An empty field parses to NaN and is checked like any other value. The refusal text is hidden
  // while the field is empty, though a refusal would still stop the submit.
  const check = checkPayment(Number.parseFloat(amount), cell);
  // Must build the text exactly as submit does, since the button label and the alert role depend
  // on the two being equal.
  const asking =
    check.confirmations.length > 0 && confirmed === `${amount}\n${check.confirmations.join('\n')}`;
  return (
    <FormDialog
      title="Registar Pagamento"
      onClose={onClose}
      onSubmit={submit}
      submitLabel={asking ? 'Confirmar e registar' : 'Registar'}
      busyLabel="A registar..."
      busy={busy}
      formId={formId}
    >
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {unit.name} • {category.name}
      </p>
      <Field label="Valor (MT)" htmlFor={`${formId}-amount`}>
        <input
          id={`${formId}-amount`}
          max={MAX_AMOUNT}
          name="amount"
          type="number"
          min={0}
          step={0.01}
          required
          ref={amountRef}
          inputMode="decimal"
          className={inputClass}
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
        <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
          Valor sugerido para {unit.type === 'dependency' ? 'dependência' : 'apartamento'}:{' '}
          {formatMoney(proposed)}
        </p>
        {cell && cell.paid > 0 && !cell.settled ? (
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
            Já pago este mês: {formatMoney(cell.paid)} de {formatMoney(cell.due)}
          </p>
        ) : null}
        {amount !== '' && check.refusal ? (
          <p role="alert" className="mt-1 text-sm text-red-600 dark:text-red-400">
            {check.refusal}
          </p>
        ) : null}
        {check.effect ? (
          <p
            className="mt-1 text-sm text-amber-700 dark:text-amber-400"
            data-testid="payment-effect"
          >
            {check.effect}
          </p>
        ) : null}
        {check.confirmations.length > 0 ? (
          <div
            role={asking ? 'alert' : undefined}
            className="mt-2 space-y-1 rounded-lg bg-amber-50 p-2 text-sm text-amber-800 dark:bg-amber-950 dark:text-amber-300"
            data-testid="payment-confirmations"
          >
            {check.confirmations.map((question) => (
              <p key={question}>{question}</p>
            ))}
          </div>
        ) : null}
      </Field>
      <Field label="Notas (opcional)" htmlFor={`${formId}-notes`}>
        <textarea
          id={`${formId}-notes`}
          maxLength={TEXT_LIMITS.note}
          name="notes"
          rows={2}
          className={inputClass}
          placeholder="Observações adicionais..."
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}

export default PaymentRegisterForm;
