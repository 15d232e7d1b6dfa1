/*
 * Checks the forum's pure rules without a screen or server: which tabs a topic belongs to, who may
 * delete a record, how counts and dates read, and what the new topic form sends. Most cases are
 * tables whose rows pair an input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { ForumThread } from '../../../data/types';
import {
  commentCountLabel,
  forumDateLabel,
  isClassified,
  matchesFilter,
  mayDelete,
  topicFromForm,
  type ForumFilter,
} from './forumRules';

// A price above 0 makes any topic a classified, yet one of category 'general' stays under "Fórum"
// as well. A price of 0 counts as none, so 'other' with 0 is a discussion, while 'classified' with
// 0 is still a classified.
describe('discussion or classified', () => {
  // category, price, counts as classified, shown under "Fórum", shown under "Classificados"
  it.each([
    ['general', null, false, true, false],
    ['general', 1500, true, true, true],
    ['classified', null, true, false, true],
    ['classified', 0, true, false, true],
    [undefined, 250, true, false, true],
    [undefined, undefined, false, true, false],
    ['other', 0, false, true, false],
  ])('category %s, price %s', (category, price, classified, underForum, underClassified) => {
    const topic: ForumThread = { category, price } as ForumThread;
    expect(isClassified(topic)).toBe(classified);
    const shown = (filter: ForumFilter) => matchesFilter(topic, filter);
    expect([shown('all'), shown('general'), shown('classified')]).toEqual([
      true,
      underForum,
      underClassified,
    ]);
  });
});

describe('delete rights', () => {
  const mine = { userId: 'r1' };
  const theirs = { userId: 'r2' };
  // Ids are compared strictly, so 1 and '1' are different users. In the last row both ids are
  // undefined, and that must not count as ownership.
  it.each([
    [mine, { id: 'r1' }, false, true],
    [theirs, { id: 'r1' }, false, false],
    [{ userId: 1 }, { id: '1' }, false, false],
    [theirs, { id: 'a1' }, true, true],
    [theirs, null, false, false],
    [{}, null, false, false],
  ])('%j by %j (admin %s): %s', (record, user, isAdmin, allowed) => {
    expect(mayDelete(record, user, isAdmin)).toBe(allowed);
  });
});

describe('labels', () => {
  it.each([
    [0, ''],
    [1, '1 comentário'],
    [2, '2 comentários'],
    [undefined, ''],
  ])('%s comments read "%s"', (count, label) => {
    expect(commentCountLabel(count)).toBe(label);
  });

  it('shows dates in the pt-PT form on the device clock', () => {
    // Month 11 is December. Built from local parts and read back on the local clock, 18:30 holds
    // in any time zone.
    const local = new Date(2025, 11, 25, 18, 30);
    expect(forumDateLabel(local.toISOString())).toBe('25/12/2025, 18:30');
    expect(forumDateLabel('')).toBe('');
    expect(forumDateLabel(undefined)).toBe('');
    expect(forumDateLabel('ontem')).toBe('');
  });
});

describe('new topic form', () => {
  // The spaces around both texts are there to show that the sent topic is trimmed.
  const base = { title: '  Bicicleta  ', content: ' Quase nova ', price: '' };
  it.each([
    [{ ...base, category: 'classified', price: '1500.5' }, 1500.5],
    [{ ...base, category: 'classified', price: '0' }, 0],
    [{ ...base, category: 'classified', price: '' }, null],
    // Switched back to a discussion after typing a price.
    [{ ...base, category: 'general', price: '800' }, null],
  ] as const)('%j sends price %s', (form, price) => {
    expect(topicFromForm(form)).toEqual({
      title: 'Bicicleta',
      content: 'Quase nova',
      category: form.category,
      price,
    });
  });

  it.each([
    { ...base, title: '   ' },
    { ...base, content: '' },
  ])('a blank title or content sends nothing', (form) => {
    // A blank form gives null, which the dialog takes as nothing to send.
    expect(topicFromForm({ ...form, category: 'general' })).toBeNull();
  });
});
