// A resident contributes an amount of their choice to one of the building's goals.
import { useId, useState, type FormEvent } from 'react';
import { failureText } from '../../data/writeChecks';
import { formatMoney } from '../../finance';
import { FormDialog } from '../../ui/FormDialog';
import { alertMessage } from '../../ui/dialogs';
import { inputClass, labelClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import type { Goal, Id, PendingPayment, Unit } from '../../data/types';
import { ProofFilePicker, ProofLinkInput, ProofModeSwitch, ProofNotesField } from './ProofInputs';
import { sendProof } from './sendProof';
import { proofFields, useProofAttachment } from './proofAttachment';
import { MAX_AMOUNT } from '../../../../contract/limits';

/**
 * Used twice: handed to sendProof, and given to failureText as the wording for a failure.
 */
const SEND_FAILED = 'Erro ao enviar contribuição. Tente novamente.';

export interface GoalContributionDialogProps {
  goal: Goal;
  unit: Unit;
  userId: Id;
  userName: string;
  onClose: () => void;
}

/**
 * Keeps the form's values in local state and builds the record only on submit. The contribution
 * travels as a PendingPayment marked isGoalContribution, through the same sendProof as an ordinary
 * payment proof.
 */
export function GoalContributionDialog({
  goal,
  unit,
  userId,
  userName,
  onClose,
}: GoalContributionDialogProps) {
  const ids = { amount: useId() };
  // Starts without an attachment because the proof is optional here; send does not ask for one.
  const { attachment, setMode, setLink, chooseFile } = useProofAttachment('none');
  // The goal's suggested amount is read only when the dialog mounts, so a later change to the goal
  // does not overwrite what the resident typed. A missing or zero suggestion leaves the field
  // empty.
  const [amount, setAmount] = useState(() =>
    goal.apartmentAmount ? String(goal.apartmentAmount) : '',
  );
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);

  async function send(event: FormEvent) {
    event.preventDefault();
    const value = Number(amount);
    // The sending check stops a second submit while the first is still running. Writing !(value >
    // 0) also rejects NaN, which value <= 0 would let through: Number('12,5') is NaN and stops
    // here, as do 0 and negative amounts.
    if (sending || amount.trim() === '' || !(value > 0)) return;
    setSending(true);
    // The goal and unit names are stored beside their ids, so the record can be described without
    // looking either up. The attachment fields are spread last and would win over any field of the
    // same name above.
    const contribution: PendingPayment = {
      goalId: goal.id,
      goalName: goal.name,
      unitId: unit.id,
      unitName: unit.name,
      amount: value,
      userId,
      userName,
      notes: notes.trim(),
      isGoalContribution: true,
      ...proofFields(attachment),
    };
    try {
      // An answer without an id (a refusal) is a failure: the dialog stays open.
      await sendProof(contribution, `Contribuição • ${goal.name}`, SEND_FAILED);
      // Reached only when sendProof resolves. A rejection jumps to the catch block, leaving the
      // dialog mounted with the amount, notes and attachment still filled in for another try.
      onClose();
    } catch (failure) {
      console.error('Error submitting payment:', failure);
      alertMessage(failureText(failure, SEND_FAILED));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the form
      // busy and the check at the top of send would block every retry.
      setSending(false);
    }
  }

  return (
    <FormDialog
      title="Contribuir para Meta"
      onClose={onClose}
      onSubmit={send}
      submitLabel="Enviar Contribuição"
      busyLabel="A enviar..."
      busy={sending}
      stretchButtons
    >
      <p className="text-sm text-slate-600 dark:text-slate-400">{goal.name}</p>
      <p className="rounded-xl bg-emerald-50 px-4 py-3 text-sm text-slate-700 dark:bg-emerald-900/30 dark:text-slate-200">
        Progresso atual:{' '}
        <span className="font-semibold">
          {formatMoney(goal.collected ?? 0)} de {formatMoney(goal.targetAmount ?? 0)}
        </span>
      </p>
      <Field label="Valor da Contribuição (MT)" htmlFor={ids.amount}>
        <input
          id={ids.amount}
          max={MAX_AMOUNT}
          name="amount"
          type="number"
          inputMode="decimal"
          min="0.01"
          step="0.01"
          required
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          placeholder="0.00"
          className={inputClass}
        />
      </Field>
      <div>
        <span className={labelClass}>Comprovativo (opcional)</span>
        <ProofModeSwitch
          modes={['none', 'link', 'file']}
          value={attachment.mode}
          onChange={setMode}
        />
      </div>
      {attachment.mode === 'link' && (
        <ProofLinkInput
          value={attachment.link}
          onChange={setLink}
          className={inputClass}
          aria-label="Link do comprovativo"
        />
      )}
      {attachment.mode === 'file' && (
        <ProofFilePicker
          attachment={attachment}
          onChoose={chooseFile}
          hint="Máx 500KB. JPG/PNG/GIF/PDF"
        />
      )}
      <ProofNotesField value={notes} onChange={setNotes} placeholder="Data, referência, etc..." />
    </FormDialog>
  );
}

export default GoalContributionDialog;
