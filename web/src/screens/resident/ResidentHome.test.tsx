/*
 * Renders the resident home from hand-made collections and checks what a resident reads and can
 * press, with no subscription behind it. The clock is set to 20 January 2026 before each test and
 * the sample payments default to that month, so counts and month choices do not depend on the day
 * of the run. The shared render helper supplies a linked resident, two charged categories and no
 * payments, and a test overrides just the props it is about. Assertions then read the counters,
 * the due rows and the Portuguese texts on the page.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, PendingPayment, Transaction, Unit } from '../../data/types';
import { ResidentHome, type ResidentHomeProps } from './ResidentHome';

// January, so the month selector has to cross into the previous year.
beforeEach(() => {
  // Only Date is faked. Timers stay real because findByRole polls with them while the lazily
  // loaded dialog arrives.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Date counts months from 0, so 0 is January here, while the month fields of payments and proofs
  // count from 1.
  vi.setSystemTime(new Date(2026, 0, 20, 9, 0));
});
afterEach(() => {
  // Unmounts the tree, so the next test's screen queries find only what that test rendered.
  cleanup();
  vi.useRealTimers();
});

/**
 * Linked to the second unit on purpose: code that simply took the first unit of the list would
 * show the wrong name.
 */
const resident = { id: 'r1', name: 'Ana Silva', username: 'ana', linkedUnitId: 'u2' };
const units: Unit[] = [
  { id: 'u1', name: '1º Esquerdo', type: 'apartment' },
  { id: 'u2', name: '1º Direito', type: 'apartment' },
];
/**
 * Both units are apartments, so an unpaid month lists 1500 for this category and 800 for the next
 * one, never the dependency amounts.
 */
const quota: Category = { id: 'c1', name: 'Quota', apartmentAmount: 1500, dependencyAmount: 500 };
const guard: Category = { id: 'c2', name: 'Guarda', apartmentAmount: 800, dependencyAmount: 0 };
/**
 * A full January 2026 quota payment of unit u2. The fields given are spread last, so a test
 * changes only what differs, such as the amount or the type.
 */
const credit = (fields: Partial<Transaction>): Transaction => ({
  unit_id: 'u2',
  type: 'credit',
  month: 1,
  year: 2026,
  category_id: 'c1',
  category: 'Quota',
  amount: 1500,
  ...fields,
});

/**
 * The overrides come last and replace whole props. Leaving liveUser undefined means no live record
 * has arrived, so the session's resident decides the unit. The router is needed because the home
 * draws Link elements.
 */
function renderHome(overrides: Partial<ResidentHomeProps> = {}) {
  const props: ResidentHomeProps = {
    resident,
    liveUser: undefined,
    settings: { buildingName: 'Edifício Sol' },
    categories: [quota, guard],
    units,
    goals: [],
    transactions: [],
    suggestions: [],
    pendingPayments: [],
    onLogout: () => {},
    ...overrides,
  };
  return render(
    <MemoryRouter>
      <ResidentHome {...props} />
    </MemoryRouter>,
  );
}

/**
 * Gives the text of the counter, so expectations compare with strings such as '2'.
 */
const count = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * queryAll returns an empty list where getAll would throw, which lets a test assert that no row is
 * due. The cast gives access to disabled.
 */
const dueRows = () => screen.queryAllByTestId('due-row') as HTMLButtonElement[];

describe('ResidentHome', () => {
  // With two categories and no transactions the counters read 0 paid and 2 due. textContent joins
  // name and amount without a space, hence 'Quota1500,00 MT'. The empty goals and suggestions
  // lists must leave out their headings too.
  it('greets the resident, names the unit and lists the month due', () => {
    renderHome();
    expect(screen.getByText('Edifício Sol')).toBeTruthy();
    expect(screen.getByText('Olá, Ana Silva!')).toBeTruthy();
    expect(screen.getByTestId('resident-unit').textContent).toBe('1º Direito');
    expect(count('paid-count')).toBe('0');
    expect(count('due-count')).toBe('2');
    expect(screen.getByText('Nenhum pagamento este mês')).toBeTruthy();
    expect(dueRows().map((row) => row.textContent)).toEqual(['Quota1500,00 MT', 'Guarda800,00 MT']);
    expect(screen.queryByText('Metas do Prédio')).toBeNull();
    expect(screen.queryByText('Minhas Sugestões')).toBeNull();
  });

  // The 1500 and the 200 credit both count, giving 2 paid, and the debit is ignored. Only Guarda
  // stays due, so the paid counter counts payments while the due counter counts categories.
  it('counts two payments of one category twice and lists both', () => {
    renderHome({
      transactions: [
        credit({ id: 't1' }),
        credit({ id: 't2', amount: 200 }),
        credit({ id: 't3', type: 'debit' }),
      ],
    });
    expect(count('paid-count')).toBe('2');
    expect(count('due-count')).toBe('1');
    const paid = within(screen.getByTestId('paid-section')).getAllByRole('listitem');
    expect(paid.map((item) => item.textContent)).toEqual([
      'QuotaJaneiro1500,00 MT',
      'QuotaJaneiro200,00 MT',
    ]);
  });

  // In January no row is locked: the quota proof belongs to December and the Guarda proof was
  // rejected. The waiting note still says 1, because it counts pending proofs of any month and
  // leaves out the rejected one.
  it('marks a due row in review only for the month of its pending proof, and counts every waiting proof', () => {
    const pending: PendingPayment[] = [
      { id: 'p1', categoryId: 'c1', month: 12, year: 2025, status: 'pending', userId: 'r1' },
      { id: 'p2', categoryId: 'c2', month: 1, year: 2026, status: 'rejected', userId: 'r1' },
    ];
    renderHome({ pendingPayments: pending });
    expect(dueRows().map((row) => row.disabled)).toEqual([false, false]);
    expect(screen.queryByText('Aguardando aprovação')).toBeNull();
    expect(screen.getByText('Tem 1 comprovativo(s) aguardando aprovação do admin')).toBeTruthy();

    const select = screen.getByRole('combobox', { name: 'Mês' }) as HTMLSelectElement;
    expect(select.value).toBe('1-2026');
    expect([...select.options].slice(0, 2).map((o) => o.text)).toEqual([
      'Janeiro 2026',
      'Dezembro 2025',
    ]);
    // Choice values have the form month-year, so this one selects December 2025, the month of the
    // waiting quota proof. Only that row must then be disabled.
    fireEvent.change(select, { target: { value: '12-2025' } });

    expect(screen.getByRole('heading', { name: 'Dezembro 2025' })).toBeTruthy();
    expect(screen.getByText('Nenhum pagamento neste mês')).toBeTruthy();
    const [quotaRow, guardRow] = dueRows();
    expect(quotaRow.disabled).toBe(true);
    expect(within(quotaRow).getByText('Aguardando aprovação')).toBeTruthy();
    expect(guardRow.disabled).toBe(false);
  });

  // The dialog's code is loaded on first opening, so it has to be awaited with findByRole. Closing
  // needs no wait, as it only clears state. Row 1 is Guarda because rows follow the order of the
  // categories.
  it('opens the proof dialog from a due row of the selected month', async () => {
    renderHome();
    fireEvent.click(dueRows()[1]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Guarda • Janeiro 2026')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The session says u1, but the live record was delivered as null, so that link no longer counts.
  // Unit u2 names r1 as its linked user and must win.
  it('finds the unit from the unit side when the live record arrives empty', () => {
    const linkedByUnit: Unit[] = [units[0], { ...units[1], linkedUserId: 'r1' }];
    renderHome({
      units: linkedByUnit,
      liveUser: null,
      resident: { ...resident, linkedUnitId: 'u1' },
    });
    expect(screen.getByTestId('resident-unit').textContent).toBe('1º Direito');
  });

  // The live record's null link overrides the session's u2, so the payment made for u2 is not
  // counted either. Both counters are then 0, and a due count of 0 is what brings up the 'Tudo em
  // dia!' panel.
  it('warns an unlinked resident and shows nothing due', () => {
    renderHome({
      liveUser: { id: 'r1', name: 'Ana Silva', linkedUnitId: null },
      transactions: [credit({ id: 't1' })],
    });
    expect(
      screen.getByText(
        'Sua conta ainda não está vinculada a uma unidade. Contacte o administrador.',
      ),
    ).toBeTruthy();
    expect(count('paid-count')).toBe('0');
    expect(count('due-count')).toBe('0');
    expect(screen.getByText('Tudo em dia!')).toBeTruthy();
    expect(dueRows()).toHaveLength(0);
  });

  it('lists goals and the resident’s own suggestions when there are some', () => {
    renderHome({
      goals: [{ id: 'g1', name: 'Elevador', targetAmount: 1000 }],
      suggestions: [{ id: 's1', text: 'Mais luz na garagem', status: 'odd', userId: 'r1' }],
    });
    expect(screen.getByText('Metas do Prédio')).toBeTruthy();
    expect(screen.getByText('Minhas Sugestões')).toBeTruthy();
    expect(screen.getByText('Mais luz na garagem')).toBeTruthy();
    // An unknown status reads as pending.
    expect(screen.getByText('Pendente')).toBeTruthy();
  });
});
