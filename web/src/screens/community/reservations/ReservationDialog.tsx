/*
 * Lets a resident or administrator request one space for a day and a time span. The inputs are
 * kept as the plain strings the browser's date and time fields give, and submit passes them on
 * unjoined, together with the space, the user and the chosen unit. Turning them into a stored
 * record is left to the receiver of onSave. A sending flag covers the wait, and a rejected request
 * returns the form to use with its fields intact.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Id, Reservation, Space, Unit } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { UnitSelect, unitOfChoice } from '../../../ui/UnitSelect';
import { earliestRequestDay } from './reservationRules';
import { renderSpaceIcon } from './spaceIcons';
import { TEXT_LIMITS } from '../../../../../contract/limits';

/** What the dialog hands over: the request with its day and times apart. */
export type ReservationRequest = Reservation & {
  startDate: string;
  startTime: string;
  endTime: string;
  /**
   * Empty when no unit was chosen, or when the chosen one is no longer in the list.
   */
  unitId: Id | '';
};

export interface ReservationDialogProps {
  space: Space;
  units: readonly Unit[];
  /**
   * May be undefined, and is passed on in the request unchanged.
   */
  userId: Id | undefined;
  userName: string;
  onSave: (request: ReservationRequest) => Promise<void>;
  onClose: () => void;
}

export function ReservationDialog({
  space,
  units,
  userId,
  userName,
  onSave,
  onClose,
}: ReservationDialogProps) {
  // Prefix for the field ids, keeping each label tied to its own input even with other forms on
  // the page.
  const formId = useId();
  // An empty string means not filled in; a filled date field gives year-month-day text such as
  // '2026-01-15', whatever format the browser displays.
  const [date, setDate] = useState('');
  const [startTime, setStartTime] = useState('');
  const [endTime, setEndTime] = useState('');
  // The choice is kept by id: a live refresh of the units must not move it to another unit.
  const [unitKey, setUnitKey] = useState('');
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Day and both times must be present, but their order is not compared: 22:00 to 08:00 goes
    // through as entered. The unit is not part of the check, because a request may be made without
    // one.
    if (sending || !date || !startTime || !endTime) return;
    // Looked up at submit time from the current list, so the name sent along is the one the latest
    // refresh brought.
    const unit = unitOfChoice(units, unitKey);
    setSending(true);
    try {
      await onSave({
        spaceId: space.id,
        spaceName: space.name ?? '',
        startDate: date,
        startTime,
        endTime,
        unitId: unit?.id ?? '',
        unitName: unit?.name ?? '',
        userId,
        userName,
        notes: notes.trim(),
      });
    } catch {
      // A refused request leaves the dialog open with what was entered.
    } finally {
      // Also reached after a rejection; otherwise the form would stay busy and the entered request
      // could not be sent again.
      setSending(false);
    }
  }

  return (
    <FormDialog
      title={`Reservar ${space.name ?? ''}`}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Solicitar"
      busyLabel="A reservar..."
      busy={sending}
      formId={formId}
      intro={
        <div className="mb-4 flex items-center gap-3 text-sm text-slate-600 dark:text-slate-300">
          <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
            {renderSpaceIcon(space.icon)}
          </span>
          {space.description && <p>{space.description}</p>}
        </div>
      }
    >
      <Field label="Data" htmlFor={`${formId}-date`}>
        <input
          id={`${formId}-date`}
          type="date"
          required
          min={earliestRequestDay()}
          className={inputClass}
          value={date}
          onChange={(e) => setDate(e.target.value)}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="Início" htmlFor={`${formId}-start`}>
          <input
            id={`${formId}-start`}
            type="time"
            required
            className={inputClass}
            value={startTime}
            onChange={(e) => setStartTime(e.target.value)}
          />
        </Field>
        <Field label="Término" htmlFor={`${formId}-end`}>
          <input
            id={`${formId}-end`}
            type="time"
            required
            className={inputClass}
            value={endTime}
            onChange={(e) => setEndTime(e.target.value)}
          />
        </Field>
      </div>
      <Field label="Unidade" htmlFor={`${formId}-unit`}>
        <UnitSelect
          id={`${formId}-unit`}
          units={units}
          value={unitKey}
          onChange={setUnitKey}
          noneLabel="Selecione..."
        />
      </Field>
      <Field label="Observações" htmlFor={`${formId}-notes`}>
        <textarea
          id={`${formId}-notes`}
          maxLength={TEXT_LIMITS.note}
          rows={2}
          className={inputClass}
          placeholder="Motivo, número de convidados, etc..."
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
