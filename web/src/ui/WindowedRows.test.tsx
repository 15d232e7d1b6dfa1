import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedRows } from './WindowedRows';

afterEach(cleanup);

const units = Array.from({ length: 500 }, (_, at) => `Unidade ${at + 1}`);

function Table() {
  return (
    <table aria-label="Unidades">
      <WindowedRows as="tbody" estimate={20} overscan={5} columns={2}>
        {units.map((name, index) => (
          <tr key={name} data-index={index}>
            <td>{name}</td>
            <td>-</td>
          </tr>
        ))}
      </WindowedRows>
    </table>
  );
}

describe('WindowedRows without layout', () => {
  it('draws every row when the list reports no height, as in a document without layout', () => {
    render(<Table />);
    expect(screen.getAllByRole('row')).toHaveLength(units.length);
    expect(document.querySelector('[data-window-spacer]')).toBeNull();
  });

  it('draws short lists whole', () => {
    render(
      <WindowedRows as="ul" estimate={20}>
        {units.slice(0, 30).map((name) => (
          <li key={name}>{name}</li>
        ))}
      </WindowedRows>,
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(30);
  });
});

describe('WindowedRows with a laid-out page', () => {
  // A page laid out by hand: the list starts 100 px down the page, each row is 20 px tall and a
  // spacer is as tall as its style says; the window is 200 px tall and scrolled by `scrollY`.
  let scrollY = 0;
  const ROW = 20;
  const heightOf = (element: Element) =>
    element instanceof HTMLTableRowElement && element.dataset.windowSpacer
      ? parseFloat((element.firstElementChild as HTMLElement).style.height)
      : ROW;
  const rect = (top: number, height: number) =>
    ({
      top,
      bottom: top + height,
      height,
      left: 0,
      right: 300,
      width: 300,
      x: 0,
      y: top,
    }) as DOMRect;

  beforeEach(() => {
    scrollY = 0;
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(200);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 1;
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const body = this.closest('tbody');
      if (!body) return rect(0, 0);
      const top = 100 - scrollY;
      const rows = Array.from(body.children);
      const total = rows.reduce((sum, row) => sum + heightOf(row), 0);
      if (this === body) return rect(top, total);
      const row = this.closest('tr')!;
      const above = rows.slice(0, rows.indexOf(row)).reduce((sum, r) => sum + heightOf(r), 0);
      return rect(top + above, heightOf(row));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const drawnIndexes = () =>
    Array.from(document.querySelectorAll<HTMLElement>('tr[data-index]')).map((row) =>
      Number(row.dataset.index),
    );
  const spacerHeight = (edge: string) => {
    const cell = document.querySelector<HTMLElement>(`[data-window-spacer="${edge}"] td`);
    return cell ? parseFloat(cell.style.height) : 0;
  };

  it('draws the rows in view with the overscan, the room for the rest kept by spacers', () => {
    render(<Table />);
    // Rows 0..4 are in view (100..200 px of the window); the first drawing guessed a window's
    // worth of rows from the top (200 / 20 + 5 of overscan), which covers them and stays.
    expect(drawnIndexes()).toEqual(Array.from({ length: 15 }, (_, at) => at));
    expect(spacerHeight('before')).toBe(0);
    expect(spacerHeight('after')).toBe((units.length - 15) * ROW);
    // The spacer rows are hidden from assistive technology: only real rows are announced.
    expect(screen.getAllByRole('row')).toHaveLength(15);
  });

  it('follows scrolling, keeping the same total height', () => {
    render(<Table />);
    scrollY = 100 + 250 * ROW; // row 250 at the top of the window
    act(() => {
      window.dispatchEvent(new Event('scroll'));
    });
    const drawn = drawnIndexes();
    expect(drawn[0]).toBe(245);
    expect(drawn).toContain(259);
    expect(drawn.at(-1)).toBeLessThan(270);
    expect(spacerHeight('before')).toBe(245 * ROW);
    expect(spacerHeight('before') + drawn.length * ROW + spacerHeight('after')).toBe(
      units.length * ROW,
    );
    // The drawn rows carry the text of the rows they stand for.
    expect(screen.getByText('Unidade 251')).toBeTruthy();
  });

  it('draws every row for printing, and windows again afterwards', () => {
    render(<Table />);
    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(drawnIndexes()).toHaveLength(units.length);
    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(drawnIndexes().length).toBeLessThan(30);
  });
});
