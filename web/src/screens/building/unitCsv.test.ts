/*
 * Checks the path from a spreadsheet's bytes to an import plan: the bytes are decoded to text, the
 * text is read into rows, and some tests hand those rows to planImport. Rows carry raw text under
 * fixed field names plus their line in the file, and the plan turns that text into numbers and a
 * status. The plans are made against empty lists of units and accounts, so nothing in them can
 * match an existing record.
 */
import { describe, expect, it } from 'vitest';
import { planImport } from '../../../../contract/unitImport';
import { decodeCsvBytes, readUnitCsv, unitCsvTemplate } from './unitCsv';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1252 bytes of a Latin text (every character below U+0100 is its own byte). */
const cp1252 = (text: string) => Uint8Array.from([...text].map((char) => char.charCodeAt(0)));
const BOM = [0xef, 0xbb, 0xbf];

/**
 * Throws the reader's own message when a file is refused, so a failing test names the reason and
 * the callers get rows without checking.
 */
const read = (bytes: Uint8Array) => {
  const reading = readUnitCsv(decodeCsvBytes(bytes));
  if (!reading.ok) throw new Error(reading.error);
  return reading.rows;
};

describe('reading a spreadsheet of units', () => {
  it.each([
    [
      'Excel in Portuguese: ";" and Windows-1252 accents',
      cp1252(
        'Unidade;Lado;Tipo;Morador;Telefone\r\n1º Esq;Esquerdo;Dependência;João Muianga;84 123 4567\r\n',
      ),
    ],
    [
      'UTF-8 with a byte-order mark and ","',
      Uint8Array.from([
        ...BOM,
        ...utf8(
          'Unidade,Lado,Tipo,Morador,Telefone\n1º Esq,Esquerdo,Dependência,João Muianga,84 123 4567\n',
        ),
      ]),
    ],
    [
      'headers in other words and cases, empty lines and trailing separators',
      utf8(
        '\n UNIDADE ;lado;TIPO;Nome do morador;Telemóvel;;\n\n1º Esq;Esquerdo;Dependência;João Muianga;84 123 4567;;\n;;;;;;\n\n',
      ),
    ],
  ])('%s', (_case, bytes) => {
    const rows = read(bytes);
    expect(rows.map((row) => row.values)).toEqual([
      {
        name: '1º Esq',
        side: 'Esquerdo',
        type: 'Dependência',
        residentName: 'João Muianga',
        phone: '84 123 4567',
      },
    ]);
  });

  it('keeps separators and line breaks inside quoted fields and numbers rows by file line', () => {
    const rows = read(
      utf8('Unidade;Morador;Permilagem\r\n"Loja; R/C";"Silva, ""Zé""";12,5\r\n\r\n2º Dto;;\r\n'),
    );
    expect(rows).toEqual([
      { line: 2, values: { name: 'Loja; R/C', residentName: 'Silva, "Zé"', share: '12,5' } },
      { line: 4, values: { name: '2º Dto', residentName: '', share: '' } },
    ]);
  });

  it('reads a file whose accents are not UTF-8 as Windows-1252', () => {
    // The byte 0xea followed by a plain letter is not valid UTF-8, which forces the other reading.
    // The bytes are spelled out because the cp1252 helper cannot produce the euro sign: its code
    // is above 255, while Windows-1252 stores it as 0x80.
    expect(decodeCsvBytes(Uint8Array.from([0x44, 0xea, 0x6e, 0x63, 0x69, 0x61, 0x80]))).toBe(
      'Dência€',
    );
    expect(decodeCsvBytes(utf8('Dência€'))).toBe('Dência€');
  });

  it.each([
    ['an empty file', '', 'O ficheiro está vazio.'],
    ['no unit column', 'Morador;Telefone\nAna;84', /Falta a coluna "Unidade"/],
    ['a header only', 'Unidade;Lado\n', 'O ficheiro não tem linhas de unidades.'],
    [
      'an unclosed quote',
      'Unidade;Lado\n"1º Esq;Esquerdo\n2º;D\n',
      /Não foi possível ler o ficheiro/,
    ],
  ])('explains %s', (_case, text, error) => {
    const reading = readUnitCsv(text);
    expect(reading.ok).toBe(false);
    // The check narrows the type to reach the error; the expectation above it keeps a successful
    // reading from passing unnoticed.
    if (!reading.ok) expect(reading.error).toMatch(error);
  });

  it('passes a bad row through to the preview with its line', () => {
    const rows = read(utf8('Unidade;Lado;Telefone\n1º Esq;Esquerdo;841112222\n1º Dto;Centro;99\n'));
    const plan = planImport(rows, { units: [], accounts: [] });
    expect(plan.rows.map((row) => [row.line, row.status])).toEqual([
      [2, 'new'],
      [3, 'invalid'],
    ]);
    // The bad row differs from the good one in both side and phone, and two problems are expected,
    // so checking does not stop at the first.
    expect(plan.rows[1].problems).toHaveLength(2);
  });

  it('reads the Ordem and Andar columns into each row', () => {
    const rows = read(utf8('Unidade;Andar;Ordem\r\n3º Dto;3;12\r\nR/C;0;1\r\n'));
    expect(rows.map((row) => row.values)).toEqual([
      { name: '3º Dto', floor: '3', order: '12' },
      { name: 'R/C', floor: '0', order: '1' },
    ]);
    // Floor "0" must come out as the number 0, not as a missing floor.
    const plan = planImport(rows, { units: [], accounts: [] });
    expect(plan.rows.map((row) => [row.unit.floor, row.unit.order])).toEqual([
      [3, 12],
      [0, 1],
    ]);
  });

  it('offers a template that reads back without problems', () => {
    const rows = read(utf8(unitCsvTemplate()));
    const plan = planImport(rows, { units: [], accounts: [] });
    // Guards the template against drifting away from the reader and the plan: both of its units
    // must be accepted, and one of them brings an account.
    expect(plan).toMatchObject({ invalid: 0, newUnits: 2, newAccounts: 1 });
    expect(plan.rows[1].unit).toMatchObject({ type: 'dependency', side: 'Direito', share: 12.5 });
  });
});
