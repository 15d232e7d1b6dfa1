// "Por enviar": what this phone keeps to send once the network is back, then when it was sent
// or why the server refused it.
import { useEffect, useMemo, useState } from 'react';
import { CheckCircle2, CloudOff, XCircle } from 'lucide-react';
import {
  dismissOutboxItem,
  flushOutbox,
  subscribeOutbox,
  type OutboxItem,
} from '../../data/outbox';
import type { PendingPayment } from '../../data/types';

/**
 * Only undefined gives an empty text; a timestamp of 0 would still be formatted. The hour shown is
 * in the device's own time zone, and the year is left out.
 */
const time = (at: number | undefined) =>
  at === undefined
    ? ''
    : new Date(at).toLocaleString('pt-MZ', {
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      });

/** The proofs waiting on this device to be sent, read back as the records they will become. */
export function useQueuedProofs(): PendingPayment[] {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  // The function returned by subscribeOutbox becomes the effect's cleanup, so the subscription
  // ends on unmount. The empty dependency list keeps it to one subscription per mount.
  useEffect(() => subscribeOutbox(setItems), []);
  // The same array is returned until the outbox reports new items, so components that depend on it
  // do not recompute on every render.
  return useMemo(
    () =>
      items
        .filter((item) => item.kind === 'proof' && item.state === 'waiting')
        .flatMap((item) => {
          // The body is stored as JSON text. If one cannot be parsed, the empty list returned
          // below makes flatMap drop that item, and the others still come through. The status is
          // written after the spread, so it replaces any status in the stored body.
          try {
            // Waiting, as the server will see it once it arrives.
            return [{ ...(JSON.parse(item.body) as PendingPayment), status: 'pending' }];
          } catch {
            return [];
          }
        }),
    [items],
  );
}

/**
 * Shows items of every kind and state, unlike useQueuedProofs, which keeps only waiting proofs. A
 * waiting item offers a new attempt, which flushes the whole outbox and not just that row; a sent
 * or refused one stays until the resident dismisses it by its key.
 */
export function OutboxList() {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  useEffect(() => subscribeOutbox(setItems), []);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (items.length === 0) return null;
  // Only waiting items are counted in the title: with two waiting and one sent the list has three
  // rows and the title says (2). At zero the number is left out.
  const waiting = items.filter((item) => item.state === 'waiting').length;
  return (
    <section data-testid="outbox" aria-labelledby="outbox-title" className="space-y-2">
      <h2 id="outbox-title" className="text-lg font-semibold text-slate-900 dark:text-slate-100">
        Por enviar{waiting > 0 ? ` (${waiting})` : ''}
      </h2>
      <ul className="space-y-2">
        {items.map((item) => (
          <li
            key={item.key}
            data-testid="outbox-item"
            data-state={item.state}
            className="flex items-start gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-sm dark:border-slate-700 dark:bg-slate-800"
          >
            {item.state === 'waiting' ? (
              <CloudOff className="mt-0.5 h-5 w-5 shrink-0 text-amber-600" aria-hidden />
            ) : item.state === 'sent' ? (
              <CheckCircle2 className="mt-0.5 h-5 w-5 shrink-0 text-emerald-600" aria-hidden />
            ) : (
              <XCircle className="mt-0.5 h-5 w-5 shrink-0 text-red-600" aria-hidden />
            )}
            <div className="min-w-0 flex-1">
              <p className="font-medium break-words text-slate-900 dark:text-slate-100">
                {item.label}
              </p>
              <p className="text-slate-600 dark:text-slate-300" data-testid="outbox-status">
                {item.state === 'waiting'
                  ? `Por enviar: segue quando houver rede (guardado ${time(item.createdAt)}).`
                  : item.state === 'sent'
                    ? `Enviado ${time(item.sentAt)}.`
                    : `Recusado: ${item.error ?? ''}`}
              </p>
            </div>
            {item.state === 'waiting' ? (
              <button
                type="button"
                onClick={() => void flushOutbox()}
                className="min-h-11 shrink-0 rounded-xl px-3 font-medium text-emerald-700 hover:bg-emerald-50 dark:text-emerald-300 dark:hover:bg-emerald-950/40"
              >
                Tentar agora
              </button>
            ) : (
              <button
                type="button"
                onClick={() => void dismissOutboxItem(item.key)}
                className="min-h-11 shrink-0 rounded-xl px-3 font-medium text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-700"
              >
                OK
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
