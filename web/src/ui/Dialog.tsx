import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { X } from 'lucide-react';
import { useLayer } from './layers';

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  /** Another dialog stands over this one: it is left out of reach until that one closes. */
  covered?: boolean;
  children?: ReactNode;
}

/**
 * Scrolls a message shown with role="alert" into sight: a form's error under its last field
 * would otherwise stay below the fold of a phone, and the tap on "Guardar" would seem to do
 * nothing.
 */
function useAlertsInSight(open: boolean, bodyRef: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const body = bodyRef.current;
    if (!open || !body || typeof MutationObserver === 'undefined') return;
    // Each alert once per text it shows: a new error in the same place is brought up again.
    const shown = new WeakMap<Element, string>();
    const observer = new MutationObserver(() => {
      for (const alert of body.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent?.trim() ?? '';
        if (!text || shown.get(alert) === text) continue;
        shown.set(alert, text);
        alert.scrollIntoView?.({ block: 'nearest' });
      }
    });
    observer.observe(body, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [open, bodyRef]);
}

/**
 * A centred panel over a dimmed backdrop; Escape and the backdrop close it. While it is open
 * the rest of the page is inert and Tab stays inside it.
 */
export function Dialog({
  open,
  onClose,
  title,
  footer,
  wide = false,
  covered = false,
  children,
}: DialogProps) {
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useLayer(open, rootRef, panelRef, onClose);
  useAlertsInSight(open, bodyRef);

  if (!open) return null;
  return (
    <div
      ref={rootRef}
      className="fixed inset-0 z-50 flex items-end justify-center p-0 sm:items-center sm:p-4"
      aria-hidden={covered ? true : undefined}
      inert={covered ? true : undefined}
    >
      <div
        data-testid="dialog-backdrop"
        className="absolute inset-0 bg-slate-900/60 backdrop-blur-sm"
        onClick={onClose}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`relative flex max-h-[calc(100dvh-var(--keyboard-inset,0px))] w-full min-w-0 flex-col rounded-t-2xl bg-white shadow-xl outline-none sm:max-h-[90dvh] sm:rounded-2xl dark:bg-slate-800 ${wide ? 'sm:max-w-3xl' : 'sm:max-w-lg'}`}
        style={{ marginBottom: 'var(--keyboard-inset, 0px)' }}
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-200 px-5 py-3 dark:border-slate-700">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {title}
          </h2>
          <button
            type="button"
            onClick={onClose}
            title="Fechar"
            aria-label="Fechar"
            className="-mr-2 inline-flex h-11 w-11 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-100 hover:text-slate-700 dark:text-slate-400 dark:hover:bg-slate-700 dark:hover:text-slate-200"
          >
            <X className="h-5 w-5" />
          </button>
        </div>
        <div
          ref={bodyRef}
          className="flex-1 overflow-y-auto px-5 py-4 text-slate-700 dark:text-slate-200"
        >
          {children}
        </div>
        {footer ? (
          <div className="flex flex-wrap justify-end gap-2 border-t border-slate-200 px-5 py-3 dark:border-slate-700">
            {footer}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default Dialog;
