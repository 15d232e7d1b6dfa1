/*
 * Checks the notification bell's pure rules: badge text, unread count, symbol choice and date
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  formatNotificationDate,
  notificationSymbol,
  unreadCount,
} from './notifications';

describe('notification rules', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('badge for %i unread is %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('counts records without read, or read false, as unread', () => {
    // Three of the four count, because only the exact value true means read; the string 'yes' does
    // not.
    expect(unreadCount([{ read: true }, { read: false }, {}, { read: 'yes' as never }])).toBe(3);
  });

  it.each([
    ['payment', 'currency'],
    ['reminder', 'clock'],
    ['announcement', 'bell'],
    ['maintenance', 'wrench'],
    ['meeting', 'calendar'],
    ['package', 'parcel'],
    ['reservation', 'bell'],
    [undefined, 'bell'],
  ])('%s shows the %s symbol', (type, symbol) => {
    expect(notificationSymbol(type)).toBe(symbol);
  });

  it('formats the date with day, short month and time, or nothing', () => {
    const shown = formatNotificationDate('2025-03-10T14:05:00Z');
    // The patterns are loose because the text follows the machine's time zone: 14:05 UTC is still
    // the 10th unless the zone is ten or more hours ahead.
    expect(shown).toMatch(/10/);
    expect(shown).toMatch(/\d{2}:\d{2}/);
    expect(formatNotificationDate(undefined)).toBe('');
    expect(formatNotificationDate('não é data')).toBe('');
  });
});
