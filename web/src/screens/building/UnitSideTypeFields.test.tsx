/*
 * Checks that the two selects are found by their labels, take their ids from the prefix and report
 * changes one at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UnitSideTypeFields } from './UnitSideTypeFields';

afterEach(cleanup);

describe('UnitSideTypeFields', () => {
  it('shows the side and kind under their labels and hands over each change apart', () => {
    const onChange = vi.fn();
    // The type "shop" matches neither option, which exercises the fallback in the kind select.
    render(
      <UnitSideTypeFields idPrefix="unit-edit" side="Direito" type="shop" onChange={onChange} />,
    );
    const side = screen.getByLabelText('Lado') as HTMLSelectElement;
    const kind = screen.getByLabelText('Tipo') as HTMLSelectElement;
    expect([side.id, side.value]).toEqual(['unit-edit-side', 'Direito']);
    // Anything but a dependency is shown as an apartment.
    expect([kind.id, kind.value]).toEqual(['unit-edit-type', 'apartment']);
    fireEvent.change(side, { target: { value: 'Esquerdo' } });
    fireEvent.change(kind, { target: { value: 'dependency' } });
    // Whole calls are compared, so a change that also carried the other field would fail.
    expect(onChange.mock.calls).toEqual([[{ side: 'Esquerdo' }], [{ type: 'dependency' }]]);
  });
});
