/*
 * Collects several expense drafts in one dialog and hands the finished goals to the caller in one
 * go. The drafts live in a single rows array; each input edits its own row through change, which
 * finds the row by key, and typed amounts stay text until the submit. On submit, batchGoals turns
 * the rows into goals, onSave is called for them one after the other, and the dialog closes
 * straight away. The payment day and the two category amounts are drawn only while the row's type
 * or checkbox calls for them, but hiding them does not clear what the row holds.
 */
import { useState, type FormEvent } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, labelClass, secondaryButtonClass } from '../../../ui/styles';
import {
  batchGoals,
  batchSubmitLabel,
  newBatchRow,
  withDeadlineTyped,
  type BatchRow,
  type ExpenseType,
  type GoalFields,
} from './goalFormRules';

/**
 * The form keeps its drafts to itself; the caller sees nothing of them until the submit, and
 * closing the dialog discards them.
 */
export interface GoalBatchFormProps {
  /**
   * Called once per goal that batchGoals returns. The result is typed unknown because it is
   * dropped here, so a rejected promise has to be handled by the caller.
   */
  onSave: (goal: GoalFields) => unknown;
  /**
   * Runs after a submit as well as when the dialog is dismissed, so it does not tell the caller
   * whether anything was saved.
   */
  onClose: () => void;
}

/**
 * A module constant gives every instance the same DOM id, so only one of these dialogs should be
 * mounted at a time.
 */
const formId = 'goal-batch-form';

/** Creates several goals ("Despesas") at once; each opening starts from one fresh row. */
export function GoalBatchForm({ onSave, onClose }: GoalBatchFormProps) {
  // The initializer is passed as a function so that newBatchRow runs on mount and not on each
  // render. The array starts with one row, and the remove button is drawn only while there are two
  // or more, which keeps the form from becoming empty.
  const [rows, setRows] = useState<BatchRow[]>(() => [newBatchRow()]);

  // Applies update to the row with this key and passes the other rows through as the same objects:
  // with keys 1, 2 and 3, change(2, ...) replaces only the second. The functional setRows lets
  // edits made before the next render build on each other. Callers return a copy that keeps the
  // key, since both later edits and removal look rows up by it.
  const change = (key: number, update: (row: BatchRow) => BatchRow) =>
    setRows((current) => current.map((row) => (row.key === key ? update(row) : row)));

  // Runs once the browser accepts the fields. Only the first row's name is required there, so
  // batchGoals can be given later rows whose name is still blank.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the saves
    // started below.
    event.preventDefault();
    // The saves run side by side; the form does not wait for their answers.
    for (const goal of batchGoals(rows)) onSave(goal);
    // Comes after the loop so that each onSave has been called before the caller takes the dialog
    // away.
    onClose();
  };

  // Rows are keyed by row.key, so removing one leaves the other inputs with their own text and
  // focus. Headings and the required name follow the position instead: after "Despesa 2" of three
  // is removed, the third is shown as "Despesa 2", and removing the first row makes the next row's
  // name required. The inner buttons carry type="button" because a plain button inside a form
  // would submit it. The payment day goes through withDeadlineTyped, unlike the other inputs,
  // which assign their field directly.
  return (
    <FormDialog
      title="Adicionar Despesas"
      onClose={onClose}
      onSubmit={submit}
      submitLabel={batchSubmitLabel(rows.length)}
      formId={formId}
      wide
    >
      {rows.map((row, index) => (
        <fieldset
          key={row.key}
          aria-label={`Despesa ${index + 1}`}
          className="space-y-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700"
        >
          <div className="flex items-center justify-between">
            <h3 className="font-semibold text-slate-900 dark:text-slate-100">
              Despesa {index + 1}
            </h3>
            {rows.length > 1 && (
              <button
                type="button"
                title="Remover despesa"
                aria-label={`Remover Despesa ${index + 1}`}
                className="flex h-11 w-11 items-center justify-center rounded-lg text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950"
                onClick={() => setRows((current) => current.filter((r) => r.key !== row.key))}
              >
                <Trash2 size={18} />
              </button>
            )}
          </div>
          <label className="block">
            <span className={labelClass}>Nome da Despesa</span>
            <input
              type="text"
              className={inputClass}
              placeholder="Ex: Manutenção Elevador"
              required={index === 0}
              value={row.name}
              onChange={(e) => change(row.key, (r) => ({ ...r, name: e.target.value }))}
            />
          </label>
          <label className="block">
            <span className={labelClass}>Valor (MT)</span>
            <input
              type="number"
              min={0}
              step={0.01}
              className={inputClass}
              placeholder="0.00"
              value={row.targetAmount}
              onChange={(e) => change(row.key, (r) => ({ ...r, targetAmount: e.target.value }))}
            />
          </label>
          <label className="block">
            <span className={labelClass}>Descrição (opcional)</span>
            <input
              type="text"
              className={inputClass}
              placeholder="Breve descrição..."
              value={row.description}
              onChange={(e) => change(row.key, (r) => ({ ...r, description: e.target.value }))}
            />
          </label>
          <div>
            <span className={labelClass}>Tipo de Despesa</span>
            <div className="mt-1 grid grid-cols-2 gap-2">
              {(
                [
                  ['variable', 'Variável'],
                  ['fixed', 'Fixo (Mensal)'],
                ] as Array<[ExpenseType, string]>
              ).map(([type, label]) => (
                <button
                  key={type}
                  type="button"
                  aria-pressed={row.expenseType === type}
                  className={`min-h-11 rounded-lg border px-3 text-sm font-medium ${
                    row.expenseType === type
                      ? 'border-emerald-700 bg-emerald-700 text-white'
                      : 'border-slate-300 text-slate-700 dark:border-slate-600 dark:text-slate-200'
                  }`}
                  onClick={() => change(row.key, (r) => ({ ...r, expenseType: type }))}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
          {row.expenseType === 'fixed' && (
            <div>
              <span className={labelClass}>Prazo de Pagamento Mensal</span>
              <div className="mt-1 flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
                <span>Dia</span>
                <div className="w-24">
                  <input
                    type="number"
                    min={1}
                    max={28}
                    aria-label="Dia do prazo de pagamento"
                    className={inputClass}
                    value={row.paymentDeadlineText}
                    onChange={(e) => change(row.key, (r) => withDeadlineTyped(r, e.target.value))}
                  />
                </div>
                <span>de cada mês</span>
              </div>
            </div>
          )}
          <label className="flex min-h-11 items-center gap-2 text-sm text-slate-800 dark:text-slate-200">
            <input
              type="checkbox"
              className="h-5 w-5 accent-emerald-600"
              checked={row.createAsCategory}
              onChange={(e) =>
                change(row.key, (r) => ({ ...r, createAsCategory: e.target.checked }))
              }
            />
            Criar como categoria de pagamento
          </label>
          {row.createAsCategory && (
            <div className="grid grid-cols-2 gap-3">
              <label className="block">
                <span className={labelClass}>Apartamentos (MT)</span>
                <input
                  type="number"
                  min={0}
                  step={0.01}
                  className={inputClass}
                  placeholder="0.00"
                  value={row.apartmentAmount}
                  onChange={(e) =>
                    change(row.key, (r) => ({ ...r, apartmentAmount: e.target.value }))
                  }
                />
              </label>
              <label className="block">
                <span className={labelClass}>Dependências (MT)</span>
                <input
                  type="number"
                  min={0}
                  step={0.01}
                  className={inputClass}
                  placeholder="0.00"
                  value={row.dependencyAmount}
                  onChange={(e) =>
                    change(row.key, (r) => ({ ...r, dependencyAmount: e.target.value }))
                  }
                />
              </label>
            </div>
          )}
        </fieldset>
      ))}
      <button
        type="button"
        className={`${secondaryButtonClass} w-full`}
        onClick={() => setRows((current) => [...current, newBatchRow()])}
      >
        <Plus size={18} className="mr-1 inline" />
        Adicionar Outra Despesa
      </button>
    </FormDialog>
  );
}

/**
 * The same component under both exports; React.lazy, for one, needs a default export.
 */
export default GoalBatchForm;
