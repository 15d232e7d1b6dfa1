/*
 * Builds a complete HTML document, with its styles inline, from revenue rows that are already
 * grouped and sorted. The month and year become a period used in the title and the heading, each
 * row becomes a table line, and the generation time goes into the footer. Text and formatted
 * values are escaped before they enter the markup.
 */
import { escapeHtml, formatMoney, monthName } from '../../../finance';
import type { Money } from '../../../data/types';
import type { RevenueRow } from './revenueBreakdown';

export interface RevenueReportInput {
  breakdown: readonly RevenueRow[];
  /**
   * Printed as given and not summed from the breakdown, so the caller must pass the total that
   * matches the rows.
   */
  total: Money;
  month: number;
  year: number;
  buildingName: string;
  /** When the report is generated; the device's clock unless given. */
  now?: Date;
}

/** The printable one-page report of the month's collections by category. */
export function revenueReportHtml({
  breakdown,
  total,
  month,
  year,
  buildingName,
  now = new Date(),
}: RevenueReportInput): string {
  const period = `${monthName(month)} ${year}`;
  // Escaped once here and then inserted as it is in both the title element and the h2. Escaping it
  // again there would show entities as text.
  const title = escapeHtml(`Receitas por Categoria - ${period}`);
  // The rows keep the order of the breakdown. Joining with an empty string matters, because an
  // array placed straight in the template would put commas between the table lines.
  const rows = breakdown
    .map(
      (row) =>
        `<tr><td>${escapeHtml(row.name)}</td><td class="count">${escapeHtml(row.count)}</td>` +
        `<td class="amount">${escapeHtml(formatMoney(row.total))}</td></tr>`,
    )
    .join('');
  const generated = `Gerado em ${now.toLocaleDateString('pt-MZ')} às ${now.toLocaleTimeString('pt-MZ')}`;
  return `<!DOCTYPE html>
<html lang="pt-MZ">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
  body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 32px; }
  h1 { margin: 0 0 4px; border-bottom: 3px solid #059669; padding-bottom: 8px; }
  h2 { margin: 12px 0 20px; font-weight: normal; color: #374151; }
  .total { background: #ecfdf5; border: 1px solid #a7f3d0; border-radius: 8px; padding: 12px 16px; margin-bottom: 20px; }
  .total strong { display: block; font-size: 22px; color: #047857; }
  table { width: 100%; border-collapse: collapse; }
  th, td { border: 1px solid #d1d5db; padding: 8px; text-align: left; }
  th { background: #f3f4f6; }
  .count { text-align: center; }
  .amount { text-align: right; }
  footer { margin-top: 24px; font-size: 12px; color: #6b7280; }
  @media print { body { margin: 12mm; } }
</style>
</head>
<body>
<h1>${escapeHtml(buildingName || 'Condara')}</h1>
<h2>${title}</h2>
<div class="total">Total Angariado<strong>${escapeHtml(formatMoney(total))}</strong></div>
<table>
<thead><tr><th>Categoria</th><th class="count">Pagamentos</th><th class="amount">Valor</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<footer>${escapeHtml(generated)}</footer>
</body>
</html>`;
}
