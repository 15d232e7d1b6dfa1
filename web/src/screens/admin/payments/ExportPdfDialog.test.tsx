/*
 * Covers the export selection at two levels: the plain functions that change and read it, and the
 * dialog driven through its hook. A small harness component holds the category list in state, so a
 * test can hand the hook a new array as a fresh delivery would. Tests act through clicks and read
 * the result from the checkboxes, the count in the export button and an output element that shows
 * the exported ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Category, Id } from '../../../data/types';
import { ExportPdfDialog } from './ExportPdfDialog';
import { selectedCategories, toggleSelection, useExportSelection } from './exportSelection';

// Unmounts the dialog after each test. A leftover one would make the role queries find several
// matches and throw.
afterEach(cleanup);

const quota: Category = { id: 1, name: 'Quota' };
const cleaning: Category = { id: 2, name: 'Limpeza' };
const works: Category = { id: 3, name: 'Obras' };

describe('selection rules', () => {
  it('ticking appends, unticking removes', () => {
    expect(toggleSelection([3], 1)).toEqual([3, 1]);
    expect(toggleSelection([3, 1, 2], 1)).toEqual([3, 2]);
    // Ids are compared exactly: the text "1" is another id than the number 1.
    expect(toggleSelection([1], '1')).toEqual([1, '1']);
  });

  // Ticking order [3, 1] still yields Quota before Obras, because the category list sets the order
  // here and the selection only says which ones belong.
  it('prints the chosen categories in collection order, not ticking order', () => {
    expect(selectedCategories([quota, cleaning, works], [3, 1]).map((c) => c.name)).toEqual([
      'Quota',
      'Obras',
    ]);
  });
});

/** The dialog wired to the selection as the overview screen wires it. */
function Harness({ initial }: { initial: Category[] }) {
  // Both delivery buttons store a new array. Even "deliver again", with the same categories
  // inside, changes the array's identity, and that makes React render again.
  const [categories, setCategories] = useState(initial);
  const selection = useExportSelection(categories);
  const [exported, setExported] = useState<Id[] | null>(null);
  return (
    <>
      <button type="button" onClick={() => setCategories([...categories])}>
        deliver again
      </button>
      <button type="button" onClick={() => setCategories([...categories, works])}>
        deliver with a new category
      </button>
      <output data-testid="exported">{exported ? JSON.stringify(exported) : ''}</output>
      <ExportPdfDialog
        categories={categories}
        selection={selection.selection}
        onToggle={selection.toggle}
        onSelectAll={selection.selectAll}
        onClear={selection.clear}
        onClose={() => undefined}
        onExport={() => setExported(selection.selection)}
      />
    </>
  );
}

/**
 * These look the element up on every call, so an assertion after a click reads the current DOM.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * The pattern stops at the bracket because the number after it changes with the selection.
 */
const exportButton = () => screen.getByRole('button', { name: /^Exportar \(/ });

describe('ExportPdfDialog', () => {
  it('starts with every category of the first delivery selected', () => {
    render(<Harness initial={[quota, cleaning]} />);
    expect(checkbox('Quota').checked).toBe(true);
    expect(checkbox('Limpeza').checked).toBe(true);
    expect(exportButton().textContent).toBe('Exportar (2)');
  });

  it('counts ticks and unticks and exports the selection in ticking order', () => {
    render(<Harness initial={[quota, cleaning, works]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Limpar selecção' }));
    fireEvent.click(checkbox('Obras'));
    fireEvent.click(checkbox('Quota'));
    expect(exportButton().textContent).toBe('Exportar (2)');
    fireEvent.click(exportButton());
    // Obras (3) was ticked before Quota (1), so the ids leave the dialog as [3,1], although Quota
    // stands first in the list.
    expect(screen.getByTestId('exported').textContent).toBe('[3,1]');
    fireEvent.click(checkbox('Obras'));
    expect(checkbox('Obras').checked).toBe(false);
    expect(exportButton().textContent).toBe('Exportar (1)');
  });

  // An empty selection does not survive a delivery: the count goes from 0 back to 2 although the
  // categories themselves are the same.
  it('disables export once cleared, and a delivery then selects every category again', () => {
    render(<Harness initial={[quota, cleaning]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Limpar selecção' }));
    expect(exportButton().textContent).toBe('Exportar (0)');
    expect(exportButton().hasAttribute('disabled')).toBe(true);
    act(() => fireEvent.click(screen.getByText('deliver again')));
    expect(exportButton().textContent).toBe('Exportar (2)');
    expect(exportButton().hasAttribute('disabled')).toBe(false);
  });

  // With Quota alone ticked, the arrival of Obras leaves the selection as it was, so the new
  // category starts unticked. Only the explicit button then brings the count to 3.
  it('keeps a partial selection across deliveries, and "Seleccionar todas" takes every category', () => {
    render(<Harness initial={[quota, cleaning]} />);
    fireEvent.click(checkbox('Limpeza'));
    act(() => fireEvent.click(screen.getByText('deliver with a new category')));
    expect(checkbox('Quota').checked).toBe(true);
    expect(checkbox('Limpeza').checked).toBe(false);
    expect(checkbox('Obras').checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar todas' }));
    expect(exportButton().textContent).toBe('Exportar (3)');
  });
});
