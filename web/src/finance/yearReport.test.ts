// The year's accounts on paper and in CSV: the figures of yearAccounts, the debt by its age, the
// head of the activity log as it stood when they were drawn at the foot.
import { describe, expect, it } from 'vitest';
import { yearAccounts } from '../../../contract/account';
import { formatMoney } from './format';
import { yearReportCsv, yearReportHtml } from './yearReport';

/**
 * One set of accounts serves all the tests below, which just read it. Three quotas of 1000 give
 * 3000 of income; expenses of 300 and 50 give 350, leaving 2650. The 50 is marked `fromReserve`,
 * so it also lowers the fund.
 */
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
    // Ten percent of the 3000 received puts 300 into the reserve; less the 50 it paid for, 250
    // remains.
    rateOf: () => 10,
    budget: { lines: [{ expenseType: 'Limpeza', amount: 1200 }] },
  },
);
const head = { head: '3f9a0c1d2e4b5a69', seq: 42 };

describe('the year’s accounts report', () => {
  // With the due day on the 10th, on 31 December the December quota is 21 days old, November's 51
  // and October's 82, one in each of the first three bands. April to September, at 112 days or
  // more, make the 6000.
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
    // April to December unpaid, aged from each month's due day to 31 December.
    ['Dívidas', 'Total', '9000'],
    ['Antiguidade da dívida', '0–30 dias', '1000'],
    ['Antiguidade da dívida', '31–60 dias', '1000'],
    ['Antiguidade da dívida', '61–90 dias', '1000'],
    ['Antiguidade da dívida', 'Mais de 90 dias', '6000'],
  ])('CSV: %s / %s is %s', (section, name, value) => {
    // On an array, `toContain` looks for an equal element, so the whole line must match and an
    // expected 300 cannot pass on a line ending in 3000.
    const lines = yearReportCsv(accounts, head).split('\n');
    expect(lines[0]).toBe('Secção,Rubrica,Valor');
    expect(lines).toContain(`${section},${name},${value}`);
  });

  it('the CSV and the page end with the head of the activity log', () => {
    const line = 'Cabeça do registo: 3f9a0c1d2e4b5a69 (n.º 42)';
    // Month 0 is January, so this reads 20/01/2027 in the report. It differs from the `today` of
    // the accounts, which shows that the issue date comes from this argument.
    const issued = new Date(2027, 0, 20);
    // Taking the last element also requires that the CSV has no trailing line break, which would
    // leave an empty string there.
    const last = yearReportCsv(accounts, head, issued).split('\n').at(-1);
    expect(last).toBe(`Registo de actividade,Cabeça ao emitir (20/01/2027),${line}`);
    const html = yearReportHtml(accounts, 'Edifício Aurora', head, issued);
    expect(html).toContain(line);
    expect(html).toContain('Relatório e Contas de 2026');
    expect(html).toContain('Contas de 01/01/2026 a 31/12/2026 • Emitido em 20/01/2027');
    expect(html).toContain('@page { size: A4');
    expect(html).toContain(formatMoney(2650));
    // Without a head the page says nothing about one.
    expect(yearReportHtml(accounts, '', null)).not.toContain('Cabeça do registo');
    expect(yearReportHtml(accounts, '', null)).toContain('<h1>Condara</h1>');
  });

  it('prints each unit’s debt by its age, with the totals', () => {
    const html = yearReportHtml(accounts, 'Edifício Aurora', head);
    expect(html).toContain('Dívidas no fim do período, por antiguidade');
    for (const label of ['0–30 dias', '31–60 dias', '61–90 dias', 'Mais de 90 dias'])
      expect(html).toContain(`<th class="num">${label}</th>`);
    // The lazy group stops at the first closing row tag, keeping other rows out. If the unit's row
    // is absent, the empty string yields no cells and the comparison below fails.
    const row = /<tr><td>1º Esquerdo<\/td>(.*?)<\/tr>/.exec(html)?.[1] ?? '';
    // Cells are compared in column order: the total comes first, then the four ages that add up to
    // it (1000 + 1000 + 1000 + 6000 = 9000), and a final zero.
    expect([...row.matchAll(/<td class="num">([^<]*)<\/td>/g)].map((m) => m[1])).toEqual(
      [9000, 1000, 1000, 1000, 6000, 0].map((value) => formatMoney(value)),
    );
  });
});
