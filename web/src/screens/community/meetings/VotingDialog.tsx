/*
 * Lets a resident vote on the topics of a meeting and shows the running counts. Votes arrive from
 * a live subscription and from a fresh read after each vote cast here, and either one replaces the
 * whole list. The pressed button comes from the user's own votes in that list, overlaid with the
 * choice just confirmed, while the counts come from the list alone. One sending flag covers all
 * topics, so the buttons are disabled together while a vote is on its way.
 */
import { useEffect, useState } from 'react';
import { castVote, fetchMeetingVotes, subscribeMeetingVotes } from '../../../data';
import type { Id, Meeting, Vote } from '../../../data/types';
import { Dialog } from '../../../ui/Dialog';
import { secondaryButtonClass } from '../../../ui/styles';
import { meetingTopics, ownChoices, tally, voteChoices, voteCountLabel } from './meetingRules';
import { ensureWritten, failureText } from './writeResult';

export interface VotingDialogProps {
  meeting: Meeting;
  userId: Id | undefined;
  userName: string;
  onClose: () => void;
}

/**
 * Keyed by the exact choice text, so these keys must match the entries of voteChoices; a choice
 * without one would get the word "undefined" as its class when pressed.
 */
const chosenClass: Record<string, string> = {
  'A Favor': 'border-emerald-700 bg-emerald-700 text-white',
  Contra: 'border-red-600 bg-red-600 text-white',
  Abstenção: 'border-slate-500 bg-slate-500 text-white',
};

export function VotingDialog({ meeting, userId, userName, onClose }: VotingDialogProps) {
  const [votes, setVotes] = useState<Vote[]>([]);
  // Choices confirmed by this dialog, kept until a delivery shows them.
  const [confirmed, setConfirmed] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const meetingId = meeting.id;

  useEffect(() => {
    // A meeting without an id has nothing to subscribe to, and the dialog keeps its empty vote
    // list.
    if (meetingId === undefined) return;
    let active = true;
    const unsubscribe = subscribeMeetingVotes(meetingId, (list) => {
      // Ignores a delivery that arrives after cleanup, which could otherwise put the votes of the
      // previous meeting into this one.
      if (!active) return;
      setVotes(Array.isArray(list) ? list : []);
      // From here the delivered list decides which button is pressed, so a vote changed elsewhere
      // is not hidden by an older local choice.
      setConfirmed({});
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [meetingId]);

  const topics = meetingTopics(meeting);
  // The order of the spreads matters: if the list still says "Contra" for a topic and "A Favor"
  // was just confirmed, the later spread wins and "A Favor" is shown as pressed.
  const mine = { ...ownChoices(votes, userId), ...confirmed };

  async function vote(topicId: string, choice: string) {
    // Returns before the sending flag is set, so the buttons stay usable. A numeric id of 0 passes
    // this test, which a plain truthiness check would reject.
    if (userId === undefined || userId === null || userId === '') {
      setError('Não foi possível identificar o utilizador. Tente iniciar sessão novamente.');
      return;
    }
    setSending(true);
    setError('');
    setSuccess('');
    try {
      // The write result is checked inside the try, so anything ensureWritten throws skips the
      // re-read and the success message and ends up in the catch.
      ensureWritten(
        await castVote({ meetingId: meetingId as Id, topicId, userId, userName, choice }),
      );
      // Reads the votes again so the counts can include this vote without waiting for the
      // subscription.
      const list = await fetchMeetingVotes(meetingId as Id);
      setVotes(Array.isArray(list) ? list : []);
      // Replaces the earlier overlay instead of merging with it; choices on other topics are then
      // taken from the list just read.
      setConfirmed({ [topicId]: choice });
      setSuccess('Voto registado com sucesso.');
    } catch (failure) {
      setError(failureText(failure, 'Erro ao registar voto. Tente novamente.'));
    } finally {
      setSending(false);
    }
  }

  return (
    <Dialog
      open
      onClose={onClose}
      title={
        <span>
          Votação
          <span className="block text-sm font-normal text-slate-500 dark:text-slate-400">
            {meeting.title}
          </span>
        </span>
      }
      footer={
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Fechar
        </button>
      }
    >
      {topics.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">Nenhum tema para votação.</p>
      ) : (
        <ul className="space-y-4">
          {topics.map((topic) => (
            <li key={topic.id} data-testid="voting-topic" aria-label={topic.title}>
              <p className="mb-2 font-medium text-slate-900 dark:text-slate-100">{topic.title}</p>
              <div className="grid grid-cols-3 gap-2">
                {voteChoices.map((choice) => {
                  // Object keys are strings, so a numeric topic id such as 7 is looked up as "7".
                  const chosen = mine[String(topic.id)] === choice;
                  const count = tally(votes, topic.id, choice);
                  return (
                    <button
                      key={choice}
                      type="button"
                      disabled={sending}
                      aria-pressed={chosen}
                      onClick={() => void vote(topic.id, choice)}
                      className={`flex min-h-14 flex-col items-center justify-center rounded-xl border px-2 py-2 text-sm font-semibold transition disabled:opacity-60 ${
                        chosen
                          ? chosenClass[choice]
                          : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700'
                      }`}
                    >
                      <span>{choice}</span>
                      <span className="text-xs font-normal" data-testid="vote-tally">
                        {voteCountLabel(count)}
                      </span>
                    </button>
                  );
                })}
              </div>
            </li>
          ))}
        </ul>
      )}
      {/* Both live regions stay in place, so a message put in is announced. */}
      <p role="alert" className={error ? 'mt-4 text-sm text-red-600 dark:text-red-400' : ''}>
        {error}
      </p>
      <p
        role="status"
        className={success ? 'mt-4 text-sm text-emerald-700 dark:text-emerald-400' : ''}
      >
        {success}
      </p>
    </Dialog>
  );
}
