/*
 * Collects one contract's description, monthly amount and dates in a dialog and saves them for a
 * given supplier. The form keeps a local draft, stops on a blank description or on whatever
 * contractDatesProblem reports, then hands the draft to saveContract. That function receives its
 * create and delete calls as a parameter, so its order of writes can run against fakes as well as
 * the real data layer. Success closes the dialog; failure shows an alert and leaves the draft as
 * typed.
 */
import { useState, type FormEvent } from 'react';
import { createContract, deleteContract } from '../../data';
import type { Contract, Id, Vendor } from '../../data/types';
import { FormDialog } from '../../ui/FormDialog';
import { alertMessage } from '../../ui/dialogs';
import { inputClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import { contractDatesProblem } from './contractStatus';
import { ensureCreated, ensureWritten, failureText } from '../../data/writeChecks';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../../contract/limits';

export interface ContractDraft {
  description: string;
  monthlyAmount: number;
  startDate: string;
  endDate: string;
}

export interface ContractOperations {
  createContract(contract: Contract): Promise<Id | undefined>;
  deleteContract(id: Id): Promise<unknown>;
}

/**
 * Contracts have no update on the server, so a change is saved as a new contract and the old
 * one is removed only once the new one exists: a failure never leaves the supplier with
 * neither.
 */
export async function saveContract(
  vendorId: Id,
  draft: ContractDraft,
  replacing: Contract | null,
  ops: ContractOperations,
): Promise<Id> {
  // The replaced contract is spread first so that fields the form does not show survive, while the
  // draft's values win. An old record with ref 7 and description 'Velho' keeps ref 7 but takes the
  // new description.
  const record: Contract = {
    ...(replacing ?? {}),
    vendorId,
    description: draft.description.trim(),
    monthlyAmount: draft.monthlyAmount,
    startDate: draft.startDate,
    endDate: draft.endDate,
  };
  // The copy goes out as a new contract, so it must not carry the old record's id or creation
  // time. With nothing to replace, both deletes do nothing.
  delete record.id;
  delete record.createdAt;
  // Throws when no id comes back, which ends the function before the old contract is touched.
  const id = ensureCreated(await ops.createContract(record), 'O contrato não foi criado.');
  // Compared with undefined and null instead of by truthiness, so an id of 0 still counts as a
  // contract to remove.
  if (replacing?.id !== undefined && replacing.id !== null) {
    ensureWritten(await ops.deleteContract(replacing.id));
  }
  return id;
}

export function ContractForm({
  vendor,
  contract,
  onClose,
}: {
  vendor: Vendor;
  /** null for a new contract. */
  contract: Contract | null;
  onClose: () => void;
}) {
  // Filled from the contract on the first render only. Later prop changes do not reach the draft,
  // so the parent has to mount the form anew for each contract.
  const [draft, setDraft] = useState<ContractDraft>(() => ({
    description: contract?.description ?? '',
    monthlyAmount: typeof contract?.monthlyAmount === 'number' ? contract.monthlyAmount : 0,
    startDate: contract?.startDate ?? '',
    endDate: contract?.endDate ?? '',
  }));
  // Holds date problems, shown inside the form; a failed save is reported through alertMessage
  // instead.
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const set = (changes: Partial<ContractDraft>) => setDraft((d) => ({ ...d, ...changes }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Spaces alone satisfy the input's required attribute, so the trimmed text is tested here as
    // well. The saving test ignores a second submit while a write is running.
    if (saving || !draft.description.trim()) return;
    const problem = contractDatesProblem(draft.startDate, draft.endDate);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setSaving(true);
    try {
      await saveContract(vendor.id!, draft, contract, { createContract, deleteContract });
      onClose();
    } catch (failure) {
      alertMessage(failureText(failure, 'Não foi possível guardar o contrato.'));
      // Turned off only on failure, so the user can try again; after a success the form is left
      // busy for the parent to unmount.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title={contract ? 'Editar Contrato' : 'Novo Contrato'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busyLabel="A guardar..."
      busy={saving}
      formId="contract-form"
    >
      <p className="text-sm text-slate-500 dark:text-slate-400">
        Fornecedor: <strong className="text-slate-800 dark:text-slate-100">{vendor.name}</strong>
      </p>
      <Field label="Descrição" htmlFor="contract-description">
        <input
          id="contract-description"
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          required
          placeholder="Ex: Limpeza das áreas comuns"
          value={draft.description}
          onChange={(e) => set({ description: e.target.value })}
        />
      </Field>
      <Field label="Valor mensal (MT)" htmlFor="contract-amount">
        <input
          id="contract-amount"
          max={MAX_AMOUNT}
          className={inputClass}
          type="number"
          inputMode="decimal"
          min={0}
          step={0.01}
          value={draft.monthlyAmount}
          onChange={(e) => {
            // An emptied number input yields '', which parses to NaN and is stored as 0; '12.5' is
            // stored as 12.5.
            const value = Number.parseFloat(e.target.value);
            set({ monthlyAmount: Number.isNaN(value) ? 0 : value });
          }}
        />
      </Field>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Data de início" htmlFor="contract-start">
          <input
            id="contract-start"
            className={inputClass}
            type="date"
            required
            value={draft.startDate}
            onChange={(e) => set({ startDate: e.target.value })}
          />
        </Field>
        <Field label="Data de fim" htmlFor="contract-end">
          <input
            id="contract-end"
            className={inputClass}
            type="date"
            value={draft.endDate}
            onChange={(e) => set({ endDate: e.target.value })}
          />
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            Deixe em branco se não tiver termo.
          </p>
        </Field>
      </div>
      {error && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </FormDialog>
  );
}
