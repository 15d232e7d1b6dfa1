/*
 * Covers the CSV export from a single field up to the downloaded file. Field cases fix the
 * quoting, line break and formula rules, and text cases fix how rows and columns are laid out,
 * with a separate parser reading the result back. The arrears cases add the columns, money format
 * and file name. The download cases replace the browser's object URLs and link clicks, so the
 * bytes and the link can be inspected without saving anything.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CSV_CONTENT_TYPE,
  DELINQUENT_COLUMNS,
  csvField,
  csvText,
  delinquentCsvFileName,
  delinquentCsvRows,
  downloadCsv,
  exportDelinquentsCsv,
} from './csv';
import { deepFreeze } from './fixtures';
import type { DelinquentUnit } from './reports';

describe('csvField', () => {
  // Each LF or CRLF becomes one space, so two breaks leave two spaces, while a lone CR stays.
  // Commas and double quotes cause quoting; semicolons do not. 1e21 is written out in full, where
  // plain string conversion would give "1e+21". The apostrophe that defuses a formula goes in
  // before quoting, so it ends up inside the quotes.
  it.each<[unknown, string]>([
    ['a"b', '"a""b"'],
    ['linha 1\nlinha 2', 'linha 1 linha 2'],
    ['linha 1\r\nlinha 2', 'linha 1 linha 2'],
    ['a\n\nb', 'a  b'],
    ['só\rCR', 'só\rCR'],
    ['a;b c', 'a;b c'],
    ['1,5', '"1,5"'],
    ['"', '""""'],
    ['diz "olá",\nadeus', '"diz ""olá"", adeus"'],
    [150, '150'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // What a spreadsheet would run as a formula is kept as text.
    ['=HYPERLINK("http://x","abrir")', '"\'=HYPERLINK(""http://x"",""abrir"")"'],
    ['=1+1', "'=1+1"],
    ['+SOMA(A1:A9)', "'+SOMA(A1:A9)"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    // Signed numbers, phone numbers and a dash are data.
    ['+258 84 123 4567', '+258 84 123 4567'],
    ['-', '-'],
    ['-12,5', '"-12,5"'],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('csvText', () => {
  // The column list decides what is written: a key outside it, like 'Extra', is dropped, and a
  // column the row lacks is left empty. Header names are not quoted, so 'a,b' stays bare while the
  // value 'Rui, Jr' gets quotes.
  it('writes the header as it is, one LF-joined line per row, and no final line break', () => {
    const rows = [
      { Nome: 'Ana', Valor: 150 },
      { Nome: 'Rui, Jr', Extra: 'ignored' },
    ];
    expect(csvText(rows, ['Nome', 'Valor', 'a,b'])).toBe('Nome,Valor,a,b\nAna,150,\n"Rui, Jr",,');
  });

  it('gives only the header for no rows', () => {
    expect(csvText([], ['Unidade', 'Morador'])).toBe('Unidade,Morador');
  });

  it('is read back by an independent CSV parser', () => {
    const rows = deepFreeze([
      { name: 'a"b', note: 'primeira\nsegunda', total: '1 234,50 MT', phone: '+258 84 123 4567' },
      { name: 'Condomínio; Ç', note: 'vírgula, aqui', total: 12.5, phone: null },
      { name: '""', note: 'x\r\ny', total: 0, phone: undefined },
    ]);
    const columns = ['name', 'note', 'total', 'phone'];
    // `columns: true` takes the keys from the header line. Values come back as text, so 12.5
    // returns as '12.5', and null and undefined both return as ''.
    const records = parse(csvText(rows, columns), { columns: true, record_delimiter: '\n' });
    expect(records).toEqual([
      { name: 'a"b', note: 'primeira segunda', total: '1 234,50 MT', phone: '+258 84 123 4567' },
      { name: 'Condomínio; Ç', note: 'vírgula, aqui', total: '12.5', phone: '' },
      { name: '""', note: 'x y', total: '0', phone: '' },
    ]);
  });
});

/**
 * A unit that owes nothing and has no name or resident details; each case overrides what it needs.
 */
function delinquent(fields: Partial<DelinquentUnit>): DelinquentUnit {
  return {
    payments: {},
    categoryApplicable: {},
    pendingCategories: [],
    totalOwed: 0,
    pendingCount: 0,
    ...fields,
  };
}

describe('the arrears file', () => {
  // An empty resident name and an absent phone both become a dash. The category cell lists names
  // without amounts, and a category with amount 0 is still listed. The total uses a decimal comma,
  // which is why it is quoted.
  it('writes one row per unit with dashes for missing resident details', () => {
    const list = deepFreeze([
      delinquent({
        name: '1º Esquerdo',
        residentName: 'Ana Machava',
        residentPhone: '+258 84 123 4567',
        pendingCategories: [
          { category: 'Quota', amount: 1000 },
          { category: 'Água', amount: 12345.5 },
        ],
        totalOwed: 13345.5,
      }),
      delinquent({
        name: 'R/C',
        residentName: '',
        pendingCategories: [{ category: 'Quota', amount: 0 }],
      }),
    ]);
    const text = csvText(delinquentCsvRows(list), DELINQUENT_COLUMNS);
    expect(text.split('\n')).toEqual([
      'Unidade,Morador,Telefone,Categorias Pendentes,Total em Dívida',
      '1º Esquerdo,Ana Machava,+258 84 123 4567,Quota; Água,"13\u00a0345,50 MT"',
      'R/C,-,-,Quota,"0,00 MT"',
    ]);
  });

  // Months count from 1, so 3 is Março and 12 is Dezembro.
  it.each([
    [3, 2025, 'inadimplentes_Março_2025.csv'],
    [12, 2024, 'inadimplentes_Dezembro_2024.csv'],
  ])('month %s of %s is saved as %s', (month, year, fileName) => {
    expect(delinquentCsvFileName(month, year)).toBe(fileName);
  });
});

describe('downloading', () => {
  // Both calls are needed: restoring mocks puts back the spied `click`, but does not undo the
  // stubbed `URL` global.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The test DOM's Blob has no text(); its FileReader reads the bytes.
  function bytesOf(blob: Blob): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(blob);
    });
  }

  // Runs `start` with the browser's download steps replaced, and returns the blobs offered and the
  // links clicked. The stub inherits from the real `URL`, so its other static members keep
  // working.
  function captureDownload(start: () => void) {
    const blobs: Blob[] = [];
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    vi.stubGlobal(
      'URL',
      Object.assign(Object.create(URL), {
        createObjectURL: (blob: Blob) => {
          // The blob is pushed before the address is built, so the first one is numbered 1.
          blobs.push(blob);
          return `blob:condara/${blobs.length}`;
        },
        revokeObjectURL: vi.fn(),
      }),
    );
    // A `function` is used because the mock needs the clicked link as `this`. The link's state is
    // copied at the moment of the click, since it is expected to be gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    start();
    return { blobs, clicked };
  }

  it('offers UTF-8 CSV text without a byte-order mark under the file name', async () => {
    const rows = [{ Nome: 'Conceição', Valor: 1.5 }];
    const { blobs, clicked } = captureDownload(() =>
      downloadCsv(rows, ['Nome', 'Valor'], 'lista.csv'),
    );
    expect(clicked).toEqual([{ href: 'blob:condara/1', download: 'lista.csv', attached: true }]);
    expect(blobs[0].type).toBe(CSV_CONTENT_TYPE);
    const bytes = await bytesOf(blobs[0]);
    // Raw bytes are compared because a default TextDecoder drops a leading byte-order mark, which
    // would hide one.
    expect(Array.from(bytes)).toEqual(
      Array.from(new TextEncoder().encode('Nome,Valor\nConceição,1.5')),
    );
    // The temporary link must not stay in the document after the download.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  // With no units there is still a file: the header line alone, with no line break after it.
  it('downloads an empty arrears list as a file holding only the header', async () => {
    const { blobs, clicked } = captureDownload(() => exportDelinquentsCsv([], 3, 2025));
    expect(clicked[0].download).toBe('inadimplentes_Março_2025.csv');
    expect(new TextDecoder().decode(await bytesOf(blobs[0]))).toBe(DELINQUENT_COLUMNS.join(','));
  });
});
