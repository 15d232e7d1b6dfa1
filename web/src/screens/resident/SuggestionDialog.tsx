// A free-text suggestion, complaint or idea for the building's administrator.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { FormDialog } from '../../ui/FormDialog';
import { inputClass } from '../../ui/styles';

export interface SuggestionDialogProps {
  onSubmit: (text: string) => Promise<void>;
  onClose: () => void;
}

export function SuggestionDialog({ onSubmit, onClose }: SuggestionDialogProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const textArea = useRef<HTMLTextAreaElement>(null);

  // The dialog frame focuses its panel when it opens; the text area takes focus after it.
  useEffect(() => {
    const timer = setTimeout(() => textArea.current?.focus());
    return () => clearTimeout(timer);
  }, []);

  async function send(event: FormEvent) {
    event.preventDefault();
    if (sending || text.trim() === '') return;
    setSending(true);
    try {
      // The text is stored exactly as typed, blanks included.
      await onSubmit(text);
    } finally {
      setSending(false);
    }
  }

  return (
    <FormDialog
      title="Nova Sugestão"
      onClose={onClose}
      onSubmit={send}
      submitLabel="Enviar"
      busyLabel="A enviar..."
      busy={sending}
      formClassName="space-y-3"
      stretchButtons
    >
      <p className="text-sm text-slate-600 dark:text-slate-400">
        Envie uma sugestão, reclamação ou ideia para o administrador do prédio.
      </p>
      <textarea
        name="text"
        aria-label="Sugestão"
        rows={4}
        required
        ref={textArea}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Escreva sua sugestão aqui..."
        className={inputClass}
      />
    </FormDialog>
  );
}

export default SuggestionDialog;
