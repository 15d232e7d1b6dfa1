// The bell's panel: loaded the first time the bell is pressed (NotificationCentre).
import { createPortal } from 'react-dom';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import {
  Bell,
  CheckCheck,
  Clock,
  DollarSign,
  Package,
  Calendar,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { markAllNotificationsRead, markNotificationRead } from '../data/operations';
import type { AppNotification, Id } from '../data/types';
import {
  PANEL_LIMIT,
  formatNotificationDate,
  isUnread,
  notificationSymbol,
  unreadCount,
  type NotificationSymbol,
} from './notifications';
import { useLayer } from '../ui/layers';

/**
 * Typed as a full Record, so a new NotificationSymbol without an icon here fails to compile.
 */
const symbols: Record<NotificationSymbol, LucideIcon> = {
  currency: DollarSign,
  clock: Clock,
  bell: Bell,
  wrench: Wrench,
  calendar: Calendar,
  parcel: Package,
};

/**
 * The largest size in CSS pixels; panelPosition shrinks it to what the window allows.
 */
const PANEL_WIDTH = 384;
const PANEL_MAX_HEIGHT = 440;

/** Under the bell when it fits, otherwise above it; always inside the window. */
function panelPosition(anchor: DOMRect): CSSProperties {
  const margin = 8;
  // Leaves the margin on both sides: a window 360 wide gives min(384, 344) = 344.
  const width = Math.min(PANEL_WIDTH, window.innerWidth - 2 * margin);
  // Starts at the bell's left edge, then is pushed back so the right side fits. In a window 1000
  // wide with the bell at 900, the limit is 1000 - 384 - 8 = 608, so left is 608.
  const left = Math.min(Math.max(margin, anchor.left), window.innerWidth - width - margin);
  const below = window.innerHeight - anchor.bottom - margin;
  // Below is chosen when at least 320 pixels are free there. With a window 800 high and the bell
  // ending at 60, 732 are free: top is 66 and the height is capped at 440. A longer list scrolls
  // inside.
  if (below >= Math.min(PANEL_MAX_HEIGHT, 320)) {
    return { left, top: anchor.bottom + 6, width, maxHeight: Math.min(PANEL_MAX_HEIGHT, below) };
  }
  // For a bell from 700 to 744 in a window 800 high, 48 are free below and 692 above. The result
  // is bottom = 800 - 700 + 6 = 106, counted from the window's lower edge, so the panel grows
  // upwards from the bell.
  const above = anchor.top - margin;
  return {
    left,
    bottom: window.innerHeight - anchor.top + 6,
    width,
    maxHeight: Math.min(PANEL_MAX_HEIGHT, above),
  };
}

/** The open panel: the latest notices under (or above) the bell, as a modal layer. */
export function NotificationPanel({
  userId,
  list,
  bellRef,
  onClose,
}: {
  userId: Id | null | undefined;
  /**
   * Owned by the bell and read-only here. A row turns read when a new list comes down, not through
   * any state of the panel.
   */
  list: readonly AppNotification[];
  bellRef: RefObject<HTMLButtonElement | null>;
  onClose: () => void;
}) {
  // Rows opened to their whole text (a rejection's reason can be long).
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const [position, setPosition] = useState<CSSProperties>({});
  // Wraps both the overlay and the dialog, while panelRef is the dialog alone; useLayer receives
  // the two.
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => onClose(), [onClose]);

  // A layout effect, because the bell has to be measured and the position set before the browser
  // paints; otherwise the panel would flash unplaced for a frame. The cleanup drops the resize
  // listener when the panel closes.
  useLayoutEffect(() => {
    if (!bellRef.current) return;
    // The ref is read again at each call, since a resize may come when the bell is no longer
    // mounted.
    const place = () =>
      bellRef.current && setPosition(panelPosition(bellRef.current.getBoundingClientRect()));
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [bellRef]);

  // A modal layer: one Escape closes it, and focus goes back to the bell.
  useLayer(true, layerRef, panelRef, close);

  const count = unreadCount(list);

  // One press both folds or unfolds the row and marks it read. Folding it back goes through
  // markRow too, which sends nothing once the list shows the notice as read.
  function openRow(notification: AppNotification, key: string) {
    setOpened((current) => {
      // Works on a copy: React compares state by identity, so changing the current set in place
      // would not redraw the rows.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
    // Kept outside the state updater, which React may run twice in development; inside it, the
    // request could be sent twice.
    markRow(notification);
  }

  function markRow(notification: AppNotification) {
    // A notice without an id can still be unfolded, but there is nothing to name it by to the
    // server, so no request is made.
    if (!isUnread(notification) || notification.id === undefined) return;
    // A failed mark changes nothing and says nothing: the list only changes on a refresh.
    markNotificationRead(notification.id).catch(() => {});
  }

  function markAll() {
    // With nobody signed in there is no one to mark for. An id of 0 or an empty one would still
    // pass, as the test is for undefined and null alone.
    if (userId === undefined || userId === null) return;
    markAllNotificationsRead(userId).catch(() => {});
  }

  // Drawn under the body so that no ancestor of the bell clips it or, through a transform, changes
  // what its fixed position is measured from. panelPosition's numbers are relative to the window.
  return createPortal(
    <div ref={layerRef}>
      <div
        data-testid="notification-overlay"
        className="fixed inset-0 z-[70] bg-transparent"
        onClick={onClose}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label="Notificações"
        tabIndex={-1}
        style={position}
        className="fixed z-[80] flex outline-none flex-col overflow-hidden rounded-2xl border border-slate-200 bg-white text-left shadow-2xl dark:border-slate-700 dark:bg-slate-800"
      >
        <div className="flex flex-wrap items-center justify-between gap-x-2 border-b border-slate-200 px-4 py-2 dark:border-slate-700">
          <h2 className="py-2 text-base font-semibold text-slate-900 dark:text-slate-100">
            Notificações
          </h2>
          {count > 0 ? (
            <button
              type="button"
              onClick={markAll}
              className="inline-flex min-h-11 shrink-0 items-center gap-1 rounded-lg px-2 text-xs font-semibold whitespace-nowrap text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-slate-700"
            >
              <CheckCheck className="h-4 w-4" aria-hidden="true" />
              Marcar todas como lidas
            </button>
          ) : null}
        </div>
        {list.length === 0 ? (
          <div className="flex flex-col items-center gap-2 px-4 py-10 text-sm text-slate-500 dark:text-slate-400">
            <Bell className="h-8 w-8 opacity-50" aria-hidden="true" />
            Nenhuma notificação
          </div>
        ) : (
          <ul className="min-h-0 flex-1 divide-y divide-slate-100 overflow-y-auto dark:divide-slate-700">
            {list.slice(0, PANEL_LIMIT).map((notification, index) => {
              const unread = isUnread(notification);
              const kind = notificationSymbol(notification.type);
              // Needs the capital letter for JSX to treat it as a component; within this callback
              // it hides the global Symbol.
              const Symbol = symbols[kind];
              const when = formatNotificationDate(notification.createdAt);
              // The id as a string, or the row's index when there is none: id 7 gives "7", and an
              // id of 0 is kept as "0". The same string is the React key and the entry in the
              // opened set, so the two must be built alike.
              const key = String(notification.id ?? index);
              const whole = opened.has(key);
              return (
                <li key={key}>
                  <button
                    type="button"
                    data-testid="notification-row"
                    data-unread={unread ? 'true' : 'false'}
                    data-symbol={kind}
                    aria-expanded={notification.message ? whole : undefined}
                    onClick={() => openRow(notification, key)}
                    className={`flex w-full items-start gap-3 px-4 py-3 text-left transition ${
                      unread
                        ? 'bg-blue-50 hover:bg-blue-100 dark:bg-blue-950/40 dark:hover:bg-blue-950/70'
                        : 'cursor-default'
                    }`}
                  >
                    <span className="mt-0.5 flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-emerald-700 dark:bg-emerald-900/50 dark:text-emerald-300">
                      <Symbol className="h-4 w-4" aria-hidden="true" />
                    </span>
                    <span className="min-w-0 flex-1">
                      <span
                        className={`block text-sm text-slate-900 dark:text-slate-100 ${unread ? 'font-semibold' : 'font-normal'}`}
                      >
                        {notification.title}
                      </span>
                      {notification.message ? (
                        <span
                          data-testid="notification-message"
                          className={`block text-xs break-words text-slate-600 dark:text-slate-300 ${
                            whole ? 'whitespace-pre-wrap' : 'line-clamp-2'
                          }`}
                        >
                          {notification.message}
                        </span>
                      ) : null}
                      {when ? (
                        <span className="mt-0.5 block text-[11px] text-slate-600 dark:text-slate-300">
                          {when}
                        </span>
                      ) : null}
                    </span>
                    {unread ? (
                      <span
                        data-testid="unread-dot"
                        className="mt-2 h-2.5 w-2.5 shrink-0 rounded-full bg-blue-600 dark:bg-blue-400"
                      />
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * lazy() in NotificationCentre takes the module's default export, so the panel cannot open without
 * this one.
 */
export default NotificationPanel;
