/*
 * Checks the date rules for contracts, the replacement order in saveContract and the supplier
 * search, without rendering any component. Date cases run against one fixed day, 10 March 2026, so
 * results do not depend on when they run. The saving cases use a fake that records calls in order,
 * because that order is what protects the old contract.
 */
import { describe, expect, it } from 'vitest';
import {
  contractDatesProblem,
  contractStatus,
  formatDay,
  runningMonthlyTotal,
  telHref,
} from './contractStatus';
import { saveContract } from './ContractForm';
import { filterVendors } from './Vendors';

// Local noon, so the device's time zone never moves the calendar day.
const today = new Date(2026, 2, 10, 12, 0, 0);

describe('contract status', () => {
  // The end dates sit on both sides of each limit: 9 April is 30 days away and still "ending", 10
  // April is 31 and "active". 2026-02-30 is not a real date, so it counts as no end date; rolled
  // over to 2 March it would read as ended.
  it.each([
    { start: '2025-01-01', end: '2026-03-09', phase: 'ended', label: 'Terminado' },
    { start: '2025-01-01', end: '2026-03-10', phase: 'ending', label: 'Termina hoje' },
    { start: '2025-01-01', end: '2026-03-11', phase: 'ending', label: 'Termina amanhã' },
    { start: '2025-01-01', end: '2026-04-09', phase: 'ending', label: 'Termina em 30 dias' },
    { start: '2025-01-01', end: '2026-04-10', phase: 'active', label: 'Activo' },
    { start: '2025-01-01', end: '', phase: 'active', label: 'Activo' },
    { start: '2026-05-01', end: '2027-05-01', phase: 'upcoming', label: 'Começa a 01/05/2026' },
    { start: '2025-01-01', end: '2026-02-30', phase: 'active', label: 'Activo' },
  ])('from $start to $end: $label', ({ start, end, phase, label }) => {
    const status = contractStatus({ startDate: start, endDate: end }, today);
    expect([status.phase, status.label]).toEqual([phase, label]);
  });

  // Only the first two count, 1000 + 250.5 = 1250.5: the second ends in 10 days but is still
  // running. The third has ended and the fourth has not started.
  it('adds up the monthly amounts of the contracts in force only', () => {
    const total = runningMonthlyTotal(
      [
        { monthlyAmount: 1000, startDate: '2025-01-01', endDate: '' },
        { monthlyAmount: 250.5, startDate: '2025-01-01', endDate: '2026-03-20' },
        { monthlyAmount: 999, startDate: '2025-01-01', endDate: '2026-01-01' },
        { monthlyAmount: 777, startDate: '2026-06-01' },
      ],
      today,
    );
    expect(total).toBe(1250.5);
  });

  // Equal start and end dates are accepted, as is an empty end date. Month 13 has the right shape
  // but fails as a calendar date.
  it.each([
    ['2026-03-01', '2026-02-28', 'A data de fim não pode ser anterior à data de início.'],
    ['2026-03-01', '2026-03-01', null],
    ['2026-03-01', '', null],
    ['2026-13-01', '', 'A data de início não é válida.'],
  ])('dates %s to %j', (start, end, problem) =>
    expect(contractDatesProblem(start, end)).toBe(problem),
  );

  it.each([
    ['+258 84 123 4567', 'tel:+258841234567'],
    ['84-123-4567', 'tel:841234567'],
  ])('calls %s through %s', (phone, href) => expect(telHref(phone)).toBe(href));

  it('shows calendar dates as day/month/year', () => {
    expect([formatDay('2026-03-05'), formatDay(undefined)]).toEqual(['05/03/2026', '—']);
  });
});

describe('saveContract', () => {
  // An undefined newId stands for a create that returned no id. The contract is copied when
  // recorded, so later changes to the object cannot alter what is compared.
  function fake(newId: string | undefined, deleteAnswer: unknown = {}) {
    const calls: unknown[][] = [];
    return {
      calls,
      ops: {
        createContract: async (c: object) => (calls.push(['create', { ...c }]), newId),
        deleteContract: async (id: unknown) => (calls.push(['delete', id]), deleteAnswer),
      },
    };
  }
  const draft = {
    description: ' Limpeza ',
    monthlyAmount: 4500,
    startDate: '2026-01-01',
    endDate: '2026-12-31',
  };

  // Covers the call order, the trimmed description, the surviving ref and the absence of the old
  // id and createdAt.
  it('replaces an edited contract by creating the new one before removing the old one', async () => {
    const f = fake('c2');
    await saveContract(
      'v1',
      draft,
      { id: 'c1', vendorId: 'v1', description: 'Velho', createdAt: 'x', ref: 7 },
      f.ops,
    );
    expect(f.calls).toEqual([
      [
        'create',
        {
          vendorId: 'v1',
          description: 'Limpeza',
          monthlyAmount: 4500,
          startDate: '2026-01-01',
          endDate: '2026-12-31',
          ref: 7,
        },
      ],
      ['delete', 'c1'],
    ]);
  });

  // A single 'create' entry shows that the delete was never reached.
  it('keeps the old contract when the new one was not created', async () => {
    const f = fake(undefined);
    await expect(saveContract('v1', draft, { id: 'c1' }, f.ops)).rejects.toThrow(
      'O contrato não foi criado.',
    );
    expect(f.calls.map((c) => c[0])).toEqual(['create']);
  });
});

describe('supplier search', () => {
  const vendors = [
    { id: 1, name: 'Limpezas Maputo', service: 'Limpeza', nif: '400123456' },
    { id: 2, name: 'Elevadores Sul', service: 'Elevadores', notes: 'Técnico: Sr. Nhaca' },
  ];
  // Covers blank input, letter case, part of a number, a match in the notes and no match.
  it.each([
    ['', [1, 2]],
    ['  ', [1, 2]],
    ['LIMPEZA', [1]],
    ['4001', [1]],
    ['nhaca', [2]],
    ['canalizador', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterVendors(vendors, search).map((v) => v.id)).toEqual(ids);
  });
});
