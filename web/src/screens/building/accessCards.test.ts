/*
 * Builds the printable card page for two residents, one with a newly issued password and one
 * without, and checks the resulting HTML as text.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { accessCardsHtml } from './accessCards';

describe('accessCardsHtml', () => {
  it('prints the issued password only, escaped, with the address and its QR code', async () => {
    const qr = await QRCode.toString('https://predio.example', { type: 'svg' });
    const html = accessCardsHtml(
      [
        {
          unitName: '1º <Esq>',
          residentName: 'Ana & Filhos',
          username: 'ana',
          password: 'abcde-fghjk',
        },
        { unitName: '1º Dto', residentName: '', username: 'bruno' },
      ],
      '',
      'https://predio.example',
      qr,
    );
    // Names typed by people must reach the page as text, not as markup.
    expect(html).toContain('1º &lt;Esq&gt;');
    expect(html).toContain('Ana &amp; Filhos');
    expect(html).toContain('abcde-fghjk');
    expect(html.match(/class="card"/g)).toHaveLength(2);
    // The QR drawing is inserted unescaped into each card, so two cards give two `<svg` openings.
    expect(html.match(/<svg/g)).toHaveLength(2);
    expect(html).toContain('a senha que já escolheu');
    expect(html.match(/<strong>Condara<\/strong>/g)).toHaveLength(2);
    expect(html).not.toMatch(/<script/i);
  });
});
