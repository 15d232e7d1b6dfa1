// Pure rules of the notification bell.
import type { AppNotification } from '../data/types';

export const PANEL_LIMIT = 10;

export function isUnread(notification: AppNotification): boolean {
  return notification.read !== true;
}

export function unreadCount(list: readonly AppNotification[]): number {
  return list.filter(isUnread).length;
}

/** The badge text: the count, "9+" above nine, nothing at zero. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 9 ? '9+' : String(count);
}

export type NotificationSymbol = 'currency' | 'clock' | 'bell' | 'wrench' | 'calendar' | 'parcel';

export function notificationSymbol(type: unknown): NotificationSymbol {
  switch (type) {
    case 'payment':
      return 'currency';
    case 'reminder':
      return 'clock';
    case 'maintenance':
      return 'wrench';
    case 'meeting':
      return 'calendar';
    case 'package':
      return 'parcel';
    default:
      return 'bell';
  }
}

/** Day, short month and hh:mm in pt-MZ; "" when the record has no usable date. */
export function formatNotificationDate(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '';
  const date = new Date(createdAt as string);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('pt-MZ', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}
