// Reading the administrator's spreadsheet of units and residents: bytes as Excel or LibreOffice
// save them (UTF-8 with or without a byte-order mark, or Windows-1252; ";" or "," between
// fields) into the rows the import judges. Pure: no screen, no request.
import { parse } from 'csv-parse/browser/esm/sync';
import {
  IMPORT_FIELDS,
  plainWord,
  type ImportField,
  type ImportRow,
} from '../../../../contract/unitImport';

/** The template's header: one column per field, in Portuguese. */
export const TEMPLATE_HEADERS: Readonly<Record<ImportField, string>> = {
  name: 'Unidade',
  side: 'Lado',
  type: 'Tipo',
  floor: 'Andar',
  order: 'Ordem',
  share: 'Permilagem',
  residentName: 'Morador',
  phone: 'Telefone',
  username: 'Utilizador',
};

/** The downloadable template: the header and two example rows, ";" as Excel in Portuguese. */
export function unitCsvTemplate(): string {
  const header = IMPORT_FIELDS.map((field) => TEMPLATE_HEADERS[field]).join(';');
  return (
    [
      header,
      '1º Esquerdo;Esquerdo;Apartamento;1;1;50;Ana Tembe;84 123 4567;ana.tembe',
      'R/C Direito;Direito;Dependência;0;2;12,5;;;',
    ].join('\r\n') + '\r\n'
  );
}

// Header names people use for each field, compared without case, accents or punctuation.
const HEADER_NAMES: Readonly<Record<string, ImportField>> = Object.fromEntries(
  (
    [
      ['name', ['unidade', 'nome', 'nomedaunidade', 'fraccao', 'fracao', 'name', 'unit']],
      ['side', ['lado', 'side']],
      ['type', ['tipo', 'type']],
      ['floor', ['andar', 'piso', 'floor']],
      ['order', ['ordem', 'order', 'numero', 'n']],
      ['share', ['permilagem', 'quota', 'share', 'percentagem']],
      ['residentName', ['morador', 'nomedomorador', 'residente', 'residentname', 'proprietario']],
      ['phone', ['telefone', 'telemovel', 'celular', 'contacto', 'phone']],
      ['username', ['utilizador', 'usuario', 'username', 'login']],
    ] as const
  ).flatMap(([field, names]) => names.map((name) => [name, field])),
);

// Windows-1252 places these characters at 0x80-0x9F; some decoders (Node's among them) read
// those bytes as Latin-1 control characters instead.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** The text of the file: UTF-8 when its bytes are valid UTF-8, else Windows-1252. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252')
      .decode(bytes)
      .replace(/[\u0080-\u009F]/g, (char) => CP1252_HIGH[char.charCodeAt(0) - 0x80]);
  }
  return text.replace(/^\uFEFF/, '');
}

/** ";" when the header line has more of them than commas (Excel in Portuguese), else ",". */
function separatorOf(text: string): ';' | ',' {
  const firstLine = text.split(/\r\n|\n|\r/).find((line) => line.trim() !== '') ?? '';
  const count = (char: string) => firstLine.split(char).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

export type CsvReading =
  { ok: true; rows: ImportRow[]; ignoredColumns: string[] } | { ok: false; error: string };

/** The rows of the file's text, each with its line in the file; or why it cannot be read. */
export function readUnitCsv(text: string): CsvReading {
  const source = text.replace(/^\uFEFF/, '');
  if (source.trim() === '') return { ok: false, error: 'O ficheiro está vazio.' };
  let records: { record: string[]; line: number }[];
  try {
    const parsed = parse(source, {
      delimiter: separatorOf(source),
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    records = parsed.map(({ record, info }) => ({ record, line: info.lines }));
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    return {
      ok: false,
      error: `Não foi possível ler o ficheiro${line ? ` (linha ${line})` : ''}: verifique as aspas e os separadores.`,
    };
  }
  const [header, ...body] = records;
  if (!header) return { ok: false, error: 'O ficheiro está vazio.' };
  const columns = header.record.map((name) => HEADER_NAMES[plainWord(name)] ?? null);
  if (!columns.includes('name'))
    return {
      ok: false,
      error:
        'Falta a coluna "Unidade" na primeira linha. Descarregue o modelo para ver as colunas.',
    };
  const ignoredColumns = header.record.filter((name, index) => name && columns[index] === null);
  const rows = body.map(({ record, line }) => {
    const values: ImportRow['values'] = {};
    columns.forEach((field, index) => {
      if (field && values[field] === undefined) values[field] = record[index] ?? '';
    });
    return { line, values };
  });
  if (rows.length === 0) return { ok: false, error: 'O ficheiro não tem linhas de unidades.' };
  return { ok: true, rows, ignoredColumns };
}
