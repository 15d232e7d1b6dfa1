/*
 * Prepares the call to an assembly and lets the administrator print it or send it, in the app or
 * through chat links. The content is built once per render and feeds the screen, the printed page
 * and the message, so all three agree. A notice period that is too short blocks both ways of
 * sending until the administrator ticks the confirmation. Sending by either way stamps the meeting
 * with convocationSentAt, which is then shown as the sending date.
 */
import { useState } from 'react';
import { MessageCircle } from 'lucide-react';
import { createNotificationsBulk, subscribeUsers, updateMeeting } from '../../../data';
import { useChainHead } from '../../../data/audit';
import { useSubscription } from '../../../data/useSubscription';
import type { Id, Meeting, ResidentAccount } from '../../../data/types';
import { withChainHead } from '../../../finance/chainHead';
import { Dialog } from '../../../ui/Dialog';
import { openPrintWindow } from '../../../ui/print';
import { primaryButtonClass, secondaryButtonClass } from '../../../ui/styles';
import { TEXT_LIMITS } from '../../../../../contract/limits';
import {
  chatRecipients,
  convocationContent,
  convocationHtml,
  convocationMessage,
  noticeCheck,
} from './convocation';
import { issueDayLabel } from './meetingDates';
import { useAssembly } from './useAssembly';
import { ensureWritten, failureText } from './writeResult';

export interface ConvocationDialogProps {
  meeting: Meeting;
  onClose: () => void;
}

/** The call to an assembly: read, printed, and sent in the app or by chat to each resident. */
export function ConvocationDialog({ meeting, onClose }: ConvocationDialogProps) {
  const { units, settings, rules, state } = useAssembly(meeting);
  const accounts = useSubscription(subscribeUsers, [] as ResidentAccount[]);
  const chainHead = useChainHead();
  // Lives only as long as the dialog is open: closing and opening it again asks for the
  // confirmation once more.
  const [confirmedLate, setConfirmedLate] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const meetingId = meeting.id as Id;

  // One moment for both the issue date in the content and the check of the notice period. It is
  // taken again on each render, so a dialog left open uses the time of its latest render.
  const now = new Date();
  const content = convocationContent({
    meeting,
    rules,
    byShare: state.sums.byShare,
    buildingName: String(settings.buildingName ?? ''),
    adminName: String(settings.adminName ?? ''),
    issuedAt: now,
  });
  // The same text goes into the app notification and, through chatRecipients, into the chat links.
  const message = convocationMessage(content);
  const check = noticeCheck(meeting, rules, now);
  // Sending is open when the notice is in time, or when it is late and the box is ticked. Late and
  // unticked is the only blocked case; it disables the app button and replaces each valid chat
  // link with a hint.
  const maySend = !check.late || confirmedLate;
  // Separate from accounts: this list only drives the chat section, while the app notification
  // goes to the whole accounts list. An entry without a link is shown with its phone number as
  // invalid.
  const recipients = chatRecipients(units, accounts, message);
  // Null when nothing was sent yet. Text that is not a date gives a Date whose time is NaN, which
  // is why the sent line below tests getTime before formatting the day.
  const sentAt =
    typeof meeting.convocationSentAt === 'string' ? new Date(meeting.convocationSentAt) : null;

  // Lets failures through to the caller: sendInApp catches them in its own try, and sentByChat
  // attaches a catch.
  async function markSent() {
    ensureWritten(await updateMeeting(meetingId, { convocationSentAt: new Date().toISOString() }));
  }

  // Sends the notification to every account and then stamps the meeting. Unlike the chat path, it
  // stamps on each sending, so a repeated notice moves the date forward.
  async function sendInApp() {
    // Repeats the conditions that disable the button, so the rule about late notice also holds if
    // this is called from somewhere else.
    if (!maySend || accounts.length === 0) return;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      // The prefix takes 14 characters, so a long meeting title can pass the limit. The cut keeps
      // one place for the ellipsis: with a limit of 40, a 30-character title makes 44, and the
      // result is 39 characters plus the ellipsis, exactly 40.
      const title = `Convocatória: ${content.title}`;
      ensureWritten(
        await createNotificationsBulk(
          {
            type: 'meeting',
            title:
              title.length > TEXT_LIMITS.title
                ? `${title.slice(0, TEXT_LIMITS.title - 1)}…`
                : title,
            message,
          },
          accounts,
        ),
      );
      // Comes after the notifications, so a sending that throws leaves the meeting unstamped. If
      // the stamp itself throws, the error is shown and the success notice is skipped.
      await markSent();
      setNotice(
        `Convocatória enviada a ${accounts.length} morador${accounts.length === 1 ? '' : 'es'} na aplicação.`,
      );
    } catch (failure) {
      setError(failureText(failure, 'Erro ao enviar a convocatória. Tente novamente.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed sending would leave the button
      // disabled with its "A enviar..." text.
      setBusy(false);
    }
  }

  function sentByChat() {
    // The chat opens from the link itself; the call counts as sent from the first one.
    if (sentAt) return;
    // Not awaited, because the click handler must not hold up the link. A failed stamp therefore
    // shows as an error in this dialog while the chat opens in its own tab.
    markSent().catch((failure: unknown) =>
      setError(failureText(failure, 'Erro ao registar o envio da convocatória.')),
    );
  }

  // Printing does not depend on maySend and leaves convocationSentAt alone: a late call can be
  // printed without the confirmation, and a printed one does not count as sent.
  function print() {
    if (!openPrintWindow(withChainHead(convocationHtml(content), chainHead))) {
      setError('Não foi possível abrir a janela da convocatória (bloqueio de janelas?).');
    }
  }

  // The late warning and its checkbox appear only when check.late is set. In the chat list an
  // invalid number is reported before maySend is considered, so such rows look the same with or
  // without the confirmation.
  return (
    <Dialog
      open
      wide
      onClose={onClose}
      title={
        <span>
          Convocatória
          <span className="block text-sm font-normal text-slate-500 dark:text-slate-400">
            {content.title}
          </span>
        </span>
      }
      footer={
        <div className="flex flex-wrap justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={print}>
            Imprimir
          </button>
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={busy || !maySend || accounts.length === 0}
            onClick={() => void sendInApp()}
          >
            {busy ? 'A enviar...' : 'Enviar aviso na aplicação'}
          </button>
          <button type="button" className={primaryButtonClass} onClick={onClose}>
            Fechar
          </button>
        </div>
      }
    >
      <div className="space-y-4 break-words">
        <section className="space-y-1 text-sm" data-testid="convocation" aria-label="Convocatória">
          <p>
            <strong>1ª convocatória:</strong> {content.firstCall || '-'} (quórum:{' '}
            {content.firstQuorum})
          </p>
          <p>
            <strong>2ª convocatória:</strong> {content.secondCall || '-'}, no mesmo local, se não
            houver quórum (quórum: {content.secondQuorum})
          </p>
          <p>
            <strong>Local:</strong> {content.place || '-'}
          </p>
          <h3 className="pt-2 font-semibold">Ordem de trabalhos</h3>
          {content.agenda.length === 0 ? (
            <p className="text-slate-500">(sem pontos indicados: acrescente temas à assembleia)</p>
          ) : (
            <ul aria-label="Ordem de trabalhos">
              {content.agenda.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
          {content.notes && <p className="whitespace-pre-wrap">{content.notes}</p>}
        </section>

        {sentAt && !Number.isNaN(sentAt.getTime()) && (
          <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="convocation-sent">
            Convocatória enviada em {issueDayLabel(sentAt)}.
          </p>
        )}

        {check.late && (
          <div
            role="alert"
            className="space-y-2 rounded-lg bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-900/30 dark:text-amber-100"
          >
            <p>{check.warning}</p>
            <label className="flex items-start gap-2">
              <input
                type="checkbox"
                className="mt-1"
                checked={confirmedLate}
                onChange={(e) => setConfirmedLate(e.target.checked)}
              />
              Enviar mesmo assim, com menos de {check.required} dia
              {check.required === 1 ? '' : 's'} de antecedência
            </label>
          </div>
        )}

        <section aria-labelledby="convocation-chat-title">
          <h3 id="convocation-chat-title" className="mb-2 font-semibold">
            Enviar por WhatsApp
          </h3>
          {recipients.length === 0 ? (
            <p className="text-sm text-slate-500">Nenhum morador tem telefone registado.</p>
          ) : (
            <ul className="divide-y divide-slate-100 dark:divide-slate-700">
              {recipients.map((recipient, at) => (
                <li
                  key={at}
                  className="flex flex-wrap items-center gap-2 py-2 text-sm"
                  data-testid="convocation-recipient"
                >
                  <span className="min-w-0 flex-1">
                    <strong>{recipient.unitName}</strong>
                    {recipient.name ? ` — ${recipient.name}` : ''}
                  </span>
                  {!recipient.link ? (
                    <span className="text-xs text-red-700 dark:text-red-400">
                      Número inválido: {recipient.phone}
                    </span>
                  ) : maySend ? (
                    <a
                      href={recipient.link}
                      target="_blank"
                      rel="noopener noreferrer"
                      onClick={sentByChat}
                      aria-label={`WhatsApp — ${recipient.unitName}`}
                      className="inline-flex min-h-11 items-center gap-1 font-medium text-emerald-700 hover:underline dark:text-emerald-400"
                    >
                      <MessageCircle size={16} aria-hidden /> WhatsApp
                    </a>
                  ) : (
                    <span className="text-xs text-slate-500">confirme o envio acima</span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>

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
