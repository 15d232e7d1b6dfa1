/*
 * Shows the form dialog in which an announcement is written or changed. The fields start from the
 * announcement passed in, or blank with the general kind, and live in local state from then on.
 * Submitting trims the texts, stops if either is blank, and hands a draft to `onSave`. A
 * successful save does not close the dialog from here: the caller has to stop rendering it, while
 * a failed save leaves it open and ready to submit again.
 */
import { useState, type FormEvent } from 'react';
import type { Announcement } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, labelClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { ANNOUNCEMENT_KINDS, announcementKind, type AnnouncementKind } from './announcementKinds';
import { TEXT_LIMITS } from '../../../../../contract/limits';

export type AnnouncementDraft = {
  title: string;
  content: string;
  type: AnnouncementKind;
};

export interface AnnouncementEditorProps {
  /** The announcement being edited, or null for a new one. */
  announcement: Announcement | null;
  /** Rejects when the save failed: the editor then stays open with what was typed. */
  onSave: (draft: AnnouncementDraft) => Promise<void>;
  onClose: () => void;
}

/**
 * Only picks the heading. A record whose id is missing, null or '' is headed "Novo Aviso", even
 * though its texts still fill the fields.
 */
function hasId(announcement: Announcement | null): boolean {
  const id = announcement?.id;
  return id !== undefined && id !== null && id !== '';
}

export function AnnouncementEditor({ announcement, onSave, onClose }: AnnouncementEditorProps) {
  // Runs on the first render only, so a different `announcement` given to a mounted editor does
  // not reset the fields. An unknown stored kind such as 'aviso' becomes 'general', and saving
  // then sends 'general'.
  const [type, setType] = useState<AnnouncementKind>(() =>
    announcement?.type ? announcementKind(announcement.type).kind : 'general',
  );
  const [title, setTitle] = useState(announcement?.title ?? '');
  const [content, setContent] = useState(announcement?.content ?? '');
  const [saving, setSaving] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const draft = { title: title.trim(), content: content.trim(), type };
    // Four spaces satisfy `required` but trim to '', so this check is what stops them. It returns
    // before `saving` is set, leaving the form usable.
    if (!draft.title || !draft.content) return;
    setSaving(true);
    try {
      await onSave(draft);
    } catch {
      // The screen has said nothing; "Publicar" can simply be pressed again.
    } finally {
      // Runs after success and failure alike; without it a rejected save would leave the form busy
      // for good.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title={hasId(announcement) ? 'Editar Aviso' : 'Novo Aviso'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Publicar"
      busyLabel="A guardar..."
      busy={saving}
      formId="announcement-editor"
      noValidate
    >
      <fieldset>
        <legend className={labelClass}>Tipo</legend>
        <div className="grid grid-cols-4 gap-2">
          {ANNOUNCEMENT_KINDS.map((entry) => {
            // JSX reads a lowercase tag as an HTML element, so the icon component needs a
            // capitalised name.
            const Icon = entry.icon;
            const chosen = entry.kind === type;
            return (
              <button
                key={entry.kind}
                type="button"
                aria-pressed={chosen}
                onClick={() => setType(entry.kind)}
                className={`flex min-h-11 flex-col items-center justify-center gap-1 rounded-xl border px-1 py-2 text-xs font-semibold transition ${
                  chosen
                    ? 'border-emerald-500 bg-emerald-50 text-emerald-800 ring-2 ring-emerald-500/40 dark:bg-emerald-900/40 dark:text-emerald-200'
                    : 'border-slate-300 text-slate-600 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-300 dark:hover:bg-slate-700'
                }`}
              >
                <Icon size={18} aria-hidden />
                {entry.label}
              </button>
            );
          })}
        </div>
      </fieldset>
      <Field label="Título" htmlFor="announcement-title">
        <input
          id="announcement-title"
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          required
          placeholder="Título do aviso"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
      </Field>
      <Field label="Conteúdo" htmlFor="announcement-content">
        <textarea
          id="announcement-content"
          maxLength={TEXT_LIMITS.long}
          className={inputClass}
          required
          rows={4}
          placeholder="Escreva o conteúdo do aviso..."
          value={content}
          onChange={(event) => setContent(event.target.value)}
        />
      </Field>
    </FormDialog>
  );
}

export default AnnouncementEditor;
