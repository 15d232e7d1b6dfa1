// The fine for paying a month late, on its own line of the statement; an administrator may
// waive it with a reason (an update of the unit's waivers, kept in the activity log).
import { updateUnit } from '../../data';
import type { Unit } from '../../data/types';
import { ensureWritten, failureText } from '../../data/writeChecks';
import { formatMoney } from '../../finance';
import { withWaiver, type StatementMonth } from '../../finance/statement';
import { alertMessage, askText } from '../../ui/dialogs';

export const WAIVER_QUESTION = 'Motivo para perdoar a multa deste mês:';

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
  if (row.lateFeeWaived)
    return (
      <li className="text-slate-600 dark:text-slate-400" data-testid="late-fee">
        Multa por atraso perdoada: {formatMoney(row.lateFee)}
        {row.lateFeeWaiverReason ? ` — ${row.lateFeeWaiverReason}` : ''}
      </li>
    );
  return (
    <li className="text-amber-800 dark:text-amber-300" data-testid="late-fee">
      Multa por atraso: {formatMoney(row.lateFee)}
      {canWaive && (
        <button
          type="button"
          className="ml-2 underline"
          onClick={() => void waiveLateFee(unit, row)}
        >
          Perdoar multa
        </button>
      )}
    </li>
  );
}
