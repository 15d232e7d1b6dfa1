/*
 * Checks the text of each kind of row in the pending list and what a tap hands to the caller. Rows
 * are compared by their whole textContent, which joins neighbouring elements without spaces, so
 * the expected strings look run together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PendingPayment } from '../../../data/types';
import { PendingPaymentsList } from './PendingPaymentsList';

// Removes the rendered list after each test; otherwise the single-button and heading lookups could
// also match leftovers of an earlier one.
afterEach(cleanup);

const proofs: PendingPayment[] = [
  {
    id: 'p1',
    status: 'pending',
    unitName: '3º Dto',
    categoryName: 'Quota Mensal',
    month: 4,
    year: 2025,
    amount: 750,
    userName: 'Marta',
  },
  {
    id: 'p2',
    status: 'pending',
    isGoalContribution: true,
    unitName: 'R/C',
    goalName: 'Elevador',
    amount: 12500.5,
    userName: 'João',
  },
];

describe('PendingPaymentsList', () => {
  it('names the items of a proof that pays several months: categories, then months', () => {
    render(
      <PendingPaymentsList
        payments={[
          {
            id: 'p3',
            status: 'pending',
            unitName: '2º Esq',
            amount: 1800,
            userName: 'Ana',
            items: [
              { categoryId: 'c1', categoryName: 'Quota', month: 1, year: 2026, amount: 750 },
              { categoryId: 'c1', categoryName: 'Quota', month: 2, year: 2026, amount: 750 },
              { categoryId: 'c2', categoryName: 'Limpeza', month: 2, year: 2026, amount: 300 },
            ],
          },
        ]}
        onOpen={() => undefined}
      />,
    );
    // Three items give the count 3, yet Quota and Fevereiro 2026 each appear once because repeated
    // names and months are merged.
    expect(screen.getByRole('button').textContent).toBe(
      '2º Esq3 itens: Quota, LimpezaJaneiro 2026, Fevereiro 2026 • Ana1800,00 MTVer comprovativo →',
    );
  });

  it('lists category proofs with their period and goal contributions with their goal', () => {
    render(<PendingPaymentsList payments={proofs} onOpen={() => undefined} />);
    expect(screen.getByRole('heading').textContent).toBe('Comprovativos Pendentes (2)');
    const rows = screen.getAllByRole('button').map((row) => row.textContent);
    // The goal row has no period, and the thousands separator in its amount is a non-breaking
    // space, hence the escape.
    expect(rows).toEqual([
      '3º DtoQuota MensalAbril 2025 • Marta750,00 MTVer comprovativo →',
      'R/CMeta: ElevadorJoão12\u00a0500,50 MTVer comprovativo →',
    ]);
  });

  it('hands over a copy of the tapped record', () => {
    const opened: PendingPayment[] = [];
    render(<PendingPaymentsList payments={proofs} onOpen={(record) => opened.push(record)} />);
    fireEvent.click(screen.getAllByRole('button')[1]);
    expect(opened).toEqual([proofs[1]]);
    // Equal content but a different object: passing the list's own record through would satisfy
    // the check above and fail here.
    expect(opened[0]).not.toBe(proofs[1]);
  });
});
