/*
 * Shows the dialog for starting a forum topic, either a discussion or a classified with an
 * optional price. All inputs write into one form object, which `topicFromForm` checks and turns
 * into the topic handed to `onSave`. The dialog does not close itself after a save: the caller
 * removes it on success, and a rejected save leaves the typed contents in place.
 */
import { useId, useState, type FormEvent } from 'react';
import type { ForumThread } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, labelClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { topicFromForm, type TopicForm } from './forumRules';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../../../contract/limits';

export interface NewTopicDialogProps {
  onSave: (topic: ForumThread) => Promise<void>;
  onClose: () => void;
}

/**
 * The `TopicForm` type ties these values to the categories `topicFromForm` knows; 'classified' is
 * the one that shows the price field and lets a price be sent.
 */
const kinds: ReadonlyArray<{ value: TopicForm['category']; label: string }> = [
  { value: 'general', label: 'Fórum (discussão)' },
  { value: 'classified', label: 'Classificado (venda/compra)' },
];

export function NewTopicDialog({ onSave, onClose }: NewTopicDialogProps) {
  // Prefixes the field ids and the radio group's name, so two dialogs on one page would not share
  // labels or deselect each other's choice.
  const formId = useId();
  // The price stays text while it is typed, so an empty field can be told from 0: '' is sent as
  // null, '0' as 0.
  const [form, setForm] = useState<TopicForm>({
    title: '',
    content: '',
    category: 'general',
    price: '',
  });
  const [saving, setSaving] = useState(false);
  // Merges into the latest state rather than the rendered one, so changing one field keeps the
  // others and successive changes do not overwrite each other.
  const set = (changes: Partial<TopicForm>) => setForm((current) => ({ ...current, ...changes }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Switching back to a discussion hides the price field but keeps its text in `form`. With
    // '800' typed and category 'general', the topic gets price null; choosing the classified again
    // shows 800.
    const topic = topicFromForm(form);
    // The topic is null when the title or content is blank after trimming. Spaces alone pass the
    // inputs' `required`, so they are stopped here, as is a second submit during a save.
    if (saving || !topic) return;
    setSaving(true);
    try {
      await onSave(topic);
    } catch {
      // A refused topic leaves the dialog open with its contents.
    } finally {
      // Enables the form again whether the save succeeded or was refused.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title="Novo Tópico"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Criar"
      busyLabel="Criando..."
      busy={saving}
      formId={formId}
    >
      <fieldset>
        <legend className={labelClass}>Tipo</legend>
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
          {kinds.map((kind) => (
            <label
              key={kind.value}
              className={`flex min-h-11 cursor-pointer items-center gap-2 rounded-xl border px-3 py-2 text-sm ${
                form.category === kind.value
                  ? 'border-emerald-600 bg-emerald-50 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200'
                  : 'border-slate-300 dark:border-slate-600'
              }`}
            >
              <input
                type="radio"
                name={`${formId}-kind`}
                value={kind.value}
                checked={form.category === kind.value}
                onChange={() => set({ category: kind.value })}
                className="accent-emerald-600"
              />
              {kind.label}
            </label>
          ))}
        </div>
      </fieldset>
      <Field label="Título" htmlFor={`${formId}-title`}>
        <input
          id={`${formId}-title`}
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          required
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
        />
      </Field>
      <Field label="Conteúdo" htmlFor={`${formId}-content`}>
        <textarea
          id={`${formId}-content`}
          maxLength={TEXT_LIMITS.long}
          className={inputClass}
          rows={4}
          required
          value={form.content}
          onChange={(e) => set({ content: e.target.value })}
        />
      </Field>
      {form.category === 'classified' && (
        <Field label="Preço (MT)" htmlFor={`${formId}-price`}>
          <input
            id={`${formId}-price`}
            max={MAX_AMOUNT}
            type="number"
            min={0}
            step={0.01}
            inputMode="decimal"
            className={inputClass}
            placeholder="Opcional"
            value={form.price}
            onChange={(e) => set({ price: e.target.value })}
          />
        </Field>
      )}
    </FormDialog>
  );
}
