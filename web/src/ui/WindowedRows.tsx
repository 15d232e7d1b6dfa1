import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { allRows, keepsDrawn, windowRange, type WindowRange } from './windowRange';

export interface WindowOptions {
  /** Expected row height in pixels, used until the rows are measured. */
  estimate: number;
  /** Rows drawn beyond each edge of the visible area. */
  overscan?: number;
  /** Lists up to this long are drawn whole: cheap, and the browser's find-in-page sees them. */
  minRows?: number;
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip', 'overlay']);

type Drawn = { start: number; end: number } | 'all';

/**
 * The visible part of the page in the container's own coordinates (0 is its top), clipped by
 * the viewport and by every ancestor that clips or scrolls. Null when the container has no
 * layout (hidden, or a document without layout): then every row is drawn.
 */
function visibleArea(container: HTMLElement): { top: number; height: number } | null {
  const rect = container.getBoundingClientRect();
  if (rect.height === 0) return null;
  let top = 0;
  let bottom = window.innerHeight || document.documentElement.clientHeight;
  for (
    let element = container.parentElement;
    element && element !== document.body && element !== document.documentElement;
    element = element.parentElement
  ) {
    if (!CLIPPING.has(getComputedStyle(element).overflowY)) continue;
    const clip = element.getBoundingClientRect();
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
  }
  return { top: top - rect.top, height: Math.max(0, bottom - top) };
}

/**
 * Draws only the rows of a long list that are on screen, with room above and below standing in
 * for the rest. Row heights are measured as rows are drawn (rows not yet drawn count as the mean
 * of the measured ones), so rows may differ in height. Printing draws every row.
 */
export function useWindowedRows<E extends HTMLElement>(
  count: number,
  { estimate, overscan = 10, minRows = 100 }: WindowOptions,
) {
  const containerRef = useRef<E>(null);
  // Measured heights by index (row plus the gap to the next one), and their running mean.
  const heights = useRef<number[]>([]);
  const measuredMean = useRef(0);
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    start: 0,
    end:
      Math.ceil((typeof window === 'undefined' ? 800 : window.innerHeight) / estimate) + overscan,
  }));
  const [, setMeasurements] = useState(0);
  const [printing, setPrinting] = useState(false);
  const windowed = count > minRows && !printing;

  const heightOf = useCallback(
    (index: number) => heights.current[index] ?? (measuredMean.current || estimate),
    [estimate],
  );

  const update = useCallback(() => {
    const container = containerRef.current;
    if (!container || !windowed) return;
    const area = visibleArea(container);
    if (!area) {
      setDrawn('all');
      return;
    }
    const view = { count, heightOf, viewTop: area.top, viewHeight: area.height };
    const visible = windowRange({ ...view, overscan: 0 });
    setDrawn((current) => {
      if (current !== 'all' && keepsDrawn(current, visible, overscan * 3)) return current;
      const next = windowRange({ ...view, overscan });
      return current !== 'all' && current.start === next.start && current.end === next.end
        ? current
        : { start: next.start, end: next.end };
    });
  }, [count, heightOf, overscan, windowed]);

  /** Records the heights of the drawn rows, drawing again when one differs from what was known. */
  const measure = useCallback(() => {
    const container = containerRef.current;
    if (!container || !windowed || drawn === 'all') return;
    const rows = Array.from(container.children).filter(
      (element) => !(element as HTMLElement).dataset.windowSpacer,
    );
    const bottom = container.getBoundingClientRect().bottom;
    let changed = false;
    rows.forEach((row, at) => {
      const index = drawn.start + at;
      const next = row.nextElementSibling;
      const pitch =
        (next ? next.getBoundingClientRect().top : bottom) - row.getBoundingClientRect().top;
      if (pitch > 0 && Math.abs((heights.current[index] ?? -1) - pitch) > 0.5) {
        heights.current[index] = pitch;
        changed = true;
      }
    });
    if (changed) {
      const known = heights.current.filter((height) => height !== undefined);
      measuredMean.current = known.reduce((sum, height) => sum + height, 0) / known.length;
      setMeasurements((version) => version + 1);
    }
  }, [drawn, windowed]);

  // After every drawing (new rows, or new content in the same rows): measure, then check the
  // range against the visible area. This settles: a second pass finds the same heights.
  useLayoutEffect(() => {
    measure();
    update();
  });

  const latestUpdate = useRef(update);
  useLayoutEffect(() => {
    latestUpdate.current = update;
  }, [update]);

  useEffect(() => {
    if (count <= minRows) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        latestUpdate.current();
      });
    };
    // The print preview is laid out right after this event: every row must be in the page by then.
    const beforePrint = () => flushSync(() => setPrinting(true));
    const afterPrint = () => setPrinting(false);
    // Capturing on the window also hears scrolling inside any scrolling ancestor.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll);
    window.addEventListener('beforeprint', beforePrint);
    window.addEventListener('afterprint', afterPrint);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
      window.removeEventListener('beforeprint', beforePrint);
      window.removeEventListener('afterprint', afterPrint);
    };
  }, [count, minRows]);

  let range: WindowRange = allRows(count);
  if (windowed && drawn !== 'all') {
    const start = Math.min(drawn.start, count);
    const end = Math.min(Math.max(drawn.end, start), count);
    let before = 0;
    for (let index = 0; index < start; index++) before += heightOf(index);
    let after = 0;
    for (let index = end; index < count; index++) after += heightOf(index);
    range = { start, end, before, after };
  }
  return { containerRef, ...range };
}

export interface WindowedRowsProps extends WindowOptions {
  /** The element that holds the rows: a table body or a list. */
  as: 'tbody' | 'ul' | 'ol';
  /** The rows, each a keyed `tr` (table body) or `li` (list). Only those on screen are drawn. */
  children: readonly ReactNode[];
  className?: string;
  /** Cells a table row spans, so the room left for undrawn rows is one full-width cell. */
  columns?: number;
}

/**
 * A table body or list that draws only its rows on screen; see useWindowedRows. The rows stay
 * real rows of the real table or list, between two spacers hidden from assistive technology.
 */
export function WindowedRows({
  as,
  children,
  className,
  columns = 1,
  ...options
}: WindowedRowsProps) {
  const { containerRef, start, end, before, after } = useWindowedRows<HTMLElement>(
    children.length,
    options,
  );
  const spacer = (edge: 'before' | 'after', height: number) => {
    if (height <= 0) return null;
    return as === 'tbody' ? (
      <tr aria-hidden="true" data-window-spacer={edge}>
        <td colSpan={columns} style={{ height, padding: 0, border: 0 }} />
      </tr>
    ) : (
      <li aria-hidden="true" data-window-spacer={edge} style={{ height, margin: 0 }} />
    );
  };
  return createElement(
    as,
    { ref: containerRef, className },
    spacer('before', before),
    start === 0 && end === children.length ? children : children.slice(start, end),
    spacer('after', after),
  );
}
