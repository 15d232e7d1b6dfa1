/*
 * Collects a new maintenance ticket in a form dialog and hands the finished record to onSave. The
 * fields live in local state; on submit the chosen unit is looked up by its key and buildTicket
 * combines everything with the author. The author also decides which units are offered. The dialog
 * stores nothing itself and leaves closing after a successful save to its parent.
 */
import { useMemo, useState, type FormEvent } from 'react';
import { residentUnit } from '../../../../../contract/units';
import type { MaintenanceTicket, Unit } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, labelClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { UnitSelect, unitOfChoice } from '../../../ui/UnitSelect';
import {
  PRIORITIES,
  buildTicket,
  priorityColour,
  type PriorityColour,
  type TicketAuthor,
  type TicketPriority,
} from './ticketRules';
import { TEXT_LIMITS } from '../../../../../contract/limits';

export interface NewTicketDialogProps {
  /**
   * The full list may be passed in for a resident too; the dialog narrows it before offering it.
   */
  units: readonly Unit[];
  /** The creating resident; null when an administrator files the ticket. */
  author: TicketAuthor;
  /** Rejects when the ticket was not stored: the dialog then keeps what was entered. */
  onSave: (ticket: MaintenanceTicket) => Promise<void>;
  onClose: () => void;
}

/**
 * Typed as a Record over PriorityColour, so a colour added there without a class here fails to
 * compile. Yellow takes dark text because white would be hard to read on that fill.
 */
const chosenPriorityClass: Record<PriorityColour, string> = {
  red: 'border-red-600 bg-red-600 text-white',
  orange: 'border-orange-700 bg-orange-700 text-white',
  yellow: 'border-yellow-400 bg-yellow-400 text-slate-900',
  grey: 'border-slate-500 bg-slate-500 text-white dark:bg-slate-600',
};

export function NewTicketDialog({ units, author, onSave, onClose }: NewTicketDialogProps) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [location, setLocation] = useState('');
  // The choice is kept by id: a live refresh of the units must not move it to another unit.
  const [unitKey, setUnitKey] = useState('');
  // Starts at medium, and the buttons can only replace the choice, never clear it, so a ticket
  // always carries a priority.
  const [priority, setPriority] = useState<TicketPriority>('medium');
  const [saving, setSaving] = useState(false);
  // A resident files for the common areas or for their own unit only (the server refuses others).
  const choices = useMemo(() => {
    // No author means an administrator, who may choose among all units. A resident for whom no
    // unit is found gets an empty list, leaving only the common area.
    if (!author) return units;
    const own = residentUnit(units, { id: author.id });
    return own ? [own] : [];
  }, [units, author]);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // entries.
    event.preventDefault();
    // The form sets noValidate, so the browser does not enforce the required fields and this check
    // does. A title of only spaces trims to an empty string and stops here. The saving flag keeps
    // a second submit from filing the ticket twice.
    if (saving || !title.trim() || !description.trim()) return;
    setSaving(true);
    // Looked up at submit time among the offered choices. When no unit is found it becomes null,
    // which buildTicket records as a ticket without a unit.
    const unit = unitOfChoice(choices, unitKey) ?? null;
    try {
      await onSave(buildTicket({ title, description, location, priority, unit }, author));
    } catch {
      // Nothing is said: the dialog stays open with what was entered.
    } finally {
      // Runs after success and failure alike, so a refused ticket can be submitted again. Closing
      // is not done here: onClose is only passed on to FormDialog.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title="Novo Chamado"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Abrir Chamado"
      busyLabel="A guardar..."
      busy={saving}
      formId="new-ticket"
      noValidate
    >
      <Field label="Título" htmlFor="ticket-title">
        <input
          id="ticket-title"
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          required
          placeholder="Resumo do problema"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
      </Field>
      <Field label="Descrição" htmlFor="ticket-description">
        <textarea
          id="ticket-description"
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          required
          rows={3}
          placeholder="Descreva o problema em detalhe..."
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
      </Field>
      <Field label="Local" htmlFor="ticket-location">
        <input
          id="ticket-location"
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          placeholder="Ex: Corredor 2º andar, Elevador, etc."
          value={location}
          onChange={(event) => setLocation(event.target.value)}
        />
      </Field>
      <Field label="Unidade (opcional)" htmlFor="ticket-unit">
        <UnitSelect
          id="ticket-unit"
          units={choices}
          value={unitKey}
          onChange={setUnitKey}
          noneLabel="Área comum"
        />
      </Field>
      <fieldset>
        <legend className={labelClass}>Prioridade</legend>
        <div className="grid grid-cols-4 gap-2">
          {PRIORITIES.map((entry) => {
            // One value is held, so choosing an entry releases the previous one. The button's
            // explicit type matters inside a form: the default type would submit the ticket on a
            // click.
            const chosen = entry.value === priority;
            return (
              <button
                key={entry.value}
                type="button"
                aria-pressed={chosen}
                onClick={() => setPriority(entry.value)}
                className={`min-h-11 rounded-xl border px-1 text-sm font-semibold transition ${
                  chosen
                    ? chosenPriorityClass[priorityColour(entry.value)]
                    : 'border-slate-300 text-slate-600 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-300 dark:hover:bg-slate-700'
                }`}
              >
                {/* The choice is told by a mark too: a light fill alone is hard to see. */}
                {chosen ? <span aria-hidden>✓ </span> : null}
                {entry.label}
              </button>
            );
          })}
        </div>
      </fieldset>
    </FormDialog>
  );
}

export default NewTicketDialog;
