/*
 * Edits a supplier's text fields in a dialog and either updates the existing record or creates a
 * new one. One list of field names drives the state type, the starting values and the trimming, so
 * these stay in step. On submit the fields pass through vendorChanges, the name is checked, and
 * the presence of an id picks the write. The dialog closes once the write succeeds and stays open
 * with its text when it fails.
 */
import { useState, type FormEvent } from 'react';
import { createVendor, updateVendor } from '../../data';
import type { Vendor } from '../../data/types';
import { FormDialog } from '../../ui/FormDialog';
import { alertMessage } from '../../ui/dialogs';
import { inputClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import { ensureCreated, ensureWritten, failureText } from '../../data/writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

/**
 * The literal names, kept by "as const", become the keys of VendorFields. A name added here is
 * also initialised and sent, but still needs its own input in the form.
 */
const FIELDS = ['name', 'service', 'phone', 'email', 'nif', 'notes'] as const;
type VendorFields = Record<(typeof FIELDS)[number], string>;
/**
 * Typed over every key of VendorFields, so a field added without a limit does not compile.
 */
const VENDOR_LIMITS: Record<keyof VendorFields, number> = {
  name: TEXT_LIMITS.name,
  service: TEXT_LIMITS.title,
  phone: TEXT_LIMITS.code,
  email: TEXT_LIMITS.title,
  nif: TEXT_LIMITS.code,
  notes: TEXT_LIMITS.note,
};

/** The supplier's editable fields, trimmed, as they are sent. */
export function vendorChanges(fields: VendorFields): VendorFields {
  // The cast is true only after the loop has filled each key. A field holding just spaces becomes
  // '' and is still sent, which is how clearing a field reaches the update.
  const out = {} as VendorFields;
  for (const field of FIELDS) out[field] = fields[field].trim();
  return out;
}

export function VendorForm({ vendor, onClose }: { vendor: Vendor | null; onClose: () => void }) {
  // Runs on the first render only. A null vendor, or a value that is not a string, starts as '' so
  // that each input is controlled from the beginning.
  const [fields, setFields] = useState<VendorFields>(() => {
    const start = {} as VendorFields;
    for (const field of FIELDS)
      start[field] = typeof vendor?.[field] === 'string' ? (vendor[field] as string) : '';
    return start;
  });
  const [saving, setSaving] = useState(false);
  const set = (field: keyof VendorFields, value: string) =>
    setFields((f) => ({ ...f, [field]: value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    const changes = vendorChanges(fields);
    // Tests the trimmed name: '   ' gets past the required attribute but stops here without a
    // write.
    if (!changes.name || saving) return;
    setSaving(true);
    try {
      // The id decides, not the vendor object itself: a vendor without an id is created, and an id
      // of 0 is updated.
      if (vendor?.id !== undefined && vendor.id !== null) {
        ensureWritten(await updateVendor(vendor.id, changes));
      } else {
        ensureCreated(await createVendor(changes), 'O fornecedor não foi criado.');
      }
      onClose();
    } catch (failure) {
      alertMessage(failureText(failure, 'Não foi possível guardar o fornecedor.'));
      setSaving(false);
    }
  }

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, and its input would lose focus while typing. The props
  // come last, so a caller can override the defaults above them.
  const text = (field: keyof VendorFields, label: string, props: Record<string, unknown> = {}) => (
    <Field label={label} htmlFor={`vendor-${field}`}>
      <input
        id={`vendor-${field}`}
        maxLength={VENDOR_LIMITS[field]}
        className={inputClass}
        value={fields[field]}
        onChange={(e) => set(field, e.target.value)}
        {...props}
      />
    </Field>
  );

  return (
    <FormDialog
      title={vendor ? 'Editar Fornecedor' : 'Novo Fornecedor'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busyLabel="A guardar..."
      busy={saving}
      formId="vendor-form"
    >
      {text('name', 'Nome', { required: true, placeholder: 'Ex: Limpezas Maputo, Lda' })}
      {text('service', 'Serviço', { placeholder: 'Ex: Limpeza, Segurança, Elevadores' })}
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        {text('phone', 'Telefone', { type: 'tel', placeholder: 'Ex: +258 84 123 4567' })}
        {text('email', 'E-mail', { type: 'email', placeholder: 'Ex: geral@empresa.co.mz' })}
      </div>
      {text('nif', 'NUIT / NIF', { inputMode: 'numeric', placeholder: 'Ex: 400123456' })}
      <Field label="Notas" htmlFor="vendor-notes">
        <textarea
          id="vendor-notes"
          maxLength={TEXT_LIMITS.note}
          className={`${inputClass} min-h-24`}
          rows={3}
          placeholder="Contacto da pessoa responsável, horários, condições…"
          value={fields.notes}
          onChange={(e) => set('notes', e.target.value)}
        />
      </Field>
    </FormDialog>
  );
}
