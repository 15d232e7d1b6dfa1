// The minutes ("Ata") of an assembly: what they say, drawn from the meeting, its attendance and
// votes and what the administrator typed, and the printable page. Published minutes are kept
// as they were published; the page holds no script (see ui/print).
import type { Meeting, ResidentAccount, Unit } from '../../../data/types';
import { escapeHtml } from '../../../finance/printList';
import { callRule, type AssemblyRules } from '../../../../../contract/assembly';
import {
  callLabel,
  majorityLabel,
  minutesAttendance,
  resultLabel,
  weightLabel,
  type AssemblyState,
} from './assemblyRules';
import { quorumRuleLabel } from './convocation';
import { meetingFullDayLabel, meetingTimeLabel, parseScheduledDate } from './meetingDates';

/**
 * Turns an assembly's data into a record of ready-to-show texts, and that record into a printable
 * HTML page. The weights, quorum and results arrive already computed in the assembly state; only
 * wording and layout are decided here. The administrator's draft is read into an editable form,
 * merged into the content, and trimmed again for storing. Publishing adds a timestamp to the
 * content and reading it back takes the timestamp off, so the page renderer needs just one shape
 * for both.
 */
export type PublishedMinutes = NonNullable<Meeting['minutes']>;
export type MinutesContent = Omit<PublishedMinutes, 'publishedAt'>;
export type MinutesTopic = MinutesContent['topics'][number];
export type MinutesDraft = NonNullable<Meeting['minutesDraft']>;

/** The draft as the administrator left it: who presided, the secretary, each topic's text. */
export function draftOf(meeting: Meeting): {
  presidedBy: string;
  secretary: string;
  discussions: Record<string, string>;
} {
  const draft = meeting.minutesDraft;
  const discussions: Record<string, string> = {};
  // Ids become string keys, matching the lookup in minutesContent; if a topic appears twice, its
  // last entry wins. A meeting without a draft gives an empty map.
  for (const entry of draft?.discussions ?? []) discussions[String(entry.topicId)] = entry.text;
  return {
    presidedBy: String(draft?.presidedBy ?? ''),
    secretary: String(draft?.secretary ?? ''),
    discussions,
  };
}

/** The draft as it is stored: texts trimmed, empty discussions left out. */
export function draftRecord(draft: ReturnType<typeof draftOf>): MinutesDraft {
  // A discussion of "   " trims to "" and is dropped, so clearing a text removes its entry. After
  // reloading, the missing key reads as an empty discussion.
  return {
    presidedBy: draft.presidedBy.trim(),
    secretary: draft.secretary.trim(),
    discussions: Object.entries(draft.discussions)
      .map(([topicId, text]) => ({ topicId, text: text.trim() }))
      .filter((entry) => entry.text !== ''),
  };
}

/**
 * The caller's formatter sets the unit, so one wording serves both tallies: "A favor 400‰" by
 * share, "A favor 1" by head.
 */
function counts(
  result: { favor: number; against: number; abstention: number },
  show: (n: number) => string,
): string {
  return `A favor ${show(result.favor)} · Contra ${show(result.against)} · Abstenção ${show(result.abstention)}`;
}

function percentOf(part: number, total: number): string {
  // Without this guard an assembly of zero total weight would print NaN or infinity. Otherwise 750
  // of 1000 gives "75%", with at most one decimal.
  if (total <= 0) return '0%';
  return `${((part / total) * 100).toLocaleString('pt-MZ', { maximumFractionDigits: 1 })}%`;
}

export interface MinutesInput {
  meeting: Meeting;
  units: readonly Unit[];
  /**
   * Must be computed from the same meeting, units and rules as the other fields; nothing here
   * checks that they agree.
   */
  state: AssemblyState;
  rules: AssemblyRules;
  buildingName: string;
  /** The residents' accounts, for their names (administrators read them). */
  accounts?: readonly ResidentAccount[];
}

/**
 * Missing values become empty strings instead of failing, and the page decides which placeholder
 * to show for them. Only an empty building name is replaced already here.
 */
export function minutesContent({
  meeting,
  units,
  state,
  rules,
  buildingName,
  accounts = [],
}: MinutesInput): MinutesContent {
  // Null for a missing or unreadable date, which leaves the date text empty.
  const instant = parseScheduledDate(meeting.scheduledDate);
  const { sums } = state;
  // Every weight in the minutes goes through this, so they all use the one unit chosen by the
  // assembly's sums.
  const weight = (n: number) => weightLabel(n, sums.byShare);
  const draft = draftOf(meeting);
  const call = callLabel(meeting.call);
  // With 750 of 1000 shares attending, the quorum text reads "750‰ de 1000‰ (75%)" followed by the
  // rule of the meeting's call. Topics keep the state's order, and their share tally stays empty
  // when the assembly doesn't count by share.
  return {
    buildingName: buildingName || 'Condara',
    title: String(meeting.title ?? ''),
    date: instant ? `${meetingFullDayLabel(instant)}, ${meetingTimeLabel(instant)}` : '',
    place: String(meeting.location ?? ''),
    call,
    presidedBy: draft.presidedBy.trim(),
    secretary: draft.secretary.trim(),
    quorum:
      `${state.quorum ? 'Quórum atingido' : 'Quórum não atingido'}: ` +
      `${weight(sums.attending)} de ${weight(sums.total)} (${percentOf(sums.attending, sums.total)}); ` +
      `a ${call} exige ${quorumRuleLabel(callRule(rules, meeting.call), sums.byShare)}`,
    attendance: minutesAttendance(meeting, units, sums, accounts),
    totals:
      `Presentes ${weight(sums.present)} · Representadas ${weight(sums.represented)} · ` +
      `Na aplicação ${weight(sums.app)} · Total ${weight(sums.attending)} de ${weight(sums.total)}`,
    topics: state.topics.map(({ topic, result }) => ({
      title: String(topic.title ?? ''),
      majority: majorityLabel(result.majority),
      discussion: (draft.discussions[String(topic.id)] ?? '').trim(),
      result: resultLabel(result),
      byShare: sums.byShare ? counts(result.byShare, weight) : '',
      byHead: counts(result.byHead, (n) => String(n)),
    })),
  };
}

/** The minutes as they are published: the content, fixed, with the moment of publishing. */
export function publishedMinutes(content: MinutesContent, at: Date): PublishedMinutes {
  // The copy is shallow: the attendance and topics arrays are still those of the content passed
  // in.
  return { ...content, publishedAt: at.toISOString() };
}

/** Only the content of published minutes (without the moment they were published). */
export function contentOf(published: PublishedMinutes): MinutesContent {
  // The rest pattern leaves out just the timestamp, which makes this the inverse of
  // publishedMinutes.
  const { publishedAt: _at, ...content } = published;
  return content;
}

/**
 * The pre-wrap on discussions keeps the line breaks the administrator typed; plain HTML would
 * collapse them into spaces.
 */
const STYLE = `body{font-family:Arial,sans-serif;margin:32px;color:#111}
h1{font-size:20px;margin:0}h2{font-size:16px;margin:24px 0 8px}h3{font-size:14px;margin:16px 0 4px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid #999;padding:4px 6px;text-align:left}
.meta p{margin:2px 0}.discussion{white-space:pre-wrap}
.signatures{display:flex;gap:48px;margin-top:64px}
.signatures div{flex:1;border-top:1px solid #111;padding-top:4px;text-align:center;font-size:13px}
@media print{body{margin:16px}}`;

/** The printable page of the minutes. */
export function minutesHtml(content: MinutesContent): string {
  // Names, titles and discussions are free text, so each value is escaped where it enters the
  // markup. The assembled rows, topics and signatures are already markup and must not be escaped
  // again.
  const e = escapeHtml;
  const rows = content.attendance
    .map(
      (row) =>
        `<tr><td>${e(row.unitName)}</td><td>${e(row.name || '-')}</td><td>${e(row.weight)}</td><td>${e(row.status)}</td><td>${e(row.proxy)}</td></tr>`,
    )
    .join('\n');
  // Numbers come from the position, starting at 1, and blank titles keep their place. An empty
  // share tally drops its whole line instead of printing an empty one.
  const topics = content.topics
    .map(
      (topic, at) =>
        `<section><h3>${at + 1}. ${e(topic.title)}</h3>` +
        `<p class="discussion">${e(topic.discussion || 'Sem registo da discussão.')}</p>` +
        `<p>Deliberação: ${e(topic.majority)} — <strong>${e(topic.result)}</strong></p>` +
        (topic.byShare ? `<p>Por permilagem: ${e(topic.byShare)}</p>` : '') +
        `<p>Por unidade: ${e(topic.byHead)}</p></section>`,
    )
    .join('\n');
  // Without a name only the role is printed, as in the administration's box, which is passed an
  // empty name.
  const signature = (role: string, name: string) =>
    `<div>${e(role)}${name ? `<br>${e(name)}` : ''}</div>`;
  return `<!doctype html>
<html lang="pt"><head><meta charset="utf-8"><title>Ata — ${e(content.title)}</title>
<style>${STYLE}</style></head><body>
<h1>Ata da ${e(content.title)}</h1>
<div class="meta"><p>${e(content.buildingName)}</p><p>Data: ${e(content.date)}</p>
<p>Local: ${e(content.place || '-')}</p>
<p>Presidiu: ${e(content.presidedBy || '-')} · Secretariou: ${e(content.secretary || '-')}</p>
<p>${e(content.call)} — ${e(content.quorum)}</p></div>
<h2>Presenças</h2>
<table><thead><tr><th>Unidade</th><th>Condómino</th><th>Permilagem</th><th>Presença</th><th>Representante</th></tr></thead>
<tbody>
${rows}
</tbody></table>
<p>${e(content.totals)}</p>
<h2>Ordem de trabalhos e deliberações</h2>
${topics || '<p>Sem temas para votação.</p>'}
<div class="signatures">${signature('O Presidente da Mesa', content.presidedBy)}${signature('O Secretário', content.secretary)}${signature('A Administração', '')}</div>
</body></html>`;
}
