// One of the resident's own suggestions, with how far the administrator has dealt with it.
import { Check, Clock, Eye, Trash2, type LucideIcon } from 'lucide-react';
import { deleteSuggestion } from '../../data';
import { Badge } from '../../ui/Badge';
import { confirmAction } from '../../ui/dialogs';
import { cardClass } from '../../ui/styles';
import type { Suggestion } from '../../data/types';

type Tone = 'green' | 'blue' | 'amber';

/**
 * Lookup by the stored status. The Record type lets any string index it without a compile error,
 * so suggestionStatus has to test for an own key before it reads an entry.
 */
const STATUS: Record<string, { tone: Tone; icon: LucideIcon; label: string }> = {
  resolved: { tone: 'green', icon: Check, label: 'Resolvido' },
  read: { tone: 'blue', icon: Eye, label: 'Visto' },
  pending: { tone: 'amber', icon: Clock, label: 'Pendente' },
};

/** Badge of a suggestion's status; an unknown status reads as pending, without a drawing. */
export function suggestionStatus(status: unknown): {
  tone: Tone;
  icon: LucideIcon | null;
  label: string;
} {
  // Object.hasOwn keeps inherited names out: a status of 'toString' would otherwise pick up a
  // function from the prototype, which has neither a tone nor this kind of label.
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS, status) && STATUS[status]) || {
      tone: 'amber',
      icon: null,
      label: 'Pendente',
    }
  );
}

/**
 * Gives the empty text for a missing, non-string or unreadable date, and the card then leaves the
 * date out altogether.
 */
function shortDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = new Date(value);
  // An invalid Date does not throw here: toLocaleDateString would return the words "Invalid Date",
  // so the NaN test has to come first.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('pt-MZ');
}

export function SuggestionCard({ suggestion }: { suggestion: Suggestion }) {
  const status = suggestionStatus(suggestion.status);
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name. It
  // is null for an unknown status, hence the guard where it is drawn.
  const Icon = status.icon;
  const date = shortDate(suggestion.createdAt);

  function remove() {
    if (!confirmAction('Apagar esta sugestão?')) return;
    // A failed delete shows nothing: the card stays until a delivery drops it.
    deleteSuggestion(suggestion.id as string).catch((failure: unknown) =>
      console.error('Error deleting suggestion:', failure),
    );
  }

  return (
    <article className={`${cardClass} space-y-3`}>
      <div className="flex items-start justify-between gap-3">
        <p className="whitespace-pre-wrap break-words text-slate-800 dark:text-slate-100">
          {suggestion.text}
        </p>
        <button
          type="button"
          title="Apagar"
          aria-label="Apagar"
          onClick={remove}
          className="-m-2 flex h-11 w-11 shrink-0 items-center justify-center rounded-lg text-slate-400 hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-900/30 dark:hover:text-red-400"
        >
          <Trash2 className="h-4 w-4" />
        </button>
      </div>
      <div className="flex items-center gap-2 text-xs text-slate-500 dark:text-slate-400">
        <Badge tone={status.tone}>
          <span className="inline-flex items-center gap-1">
            {Icon && <Icon className="h-3 w-3" aria-hidden />}
            {status.label}
          </span>
        </Badge>
        {date && <span>{date}</span>}
      </div>
    </article>
  );
}

export default SuggestionCard;
