/*
 * Checks the confirmed delete and the tab heading through what a user meets: the browser's
 * question, the console and the rendered elements. The delete cases replace window.confirm and,
 * for the failure, console.error, so no real prompt opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TabHeading, deleteAfterConfirm } from './TabHeading';

afterEach(() => {
  cleanup();
  // Restores the confirm and console spies, so one test's canned answers do not leak into the
  // next.
  vi.restoreAllMocks();
});

describe('deleteAfterConfirm', () => {
  it('deletes only once the question is answered yes', async () => {
    const remove = vi.fn(async () => ({}));
    // The first call is answered no and the second yes, so the delete count must be 0 after one
    // call and 1 after both.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await deleteAfterConfirm('Apagar este comprovativo?', remove, 'receipt');
    expect(remove).not.toHaveBeenCalled();
    await deleteAfterConfirm('Apagar este comprovativo?', remove, 'receipt');
    expect(ask).toHaveBeenCalledWith('Apagar este comprovativo?');
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('logs a failed delete instead of throwing it', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('offline');
    await expect(
      deleteAfterConfirm('Apagar?', () => Promise.reject(failure), 'unit'),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Delete unit failed:', failure);
  });
});

describe('TabHeading', () => {
  it('shows the title and subtitle, and its button adds', () => {
    const onAdd = vi.fn();
    render(<TabHeading title="Comprovativos" subtitle="Recibos" addLabel="+ Novo" onAdd={onAdd} />);
    expect(screen.getByRole('heading', { name: 'Comprovativos' })).toBeTruthy();
    expect(screen.getByText('Recibos')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Novo' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
