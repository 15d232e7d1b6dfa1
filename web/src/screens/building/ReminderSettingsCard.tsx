/*
 * Shows and saves the finance settings behind the payment reminders: one due day and three texts
 * graded by how long a resident is in arrears. Delivered settings pass through draftOf into an
 * all-text draft, which the inputs edit and save turns back into values for updateFinanceSettings.
 * The touched flag decides who owns the draft: deliveries overwrite it while the flag is false,
 * and the first edit stops that until a save succeeds.
 */
import { useEffect, useState } from 'react';
import { DEFAULT_FINANCE_SETTINGS } from '../../../../contract/reminders';
import { TEXT_LIMITS } from '../../../../contract/limits';
import { subscribeFinanceSettings, updateFinanceSettings, useSubscription } from '../../data';
import type { FinanceSettings } from '../../data/types';
import { cardClass, inputClass, labelClass, primaryButtonClass } from '../../ui/styles';

/**
 * The due day is held as text so the input may be empty or half typed; save does the parsing and
 * the range check.
 */
type Draft = {
  dueDay: string;
  reminderFriendly: string;
  reminderFirm: string;
  reminderFinal: string;
};

/**
 * Drives the three textareas, in this order on screen. The type shuts out dueDay, which has its
 * own number input.
 */
const TEXTS: { field: Exclude<keyof Draft, 'dueDay'>; label: string }[] = [
  { field: 'reminderFriendly', label: 'Lembrete amigável (até 30 dias de atraso)' },
  { field: 'reminderFirm', label: 'Lembrete firme (30 a 59 dias)' },
  { field: 'reminderFinal', label: 'Lembrete final (60 dias ou mais)' },
];

function draftOf(settings: FinanceSettings | null): Draft {
  // Stored fields win over the defaults, and null settings leave the defaults alone. A field
  // stored as null or undefined also overrides its default in this spread, so the lines below fall
  // back once more: the due day to its default, the texts to an empty string.
  const value = { ...DEFAULT_FINANCE_SETTINGS, ...(settings ?? {}) };
  return {
    dueDay: String(value.dueDay ?? DEFAULT_FINANCE_SETTINGS.dueDay),
    reminderFriendly: String(value.reminderFriendly ?? ''),
    reminderFirm: String(value.reminderFirm ?? ''),
    reminderFinal: String(value.reminderFinal ?? ''),
  };
}

/** The due day of the month's contributions and the texts of the three arrears reminders. */
export function ReminderSettingsCard() {
  const settings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const [draft, setDraft] = useState<Draft>(() => draftOf(null));
  const [touched, setTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  // Deliveries refresh the form until the administrator starts editing it.
  useEffect(() => {
    if (!touched) setDraft(draftOf(settings));
  }, [settings, touched]);

  function edit(field: keyof Draft, value: string) {
    setTouched(true);
    // The updater form merges into the latest draft, so two edits made before a render both
    // survive.
    setDraft((d) => ({ ...d, [field]: value }));
  }

  async function save() {
    const dueDay = Number(draft.dueDay);
    // An empty input becomes 0 through Number and is refused, as are 1.5 and 29, while 1 and 28
    // pass. Day 28 exists in every month.
    if (!Number.isInteger(dueDay) || dueDay < 1 || dueDay > 28) {
      setStatus('O dia de vencimento deve ser um número inteiro de 1 a 28.');
      return;
    }
    setBusy(true);
    try {
      const answer = (await updateFinanceSettings({
        dueDay,
        reminderFriendly: draft.reminderFriendly,
        reminderFirm: draft.reminderFirm,
        reminderFinal: draft.reminderFinal,
      })) as { error?: unknown } | null;
      // A refusal can arrive as an answer carrying an error text instead of a throw. Either way
      // touched stays true, so the next delivery does not wipe what was typed.
      if (answer && typeof answer.error === 'string') setStatus(answer.error);
      else {
        setStatus('Lembretes guardados.');
        // Hands the draft back to the deliveries: the effect depends on touched and runs again
        // after this.
        setTouched(false);
      }
    } catch {
      setStatus('Erro ao guardar. Tente novamente.');
    } finally {
      // Runs after success, refusal and failure alike, so the button becomes usable again.
      setBusy(false);
    }
  }

  return (
    <section className={cardClass} aria-labelledby="reminders-title">
      <h2 id="reminders-title" className="text-lg font-semibold text-gray-900 dark:text-gray-100">
        Cobrança e Lembretes
      </h2>
      <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
        Os lembretes seguem por WhatsApp, um a um, para o telefone do morador. Use {'{unidade}'},{' '}
        {'{meses}'} e {'{valor}'} no texto.
      </p>
      <label className="block">
        <span className={labelClass}>Dia de vencimento (1 a 28)</span>
        <input
          type="number"
          min={1}
          max={28}
          step={1}
          className={`${inputClass} max-w-32`}
          value={draft.dueDay}
          onChange={(e) => edit('dueDay', e.target.value)}
        />
      </label>
      {TEXTS.map(({ field, label }) => (
        <label key={field} className="mt-3 block">
          <span className={labelClass}>{label}</span>
          <textarea
            rows={3}
            maxLength={TEXT_LIMITS.note}
            className={inputClass}
            value={draft[field]}
            onChange={(e) => edit(field, e.target.value)}
          />
        </label>
      ))}
      <div className="mt-3 flex flex-wrap items-center gap-3">
        <button
          type="button"
          className={primaryButtonClass}
          disabled={busy}
          onClick={() => void save()}
        >
          {busy ? 'A guardar...' : 'Guardar Lembretes'}
        </button>
        {status ? (
          <span role="status" className="text-sm text-gray-600 dark:text-gray-300">
            {status}
          </span>
        ) : null}
      </div>
    </section>
  );
}

export default ReminderSettingsCard;
