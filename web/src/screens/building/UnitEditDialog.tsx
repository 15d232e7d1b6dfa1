/*
 * Edits one stored unit and can delete it. The form state is taken from the unit when the dialog
 * mounts: draft holds the plain fields, shareTyped the share as text, and people the owner and
 * tenant. Saving parses the share first, then merges the field changes, the share if it differs
 * and the people changes into one object for a single updateUnit call. Deleting goes through a
 * second dialog laid over the first. Both writes pass through ensureWritten before onClose is
 * called; a failure is logged and leaves the dialog open with what was typed.
 */
import { useState, type FormEvent } from 'react';
import { HistoryLink } from '../audit/HistoryLink';
import { deleteUnit, updateUnit } from '../../data';
import type { ResidentAccount, Unit } from '../../data/types';
import { Dialog } from '../../ui/Dialog';
import {
  dangerButtonClass,
  inputClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../ui/styles';
import { Field } from '../../ui/Field';
import { choiceOfId, idFromChoice } from './selectIds';
import { UnitSideTypeFields } from './UnitSideTypeFields';
import { UnitShareField } from './UnitShareField';
import { UnitPeopleFields } from './UnitPeopleFields';
import { hasPeople, peopleChanges, peopleDraftOf } from './unitPeople';
import { parseShare, shareText } from './unitShare';
import { unitEditChanges } from './unitGroups';
import { ensureWritten } from './writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

/**
 * The unit list's quick edit: it writes the unit only. Accounts are left as they are, which
 * is what the settings dialog is for.
 */
export function UnitEditDialog({
  unit,
  accounts,
  onClose,
}: {
  /**
   * Must already be stored, because both writes assert that its id is present.
   */
  unit: Unit;
  accounts: ResidentAccount[];
  /**
   * Has to unmount the dialog: after a successful write neither saving nor deleting is set back to
   * false.
   */
  onClose: () => void;
}) {
  // The initialiser runs once per mount, so a newer unit prop does not reach the draft; the caller
  // needs a key per unit to start afresh. An empty side or type falls back to a default here and
  // is then part of what gets saved, while a missing name just becomes an empty field.
  const [draft, setDraft] = useState(() => ({
    name: unit.name ?? '',
    side: unit.side || 'Esquerdo',
    type: unit.type || 'apartment',
    residentName: unit.residentName ?? '',
    residentPhone: unit.residentPhone ?? '',
    linkedUserId: (unit.linkedUserId ?? '') as Unit['linkedUserId'] | '',
  }));
  const [saving, setSaving] = useState(false);
  // Kept as text so that a half-typed or invalid share can stay in the field; it becomes a number
  // in submit.
  const [shareTyped, setShareTyped] = useState(() => shareText(unit.share));
  const [people, setPeople] = useState(() => peopleDraftOf(unit));
  // Mounts the second dialog and also tells the first one that it is covered.
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Merges into the latest state, so a child such as UnitSideTypeFields can pass only the keys it
  // changed and the other fields stay.
  const set = (changes: Partial<typeof draft>) => setDraft((d) => ({ ...d, ...changes }));

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (saving) return;
    // With a stored share of 50, text that parses to 50 adds no share key, and a result of null
    // sends share: null to clear it. A unit without a numeric share is compared as null, so null
    // again adds nothing.
    const parsed = parseShare(shareTyped);
    if ('error' in parsed) return; // the field shows why
    // The share travels only when it changed, so an edit without shares writes what it did.
    const kept =
      parsed.share === (typeof unit.share === 'number' ? unit.share : null)
        ? unitEditChanges(draft)
        : { ...unitEditChanges(draft), share: parsed.share };
    // The people changes are spread last, so they would win over an equal key from the draft. They
    // are worked out against the unit as it was passed in.
    const changes = { ...kept, ...peopleChanges(unit, people) };
    // Set only after the share has parsed; a rejected share would otherwise leave the save button
    // disabled.
    setSaving(true);
    try {
      // A throw from the call or from the check lands in the catch below, so onClose is skipped.
      ensureWritten(await updateUnit(unit.id!, changes));
      onClose();
    } catch (failure) {
      console.error('Save unit failed:', failure);
      // Enables the button again for another try, with the form state untouched.
      setSaving(false);
    }
  }

  // Runs from the confirmation button and catches its own failures, which is why the caller can
  // discard the promise. On failure the confirmation stays open and its button works again.
  async function remove() {
    setDeleting(true);
    try {
      ensureWritten(await deleteUnit(unit.id!));
      onClose();
    } catch (failure) {
      console.error('Delete unit failed:', failure);
      setDeleting(false);
    }
  }

  // The save button sits in the footer, outside the form element, and reaches it through the form
  // attribute, so that id and the form's id must stay equal. The confirmation is a sibling of the
  // first dialog, not part of its form. Select values are text, so the linked account goes through
  // choiceOfId on the way in and idFromChoice, with the account list, on the way back.
  return (
    <>
      <Dialog
        open
        covered={confirming}
        onClose={onClose}
        title="Editar Unidade"
        footer={
          <div className="flex w-full flex-wrap justify-between gap-2">
            <button type="button" className={dangerButtonClass} onClick={() => setConfirming(true)}>
              Apagar
            </button>
            <div className="flex gap-2">
              <button type="button" className={secondaryButtonClass} onClick={onClose}>
                Cancelar
              </button>
              <button
                type="submit"
                form="unit-edit-form"
                className={primaryButtonClass}
                disabled={saving}
              >
                {saving ? 'A guardar...' : 'Guardar'}
              </button>
            </div>
          </div>
        }
      >
        <form id="unit-edit-form" onSubmit={submit} className="space-y-4">
          <Field label="Nome da Unidade" htmlFor="unit-edit-name">
            <input
              id="unit-edit-name"
              maxLength={TEXT_LIMITS.name}
              className={inputClass}
              required
              value={draft.name}
              onChange={(e) => set({ name: e.target.value })}
            />
          </Field>
          <UnitSideTypeFields
            idPrefix="unit-edit"
            side={draft.side}
            type={draft.type}
            onChange={set}
          />
          <Field label="Nome do Morador" htmlFor="unit-edit-resident">
            <input
              id="unit-edit-resident"
              maxLength={TEXT_LIMITS.name}
              className={inputClass}
              placeholder="Nome do morador"
              value={draft.residentName}
              onChange={(e) => set({ residentName: e.target.value })}
            />
          </Field>
          <UnitShareField id="unit-edit-share" value={shareTyped} onChange={setShareTyped} />
          <Field label="Telefone" htmlFor="unit-edit-phone">
            <input
              id="unit-edit-phone"
              maxLength={TEXT_LIMITS.code}
              className={inputClass}
              type="tel"
              placeholder="84 000 0000"
              value={draft.residentPhone}
              onChange={(e) => set({ residentPhone: e.target.value })}
            />
          </Field>
          <Field label="Conta de utilizador vinculada" htmlFor="unit-edit-account">
            <select
              id="unit-edit-account"
              className={inputClass}
              value={choiceOfId(draft.linkedUserId || null)}
              onChange={(e) => set({ linkedUserId: idFromChoice(e.target.value, accounts) })}
            >
              <option value="">-- Nenhuma --</option>
              {accounts.map((a) => (
                <option key={String(a.id)} value={choiceOfId(a.id)}>
                  @{a.username} - {a.name ?? ''}
                </option>
              ))}
            </select>
          </Field>
          <UnitPeopleFields
            idPrefix="unit-edit"
            value={people}
            onChange={setPeople}
            open={hasPeople(unit)}
          />
          <HistoryLink table="units" id={String(unit.id)} />
        </form>
      </Dialog>
      {confirming && (
        <Dialog
          open
          onClose={() => setConfirming(false)}
          title="Apagar Unidade?"
          footer={
            <div className="flex justify-end gap-2">
              <button
                type="button"
                className={secondaryButtonClass}
                onClick={() => setConfirming(false)}
              >
                Cancelar
              </button>
              <button
                type="button"
                className={dangerButtonClass}
                disabled={deleting}
                onClick={() => void remove()}
              >
                Apagar
              </button>
            </div>
          }
        >
          <p className="text-gray-700 dark:text-gray-200">
            Tem certeza que deseja apagar <strong>{unit.name}</strong>? Esta acção não pode ser
            desfeita.
          </p>
        </Dialog>
      )}
    </>
  );
}
