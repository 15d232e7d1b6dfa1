/*
 * Shows the building's units in a left and a right column, each with a mark for whether it has
 * paid this month. Settings, units, accounts and movements arrive by subscription; markUnitsPaid
 * adds the mark and groupUnitsBySide splits the result into the four lists that the two
 * SideColumns draw. Pressing a row passes its unit up to UnitList, which keeps it in editing and
 * mounts UnitEditDialog for it. The list can also be printed through a separate window.
 */
import { StatementLink } from '../ledger/StatementLink';
import { useState } from 'react';
import { ChevronRight, CircleAlert, CircleCheck, FileDown } from 'lucide-react';
import { subscribeSettings, subscribeUnits, subscribeUsers } from '../../data';
import { thisMonthWindow, useTransactionsFrom } from '../../data/accountWindow';
import { useSubscription } from '../../data/useSubscription';
import type { BuildingSettings, ResidentAccount, Unit } from '../../data/types';
import { markUnitsPaid, monthName, unitListPrintHtml } from '../../finance';
import { alertMessage } from '../../ui/dialogs';
import { openPrintWindow } from '../../ui/print';
import { LoadingScreen } from '../../ui/Spinner';
import { cardClass, secondaryButtonClass } from '../../ui/styles';
import { WindowedRows } from '../../ui/WindowedRows';
import { PageHeading } from './PageHeading';
import { groupUnitsBySide } from './unitGroups';
import { UnitEditDialog } from './UnitEditDialog';
import { shareLabel } from './unitShare';

/**
 * hasPaid is worked out on each render for the current month; it is not part of the Unit type.
 */
type MarkedUnit = Unit & { hasPaid: boolean };

/** Paid or not, told by shape as well as colour: a tick in a circle, or an exclamation mark. */
function PaidMark({ paid, label = true }: { paid: boolean; label?: boolean }) {
  // With label false the icon is hidden from screen readers. The legend uses that, because the
  // words beside the icon already say the same and would be read twice.
  const Icon = paid ? CircleCheck : CircleAlert;
  return (
    <Icon
      size={18}
      aria-label={label ? (paid ? 'Pagou este mês' : 'Por pagar') : undefined}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      className={`shrink-0 ${paid ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'}`}
    />
  );
}

/**
 * The statement link sits beside the button, not inside it: HTML does not allow a link within a
 * button, and a press on it would also open the editor.
 */
function UnitRow({ unit, onOpen }: { unit: MarkedUnit; onOpen: () => void }) {
  // The share and resident lines are left out when there is nothing to show, so a bare unit takes
  // a single line.
  return (
    <li className="flex items-center gap-1">
      <button
        type="button"
        onClick={onOpen}
        data-testid="unit-list-row"
        data-paid={unit.hasPaid ? 'yes' : 'no'}
        className="flex min-h-11 w-full min-w-0 items-center gap-3 rounded-xl px-3 py-2 text-left hover:bg-gray-50 dark:hover:bg-gray-700/50"
      >
        <PaidMark paid={unit.hasPaid} />
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-gray-900 dark:text-gray-100">
            {unit.name}
          </span>
          {shareLabel(unit.share) && (
            <span
              className="block text-xs text-gray-500 dark:text-gray-400"
              data-testid="unit-share"
            >
              Permilagem {shareLabel(unit.share)}
            </span>
          )}
          {unit.residentName && (
            <span className="block truncate text-sm text-gray-500 dark:text-gray-400">
              {unit.residentName}
            </span>
          )}
        </span>
        <ChevronRight size={18} aria-hidden className="shrink-0 text-gray-400" />
      </button>
      <StatementLink
        unitId={unit.id}
        label={`Extracto de ${String(unit.name ?? '')}`}
        className="inline-flex min-h-11 shrink-0 items-center rounded-lg px-2 text-sm text-emerald-700 hover:underline dark:text-emerald-400"
      >
        Extracto
      </StatementLink>
    </li>
  );
}

/**
 * The apartments heading is drawn even for an empty list, while the dependencies section appears
 * only when the side has one.
 */
function SideColumn({
  side,
  apartments,
  dependencies,
  onOpen,
}: {
  /**
   * Used both as the visible heading and as the section's accessible name.
   */
  side: string;
  apartments: MarkedUnit[];
  dependencies: MarkedUnit[];
  onOpen: (unit: Unit) => void;
}) {
  return (
    <section className={cardClass} aria-label={side}>
      <h2 className="mb-3 text-lg font-semibold text-gray-900 dark:text-gray-100">{side}</h2>
      <h3 className="mb-1 text-sm font-semibold text-gray-600 dark:text-gray-300">Apartamentos</h3>
      <WindowedRows as="ul" className="mb-3 space-y-1" estimate={64}>
        {apartments.map((u) => (
          <UnitRow key={String(u.id)} unit={u} onOpen={() => onOpen(u)} />
        ))}
      </WindowedRows>
      {dependencies.length > 0 && (
        <>
          <h3 className="mb-1 text-sm font-semibold text-gray-600 dark:text-gray-300">
            Dependências (R/C)
          </h3>
          <WindowedRows as="ul" className="space-y-1" estimate={64}>
            {dependencies.map((u) => (
              <UnitRow key={String(u.id)} unit={u} onOpen={() => onOpen(u)} />
            ))}
          </WindowedRows>
        </>
      )}
    </section>
  );
}

export function UnitList() {
  // The empty name stands in until the settings arrive, and the subtitle then leaves out the name
  // and its dot.
  const settings = useSubscription(subscribeSettings, { buildingName: '' } as BuildingSettings);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // Needed only by the edit dialog, for its choice of linked account.
  const accounts = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  // null until the first delivery: the screen waits for it before drawing paid marks.
  // This month's paid marks: the movements of this month on, not the whole history.
  const transactions = useTransactionsFrom(thisMonthWindow());
  // Holds the unit as it was when pressed; later deliveries update the list but not this object.
  // null means no dialog is open.
  const [editing, setEditing] = useState<Unit | null>(null);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // An empty list passes, because it is a real answer: no movements this month.
  if (transactions === null) return <LoadingScreen />;

  const now = new Date();
  // getMonth counts from 0, so March gives 2 and becomes 3. The month and year follow the device's
  // local time.
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  const marked = markUnitsPaid(units, transactions, month, year) as MarkedUnit[];
  const groups = groupUnitsBySide(marked);
  // Copes with a delivery of null settings as well as with a missing name.
  const buildingName = settings?.buildingName ?? '';

  // Runs straight from the click, since browsers tend to block windows opened outside a user
  // action. It prints the plain units, without the paid marks.
  function printList() {
    if (!openPrintWindow(unitListPrintHtml(units, buildingName))) {
      alertMessage('Não foi possível abrir a lista. Permita janelas pop-up para este site.');
    }
  }

  // The edit dialog is keyed by unit id, so another unit gets a fresh dialog with its own starting
  // values instead of the state typed for the previous one.
  return (
    <div className="mx-auto max-w-5xl space-y-4 pb-8">
      <PageHeading
        title="Apartamentos"
        subtitle={
          <>
            {buildingName ? `${buildingName} • ` : ''}
            {monthName(month)} {year}
          </>
        }
        actions={
          <button type="button" className={secondaryButtonClass} onClick={printList}>
            <FileDown size={16} aria-hidden className="inline" /> PDF
          </button>
        }
      />

      <div className="flex flex-wrap gap-4 text-sm text-gray-600 dark:text-gray-300">
        <span className="flex items-center gap-2">
          <PaidMark paid label={false} /> Pagou este mês
        </span>
        <span className="flex items-center gap-2">
          <PaidMark paid={false} label={false} /> Por pagar
        </span>
      </div>

      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <SideColumn
          side="Esquerdo"
          apartments={groups.leftApartments}
          dependencies={groups.leftDependencies}
          onOpen={setEditing}
        />
        <SideColumn
          side="Direito"
          apartments={groups.rightApartments}
          dependencies={groups.rightDependencies}
          onOpen={setEditing}
        />
      </div>

      {editing && (
        <UnitEditDialog
          key={String(editing.id)}
          unit={editing}
          accounts={accounts}
          onClose={() => setEditing(null)}
        />
      )}
    </div>
  );
}

/**
 * The same component as the named export; React.lazy reads only the default one.
 */
export default UnitList;
