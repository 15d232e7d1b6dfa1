// A live refresh of the units while the booking dialog is open must not change the chosen unit.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { Unit } from '../../../data/types';
import { ReservationDialog, type ReservationRequest } from './ReservationDialog';

// Unmounts the dialog after each test so its DOM can't be found by a later one.
afterEach(cleanup);

it('keeps the chosen unit when the unit list is refreshed with a new unit before it', async () => {
  const sent: ReservationRequest[] = [];
  const props = {
    space: { id: 's1', name: 'Salão de Festas' },
    userId: 'r1',
    userName: 'Ana Sitoe',
    // void drops the number push returns, so the promise resolves to nothing, as onSave's type
    // asks.
    onSave: async (request: ReservationRequest) => void sent.push(request),
    onClose: () => {},
  };
  const first: Unit = { id: 'u1', name: '1º Esquerdo' };
  const second: Unit = { id: 'u2', name: '2º Direito' };
  const { rerender } = render(<ReservationDialog units={[first, second]} {...props} />);
  const select = screen.getByLabelText('Unidade') as HTMLSelectElement;
  const option = [...select.options].find((o) => o.text === '2º Direito')!;
  fireEvent.change(select, { target: { value: option.value } });
  // The new unit goes in front, moving u2 from index 1 to index 2. A choice remembered by position
  // would now point at u1.
  rerender(<ReservationDialog units={[{ id: 'u0', name: 'R/C A' }, first, second]} {...props} />);

  // A date far in the future stays above the field's minimum whenever the test runs.
  fireEvent.change(screen.getByLabelText('Data'), { target: { value: '2099-03-10' } });
  fireEvent.change(screen.getByLabelText('Início'), { target: { value: '19:00' } });
  fireEvent.change(screen.getByLabelText('Término'), { target: { value: '23:00' } });
  fireEvent.click(screen.getByRole('button', { name: 'Solicitar' }));
  // Gives the asynchronous submit time to settle before the sent requests are checked.
  await screen.findByRole('button', { name: 'Solicitar' });
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ unitId: 'u2', unitName: '2º Direito', startDate: '2099-03-10' });
});
