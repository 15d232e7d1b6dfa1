// Prints the gzipped size of the JavaScript the browser must load before the first screen
// (the entry chunk and everything it imports statically), against the 150 KB budget.
// Screens loaded on first use are not counted. Exits non-zero over budget.
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'web', 'dist');
const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(
  existsSync,
);
if (!manifestPath) {
  console.error('bundle-size: no build manifest in web/dist (run vite build first)');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

export function startupFiles(chunks) {
  const entries = Object.entries(chunks).filter(([, chunk]) => chunk.isEntry);
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = chunks[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key] of entries) visit(key);
  return files;
}

const files = startupFiles(manifest);
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
}
const totalKb = total / 1024;
const verdict = totalKb <= BUDGET_KB ? 'within' : 'OVER';
console.log(
  `Start-up JavaScript: ${totalKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB, ${verdict} budget)`,
);
if (totalKb > BUDGET_KB) process.exit(1);
