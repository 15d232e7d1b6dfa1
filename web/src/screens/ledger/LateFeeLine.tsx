// The fine for paying a month late, on its own line of the statement; an administrator may
// waive it with a reason (an update of the unit's waivers, kept in the activity log), or record
// its payment (a credit of the unit marked `lateFee`, apart from the dues).
import { createTransaction, updateUnit } from '../../data';
import type { Transaction, Unit } from '../../data/types';
import { ensureWritten, failureText } from '../../data/writeChecks';
import { formatMoney } from '../../finance';
import { lateFeeLine, lateFeeOwed, withWaiver, type StatementMonth } from '../../finance/statement';
import { alertMessage, askText, confirmAction } from '../../ui/dialogs';

export const WAIVER_QUESTION = 'Motivo para perdoar a multa deste mês:';

/** The category text a fine's payment carries in lists and receipts. */
export const LATE_FEE_CATEGORY = 'Multa por atraso';

export async function waiveLateFee(unit: Unit, row: StatementMonth): Promise<void> {
  const reason = askText(WAIVER_QUESTION)?.trim();
  if (!reason || unit.id === undefined) return;
  try {
    ensureWritten(
      await updateUnit(unit.id, {
        lateFeeWaivers: withWaiver(unit.lateFeeWaivers, row.month, row.year, reason),
      }),
    );
  } catch (failure) {
    alertMessage(failureText(failure, 'A multa não pôde ser perdoada. Tente novamente.'));
  }
}

/** The credit that pays what stays owed of the month's fine. */
export function lateFeePaymentOf(unit: Unit, row: StatementMonth, today: Date): Transaction {
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return {
    unit_id: unit.id,
    unit_name: String(unit.name ?? ''),
    category: LATE_FEE_CATEGORY,
    amount: lateFeeOwed(row),
    notes: `Multa por atraso de ${row.label}`,
    month: row.month,
    year: row.year,
    paidOn: day,
    type: 'credit',
    lateFee: true,
  };
}

export async function payLateFee(unit: Unit, row: StatementMonth): Promise<void> {
  const owed = lateFeeOwed(row);
  if (
    owed <= 0 ||
    !confirmAction(
      `Registar o pagamento de ${formatMoney(owed)} da multa por atraso de ${row.label} (${String(unit.name ?? '')})?`,
    )
  )
    return;
  try {
    ensureWritten(await createTransaction(lateFeePaymentOf(unit, row, new Date())));
  } catch (failure) {
    alertMessage(failureText(failure, 'O pagamento da multa não foi registado. Tente novamente.'));
  }
}

export function LateFeeLine({
  unit,
  row,
  canWaive,
}: {
  unit: Unit;
  row: StatementMonth;
  canWaive: boolean;
}) {
  if (row.lateFee <= 0) return null;
  const owed = lateFeeOwed(row);
  return (
    <li
      className={
        owed > 0 ? 'text-amber-800 dark:text-amber-300' : 'text-slate-600 dark:text-slate-400'
      }
      data-testid="late-fee"
    >
      {lateFeeLine(row)}
      {canWaive && owed > 0 && (
        <>
          <button
            type="button"
            className="ml-2 underline"
            onClick={() => void payLateFee(unit, row)}
          >
            Registar pagamento da multa
          </button>
          <button
            type="button"
            className="ml-2 underline"
            onClick={() => void waiveLateFee(unit, row)}
          >
            Perdoar multa
          </button>
        </>
      )}
    </li>
  );
}
