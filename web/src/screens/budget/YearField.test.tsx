// The year typed digit by digit, as on a phone: the field keeps each digit and names the year
// once it reads as one.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YearField } from './YearField';

afterEach(cleanup);

function Holder({ onYear }: { onYear: (year: number) => void }) {
  const [year, setYear] = useState(2027);
  return (
    <YearField
      year={year}
      onYear={(next) => {
        setYear(next);
        onYear(next);
      }}
    />
  );
}

describe('the year field', () => {
  it('keeps what is typed and names the year once it has four digits', async () => {
    const onYear = vi.fn();
    render(<Holder onYear={onYear} />);
    const field = screen.getByRole('spinbutton', { name: 'Ano' }) as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, '202');
    expect(field.value).toBe('202');
    expect(onYear).not.toHaveBeenCalled();
    await userEvent.type(field, '6');
    expect(field.value).toBe('2026');
    expect(onYear).toHaveBeenCalledWith(2026);
  });

  it('shows the year in force again when left half typed, or out of range', async () => {
    const onYear = vi.fn();
    render(<Holder onYear={onYear} />);
    const field = screen.getByRole('spinbutton', { name: 'Ano' }) as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, '1999');
    expect(onYear).not.toHaveBeenCalled();
    await userEvent.tab();
    expect(field.value).toBe('2027');
  });
});
