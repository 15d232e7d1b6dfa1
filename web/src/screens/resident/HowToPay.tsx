// Beside what is owed: where to pay it, each detail copied with one tap.
import { Landmark } from 'lucide-react';
import { paymentLines, paymentReference } from '../../../../contract/paymentDetails';
import type { BuildingSettings, Unit } from '../../data/types';
import { CopyButton } from '../../ui/CopyButton';

/**
 * Turns the building's payment details into labelled lines, each with its own copy button, and
 * adds the reference for the given unit and month. The copied value is the same string that is
 * displayed.
 */
export function HowToPay({
  settings,
  unit,
  month,
  year,
}: {
  settings: BuildingSettings;
  /**
   * May be absent; the payment lines are still shown then, only without a reference.
   */
  unit: Unit | null | undefined;
  month: number;
  year: number;
}) {
  const details = settings.paymentDetails;
  const lines = paymentLines(details);
  // Without any line to pay to, the whole panel disappears, even if a reference template is set: a
  // reference is of no use without a destination.
  if (lines.length === 0) return null;
  // The template is filled for one unit and period, so '{unidade} {mes}' for unit 3B in March 2025
  // gives '3B 03/2025'. An empty result hides the reference row below, so no button offers to copy
  // nothing.
  const reference = unit
    ? paymentReference(details?.reference, String(unit.name ?? ''), month, year)
    : '';
  return (
    <section
      data-testid="how-to-pay"
      aria-labelledby="how-to-pay-title"
      className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-800"
    >
      <h2
        id="how-to-pay-title"
        className="flex items-center gap-2 text-lg font-semibold text-slate-900 dark:text-slate-100"
      >
        <Landmark className="h-5 w-5" aria-hidden />
        Como pagar
      </h2>
      <ul className="space-y-2">
        {lines.map((line) => (
          <li key={`${line.label}-${line.value}`} className="flex items-center gap-3">
            <div className="min-w-0 flex-1">
              <p className="text-xs text-slate-500 dark:text-slate-400">{line.label}</p>
              <p className="font-mono text-base break-all text-slate-900 dark:text-slate-100">
                {line.value}
              </p>
              {line.detail && (
                <p className="text-xs text-slate-600 dark:text-slate-300">{line.detail}</p>
              )}
            </div>
            <CopyButton value={line.value} label={line.label} />
          </li>
        ))}
        {reference && (
          <li className="flex items-center gap-3 border-t border-slate-200 pt-2 dark:border-slate-700">
            <div className="min-w-0 flex-1">
              <p className="text-xs text-slate-500 dark:text-slate-400">Referência a escrever</p>
              <p className="font-mono text-base break-all text-slate-900 dark:text-slate-100">
                {reference}
              </p>
            </div>
            <CopyButton value={reference} label="referência" />
          </li>
        )}
      </ul>
      <p className="text-xs text-slate-600 dark:text-slate-300">
        Depois de pagar, toque na categoria em «Por Pagar» para enviar o comprovativo.
      </p>
    </section>
  );
}
