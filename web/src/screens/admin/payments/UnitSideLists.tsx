/*
 * Lays out the units it is handed in two columns, one for each side, and every row is a button
 * that gives its unit back through `onSelect`. Nothing here works out who has paid or whom the
 * category is charged to: the paid flag and the account cell arrive on the unit, and the caller
 * picks the list. The category only prices a unit that came without a cell.
 */
import type { Category, Unit } from '../../../data/types';
import { amountForUnitType, formatMoney } from '../../../finance';
import type { AccountCell } from '../../../../../contract/account';
import { partialLabel } from './paymentChecks';
import { cardClass } from '../../../ui/styles';

/**
 * `hasPaid` is looked at before the cell: it alone decides the tick, while a part-paid cell turns
 * `data-paid` to "partial" only when the flag is false.
 */
export type MarkedUnit = Unit & { hasPaid: boolean; cell?: AccountCell };

export interface UnitSideListsProps {
  category: Category;
  units: MarkedUnit[];
  onSelect: (unit: MarkedUnit) => void;
}

/**
 * These strings are at once the column headings and the values compared with `unit.side`, so they
 * must keep the stored spelling. A unit whose side is neither one is drawn in no column.
 */
const SIDES = ['Esquerdo', 'Direito'] as const;

/** The units a category applies to, split by side, each with its paid mark and amount. */
export function UnitSideLists({ category, units, onSelect }: UnitSideListsProps) {
  // The amount depends on whether a cell exists, not on its value, so a cell with 0 due shows zero
  // and not the category's price. With 300 due and 200 paid, the row shows the full 300 and, below
  // it, that 100 is missing.
  return (
    <div className="grid gap-4 md:grid-cols-2">
      {SIDES.map((side) => (
        <section key={side} aria-label={side} className={cardClass}>
          <h3 className="mb-2 font-semibold text-slate-900 dark:text-slate-100">{side}</h3>
          <ul className="divide-y divide-slate-200 dark:divide-slate-700">
            {units
              .filter((unit) => unit.side === side)
              .map((unit, index) => (
                <li key={String(unit.id ?? index)}>
                  <button
                    type="button"
                    data-unit={String(unit.id)}
                    data-paid={
                      unit.hasPaid
                        ? 'true'
                        : unit.cell?.status === 'part-paid'
                          ? 'partial'
                          : 'false'
                    }
                    onClick={() => onSelect(unit)}
                    className="flex min-h-11 w-full items-center gap-3 py-2 text-left hover:bg-slate-50 dark:hover:bg-slate-700/50"
                  >
                    {/* A filled tick against a hollow ring: the mark does not rest on colour alone. */}
                    <span
                      className={`flex h-4 w-4 shrink-0 items-center justify-center rounded-full text-[10px] leading-none font-bold ${unit.hasPaid ? 'bg-emerald-600 text-white' : 'border-2 border-red-600'}`}
                      aria-label={unit.hasPaid ? 'Pago' : 'Por pagar'}
                      role="img"
                    >
                      {unit.hasPaid ? '✓' : null}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block font-medium text-slate-900 dark:text-slate-100">
                        {unit.name}
                      </span>
                      {unit.residentName ? (
                        <span className="block truncate text-xs text-slate-500 dark:text-slate-400">
                          {unit.residentName}
                        </span>
                      ) : null}
                    </span>
                    <span className="shrink-0 text-sm text-slate-700 dark:text-slate-300">
                      {formatMoney(
                        unit.cell ? unit.cell.due : amountForUnitType(category, unit.type),
                      )}
                      {partialLabel(unit.cell) ? (
                        <span
                          className="block text-xs text-amber-700 dark:text-amber-400"
                          data-testid="partial"
                        >
                          {partialLabel(unit.cell)}
                        </span>
                      ) : null}
                    </span>
                  </button>
                </li>
              ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export default UnitSideLists;
