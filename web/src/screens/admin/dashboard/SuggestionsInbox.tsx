/*
 * Draws a dialog of the suggestions handed in by the parent, with tabs that narrow them by status
 * and buttons that mark one as read, resolve it or delete it. The chosen tab is the only state
 * kept here; the rows are worked out again from the props at each render. A button therefore
 * starts a write and changes nothing on screen by itself: the row moves on once the parent passes
 * a new array. The rules for filtering, badge and date text sit in suggestionStatus, while the
 * choice of icon and of buttons is made here.
 */
import { useState } from 'react';
import { CheckCircle2, Clock, Eye } from 'lucide-react';
import { deleteSuggestion, updateSuggestion } from '../../../data';
import type { Suggestion } from '../../../data/types';
import { Badge } from '../../../ui/Badge';
import { Dialog } from '../../../ui/Dialog';
import { confirmAction } from '../../../ui/dialogs';
import { secondaryButtonClass } from '../../../ui/styles';
import {
  filterSuggestions,
  sentDate,
  suggestionBadge,
  suggestionFilters,
  type SuggestionFilter,
} from './suggestionStatus';

/**
 * The dialog is rendered with open fixed to true, so the parent closes it by no longer rendering
 * this component when onClose is called.
 */
export interface SuggestionsInboxProps {
  suggestions: readonly Suggestion[];
  onClose: () => void;
}

/**
 * Looked up with the kind that suggestionBadge returns. A new kind needs an entry here too,
 * because an undefined icon component makes React throw while rendering the row.
 */
const badgeIcons = { pending: Clock, read: Eye, resolved: CheckCircle2 } as const;

// The writes report nothing: the next delivery of the collection shows what happened.
const quietly = (write: Promise<unknown>) => void write.catch(() => undefined);

/** The residents' suggestions, filtered by status, with the administrator's three actions. */
export function SuggestionsInbox({ suggestions, onClose }: SuggestionsInboxProps) {
  // Lives as long as the mounted dialog, so a fresh mount starts again at 'all'.
  const [filter, setFilter] = useState<SuggestionFilter>('all');
  // Derived rather than stored, so a tab click or a new suggestions array is enough to refresh the
  // list and the two can't drift apart.
  const shown = filterSuggestions(suggestions, filter);

  // The answer of confirmAction is tested directly, so it has to be a plain boolean. A promise
  // would count as true and the deletion would go ahead without waiting for the reply.
  const remove = (suggestion: Suggestion) => {
    if (!confirmAction('Tem certeza que deseja apagar esta sugestão?')) return;
    quietly(deleteSuggestion(suggestion.id!));
  };

  // Shares onClose with the dialog's own closing, so both ways out end in the same parent
  // callback.
  const footer = (
    <button type="button" className={secondaryButtonClass} onClick={onClose}>
      Fechar
    </button>
  );

  // The status decides the buttons of a row: a pending suggestion offers all three, a read one
  // loses "Marcar Visto", and a resolved one keeps only "Apagar". The empty message also depends
  // on the tab, since an empty 'all' means nothing has arrived, while another tab may merely have
  // no match.
  return (
    <Dialog open onClose={onClose} title="Sugestões dos Moradores" footer={footer} wide>
      <div role="tablist" className="mb-4 flex gap-1.5 overflow-x-auto">
        {suggestionFilters.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={filter === key}
            className={`min-h-11 flex-auto rounded-full px-3 text-[13px] font-medium whitespace-nowrap sm:text-sm ${
              filter === key
                ? 'bg-emerald-700 text-white'
                : 'bg-slate-100 text-slate-700 dark:bg-slate-700 dark:text-slate-200'
            }`}
            onClick={() => setFilter(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="py-8 text-center text-slate-500 dark:text-slate-400">
          Nenhuma sugestão {filter === 'all' ? 'ainda' : 'nesta categoria'}
        </p>
      ) : (
        <ul className="space-y-3">
          {shown.map((suggestion, index) => {
            const badge = suggestionBadge(suggestion.status);
            // The capital letter matters: JSX takes a lowercase tag for an HTML element name
            // instead of the component held in the variable.
            const BadgeIcon = badgeIcons[badge.kind];
            // A falsy result leaves out the date span and the badge stands alone.
            const date = sentDate(suggestion.createdAt);
            return (
              <li
                key={String(suggestion.id ?? `at-${index}`)}
                aria-label={`Sugestão de ${suggestion.userName ?? ''}`}
                className="rounded-xl border border-slate-200 p-4 dark:border-slate-700"
              >
                <div className="flex flex-wrap items-start justify-between gap-2">
                  <div>
                    <p className="font-semibold text-slate-900 dark:text-slate-100">
                      {suggestion.userName}
                    </p>
                    <p className="text-sm text-slate-500 dark:text-slate-400">
                      {suggestion.unitName}
                    </p>
                  </div>
                  <div className="flex flex-wrap gap-2">
                    {suggestion.status === 'pending' && (
                      <button
                        type="button"
                        className="min-h-11 rounded-lg bg-blue-50 px-3 text-sm font-medium text-blue-700 dark:bg-blue-950 dark:text-blue-300"
                        onClick={() =>
                          quietly(updateSuggestion(suggestion.id!, { status: 'read' }))
                        }
                      >
                        Marcar Visto
                      </button>
                    )}
                    {suggestion.status !== 'resolved' && (
                      <button
                        type="button"
                        className="min-h-11 rounded-lg bg-emerald-50 px-3 text-sm font-medium text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300"
                        onClick={() =>
                          quietly(updateSuggestion(suggestion.id!, { status: 'resolved' }))
                        }
                      >
                        Resolver
                      </button>
                    )}
                    <button
                      type="button"
                      className="min-h-11 rounded-lg bg-red-50 px-3 text-sm font-medium text-red-700 dark:bg-red-950 dark:text-red-300"
                      onClick={() => remove(suggestion)}
                    >
                      Apagar
                    </button>
                  </div>
                </div>
                <p className="mt-3 whitespace-pre-wrap text-slate-800 dark:text-slate-200">
                  {suggestion.text}
                </p>
                <div className="mt-3 flex items-center gap-2 text-xs text-slate-500 dark:text-slate-400">
                  <Badge tone={badge.tone}>
                    <BadgeIcon size={12} className="mr-1 inline" />
                    {badge.label}
                  </Badge>
                  {date && <span>{date}</span>}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Dialog>
  );
}

export default SuggestionsInbox;
