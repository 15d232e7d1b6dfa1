/*
 * Checks the row-windowing arithmetic with plain numbers, without rendering anything. Row heights
 * come from small functions of the index, so each expected range and spacer height can be worked
 * out by hand. The first suite covers which rows are drawn and the space left for the others; the
 * second covers when an existing range may be kept.
 */
import { describe, expect, it } from 'vitest';
import { keepsDrawn, windowRange } from './windowRange';

const fixed = (height: number) => () => height;

describe('windowRange', () => {
  // 100 rows of 20 px unless said otherwise; overscan 2.
  it.each([
    { case: 'list at the top of the view', viewTop: 0, viewHeight: 100, range: [0, 7] },
    { case: 'scrolled to a row boundary', viewTop: 400, viewHeight: 100, range: [18, 27] },
    { case: 'scrolled into the middle of a row', viewTop: 410, viewHeight: 100, range: [18, 28] },
    { case: 'list starts below the view', viewTop: -300, viewHeight: 100, range: [0, 3] },
    { case: 'view past the end of the list', viewTop: 5000, viewHeight: 100, range: [97, 100] },
    { case: 'last rows in view', viewTop: 1950, viewHeight: 100, range: [95, 100] },
    { case: 'list off screen (no visible height)', viewTop: 200, viewHeight: 0, range: [8, 13] },
    { case: 'view taller than the list', viewTop: -50, viewHeight: 5000, range: [0, 100] },
  ])('$case', ({ viewTop, viewHeight, range }) => {
    const result = windowRange({
      count: 100,
      heightOf: fixed(20),
      viewTop,
      viewHeight,
      overscan: 2,
    });
    // The end is exclusive. For `viewTop` 410, row 20 (400–420) is the first to meet the view and
    // row 26 (520) the first below 510, so overscan widens [20, 26) to [18, 28).
    expect([result.start, result.end]).toEqual(range);
    // The room left for undrawn rows plus the drawn rows is the whole list.
    expect(result.before).toBe(result.start * 20);
    expect(result.after).toBe((100 - result.end) * 20);
  });

  it('follows rows of different heights', () => {
    // Even rows 10 px, odd rows 30 px: rows 0..9 span 0..200, row 10 starts at 200.
    const heightOf = (index: number) => (index % 2 ? 30 : 10);
    // Row 9 ends exactly at 200, so it is drawn only through overscan, leaving 200 - 30 = 170
    // before it.
    const result = windowRange({ count: 40, heightOf, viewTop: 200, viewHeight: 45, overscan: 1 });
    // Rows 10 (200–210), 11 (210–240) and 12 (240–250) meet the view 200–245.
    expect(result).toEqual({ start: 9, end: 14, before: 170, after: 26 * 20 });
  });

  it('draws nothing for an empty list', () => {
    // The end is capped at `count`, so overscan cannot add rows that don't exist.
    expect(
      windowRange({ count: 0, heightOf: fixed(20), viewTop: 0, viewHeight: 500, overscan: 5 }),
    ).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});

describe('keepsDrawn', () => {
  it.each([
    { case: 'visible rows inside the drawn ones', drawn: [10, 40], visible: [20, 30], keep: true },
    { case: 'visible rows reach past the end', drawn: [10, 40], visible: [35, 45], keep: false },
    {
      case: 'visible rows start before the drawn ones',
      drawn: [10, 40],
      visible: [5, 15],
      keep: false,
    },
    {
      case: 'far more drawn than the slack allows',
      drawn: [0, 100],
      visible: [20, 30],
      keep: false,
    },
  ])('$case', ({ drawn, visible, keep }) => {
    const range = ([start, end]: number[]) => ({ start, end });
    // With 10 visible rows and slack 30, up to 40 drawn rows may stay; 100 is too many.
    expect(keepsDrawn(range(drawn), range(visible), 30)).toBe(keep);
  });
});
