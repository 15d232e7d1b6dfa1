// Draws the app's PNG icons and favicon from web/public/favicon.svg.
// Run: node scripts/make-icons.mjs (the outputs are committed; run again after editing the SVG).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'web', 'public');
const svg = readFileSync(join(publicDir, 'favicon.svg'));

// Maskable icons are cropped by the platform: full-bleed background, artwork in the safe zone.
const maskableSvg = Buffer.from(svg.toString().replace('rx="112"', 'rx="0"'));

async function png(size, source = svg) {
  return sharp(source, { density: Math.max(72, Math.ceil((72 * size) / 512) * 2) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico holding PNG images (supported by every current browser). */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

// iOS rounds the touch icon itself and paints transparent corners black: give it the square.
const outputs = [
  ['pwa-192x192.png', 192, svg],
  ['pwa-512x512.png', 512, svg],
  ['maskable-icon-512x512.png', 512, maskableSvg],
  ['apple-touch-icon.png', 180, maskableSvg],
];
for (const [name, size, source] of outputs) {
  writeFileSync(join(publicDir, name), await png(size, source));
  console.log(`${name} ${size}x${size}`);
}
const icoSizes = [16, 32, 48];
const icoImages = await Promise.all(
  icoSizes.map(async (size) => ({ size, data: await png(size) })),
);
writeFileSync(join(publicDir, 'favicon.ico'), ico(icoImages));
console.log(`favicon.ico ${icoSizes.join('/')}`);
