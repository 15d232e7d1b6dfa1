// A phone camera's photo of a deposit slip, for the journeys and the benches that send one.
import sharp from 'sharp';

/**
 * A phone camera's photo of a deposit slip: 4000×3000, about 4.5 MB, the paper's grain, the slip's lines in
 * print the size of 8 points on an A5 slip photographed whole.
 * A deeper grain (a dim room, a cheap sensor's noise) makes a larger, harder photo.
 */
export async function photographedSlip(grainDepth = 7): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const grain = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < grain.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    grain[i] = 230 - grainDepth + ((seed >> 16) % grainDepth);
  }
  const lines = [
    'BCI - TALAO DE DEPOSITO',
    'Conta: Condominio Edificio Aurora',
    'NIB 0008 0000 1234 5678 101 13',
    'Valor: 1.500,00 MT   Ref: 3B 03/2026',
    'Data: 12/03/2026   Balcao: Maputo Baixa',
  ];
  const text = lines
    .map((line, i) => `<text x="400" y="${700 + i * 160}" font-size="90">${line}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><g font-family="sans-serif" fill="#111">${text}</g></svg>`;
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
