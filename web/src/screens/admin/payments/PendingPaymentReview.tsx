/*
 * Renders the dialog in which one pending payment is checked, then approved or rejected. The
 * record is handled as one of three kinds: a goal contribution, a proof of several items, or a
 * single category payment. That kind decides the summary rows, the amount fields, the refusal text
 * and the record sent back. Edits live in local state and the payment prop is not changed;
 * approval() combines the two when the approve button is pressed. Both decisions run through
 * decide(), which holds one busy flag for them and leaves the dialog usable after a failed call.
 */
import { useState, type ReactNode } from 'react';
import type { PendingPayment } from '../../../data/types';
import { formatMoney, monthName } from '../../../finance';
import { Dialog } from '../../../ui/Dialog';
import { downloadDataUrl } from '../../../ui/files';
import {
  dangerButtonClass,
  inputClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../../ui/styles';
import { isDataUrl, openableProofUrl } from './proofLink';
import { HistoryLink } from '../../audit/HistoryLink';
import { MobileMoneyDetails, smsAmountMismatch } from './MobileMoneyDetails';
import { hasItems } from '../../../../../contract/proofItems';
import { ProofItemsApproval, useItemsApproval } from './ProofItemsApproval';

export interface PendingPaymentReviewProps {
  /** The copy of the record taken when its row was tapped. */
  payment: PendingPayment;
  /**
   * Passed to the Dialog only. A successful decision does not call it, so the owner has to take
   * the dialog down itself once its handler has succeeded.
   */
  onClose: () => void;
  /** Each decision resolves when the server has answered; a rejection keeps the dialog open. */
  onApprove: (payment: PendingPayment) => Promise<void>;
  /**
   * Gets the record exactly as it was passed in, without the edited amounts, and a reason that is
   * not empty.
   */
  onReject: (payment: PendingPayment, reason: string) => Promise<void>;
}

/** Reasons the reviewer picks from; the first is the usual one. */
export const REJECTION_REASONS = [
  'Comprovativo inválido',
  'Valor não corresponde ao devido',
  'Comprovativo ilegível',
  'Pagamento não encontrado na conta do condomínio',
] as const;
/**
 * Marks the free-text choice among the radio buttons. It is not sent as the reason: the typed text
 * takes its place, so it must stay different from every entry of REJECTION_REASONS.
 */
const OTHER_REASON = 'other';

/**
 * Gives a dt and dd pair, so it belongs inside a dl. A field missing from the record leaves the
 * value blank but keeps the label.
 */
function SummaryRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex justify-between gap-3 py-1">
      <dt className="text-slate-500 dark:text-slate-400">{label}</dt>
      <dd className="text-right font-medium text-slate-900 dark:text-slate-100">{children}</dd>
    </div>
  );
}

const sectionLabelClass = 'mb-1 text-sm font-medium text-slate-700 dark:text-slate-300';
const linkClass =
  'inline-flex min-h-11 items-center font-medium text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-400';

/** The administrator looks at a resident's proof and approves or rejects it. */
export function PendingPaymentReview({
  payment,
  onClose,
  onApprove,
  onReject,
}: PendingPaymentReviewProps) {
  // Names the decision under way, or null when idle. Either value disables both decision buttons,
  // while only the pressed one changes its label.
  const [busy, setBusy] = useState<'approve' | 'reject' | null>(null);
  const isGoal = Boolean(payment.isGoalContribution);
  // An empty string counts as no link, so the section for it is left out instead of showing a
  // blank line.
  const proofUrl =
    typeof payment.proofUrl === 'string' && payment.proofUrl !== '' ? payment.proofUrl : null;
  // When this is falsy the address is still shown, but as plain text that cannot be clicked.
  const openableUrl = openableProofUrl(proofUrl);
  // Only a data URL reaches the download and the image preview; anything else becomes null and
  // hides the whole file section.
  const fileData = isDataUrl(payment.proofFileData) ? payment.proofFileData : null;
  const fileName = payment.proofFileName ?? '';
  // Relies on the type stored with the record, not on the file's content. It adds the preview
  // below the download link and has no effect without fileData.
  const isImage =
    typeof payment.proofFileType === 'string' && payment.proofFileType.startsWith('image/');

  // The action is passed as a function so that it starts inside the try: a throw while the record
  // is being built is caught just like a rejected promise.
  async function decide(kind: 'approve' | 'reject', action: () => Promise<void>) {
    if (busy) return;
    setBusy(kind);
    try {
      await action();
    } catch {
      // The dialog stays open with its record; the administrator may try again or close it.
    } finally {
      // Runs after success as well as failure, so the buttons come back to life in both cases.
      setBusy(null);
    }
  }

  // The amount approved: what the SMS says when it differs from what was due.
  const due = typeof payment.amount === 'number' ? payment.amount : 0;
  // Stays null for goal contributions, whose amount cannot be edited here. With 750 due and an SMS
  // amount of 700 reported as a mismatch, the field starts at 700 and a note explains why.
  const fromSms = !isGoal && smsAmountMismatch(payment) ? (payment.smsAmount as number) : null;
  // Kept as text so that half-typed input such as "12." or an empty field survives. The initial
  // value is read on mount only: a different payment passed to the same mounted dialog would not
  // refill it.
  const [approvedText, setApprovedText] = useState(String(fromSms ?? due));
  const approved = Number.parseFloat(approvedText);
  // An empty field parses to NaN, which fails the finite check and is refused in the same way as 0
  // or a negative number.
  const approvedRefusal =
    Number.isFinite(approved) && approved > 0 ? '' : 'O valor a aprovar deve ser maior que 0 MT.';

  // A proof of several items is reviewed item by item.
  const itemized = !isGoal && hasItems(payment);
  // Called for every kind of record because React hooks must run in the same order on each render.
  // Its result is used only when itemized is true.
  const itemsReview = useItemsApproval(payment);
  // Any non-empty text disables the approve button. Rejecting does not depend on it, so a record
  // with an unusable amount can still be rejected.
  const refusal = isGoal ? '' : itemized ? itemsReview.refusal : approvedRefusal;

  // Builds the record to send without touching the prop. For a single payment with 750 due, typing
  // 500 sends amount 500 with partial set to true; typing 750 or more adds no partial key. A goal
  // contribution goes back as it came.
  function approval(): PendingPayment {
    if (isGoal) return payment;
    if (itemized) return itemsReview.approval();
    const partial = approved < due;
    return { ...payment, amount: approved, ...(partial ? { partial: true } : {}) };
  }

  // While true, the reasons are shown and the approve button is hidden. Going back only clears
  // this flag, so the chosen reason and typed text are still there on the next try.
  const [rejecting, setRejecting] = useState(false);
  // Widened to string because OTHER_REASON is not part of the REJECTION_REASONS tuple. Starting on
  // the first reason lets the usual rejection be confirmed without another choice.
  const [choice, setChoice] = useState<string>(REJECTION_REASONS[0]);
  const [typed, setTyped] = useState('');
  // Empty only when the free-text choice is active and holds nothing but spaces; that state
  // disables the confirm button.
  const reason = choice === OTHER_REASON ? typed.trim() : choice;

  // One button serves two steps: the first press only opens the reasons, and the second sends the
  // rejection with the chosen one.
  function reject() {
    if (!rejecting) {
      setRejecting(true);
      return;
    }
    if (!reason) return;
    // Nothing needs to await this, since decide() swallows the failure and the promise does not
    // reject.
    void decide('reject', () => onReject(payment, reason));
  }

  // The shortfall shown under the amount is rounded to cents, because subtracting decimals can
  // leave a floating-point residue: 750 less 699.9 is shown as 50.1 missing.
  return (
    <Dialog
      open
      onClose={onClose}
      title={isGoal ? 'Aprovar Contribuição' : 'Aprovar Pagamento'}
      footer={
        <>
          {rejecting ? (
            <button
              type="button"
              className={secondaryButtonClass}
              onClick={() => setRejecting(false)}
              disabled={busy !== null}
            >
              Voltar
            </button>
          ) : null}
          <button
            type="button"
            className={dangerButtonClass}
            onClick={reject}
            disabled={busy !== null || (rejecting && !reason)}
          >
            {busy === 'reject' ? 'A rejeitar...' : rejecting ? 'Confirmar rejeição' : 'Rejeitar'}
          </button>
          {rejecting ? null : (
            <button
              type="button"
              className={primaryButtonClass}
              onClick={() => void decide('approve', () => onApprove(approval()))}
              disabled={busy !== null || refusal !== ''}
            >
              {busy === 'approve'
                ? 'A aprovar...'
                : isGoal
                  ? 'Aprovar Contribuição'
                  : 'Aprovar Pagamento'}
            </button>
          )}
        </>
      }
    >
      <div className="space-y-4 text-sm">
        <p className="text-slate-600 dark:text-slate-300">
          {isGoal
            ? 'Revise o comprovativo e aprove ou rejeite a contribuição para meta.'
            : 'Revise o comprovativo e aprove ou rejeite o pagamento.'}
        </p>
        <dl className="rounded-lg bg-slate-50 p-3 dark:bg-slate-800">
          <SummaryRow label="Unidade:">{payment.unitName}</SummaryRow>
          {isGoal ? (
            <SummaryRow label="Meta:">{payment.goalName}</SummaryRow>
          ) : itemized ? (
            <SummaryRow label="Itens:">{payment.items?.length}</SummaryRow>
          ) : (
            <>
              <SummaryRow label="Categoria:">{payment.categoryName}</SummaryRow>
              <SummaryRow label="Período:">
                {monthName(payment.month ?? 0)} {payment.year}
              </SummaryRow>
            </>
          )}
          <SummaryRow label="Valor:">{formatMoney(payment.amount ?? 0)}</SummaryRow>
          <SummaryRow label="Enviado por:">{payment.userName}</SummaryRow>
        </dl>

        <MobileMoneyDetails payment={payment} />

        {isGoal ? null : itemized ? (
          <ProofItemsApproval review={itemsReview} />
        ) : (
          <section className="space-y-1">
            <label className={sectionLabelClass} htmlFor="approved-amount">
              Valor a aprovar (MT)
            </label>
            <input
              id="approved-amount"
              type="number"
              min={0}
              step={0.01}
              inputMode="decimal"
              className={inputClass}
              value={approvedText}
              onChange={(event) => setApprovedText(event.target.value)}
            />
            {fromSms !== null ? (
              <p className="text-xs text-amber-700 dark:text-amber-400" data-testid="sms-prefill">
                Pré-preenchido com o valor lido no SMS ({formatMoney(fromSms)}), diferente do devido
                ({formatMoney(due)}).
              </p>
            ) : null}
            {approvedRefusal ? (
              <p role="alert" className="text-xs text-red-600 dark:text-red-400">
                {approvedRefusal}
              </p>
            ) : Number.isFinite(approved) && approved < due ? (
              <p
                className="text-xs text-amber-700 dark:text-amber-400"
                data-testid="approve-partial"
              >
                Pagamento parcial — faltam {formatMoney(Math.round((due - approved) * 100) / 100)}
              </p>
            ) : null}
          </section>
        )}

        {proofUrl !== null && (
          <section>
            <p className={sectionLabelClass}>Comprovativo</p>
            {openableUrl ? (
              <a href={openableUrl} target="_blank" rel="noopener noreferrer" className={linkClass}>
                Ver comprovativo anexado →
              </a>
            ) : (
              <p className="break-all text-slate-800 dark:text-slate-200">{proofUrl}</p>
            )}
          </section>
        )}

        {fileData !== null && (
          <section>
            <p className={sectionLabelClass}>Comprovativo ({fileName || 'ficheiro'})</p>
            <a
              href="#"
              className={linkClass}
              onClick={(event) => {
                // Without this the "#" target would change the page's address and could scroll it
                // to the top behind the dialog.
                event.preventDefault();
                downloadDataUrl(fileData, fileName || 'comprovativo');
              }}
            >
              Ver/Baixar comprovativo →
            </a>
            {isImage && (
              <img
                src={fileData}
                alt="Comprovativo"
                className="mt-2 max-h-80 w-full rounded-lg border border-slate-200 object-contain dark:border-slate-700"
              />
            )}
          </section>
        )}

        {rejecting ? (
          <fieldset className="rounded-lg border border-red-200 p-3 dark:border-red-900">
            <legend className="px-1 font-semibold text-red-700 dark:text-red-400">
              Rejeitar este pagamento?
            </legend>
            <p className="mb-2 text-slate-600 dark:text-slate-300">
              O morador verá o motivo na notificação e no seu painel.
            </p>
            {[...REJECTION_REASONS, OTHER_REASON].map((option) => (
              <label key={option} className="flex min-h-11 items-center gap-2">
                <input
                  type="radio"
                  name="rejection-reason"
                  value={option}
                  checked={choice === option}
                  onChange={() => setChoice(option)}
                />
                {option === OTHER_REASON ? 'Outro motivo' : option}
              </label>
            ))}
            {choice === OTHER_REASON ? (
              <input
                aria-label="Motivo da rejeição"
                className={inputClass}
                maxLength={500}
                placeholder="Escreva o motivo..."
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
              />
            ) : null}
          </fieldset>
        ) : null}

        {payment.notes ? (
          <section>
            <p className={sectionLabelClass}>Observações do Morador</p>
            <p className="whitespace-pre-wrap text-slate-800 dark:text-slate-200">
              {payment.notes}
            </p>
          </section>
        ) : null}

        {payment.id !== undefined && (
          <div className="flex justify-end">
            <HistoryLink table="pending_payments" id={String(payment.id)} />
          </div>
        )}
      </div>
    </Dialog>
  );
}

export default PendingPaymentReview;
