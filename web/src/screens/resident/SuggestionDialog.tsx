// A free-text suggestion, complaint or idea for the building's administrator.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Dialog } from '../../ui/Dialog';
import { inputClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';

export interface SuggestionDialogProps {
  onSubmit: (text: string) => Promise<void>;
  onClose: () => void;
}

export function SuggestionDialog({ onSubmit, onClose }: SuggestionDialogProps) {
  const formId = useId();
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

  const footer = (
    <div className="flex w-full gap-3">
      <button type="button" onClick={onClose} className={`${secondaryButtonClass} flex-1`}>
        Cancelar
      </button>
      <button
        type="submit"
        form={formId}
        disabled={sending}
        className={`${primaryButtonClass} flex-1`}
      >
        {sending ? 'A enviar...' : 'Enviar'}
      </button>
    </div>
  );

  return (
    <Dialog open onClose={onClose} title="Nova Sugestão" footer={footer}>
      <form id={formId} onSubmit={send} className="space-y-3">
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
      </form>
    </Dialog>
  );
}

export default SuggestionDialog;
