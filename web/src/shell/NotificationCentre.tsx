/*
 * Draws the bell with its unread count and, while open, the panel of notices. One list from
 * useNotifications feeds both the count and the panel, so the two cannot disagree. The bell's
 * press toggles the open state, and the panel closes itself through the callback it is given. The
 * bell's ref goes down too, because the panel measures the button to place itself.
 */
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { Bell } from 'lucide-react';
import { useNotifications } from './useNotifications';
import type { Id } from '../data/types';
import { badgeText, unreadCount } from './notifications';
import { Spinner } from '../ui/Spinner';

// The panel's code arrives the first time the bell is pressed: the first screen only draws the
// bell and its count.
const NotificationPanel = lazy(() => import('./NotificationPanel'));

export function NotificationCentre({ userId }: { userId: Id | null | undefined }) {
  const list = useNotifications(userId);
  const [open, setOpen] = useState(false);
  const bellRef = useRef<HTMLButtonElement>(null);
  // Keeps the same identity across renders. The panel builds its own close callback from this one
  // and hands it to useLayer, so a new function here would reach that hook at each list update.
  const closePanel = useCallback(() => setOpen(false), []);

  // An empty badge text counts as no badge: the red mark is not drawn and the label stays plain.
  const badge = badgeText(unreadCount(list));

  return (
    <div className="relative">
      <button
        ref={bellRef}
        type="button"
        title="Notificações"
        // The count drawn on the bell is part of its name, as it is of what is seen.
        aria-label={badge ? `Notificações, ${badge} por ler` : 'Notificações'}
        aria-expanded={open}
        onClick={() => setOpen((current) => !current)}
        className="relative inline-flex h-11 w-11 items-center justify-center rounded-xl text-slate-600 transition hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-700 dark:hover:text-white"
      >
        <Bell className="h-5 w-5" />
        {badge ? (
          <span
            data-testid="notification-badge"
            className="absolute top-0.5 right-0 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-red-600 px-1 text-[10px] leading-none font-bold text-white ring-2 ring-white dark:ring-slate-950"
          >
            {badge}
          </span>
        ) : null}
      </button>

      {open ? (
        <Suspense
          fallback={
            <span className="pointer-events-none absolute inset-0 flex items-center justify-center">
              <Spinner className="h-6 w-6 border-2" />
            </span>
          }
        >
          <NotificationPanel userId={userId} list={list} bellRef={bellRef} onClose={closePanel} />
        </Suspense>
      ) : null}
    </div>
  );
}

export default NotificationCentre;
