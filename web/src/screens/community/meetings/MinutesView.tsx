/*
 * Shows the minutes of a meeting from one of two sources: the copy stored on the meeting when it
 * was published, or content computed now from the assembly's records. The hooks supply units,
 * settings, voting state, accounts and the chain head; the component then decides whether the
 * reader may see anything, picks the source and reduces both to one content object. The screen and
 * the print button both draw from that object, so they carry the same facts.
 */
import { useChainHead } from '../../../data/audit';
import { withChainHead } from '../../../finance/chainHead';
import { Link } from 'react-router';
import { subscribeUsers } from '../../../data';
import { useSubscription } from '../../../data/useSubscription';
import type { Meeting, ResidentAccount } from '../../../data/types';
import { openPrintWindow } from '../../../ui/print';
import { cardClass, primaryButtonClass } from '../../../ui/styles';
import { issueDayLabel } from './meetingDates';
import { contentOf, minutesContent, minutesHtml, type MinutesContent } from './minutes';
import { useAssembly } from './useAssembly';

export interface MinutesViewProps {
  /**
   * Its minutes and minutesUrl fields decide the case: stored minutes, a link without stored
   * minutes, or neither, which means a draft.
   */
  meeting: Meeting;
  /**
   * Matters while no stored minutes exist: it lets the reader see a draft and lets account names
   * into the computed content. Once minutes are stored, the view is the same for everyone.
   */
  isAdmin: boolean;
}

/**
 * The minutes of one meeting on screen, where its "Ver Ata" link leads, ready to print.
 * Everyone reads the published minutes; before they are published an administrator sees the
 * draft as it stands, and a resident is told they are not published yet.
 */
export function MinutesView({ meeting, isAdmin }: MinutesViewProps) {
  const { units, settings, state, rules } = useAssembly(meeting);
  // Starts as an empty list, so computed content can appear before the accounts arrive and is
  // drawn again when they do. Like the other hooks, it has to stay above the early return, since
  // React needs the same hooks in the same order on each render.
  const accounts = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  // Goes into the printed page through withChainHead; the screen itself does not show it.
  const chainHead = useChainHead();
  const published = meeting.minutes;
  // Minutes published before they were kept as published are drawn from the records, as then.
  const legacy = !published && Boolean(meeting.minutesUrl);
  // Built once because both the "not published" notice and the full minutes end with it.
  const back = (
    <Link
      to="/assembleias"
      className="text-sm text-emerald-700 hover:underline dark:text-emerald-400"
    >
      Voltar às assembleias
    </Link>
  );

  // Turns away a resident when there are neither stored minutes nor a link. An administrator
  // passes and gets the draft, while a link alone is enough for a resident to pass.
  if (!published && !legacy && !isAdmin) {
    return (
      <article className={`${cardClass} space-y-3`} data-testid="minutes">
        <p>A ata desta assembleia ainda não foi publicada.</p>
        {back}
      </article>
    );
  }
  // Stored minutes are read without units, votes or rules, so later changes to those records do
  // not alter what was published. The other branch computes from current records, and a resident
  // who reaches it through the link gets an empty account list instead of the subscribed one.
  const content: MinutesContent = published
    ? contentOf(published)
    : minutesContent({
        meeting,
        units,
        state,
        rules,
        buildingName: String(settings.buildingName ?? ''),
        accounts: isAdmin ? accounts : [],
      });
  // Null for drafts and for minutes known by their link alone. A stored value that does not parse
  // gives an invalid Date, which the NaN check below catches, so the publication line is dropped.
  const publishedAt = published ? new Date(published.publishedAt) : null;

  // The draft notice needs both stored minutes and link to be missing. Attendance and topic rows
  // are keyed by position, as the rows drawn here show no identifier, and the share line is left
  // out for a topic whose byShare text is empty.
  return (
    <article
      className={`${cardClass} space-y-3 break-words`}
      aria-labelledby="minutes-title"
      data-testid="minutes"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="minutes-title" className="min-w-0 text-lg font-semibold">
          Ata da {content.title}
        </h2>
        <button
          type="button"
          className={primaryButtonClass}
          onClick={() => openPrintWindow(withChainHead(minutesHtml(content), chainHead))}
        >
          Imprimir
        </button>
      </div>
      {!published && !legacy && (
        <p
          role="status"
          className="rounded-lg bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-900/30 dark:text-amber-100"
        >
          Rascunho: a ata ainda não foi publicada e os moradores não a vêem.
        </p>
      )}
      {publishedAt && !Number.isNaN(publishedAt.getTime()) && (
        <p className="text-xs text-slate-500 dark:text-slate-400">
          Publicada em {issueDayLabel(publishedAt)}
        </p>
      )}
      <div className="space-y-1 text-sm">
        <p>{content.buildingName}</p>
        <p data-testid="minutes-date">Data: {content.date}</p>
        <p>Local: {content.place || '-'}</p>
        <p>
          Presidiu: {content.presidedBy || '-'} · Secretariou: {content.secretary || '-'}
        </p>
        <p>
          {content.call} — {content.quorum}
        </p>
      </div>
      <h3 className="font-semibold">Presenças</h3>
      <ul
        className="divide-y divide-slate-100 text-sm dark:divide-slate-700"
        aria-label="Presenças"
      >
        {content.attendance.map((row, at) => (
          <li key={at} className="py-1">
            <strong>{row.unitName}</strong>
            {row.name ? ` — ${row.name}` : ''} · {row.weight} · {row.status}
            {row.proxy && (
              <span className="block text-xs text-slate-500">Representante: {row.proxy}</span>
            )}
          </li>
        ))}
      </ul>
      <p className="text-sm">{content.totals}</p>
      <h3 className="font-semibold">Ordem de trabalhos e deliberações</h3>
      <ol className="list-decimal space-y-3 pl-5 text-sm">
        {content.topics.map((topic, at) => (
          <li key={at}>
            <strong>{topic.title}</strong>
            <p className="whitespace-pre-wrap">{topic.discussion || 'Sem registo da discussão.'}</p>
            <p>
              Deliberação: {topic.majority} — <strong>{topic.result}</strong>
            </p>
            {topic.byShare && <p>Por permilagem: {topic.byShare}</p>}
            <p>Por unidade: {topic.byHead}</p>
          </li>
        ))}
      </ol>
      {back}
    </article>
  );
}
