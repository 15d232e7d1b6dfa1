/*
 * Runs an assembly from one dialog: attendance and proxies, votes, and the minutes. useAssembly
 * turns the meeting into units, votes and sums, and the rows are worked out from these on each
 * render, so a saved change shows once that data is updated. Only what is still being typed is
 * held in local state: the minutes draft and the open proxy forms. Writes to the server go through
 * run, which keeps the busy flag and the error and notice lines at the bottom. Printing and
 * publishing build the minutes from the same currentMinutes call, so both include text that has
 * not been saved yet.
 */
import { useChainHead } from '../../../data/audit';
import { withChainHead } from '../../../finance/chainHead';
import { useState } from 'react';
import {
  apiRequest,
  castVote,
  createNotificationsBulk,
  subscribeUsers,
  updateMeeting,
} from '../../../data';
import { useSubscription } from '../../../data/useSubscription';
import type { Id, Meeting, ResidentAccount, Unit } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { readFileAsDataUrl } from '../../../ui/files';
import { fitToLimit } from '../../../ui/shrinkImage';
import { openPrintWindow } from '../../../ui/print';
import { inputClass, primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';
import { unitChoices, unitWeight } from '../../../../../contract/assembly';
import { unitResidentId } from '../../../../../contract/units';
import {
  ACCEPTED_FILE_TYPES,
  MAX_ATTACHED_FILE_BYTES,
  TEXT_LIMITS,
} from '../../../../../contract/limits';
import {
  absentResidents,
  attendanceList,
  attendanceOptions,
  callLabel,
  decisionsMessage,
  majorityLabel,
  replaceVoteQuestion,
  resultLabel,
  voteCastByOther,
  weightLabel,
} from './assemblyRules';
import { useAuth } from '../../../data/useSession';
import { confirmAction } from '../../../ui/dialogs';
import { voteChoices } from './meetingRules';
import { draftOf, draftRecord, minutesContent, minutesHtml, publishedMinutes } from './minutes';
import { useAssembly } from './useAssembly';
import { ensureWritten, failureText } from './writeResult';

export interface AssemblyDialogProps {
  meeting: Meeting;
  onClose: () => void;
}

/**
 * An open representation form for one unit, as typed and not yet saved. It exists only between
 * choosing "represented" and a successful save, or until another status is chosen.
 */
interface ProxyDraft {
  /**
   * Empty when the representative is not another unit's holder; the person is then named in
   * proxyName. It holds the unit id as a string because it comes from a select value.
   */
  proxyUnitId: string;
  proxyName: string;
  /**
   * Null until a file is picked in this form. A file stored with an earlier record is not loaded
   * back here; its name is shown from the attendance entry instead.
   */
  file: { data: string; type: string; name: string } | null;
}

/**
 * The keys must match the texts in voteChoices letter for letter, since the vote buttons look
 * their colours up by the choice itself. A choice without a key here would be drawn without its
 * chosen colours.
 */
const chosenClass: Record<string, string> = {
  'A Favor': 'border-emerald-700 bg-emerald-700 text-white',
  Contra: 'border-red-600 bg-red-600 text-white',
  Abstenção: 'border-slate-500 bg-slate-500 text-white',
};

/** The address the meeting's minutes link points at: this screen, showing the minutes. */
export function minutesAddress(meetingId: Id): string {
  // Encoding keeps an id with special characters inside the one query parameter: 12 gives ?ata=12,
  // while "a&b" gives ?ata=a%26b and does not start a second parameter.
  return `/assembleias?ata=${encodeURIComponent(String(meetingId))}`;
}

/** The administrator's running of an assembly: call, attendance and proxies, votes, minutes. */
export function AssemblyDialog({ meeting, onClose }: AssemblyDialogProps) {
  // All counting comes from this hook. The dialog only displays state and passes it on to the
  // minutes and the decisions message, so the quorum and results on screen and those in the
  // document start from the same object.
  const { units, settings, votes, rules, state } = useAssembly(meeting);
  // What the administrator types into the minutes, kept here until saved or published.
  const [draft, setDraft] = useState(() => draftOf(meeting));
  // Goes into the printed page through withChainHead. The published minutes are built without it.
  const chainHead = useChainHead();
  // Needed to tell a vote cast by this administrator from one cast by someone else; only the
  // latter leads to a question before it is replaced.
  const { user } = useAuth();
  const accounts = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  // Keyed by String(unit.id). The presence of a key is what opens the form under a unit's row, so
  // closing a form means removing its key and not emptying its fields.
  const [proxies, setProxies] = useState<Record<string, ProxyDraft>>({});
  // One flag for the whole dialog: while any write is running, the controls that write are
  // disabled, so a second one cannot be started from the screen. Text fields stay usable because
  // they only change local state.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const meetingId = meeting.id as Id;

  const { sums } = state;
  // Looks up a unit's saved attendance entry. Map keys are compared without conversion, so
  // entry.unitId and unit.id must be of the same type: a record stored under 7 is not found with
  // "7". If a unit has two entries, the later one wins.
  const records = new Map(attendanceList(meeting).map((entry) => [entry.unitId, entry]));
  // Formats a figure as a share or as a count of units, according to sums.byShare. Using it for
  // every weight on screen keeps the figures in the same measure as the sums.
  const weight = (n: number) => weightLabel(n, sums.byShare);
  // Prefers the account's name, then the name on the unit, then a general word. The || operator
  // also skips empty strings, so a blank account name does not leave an empty option in the
  // representative list.
  const holderName = (unit: Unit) =>
    accounts.find((account) => account.id === unitResidentId(unit))?.name ||
    unit.residentName ||
    'Morador';

  // Wraps a write: sets busy, clears the earlier messages, awaits the action, and shows either
  // done or the failure text. Errors thrown by the action are caught here, which is why callers
  // can start it with void and need no catch of their own. An empty done leaves the notice line
  // blank, as for attendance and votes, where the row itself shows the change.
  async function run(action: () => Promise<unknown>, fallback: string, done = '') {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await action();
      if (done) setNotice(done);
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      // In finally, so that a failed write also re-enables the controls and the administrator can
      // try again.
      setBusy(false);
    }
  }

  // Saves one unit's attendance. The proxy argument is passed only from the representation form;
  // the plain statuses come from chooseStatus without it, and the request then carries no proxy
  // fields.
  function mark(unitId: Id, status: string, proxy?: ProxyDraft) {
    const body: Record<string, unknown> = { meetingId, unitId, attendance: status };
    if (proxy) {
      if (proxy.proxyUnitId) body.proxyUnitId = proxy.proxyUnitId;
      // Optional fields are left out when blank and are not sent as empty strings: a name of three
      // spaces trims to nothing and adds no proxyName to the body.
      if (proxy.proxyName.trim()) body.proxyName = proxy.proxyName.trim();
      // Without a newly picked file the three file fields are absent from the request, so saving a
      // changed representative does not send an empty document along with it.
      if (proxy.file) {
        body.proxyFileData = proxy.file.data;
        body.proxyFileType = proxy.file.type;
        body.proxyFileName = proxy.file.name;
      }
    }
    return run(async () => {
      // The result must pass ensureWritten before the form is closed below. If this step throws,
      // the next one is skipped.
      ensureWritten(await apiRequest('/meetings', { method: 'POST', body: JSON.stringify(body) }));
      // Closes the form only after the write went through; on failure it stays open with
      // everything typed, including the file. The updater removes just this unit's key, so forms
      // open for other units are kept.
      if (proxy) setProxies(({ [String(unitId)]: _saved, ...rest }) => rest);
    }, 'Erro ao registar a presença.');
  }

  // "represented" needs more details, so it only opens the form and writes nothing until that form
  // is saved. Any other status is written at once. For unit 7, "present" drops proxies["7"] and
  // posts attendance "present"; "represented" adds proxies["7"] and posts nothing.
  function chooseStatus(unit: Unit, status: string) {
    const key = String(unit.id);
    if (status === 'represented') {
      // Starts the form from the saved entry so that an existing representation can be corrected
      // without retyping. The typeof checks turn a missing or non-text value into an empty string,
      // which the controlled fields need.
      const entry = records.get(unit.id);
      setProxies((all) => ({
        ...all,
        [key]: {
          proxyUnitId: typeof entry?.proxyUnitId === 'string' ? entry.proxyUnitId : '',
          proxyName: typeof entry?.proxyName === 'string' ? entry.proxyName : '',
          file: null,
        },
      }));
      return;
    }
    // An open form must go before the new status is saved, because the row shows "represented" for
    // as long as a draft exists, whatever the record says.
    setProxies(({ [key]: _dropped, ...rest }) => rest);
    void mark(unit.id as Id, status);
  }

  // Prepares the proxy document in a fixed order: shrink, check type, check size, read. The checks
  // look at the shrunk file, as that is the one sent, and a refused file is not read and leaves
  // the draft as it was.
  async function pickFile(unitKey: string, picked: File | undefined) {
    // The browser reports no file when the picker is emptied; the draft then keeps the file it
    // already had.
    if (!picked) return;
    setError('');
    // A phone photo of the proxy is made smaller to fit before it is judged.
    const file = await fitToLimit(picked, MAX_ATTACHED_FILE_BYTES);
    if (!(ACCEPTED_FILE_TYPES as readonly string[]).includes(file.type)) {
      setError('A procuração deve ser JPG, PNG, GIF ou PDF.');
      return;
    }
    // Exactly the limit is accepted; one byte more is refused. A file that is still too large
    // after the shrinking step stops here.
    if (file.size > MAX_ATTACHED_FILE_BYTES) {
      setError(
        'A procuração é demasiado grande (máximo 500KB). As fotografias são reduzidas automaticamente; um PDF maior deve ser enviado como fotografia.',
      );
      return;
    }
    // The draft is updated only after this wait, through the updater form, so a name or
    // representative typed while the file was being read is kept.
    const data = await readFileAsDataUrl(file);
    setProxies((all) => ({
      ...all,
      [unitKey]: { ...all[unitKey], file: { data, type: file.type, name: file.name } },
    }));
  }

  function recordVote(unit: Unit, topicId: string, choice: string) {
    // A vote the unit's resident cast from the app is not replaced without saying so.
    const earlier = voteCastByOther(votes, units, topicId, unit.id, user?.id);
    // Asks only when the choice would really change. With an earlier "Contra" from the resident,
    // pressing "Contra" saves without a question, while "A Favor" asks first and saves nothing if
    // declined.
    if (earlier && earlier.choice !== choice) {
      if (!confirmAction(replaceVoteQuestion(String(unit.name ?? ''), earlier, choice))) return;
    }
    return run(async () => {
      ensureWritten(await castVote({ meetingId, topicId, unitId: unit.id, choice }));
    }, 'Erro ao registar voto. Tente novamente.');
  }

  // Lays the typed draft over the meeting's stored minutesDraft before building the content.
  // Without this, printing or publishing would use the last saved text and lose what is on screen.
  function currentMinutes() {
    return minutesContent({
      meeting: { ...meeting, minutesDraft: draftRecord(draft) },
      units,
      state,
      rules,
      buildingName: String(settings.buildingName ?? ''),
      accounts,
    });
  }

  // Writes nothing to the server, so it does not go through run and stays available while a write
  // is running. A falsy result from openPrintWindow is reported as a blocked window.
  function printMinutes() {
    if (!openPrintWindow(withChainHead(minutesHtml(currentMinutes()), chainHead))) {
      setError('Não foi possível abrir a janela da ata (bloqueio de janelas?).');
    }
  }

  // Stores only the draft. Minutes that were already published stay as they are until
  // publishMinutes is run.
  function saveDraft() {
    return run(
      async () =>
        ensureWritten(await updateMeeting(meetingId, { minutesDraft: draftRecord(draft) })),
      'Erro ao guardar o rascunho da ata.',
      'Rascunho da ata guardado.',
    );
  }

  // Publishing again replaces the published text, so it asks first when the meeting already has
  // minutes. The question comes before run, and declining it leaves the busy flag and messages
  // untouched.
  function publishMinutes() {
    if (
      meeting.minutes &&
      !confirmAction('A ata já foi publicada. Substituir a versão publicada?')
    ) {
      return;
    }
    // The draft, the published minutes and the link go in a single update, so the link is not
    // written apart from the minutes it opens, and the draft stored is the one they were built
    // from.
    return run(
      async () =>
        ensureWritten(
          await updateMeeting(meetingId, {
            minutesDraft: draftRecord(draft),
            minutes: publishedMinutes(currentMinutes(), new Date()),
            minutesUrl: minutesAddress(meetingId),
          }),
        ),
      'Erro ao publicar a ata.',
      'Ata publicada: "Ver Ata" abre-a.',
    );
  }

  function setDiscussion(topicId: string, text: string) {
    // Both levels are copied: the outer copy keeps the chairman and secretary fields, the inner
    // one keeps the notes of the other topics. Only the text of this topic changes.
    setDraft((current) => ({
      ...current,
      discussions: { ...current.discussions, [topicId]: text },
    }));
  }

  // Sends the decisions to the residents that absentResidents picks from the current sums, then
  // stamps the meeting. The list is fixed at the click, so the count in the notice matches the
  // list that was sent.
  function notifyAbsent() {
    const recipients = absentResidents(units, accounts, sums);
    return run(
      async () => {
        // With nobody absent no notification is created, but the meeting is still stamped below
        // and the notice says 0 moradores.
        if (recipients.length > 0) {
          ensureWritten(
            await createNotificationsBulk(
              {
                type: 'meeting',
                title: 'Decisões da Assembleia',
                message: decisionsMessage(meeting, state),
              },
              recipients,
            ),
          );
        }
        // The stamp comes after the sending. If the sending throws, run stops there and the
        // meeting is not marked as notified.
        ensureWritten(
          await updateMeeting(meetingId, { decisionsNotifiedAt: new Date().toISOString() }),
        );
      },
      'Erro ao enviar as decisões.',
      `Decisões enviadas a ${recipients.length} morador${recipients.length === 1 ? '' : 'es'} de unidades ausentes.`,
    );
  }

  // The units that get vote buttons under each topic. Those with any other participation value, or
  // none, are left out, even though sums may count their votes elsewhere.
  const attending = units.filter((unit) => {
    const taking = sums.participation.get(unit.id as string);
    return taking === 'present' || taking === 'represented';
  });

  // The call selector shows "first" for any value other than "second", so a meeting without a
  // stored call is shown as on its first call. Changing it writes at once, unlike the chairman,
  // secretary and discussion fields, which wait for a save or a publication of the minutes.
  return (
    <Dialog
      open
      wide
      onClose={onClose}
      title={
        <span>
          Assembleia
          <span className="block text-sm font-normal text-slate-500 dark:text-slate-400">
            {meeting.title}
          </span>
        </span>
      }
      footer={
        <div className="flex flex-wrap justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={printMinutes}>
            Ata
          </button>
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={busy}
            onClick={() => void saveDraft()}
          >
            Guardar rascunho
          </button>
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={busy}
            onClick={() => void publishMinutes()}
          >
            Publicar ata
          </button>
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={busy}
            onClick={() => void notifyAbsent()}
          >
            Notificar ausentes
          </button>
          <button type="button" className={primaryButtonClass} onClick={onClose}>
            Fechar
          </button>
        </div>
      }
    >
      <div className="space-y-5">
        <label className="block text-sm font-medium text-slate-700 dark:text-slate-200">
          Convocatória
          <select
            className={`${inputClass} mt-1`}
            value={meeting.call === 'second' ? 'second' : 'first'}
            disabled={busy}
            onChange={(e) =>
              void run(
                async () =>
                  ensureWritten(
                    await updateMeeting(meetingId, { call: e.target.value as 'first' | 'second' }),
                  ),
                'Erro ao mudar a convocatória.',
              )
            }
          >
            <option value="first">{callLabel('first')}</option>
            <option value="second">
              {callLabel('second')} ({rules.secondCallDelayMinutes} min depois)
            </option>
          </select>
        </label>

        <div className="grid gap-3 sm:grid-cols-2">
          <label className="block text-sm font-medium text-slate-700 dark:text-slate-200">
            Presidente da mesa
            <input
              className={`${inputClass} mt-1`}
              maxLength={TEXT_LIMITS.name}
              value={draft.presidedBy}
              onChange={(e) => setDraft((d) => ({ ...d, presidedBy: e.target.value }))}
            />
          </label>
          <label className="block text-sm font-medium text-slate-700 dark:text-slate-200">
            Secretário
            <input
              className={`${inputClass} mt-1`}
              maxLength={TEXT_LIMITS.name}
              value={draft.secretary}
              onChange={(e) => setDraft((d) => ({ ...d, secretary: e.target.value }))}
            />
          </label>
        </div>

        <p
          className="rounded-lg bg-slate-100 p-2 text-sm dark:bg-slate-700"
          data-testid="attendance-sums"
          aria-live="polite"
        >
          Presentes {weight(sums.present)} · Representadas {weight(sums.represented)} · Na aplicação{' '}
          {weight(sums.app)} · Total {weight(sums.attending)} de {weight(sums.total)} —{' '}
          <strong>{state.quorum ? 'Quórum atingido' : 'Quórum não atingido'}</strong>
        </p>

        <section aria-labelledby="attendance-title">
          <h3 id="attendance-title" className="mb-2 font-semibold">
            Presenças
          </h3>
          <ul className="divide-y divide-slate-100 dark:divide-slate-700">
            {units.map((unit) => {
              const key = String(unit.id);
              const entry = records.get(unit.id);
              // Inside this row, draft means the unit's proxy form and hides the minutes draft of
              // the same name. The topics section further down is outside this scope and reads the
              // minutes draft again.
              const draft = proxies[key];
              // An open form wins over the record, so the selector stays on "represented" while
              // the details are being filled in. Without a form the saved status is used, and a
              // unit with no record counts as "absent".
              const status = draft
                ? 'represented'
                : typeof entry?.status === 'string'
                  ? entry.status
                  : 'absent';
              // For a saved representation with no form open, the row joins the holder's name and
              // the typed name with a dash, skipping whichever is missing, and shows "-" if both
              // are. The form's representative list leaves out the unit itself, so it cannot be
              // chosen to represent itself.
              return (
                <li key={key} className="py-2" data-testid="attendance-row">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="min-w-0 flex-1 font-medium">
                      {unit.name}{' '}
                      <span className="text-xs text-slate-500">
                        {weight(unitWeight(unit, sums.byShare))}
                        {state.mayVote(unit.id) ? '' : ' · quotas em atraso, não vota'}
                      </span>
                    </span>
                    <select
                      aria-label={`Presença de ${unit.name}`}
                      className={`${inputClass} max-w-44`}
                      value={status}
                      disabled={busy}
                      onChange={(e) => chooseStatus(unit, e.target.value)}
                    >
                      {attendanceOptions.map((option) => (
                        <option key={option.value} value={option.value}>
                          {option.label}
                        </option>
                      ))}
                    </select>
                  </div>
                  {status === 'represented' && !draft && (
                    <p className="mt-1 text-xs text-slate-500">
                      Representada por{' '}
                      {[
                        entry?.proxyHolderName ||
                          units.find((u) => u.id === entry?.proxyUnitId)?.residentName,
                        entry?.proxyName,
                      ]
                        .filter(Boolean)
                        .join(' — ') || '-'}
                      {entry?.proxyFileName ? ` · procuração: ${String(entry.proxyFileName)}` : ''}
                    </p>
                  )}
                  {draft && (
                    <div className="mt-2 grid gap-2 sm:grid-cols-2">
                      <select
                        aria-label={`Representante de ${unit.name}`}
                        className={inputClass}
                        value={draft.proxyUnitId}
                        onChange={(e) =>
                          setProxies((all) => ({
                            ...all,
                            [key]: { ...draft, proxyUnitId: e.target.value },
                          }))
                        }
                      >
                        <option value="">Outra pessoa (indicar nome)</option>
                        {units
                          .filter((other) => other.id !== unit.id)
                          .map((other) => (
                            <option key={String(other.id)} value={String(other.id)}>
                              {holderName(other)} ({other.name})
                            </option>
                          ))}
                      </select>
                      <input
                        aria-label={`Nome do representante de ${unit.name}`}
                        className={inputClass}
                        maxLength={TEXT_LIMITS.name}
                        placeholder="Nome do representante"
                        value={draft.proxyName}
                        onChange={(e) =>
                          setProxies((all) => ({
                            ...all,
                            [key]: { ...draft, proxyName: e.target.value },
                          }))
                        }
                      />
                      <label className="text-sm">
                        Procuração (JPG, PNG, GIF ou PDF, até 500KB)
                        <input
                          type="file"
                          accept={ACCEPTED_FILE_TYPES.join(',')}
                          className="mt-1 block w-full text-sm"
                          onChange={(e) => void pickFile(key, e.target.files?.[0])}
                        />
                      </label>
                      <button
                        type="button"
                        className={primaryButtonClass}
                        disabled={busy}
                        onClick={() => void mark(unit.id as Id, 'represented', draft)}
                      >
                        Guardar representação
                      </button>
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </section>

        <section aria-labelledby="assembly-topics-title">
          <h3 id="assembly-topics-title" className="mb-2 font-semibold">
            Votação e resultados
          </h3>
          {state.topics.length === 0 && (
            <p className="text-sm text-slate-500">Nenhum tema para votação.</p>
          )}
          <ul className="space-y-4">
            {state.topics.map(({ topic, result }) => {
              // Worked out once per topic, then read for each attending unit below.
              const choices = unitChoices(votes, units, topic.id);
              return (
                <li key={topic.id} aria-label={topic.title} data-testid="assembly-topic">
                  <p className="font-medium">
                    {topic.title}{' '}
                    <span className="text-xs font-normal text-slate-500">
                      ({majorityLabel(result.majority)})
                    </span>
                  </p>
                  <p className="text-sm" data-testid="topic-result">
                    <strong>{resultLabel(result)}</strong>
                    {sums.byShare &&
                      ` · Permilagem: a favor ${weight(result.byShare.favor)}, contra ${weight(result.byShare.against)}, abstenção ${weight(result.byShare.abstention)}`}
                    {` · Unidades: a favor ${result.byHead.favor}, contra ${result.byHead.against}, abstenção ${result.byHead.abstention}`}
                  </p>
                  <label className="mt-2 block text-sm">
                    O que se discutiu (para a ata)
                    <textarea
                      aria-label={`Discussão — ${topic.title}`}
                      className={`${inputClass} mt-1`}
                      rows={3}
                      maxLength={TEXT_LIMITS.note}
                      value={draft.discussions[String(topic.id)] ?? ''}
                      onChange={(e) => setDiscussion(String(topic.id), e.target.value)}
                    />
                  </label>
                  {attending.length > 0 && (
                    <ul className="mt-2 space-y-1">
                      {attending.map((unit) => (
                        <li
                          key={String(unit.id)}
                          className="flex flex-wrap items-center gap-2 text-sm"
                        >
                          <span className="min-w-24 flex-1">
                            {unit.name}
                            <OtherVoteNote
                              vote={voteCastByOther(votes, units, topic.id, unit.id, user?.id)}
                            />
                          </span>
                          {voteChoices.map((choice) => {
                            // A unit without a vote on this topic has no entry, so none of its
                            // buttons is shown as pressed. The buttons are also disabled when
                            // state.mayVote refuses the unit, though it stays in the list because
                            // it is attending.
                            const chosen = choices.get(unit.id as string) === choice;
                            return (
                              <button
                                key={choice}
                                type="button"
                                aria-pressed={chosen}
                                aria-label={`${choice} — ${unit.name} — ${topic.title}`}
                                disabled={busy || !state.mayVote(unit.id)}
                                onClick={() => void recordVote(unit, topic.id, choice)}
                                className={`min-h-11 rounded-lg border px-2 text-xs font-semibold disabled:opacity-50 ${
                                  chosen
                                    ? chosenClass[choice]
                                    : 'border-slate-300 dark:border-slate-600'
                                }`}
                              >
                                {choice}
                              </button>
                            );
                          })}
                        </li>
                      ))}
                    </ul>
                  )}
                </li>
              );
            })}
          </ul>
        </section>

        <p className="text-xs text-slate-500 dark:text-slate-400">
          Uma unidade que votou na aplicação conta como presente. Confirme as regras de quórum e
          maioria com a lei local.
        </p>
        <p role="alert" className={error ? 'text-sm text-red-600 dark:text-red-400' : ''}>
          {error}
        </p>
        <p role="status" className={notice ? 'text-sm text-emerald-700 dark:text-emerald-400' : ''}>
          {notice}
        </p>
      </div>
    </Dialog>
  );
}

/** Beside a unit: the vote its resident (or another administrator) already cast. */
function OtherVoteNote({ vote }: { vote: { choice?: unknown; userName?: unknown } | null }) {
  // voteCastByOther gives null when there is no such vote, and the row then shows only the unit's
  // name.
  if (!vote) return null;
  return (
    <span className="block text-xs text-slate-600 dark:text-slate-300" data-testid="other-vote">
      Votou: {String(vote.choice)}
      {vote.userName ? ` (${String(vote.userName)})` : ''}
    </span>
  );
}
