/*
 * Shows a form for recording a parcel that has arrived for a unit. The unit choice and the two
 * optional texts live in local state until submit, which looks the unit up, has buildPackageDraft
 * turn the input into a draft and awaits onSave. The busy flag spans that wait, and a failed save
 * leaves the fields as they were. Submit doesn't call onClose itself, so closing after a
 * successful save is up to the owner.
 */
import { useState, type FormEvent } from 'react';
import type { Unit } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { UnitSelect, unitOfChoice } from '../../../ui/UnitSelect';
import { buildPackageDraft, type PackageDraft } from './packageRules';
import { TEXT_LIMITS } from '../../../../../contract/limits';

export interface RegisterPackageDialogProps {
  units: readonly Unit[];
  /** Rejects when the parcel was not recorded: the dialog then keeps what was entered. */
  onSave: (draft: PackageDraft) => Promise<void>;
  /**
   * Handed to FormDialog as it is; nothing else in this component calls it.
   */
  onClose: () => void;
}

export function RegisterPackageDialog({ units, onSave, onClose }: RegisterPackageDialogProps) {
  // The choice is kept by id: a live refresh of the units must not move it to another unit.
  const [unitKey, setUnitKey] = useState('');
  const [sender, setSender] = useState('');
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const unit = unitOfChoice(units, unitKey);
    // The form is rendered with noValidate, so this check is what keeps a draft from being built
    // without a unit. It also covers a chosen id that no longer resolves to a unit in the current
    // list.
    if (saving || !unit) return;
    setSaving(true);
    try {
      await onSave(buildPackageDraft(unit, sender, description));
    } catch {
      // Nothing is said: the dialog stays open with what was entered.
    } finally {
      // Runs after success and failure alike; without it a rejected save would leave the form busy
      // and block a second try.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title="Registar Encomenda"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Registar"
      busyLabel="A registar..."
      busy={saving}
      formId="register-package"
      noValidate
    >
      <Field label="Unidade Destinatária" htmlFor="package-unit">
        <UnitSelect
          id="package-unit"
          required
          units={units}
          value={unitKey}
          onChange={setUnitKey}
          noneLabel="Selecione a unidade..."
          optionLabel={(unit) =>
            `${unit.name ?? ''}${unit.residentName ? ` - ${unit.residentName}` : ''}`
          }
        />
      </Field>
      <Field label="Remetente (opcional)" htmlFor="package-sender">
        <input
          id="package-sender"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          placeholder="Ex: Amazon, Correios, etc."
          value={sender}
          onChange={(event) => setSender(event.target.value)}
        />
      </Field>
      <Field label="Descrição (opcional)" htmlFor="package-description">
        <input
          id="package-description"
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          placeholder="Ex: Caixa grande, envelope, etc."
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}

export default RegisterPackageDialog;
