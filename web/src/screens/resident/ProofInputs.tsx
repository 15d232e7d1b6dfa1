// Inputs of a proof choice, shared by the payment proof and goal contribution dialogs.
import { useId, useRef, type InputHTMLAttributes } from 'react';
import { Field } from '../../ui/Field';
import { inputClass } from '../../ui/styles';
import {
  PROOF_FILE_ACCEPT,
  PROOF_TOO_LARGE,
  TOO_LARGE_ADVICE,
  type ProofMode,
} from './proofAttachment';
import type { ProofAttachment } from '../../data/types';
import { TEXT_LIMITS } from '../../../../contract/limits';

/** The ways to give a proof: the attachment's modes, and a pasted confirmation message. */
export type ProofWay = ProofMode | 'sms';

/**
 * Typed as a Record over ProofWay, so a mode added to ProofMode does not compile until it has a
 * label here. The switch below reads its button text from this table.
 */
const MODE_LABELS: Record<ProofWay, string> = {
  none: 'Nenhum',
  link: 'Link',
  file: 'Upload',
  sms: 'Colar SMS',
};

/**
 * Holds no state of its own: the pressed button is the one whose mode equals value, and each click
 * hands its mode to the caller, even a click on the button already pressed. Way is inferred from
 * the modes given, so a dialog that offers only link and file gets an onChange that can receive
 * only those two. Buttons appear in the order of the modes array, and each mode serves as its
 * React key, so a mode must not occur twice.
 */
export function ProofModeSwitch<Way extends ProofWay>({
  modes,
  value,
  onChange,
}: {
  modes: readonly Way[];
  value: Way;
  onChange: (mode: Way) => void;
}) {
  return (
    <div role="group" className="flex gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
      {modes.map((mode) => (
        <button
          key={mode}
          type="button"
          aria-pressed={value === mode}
          onClick={() => onChange(mode)}
          className={`min-h-11 flex-1 rounded-lg px-3 text-sm font-medium transition ${
            value === mode
              ? 'bg-white text-emerald-700 shadow dark:bg-slate-700 dark:text-emerald-300'
              : 'text-slate-600 hover:text-slate-900 dark:text-slate-400 dark:hover:text-slate-100'
          }`}
        >
          {MODE_LABELS[mode]}
        </button>
      ))}
    </div>
  );
}

/**
 * The caller's attributes are spread first, so the type, name, value, change handler and
 * placeholder set here win over them. The id, className and the like come from the caller, as this
 * input brings no styling of its own. onChange receives the text itself, not the event.
 */
export function ProofLinkInput({
  value,
  onChange,
  ...inputProps
}: {
  value: string;
  onChange: (link: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>) {
  return (
    <input
      {...inputProps}
      type="url"
      name="proofUrl"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder="https://... (link da imagem ou PDF)"
    />
  );
}

/** A large click area that opens the file picker and names the accepted file. */
export function ProofFilePicker({
  attachment,
  onChoose,
  hint,
}: {
  attachment: ProofAttachment;
  /**
   * Receives undefined when the change event carries no file, so callers must accept an empty
   * choice.
   */
  onChoose: (file: File | undefined) => void;
  hint: string;
}) {
  // The real file input is hidden, so the styled button reaches it through this ref and passes its
  // click on to open the picker.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div>
      <button
        type="button"
        onClick={() => input.current?.click()}
        className="flex min-h-20 w-full items-center justify-center rounded-xl border-2 border-dashed border-slate-300 px-4 py-5 text-sm text-slate-600 hover:border-emerald-500 hover:text-emerald-700 dark:border-slate-600 dark:text-slate-300 dark:hover:border-emerald-400 dark:hover:text-emerald-300"
      >
        <span className="break-all">
          {attachment.fileName ? `✓ ${attachment.fileName}` : 'Clique para seleccionar'}
        </span>
      </button>
      <input
        ref={input}
        type="file"
        name="proofFile"
        accept={PROOF_FILE_ACCEPT}
        className="hidden"
        data-testid="proof-file-input"
        onChange={(e) => {
          // The file must be taken before the value is cleared, because clearing empties the
          // input's file list. The File object already handed over stays usable.
          onChoose(e.target.files?.[0]);
          // Choosing the same file again must reach the rules again.
          e.target.value = '';
        }}
      />
      {attachment.error && (
        <p role="alert" className="mt-2 text-sm text-red-600 dark:text-red-400">
          {attachment.error}
        </p>
      )}
      {attachment.error === PROOF_TOO_LARGE && (
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{TOO_LARGE_ADVICE}</p>
      )}
      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{hint}</p>
    </div>
  );
}

/** The optional notes a resident sends with a payment. */
export function ProofNotesField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (notes: string) => void;
  placeholder: string;
}) {
  // useId gives each mounted field its own id, so the label points at the right textarea even if
  // two of these fields are on the page. The maxLength on it limits what is typed or pasted, not a
  // longer value passed in by the caller.
  const id = useId();
  return (
    <Field label="Observações (opcional)" htmlFor={id}>
      <textarea
        id={id}
        name="notes"
        maxLength={TEXT_LIMITS.note}
        rows={2}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        className={inputClass}
      />
    </Field>
  );
}
