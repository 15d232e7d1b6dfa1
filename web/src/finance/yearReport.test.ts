// The year's accounts on paper and in CSV: the figures of yearAccounts, the head of the year's
// last day at the foot.
import { describe, expect, it } from 'vitest';
import { yearAccounts } from '../../../contract/account';
import { formatMoney } from './format';
import { reportHeadDay, yearReportCsv, yearReportHtml } from './yearReport';

const accounts = yearAccounts(
  [{ id: 'u1', name: '1º Esquerdo', type: 'apartment', createdAt: '2026-01-01T00:00:00Z' }],
  [{ id: 'c1', name: 'Quota', apartmentAmount: 1000 }],
  [
    ...[1, 2, 3].map((month) => ({
      unit_id: 'u1',
      category_id: 'c1',
      category: 'Quota',
      amount: 1000,
      month,
      year: 2026,
      type: 'credit',
    })),
    {
      category: 'Limpeza',
      expenseCategory: 'Limpeza',
      amount: 300,
      month: 2,
      year: 2026,
      type: 'debit',
    },
    {
      category: 'Bomba',
      expenseCategory: 'Bomba',
      amount: 50,
      month: 3,
      year: 2026,
      type: 'debit',
      fromReserve: true,
    },
  ],
  {
    year: 2026,
    today: { year: 2027, month: 1, day: 3 },
    dueDay: 10,
    rateOf: () => 10,
    budget: { lines: [{ expenseType: 'Limpeza', amount: 1200 }] },
  },
);
const head = { head: '3f9a0c1d2e4b5a69', seq: 42 };

describe('the year’s accounts report', () => {
  it('reads the year to its last day, whose head it carries', () => {
    expect(reportHeadDay(accounts)).toBe('2026-12-31');
  });

  it.each([
    ['Receitas', 'Quota', '3000'],
    ['Receitas', 'Total de receitas', '3000'],
    ['Despesas por tipo', 'Limpeza', '300'],
    ['Despesas por tipo', 'Total de despesas', '350'],
    ['Orçamento', 'Limpeza (orçado)', '1200'],
    ['Fundo de reserva', 'Entradas', '300'],
    ['Fundo de reserva', 'Despesas pagas pelo fundo', '50'],
    ['Fundo de reserva', 'Saldo final', '250'],
    ['Resultado', 'Receitas menos despesas', '2650'],
  ])('CSV: %s / %s is %s', (section, name, value) => {
    const lines = yearReportCsv(accounts, head).split('\n');
    expect(lines[0]).toBe('Secção,Rubrica,Valor');
    expect(lines).toContain(`${section},${name},${value}`);
  });

  it('the CSV and the page end with the head of the activity log', () => {
    const line = 'Cabeça do registo: 3f9a0c1d2e4b5a69 (n.º 42)';
    expect(yearReportCsv(accounts, head).split('\n').at(-1)).toContain(line);
    const html = yearReportHtml(accounts, 'Edifício Aurora', head);
    expect(html).toContain(line);
    expect(html).toContain('Relatório e Contas de 2026');
    expect(html).toContain('Contas de 01/01/2026 a 31/12/2026');
    expect(html).toContain('@page { size: A4');
    expect(html).toContain(formatMoney(2650));
    // Without a head the page says nothing about one.
    expect(yearReportHtml(accounts, '', null)).not.toContain('Cabeça do registo');
    expect(yearReportHtml(accounts, '', null)).toContain('<h1>Condara</h1>');
  });
});
