// Prints the gzipped size of the JavaScript the browser must load before the first screen
// (the entry chunk and everything it imports statically), against the 150 KB budget, and
// against a minimal React 19 + react-router 7 app (one route, one element) built in the same
// run by the same Vite with the same React plugin: the start-up JavaScript must stay within
// 1.3× of it. Screens loaded on first use are not counted there; beside it, each screen a start
// can draw first (the administrator's home, the resident's home, the sign-in) is printed with
// the chunks it adds, fetched beside the start-up code (routes.tsx: preloadFirstScreen).
// Exits non-zero over the budget; the ratio is printed, not enforced: this runs after
// `npm run build` only (neither `npm test`, CI nor `npm start`, which builds with Vite alone),
// and a build that works is not refused for a figure.
// BUNDLE_BASELINE=0 skips the minimal app (the budget alone is checked).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const MAX_RATIO = 1.3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'web', 'dist');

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

/** The JavaScript files of chunk `key` and everything it imports statically, but not `loaded`. */
export function chunkFiles(chunks, key, loaded = new Set()) {
  const seen = new Set();
  const files = [];
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = chunks[name];
    if (!chunk) return;
    if (chunk.file.endsWith('.js') && !loaded.has(chunk.file)) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

/** The screens a start draws first, by their source in the build manifest. */
const FIRST_SCREENS = [
  ['administrator’s home', 'src/screens/admin/AdminDashboard.tsx'],
  ['resident’s home', 'src/screens/resident/ResidentDashboard.tsx'],
  ['sign-in', 'src/shell/LoginScreen.tsx'],
];

function readManifest(folder) {
  const manifestPath = [join(folder, '.vite', 'manifest.json'), join(folder, 'manifest.json')].find(
    existsSync,
  );
  return manifestPath ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null;
}

const gzipped = (folder, file) => gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;

/** The start-up files of a build in `folder`, with their gzipped sizes in bytes. */
function startupSizes(folder) {
  const manifest = readManifest(folder);
  if (!manifest) return null;
  return startupFiles(manifest).map((file) => ({ file, size: gzipped(folder, file) }));
}

const MINIMAL_MAIN = `
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';

function Home() {
  return <h1>Olá</h1>;
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <BrowserRouter>
      <Routes>
        <Route path="/" element={<Home />} />
      </Routes>
    </BrowserRouter>
  </StrictMode>,
);
`;

/** Builds the minimal app with this project's Vite and React plugin; answers its start-up bytes. */
async function minimalAppBytes() {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  // Inside the project, so that react, react-dom and react-router resolve to its own copies.
  const folder = mkdtempSync(join(root, 'node_modules', '.minimal-app-'));
  try {
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
    );
    writeFileSync(join(folder, 'main.jsx'), MINIMAL_MAIN);
    await build({
      root: folder,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: join(folder, 'dist'), emptyOutDir: true, manifest: true },
    });
    const sizes = startupSizes(join(folder, 'dist'));
    return sizes.reduce((sum, { size }) => sum + size, 0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const sizes = startupSizes(dist);
if (!sizes) {
  console.error('bundle-size: no build manifest in web/dist (run vite build first)');
  process.exit(1);
}
let total = 0;
for (const { file, size } of sizes) {
  total += size;
  console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
}
const totalKb = total / 1024;
const failed = totalKb > BUDGET_KB;
console.log(
  `Start-up JavaScript: ${totalKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB, ${failed ? 'OVER' : 'within'} budget)`,
);
const minimal = process.env.BUNDLE_BASELINE !== '0' ? (await minimalAppBytes()) / 1024 : null;
if (minimal !== null) {
  const ratio = totalKb / minimal;
  const met = ratio <= MAX_RATIO;
  console.log(
    `Minimal React + react-router app, same Vite: ${minimal.toFixed(1)} KB gzipped; ` +
      `ratio ${ratio.toFixed(2)}× (at most ${MAX_RATIO}×, ${met ? 'met' : 'MISSED'})`,
  );
}
// What each first screen adds, fetched beside the start-up code: the whole of what that start
// downloads and parses before its screen is drawn.
const manifest = readManifest(dist);
const loaded = new Set(sizes.map(({ file }) => file));
for (const [name, key] of FIRST_SCREENS) {
  if (!manifest[key]) continue;
  const files = chunkFiles(manifest, key, loaded);
  const added = files.reduce((sum, file) => sum + gzipped(dist, file), 0) / 1024;
  const whole = totalKb + added;
  console.log(
    `  first screen, ${name}: +${added.toFixed(1)} KB in ${files.length} chunks = ${whole.toFixed(1)} KB` +
      (minimal !== null ? ` (${(whole / minimal).toFixed(2)}×)` : ''),
  );
}
if (failed) process.exit(1);
