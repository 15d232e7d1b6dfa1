/*
 * Confirms a recorded payment and offers its follow-ups: a printed receipt, a WhatsApp message and
 * closing. Everything shown comes from the payment prop, and nothing here writes it again. Each
 * action works on its own, so the administrator may use both, repeat them or simply close.
 */
import { CheckCircle2, FileText, MessageCircle } from 'lucide-react';
import type { Category, Transaction, Unit } from '../../../data/types';
import { formatMoney, monthName, whatsappConfirmationLink } from '../../../finance';
import { Dialog } from '../../../ui/Dialog';
import { primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';
import { printNumberedReceipt } from './printReceipt';
import { payerContact } from '../../../../../contract/unitPeople';

/** The payment just written, with the unit and category it was written for. */
export interface RegisteredPayment {
  /**
   * Amount, month and year are read from this record rather than from the form, so the dialog
   * shows what was written.
   */
  transaction: Transaction;
  unit: Unit;
  category: Category;
}

export interface PaymentSuccessDialogProps {
  payment: RegisteredPayment;
  buildingName: string;
  onClose: () => void;
}

/**
 * Carries its own full width, while the two shared button styles get theirs added where they are
 * used.
 */
const whatsappButtonClass =
  'inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-4 py-2 text-sm font-semibold text-white shadow-sm transition hover:bg-green-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-green-700 focus-visible:ring-offset-2';

/** Shown right after a recording: the only place that offers the receipt and the chat link. */
export function PaymentSuccessDialog({
  payment,
  buildingName,
  onClose,
}: PaymentSuccessDialogProps) {
  const { transaction, unit, category } = payment;
  // A missing amount reads as 0 both on screen and in the message.
  const amount = transaction.amount ?? 0;
  const month = monthName(transaction.month ?? 0);

  function printReceipt() {
    // The result is deliberately not awaited, so the dialog stays usable while the receipt is
    // prepared.
    void printNumberedReceipt(transaction, unit, category, buildingName);
  }

  // Runs synchronously within the click, because browsers may block a window opened after an
  // awaited step.
  function sendWhatsapp() {
    // The confirmation goes to whoever pays (owner or tenant) when that person has a phone.
    const recipient = payerContact(unit);
    // The arguments are positional and several are plain strings, so swapping category, month and
    // unit would compile and only garble the message. The month goes in as its name, not its
    // number.
    const link = whatsappConfirmationLink(
      recipient.phone,
      amount,
      category.name ?? '',
      month,
      unit.name ?? '',
      recipient.name,
    );
    // The chat service gets no handle back into the application.
    window.open(link, '_blank', 'noopener,noreferrer');
  }

  // The dialog is open for as long as it is mounted, so onClose must make the parent stop
  // rendering it.
  return (
    <Dialog open onClose={onClose} title="Sucesso">
      <div className="space-y-4 text-center">
        <CheckCircle2
          className="mx-auto h-12 w-12 text-emerald-600 dark:text-emerald-400"
          aria-hidden
        />
        <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">
          Pagamento Registado!
        </p>
        <div>
          <p className="font-medium text-slate-800 dark:text-slate-200">{unit.name}</p>
          <p className="text-2xl font-bold text-emerald-700 dark:text-emerald-400">
            {formatMoney(amount)}
          </p>
          <p className="text-sm text-slate-600 dark:text-slate-400">
            {category.name} • {month} {transaction.year}
          </p>
        </div>
        <div className="space-y-2">
          <button type="button" className={`${primaryButtonClass} w-full`} onClick={printReceipt}>
            <FileText className="h-4 w-4" aria-hidden />
            Gerar Comprovativo PDF
          </button>
          <button type="button" className={whatsappButtonClass} onClick={sendWhatsapp}>
            <MessageCircle className="h-4 w-4" aria-hidden />
            Enviar por WhatsApp
          </button>
          <button type="button" className={`${secondaryButtonClass} w-full`} onClick={onClose}>
            Fechar
          </button>
        </div>
      </div>
    </Dialog>
  );
}

export default PaymentSuccessDialog;
