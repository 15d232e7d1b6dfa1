/*
 * Checks that the live names, read paths and write paths in the tables module agree with one
 * another. Fixed cases pin the irregular names, and a loop over the record tables then follows
 * each read path back to its list and its live name.
 */
import { describe, expect, it } from 'vitest';
import {
  DOC_TABLES,
  LIVE_NAMES,
  LIVE_TABLES,
  listTableOfReadPath,
  liveTableOfPath,
  readPathOf,
} from './tables';

describe('live table names', () => {
  it('names each live table once, in the order of the tables behind it', () => {
    // Three single records share "settings", so the set collapses them and "categories" comes
    // second.
    expect(LIVE_TABLES.slice(0, 4)).toEqual(['settings', 'categories', 'units', 'transactions']);
    expect(new Set(LIVE_TABLES).size).toBe(LIVE_TABLES.length);
    expect([...LIVE_TABLES].sort()).toEqual([...new Set(Object.values(LIVE_NAMES))].sort());
    expect(LIVE_TABLES).toContain('forum');
    expect(LIVE_TABLES).not.toContain('votes');
    expect(LIVE_TABLES).not.toContain('forum_threads');
  });
});

describe('read paths', () => {
  it.each([
    ['settings', '/settings'],
    ['finance_settings', '/finance-settings'],
    ['maintenance_tickets', '/maintenance'],
    ['pending_payments', '/pending-payments'],
    ['forum_threads', '/forum'],
    ['payment_reminders', '/payment-reminders'],
    ['votes', undefined],
    ['forum_comments', undefined],
  ] as const)('%s is read at %s', (table, path) => {
    expect(readPathOf(table)).toBe(path);
  });

  it('every list read at a path is the list that path answers, and writes to its own live table', () => {
    for (const table of DOC_TABLES) {
      const path = readPathOf(table);
      // Votes and forum comments have no read path of their own.
      if (path === undefined) continue;
      expect(listTableOfReadPath(path)).toBe(table);
      expect(liveTableOfPath(path)).toBe(LIVE_NAMES[table]);
    }
  });

  // "/forum/thread" stores into a table yet answers no list, so the forum prefix must be tested
  // before the collection lookup.
  it.each(['/forum/thread', '/forum/comment', '/settings', '/rules', '/nada'])(
    '%s answers no list',
    (path) => {
      expect(listTableOfReadPath(path)).toBeNull();
    },
  );
});
