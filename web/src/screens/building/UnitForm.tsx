/*
 * Creates a unit or edits an existing one, depending on whether unit is null. The draft starts
 * from newUnitDraft or from a copy of the unit, with the share text and the people held beside it.
 * On submit the share is parsed, both are laid over the draft, and the whole record goes to
 * saveUnit together with the current lists and the unit and user write functions. The dialog
 * closes once that resolves.
 */
import { useState, type FormEvent } from 'react';
import { createUnit, updateUnit, updateUser } from '../../data';
import type { ResidentAccount, Unit } from '../../data/types';
import { FormDialog } from '../../ui/FormDialog';
import { inputClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import { saveUnit } from './saveUnit';
import { choiceOfId, idFromChoice } from './selectIds';
import { UnitSideTypeFields } from './UnitSideTypeFields';
import { UnitShareField } from './UnitShareField';
import { UnitPeopleFields } from './UnitPeopleFields';
import { hasPeople, peopleChanges, peopleDraftOf } from './unitPeople';
import { parseShare, shareText } from './unitShare';
import { TEXT_LIMITS } from '../../../../contract/limits';

/** A new unit starts on the left, as an apartment, at the next position. */
export function newUnitDraft(heldCount: number): Unit {
  // The position comes from the count: with 4 units held the new one gets order 5, with none it
  // gets 1. No share key is set here, and submit relies on that to tell a unit that never had a
  // share.
  return {
    name: '',
    side: 'Esquerdo',
    type: 'apartment',
    floor: 0,
    order: heldCount + 1,
    residentName: '',
    residentPhone: '',
    linkedUserId: '',
  };
}

export function UnitForm({
  unit,
  units,
  accounts,
  onClose,
}: {
  /** null for a new unit. */
  unit: Unit | null;
  /**
   * Its length places a new unit, and the list itself is handed to saveUnit.
   */
  units: Unit[];
  accounts: ResidentAccount[];
  onClose: () => void;
}) {
  // A shallow copy, so that typing does not alter the caller's unit. It carries the fields this
  // form has no input for, such as floor and order, through to the saved record.
  const [draft, setDraft] = useState<Unit>(() => (unit ? { ...unit } : newUnitDraft(units.length)));
  const [saving, setSaving] = useState(false);
  const [shareTyped, setShareTyped] = useState(() => shareText(unit?.share));
  const [people, setPeople] = useState(() => peopleDraftOf(unit));
  const isEdit = unit !== null;
  // Merges a partial change into the latest draft, which lets each input name only its own key.
  const set = (changes: Partial<Unit>) => setDraft((d) => ({ ...d, ...changes }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    // A new unit with nothing typed keeps its record free of a share key, and one whose text
    // parses to 50 gets share: 50. If the draft already has the key, clearing the text writes
    // share: null, so the old value does not linger.
    const parsed = parseShare(shareTyped);
    if ('error' in parsed) return; // the field shows why
    // A unit that never had a share is written as before when none is typed.
    const shared =
      parsed.share === null && !('share' in draft) ? draft : { ...draft, share: parsed.share };
    // Owner and tenant travel only for a unit that has (or had) them, likewise.
    const record = { ...shared, ...peopleChanges(unit, people) };
    // The button keeps its label but ignores presses while the writes run, so that a second
    // press cannot create the unit twice.
    setSaving(true);
    try {
      // Waits for the complete save, whatever number of writes it takes, before the dialog may
      // close.
      await saveUnit(record, { units, accounts }, { createUnit, updateUnit, updateUser });
      onClose();
    } catch (failure) {
      // Writes already made stay made; the dialog keeps what was typed.
      console.error('Save unit failed:', failure);
      // Reset on failure alone, so the same form can be sent again; on success the caller is
      // expected to unmount it.
      setSaving(false);
    }
  }

  // A stored unit without a side is shown as Esquerdo, but that default is for display: the draft
  // changes only when a field calls set.
  return (
    <FormDialog
      title={isEdit ? 'Editar Unidade' : 'Nova Unidade'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busy={saving}
      formId="unit-form"
    >
      <Field label="Nome da Unidade" htmlFor="unit-name">
        <input
          id="unit-name"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          required
          placeholder="Ex: 1º Esquerdo"
          value={draft.name ?? ''}
          onChange={(e) => set({ name: e.target.value })}
        />
      </Field>
      <UnitSideTypeFields
        idPrefix="unit"
        side={draft.side ?? 'Esquerdo'}
        type={draft.type}
        onChange={set}
      />
      <Field label="Nome do Morador" htmlFor="unit-resident">
        <input
          id="unit-resident"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          placeholder="Ex: Maria Sitoe"
          value={draft.residentName ?? ''}
          onChange={(e) => set({ residentName: e.target.value })}
        />
      </Field>
      <UnitShareField id="unit-share" value={shareTyped} onChange={setShareTyped} />
      <Field label="Telefone" htmlFor="unit-phone">
        <input
          id="unit-phone"
          maxLength={TEXT_LIMITS.code}
          className={inputClass}
          type="tel"
          placeholder="Ex: +258 84 123 4567"
          value={draft.residentPhone ?? ''}
          onChange={(e) => set({ residentPhone: e.target.value })}
        />
      </Field>
      <UnitPeopleFields
        idPrefix="unit"
        value={people}
        onChange={setPeople}
        open={hasPeople(unit)}
      />
      <Field label="Conta de utilizador vinculada" htmlFor="unit-account">
        <select
          id="unit-account"
          className={inputClass}
          value={choiceOfId(draft.linkedUserId)}
          onChange={(e) => set({ linkedUserId: idFromChoice(e.target.value, accounts) })}
        >
          <option value="">-- Nenhuma --</option>
          {accounts.map((a) => (
            <option key={String(a.id)} value={choiceOfId(a.id)}>
              @{a.username} - {a.name || 'Sem nome'}
            </option>
          ))}
        </select>
      </Field>
    </FormDialog>
  );
}
