/*
 * Edits a single goal in a dialog and passes the converted changes to the caller.
 * editFieldsFromGoal turns the goal into form fields once, the inputs write to that copy through
 * set, and editChanges converts it back on submit. While the update is pending the submit button
 * is disabled; a failure leaves the dialog and its values in place. The form does not call onClose
 * after a successful save, so the owner decides when it goes away.
 */
import { useState, type FormEvent } from 'react';
import type { Goal } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { dangerButtonClass, inputClass, labelClass, primaryButtonClass } from '../../../ui/styles';
import {
  editChanges,
  editFieldsFromGoal,
  type EditFields,
  type GoalEditChanges,
} from './goalFormRules';

/**
 * The goal is only a starting point: edits stay in the form's own state and reach the owner
 * through onUpdate.
 */
export interface GoalEditFormProps {
  goal: Goal;
  /**
   * Must return a promise that settles, because the submit button stays disabled until it does. A
   * rejection is absorbed by the form without a message, so an owner that wants the failure shown
   * has to report it.
   */
  onUpdate: (changes: GoalEditChanges) => Promise<unknown>;
  /**
   * Called straight from the "Apagar" click, with no confirmation asked here and its result
   * ignored.
   */
  onDelete: () => unknown;
  onClose: () => void;
}

/**
 * Links the form element to the submit button, which sits in the dialog's footer outside the form.
 */
const formId = 'goal-edit-form';

/** Edits one goal as it was when its card was tapped; later deliveries are not merged in. */
export function GoalEditForm({ goal, onUpdate, onDelete, onClose }: GoalEditFormProps) {
  // The initializer runs on mount only, so showing a different goal needs a remount, for instance
  // through another React key.
  const [fields, setFields] = useState<EditFields>(() => editFieldsFromGoal(goal));
  const [saving, setSaving] = useState(false);

  // K ties the value to the chosen field, so a boolean cannot be stored where text is expected.
  // The functional update merges into the latest fields and leaves the others as they are.
  const set = <K extends keyof EditFields>(field: K, value: EditFields[K]) =>
    setFields((current) => ({ ...current, [field]: value }));

  // Validates first, then holds the button disabled for exactly as long as the update is pending.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const changes = editChanges(fields);
    // No changes object means the fields cannot be sent, as with a name of blanks only, which the
    // required attribute lets through. Returning before setSaving leaves the button usable.
    if (!changes) return;
    // A disabled submit button also stops Enter in a text field from submitting the form, so a
    // second save cannot start that way.
    setSaving(true);
    try {
      // The await matters: without it a rejection would miss the catch and the button would be
      // enabled again at once.
      await onUpdate(changes);
    } catch {
      // The form stays open with what was typed; the administrator can try again.
    } finally {
      // Runs after success too, since the owner may leave the dialog open.
      setSaving(false);
    }
  };

  // The form attribute is what lets the second button submit from outside the form element;
  // without it the click would do nothing.
  const footer = (
    <>
      <button type="button" className={dangerButtonClass} onClick={() => onDelete()}>
        Apagar
      </button>
      <button type="submit" form={formId} className={primaryButtonClass} disabled={saving}>
        {saving ? 'A guardar...' : 'Guardar Alterações'}
      </button>
    </>
  );

  // Number inputs hold text, so an emptied field can stay empty while typing instead of jumping to
  // 0. The day stops at 28, the last day that every month has. Switching the type or the checkbox
  // hides the dependent inputs but leaves their values in fields, so switching back shows them
  // again.
  return (
    <Dialog open onClose={onClose} title="Editar Meta/Despesa" footer={footer}>
      <form id={formId} onSubmit={submit} className="space-y-3">
        <label className="block">
          <span className={labelClass}>Nome</span>
          <input
            type="text"
            required
            className={inputClass}
            value={fields.name}
            onChange={(e) => set('name', e.target.value)}
          />
        </label>
        <label className="block">
          <span className={labelClass}>Descrição</span>
          <textarea
            rows={2}
            className={inputClass}
            value={fields.description}
            onChange={(e) => set('description', e.target.value)}
          />
        </label>
        <div className="grid grid-cols-2 gap-3">
          <label className="block">
            <span className={labelClass}>Valor Objectivo</span>
            <input
              type="number"
              min={0}
              step={0.01}
              className={inputClass}
              value={fields.targetAmount}
              onChange={(e) => set('targetAmount', e.target.value)}
            />
          </label>
          <label className="block">
            <span className={labelClass}>Valor Arrecadado</span>
            <input
              type="number"
              min={0}
              step={0.01}
              className={inputClass}
              value={fields.collected}
              onChange={(e) => set('collected', e.target.value)}
            />
          </label>
        </div>
        <label className="block">
          <span className={labelClass}>Tipo de Despesa</span>
          <select
            className={inputClass}
            value={fields.expenseType}
            onChange={(e) => set('expenseType', e.target.value)}
          >
            <option value="variable">Variável (Única)</option>
            <option value="fixed">Fixa (Mensal)</option>
          </select>
        </label>
        {fields.expenseType === 'fixed' && (
          <label className="block">
            <span className={labelClass}>Prazo de Pagamento (dia do mês)</span>
            <input
              type="number"
              min={1}
              max={28}
              className={inputClass}
              value={fields.paymentDeadline}
              onChange={(e) => set('paymentDeadline', e.target.value)}
            />
          </label>
        )}
        <label className="flex min-h-11 items-center gap-2 text-sm text-slate-800 dark:text-slate-200">
          <input
            type="checkbox"
            className="h-5 w-5 accent-emerald-600"
            checked={fields.createAsCategory}
            onChange={(e) => set('createAsCategory', e.target.checked)}
          />
          Criar como categoria de pagamento
        </label>
        {fields.createAsCategory && (
          <div className="grid grid-cols-2 gap-3">
            <label className="block">
              <span className={labelClass}>Valor para Apartamentos</span>
              <input
                type="number"
                min={0}
                step={0.01}
                className={inputClass}
                value={fields.apartmentAmount}
                onChange={(e) => set('apartmentAmount', e.target.value)}
              />
            </label>
            <label className="block">
              <span className={labelClass}>Valor para Dependências</span>
              <input
                type="number"
                min={0}
                step={0.01}
                className={inputClass}
                value={fields.dependencyAmount}
                onChange={(e) => set('dependencyAmount', e.target.value)}
              />
            </label>
          </div>
        )}
      </form>
    </Dialog>
  );
}

export default GoalEditForm;
