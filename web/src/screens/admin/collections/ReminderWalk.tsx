/*
 * Walks an administrator through a fixed queue of reminder plans inside a dialog and ends with a
 * summary of what happened. A position in the queue picks the plan on screen; once it passes the
 * last plan, the summary takes over. Opening a chat calls sendReminder and notes an outcome under
 * that queue position, first pending, then recorded or failed when the promise settles. Moving on
 * does not wait for that, so late outcomes still reach the summary. The units left out of the
 * queue come ready sorted in the round and are just listed at the end.
 */
import { useState } from 'react';
import { MessageCircle } from 'lucide-react';
import { formatMoney } from '../../../finance';
import { Dialog } from '../../../ui/Dialog';
import { primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';
import { REMINDER_LABELS, monthsText, remindedAgo, type ReminderRound } from './reminderRules';
import { sendReminder } from './sendReminder';

export interface ReminderWalkProps {
  /** Taken when the round starts: reminders recorded meanwhile do not reshuffle it. */
  round: ReminderRound;
  /**
   * Used for the wording of how long ago the skipped units were reminded; the plans in the queue
   * were already worked out for their own date.
   */
  today: Date;
  /**
   * Called both by the dialog itself and by the "Fechar" button of the summary.
   */
  onClose: () => void;
}

const listClass = 'mt-1 space-y-1 text-sm text-slate-700 dark:text-slate-300';

/**
 * A skipped unit has no outcome at all: a queue position missing from the map means its chat was
 * not opened.
 */
type Outcome = 'pending' | 'recorded' | 'failed';

/** "Lembrar todos": one debtor at a time, open the chat, then the next. */
export function ReminderWalk({ round, today, onClose }: ReminderWalkProps) {
  // Runs from 0 up to the queue's length and does not go back; the length itself stands for the
  // summary.
  const [at, setAt] = useState(0);
  // Each chat opened, by its place in the queue: its record may still be on its way when the
  // administrator has moved on, so an outcome belongs to its unit, not to the step on screen.
  const [outcomes, setOutcomes] = useState<ReadonlyMap<number, Outcome>>(new Map());
  // Reading past the end gives undefined, which is what switches the dialog to the summary. An
  // empty queue gets there at once, with at still 0.
  const plan = round.queue[at];
  // Tests for an entry, whatever its value, so a failed record also counts as opened: the step
  // then offers "Seguinte" and no second try.
  const opened = outcomes.has(at);
  // Builds on the current map, not the one seen at render, so two records that settle close
  // together do not overwrite each other. The copy is needed because React compares state by
  // reference and would ignore a change made inside the same map.
  const settle = (index: number, outcome: Outcome) =>
    setOutcomes((current) => new Map(current).set(index, outcome));
  const counted = [...outcomes.values()];
  const pending = counted.filter((outcome) => outcome === 'pending').length;
  // Skipped units are not in the map but do count in the queue's length: with three in the queue,
  // one recorded, one failed and one skipped, the summary reads "1 de 3".
  const sent = counted.filter((outcome) => outcome === 'recorded').length;
  // Filters the queue and not the map, so the names keep the order of the walk, whichever record
  // failed first.
  const notRecorded = round.queue.filter((_, index) => outcomes.get(index) === 'failed');

  function next() {
    setAt((value) => value + 1);
  }

  function open() {
    if (!plan) return;
    const index = at;
    // Set before the call so that the next render takes the "Abrir conversa" button away while the
    // record is on its way; otherwise a second click could start another reminder for the same
    // unit.
    settle(index, 'pending');
    // Both callbacks write to the index taken at the click, so an answer that arrives two steps
    // later still lands on its own unit.
    sendReminder(plan).then(
      () => settle(index, 'recorded'),
      () => settle(index, 'failed'),
    );
  }

  // A failure shows on the step if the administrator is still there, and again in the summary. The
  // summary holds back its count while a record is pending, but lists failures as they come in, so
  // the list can grow while it is open.
  return (
    <Dialog open onClose={onClose} title="Lembrar todos">
      {plan ? (
        <div className="space-y-3 text-sm" data-testid="walk-step">
          <p className="text-slate-500 dark:text-slate-400">
            {at + 1} de {round.queue.length}
          </p>
          <div>
            <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">
              {plan.unit.name}
            </p>
            {plan.recipientName ? (
              <p className="text-slate-600 dark:text-slate-300">{plan.recipientName}</p>
            ) : null}
            <p className="text-slate-600 dark:text-slate-300">
              {plan.phone.ok ? plan.phone.international : ''}
            </p>
          </div>
          <p>
            <span className="font-semibold text-red-600 dark:text-red-400">
              {formatMoney(plan.amount)}
            </span>{' '}
            · {monthsText(plan.months)} · Lembrete {REMINDER_LABELS[plan.level].toLowerCase()}
          </p>
          <p className="rounded-lg bg-slate-50 p-3 whitespace-pre-wrap text-slate-800 dark:bg-slate-800 dark:text-slate-200">
            {plan.message}
          </p>
          {outcomes.get(at) === 'failed' ? (
            <p role="alert" className="text-red-600 dark:text-red-400">
              O lembrete não ficou registado.
            </p>
          ) : null}
          <div className="flex flex-wrap justify-end gap-2">
            <button type="button" className={secondaryButtonClass} onClick={next}>
              {opened ? 'Seguinte' : 'Saltar'}
            </button>
            {!opened ? (
              <button type="button" className={primaryButtonClass} onClick={open}>
                <MessageCircle size={16} aria-hidden />
                Abrir conversa
              </button>
            ) : null}
          </div>
        </div>
      ) : (
        <div className="space-y-4 text-sm" data-testid="walk-summary">
          <p className="font-semibold text-slate-900 dark:text-slate-100" role="status">
            {round.queue.length === 0
              ? 'Nenhuma unidade para lembrar agora.'
              : pending > 0
                ? 'A registar os lembretes enviados…'
                : `Lembretes enviados: ${sent} de ${round.queue.length}`}
          </p>
          {notRecorded.length > 0 ? (
            <section role="alert">
              <h3 className="font-medium text-red-600 dark:text-red-400">
                Conversa aberta, lembrete não registado ({notRecorded.length})
              </h3>
              <ul className={listClass}>
                {notRecorded.map((item) => (
                  <li key={String(item.unit.id)}>{item.unit.name}</li>
                ))}
              </ul>
            </section>
          ) : null}
          {round.noPhone.length > 0 ? (
            <section>
              <h3 className="font-medium text-slate-900 dark:text-slate-100">
                Sem telefone válido ({round.noPhone.length})
              </h3>
              <ul className={listClass}>
                {round.noPhone.map((item) => (
                  <li key={String(item.unit.id)}>
                    {item.unit.name}:{' '}
                    {!item.phone.ok && item.phone.shown
                      ? `número inválido (${item.phone.shown})`
                      : 'sem telefone'}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {round.recent.length > 0 ? (
            <section>
              <h3 className="font-medium text-slate-900 dark:text-slate-100">
                Já lembradas nos últimos 7 dias ({round.recent.length})
              </h3>
              <ul className={listClass}>
                {round.recent.map(({ plan: item, reminder }) => (
                  <li key={String(item.unit.id)}>
                    {item.unit.name}: {remindedAgo(reminder, today)}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {round.waiting.length > 0 ? (
            <section>
              <h3 className="font-medium text-slate-900 dark:text-slate-100">
                Com comprovativo à espera de revisão ({round.waiting.length})
              </h3>
              <ul className={listClass}>
                {round.waiting.map(({ plan: item, proofs }) => (
                  <li key={String(item.unit.id)}>
                    {item.unit.name}: {proofs} comprovativo(s) por rever
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          <div className="flex justify-end">
            <button type="button" className={primaryButtonClass} onClick={onClose}>
              Fechar
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}

export default ReminderWalk;
