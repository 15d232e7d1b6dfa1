/*
 * Drives useGrowingCount and ShowMoreButton together through a small list with pages of 10,
 * counting the rows after each tap or rerender. The exact counts hold only while taps alone grow
 * the list; an IntersectionObserver reporting the button in sight would add pages too.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ShowMoreButton, useGrowingCount } from './ShowMore';

afterEach(cleanup);

function List({ total, filter }: { total: number; filter: string }) {
  // The filter serves as the reset key, so changing it returns the list to one page.
  const growing = useGrowingCount(total, 10, filter);
  return (
    <>
      <ul>
        {Array.from({ length: Math.min(total, growing.count) }, (_, at) => (
          <li key={at}>{`${filter} ${at}`}</li>
        ))}
      </ul>
      <ShowMoreButton growing={growing} />
    </>
  );
}

describe('a list drawn page by page', () => {
  it('grows by a page per tap, and starts again from one page under another filter', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<List total={25} filter="todos" />);
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    await user.click(screen.getByRole('button', { name: 'Mostrar mais (15 restantes)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    // A live delivery (one row more) keeps what is shown.
    rerender(<List total={26} filter="todos" />);
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    rerender(<List total={26} filter="despesas" />);
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    await user.click(screen.getByRole('button', { name: 'Mostrar mais (16 restantes)' }));
    // This tap raises the count from 20 to 30, past the 26 rows; List caps what it draws at the
    // total, and the button goes because 30 is not below 26.
    await user.click(screen.getByRole('button', { name: 'Mostrar mais (6 restantes)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(26);
    expect(screen.queryByRole('button', { name: /Mostrar mais/ })).toBeNull();
  });
});
