/*
 * Renders the category checklist for the PDF export and leaves all state to its parent. The
 * selection comes in as a list of ids, and each tick, bulk button or export click goes out through
 * a callback, so the display changes only when the parent passes a new selection. Exporting needs
 * at least one selected id, and the callback carries no arguments because the parent already holds
 * the selection.
 */
import { FileDown } from 'lucide-react';
import type { Category, Id } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';

export interface ExportPdfDialogProps {
  categories: Category[];
  /**
   * Ids are matched by strict value, so the number 1 does not tick a category whose id is the text
   * "1". The length of this list is also the count shown in the export button.
   */
  selection: Id[];
  onToggle: (id: Id) => void;
  onSelectAll: () => void;
  onClear: () => void;
  onClose: () => void;
  onExport: () => void;
}

const linkButtonClass =
  'min-h-11 px-1 text-sm font-medium text-emerald-700 hover:underline dark:text-emerald-400';

/** Chooses the categories the printed month summary includes. */
export function ExportPdfDialog({
  categories,
  selection,
  onToggle,
  onSelectAll,
  onClear,
  onClose,
  onExport,
}: ExportPdfDialogProps) {
  // The dialog is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it when onClose is called.
  return (
    <Dialog
      open
      onClose={onClose}
      title="Exportar PDF"
      footer={
        <>
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancelar
          </button>
          <button
            type="button"
            className={primaryButtonClass}
            onClick={onExport}
            disabled={selection.length === 0}
          >
            <FileDown className="h-4 w-4" aria-hidden />
            Exportar ({selection.length})
          </button>
        </>
      }
    >
      <p className="mb-3 text-sm">Seleccione as categorias a incluir no PDF:</p>
      <div className="mb-2 flex gap-4">
        <button type="button" className={linkButtonClass} onClick={onSelectAll}>
          Seleccionar todas
        </button>
        <button type="button" className={linkButtonClass} onClick={onClear}>
          Limpar selecção
        </button>
      </div>
      <ul className="space-y-1">
        {categories.map((category, index) => {
          // A category without an id cannot be part of the selection. Its checkbox stays unticked
          // and disabled, and its list key falls back to the index. The check in onChange also
          // narrows the type, so onToggle gets a real id.
          const id = category.id;
          return (
            <li key={String(id ?? index)}>
              <label className="flex min-h-11 cursor-pointer items-center gap-3 rounded-lg px-2 hover:bg-slate-50 dark:hover:bg-slate-700/50">
                <input
                  type="checkbox"
                  className="h-5 w-5 accent-emerald-600"
                  checked={id !== undefined && selection.includes(id)}
                  disabled={id === undefined}
                  onChange={() => id !== undefined && onToggle(id)}
                />
                <span>{category.name}</span>
              </label>
            </li>
          );
        })}
      </ul>
    </Dialog>
  );
}

export default ExportPdfDialog;
