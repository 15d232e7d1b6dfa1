// A live refresh of the units while the dialog is open must not change the chosen unit.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MaintenanceTicket, Unit } from '../../../data/types';
import { RegisterPackageDialog } from '../packages/RegisterPackageDialog';
import type { PackageDraft } from '../packages/packageRules';
import { NewTicketDialog } from './NewTicketDialog';

afterEach(cleanup);

const first: Unit = { id: 'u1', name: '1º Esquerdo' };
/**
 * The resident and the linked user are filled in only here, so the owner and recipient expected
 * below can come from no other unit.
 */
const second: Unit = {
  id: 'u2',
  name: '2º Direito',
  residentName: 'Paulo Nhaca',
  linkedUserId: 'r2',
};
/**
 * Goes in front of the others on the refresh, moving '2º Direito' from index 1 to index 2. A
 * choice kept by position would then point at '1º Esquerdo'.
 */
const inserted: Unit = { id: 'u0', name: 'R/C A' };

/**
 * Matches the start of the option's text, so a label may continue after the unit's name. The
 * change event needs the option's value, not its text.
 */
function choose(label: string, unitName: string) {
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  const option = [...select.options].find((o) => o.text.startsWith(unitName))!;
  fireEvent.change(select, { target: { value: option.value } });
}

describe('the chosen unit survives a refreshed unit list', () => {
  it('in the ticket dialog', async () => {
    const sent: MaintenanceTicket[] = [];
    const props = {
      author: null,
      // push returns the new length; void drops it so the handler resolves to nothing, as onSave
      // requires.
      onSave: async (ticket: MaintenanceTicket) => void sent.push(ticket),
      onClose: () => {},
    };
    const { rerender } = render(<NewTicketDialog units={[first, second]} {...props} />);
    choose('Unidade (opcional)', '2º Direito');
    rerender(<NewTicketDialog units={[inserted, first, second]} {...props} />);
    fireEvent.change(screen.getByPlaceholderText('Resumo do problema'), { target: { value: 'A' } });
    fireEvent.change(screen.getByPlaceholderText('Descreva o problema em detalhe...'), {
      target: { value: 'B' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Chamado' }));
    // Waits for the normal label to be back after the busy one, which means the save has finished.
    // The dialog is still there because onClose does nothing here.
    await screen.findByRole('button', { name: 'Abrir Chamado' });
    expect(sent).toHaveLength(1);
    // The author is null, so the owner 'r2' is taken from the chosen unit's linkedUserId.
    expect(sent[0]).toMatchObject({ unitId: 'u2', unitName: '2º Direito', userId: 'r2' });
  });

  it('in the parcel dialog', async () => {
    const sent: PackageDraft[] = [];
    const props = {
      onSave: async (draft: PackageDraft) => void sent.push(draft),
      onClose: () => {},
    };
    const { rerender } = render(<RegisterPackageDialog units={[first, second]} {...props} />);
    choose('Unidade Destinatária', '2º Direito');
    rerender(<RegisterPackageDialog units={[inserted, first, second]} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Registar' }));
    await screen.findByRole('button', { name: 'Registar' });
    // Compares the whole draft: the recipient's name and user come from the chosen unit, and the
    // untouched sender and description are sent as empty strings.
    expect(sent).toEqual([
      {
        unitId: 'u2',
        unitName: '2º Direito',
        recipientName: 'Paulo Nhaca',
        userId: 'r2',
        sender: '',
        description: '',
      },
    ]);
  });
});
