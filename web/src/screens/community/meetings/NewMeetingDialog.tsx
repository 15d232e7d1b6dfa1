/*
 * Collects the details of a new meeting in a form and hands them to the caller, which does the
 * saving. Field values stay in local state exactly as typed and are trimmed and converted only on
 * submit. Voting topics gather in a list of their own, each with an id that later edits and
 * removals use to find it. While the save runs the form is busy; a failure is shown inside the
 * dialog with the entries kept, ready for another try.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { X } from 'lucide-react';
import type { Meeting, VotingTopic } from '../../../data/types';
import { FormDialog } from '../../../ui/FormDialog';
import { inputClass, secondaryButtonClass } from '../../../ui/styles';
import { Field } from '../../../ui/Field';
import { scheduledDateFromLocal } from './meetingDates';
import { newVotingTopic } from './meetingRules';
import { majorityOptions, withMajority } from './assemblyRules';
import { failureText } from './writeResult';
import { TEXT_LIMITS } from '../../../../../contract/limits';

/** What the dialog hands over: the meeting, plus the day as entered (for the notice). */
export type NewMeeting = Meeting & { title: string; scheduledDate: string; enteredDate: string };

export interface NewMeetingDialogProps {
  /**
   * The promise must settle, since the form stays busy until it does. A rejection is how the
   * caller reports a failed save.
   */
  onSave: (meeting: NewMeeting) => Promise<void>;
  /**
   * Handed to the form dialog for dismissal. A successful submit does not call it, so a caller
   * that wants the dialog gone after saving must close it itself.
   */
  onClose: () => void;
}

export function NewMeetingDialog({ onSave, onClose }: NewMeetingDialogProps) {
  // Prefix for the field ids that tie each label to its input, unique to this instance so that two
  // forms on one page would not clash.
  const formId = useId();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [location, setLocation] = useState('');
  const [topicText, setTopicText] = useState('');
  const [topics, setTopics] = useState<VotingTopic[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref rather than state: the last id must be readable at once by the next call and must not
  // cause a render.
  const lastTopicId = useRef(0);

  // Ids are creation times in milliseconds; two topics added within one millisecond still differ.
  function freshTopic(text: string): VotingTopic {
    // With 5000 already handed out and the clock still at 5000, max(5000, 5001) gives 5001. The
    // same step keeps ids rising if the clock is set back.
    const stamp = Math.max(Date.now(), lastTopicId.current + 1);
    lastTopicId.current = stamp;
    return newVotingTopic(text, stamp);
  }

  function addTopic() {
    const text = topicText.trim();
    // Blank text is dropped silently; the box keeps its spaces and no topic is made.
    if (!text) return;
    setTopics((list) => [...list, freshTopic(text)]);
    // Emptying the box matters to submit, which treats text left there as one more topic; without
    // this the topic just added would be sent twice.
    setTopicText('');
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The required attribute accepts a title made of spaces, so the trimmed title is tested here
    // as well. The saving test turns away a second submit while the first is still under way.
    // Description and location may stay empty.
    if (saving || !title.trim() || !date || !time) return;
    setSaving(true);
    setError('');
    try {
      const pending = topicText.trim();
      // A topic typed but never added with the button is still included. It goes into this local
      // array and not into the list state, so after a failed save it is still in the box and a
      // retry includes it once, not twice.
      const votingTopics = pending ? [...topics, freshTopic(pending)] : topics;
      // The await keeps a rejected save inside this try. The date conversion is also evaluated
      // here, so its RangeError for an unusable date or time reaches the same message. enteredDate
      // keeps the local day because the UTC day can differ: 00:30 on 20 December at UTC+2 is
      // stored as 22:30 on the 19th. The time is cut to hours and minutes, so "18:30:00" becomes
      // "18:30".
      await onSave({
        title: title.trim(),
        description: description.trim(),
        location: location.trim(),
        scheduledDate: scheduledDateFromLocal(date, time),
        time: time.slice(0, 5),
        votingTopics,
        enteredDate: date,
      });
    } catch (failure) {
      setError(failureText(failure, 'Erro ao criar assembleia. Tente novamente.'));
    } finally {
      // Runs after success and failure alike. Left out, a failed save would keep the form busy and
      // the guard at the top would refuse each retry.
      setSaving(false);
    }
  }

  // In the topic list, a missing majority is shown as "simple", because withMajority removes the
  // field for that choice instead of writing it. Changes and removals match on topic id, so two
  // topics with the same title stay independent.
  return (
    <FormDialog
      title="Nova Assembleia"
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Agendar"
      busyLabel="A criar..."
      busy={saving}
      formId={formId}
    >
      <Field label="Título" htmlFor={`${formId}-title`}>
        <input
          id={`${formId}-title`}
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          required
          placeholder="Ex: Assembleia Geral Ordinária"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
      </Field>
      <Field label="Descrição" htmlFor={`${formId}-description`}>
        <textarea
          id={`${formId}-description`}
          maxLength={TEXT_LIMITS.note}
          className={inputClass}
          rows={2}
          placeholder="Pauta da reunião..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="Data" htmlFor={`${formId}-date`}>
          <input
            id={`${formId}-date`}
            type="date"
            required
            className={inputClass}
            value={date}
            onChange={(e) => setDate(e.target.value)}
          />
        </Field>
        <Field label="Hora" htmlFor={`${formId}-time`}>
          <input
            id={`${formId}-time`}
            type="time"
            required
            className={inputClass}
            value={time}
            onChange={(e) => setTime(e.target.value)}
          />
        </Field>
      </div>
      <Field label="Local" htmlFor={`${formId}-location`}>
        <input
          id={`${formId}-location`}
          maxLength={TEXT_LIMITS.title}
          className={inputClass}
          placeholder="Ex: Salão de Festas"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
        />
      </Field>
      <Field label="Temas para Votação (opcional)" htmlFor={`${formId}-topic`}>
        <div className="flex gap-2">
          <input
            id={`${formId}-topic`}
            maxLength={TEXT_LIMITS.title}
            className={inputClass}
            placeholder="Adicionar tema..."
            value={topicText}
            onChange={(e) => setTopicText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in a text input would otherwise submit the surrounding form and schedule
                // the meeting while the user is still adding topics.
                e.preventDefault();
                addTopic();
              }
            }}
          />
          <button
            type="button"
            title="Adicionar tema"
            // Named by both its sign and its purpose.
            aria-label="+ Adicionar tema"
            className={`${secondaryButtonClass} w-11 shrink-0 !px-0 text-lg`}
            onClick={addTopic}
          >
            +
          </button>
        </div>
        {topics.length > 0 && (
          <ul className="mt-2 space-y-1" aria-label="Temas adicionados">
            {topics.map((topic) => (
              <li
                key={topic.id}
                className="flex items-center gap-2 rounded-lg bg-slate-100 px-3 py-1 text-sm dark:bg-slate-700"
              >
                <span className="min-w-0 flex-1 break-words">{topic.title}</span>
                <select
                  aria-label={`Maioria para ${topic.title}`}
                  className="min-h-11 rounded-lg border border-slate-300 bg-white px-2 text-xs dark:border-slate-600 dark:bg-slate-800"
                  value={topic.majority ?? 'simple'}
                  onChange={(e) =>
                    setTopics((list) =>
                      list.map((t) => (t.id === topic.id ? withMajority(t, e.target.value) : t)),
                    )
                  }
                >
                  {majorityOptions.map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  aria-label={`Remover ${topic.title}`}
                  title="Remover"
                  className="flex h-11 w-11 items-center justify-center rounded-lg text-slate-500 hover:text-red-600"
                  onClick={() => setTopics((list) => list.filter((t) => t.id !== topic.id))}
                >
                  <X size={16} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}
      </Field>
      {error && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </FormDialog>
  );
}
