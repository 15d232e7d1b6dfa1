/*
 * Checks how a stored kind becomes a label, colour and icon, with missing and unknown kinds drawn
 * as general, and how a creation date becomes the text on the card.
 */
import { describe, expect, it } from 'vitest';
import { AlertTriangle, Bell, Info, OctagonAlert } from 'lucide-react';
import { announcementKind, formatAnnouncementDate } from './announcementKinds';

describe('announcement kinds', () => {
  it.each([
    ['general', 'general', 'Geral', 'grey', Bell],
    ['info', 'info', 'Info', 'blue', Info],
    ['important', 'important', 'Importante', 'yellow', AlertTriangle],
    ['urgent', 'urgent', 'Urgente', 'red', OctagonAlert],
    [undefined, 'general', 'Geral', 'grey', Bell],
    ['aviso', 'general', 'Geral', 'grey', Bell],
  ])('%s is drawn as %s', (type, kind, label, colour, icon) => {
    expect(announcementKind(type)).toEqual({ kind, label, colour, icon });
  });
});

describe('publication date', () => {
  it('reads as day, full month, year and time', () => {
    // Months count from 0, so 2 is March. The local time goes through UTC and back, so 09:05 is
    // expected in any time zone.
    const at = new Date(2025, 2, 4, 9, 5);
    expect(formatAnnouncementDate(at.toISOString())).toBe('4 de março de 2025 às 09:05');
  });
  it.each([undefined, '', 'ontem'])('%j gives an empty line', (value) => {
    expect(formatAnnouncementDate(value)).toBe('');
  });
});
