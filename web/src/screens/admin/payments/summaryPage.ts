/*
 * Builds the month's payment summary as one complete HTML string. The matrix rows are split by
 * unit type, and each group goes through the same table builder with the same categories, so both
 * tables have identical columns. Names and period text are escaped where they enter markup, while
 * the finished tables are inserted unchanged.
 */
import type { Category, Id } from '../../../data/types';
import { escapeHtml, monthName } from '../../../finance';

/** A row of the payment matrix as far as the printed summary reads it. */
export interface SummaryRow {
  name?: string;
  type?: string;
  /**
   * Keyed by the category id as a string. Only true means paid; false, null and a missing key all
   * print the same mark.
   */
  payments: Record<string, boolean | null | undefined>;
}

export interface SummaryInput {
  rows: SummaryRow[];
  /** The chosen categories, already in collection order. */
  categories: Category[];
  /**
   * Numbered from 1: the tests pass 5 and get "Maio".
   */
  month: number;
  year: number;
  /**
   * May be empty, in which case the heading is just "Condara".
   */
  buildingName: string;
}

/**
 * Object keys are strings, so a numeric id such as 10 is looked up as "10". A category without an
 * id has no payment to find.
 */
function paymentOf(row: SummaryRow, id: Id | undefined): boolean | null | undefined {
  return id === undefined ? undefined : row.payments[String(id)];
}

function table(rows: SummaryRow[], categories: Category[]): string {
  // The header and the body cells both follow the order of the categories array, which keeps each
  // mark under its own category.
  const head = ['Unidade', ...categories.map((category) => category.name ?? '')]
    .map((text) => `<th>${escapeHtml(text)}</th>`)
    .join('');
  const body = rows
    .map((row) => {
      // Only two marks on paper: a category that does not apply prints like an unpaid one.
      const cells = categories
        .map((category) =>
          paymentOf(row, category.id) === true
            ? '<td class="paid">✓</td>'
            : '<td class="unpaid">✗</td>',
        )
        .join('');
      return `<tr><td class="unit">${escapeHtml(row.name ?? '')}</td>${cells}</tr>`;
    })
    .join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The printable month summary for the chosen categories, split into apartments and dependencies. */
export function paymentSummaryHtml(input: SummaryInput): string {
  const period = `${monthName(input.month)} ${input.year}`;
  const heading = input.buildingName ? `Condara - ${input.buildingName}` : 'Condara';
  // The two filters are exact opposites, so each row lands in one table; a row with no type goes
  // to the apartments.
  const apartments = input.rows.filter((row) => row.type !== 'dependency');
  const dependencies = input.rows.filter((row) => row.type === 'dependency');
  // Both sections are printed even when a group has no rows; its table then holds only the header.
  return `<!doctype html>
<html lang="pt-MZ">
<head>
<meta charset="utf-8">
<title>${escapeHtml(`Resumo de Pagamentos - ${period}`)}</title>
<style>
  body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 24px; }
  h1 { font-size: 20px; margin: 0 0 4px; padding-bottom: 6px; border-bottom: 3px solid #059669; }
  p.period { margin: 8px 0 16px; color: #4b5563; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  th, td { border: 1px solid #d1d5db; padding: 4px 6px; text-align: center; }
  th { background: #f3f4f6; }
  td.unit { text-align: left; font-weight: bold; }
  td.paid { background: #d1fae5; color: #065f46; }
  td.unpaid { background: #fee2e2; color: #991b1b; }
  @media print { body { margin: 8px; } }
</style>
</head>
<body>
<h1>${escapeHtml(heading)}</h1>
<p class="period">${escapeHtml(`Resumo de Pagamentos • ${period}`)}</p>
<h2>Apartamentos</h2>
${table(apartments, input.categories)}
<h2>Dependências</h2>
${table(dependencies, input.categories)}
</body>
</html>`;
}
