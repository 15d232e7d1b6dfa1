import { useState } from 'react';
import type { Category, Unit } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { dangerButtonClass, secondaryButtonClass } from '../../../ui/styles';

export interface RevertPaymentDialogProps {
  unit: Unit;
  category: Category;
  onClose: () => void;
  /** Deletes the matching credit; a rejection keeps the dialog open. */
  onRevert: () => Promise<void>;
  /** Records one more payment of the month instead (the form asks to confirm it). */
  onPayAgain?: () => void;
}

/** Asks before a paid unit's credit for the category is deleted. */
export function RevertPaymentDialog({
  unit,
  category,
  onClose,
  onRevert,
  onPayAgain,
}: RevertPaymentDialogProps) {
  const [busy, setBusy] = useState(false);

  async function revert() {
    if (busy) return;
    setBusy(true);
    try {
      await onRevert();
    } catch {
      // Stays open; the administrator may try again or cancel.
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog
      open
      onClose={onClose}
      title="Reverter Pagamento?"
      footer={
        <>
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancelar
          </button>
          {onPayAgain ? (
            <button type="button" className={secondaryButtonClass} onClick={onPayAgain}>
              Registar outro pagamento
            </button>
          ) : null}
          <button type="button" className={dangerButtonClass} onClick={revert} disabled={busy}>
            {busy ? 'A reverter...' : 'Reverter Pagamento'}
          </button>
        </>
      }
    >
      <div className="space-y-3 text-slate-700 dark:text-slate-300">
        <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">{unit.name}</p>
        <p>
          Tem certeza que deseja reverter o pagamento de <strong>{category.name}</strong> para esta
          unidade?
          <br />
          Esta acção irá apagar o registo do pagamento.
        </p>
      </div>
    </Dialog>
  );
}

export default RevertPaymentDialog;
