/*
 * Renders the whole resident home and checks the payment panel inside it, so the tests cover both
 * the panel's content and the conditions under which the home shows it. One building, one unit and
 * one category are shared by the tests, and each test overrides only the props it is about. The
 * clipboard is replaced by a stub that records what each copy button writes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildingSettings, Category, Transaction, Unit } from '../../data/types';
import { ResidentHome, type ResidentHomeProps } from './ResidentHome';

afterEach(cleanup);

/**
 * Taken once as the file loads; the expected reference and the paid transaction are both built
 * from it.
 */
const today = new Date();
const resident = { id: 'r1', name: 'Ana Silva', username: 'ana', linkedUnitId: 'u2' };
const units: Unit[] = [{ id: 'u2', name: '3B', type: 'apartment' }];
/**
 * Unit u2 is an apartment, so it owes 300 a month; the transaction of 300 further down clears it
 * exactly.
 */
const quota: Category = { id: 'c1', name: 'Quota', apartmentAmount: 300, dependencyAmount: 100 };
const settings: BuildingSettings = {
  buildingName: 'Edifício Sol',
  paymentDetails: {
    bankName: 'BCI',
    accountHolder: 'Condomínio Edifício Sol',
    nib: '000800001234567810113',
    mobileMoney: [{ operator: 'mpesa', number: '841234567', name: 'CONDOMINIO SOL' }],
    reference: '{unidade} {mes}',
  },
};

/**
 * Overrides are spread last, so a test can replace any default prop.
 */
function renderHome(overrides: Partial<ResidentHomeProps> = {}) {
  const props: ResidentHomeProps = {
    resident,
    liveUser: undefined,
    settings,
    categories: [quota],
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

describe('how to pay, on the resident home', () => {
  it('shows the NIB, the mobile-money number and the unit’s reference, each copied with one tap', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defining the property replaces the browser's clipboard object, and configurable lets it be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderHome();
    const panel = within(screen.getByTestId('how-to-pay'));
    expect(panel.getByText('000800001234567810113')).toBeTruthy();
    expect(panel.getByText('BCI • Condomínio Edifício Sol')).toBeTruthy();
    expect(panel.getByText('Aparece como: CONDOMINIO SOL')).toBeTruthy();
    // The month is padded to two digits: in March 2025 the template '{unidade} {mes}' becomes '3B
    // 03/2025'.
    const period = `${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(panel.getByText(`3B ${period}`)).toBeTruthy();

    // The asynchronous act lets the promise from writeText settle and the button redraw before the
    // next click.
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Copiar NIB' })));
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Copiar M-Pesa' })));
    await act(async () =>
      fireEvent.click(panel.getByRole('button', { name: 'Copiar referência' })),
    );
    expect(writeText.mock.calls).toEqual([
      ['000800001234567810113'],
      ['841234567'],
      [`3B ${period}`],
    ]);
    expect(panel.getAllByText('Copiado')).toHaveLength(3);
  });

  it('is absent when nothing is owed or no details were set', () => {
    const paid: Transaction = {
      unit_id: 'u2',
      type: 'credit',
      month: today.getMonth() + 1,
      year: today.getFullYear(),
      category_id: 'c1',
      category: 'Quota',
      amount: 300,
    };
    renderHome({ transactions: [paid] });
    expect(screen.getByText('Tudo em dia!')).toBeTruthy();
    expect(screen.queryByTestId('how-to-pay')).toBeNull();
    // The first page must be unmounted, or the queries below would search both renders.
    cleanup();
    renderHome({ settings: { buildingName: 'Edifício Sol' } });
    // One due row proves that something is owed, so the panel's absence comes from the missing
    // payment details alone.
    expect(screen.getAllByTestId('due-row')).toHaveLength(1);
    expect(screen.queryByTestId('how-to-pay')).toBeNull();
  });
});
