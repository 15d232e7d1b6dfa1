/*
 * Tests the confirmation link, the receipt data and the printable unit list by what a reader would
 * get. The link's text parameter is decoded before it is compared, so address and message are
 * judged apart. One frozen payment is combined with differing units, categories and building names
 * to show which source wins. The list's HTML is parsed into a document, and cells, titles and
 * elements are read from that.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../data/types';
import { deepFreeze } from './fixtures';
import { unitListPrintHtml } from './printList';
import { receiptData } from './receipt';
import { WHATSAPP_BASE_URL, whatsappConfirmationLink } from './whatsapp';

const BASE = 'https://chat.example';

describe('whatsappConfirmationLink', () => {
  // Skips the 6 characters of "?text=" and decodes the rest. Without that marker indexOf gives -1
  // and the slice would start at 5, so the table below checks the prefix first.
  const message = (link: string) => decodeURIComponent(link.slice(link.indexOf('?text=') + 6));

  it.each<[string, string, number, string, string]>([
    [
      'without a resident name',
      '',
      750,
      'Olá! Confirmamos o pagamento de 750,00 MT referente a Quota de Março para 1º Esquerdo. Obrigado!',
      `${BASE}/?text=`,
    ],
    [
      'with a resident name and a phone',
      'Ana (mãe)',
      12500,
      'Olá Ana (mãe)! Confirmamos o pagamento de 12\u00a0500,00 MT referente a Quota de Março para 1º Esquerdo. Obrigado!',
      `${BASE}/258841234567?text=`,
    ],
  ])('%s', (_, residentName, amount, expected, prefix) => {
    // The named case also gets a phone, whose plus sign and spaces must be gone in 258841234567.
    // The nameless case has no number, so the query follows the slash directly.
    const phone = residentName ? '+258 84 123 4567' : '';
    const link = whatsappConfirmationLink(
      phone,
      amount,
      'Quota',
      'Março',
      '1º Esquerdo',
      residentName,
      BASE,
    );
    expect(link.startsWith(prefix)).toBe(true);
    expect(message(link)).toBe(expected);
  });

  it('encodes the message as UTF-8, leaving only the unreserved marks', () => {
    const link = whatsappConfirmationLink(
      '84',
      12500,
      "A-b_c.d!e~f*g'h(i)",
      'Março',
      '1º',
      null,
      BASE,
    );
    const text = link.slice(link.indexOf('?text=') + 6);
    expect(text).toContain("A-b_c.d!e~f*g'h(i)");
    // The no-break space grouping the thousands is U+00A0, bytes C2 A0 in UTF-8; an ordinary space
    // becomes %20, not a plus sign.
    expect(text).toContain('12%C2%A0500%2C00%20MT');
    expect(text).toContain('Mar%C3%A7o');
    expect(text).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
  });

  it('uses the configured address by default and tolerates a trailing slash', () => {
    expect(whatsappConfirmationLink('1', 1, 'Q', 'Maio', 'U')).toMatch(
      new RegExp(`^${WHATSAPP_BASE_URL.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/1\\?text=`),
    );
    // With no phone the pattern allows a single slash before the query, so keeping the base's own
    // slash beside an added one would fail.
    expect(whatsappConfirmationLink('', 1, 'Q', 'Maio', 'U', '', `${BASE}/`)).toMatch(
      new RegExp(`^${BASE.replace(/[./]/g, '\\$&')}/\\?text=`),
    );
  });
});

describe('receiptData', () => {
  const transaction = deepFreeze({
    unit_name: '2º Direito (antigo)',
    category: 'Quota antiga',
    amount: 750.5,
    month: 3,
    year: 2025,
    notes: ' pago em numerário ',
    type: 'credit',
  });
  // Date months count from 0, so 2 is March, while the payment's month 3 is March too. The
  // expected 04/03/2025 comes from this day, as the payment holds none.
  const today = new Date(2025, 2, 4, 18, 0);

  // Names on the unit and category records win over those stored on the payment. A null record and
  // an empty name both fall back to the stored text, and an empty building name to Condara.
  it.each<[string, Unit | null, { name?: string } | null, string, Record<string, unknown>]>([
    [
      'with unit, category and building',
      { name: '2º Direito', residentName: 'Rui' },
      { name: 'Quota' },
      'Edifício Sol',
      {
        buildingName: 'Edifício Sol',
        unitName: '2º Direito',
        residentName: 'Rui',
        category: 'Quota',
      },
    ],
    [
      'without unit or category, nor building name',
      null,
      null,
      '',
      {
        buildingName: 'Condara',
        unitName: '2º Direito (antigo)',
        residentName: '',
        category: 'Quota antiga',
      },
    ],
    [
      'with empty names',
      { name: '' },
      { name: '' },
      'X',
      {
        buildingName: 'X',
        unitName: '2º Direito (antigo)',
        residentName: '',
        category: 'Quota antiga',
      },
    ],
  ])('%s', (_, unit, category, buildingName, expected) => {
    expect(receiptData(transaction, unit, category, buildingName, today)).toEqual({
      ...expected,
      amount: 750.5,
      month: 'Março',
      year: 2025,
      date: '04/03/2025',
      notes: ' pago em numerário ',
    });
  });

  it('gives empty notes when the payment has none', () => {
    // Month 13 has no name and gives an empty text, not an error. toMatchObject compares just
    // these two fields.
    expect(receiptData({ month: 13 }, null, null, 'X', today)).toMatchObject({
      notes: '',
      month: '',
    });
  });
});

describe('unitListPrintHtml', () => {
  // The units are frozen, so sorting or filling them in place would throw.
  const page = (units: Unit[], buildingName: string) =>
    new DOMParser().parseFromString(
      unitListPrintHtml(deepFreeze(units), buildingName, new Date(2025, 2, 4)),
      'text/html',
    );
  // Section 0 holds the apartments, 1 the dependencies. The header is a row too, so the first unit
  // sits at index 1.
  const tableRows = (doc: Document, section: number) =>
    Array.from(doc.querySelectorAll('section')[section].querySelectorAll('tr')).map((row) =>
      Array.from(row.cells).map((cell) => cell.textContent),
    );
  const header = ['Unidade', 'Lado', 'Morador', 'Telefone'];

  it('lists apartments and dependencies in their order, with dashes for what is missing', () => {
    // The two kinds alternate, so each section must keep the input order of its own units. "1º
    // Dir" has no type and still counts as an apartment.
    const doc = page(
      [
        {
          name: '1º Esq',
          side: 'Esquerdo',
          type: 'apartment',
          residentName: 'Ana',
          residentPhone: '84 1',
        },
        { name: 'R/C A', type: 'dependency', residentName: '' },
        { name: '1º Dir', side: 'Direito' },
        { name: 'R/C B', side: 'Direito', type: 'dependency', residentPhone: '82 2' },
      ],
      'Edifício Sol',
    );
    expect(doc.title).toBe('Lista de Unidades - Edifício Sol');
    expect(doc.querySelector('h1')?.textContent).toBe('Condara - Edifício Sol');
    expect(doc.body.textContent).toContain('Lista de Unidades • 04/03/2025');
    expect(Array.from(doc.querySelectorAll('h2')).map((h) => h.textContent)).toEqual([
      'Apartamentos',
      'Dependências (R/C)',
    ]);
    expect(tableRows(doc, 0)).toEqual([
      header,
      ['1º Esq', 'Esquerdo', 'Ana', '84 1'],
      ['1º Dir', 'Direito', '-', '-'],
    ]);
    expect(tableRows(doc, 1)).toEqual([
      header,
      ['R/C A', '-', '-', '-'],
      ['R/C B', 'Direito', '-', '82 2'],
    ]);
    // Printing is the opening window's job: a script in the page would meet the app's CSP.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });

  it('keeps the dependencies section with its header only, and falls back to Condara', () => {
    const doc = page([{ name: '1º Esq', type: 'apartment' }], '');
    expect(doc.title).toBe('Lista de Unidades - Condara');
    expect(doc.querySelector('h1')?.textContent).toBe('Condara');
    expect(tableRows(doc, 1)).toEqual([header]);
  });

  it('prints markup in the records as text', () => {
    // The ampersand here is already written as an entity, so it must be escaped once more to come
    // back unchanged.
    const hostile = '<img src=x onerror="alert(1)">&amp; \'Zé\'';
    const doc = page(
      [{ name: hostile, residentName: `<b>${hostile}</b>`, residentPhone: '<i>1</i>' }],
      '<script>x</script>',
    );
    expect(doc.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.title).toBe('Lista de Unidades - <script>x</script>');
    expect(tableRows(doc, 0)[1]).toEqual([hostile, '-', `<b>${hostile}</b>`, '<i>1</i>']);
  });
});
