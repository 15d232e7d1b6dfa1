/*
 * Shows a building's units in two lists, apartments and dependencies, with buttons to add, import,
 * edit and delete. Both lists are filtered from the units prop on each render, so the tab keeps no
 * copy of the records. Two pieces of state decide which dialog is mounted: one for the import and
 * one for the unit form. A row only reports which unit was pressed, and UnitsTab turns that into
 * an open form or a delete request.
 */
import { lazy, Suspense, useState } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import { deleteUnit } from '../../data';
import type { ResidentAccount, Unit } from '../../data/types';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { deleteAfterConfirm } from './TabHeading';
import { IconButton } from './IconButton';
import { UnitForm } from './UnitForm';
import { shareLabel } from './unitShare';

// The spreadsheet reader is loaded only when an import is opened.
const UnitImportDialog = lazy(() =>
  import('./UnitImportDialog').then((module) => ({ default: module.UnitImportDialog })),
);

function UnitGroup({
  title,
  units,
  onEdit,
  onDelete,
}: {
  title: string;
  units: Unit[];
  onEdit: (unit: Unit) => void;
  onDelete: (unit: Unit) => void;
}) {
  // An empty group still shows its heading with a count of 0. In the second line the bullet
  // belongs to the optional part, so a unit with no resident name starts directly with its side,
  // and an empty share label leaves no trailing bullet.
  return (
    <div>
      <h3 className="mb-2 text-sm font-semibold text-gray-600 dark:text-gray-300">
        {title} ({units.length})
      </h3>
      <ul className="divide-y divide-gray-100 dark:divide-gray-700">
        {units.map((unit) => (
          <li key={String(unit.id)} className="flex items-center gap-3 py-2" data-testid="unit-row">
            <div className="min-w-0 flex-1">
              <p className="truncate font-medium text-gray-900 dark:text-gray-100">{unit.name}</p>
              <p className="truncate text-sm text-gray-500 dark:text-gray-400">
                {unit.residentName ? `${unit.residentName} • ` : ''}
                {unit.side}
                {shareLabel(unit.share) ? ` • ${shareLabel(unit.share)}` : ''}
              </p>
            </div>
            <IconButton label="Editar" onClick={() => onEdit(unit)}>
              <Pencil size={18} aria-hidden />
            </IconButton>
            <IconButton label="Apagar" tone="danger" onClick={() => onDelete(unit)}>
              <Trash2 size={18} aria-hidden />
            </IconButton>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function UnitsTab({ units, accounts }: { units: Unit[]; accounts: ResidentAccount[] }) {
  // Three states in one value: undefined keeps the form closed, null opens it for a new unit, and
  // a unit opens it on that record. The render test must therefore compare with undefined; a plain
  // truthiness check would never open the form for "+ Nova".
  const [editing, setEditing] = useState<Unit | null | undefined>(undefined);
  const [importing, setImporting] = useState(false);
  // Anything not marked as a dependency counts as an apartment, including a unit without a type,
  // so no unit drops out of both lists.
  const apartments = units.filter((u) => u.type !== 'dependency');
  const dependencies = units.filter((u) => u.type === 'dependency');

  // The delete is passed as a callback, so building the request does not itself call deleteUnit.
  const remove = (unit: Unit) =>
    deleteAfterConfirm(
      'Tem certeza que deseja apagar esta unidade?',
      () => deleteUnit(unit.id!),
      'unit',
    );

  return (
    <section className={`${cardClass} space-y-4`}>
      {/* On a narrow phone the two buttons move under the title rather than off the screen. */}
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="mr-auto text-lg font-semibold text-gray-900 dark:text-gray-100">Unidades</h2>
        <button
          type="button"
          className={`${secondaryButtonClass} shrink-0 whitespace-nowrap`}
          onClick={() => setImporting(true)}
        >
          Importar de CSV
        </button>
        <button
          type="button"
          className={`${primaryButtonClass} shrink-0 whitespace-nowrap`}
          onClick={() => setEditing(null)}
        >
          + Nova
        </button>
      </div>
      <UnitGroup
        title="Apartamentos"
        units={apartments}
        onEdit={setEditing}
        onDelete={(u) => void remove(u)}
      />
      <UnitGroup
        title="Dependências"
        units={dependencies}
        onEdit={setEditing}
        onDelete={(u) => void remove(u)}
      />
      {importing && (
        <Suspense fallback={null}>
          <UnitImportDialog units={units} accounts={accounts} onClose={() => setImporting(false)} />
        </Suspense>
      )}
      {editing !== undefined && (
        <UnitForm
          unit={editing}
          units={units}
          accounts={accounts}
          onClose={() => setEditing(undefined)}
        />
      )}
    </section>
  );
}
