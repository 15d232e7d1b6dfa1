// Reading a bank's or a mobile-money business account's statement export: the bytes of a CSV
// (UTF-8 or Windows-1252, ";" or "," or tab between cells) or of an XLSX workbook, a table
// under whatever title rows the bank puts above it, and its columns as the administrator mapped
// them once for that source. The answer is one line per movement, with its day, its words,
// its amount in or out and the balance after it.
import { parse as parseCsv } from 'csv-parse/sync';
import type ExcelJS from 'exceljs';
import type { ColumnMapping, RowProblem } from '../../../contract/statementPreview.ts';

export type Cell = string | number | Date | null;
export type Grid = Cell[][];

export type { ColumnMapping, RowProblem };

export const MAPPING_FIELDS = [
  'date',
  'description',
  'reference',
  'amountIn',
  'amountOut',
  'amount',
  'balance',
] as const satisfies readonly (keyof ColumnMapping)[];

export const EMPTY_MAPPING: ColumnMapping = {
  date: null,
  description: null,
  reference: null,
  amountIn: null,
  amountOut: null,
  amount: null,
  balance: null,
};

export interface StatementRow {
  /** The line's row in the file, counted from 1 as a spreadsheet shows it. */
  row: number;
  /** "YYYY-MM-DD". */
  date: string;
  description: string;
  reference: string;
  /** Always above 0; `direction` says which way it went. */
  amount: number;
  direction: 'in' | 'out';
  balance: number | null;
}

export interface ReadGrid {
  grid: Grid;
  format: 'csv' | 'xlsx';
  encoding: 'utf-8' | 'windows-1252' | null;
  delimiter: string | null;
}

export class StatementFileError extends Error {}

// ---------------------------------------------------------------- bytes to a table

/** UTF-8 when the bytes are valid UTF-8, else Windows-1252 (what Portuguese Excel writes). */
export function decodeText(bytes: Uint8Array): {
  text: string;
  encoding: 'utf-8' | 'windows-1252';
} {
  let text: string;
  let encoding: 'utf-8' | 'windows-1252' = 'utf-8';
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
    encoding = 'windows-1252';
  }
  return { text: text.replace(/^\uFEFF/, ''), encoding };
}

const DELIMITERS = [';', ',', '\t'] as const;

function parseRows(text: string, delimiter: string, toLine?: number): string[][] {
  return parseCsv(text, {
    delimiter,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    trim: true,
    ...(toLine ? { to_line: toLine } : {}),
  }) as string[][];
}

/**
 * The separator that cuts the most lines into the same number of cells (two or more): a
 * decimal comma cuts amounts apart too, but never into a steady table.
 */
export function sniffDelimiter(text: string): string {
  let best: { delimiter: string; score: number } = { delimiter: ';', score: -1 };
  for (const delimiter of DELIMITERS) {
    let rows: string[][];
    try {
      rows = parseRows(text, delimiter, 60);
    } catch {
      continue;
    }
    const counts = new Map<number, number>();
    for (const row of rows) {
      const filled = row.length;
      if (filled >= 2) counts.set(filled, (counts.get(filled) ?? 0) + 1);
    }
    for (const [columns, lines] of counts) {
      // A steady table of many lines beats a wide one of few.
      const score = lines * 100 + columns;
      if (score > best.score) best = { delimiter, score };
    }
  }
  return best.delimiter;
}

export function isXlsx(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Date) return value;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    if ('result' in value) return cellValue(value.result as ExcelJS.CellValue);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
  }
  return String(value);
}

/** The first worksheet that holds anything, as rows of cells. */
export async function xlsxGrid(bytes: Uint8Array): Promise<Grid> {
  // Loaded the first time a spreadsheet arrives: its code (and what it pulls in) is a good part
  // of a server's memory, and most buildings never send one.
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch {
    throw new StatementFileError('O ficheiro XLSX não pôde ser lido: está danificado?');
  }
  for (const sheet of workbook.worksheets) {
    const grid: Grid = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const cells: Cell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        cells[column - 1] = cellValue(cell.value);
      });
      for (let at = 0; at < cells.length; at += 1) cells[at] ??= null;
      grid.push(cells);
    });
    if (grid.length > 0) return grid;
  }
  return [];
}

/** The file's table, whichever of the accepted forms it comes in. */
export async function readGrid(bytes: Uint8Array): Promise<ReadGrid> {
  if (isXlsx(bytes))
    return { grid: await xlsxGrid(bytes), format: 'xlsx', encoding: null, delimiter: null };
  if (bytes.includes(0))
    throw new StatementFileError('O ficheiro não é um CSV nem um XLSX que se possa ler.');
  const { text, encoding } = decodeText(bytes);
  const delimiter = sniffDelimiter(text);
  let grid: Grid;
  try {
    grid = parseRows(text, delimiter);
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new StatementFileError(
      `O CSV não pôde ser lido${line ? ` (linha ${line})` : ''}: verifique o ficheiro exportado.`,
    );
  }
  return { grid, format: 'csv', encoding, delimiter };
}

// ---------------------------------------------------------------- the header and its columns

/** Lower case, no accents, single blanks: how header words are compared. */
export function foldText(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const HEADER_WORDS: Record<keyof ColumnMapping, RegExp[]> = {
  // The day the money moved comes before the value day when a bank gives both.
  date: [
    /^data( d[aeo])? (mov|movimento|operacao|transac|lancamento)/,
    /^data$/,
    /^date$/,
    /^dt\.? ?mov/,
    /^data/,
    /date/,
    /completion time/,
    /^dia$/,
  ],
  description: [
    /descri/,
    /^detalhe/,
    /historico/,
    /narrativ/,
    /designacao/,
    /^movimento$/,
    /^details?$/,
    /^particulars$/,
  ],
  reference: [
    /^refer/,
    /^ref\.?$/,
    /^ref\b/,
    /id (da )?transac/,
    /transaction id/,
    /^codigo/,
    /^n\.?o? ?doc/,
    /receipt/,
    /^recibo/,
  ],
  amountIn: [/^credito/, /^credit/, /entrada/, /recebid/, /money in/, /^paid in$/, /^deposit/],
  amountOut: [/^debito/, /^debit/, /saida/, /levantament/, /money out/, /withdrawn/, /^pago$/],
  amount: [/^valor/, /^montante/, /^amount/, /^importancia/, /^quantia/],
  balance: [/^saldo/, /balance/],
};

function headerScore(cells: readonly Cell[]): number {
  let hits = 0;
  for (const cell of cells) {
    if (typeof cell !== 'string') continue;
    const text = foldText(cell);
    if (text === '' || text.length > 40) continue;
    if (Object.values(HEADER_WORDS).some((patterns) => patterns.some((p) => p.test(text))))
      hits += 1;
  }
  return hits;
}

/**
 * The row that names the columns: the first of the opening rows with two or more column words
 * (a bank puts its name, the account and the period above it); else the row above the first
 * line that starts with a day.
 */
export function findHeaderRow(grid: Grid): number {
  const limit = Math.min(grid.length, 40);
  for (let at = 0; at < limit; at += 1) if (headerScore(grid[at]) >= 2) return at;
  for (let at = 0; at < limit; at += 1) {
    if (grid[at].some((cell) => parseDay(cell) !== null)) return Math.max(0, at - 1);
  }
  return 0;
}

/** The columns a header names, each column taken once, the surest words first. */
export function guessMapping(header: readonly Cell[]): ColumnMapping {
  const mapping: ColumnMapping = { ...EMPTY_MAPPING };
  const taken = new Set<number>();
  const texts = header.map((cell) => foldText(cell));
  for (const field of [
    'balance',
    'amountIn',
    'amountOut',
    'reference',
    'date',
    'description',
    'amount',
  ] as const) {
    for (const pattern of HEADER_WORDS[field]) {
      const column = texts.findIndex(
        (text, at) => !taken.has(at) && text !== '' && pattern.test(text),
      );
      if (column >= 0) {
        mapping[field] = column;
        taken.add(column);
        break;
      }
    }
  }
  // Two amount columns make the single one needless (a "Valor" beside them is something else).
  if (mapping.amountIn !== null && mapping.amountOut !== null) mapping.amount = null;
  return mapping;
}

/** The header's words in one text: a source is known again by it. */
export function headerSignature(header: readonly Cell[]): string {
  return header.map((cell) => foldText(cell)).join('|');
}

/** What the mapping lacks to read movements, in words; null when it can read them. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  if (mapping.date === null) return 'Indique a coluna da data.';
  const split = mapping.amountIn !== null || mapping.amountOut !== null;
  if (!split && mapping.amount === null)
    return 'Indique a coluna do valor, ou as colunas de entradas e saídas.';
  if (mapping.description === null && mapping.reference === null)
    return 'Indique a coluna da descrição ou da referência.';
  return null;
}

// ---------------------------------------------------------------- days and amounts

const MONTH_WORDS: Record<string, number> = {
  jan: 1,
  fev: 2,
  feb: 2,
  mar: 3,
  abr: 4,
  apr: 4,
  mai: 5,
  may: 5,
  jun: 6,
  jul: 7,
  ago: 8,
  aug: 8,
  set: 9,
  sep: 9,
  out: 10,
  oct: 10,
  nov: 11,
  dez: 12,
  dec: 12,
};

function isoDay(year: number, month: number, day: number): string | null {
  if (year < 100) year += 2000;
  if (month < 1 || month > 12 || day < 1 || year < 1900 || year > 2999) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A day written as banks in Mozambique write it: dd/mm/yyyy (or with "-" or "."), two-digit
 * years, yyyy-mm-dd, "12-Mar-2025", with or without a time; a spreadsheet's own date.
 */
export function parseDay(cell: Cell): string | null {
  if (cell === null) return null;
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return null;
    return isoDay(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate());
  }
  if (typeof cell === 'number') return null;
  const text = cell.trim();
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T].*)?$/.exec(text);
  if (match) return isoDay(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})(?:[ T,].*)?$/.exec(text);
  if (match) return isoDay(Number(match[3]), Number(match[2]), Number(match[1]));
  match = /^(\d{1,2})[-/. ]([A-Za-zç]{3})[a-zç]*\.?[-/. ](\d{2}|\d{4})(?:[ T,].*)?$/i.exec(text);
  if (match) {
    const month = MONTH_WORDS[foldText(match[2]).slice(0, 3)];
    return month ? isoDay(Number(match[3]), month, Number(match[1])) : null;
  }
  return null;
}

/**
 * The decimal mark of a file's amounts: "," when more amounts end in a comma and two digits
 * than in a point and two digits.
 */
export function detectDecimal(cells: readonly Cell[]): ',' | '.' {
  let comma = 0;
  let point = 0;
  for (const cell of cells) {
    if (typeof cell !== 'string') continue;
    const text = cell.replace(/[^\d.,]/g, '');
    if (/,\d{1,2}$/.test(text)) comma += 1;
    else if (/\.\d{1,2}$/.test(text)) point += 1;
    else if (/\d\.\d{3}$/.test(text)) comma += 1; // "1.500": a thousands point
  }
  return comma > point ? ',' : '.';
}

/**
 * An amount as exports write it: "1.234,56", "1,234.56", "1 234,56 MT", "-500,00",
 * "500,00-", "(500,00)", "500,00 D"; a spreadsheet's number. Null when it is no amount.
 */
export function parseAmount(cell: Cell, decimal: ',' | '.'): number | null {
  if (cell === null) return null;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  if (cell instanceof Date) return null;
  let text = cell.replace(/[\s\u00a0\u202f]/g, '');
  if (text === '' || text === '-') return null;
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (/^[-−]/.test(text)) {
    negative = true;
    text = text.slice(1);
  }
  if (/-$/.test(text)) {
    negative = true;
    text = text.slice(0, -1);
  }
  if (/d(b)?$/i.test(text) && /\d/.test(text)) {
    negative = true;
    text = text.replace(/d(b)?$/i, '');
  } else text = text.replace(/c(r)?$/i, '');
  text = text.replace(/^(mzn|mt|mts)|(mzn|mt|mts)$/i, '');
  if (!/^[\d.,]+$/.test(text) || !/\d/.test(text)) return null;
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  let mark: string | null;
  if (lastComma >= 0 && lastPoint >= 0) mark = lastComma > lastPoint ? ',' : '.';
  else if (lastComma >= 0) mark = decimal === ',' || !/,\d{3}$/.test(text) ? ',' : null;
  else if (lastPoint >= 0) mark = decimal === '.' || !/\.\d{3}$/.test(text) ? '.' : null;
  else mark = null;
  // More than one of the mark is a thousands separator, not a decimal one.
  if (mark && text.split(mark).length > 2) mark = null;
  const [whole, fraction = ''] = mark
    ? [text.slice(0, text.lastIndexOf(mark)), text.slice(text.lastIndexOf(mark) + 1)]
    : [text, ''];
  const digits = whole.replace(/[.,]/g, '');
  const value = Number(`${digits || '0'}.${fraction || '0'}`);
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

// ---------------------------------------------------------------- the movements

function textOf(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).replace(/\s+/g, ' ').trim();
}

const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * The movements under the header row. Rows without a day (totals, "Saldo final", notes) are
 * passed over; a row with a day whose amount cannot be read is reported, never guessed.
 */
export function statementRows(
  grid: Grid,
  headerRow: number,
  mapping: ColumnMapping,
): { rows: StatementRow[]; problems: RowProblem[]; decimal: ',' | '.' } {
  const body = grid.slice(headerRow + 1);
  const amountCells: Cell[] = [];
  for (const row of body)
    for (const column of [mapping.amountIn, mapping.amountOut, mapping.amount, mapping.balance])
      if (column !== null) amountCells.push(row[column] ?? null);
  const decimal = detectDecimal(amountCells);
  const rows: StatementRow[] = [];
  const problems: RowProblem[] = [];
  body.forEach((cells, index) => {
    const row = headerRow + index + 2;
    const date = mapping.date === null ? null : parseDay(cells[mapping.date] ?? null);
    if (!date) return;
    const read = (column: number | null) =>
      column === null ? null : parseAmount(cells[column] ?? null, decimal);
    const unreadable = (column: number | null) =>
      column !== null && textOf(cells[column]) !== '' && read(column) === null;
    let signed: number | null = null;
    if (mapping.amountIn !== null || mapping.amountOut !== null) {
      if (unreadable(mapping.amountIn) || unreadable(mapping.amountOut)) {
        problems.push({ row, problem: 'valor ilegível' });
        return;
      }
      const incoming = Math.abs(read(mapping.amountIn) ?? 0);
      const outgoing = Math.abs(read(mapping.amountOut) ?? 0);
      if (incoming > 0 && outgoing > 0) {
        problems.push({ row, problem: 'tem valor de entrada e de saída' });
        return;
      }
      signed = incoming > 0 ? incoming : outgoing > 0 ? -outgoing : null;
    } else {
      if (unreadable(mapping.amount)) {
        problems.push({ row, problem: 'valor ilegível' });
        return;
      }
      signed = read(mapping.amount);
    }
    // An opening balance row carries a day and no movement.
    if (signed === null || signed === 0) return;
    const balance = read(mapping.balance);
    rows.push({
      row,
      date,
      description: mapping.description === null ? '' : textOf(cells[mapping.description]),
      reference: mapping.reference === null ? '' : textOf(cells[mapping.reference]),
      amount: cents(Math.abs(signed)),
      direction: signed > 0 ? 'in' : 'out',
      balance: balance === null ? null : cents(balance),
    });
  });
  return { rows, problems, decimal };
}

/**
 * What makes a line the same line in another export of the same account: its day, amount,
 * direction, balance, words and reference, and, for lines alike in all of these, which of
 * them it is in the file. The caller hashes it with the source.
 */
export function lineIdentities(rows: readonly StatementRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = [
      row.date,
      row.direction,
      row.amount.toFixed(2),
      row.balance === null ? '' : row.balance.toFixed(2),
      foldText(row.description),
      foldText(row.reference),
    ].join('\u0001');
    const occurrence = (seen.get(base) ?? 0) + 1;
    seen.set(base, occurrence);
    return `${base}\u0001${occurrence}`;
  });
}
