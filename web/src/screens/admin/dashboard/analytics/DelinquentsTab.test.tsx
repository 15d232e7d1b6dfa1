/*
 * Renders the tab with made-up units and checks its paging and its empty state through roles,
 * texts and test ids. The collections behind the debts to date are not passed, so the component
 * falls back to its empty defaults.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { DelinquentUnit } from '../../../../finance';
import { DELINQUENT_PAGE, DelinquentsTab } from './DelinquentsTab';

// Without this the cards and CSV button of the first test would still be in the document when the
// second one looks for their absence.
afterEach(cleanup);

/**
 * Ids count from 0 but names from 1, so the last unit's name carries the total.
 */
const owing = (count: number): DelinquentUnit[] =>
  Array.from({ length: count }, (_, at) => ({
    id: `u${at}`,
    name: `Unidade ${at + 1}`,
    payments: {},
    categoryApplicable: {},
    pendingCategories: [{ category: 'Quota', amount: 100 }],
    totalOwed: 100,
    pendingCount: 1,
  }));

describe('DelinquentsTab', () => {
  it('draws a long list page by page, every unit reachable', async () => {
    const user = userEvent.setup();
    // Two full pages and a short one: with 40 to a page, 85 units show as 40, then 80, then 85,
    // and the button announces 45 and then 5 remaining.
    const total = DELINQUENT_PAGE * 2 + 5;
    render(<DelinquentsTab delinquents={owing(total)} month={3} year={2025} />);
    expect(screen.getAllByTestId('delinquent')).toHaveLength(DELINQUENT_PAGE);
    await user.click(
      screen.getByRole('button', { name: `Mostrar mais (${total - DELINQUENT_PAGE} restantes)` }),
    );
    expect(screen.getAllByTestId('delinquent')).toHaveLength(DELINQUENT_PAGE * 2);
    await user.click(screen.getByRole('button', { name: 'Mostrar mais (5 restantes)' }));
    expect(screen.getAllByTestId('delinquent')).toHaveLength(total);
    // The query form returns null where getByRole would throw, which lets the test assert absence.
    expect(screen.queryByRole('button', { name: /Mostrar mais/ })).toBeNull();
    expect(screen.getAllByTestId('delinquent').at(-1)?.textContent).toContain(`Unidade ${total}`);
  });

  it('shows the all-clear without a CSV button when no unit is in arrears', () => {
    render(<DelinquentsTab delinquents={[]} month={3} year={2025} />);
    expect(screen.getByRole('heading', { name: 'Inadimplentes - Março 2025' })).toBeTruthy();
    expect(screen.getByText('Todos os pagamentos em dia!')).toBeTruthy();
    expect(screen.getByText('Sem inadimplentes este mês')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CSV' })).toBeNull();
  });
});
