/*
 * Runs the statement reader on small exports built in memory. The table of CSV cases and the
 * workbook test follow one chain, in which each step feeds the next: bytes to a grid, the grid to
 * its header row, the header to a guessed mapping, and the three together to rows and problems. An
 * early mistake therefore shows at the first expectation it breaks. The later blocks test text
 * decoding, amounts, days and line identities on their own.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  decodeText,
  findHeaderRow,
  guessMapping,
  lineIdentities,
  mappingProblem,
  parseAmount,
  parseDay,
  readGrid,
  statementRows,
  EMPTY_MAPPING,
  type StatementRow,
} from './statementFile.ts';

/** Windows-1252 bytes of a text (every character used here is in the code page). */
function cp1252(text: string): Uint8Array {
  // These two characters lie above 255 in Unicode, so their code would be cut to a wrong byte;
  // letters such as 'ç' (0xE7) have the same number in both tables and need no entry.
  const map: Record<string, number> = { '€': 0x80, '–': 0x96 };
  return Uint8Array.from([...text].map((ch) => map[ch] ?? ch.charCodeAt(0)));
}
const utf8 = (text: string) => new TextEncoder().encode(text);

// A bank's export: title rows, ";" cells, decimal comma, Windows-1252, a closing balance row.
const BANK_1252 = [
  'BCI - Banco Comercial e de Investimentos;;;;;',
  'Extracto de Conta à Ordem;;;;;',
  'Conta: 0001234567890;Período: 01/03/2025 a 31/03/2025;;;;',
  ';;;;;',
  'Data Mov.;Data Valor;Descrição;Débito;Crédito;Saldo',
  '01/03/2025;01/03/2025;Saldo anterior;;;10.000,00',
  '03/03/2025;03/03/2025;TRF 1º Esquerdo quota Março;;2.500,00;12.500,00',
  '05/03/2025;05/03/2025;PAG. ELECTRICIDADE EDM;1.200,50;;11.299,50',
  '07/03/2025;07/03/2025;DEP. Numerário Referência AB12CD;;1.500,00;12.799,50',
  ';;Saldo Final;;;12.799,50',
].join('\r\n');

// A mobile-money business statement: "," cells, UTF-8 with BOM, point decimals, times.
const MPESA_UTF8 =
  '\uFEFF' +
  [
    'Business Statement,,,,,,',
    'Organisation: Condomínio Sol,,,,,,',
    'Receipt No.,Completion Time,Details,Transaction Status,Paid In,Withdrawn,Balance',
    'CI45H7K2LQ,2025-03-04 09:12:55,Pagamento de 841234567 - João Mabunda,Completed,"1,500.00",,"11,500.00"',
    'CI45H7K2LR,2025-03-04 18:40:01,Transferência para conta bancária,Completed,,"5,000.00","6,500.00"',
    'CI45H7K2LS,04/03/2025 19:00,Pagamento de 847654321 - Ana Cossa,Completed,750.00,,"7,250.00"',
  ].join('\n');

// An e-wallet export with one signed amount column, ";" and a comma decimal, in UTF-8.
const EMOLA_SIGNED = [
  'Data;Referência;Descrição;Valor;Saldo',
  '10-03-2025;PP250310.1201.A1;Recebido de 861112223 2º Direito;1500,00;1500,00',
  '11-03-2025;PP250311.0900.B2;Levantamento agente;-250,00;1250,00',
  '12-03-2025;PP250312.1000.C3;Recebido de 861112224;abc;1250,00',
].join('\n');

/**
 * headerRow is an index from zero, while row and problems count from one: in the bank export the
 * header is at 4 and the first payment, two lines further down, is row 7.
 */
interface Case {
  name: string;
  bytes: Uint8Array;
  encoding: 'utf-8' | 'windows-1252';
  delimiter: string;
  headerRow: number;
  /**
   * Partial, because toMatchObject compares just the fields a case lists.
   */
  rows: Partial<StatementRow>[];
  problems: number[];
}

/**
 * The balance lines matter as much as the payments: 'Saldo anterior' has a day but no amount,
 * 'Saldo Final' has neither, and both must vanish without being reported. An amount that is there
 * but unreadable, the 'abc' of the third case, must be reported as row 4. Debits, withdrawals and
 * negative amounts alike come out positive with direction 'out'.
 */
const CASES: Case[] = [
  {
    name: 'bank CSV, Windows-1252, ";" and decimal comma under title rows',
    bytes: cp1252(BANK_1252),
    encoding: 'windows-1252',
    delimiter: ';',
    headerRow: 4,
    rows: [
      {
        row: 7,
        date: '2025-03-03',
        description: 'TRF 1º Esquerdo quota Março',
        amount: 2500,
        direction: 'in',
        balance: 12500,
      },
      { row: 8, date: '2025-03-05', amount: 1200.5, direction: 'out', balance: 11299.5 },
      {
        row: 9,
        date: '2025-03-07',
        description: 'DEP. Numerário Referência AB12CD',
        amount: 1500,
        direction: 'in',
      },
    ],
    problems: [],
  },
  {
    name: 'mobile-money CSV, UTF-8 with BOM, "," and point decimals with thousands commas',
    bytes: utf8(MPESA_UTF8),
    encoding: 'utf-8',
    delimiter: ',',
    headerRow: 2,
    rows: [
      {
        row: 4,
        date: '2025-03-04',
        reference: 'CI45H7K2LQ',
        description: 'Pagamento de 841234567 - João Mabunda',
        amount: 1500,
        direction: 'in',
        balance: 11500,
      },
      { row: 5, reference: 'CI45H7K2LR', amount: 5000, direction: 'out', balance: 6500 },
      { row: 6, date: '2025-03-04', amount: 750, direction: 'in', balance: 7250 },
    ],
    problems: [],
  },
  {
    name: 'one signed amount column, dd-mm-yyyy, a row whose amount cannot be read',
    bytes: utf8(EMOLA_SIGNED),
    encoding: 'utf-8',
    delimiter: ';',
    headerRow: 0,
    rows: [
      {
        row: 2,
        date: '2025-03-10',
        reference: 'PP250310.1201.A1',
        amount: 1500,
        direction: 'in',
        balance: 1500,
      },
      { row: 3, date: '2025-03-11', amount: 250, direction: 'out', balance: 1250 },
    ],
    problems: [4],
  },
];

describe('reading a statement export', () => {
  it.each(CASES)('$name', async (testCase) => {
    const read = await readGrid(testCase.bytes);
    expect(read.format).toBe('csv');
    expect(read.encoding).toBe(testCase.encoding);
    expect(read.delimiter).toBe(testCase.delimiter);
    const headerRow = findHeaderRow(read.grid);
    expect(headerRow).toBe(testCase.headerRow);
    const mapping = guessMapping(read.grid[headerRow]);
    expect(mappingProblem(mapping)).toBeNull();
    const { rows, problems } = statementRows(read.grid, headerRow, mapping);
    // The length is checked first, since the loop below walks the expected rows and would not
    // notice an extra one.
    expect(rows).toHaveLength(testCase.rows.length);
    testCase.rows.forEach((expected, at) => expect(rows[at]).toMatchObject(expected));
    expect(problems.map((problem) => problem.row)).toEqual(testCase.problems);
  });

  it('reads an XLSX workbook with title rows, spreadsheet dates and numbers', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Extracto');
    sheet.addRow(['Millennium bim']);
    sheet.addRow(['Conta 123456789', null, 'Moeda: MZN']);
    sheet.addRow([]);
    sheet.addRow([
      'Data Movimento',
      'Data Valor',
      'Descritivo',
      'Montante',
      'Saldo Contabilístico',
    ]);
    // Months count from zero in Date.UTC, so 2 is March; building the day in UTC keeps it the same
    // wherever the test runs.
    sheet.addRow([
      new Date(Date.UTC(2025, 2, 3)),
      new Date(Date.UTC(2025, 2, 3)),
      'TRF 3º Esq',
      1800,
      21800,
    ]);
    // Text days and a negative number in the columns where the row above has real dates and a
    // positive one: both forms must be read within one sheet, and -45.5 becomes 45.5 going out.
    sheet.addRow(['04/03/2025', '04/03/2025', 'Comissão manutenção', -45.5, 21754.5]);
    sheet.addRow([null, null, 'Saldo final', null, 21754.5]);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    const read = await readGrid(bytes);
    expect(read.format).toBe('xlsx');
    const headerRow = findHeaderRow(read.grid);
    expect(headerRow).toBe(2); // the empty row is not one of the sheet's rows
    const mapping = guessMapping(read.grid[headerRow]);
    // Of the two date headings the movement's must win over the value date, hence column 0.
    expect(mapping).toMatchObject({ date: 0, description: 2, amount: 3, balance: 4 });
    const { rows } = statementRows(read.grid, headerRow, mapping);
    // toEqual pins every field, including the empty reference of a sheet without such a column.
    // Rows are numbered by their place in the grid: the header at index 2 is row 3, so the first
    // payment is row 4.
    expect(rows).toEqual([
      {
        row: 4,
        date: '2025-03-03',
        description: 'TRF 3º Esq',
        reference: '',
        amount: 1800,
        direction: 'in',
        balance: 21800,
      },
      {
        row: 5,
        date: '2025-03-04',
        description: 'Comissão manutenção',
        reference: '',
        amount: 45.5,
        direction: 'out',
        balance: 21754.5,
      },
    ]);
  });

  // Two separate refusals: the first input fits neither format, the second must fail with a
  // message that speaks of XLSX. The awaits are needed because readGrid rejects later instead of
  // throwing at once.
  it('refuses bytes that are neither a CSV nor a workbook', async () => {
    await expect(readGrid(Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2]))).rejects.toThrow(
      /não é um CSV nem um XLSX/,
    );
    await expect(readGrid(Uint8Array.from([0x50, 0x4b, 3, 4, 9, 9, 9]))).rejects.toThrow(/XLSX/);
  });

  // In Windows-1252 'çã' is the bytes E7 E3. UTF-8 would need a continuation byte after E7, so the
  // text cannot pass as UTF-8 and the other code page is taken.
  it('tells UTF-8 from Windows-1252 by whether the bytes are valid UTF-8', () => {
    expect(decodeText(utf8('Descrição'))).toEqual({ text: 'Descrição', encoding: 'utf-8' });
    expect(decodeText(cp1252('Descrição'))).toEqual({
      text: 'Descrição',
      encoding: 'windows-1252',
    });
  });

  // An empty mapping lacks everything, and the date is the one named: problems come one at a time,
  // the date first.
  it('names what a mapping lacks', () => {
    expect(mappingProblem(EMPTY_MAPPING)).toBe('Indique a coluna da data.');
    expect(mappingProblem({ ...EMPTY_MAPPING, date: 0, description: 1 })).toMatch(/valor/);
    expect(mappingProblem({ ...EMPTY_MAPPING, date: 0, amount: 2 })).toMatch(/descrição/);
  });
});

describe('amounts', () => {
  // The decimal sign is a hint, not a rule: '1.500' with a decimal comma is 1500, yet '12,5' with
  // a decimal point is 12.5, as a single digit cannot be a thousands group. A minus on either
  // side, brackets and a final D all mean negative. Unreadable cells give null, never 0, so they
  // cannot pass for an amount.
  it.each([
    ['1.234,56', ',', 1234.56],
    ['1,234.56', '.', 1234.56],
    ['1 234,56 MT', ',', 1234.56],
    ['1\u00a0234,56', ',', 1234.56],
    ['-500,00', ',', -500],
    ['500,00-', ',', -500],
    ['(500,00)', ',', -500],
    ['1.500', ',', 1500],
    ['1,500', '.', 1500],
    ['2.500.000,00', ',', 2500000],
    ['12,5', '.', 12.5],
    ['MZN 750.00', '.', 750],
    ['750,00 D', ',', -750],
    ['750,00 C', ',', 750],
    [1800, ',', 1800],
    ['', ',', null],
    ['abc', ',', null],
    ['-', ',', null],
  ] as const)('%j with decimal %s is %j', (cell, decimal, expected) => {
    expect(parseAmount(cell, decimal)).toBe(expected);
  });
});

describe('days', () => {
  // The day comes before the month, so '04/03/2025' is 4 March, and a two-digit year 25 is 2025.
  // '31/02/2025' must give null and not roll over into March, as a JavaScript Date would let it.
  it.each([
    ['03/03/2025', '2025-03-03'],
    ['3/3/25', '2025-03-03'],
    ['03-03-2025', '2025-03-03'],
    ['03.03.2025', '2025-03-03'],
    ['2025-03-04 09:12:55', '2025-03-04'],
    ['04/03/2025 19:00', '2025-03-04'],
    ['12-Mar-2025', '2025-03-12'],
    ['12 Fev 2025', '2025-02-12'],
    ['31/02/2025', null],
    ['Saldo final', null],
    ['', null],
  ] as const)('%s is %s', (cell, expected) => {
    expect(parseDay(cell)).toBe(expected);
  });
});

describe('line identities', () => {
  it('are the same in a second export and tell twin lines apart by their place', () => {
    // The copies below vary the row number or the amount and nothing else, so any difference in
    // identity comes from one of those or from the line's place.
    const line: StatementRow = {
      row: 2,
      date: '2025-03-03',
      description: 'TRF quota',
      reference: '',
      amount: 500,
      direction: 'in',
      balance: null,
    };
    const first = lineIdentities([line, { ...line, row: 3 }, { ...line, amount: 600 }]);
    const again = lineIdentities([
      { ...line, row: 9 },
      { ...line, row: 10 },
      { ...line, amount: 600 },
    ]);
    // The row number must stay out of the identity: importStatement hashes identities into keys,
    // and an export covering another period puts the same line on another row.
    expect(again).toEqual(first);
    // Three different values, so two equal payments on one day are kept as two lines.
    expect(new Set(first).size).toBe(3);
  });
});
