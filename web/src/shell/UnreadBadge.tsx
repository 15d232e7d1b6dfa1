// On a phone the bell is inside "Menu": the bottom bar's "Menu" says that notices arrived.
import type { Id } from '../data/types';
import { badgeText, unreadCount } from './notifications';
import { useNotifications } from './useNotifications';

export function UnreadBadge({ userId }: { userId: Id | null | undefined }) {
  const count = unreadCount(useNotifications(userId));
  const badge = badgeText(count);
  if (!badge) return null;
  return (
    <span
      data-testid="menu-unread-badge"
      aria-label={`${count} ${count === 1 ? 'notificação por ler' : 'notificações por ler'}`}
      className="absolute -top-1 right-0.5 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-red-600 px-1 text-[10px] leading-none font-bold text-white ring-2 ring-white dark:ring-slate-950"
    >
      {badge}
    </span>
  );
}
