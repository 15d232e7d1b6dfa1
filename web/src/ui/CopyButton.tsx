// One tap copies a value (a NIB, a phone number, a reference) for the payment app.
import { useEffect, useState } from 'react';
import { Check, Copy } from 'lucide-react';

/** Copies through the clipboard API, or through a selected text where that is missing. */
export async function copyText(value: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return true;
    }
  } catch {
    // An older web view refuses it: the selection below still works.
  }
  const area = document.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

const SHOWN_FOR_MS = 2000;

export function CopyButton({ value, label }: { value: string; label: string }) {
  const [said, setSaid] = useState<'' | 'Copiado' | 'Não copiado'>('');
  useEffect(() => {
    if (!said) return;
    const timer = setTimeout(() => setSaid(''), SHOWN_FOR_MS);
    return () => clearTimeout(timer);
  }, [said]);
  return (
    <button
      type="button"
      onClick={async () => setSaid((await copyText(value)) ? 'Copiado' : 'Não copiado')}
      aria-label={`Copiar ${label}`}
      className="inline-flex min-h-11 min-w-11 shrink-0 items-center justify-center gap-1 rounded-xl border border-slate-300 px-3 text-sm font-medium text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-700"
    >
      {said === 'Copiado' ? (
        <Check className="h-4 w-4 text-emerald-600" aria-hidden />
      ) : (
        <Copy className="h-4 w-4" aria-hidden />
      )}
      <span role="status">{said || 'Copiar'}</span>
    </button>
  );
}
