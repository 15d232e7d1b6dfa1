// CSV export: a pure text writer and the one download that hands it to the browser.
import { formatMoney, monthName, plainDecimal } from './format';
import { isNonEmpty } from './rules';
import type { DelinquentUnit } from './reports';

export type CsvRow = Readonly<Record<string, unknown>>;

export const CSV_CONTENT_TYPE = 'text/csv;charset=utf-8;';

// A spreadsheet runs a cell that starts with one of these as a formula (=HYPERLINK(…) and
// worse). Signed numbers and phone numbers ("-5", "+258 84 123 4567", "-") are data, not
// formulas, and stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const SIGNED_NUMBER = /^[+-][\d\s.,()]*$/;

/** Text a spreadsheet would run is written with a leading apostrophe, so it shows as text. */
function neutralised(text: string): string {
  return FORMULA_START.test(text) && !SIGNED_NUMBER.test(text) ? `'${text}` : text;
}

/**
 * One value as a CSV field: formulas neutralised, quotes doubled, line breaks flattened,
 * quoted when needed.
 */
export function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? plainDecimal(value)
      : neutralised(String(value));
  // A lone CR stays; a semicolon or a space does not call for quotes.
  const field = text.replace(/"/g, '""').replace(/\r\n|\n/g, ' ');
  return /[",]/.test(field) ? `"${field}"` : field;
}

/**
 * The CSV text of the rows: a header of the column names as they are, then one line per row,
 * joined by LF, with no line break after the last line and no byte-order mark.
 */
export function csvText(rows: readonly CsvRow[], columns: readonly string[]): string {
  const lines = [columns.join(',')];
  for (const row of rows) lines.push(columns.map((column) => csvField(row[column])).join(','));
  return lines.join('\n');
}

/** Writes the rows as CSV and offers the file as a download under the given name. */
export function downloadCsv(
  rows: readonly CsvRow[],
  columns: readonly string[],
  fileName: string,
): void {
  // Blob encodes the text as UTF-8.
  const blob = new Blob([csvText(rows, columns)], { type: CSV_CONTENT_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked after the click has been handled, so the download can still read it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const DELINQUENT_COLUMNS = [
  'Unidade',
  'Morador',
  'Telefone',
  'Categorias Pendentes',
  'Total em Dívida',
] as const;

const orDash = (value: unknown) => (isNonEmpty(value) ? value : '-');

/** The rows of the arrears file, one per delinquent unit, in the list's order. */
export function delinquentCsvRows(delinquents: readonly DelinquentUnit[]): CsvRow[] {
  return delinquents.map((unit) => ({
    Unidade: unit.name,
    Morador: orDash(unit.residentName),
    Telefone: orDash(unit.residentPhone),
    'Categorias Pendentes': unit.pendingCategories.map((pending) => pending.category).join('; '),
    'Total em Dívida': formatMoney(unit.totalOwed),
  }));
}

/** "inadimplentes_Março_2025.csv" for March 2025. */
export function delinquentCsvFileName(month: number, year: number): string {
  return `inadimplentes_${monthName(month)}_${year}.csv`;
}

/** Downloads the list of units in arrears for the month (a header only when it is empty). */
export function exportDelinquentsCsv(
  delinquents: readonly DelinquentUnit[],
  month: number,
  year: number,
): void {
  downloadCsv(
    delinquentCsvRows(delinquents),
    DELINQUENT_COLUMNS,
    delinquentCsvFileName(month, year),
  );
}
