// The call to a general assembly ("Convocatória"): what it says, the printable page, the text
// sent in the app and by chat, and whether it goes out with the notice the building requires.
import type { Meeting, ResidentAccount, Unit } from '../../../data/types';
import { escapeHtml } from '../../../finance/printList';
import { WHATSAPP_BASE_URL } from '../../../finance/whatsapp';
import type { AssemblyRules, QuorumRule } from '../../../../../contract/assembly';
import { TEXT_LIMITS } from '../../../../../contract/limits';
import { chatPhone } from '../../../../../contract/phone';
import { unitResidentId } from '../../../../../contract/units';
import { reminderChatLink } from '../../admin/collections/reminderRules';
import {
  calendarDaysBetween,
  issueDayLabel,
  meetingFullDayLabel,
  meetingTimeLabel,
  parseScheduledDate,
} from './meetingDates';
import { meetingTopics } from './meetingRules';

export interface ConvocationContent {
  buildingName: string;
  title: string;
  /** "sábado, 17 de janeiro de 2026, às 18:00". */
  firstCall: string;
  secondCall: string;
  firstQuorum: string;
  secondQuorum: string;
  place: string;
  /** The agenda ("ordem de trabalhos"): one numbered line per topic of the meeting. */
  agenda: string[];
  /** The meeting's own description, printed under the agenda. */
  notes: string;
  /** The day the call is issued. */
  issued: string;
  signedBy: string;
}

function callMoment(instant: Date): string {
  return `${meetingFullDayLabel(instant)}, às ${meetingTimeLabel(instant)}`;
}

/** "mais de 50% da permilagem", "pelo menos 25% das unidades". */
export function quorumRuleLabel(rule: QuorumRule, byShare: boolean): string {
  const percent = rule.percent.toLocaleString('pt-MZ', { maximumFractionDigits: 3 });
  return `${rule.strict ? 'mais de' : 'pelo menos'} ${percent}% ${byShare ? 'da permilagem' : 'das unidades'}`;
}

/** The agenda lines: "1. Aprovação do Relatório e Contas", one per topic, in order. */
export function agendaLines(meeting: Meeting): string[] {
  return meetingTopics(meeting)
    .map((topic) => String(topic.title ?? '').trim())
    .filter((title) => title !== '')
    .map((title, at) => `${at + 1}. ${title}`);
}

export interface ConvocationInput {
  meeting: Meeting;
  rules: AssemblyRules;
  /** Whether the building counts by shares (some unit has one). */
  byShare: boolean;
  buildingName: string;
  adminName: string;
  issuedAt: Date;
}

export function convocationContent({
  meeting,
  rules,
  byShare,
  buildingName,
  adminName,
  issuedAt,
}: ConvocationInput): ConvocationContent {
  const instant = parseScheduledDate(meeting.scheduledDate);
  const second = instant && new Date(instant.getTime() + rules.secondCallDelayMinutes * 60_000);
  return {
    buildingName: buildingName || 'Condara',
    title: String(meeting.title ?? ''),
    firstCall: instant ? callMoment(instant) : '',
    secondCall: second ? callMoment(second) : '',
    firstQuorum: quorumRuleLabel(rules.firstCall, byShare),
    secondQuorum: quorumRuleLabel(rules.secondCall, byShare),
    place: String(meeting.location ?? '').trim(),
    agenda: agendaLines(meeting),
    notes: String(meeting.description ?? '').trim(),
    issued: issueDayLabel(issuedAt),
    signedBy: adminName.trim() ? `A Administração, ${adminName.trim()}` : 'A Administração',
  };
}

/** The call as one text: the in-app notice and the chat message carry it. */
export function convocationMessage(content: ConvocationContent): string {
  const place = content.place ? `, em ${content.place}` : '';
  const lines = [
    `Convocatória — ${content.title}`,
    `Convocam-se os condóminos do ${content.buildingName} para a ${content.title}: ` +
      `1ª convocatória ${content.firstCall}${place} (quórum: ${content.firstQuorum}); ` +
      `sem quórum, 2ª convocatória ${content.secondCall}, no mesmo local (quórum: ${content.secondQuorum}).`,
    'Ordem de trabalhos:',
    ...(content.agenda.length > 0 ? content.agenda : ['(sem pontos indicados)']),
  ];
  if (content.notes) lines.push(content.notes);
  lines.push('Quem não puder comparecer pode fazer-se representar por procuração escrita.');
  lines.push(`${content.signedBy}, ${content.issued}`);
  const text = lines.join('\n');
  return text.length > TEXT_LIMITS.note ? `${text.slice(0, TEXT_LIMITS.note - 1)}…` : text;
}

const STYLE = `body{font-family:Arial,sans-serif;margin:32px;color:#111;line-height:1.45}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px}
.building{border-bottom:2px solid #059669;padding-bottom:6px;margin-bottom:16px}
ol{padding-left:20px}.signature{margin-top:56px;width:260px;border-top:1px solid #111;padding-top:4px;text-align:center;font-size:13px}
@media print{body{margin:16px}}`;

/** The printable page of the call. */
export function convocationHtml(content: ConvocationContent): string {
  const e = escapeHtml;
  const agenda =
    content.agenda.length > 0
      ? `<ol>${content.agenda.map((line) => `<li>${e(line.replace(/^\d+\.\s*/, ''))}</li>`).join('')}</ol>`
      : '<p>(sem pontos indicados)</p>';
  return `<!doctype html>
<html lang="pt"><head><meta charset="utf-8"><title>Convocatória — ${e(content.title)}</title>
<style>${STYLE}</style></head><body>
<p class="building">${e(content.buildingName)}</p>
<h1>Convocatória</h1>
<p><strong>${e(content.title)}</strong></p>
<p>Convocam-se os condóminos para a ${e(content.title)}, que se realiza:</p>
<p><strong>1ª convocatória:</strong> ${e(content.firstCall)} (quórum: ${e(content.firstQuorum)})</p>
<p><strong>2ª convocatória:</strong> ${e(content.secondCall)}, no mesmo local, se à hora da 1ª não houver quórum (quórum: ${e(content.secondQuorum)})</p>
<p><strong>Local:</strong> ${e(content.place || '-')}</p>
<h2>Ordem de trabalhos</h2>
${agenda}
${content.notes ? `<p>${e(content.notes)}</p>` : ''}
<p>Quem não puder comparecer pode fazer-se representar por procuração escrita, entregue à mesa no início da assembleia.</p>
<p>${e(content.issued)}</p>
<div class="signature">${e(content.signedBy)}</div>
</body></html>`;
}

// ----- the notice the building requires -----

export interface NoticeCheck {
  /** Calendar days from today to the meeting's day; null when the meeting has no date. */
  daysLeft: number | null;
  required: number;
  /** Sent later than the rule allows: the administrator is told and asked to confirm. */
  late: boolean;
  /** What the administrator is told when it is late, empty otherwise. */
  warning: string;
}

const days = (n: number) => `${n} dia${n === 1 ? '' : 's'}`;

/** Whether a call sent now reaches the residents at least the required days ahead. */
export function noticeCheck(meeting: Meeting, rules: AssemblyRules, now: Date): NoticeCheck {
  const required = rules.convocationNoticeDays;
  const instant = parseScheduledDate(meeting.scheduledDate);
  if (!instant) return { daysLeft: null, required, late: false, warning: '' };
  const daysLeft = calendarDaysBetween(now, instant);
  if (daysLeft >= required) return { daysLeft, required, late: false, warning: '' };
  const rule = `A convocatória deve ser enviada com pelo menos ${days(required)} de antecedência`;
  const when =
    daysLeft < 0 || instant.getTime() < now.getTime()
      ? 'a data da assembleia já passou'
      : daysLeft === 0
        ? 'a assembleia é hoje'
        : `faltam só ${days(daysLeft)} para a assembleia`;
  return { daysLeft, required, late: true, warning: `${rule}, mas ${when}.` };
}

// ----- by chat, one link per resident with a phone -----

export interface ChatRecipient {
  unitName: string;
  name: string;
  /** The click-to-chat link, or null when the phone is no Mozambican mobile. */
  link: string | null;
  phone: string;
}

/**
 * One entry per unit with a resident's phone, in the units' order: the resident's name (the
 * linked account's, else the unit's), and the chat link carrying the call with a greeting.
 */
export function chatRecipients(
  units: readonly Unit[],
  accounts: readonly ResidentAccount[],
  message: string,
  baseUrl: string = WHATSAPP_BASE_URL,
): ChatRecipient[] {
  return units
    .filter((unit) => typeof unit.residentPhone === 'string' && unit.residentPhone.trim() !== '')
    .map((unit) => {
      const account = accounts.find((candidate) => candidate.id === unitResidentId(unit));
      const name = String(account?.name || unit.residentName || '').trim();
      const phone = chatPhone(String(unit.residentPhone));
      const greeting = name ? `Olá ${name}!` : 'Olá!';
      return {
        unitName: String(unit.name ?? ''),
        name,
        phone: String(unit.residentPhone).trim(),
        link: phone.ok ? reminderChatLink(baseUrl, phone.digits, `${greeting}\n${message}`) : null,
      };
    });
}
