import { useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { Link2, Upload } from 'lucide-react';
import { createReceipt } from '../../data';
import { FormDialog } from '../../ui/FormDialog';
import { readFileAsDataUrl } from '../../ui/files';
import { fitToLimit, needsShrinking } from '../../ui/shrinkImage';
import { inputClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import {
  receiptBody,
  receiptFileProblem,
  RECEIPT_MAX_BYTES,
  RECEIPT_TYPES,
  type ReceiptDraft,
} from './receiptFile';
import { ensureCreated } from './writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

export function ReceiptForm({ onClose }: { onClose: () => void }) {
  const [draft, setDraft] = useState<ReceiptDraft>({
    title: '',
    mode: 'link',
    link: '',
    file: null,
  });
  const [chosenName, setChosenName] = useState('');
  const [fileError, setFileError] = useState('');
  const [saving, setSaving] = useState(false);

  async function chooseFile(event: ChangeEvent<HTMLInputElement>) {
    const picked = event.target.files?.[0];
    event.target.value = '';
    if (!picked) return;
    // A phone photo is made smaller to fit before it is judged.
    const file = needsShrinking(picked, RECEIPT_MAX_BYTES)
      ? await fitToLimit(picked, RECEIPT_MAX_BYTES)
      : picked;
    const problem = receiptFileProblem(file);
    if (problem) {
      // A file taken before stays taken.
      setFileError(problem);
      return;
    }
    setFileError('');
    setChosenName(file.name);
    readFileAsDataUrl(file).then(
      (data) => setDraft((d) => ({ ...d, file: { data, type: file.type, name: file.name } })),
      (failure) => {
        console.error('Read receipt file failed:', failure);
        setFileError('Não foi possível ler o ficheiro.');
      },
    );
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const body = receiptBody(draft);
    if (!body || saving) return;
    setSaving(true);
    try {
      ensureCreated(await createReceipt(body), 'O comprovativo não foi guardado.');
      onClose();
    } catch (failure) {
      console.error('Save receipt failed:', failure);
      setSaving(false);
    }
  }

  const modeButton = (mode: ReceiptDraft['mode'], label: string, icon: ReactNode) => (
    <button
      type="button"
      role="radio"
      aria-checked={draft.mode === mode}
      onClick={() => setDraft((d) => ({ ...d, mode }))}
      className={`flex min-h-11 flex-1 items-center justify-center gap-2 rounded-lg text-sm font-medium ${
        draft.mode === mode
          ? 'bg-white text-emerald-700 shadow dark:bg-gray-700 dark:text-emerald-300'
          : 'text-gray-600 dark:text-gray-300'
      }`}
    >
      {icon}
      {label}
    </button>
  );

  return (
    <FormDialog
      title="Novo Comprovativo"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busyLabel="A guardar..."
      busy={saving}
      formId="receipt-form"
    >
      <Field label="Título" htmlFor="receipt-title">
        <input
          id="receipt-title"
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          required
          placeholder="Ex: Recibo Água Dezembro"
          value={draft.title}
          onChange={(e) => setDraft((d) => ({ ...d, title: e.target.value }))}
        />
      </Field>
      <div role="radiogroup" className="flex gap-1 rounded-xl bg-gray-100 p-1 dark:bg-gray-900">
        {modeButton('link', 'Link Externo', <Link2 size={16} aria-hidden />)}
        {modeButton('file', 'Upload Ficheiro', <Upload size={16} aria-hidden />)}
      </div>
      {draft.mode === 'link' ? (
        <Field label="Link do Documento" htmlFor="receipt-link">
          <input
            id="receipt-link"
            maxLength={TEXT_LIMITS.url}
            className={inputClass}
            type="url"
            placeholder="https://"
            value={draft.link}
            onChange={(e) => setDraft((d) => ({ ...d, link: e.target.value }))}
          />
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">
            Cole um link de uma imagem ou PDF
          </p>
        </Field>
      ) : (
        <Field label="Carregar Ficheiro" htmlFor="receipt-file">
          <label
            htmlFor="receipt-file"
            className="flex min-h-24 cursor-pointer flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-gray-300 p-4 text-center text-sm text-gray-600 hover:border-emerald-500 dark:border-gray-600 dark:text-gray-300"
          >
            <Upload size={22} aria-hidden />
            {chosenName ? `✓ ${chosenName}` : 'Clique para seleccionar imagem ou PDF'}
          </label>
          <input
            id="receipt-file"
            type="file"
            className="sr-only"
            accept={RECEIPT_TYPES.join(',')}
            onChange={chooseFile}
          />
          {fileError && (
            <p role="alert" className="mt-1 text-sm text-red-600 dark:text-red-400">
              {fileError}
            </p>
          )}
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">
            Máximo 500KB. Formatos: JPG, PNG, GIF, PDF
          </p>
        </Field>
      )}
    </FormDialog>
  );
}
