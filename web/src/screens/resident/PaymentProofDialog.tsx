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
import { MAX_PROOF_ITEMS, TEXT_LIMITS } from '../../../../contract/limits';
import { cents } from '../../../../contract/account';
import { inMonthOrder } from '../../../../contract/proofItems';
import type { DueItem } from './homeRules';
import {
  ProofFilePicker,
  ProofLinkInput,
  ProofModeSwitch,
  ProofNotesField,
  type ProofWay,
} from './ProofInputs';
import { sendProof } from './sendProof';
import { hasProof, proofFields, useProofAttachment } from './proofAttachment';

/**
 * Handed to sendProof, and also used by failureText when the attempt fails.
 */
const SEND_FAILED = 'Erro ao enviar comprovativo. Tente novamente.';

/** Whether the message's amount is another than what is owed (to the centavo). */
export function amountDiffers(smsAmount: number, owed: number): boolean {
  // Rounding to whole centavos keeps floating-point noise from counting as a difference: 0.1 + 0.2
  // and 0.3 are not equal as numbers, but both round to 30.
  return Math.round(smsAmount * 100) !== Math.round(owed * 100);
}

/** Said before sending when the message's amount is not what is owed. */
export function smsAmountWarning(smsAmount: number, owed: number): string {
  // Only a shortfall gets a figure: 250 against 1500 adds that 1250 is missing, while 2000 against
  // 1500 gives just the two amounts. Callers test amountDiffers first, since this text assumes
  // that the amounts are not equal.
  const short = smsAmount < owed;
  return `A mensagem indica ${formatMoney(smsAmount)}, mas o valor devido é ${formatMoney(owed)}${
    short ? ` (faltam ${formatMoney(owed - smsAmount)})` : ''
  }. Confirme o valor antes de enviar; o administrador verá a diferença.`;
}

/**
 * Category, month and year name the row the dialog was opened from, which starts as the only
 * ticked item. The optional fields refine its amount and add further rows to offer.
 */
export interface PaymentProofDialogProps {
  category: Category;
  unit: Unit;
  month: number;
  year: number;
  userId: Id;
  userName: string;
  /** What the unit still owes for the category that month (the remainder of a part payment). */
  amountDue?: number;
  /**
   * Everything else the unit still owes that one transfer may also pay (other months and
   * categories); the resident ticks what the transfer covered. None: the one category and month.
   */
  dueItems?: readonly DueItem[];
  /**
   * Called by the form's own close control, and after a proof was sent or kept on the device, but
   * not after a failure.
   */
  onClose: () => void;
}

/**
 * The identity of a due item, such as 'c1|12|2025'. The amount is left out on purpose of the key,
 * so the same category and month with another amount still counts as the same row. It serves for
 * removing duplicates, for the ticks and as the React key.
 */
const keyOf = (item: Pick<DueItem, 'category' | 'month' | 'year'>) =>
  `${String(item.category.id)}|${item.month}|${item.year}`;
const itemLabel = (item: DueItem) =>
  `${item.category.name} • ${monthName(item.month)} ${item.year}`;

/**
 * Collects one proof for one or more due items. The ticked items give the total, the total is
 * compared with the amount read from a pasted message, and send turns the items and the chosen
 * kind of proof into a single PendingPayment. Nothing leaves the form before submit.
 */
export function PaymentProofDialog({
  category,
  unit,
  month,
  year,
  userId,
  userName,
  amountDue,
  dueItems = [],
  onClose,
}: PaymentProofDialogProps) {
  // An amountDue of 0 is kept, because ?? falls back to the category's price only when the value
  // is missing. The same row is filtered out of dueItems below by its key, so it is not offered
  // twice and this amount is the one used.
  const opening: DueItem = {
    category,
    month,
    year,
    amount: amountDue ?? amountForUnitType(category, unit.type),
  };
  // The row the dialog was opened from comes first; the other items follow, oldest first.
  const offered = [
    opening,
    ...inMonthOrder(dueItems.filter((item) => keyOf(item) !== keyOf(opening))),
  ];
  // Keys are stored instead of items because the items are rebuilt on each render; the amounts
  // therefore follow the current props while the ticks stay. The starting set is built once, on
  // mount.
  const [chosenKeys, setChosenKeys] = useState<ReadonlySet<string>>(
    () => new Set([keyOf(opening)]),
  );
  // The list of the other items opens on request: most proofs pay the one row.
  const [showOthers, setShowOthers] = useState(false);
  // Put in month order again, because the opening row leads the offered list whatever its month.
  // Opened on December with November also ticked, the proof lists November first.
  const chosen = inMonthOrder(offered.filter((item) => chosenKeys.has(keyOf(item))));
  // Working from the previous set instead of the rendered one means that two quick clicks both
  // take effect.
  const toggle = (item: DueItem) =>
    setChosenKeys((keys) => {
      // A new set is needed: React compares state by reference, so changing the old one in place
      // would not redraw the form.
      const next = new Set(keys);
      if (next.has(keyOf(item))) {
        // The last ticked item stays, so a proof always covers something. In the other direction,
        // a new tick is ignored once MAX_PROOF_ITEMS are chosen.
        if (next.size > 1) next.delete(keyOf(item));
      } else if (next.size < MAX_PROOF_ITEMS) next.add(keyOf(item));
      return next;
    });
  const ids = { link: useId(), sms: useId() };
  // Holds the link or file with a mode of its own, which has to start on the same value as the way
  // below.
  const { attachment, setMode, setLink, chooseFile } = useProofAttachment('link');
  // The tab on screen, which adds 'sms' to the attachment's modes. While a message is being
  // pasted, the attachment keeps its last mode and content.
  const [way, setWay] = useState<Exclude<ProofWay, 'none'>>('link');
  const [smsText, setSmsText] = useState('');
  // Read again on every render and not stored, so the reference, method and amount cannot fall out
  // of step with the text.
  const sms = readMobileMoneySms(smsText);
  // Any text that is not blank makes a message ready, even if no code can be read from it. The
  // other two ways depend on the attachment alone.
  const ready = way === 'sms' ? smsText.trim() !== '' : hasProof(attachment);
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);
  // One figure is shown, compared with the message and sent, so the three cannot disagree. With
  // items of 500 and 1500 it is 2000.
  const amount = cents(chosen.reduce((sum, item) => sum + item.amount, 0));
  // Set only when exactly one item is ticked; it decides the shape of the record, the label in the
  // outbox and the summary line.
  const single = chosen.length === 1 ? chosen[0] : null;

  async function send(event: FormEvent) {
    event.preventDefault();
    // The disabled button is not the only guard: this also stops a submit that arrives while
    // another is running or before there is a proof.
    if (sending || !ready) return;
    setSending(true);
    // Only the proof of the current tab is included, so a link typed earlier does not travel with
    // a pasted message. Unread method and reference are left out, while the message's amount is
    // tested against null because 0 would be a value. The amount sent is the total of the ticked
    // items, not the one in the message.
    const payment: PendingPayment = {
      // One item travels as a proof always has; several as a list, with their total.
      ...(single
        ? {
            categoryId: single.category.id,
            categoryName: single.category.name,
            month: single.month,
            year: single.year,
          }
        : {
            items: chosen.map((item) => ({
              categoryId: item.category.id as Id,
              categoryName: item.category.name,
              month: item.month,
              year: item.year,
              amount: item.amount,
            })),
          }),
      unitId: unit.id,
      unitName: unit.name,
      amount,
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
        single
          ? `Comprovativo • ${single.category.name} • ${monthName(single.month)} ${single.year}`
          : `Comprovativo • ${chosen.length} itens`,
        SEND_FAILED,
      );
      // Both outcomes close the dialog, so this message is what tells the resident whether the
      // proof was delivered or is waiting for a connection.
      announce(
        outcome.sent
          ? 'Comprovativo enviado. Aguarda a aprovação do administrador.'
          : 'Sem rede: o comprovativo ficou «Por enviar» e segue quando houver ligação.',
      );
      onClose();
    } catch (failure) {
      // The resident sees the wording from failureText, while the console keeps the original error
      // for diagnosis.
      console.error('Error submitting payment proof:', failure);
      alertMessage(failureText(failure, SEND_FAILED));
    } finally {
      // Clears the busy state after a failure too, so the resident can try again with everything
      // still filled in.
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
        {single ? itemLabel(single) : `${chosen.length} itens numa só transferência`}
      </p>
      <div className="flex items-center justify-between gap-3 rounded-xl bg-emerald-50 px-4 py-3 dark:bg-emerald-900/30">
        <span className="font-medium text-slate-900 dark:text-slate-100">{unit.name}</span>
        <span
          className="font-semibold text-emerald-700 dark:text-emerald-300"
          data-testid="proof-total"
        >
          {formatMoney(amount)}
        </span>
      </div>
      {offered.length > 1 && !showOthers && (
        <button
          type="button"
          onClick={() => setShowOthers(true)}
          className="flex min-h-11 w-full items-center justify-center rounded-xl border border-dashed border-emerald-600 px-3 text-sm font-medium text-emerald-700 hover:bg-emerald-50 dark:border-emerald-500 dark:text-emerald-300 dark:hover:bg-emerald-900/30"
        >
          Pagou também outros meses ou categorias? ({offered.length - 1})
        </button>
      )}
      {offered.length > 1 && showOthers && (
        <fieldset className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
          <legend className="px-1 text-sm font-medium text-slate-700 dark:text-slate-300">
            O que paga com esta transferência
          </legend>
          <p className="mb-1 text-xs text-slate-500 dark:text-slate-400">
            Marque todos os meses e categorias que pagou de uma só vez.
          </p>
          <ul className="max-h-56 space-y-1 overflow-y-auto">
            {offered.map((item) => {
              // The checkbox is disabled only when it is the last one ticked, the same rule that
              // toggle applies, so the form does not offer a click that would do nothing.
              const ticked = chosenKeys.has(keyOf(item));
              return (
                <li key={keyOf(item)}>
                  <label className="flex min-h-11 items-center gap-3 text-sm text-slate-800 dark:text-slate-200">
                    <input
                      type="checkbox"
                      checked={ticked}
                      disabled={ticked && chosenKeys.size === 1}
                      onChange={() => toggle(item)}
                      className="h-5 w-5 accent-emerald-700"
                    />
                    <span className="min-w-0 flex-1 break-words">
                      <span className="block font-medium">
                        {monthName(item.month)} {item.year}
                      </span>
                      <span className="block text-xs text-slate-500 dark:text-slate-400">
                        {item.category.name}
                      </span>
                    </span>
                    <span className="shrink-0 font-medium">{formatMoney(item.amount)}</span>
                  </label>
                </li>
              );
            })}
          </ul>
        </fieldset>
      )}
      <ProofModeSwitch
        modes={['link', 'file', 'sms'] as const}
        value={way}
        onChange={(next) => {
          // The tab always changes, but the attachment is told only about link and file, since a
          // message is not one of its modes. What was entered there is kept, so returning to the
          // link tab shows the same link.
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
