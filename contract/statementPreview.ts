// What the server answers when a bank or mobile-money statement file is previewed: read by the
// server's route and the web app's import screen alike.

/** Which column (0-based) holds each part of a movement; null when the export has none. */
export interface ColumnMapping {
  date: number | null;
  description: number | null;
  reference: number | null;
  /** Money in and money out in two columns… */
  amountIn: number | null;
  amountOut: number | null;
  /** …or one column, negative for money out. */
  amount: number | null;
  balance: number | null;
}

export interface RowProblem {
  row: number;
  problem: string;
}

export interface StatementPreview {
  fileName: string;
  format: 'csv' | 'xlsx';
  encoding: string | null;
  delimiter: string | null;
  headerRow: number;
  headers: string[];
  sample: string[][];
  mapping: ColumnMapping;
  mappingProblem: string | null;
  source: { id: string; name: string; method: string | null } | null;
  lines: number;
  firstDate: string | null;
  lastDate: string | null;
  problems: RowProblem[];
}
