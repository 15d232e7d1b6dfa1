// The minutes ("Acta") of an assembly: what they say, and the printable page. The page holds no
// script (the print window is printed by openPrintWindow, see ui/print).
import type { Meeting, Unit } from '../../../data/types';
import { escapeHtml } from '../../../finance/printList';
import {
  callLabel,
  majorityLabel,
  minutesAttendance,
  resultLabel,
  weightLabel,
  type AssemblyState,
  type MinutesRow,
} from './assemblyRules';
import { meetingDayLabel, meetingTimeLabel, parseScheduledDate } from './meetingDates';

/**
 * One decided topic as finished text. byShare is empty when the assembly does not count by share,
 * and the page then leaves out that line.
 */
export interface MinutesTopic {
  title: string;
  majority: string;
  result: string;
  byShare: string;
  byHead: string;
}

/**
 * Holds plain text without any escaping; minutesHtml escapes each value when it builds the page.
 * Missing values are empty strings, so the page needs no null checks.
 */
export interface MinutesContent {
  buildingName: string;
  title: string;
  date: string;
  place: string;
  call: string;
  quorum: string;
  attendance: MinutesRow[];
  totals: string;
  topics: MinutesTopic[];
}

/**
 * The caller chooses how a number is written, so one sentence serves both counts. With String and
 * 2, 1 and 0 it gives "A favor 2 · Contra 1 · Abstenção 0".
 */
function counts(
  result: { favor: number; against: number; abstention: number },
  show: (n: number) => string,
): string {
  return `A favor ${show(result.favor)} · Contra ${show(result.against)} · Abstenção ${show(result.abstention)}`;
}

/**
 * Turns the counted state into text and counts nothing itself, so the minutes agree with the state
 * passed in. The units are needed just for the attendance rows.
 */
export function minutesContent(
  meeting: Meeting,
  units: readonly Unit[],
  state: AssemblyState,
  buildingName: string,
): MinutesContent {
  // Gives a false value when the date cannot be read; the date line is then left empty and the
  // rest of the minutes is still produced.
  const instant = parseScheduledDate(meeting.scheduledDate);
  const { sums } = state;
  // Fixes the byShare flag once, so that the attendance totals and the per-share results are
  // written in the same kind of weight.
  const weight = (n: number) => weightLabel(n, sums.byShare);
  return {
    buildingName: buildingName || 'Condara',
    title: String(meeting.title ?? ''),
    date: instant ? `${meetingDayLabel(instant)}, ${meetingTimeLabel(instant)}` : '',
    place: String(meeting.location ?? ''),
    call: callLabel(meeting.call),
    quorum: state.quorum ? 'Quórum atingido' : 'Quórum não atingido',
    attendance: minutesAttendance(meeting, units, sums),
    totals:
      `Presentes ${weight(sums.present)} · Representadas ${weight(sums.represented)} · ` +
      `Na aplicação ${weight(sums.app)} · Total ${weight(sums.attending)} de ${weight(sums.total)}`,
    topics: state.topics.map(({ topic, result }) => ({
      title: String(topic.title ?? ''),
      majority: majorityLabel(result.majority),
      result: resultLabel(result),
      byShare: sums.byShare ? counts(result.byShare, weight) : '',
      byHead: counts(result.byHead, (n) => String(n)),
    })),
  };
}

/**
 * Goes into the style element as it stands, without escaping, so it has to stay fixed text and
 * never take in values from a record.
 */
const STYLE = `body{font-family:Arial,sans-serif;margin:32px;color:#111}
h1{font-size:20px;margin:0}h2{font-size:16px;margin:24px 0 8px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid #999;padding:4px 6px;text-align:left}
.meta p{margin:2px 0}.signatures{display:flex;gap:48px;margin-top:64px}
.signatures div{flex:1;border-top:1px solid #111;padding-top:4px;text-align:center;font-size:13px}`;

/** The printable page of the minutes. */
export function minutesHtml(content: MinutesContent): string {
  // Text from the content has to pass through this before it enters the markup, or a title
  // containing "<" would be read as a tag.
  const e = escapeHtml;
  const rows = content.attendance
    .map(
      (row) =>
        `<tr><td>${e(row.unitName)}</td><td>${e(row.weight)}</td><td>${e(row.status)}</td><td>${e(row.proxy)}</td></tr>`,
    )
    .join('\n');
  // Topics are numbered from 1 in the order of the content, so index 0 prints as "1.". The share
  // line appears just when byShare has text, while the count by unit is printed for each topic.
  const topics = content.topics
    .map(
      (topic, at) =>
        `<section><h3>${at + 1}. ${e(topic.title)}</h3><p>${e(topic.majority)} — <strong>${e(topic.result)}</strong></p>` +
        (topic.byShare ? `<p>Por permilagem: ${e(topic.byShare)}</p>` : '') +
        `<p>Por unidade: ${e(topic.byHead)}</p></section>`,
    )
    .join('\n');
  // rows and topics are already markup with their values escaped, so they are inserted as they
  // are; escaping them again would print the tags as text. Without topics a fixed sentence takes
  // their place.
  return `<!doctype html>
<html lang="pt"><head><meta charset="utf-8"><title>Acta — ${e(content.title)}</title>
<style>${STYLE}</style></head><body>
<h1>Acta da ${e(content.title)}</h1>
<div class="meta"><p>${e(content.buildingName)}</p><p>Data: ${e(content.date)}</p>
<p>Local: ${e(content.place || '-')}</p><p>${e(content.call)} — ${e(content.quorum)}</p></div>
<h2>Presenças</h2>
<table><thead><tr><th>Unidade</th><th>Permilagem</th><th>Presença</th><th>Representante</th></tr></thead>
<tbody>
${rows}
</tbody></table>
<p>${e(content.totals)}</p>
<h2>Deliberações</h2>
${topics || '<p>Sem temas para votação.</p>'}
<div class="signatures"><div>O Presidente da Mesa</div><div>O Secretário</div><div>A Administração</div></div>
</body></html>`;
}
