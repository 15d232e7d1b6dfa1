/*
 * Renders one meeting as a list item: heading with status badge, description, date and place,
 * topics to vote on, minutes link and an administrator row. The card keeps no state of its own.
 * Labels, chips and the parsed date are derived from the meeting prop on each render, and user
 * actions go back to the parent through callbacks. The optional callbacks also decide which
 * buttons exist, so a parent hides an action by leaving its callback out.
 */
import { CalendarDays, Clock, ExternalLink, MapPin, Trash2, Vote as VoteIcon } from 'lucide-react';
import type { Meeting } from '../../../data/types';
import { Badge } from '../../../ui/Badge';
import {
  cardClass,
  inputClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../../ui/styles';
import { meetingDayLabel, meetingTimeLabel, parseScheduledDate } from './meetingDates';
import {
  meetingStatusBadge,
  meetingStatusOptions,
  meetingTopics,
  topicChips,
} from './meetingRules';

/**
 * The optional callbacks work together with isAdmin and isPast: passing one is necessary for its
 * button to appear, but not always enough.
 */
export interface MeetingCardProps {
  meeting: Meeting;
  /**
   * Opens the bottom row with the status select, the delete button and the onConvoke and onRun
   * buttons. Without it those two callbacks have no effect, even when given.
   */
  isAdmin: boolean;
  /**
   * Receives the raw value of the chosen option. The select is controlled by meeting.status, so it
   * shows the new choice once the parent passes down an updated meeting.
   */
  onStatusChange: (status: string) => void;
  /**
   * Called directly from the click. The card asks for no confirmation, so any question to the user
   * belongs to the parent's handler.
   */
  onDelete: () => void;
  /**
   * The vote button sits inside the topics block, so it needs this callback, at least one topic
   * and a meeting that is not past. It does not depend on isAdmin.
   */
  onVote?: () => void;
  /** The administrator's running of the assembly (attendance, votes in the room, minutes). */
  onRun?: () => void;
  /** The administrator's call to the assembly: printed, sent in the app or by chat. */
  onConvoke?: () => void;
  /**
   * Dims the card and removes the topics block along with its vote button. The minutes link and
   * the administrator row stay, so a past meeting can still have its status changed or be deleted.
   */
  isPast?: boolean;
}

export function MeetingCard({
  meeting,
  isAdmin,
  onStatusChange,
  onDelete,
  onVote,
  onRun,
  onConvoke,
  isPast = false,
}: MeetingCardProps) {
  const badge = meetingStatusBadge(meeting.status);
  // When no date can be read this is falsy, and the day and the time are left out together; the
  // location is still shown.
  const instant = parseScheduledDate(meeting.scheduledDate);
  const topics = meetingTopics(meeting);
  // Splits the topics into the ones drawn as chips and a count of the rest, which appears as "+N
  // mais" when it is above zero.
  const chips = topicChips(topics);
  // Used both as the heading and as the list item's aria-label, so a meeting without a title gives
  // an empty string in both places.
  const title = meeting.title ?? '';

  // The topics test compares the length with zero because React would print a bare 0 on the card.
  // Icons next to text are hidden from screen readers; the delete button has only an icon, so its
  // aria-label is what names it.
  return (
    <li
      className={`${cardClass} ${isPast ? 'opacity-80' : ''}`}
      data-testid="meeting-card"
      aria-label={title}
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <h3 className="min-w-0 flex-1 text-lg font-semibold break-words text-slate-900 dark:text-slate-100">
          {title}
        </h3>
        <Badge tone={badge.tone}>{badge.label}</Badge>
      </div>
      {meeting.description && (
        <p className="mt-1 text-sm whitespace-pre-wrap text-slate-600 dark:text-slate-300">
          {meeting.description}
        </p>
      )}
      <div className="mt-3 flex flex-wrap gap-x-4 gap-y-1 text-sm text-slate-600 dark:text-slate-300">
        {instant && (
          <>
            <span className="inline-flex items-center gap-1" data-testid="meeting-day">
              <CalendarDays size={16} aria-hidden className="text-emerald-600" />
              {meetingDayLabel(instant)}
            </span>
            <span className="inline-flex items-center gap-1" data-testid="meeting-time">
              <Clock size={16} aria-hidden className="text-emerald-600" />
              {meetingTimeLabel(instant)}
            </span>
          </>
        )}
        {meeting.location && (
          <span className="inline-flex items-center gap-1">
            <MapPin size={16} aria-hidden className="text-emerald-600" />
            {meeting.location}
          </span>
        )}
      </div>

      {!isPast && topics.length > 0 && (
        <div className="mt-3 border-t border-slate-100 pt-3 dark:border-slate-700">
          <p className="mb-2 text-sm font-medium text-slate-700 dark:text-slate-200">
            Temas para votação:
          </p>
          <div className="flex flex-wrap items-center gap-2">
            {chips.shown.map((topic) => (
              <span
                key={topic.id}
                className="rounded-full bg-emerald-50 px-3 py-1 text-xs font-medium text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200"
              >
                {topic.title}
              </span>
            ))}
            {chips.more > 0 && (
              <span className="text-xs text-slate-500 dark:text-slate-400">+{chips.more} mais</span>
            )}
          </div>
          {onVote && (
            <button type="button" className={`${primaryButtonClass} mt-3`} onClick={onVote}>
              <VoteIcon size={16} aria-hidden /> Votar
            </button>
          )}
        </div>
      )}

      {meeting.minutesUrl && (
        <a
          href={meeting.minutesUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="mt-3 inline-flex min-h-11 items-center gap-1 text-sm font-medium text-emerald-700 hover:underline dark:text-emerald-400"
        >
          <ExternalLink size={16} aria-hidden /> Ver Ata
        </a>
      )}

      {isAdmin && (
        <div className="mt-3 flex flex-wrap items-center gap-2 border-t border-slate-100 pt-3 dark:border-slate-700">
          <select
            aria-label="Estado da assembleia"
            className={`${inputClass} max-w-52`}
            value={String(meeting.status ?? '')}
            onChange={(e) => onStatusChange(e.target.value)}
          >
            {meetingStatusOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          {onConvoke && (
            <button type="button" className={secondaryButtonClass} onClick={onConvoke}>
              Convocatória
            </button>
          )}
          {onRun && (
            <button type="button" className={secondaryButtonClass} onClick={onRun}>
              Assembleia
            </button>
          )}
          <button
            type="button"
            title="Apagar"
            aria-label="Apagar"
            onClick={onDelete}
            className="ml-auto flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30"
          >
            <Trash2 size={18} aria-hidden />
          </button>
        </div>
      )}
    </li>
  );
}
