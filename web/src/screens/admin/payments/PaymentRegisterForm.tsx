/*
 * Lets the administrator adjust a proposed amount, add notes and record the payment for one unit
 * and category. The proposal depends on the unit's type and fills the amount field when the form
 * mounts; after that the field holds whatever is typed. Submitting parses the text, blocks further
 * sends while the promise is pending and unlocks the form once it settles. The form does not close
 * itself after a success, which is left to the parent.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { Category, Unit } from '../../../data/types';
import { amountForUnitType, formatMoney } from '../../../finance';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../../../contract/limits';

export interface PaymentRegisterFormProps {
  unit: Unit;
  category: Category;
  onClose: () => void;
  /** Records the payment; a rejection keeps the form open with what was typed. */
  onSubmit: (amount: number, notes: string) => Promise<void>;
}

/** The dialog in which the administrator confirms the amount of a unit's payment. */
export function PaymentRegisterForm({
  unit,
  category,
  onClose,
  onSubmit,
}: PaymentRegisterFormProps) {
  // Prefix for the ids that tie labels to inputs, unique even if two of these forms are on the
  // page.
  const formId = useId();
  const proposed = amountForUnitType(category, unit.type);
  // The proposal is only the initial value. If the parent passes another unit to a mounted form,
  // the hint below the field follows but the typed amount stays, unless a different key forces a
  // remount. Keeping text and not a number lets half-typed input stand.
  const [amount, setAmount] = useState(String(proposed));
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);

  // The dialog frame focuses its panel after this form mounts; take the focus back after it.
  useEffect(() => {
    queueMicrotask(() => amountRef.current?.focus());
  }, []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const parsed = Number.parseFloat(amount);
    // Written as a negated comparison so that NaN is refused as well: an empty field parses to
    // NaN, and NaN > 0 is false. A plain parsed <= 0 would let it through.
    if (busy || !(parsed > 0)) return;
    setBusy(true);
    try {
      // Awaited so that a rejection lands in the catch below and busy lasts until recording has
      // finished. The notes go out exactly as typed, untrimmed.
      await onSubmit(parsed, notes);
    } catch {
      // The form stays open with the amount and notes entered; the administrator may retry.
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the form
      // locked and a retry impossible.
      setBusy(false);
    }
  }

  return (
    <FormDialog
      title="Registar Pagamento"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Registar"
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
