/*
 * Collects the details of a new bookable space and hands them to onSave as one record. Each field
 * has its own state, and submit trims the texts and converts the capacity only when the record is
 * built, so the inputs keep showing what was typed. While the save is pending the form is busy; if
 * it rejects, the dialog stays open and can be submitted again.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Space } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, labelClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { parseCapacity } from './reservationRules';
import { renderSpaceIcon, spaceIconKeys, spaceIconLabels, type SpaceIconKey } from './spaceIcons';
import { TEXT_LIMITS } from '../../../../../contract/limits';

export interface NewSpaceDialogProps {
  /**
   * Must reject when the space was not stored, since a resolved promise is the only sign of
   * success the dialog gets.
   */
  onSave: (space: Space) => Promise<void>;
  onClose: () => void;
}

export function NewSpaceDialog({ onSave, onClose }: NewSpaceDialogProps) {
  // Prefix for the ids that tie labels to inputs, so they stay unique even if another form on the
  // page has a field called name.
  const formId = useId();
  // An icon is selected from the start, so the record carries one even if the picker is never
  // touched.
  const [icon, setIcon] = useState<SpaceIconKey>('building');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Held as the raw text of the input and parsed on submit, which lets the field be empty or half
  // typed in the meantime.
  const [capacity, setCapacity] = useState('');
  const [rules, setRules] = useState('');
  const [saving, setSaving] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The browser's required check accepts a name made only of spaces; trimming here stops it, so
    // "   " is never sent. A submit during a running save is dropped too.
    if (saving || !name.trim()) return;
    setSaving(true);
    try {
      // Capacity goes through parseCapacity, so "50" is sent as the number 50, while an empty
      // field is sent as an empty string rather than 0.
      await onSave({
        name: name.trim(),
        description: description.trim(),
        capacity: parseCapacity(capacity),
        rules: rules.trim(),
        icon,
      });
    } catch {
      // A refused space leaves the dialog open with what was entered.
    } finally {
      // Frees the form whether the save resolved or was rejected, so a refused space can be
      // corrected and sent again.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title="Novo Espaço"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Criar"
      busyLabel="A criar..."
      busy={saving}
      formId={formId}
    >
      <fieldset>
        <legend className={labelClass}>Ícone</legend>
        <div className="grid grid-cols-4 gap-2">
          {spaceIconKeys.map((key) => (
            <button
              key={key}
              type="button"
              aria-label={spaceIconLabels[key]}
              title={spaceIconLabels[key]}
              aria-pressed={icon === key}
              onClick={() => setIcon(key)}
              className={`flex h-12 items-center justify-center rounded-xl border transition ${
                icon === key
                  ? 'border-emerald-600 bg-emerald-50 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300'
                  : 'border-slate-300 text-slate-600 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-300 dark:hover:bg-slate-700'
              }`}
            >
              {renderSpaceIcon(key)}
            </button>
          ))}
        </div>
      </fieldset>
      <Field label="Nome" htmlFor={`${formId}-name`}>
        <input
          id={`${formId}-name`}
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          required
          placeholder="Ex: Salão de Festas"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
      <Field label="Descrição" htmlFor={`${formId}-description`}>
        <input
          id={`${formId}-description`}
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          placeholder="Breve descrição..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Field>
      <Field label="Capacidade (pessoas)" htmlFor={`${formId}-capacity`}>
        <input
          id={`${formId}-capacity`}
          // Any typed number is accepted and read as its whole part (12.7 is 12, -3 is none):
          // a step or a minimum here would have the browser refuse what the save reads fine.
          type="number"
          step="any"
          inputMode="numeric"
          className={inputClass}
          placeholder="Ex: 50"
          value={capacity}
          onChange={(e) => setCapacity(e.target.value)}
        />
      </Field>
      <Field label="Regras básicas" htmlFor={`${formId}-rules`}>
        <input
          id={`${formId}-rules`}
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          placeholder="Ex: Silêncio após 22h"
          value={rules}
          onChange={(e) => setRules(e.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
