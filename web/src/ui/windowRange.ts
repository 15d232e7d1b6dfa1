/** Rows [start, end) are drawn; `before` and `after` are the heights that stand in for the rest. */
export interface WindowRange {
  start: number;
  end: number;
  before: number;
  after: number;
}

export interface WindowInput {
  count: number;
  /** Height of one row in pixels, measured or estimated. */
  heightOf: (index: number) => number;
  /** Pixels of the list above the top of the visible area (negative while the list starts below it). */
  viewTop: number;
  /** Height of the visible part of the viewport; 0 when the list is off screen. */
  viewHeight: number;
  /** Rows drawn beyond each edge of the visible area, so scrolling does not show blanks. */
  overscan: number;
}

export const allRows = (count: number): WindowRange => ({
  start: 0,
  end: count,
  before: 0,
  after: 0,
});

/** The rows that meet the visible area, widened by the overscan on both sides. */
export function windowRange({
  count,
  heightOf,
  viewTop,
  viewHeight,
  overscan,
}: WindowInput): WindowRange {
  const viewBottom = viewTop + Math.max(0, viewHeight);
  let first = count;
  let last = count;
  let offset = 0;
  for (let index = 0; index < count; index++) {
    const bottom = offset + heightOf(index);
    if (first === count && bottom > viewTop) first = index;
    if (offset >= viewBottom) {
      last = index;
      break;
    }
    offset = bottom;
  }
  // A visible area past the end of the list keeps the last rows drawn, so focus and the
  // browser's scroll anchoring have something to hold on to.
  if (first === count) first = Math.max(0, count - 1);
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, Math.max(last, first + 1) + overscan);
  let before = 0;
  for (let index = 0; index < start; index++) before += heightOf(index);
  let after = 0;
  for (let index = end; index < count; index++) after += heightOf(index);
  return { start, end, before, after };
}

/**
 * Whether the rows already drawn can stay: they hold every row of the visible area and not
 * more than `slack` rows beyond it. Scrolling within the overscan then draws nothing new.
 */
export function keepsDrawn(
  drawn: Pick<WindowRange, 'start' | 'end'>,
  visible: Pick<WindowRange, 'start' | 'end'>,
  slack: number,
): boolean {
  return (
    drawn.start <= visible.start &&
    drawn.end >= visible.end &&
    drawn.end - drawn.start <= visible.end - visible.start + slack
  );
}
