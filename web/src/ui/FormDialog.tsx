import { useId, type FormEvent, type ReactNode } from 'react';
import { Dialog } from './Dialog';
import { primaryButtonClass, secondaryButtonClass } from './styles';

export interface FormDialogProps {
  title: ReactNode;
  onClose: () => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  submitLabel: ReactNode;
  /** What the submit button says while busy; without it the button keeps its label. */
  busyLabel?: ReactNode;
  /** A save is running: the submit button ignores presses. */
  busy?: boolean;
  /** The submit button is unavailable for another reason (the form is not ready). */
  submitDisabled?: boolean;
  cancelLabel?: ReactNode;
  /** The form's id, when its fields build their own ids from it; a fresh one otherwise. */
  formId?: string;
  formClassName?: string;
  noValidate?: boolean;
  wide?: boolean;
  /** The two buttons share the footer's width (dialogs made for the phone). */
  stretchButtons?: boolean;
  /** Shown above the form, inside the dialog. */
  intro?: ReactNode;
  children?: ReactNode;
}

/** A dialog holding one form, with "Cancelar" and a submit button in its footer. */
export function FormDialog({
  title,
  onClose,
  onSubmit,
  submitLabel,
  busyLabel,
  busy = false,
  submitDisabled = false,
  cancelLabel = 'Cancelar',
  formId,
  formClassName = 'space-y-4',
  noValidate,
  wide,
  stretchButtons = false,
  intro,
  children,
}: FormDialogProps) {
  const freshId = useId();
  const id = formId ?? freshId;
  const stretch = stretchButtons ? ' flex-1' : '';
  const buttons = (
    <>
      <button type="button" className={secondaryButtonClass + stretch} onClick={onClose}>
        {cancelLabel}
      </button>
      <button
        type="submit"
        form={id}
        className={primaryButtonClass + stretch}
        disabled={busy || submitDisabled}
      >
        {busy && busyLabel !== undefined ? busyLabel : submitLabel}
      </button>
    </>
  );

  return (
    <Dialog
      open
      onClose={onClose}
      title={title}
      wide={wide}
      footer={stretchButtons ? <div className="flex w-full gap-3">{buttons}</div> : buttons}
    >
      {intro}
      <form id={id} onSubmit={onSubmit} noValidate={noValidate} className={formClassName}>
        {children}
      </form>
    </Dialog>
  );
}

export default FormDialog;
