/*
 * Checks the pure steps by which a client reuses a list it already holds. A path gives a delivery
 * order, the order and the held copy give the request headers, and the answer then yields a value
 * with its next copy or a demand for a whole read. The later suites cover which stored entries are
 * dropped past a size bound and the form of a token's fingerprint. No server or storage is
 * involved: answers are plain objects.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionalHeaders,
  deliveryOrderOf,
  entriesPastBound,
  takeAnswer,
  tokenFingerprint,
  type CollectionCopy,
} from './collectionCopy';

const a = { id: 'a', amount: 1 };
const b = { id: 'b', amount: 2 };
/**
 * The body is newest first, b before a, so the delta test can tell kept positions from rebuilt
 * ones.
 */
const copy: CollectionCopy = { etag: 'W/"e.t.5"', body: [b, a] };

describe('a conditional read', () => {
  // The query counts as well as the path: /meetings alone goes by scheduled date, but with votes=1
  // it is oldest first. A null order means no delta can be merged.
  it.each([
    ['/transactions', 'newestFirst'],
    ['/units', 'byOrder'],
    ['/maintenance?userId=u1', 'newestFirst'],
    ['/meetings?votes=1&meetingId=m1', 'oldestFirst'],
    ['/meetings', 'byScheduledDate'],
    ['/forum', 'newestFirst'],
    ['/payment-reminders', 'newestFirst'],
    ['/settings', null],
    ['/rules', null],
    ['/forum/thread?id=t1', null],
    ['/forum/comment', null],
    ['/users?id=u1', null],
  ])('%s is delivered in order %s', (path, order) => {
    expect(deliveryOrderOf(path)).toBe(order);
  });

  it('names the copy, and offers to take a delta only for lists in a known order', () => {
    expect(conditionalHeaders(undefined, 'newestFirst')).toEqual({});
    expect(conditionalHeaders(copy, 'newestFirst')).toEqual({
      'If-None-Match': copy.etag,
      'X-Condara-Delta': '1',
    });
    expect(conditionalHeaders({ etag: 'W/"e.s.1"', body: { buildingName: 'X' } }, null)).toEqual({
      'If-None-Match': 'W/"e.s.1"',
    });
  });
});

describe('taking an answer', () => {
  it('304 keeps the copy itself; without a copy it asks for a whole read', () => {
    const outcome = takeAnswer(
      copy,
      { status: 304, etag: copy.etag, isDelta: false },
      'newestFirst',
    );
    expect(outcome).toEqual({ kind: 'value', body: copy.body, copy });
    // toEqual would also accept a clone; toBe demands the same array, so an unchanged list keeps
    // its reference.
    expect(outcome.kind === 'value' && outcome.body).toBe(copy.body);
    expect(takeAnswer(undefined, { status: 304, etag: null, isDelta: false }, null)).toEqual({
      kind: 'readWhole',
    });
  });

  it('a delta becomes the new list and the new copy', () => {
    // Starting from [b, a], b is removed, a is replaced where it stood, and c, listed as created,
    // goes to the front.
    const c = { id: 'c', amount: 3 };
    const outcome = takeAnswer(
      copy,
      {
        status: 200,
        etag: 'W/"e.t.7"',
        isDelta: true,
        body: { changed: [{ ...a, amount: 10 }, c], created: ['c'], removed: ['b'] },
      },
      'newestFirst',
    );
    expect(outcome).toEqual({
      kind: 'value',
      body: [c, { id: 'a', amount: 10 }],
      copy: { etag: 'W/"e.t.7"', body: [c, { id: 'a', amount: 10 }] },
    });
  });

  // Each case contradicts the held copy: z is changed but neither held nor listed as created, and
  // x is in the order but in no record. Merging would leave a wrong list.
  it.each([
    ['an updated record the copy never held', { changed: [{ id: 'z' }], created: [], removed: [] }],
    ['a body that is no delta', [{ id: 'a' }]],
    [
      'an order naming a record nobody has',
      { changed: [a], created: [], removed: [], order: ['a', 'x'] },
    ],
  ])('asks for a whole read after %s', (_case, body) => {
    const answer = { status: 200, etag: 'W/"e.t.9"', isDelta: true, body };
    expect(takeAnswer(copy, answer, 'byOrder')).toEqual({ kind: 'readWhole' });
  });

  it('keeps a whole answer only when it is a success the server named', () => {
    const whole = { status: 200, etag: 'W/"e.t.8"', isDelta: false, body: [a] };
    expect(takeAnswer(copy, whole, 'newestFirst')).toEqual({
      kind: 'value',
      body: [a],
      copy: { etag: 'W/"e.t.8"', body: [a] },
    });
    // The refusal's body still reaches the caller, but the null copy keeps it from being stored as
    // the list.
    const refused = { status: 403, etag: null, isDelta: false, body: { error: 'Sem acesso' } };
    expect(takeAnswer(copy, refused, 'newestFirst')).toEqual({
      kind: 'value',
      body: { error: 'Sem acesso' },
      copy: null,
    });
  });
});

describe('the size bound of the device copies', () => {
  it('drops the least recently used past the bound, whatever their size', () => {
    const entries = [
      { path: '/units', size: 40, usedAt: 3 },
      { path: '/transactions', size: 50, usedAt: 2 },
      { path: '/goals', size: 5, usedAt: 1 },
      { path: '/settings', size: 5, usedAt: 4 },
    ];
    // The sizes add up to 100, so a bound of 100 is still met. At 60, dropping /goals leaves 95
    // and dropping /transactions leaves 45. At 1, even the newest entry goes.
    expect(entriesPastBound(entries, 100)).toEqual([]);
    expect(entriesPastBound(entries, 99).sort()).toEqual(['/goals']);
    expect(entriesPastBound(entries, 60).sort()).toEqual(['/goals', '/transactions']);
    expect(entriesPastBound(entries, 1).sort()).toEqual([
      '/goals',
      '/settings',
      '/transactions',
      '/units',
    ]);
  });
});

describe('token fingerprints', () => {
  it('are stable, differ between tokens and never hold the token', () => {
    const token = 'q3Z8x_example-token-value-0123456789abcdef';
    expect(tokenFingerprint(token)).toBe(tokenFingerprint(token));
    expect(tokenFingerprint(token)).not.toBe(tokenFingerprint(token + 'x'));
    // Eleven characters at most, far fewer than the token has, so the whole token cannot appear in
    // it.
    expect(tokenFingerprint(token)).toMatch(/^[0-9a-z]{1,11}$/);
  });
});
