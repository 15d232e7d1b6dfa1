// The resident tells the administrator that a due category was paid outside the app.
import { useId, useState, type FormEvent } from 'react';
import { failureText } from '../../data/writeChecks';
import { amountForUnitType, formatMoney, monthName } from '../../finance';
import { FormDialog } from '../../ui/FormDialog';
import { announce } from '../../ui/announce';
import { alertMessage } from '../../ui/dialogs';
import { inputClass, labelClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import type { Category, Id, PendingPayment, Unit } from '../../data/types';
import { readMobileMoneySms } from '../../finance/mobileMoney';
import { METHOD_LABELS } from '../../finance/statement';
import { TEXT_LIMITS } from '../../../../contract/limits';
import {
  ProofFilePicker,
  ProofLinkInput,
  ProofModeSwitch,
  ProofNotesField,
  type ProofWay,
} from './ProofInputs';
import { sendProof } from './sendProof';
import { hasProof, proofFields, useProofAttachment } from './proofAttachment';

const SEND_FAILED = 'Erro ao enviar comprovativo. Tente novamente.';

/** Whether the message's amount is another than what is owed (to the centavo). */
export function amountDiffers(smsAmount: number, owed: number): boolean {
  return Math.round(smsAmount * 100) !== Math.round(owed * 100);
}

/** Said before sending when the message's amount is not what is owed. */
export function smsAmountWarning(smsAmount: number, owed: number): string {
  const short = smsAmount < owed;
  return `A mensagem indica ${formatMoney(smsAmount)}, mas o valor devido é ${formatMoney(owed)}${
    short ? ` (faltam ${formatMoney(owed - smsAmount)})` : ''
  }. Confirme o valor antes de enviar; o administrador verá a diferença.`;
}

export interface PaymentProofDialogProps {
  category: Category;
  unit: Unit;
  month: number;
  year: number;
  userId: Id;
  userName: string;
  /** What the unit still owes for the category that month (the remainder of a part payment). */
  amountDue?: number;
  onClose: () => void;
}

export function PaymentProofDialog({
  category,
  unit,
  month,
  year,
  userId,
  userName,
  amountDue,
  onClose,
}: PaymentProofDialogProps) {
  const ids = { link: useId(), sms: useId() };
  const { attachment, setMode, setLink, chooseFile } = useProofAttachment('link');
  const [way, setWay] = useState<Exclude<ProofWay, 'none'>>('link');
  const [smsText, setSmsText] = useState('');
  const sms = readMobileMoneySms(smsText);
  const ready = way === 'sms' ? smsText.trim() !== '' : hasProof(attachment);
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);
  const amount = amountDue ?? amountForUnitType(category, unit.type);

  async function send(event: FormEvent) {
    event.preventDefault();
    if (sending || !ready) return;
    setSending(true);
    const payment: PendingPayment = {
      categoryId: category.id,
      categoryName: category.name,
      unitId: unit.id,
      unitName: unit.name,
      amount,
      month,
      year,
      userId,
      userName,
      notes: notes.trim(),
      ...(way === 'sms'
        ? {
            // The message is kept as sent; what could be read from it travels beside it.
            smsText: smsText.trim(),
            ...(sms.method ? { method: sms.method } : {}),
            ...(sms.reference ? { reference: sms.reference } : {}),
            ...(sms.amount !== null ? { smsAmount: sms.amount } : {}),
          }
        : proofFields(attachment)),
    };
    try {
      // An answer without an id (a refusal) is a failure: the dialog stays open.
      // Without the network it waits on the device, shown on the home as "Por enviar".
      const outcome = await sendProof(
        payment,
        `Comprovativo • ${category.name} • ${monthName(month)} ${year}`,
        SEND_FAILED,
      );
      announce(
        outcome.sent
          ? 'Comprovativo enviado. Aguarda a aprovação do administrador.'
          : 'Sem rede: o comprovativo ficou «Por enviar» e segue quando houver ligação.',
      );
      onClose();
    } catch (failure) {
      console.error('Error submitting payment proof:', failure);
      alertMessage(failureText(failure, SEND_FAILED));
    } finally {
      setSending(false);
    }
  }

  return (
    <FormDialog
      title="Enviar Comprovativo"
      onClose={onClose}
      onSubmit={send}
      submitLabel="Enviar Comprovativo"
      busyLabel="A enviar..."
      busy={sending}
      submitDisabled={!ready}
      stretchButtons
    >
      <p className="text-sm text-slate-600 dark:text-slate-400">
        {category.name} • {monthName(month)} {year}
      </p>
      <div className="flex items-center justify-between gap-3 rounded-xl bg-emerald-50 px-4 py-3 dark:bg-emerald-900/30">
        <span className="font-medium text-slate-900 dark:text-slate-100">{unit.name}</span>
        <span className="font-semibold text-emerald-700 dark:text-emerald-300">
          {formatMoney(amount)}
        </span>
      </div>
      <ProofModeSwitch
        modes={['link', 'file', 'sms'] as const}
        value={way}
        onChange={(next) => {
          setWay(next);
          if (next !== 'sms') setMode(next);
        }}
      />
      {way === 'sms' ? (
        <Field label="Mensagem de confirmação" htmlFor={ids.sms}>
          <textarea
            id={ids.sms}
            name="smsText"
            rows={4}
            maxLength={TEXT_LIMITS.note}
            value={smsText}
            onChange={(e) => setSmsText(e.target.value)}
            placeholder="Cole aqui o SMS de confirmação do M-Pesa, e-Mola ou mKesh"
            className={inputClass}
          />
          {sms.amount !== null && amountDiffers(sms.amount, amount) && (
            <p
              role="status"
              data-testid="sms-amount-warning"
              className="mt-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/60 dark:text-amber-100"
            >
              {smsAmountWarning(sms.amount, amount)}
            </p>
          )}
          {/* What was read is announced as it changes, to whoever cannot see it. */}
          <div role="status" aria-live="polite">
            {smsText.trim() !== '' && (
              <p
                className="mt-1 text-xs text-slate-600 dark:text-slate-400"
                data-testid="sms-reading"
              >
                {sms.reference
                  ? `Lido: ${sms.method ? METHOD_LABELS[sms.method] : 'operador desconhecido'} • Ref. ${sms.reference}${sms.amount !== null ? ` • ${formatMoney(sms.amount)}` : ''}`
                  : 'Não foi possível ler o código: a mensagem será enviada como está.'}
              </p>
            )}
          </div>
        </Field>
      ) : attachment.mode === 'link' ? (
        <Field label="Link do Comprovativo" htmlFor={ids.link}>
          <ProofLinkInput
            id={ids.link}
            value={attachment.link}
            onChange={setLink}
            className={inputClass}
          />
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            Cole o link de uma imagem ou PDF do comprovativo
          </p>
        </Field>
      ) : (
        <div>
          <span className={labelClass}>Carregar Ficheiro</span>
          <ProofFilePicker
            attachment={attachment}
            onChoose={chooseFile}
            hint="Máximo 500KB. Formatos: JPG, PNG, GIF, PDF"
          />
        </div>
      )}
      <ProofNotesField
        value={notes}
        onChange={setNotes}
        placeholder="Data do depósito, referência, etc..."
      />
    </FormDialog>
  );
}

export default PaymentProofDialog;
