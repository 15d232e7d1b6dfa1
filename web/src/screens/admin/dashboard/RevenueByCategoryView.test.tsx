/*
 * Checks the monthly revenue dialog and the HTML report built from the same figures. The dialog is
 * rendered and read through its visible text, while the report string is parsed into a document
 * and inspected with selectors. Both are tried with two categories and with an empty month.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RevenueByCategoryView } from './RevenueByCategoryView';
import { revenueReportHtml } from './revenueReport';

// Each test renders its own dialog, so the previous one has to leave the document first.
afterEach(cleanup);

/**
 * The totals add up to the 12800 passed along with them. The second name contains markup to show
 * that it comes out as text.
 */
const rows = [
  { name: 'Limpeza', total: 12500, count: 2 },
  { name: '<b>Água</b>', total: 300, count: 1 },
];

describe('RevenueByCategoryView', () => {
  it('lists the rows in the order given with their payment counts', () => {
    render(
      <RevenueByCategoryView
        breakdown={rows}
        total={12800}
        month={3}
        year={2025}
        buildingName="Prédio Sol"
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('Março 2025')).toBeTruthy();
    expect(screen.getByText('12 800,00 MT')).toBeTruthy();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // textContent joins name, count and amount without separators. A count of 1 gives the singular
    // "pagamento".
    expect(items).toEqual([
      'Limpeza2 pagamentos12\u00a0500,00 MT',
      '<b>Água</b>1 pagamento300,00 MT',
    ]);
  });

  it('shows the empty month', () => {
    render(
      <RevenueByCategoryView
        breakdown={[]}
        total={0}
        month={1}
        year={2026}
        buildingName=""
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('0,00 MT')).toBeTruthy();
    expect(screen.getByText('Nenhuma receita registada este mês')).toBeTruthy();
  });
});

describe('revenueReportHtml', () => {
  // Parsing makes the escaping visible: an unescaped <b> would become an element and vanish from
  // textContent.
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  // Date months count from 0, so this is 4 March 2025, 09:05 local time.
  const now = new Date(2025, 2, 4, 9, 5, 0);

  it('prints the building, the period, the total and one escaped row per group', () => {
    const page = parse(
      revenueReportHtml({
        breakdown: rows,
        total: 12800,
        month: 3,
        year: 2025,
        buildingName: 'Sol & Mar',
        now,
      }),
    );
    expect(page.title).toBe('Receitas por Categoria - Março 2025');
    expect(page.querySelector('h1')?.textContent).toBe('Sol & Mar');
    expect(page.querySelector('h2')?.textContent).toBe('Receitas por Categoria - Março 2025');
    expect(page.querySelector('.total')?.textContent).toBe('Total Angariado12\u00a0800,00 MT');
    const cells = [...page.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(cells).toEqual([
      ['Limpeza', '2', '12\u00a0500,00 MT'],
      ['<b>Água</b>', '1', '300,00 MT'],
    ]);
    // The expected text is formatted with the same calls, so it holds whatever locale data or time
    // zone the machine has.
    expect(page.querySelector('footer')?.textContent).toBe(
      `Gerado em ${now.toLocaleDateString('pt-MZ')} às ${now.toLocaleTimeString('pt-MZ')}`,
    );
  });

  it('falls back to "Condara" and keeps only the header row for an empty month', () => {
    const page = parse(
      revenueReportHtml({ breakdown: [], total: 0, month: 1, year: 2026, buildingName: '', now }),
    );
    expect(page.querySelector('h1')?.textContent).toBe('Condara');
    // The empty month has no placeholder row, unlike the dialog, which shows a message instead.
    expect(page.querySelectorAll('tbody tr')).toHaveLength(0);
    expect([...page.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual([
      'Categoria',
      'Pagamentos',
      'Valor',
    ]);
    expect(page.querySelector('.total strong')?.textContent).toBe('0,00 MT');
  });
});
