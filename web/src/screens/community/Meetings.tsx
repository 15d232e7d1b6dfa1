/*
 * Renders the assemblies screen and carries out its actions: scheduling, status changes, deletion,
 * voting, running, convoking and reading minutes. MeetingsView takes the delivered meetings,
 * splits them into upcoming and past, and opens each dialog from its own piece of local state. Its
 * writes never edit the list on screen, which is drawn from the meetings subscription alone.
 * Scheduling stores the meeting first and notifies the users afterwards, so the notice depends on
 * the record and not the reverse.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { CalendarDays } from 'lucide-react';
import {
  createNotificationsBulk,
  deleteMeeting,
  meetingPayload,
  subscribeMeetings,
  subscribeUsers,
  updateMeeting,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Id, Meeting, ResidentAccount, SessionUser } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import { primaryButtonClass } from '../../ui/styles';
import { MeetingCard } from './meetings/MeetingCard';
import { enteredDayLabel } from './meetings/meetingDates';
import { splitMeetings } from './meetings/meetingRules';
import { NewMeetingDialog, type NewMeeting } from './meetings/NewMeetingDialog';
import { VotingDialog } from './meetings/VotingDialog';
import { AssemblyDialog } from './meetings/AssemblyDialog';
import { MinutesView } from './meetings/MinutesView';
import { ConvocationDialog } from './meetings/ConvocationDialog';
import { createOrExplain, ensureWritten, failureText } from './meetings/writeResult';
import { EmptyState } from '../../ui/EmptyState';

/** Schedules a meeting, then tells every user account about it. */
export async function scheduleMeeting(
  meeting: NewMeeting,
  users: readonly ResidentAccount[],
): Promise<Id> {
  // The entered date is taken out of the record, so meetingPayload never receives it; it serves
  // only the day shown in the notice.
  const { enteredDate, ...record } = meeting;
  // The same request as createMeeting; a refusal reaches the dialog with the server's reason.
  const id = await createOrExplain('/meetings', meetingPayload(record));
  // With an empty user list there is nobody to notify, so the bulk request is skipped and the id
  // is returned at once.
  if (users.length > 0) {
    // The meeting is already stored here. A failed notice is therefore only logged: if it escaped,
    // the caller would see a failure for a meeting that exists, and trying again would create a
    // second one.
    try {
      const answer = await createNotificationsBulk(
        {
          type: 'meeting',
          title: 'Nova Assembleia Marcada',
          message: `${record.title} - ${enteredDayLabel(enteredDate)}`,
        },
        users,
      );
      // Kept inside the try so that a throw over the answer ends in the same warning as a failed
      // request.
      ensureWritten(answer);
    } catch (failure) {
      console.warn('Notificação de assembleia não enviada:', failureText(failure, String(failure)));
    }
  }
  return id;
}

export interface MeetingsViewProps {
  isAdmin: boolean;
  /**
   * May be null: the screen still renders, and VotingDialog then gets an undefined id and an empty
   * name.
   */
  user: SessionUser | null;
}

export function MeetingsView({ isAdmin, user }: MeetingsViewProps) {
  const users = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  // Null means nothing has been delivered yet and shows the loading block; an empty array means
  // there are no meetings and shows the empty text. The two must stay distinct.
  const meetings = useSubscription(subscribeMeetings, null as Meeting[] | null);
  const [creating, setCreating] = useState(false);
  // Holds the meeting as it was when the vote was opened, whereas the two states below hold ids
  // and are looked up again on each render.
  const [voting, setVoting] = useState<Meeting | null>(null);
  // The assembly being run, by id: the panel follows every delivery of the meeting.
  const [runningId, setRunningId] = useState<Id | null>(null);
  const [convokingId, setConvokingId] = useState<Id | null>(null);
  const [searchParams] = useSearchParams();
  // Null when the address has no "ata" parameter, which gives the normal lists. With the parameter
  // present, the lists give way to the minutes of that meeting or to the not-found text.
  const minutesOf = searchParams.get('ata');

  // The dialog closes only after scheduleMeeting resolves. A rejection passes on to
  // NewMeetingDialog, which stays mounted because setCreating(false) is not reached.
  async function save(meeting: NewMeeting) {
    await scheduleMeeting(meeting, users);
    setCreating(false);
  }

  function changeStatus(meeting: Meeting, status: string) {
    // A refused change shows nothing: the list stays as last delivered.
    updateMeeting(meeting.id as Id, { status }).catch(() => {});
  }

  function remove(meeting: Meeting) {
    // Declining ends here, before any request. A refused deletion is swallowed below, and the card
    // stays because nothing removes it locally.
    if (!confirmAction('Apagar esta reunião?')) return;
    deleteMeeting(meeting.id as Id).catch(() => {});
  }

  const { upcoming, past } = splitMeetings(meetings ?? []);
  // Null when no panel was asked for, undefined when the id is not in the current list. Both are
  // falsy, so the panel disappears if its meeting leaves the list while open.
  const running = runningId === null ? null : (meetings ?? []).find((m) => m.id === runningId);
  const convoking =
    convokingId === null ? null : (meetings ?? []).find((m) => m.id === convokingId);
  // The parameter is text, so ids are compared as strings: a numeric id 7 matches "7", which a
  // strict comparison without String would miss.
  const minutesMeeting =
    minutesOf === null ? null : (meetings ?? []).find((m) => String(m.id) === minutesOf);

  // Loading is tested before the minutes, so an address that opens directly on them waits for the
  // first delivery instead of reporting them as not found. Cards in the history get neither onVote
  // nor onConvoke; running an assembly is offered in both lists, to administrators only. The
  // dialogs sit outside these branches and depend only on their own state.
  return (
    <div className="mx-auto max-w-4xl space-y-4 pb-8">
      <ScreenHeader
        backTo="/"
        backOnPhoneOnly
        title="Assembleias"
        icon={<CalendarDays size={22} aria-hidden />}
        actions={
          isAdmin ? (
            <button type="button" className={primaryButtonClass} onClick={() => setCreating(true)}>
              + Nova
            </button>
          ) : undefined
        }
      />

      {meetings === null ? (
        <LoadingBlock />
      ) : minutesOf !== null ? (
        minutesMeeting ? (
          <MinutesView meeting={minutesMeeting} isAdmin={isAdmin} />
        ) : (
          <EmptyState icon={<CalendarDays size={36} aria-hidden />} text="Ata não encontrada" />
        )
      ) : (
        <>
          <section aria-labelledby="meetings-upcoming">
            <h2
              id="meetings-upcoming"
              className="mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100"
            >
              Próximas Assembleias
            </h2>
            {upcoming.length === 0 ? (
              <EmptyState
                icon={<CalendarDays size={36} aria-hidden />}
                text="Nenhuma assembleia agendada"
              />
            ) : (
              <ul className="space-y-3">
                {upcoming.map((meeting) => (
                  <MeetingCard
                    key={String(meeting.id)}
                    meeting={meeting}
                    isAdmin={isAdmin}
                    onStatusChange={(status) => changeStatus(meeting, status)}
                    onDelete={() => remove(meeting)}
                    onVote={() => setVoting(meeting)}
                    onRun={isAdmin ? () => setRunningId(meeting.id as Id) : undefined}
                    onConvoke={isAdmin ? () => setConvokingId(meeting.id as Id) : undefined}
                  />
                ))}
              </ul>
            )}
          </section>

          {past.length > 0 && (
            <section aria-labelledby="meetings-history">
              <h2
                id="meetings-history"
                className="mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100"
              >
                Histórico
              </h2>
              <ul className="space-y-3">
                {past.map((meeting) => (
                  <MeetingCard
                    key={String(meeting.id)}
                    meeting={meeting}
                    isAdmin={isAdmin}
                    onStatusChange={(status) => changeStatus(meeting, status)}
                    onDelete={() => remove(meeting)}
                    onRun={isAdmin ? () => setRunningId(meeting.id as Id) : undefined}
                    isPast
                  />
                ))}
              </ul>
            </section>
          )}
        </>
      )}

      {running && <AssemblyDialog meeting={running} onClose={() => setRunningId(null)} />}
      {convoking && <ConvocationDialog meeting={convoking} onClose={() => setConvokingId(null)} />}
      {creating && <NewMeetingDialog onSave={save} onClose={() => setCreating(false)} />}
      {voting && (
        <VotingDialog
          meeting={voting}
          userId={user?.id}
          userName={String(user?.name || user?.username || '')}
          onClose={() => setVoting(null)}
        />
      )}
    </div>
  );
}

export function Meetings() {
  const { isAdmin, user } = useAuth();
  return <MeetingsView isAdmin={isAdmin} user={user} />;
}

export default Meetings;
