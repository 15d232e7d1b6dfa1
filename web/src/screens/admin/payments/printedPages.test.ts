/*
 * Checks the printed receipt and the printed month summary by parsing the HTML they return and
 * reading the resulting document. Looking at parsed elements rather than at the string shows
 * whether a value stayed text or turned into markup. The inputs come from the real receiptData and
 * buildPaymentMatrix, so the tests also cover how those results fit the two pages.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../../../data/types';
import { buildPaymentMatrix, receiptData } from '../../../finance';
import { paymentReceiptHtml } from './receiptPage';
import { paymentSummaryHtml } from './summaryPage';

/**
 * A document made by DOMParser does not run its scripts, so markup in the test data can be parsed
 * and inspected.
 */
function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Trims each node's text, so line breaks in the template do not affect the comparison.
 */
const texts = (doc: Document, selector: string) =>
  [...doc.querySelectorAll(selector)].map((node) => node.textContent?.trim());

describe('paymentReceiptHtml', () => {
  // The notes carry both tags and outer spaces, and the amount has one decimal, to exercise
  // escaping and money formatting.
  const transaction: Transaction = {
    unit_id: 'u1',
    unit_name: '2º Esq',
    category_id: 'c1',
    category: 'Quota',
    amount: 1250.5,
    notes: '  pago em <b>dinheiro</b>  ',
    month: 3,
    year: 2025,
    type: 'credit',
  };

  it('prints every value as text, markup included', () => {
    const unit: Unit = { id: 'u1', name: '2º Esq', residentName: 'Ana <script>x()</script>' };
    const doc = page(
      paymentReceiptHtml(
        receiptData(transaction, unit, { id: 'c1', name: 'Quota' }, 'Prédio "Sol" & Mar'),
      ),
    );
    expect(doc.title).toBe('Recibo de Pagamento');
    // An unescaped resident name or note would have been parsed into a script or b element, so
    // finding neither shows the values stayed text.
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('h1')?.textContent).toBe('Condara - Prédio "Sol" & Mar');
    // Label and value are adjacent spans, so their texts join without a space. The date is checked
    // for its shape only.
    expect(texts(doc, '.row')).toEqual([
      'Unidade:2º Esq',
      'Morador:Ana <script>x()</script>',
      'Categoria:Quota',
      'Referência:Março 2025',
      expect.stringMatching(/^Data:\d{2}\/\d{2}\/\d{4}$/),
    ]);
    // 1250.5 is printed with a decimal comma, two decimals and no thousands separator.
    expect(doc.querySelector('.amount')?.textContent).toBe('1250,50 MT');
    expect(doc.querySelector('.notes')?.textContent).toContain('pago em <b>dinheiro</b>');
    expect(texts(doc, 'footer p')).toEqual([
      'Obrigado pelo seu pagamento!',
      'Este documento serve como comprovativo de pagamento.',
    ]);
  });

  it('leaves out the resident and notes rows when they are empty', () => {
    // The unit has no residentName and the category is null; the category row must still be
    // printed, as the labels below show.
    const doc = page(
      paymentReceiptHtml(
        receiptData({ ...transaction, notes: '' }, { id: 'u1', name: '2º Esq' }, null, ''),
      ),
    );
    // The page puts "Condara - " before any building name, so the second "Condara" is what
    // receiptData supplies for an empty one.
    expect(doc.querySelector('h1')?.textContent).toBe('Condara - Condara');
    expect(texts(doc, '.row .label')).toEqual(['Unidade:', 'Categoria:', 'Referência:', 'Data:']);
    expect(doc.querySelector('.notes')).toBeNull();
  });
});

describe('paymentSummaryHtml', () => {
  const categories: Category[] = [
    { id: 'c1', name: 'Quota', apartmentAmount: 500, dependencyAmount: 0 },
    { id: 'c2', name: 'Limpeza <já>', apartmentAmount: 100, dependencyAmount: 50 },
  ];
  const units: Unit[] = [
    { id: 'u1', name: '1º Esq', type: 'apartment', side: 'Esquerdo', residentName: 'Rita' },
    { id: 'u2', name: 'R/C', type: 'dependency', side: 'Direito' },
    { id: 'u3', name: 'Cave', type: 'apartment' },
  ];
  const transactions: Transaction[] = [
    { unit_id: 'u1', category_id: 'c1', month: 5, year: 2025, type: 'credit', amount: 500 },
    { unit_id: 'u2', category_id: 'c2', month: 5, year: 2025, type: 'credit', amount: 50 },
  ];
  // u1 has paid Quota and u2 has paid Limpeza; u3 has paid nothing. Quota has no dependency
  // amount, so it does not apply to u2.
  const rows = buildPaymentMatrix(units, transactions, categories, 5, 2025);

  // Section 0 is the apartments table and 1 the dependencies table. The header row comes back as
  // the first entry.
  function rowsOf(doc: Document, section: number) {
    const table = doc.querySelectorAll('table')[section];
    return [...table.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent),
    );
  }

  it('prints the chosen categories in collection order, apartments and dependencies apart', () => {
    const doc = page(
      paymentSummaryHtml({ rows, categories, month: 5, year: 2025, buildingName: 'Edifício Sol' }),
    );
    expect(doc.title).toBe('Resumo de Pagamentos - Maio 2025');
    expect(doc.querySelector('h1')?.textContent).toBe('Condara - Edifício Sol');
    expect(doc.querySelector('p.period')?.textContent).toBe('Resumo de Pagamentos • Maio 2025');
    expect(texts(doc, 'h2')).toEqual(['Apartamentos', 'Dependências']);
    // The unit on no side is printed in its type's section; resident names are not printed.
    expect(rowsOf(doc, 0)).toEqual([
      ['Unidade', 'Quota', 'Limpeza <já>'],
      ['1º Esq', '✓', '✗'],
      ['Cave', '✗', '✗'],
    ]);
    // A category that does not apply prints as unpaid.
    expect(rowsOf(doc, 1)).toEqual([
      ['Unidade', 'Quota', 'Limpeza <já>'],
      ['R/C', '✗', '✓'],
    ]);
    expect(doc.body.textContent).not.toContain('Rita');
  });

  it('with one category prints two columns, and without a building name only "Condara"', () => {
    const doc = page(
      paymentSummaryHtml({
        rows,
        categories: [categories[1]],
        month: 5,
        year: 2025,
        buildingName: '',
      }),
    );
    // The summary drops the dash along with the missing name, unlike the receipt, which prints
    // "Condara - Condara".
    expect(doc.querySelector('h1')?.textContent).toBe('Condara');
    expect(rowsOf(doc, 0)[0]).toEqual(['Unidade', 'Limpeza <já>']);
    expect(rowsOf(doc, 1)).toEqual([
      ['Unidade', 'Limpeza <já>'],
      ['R/C', '✓'],
    ]);
  });
});
