// The server compiled to plain JavaScript (dist-server/main.mjs), so that `npm start` runs it
// without a TypeScript loader: the loader keeps a thread of its own with its own V8 heap
// (about 30 MB) for as long as the server runs. Our sources (server/src and contract/) are
// bundled into one file; the packages stay in node_modules and are imported from there.
// Built again only when a source is newer than the build (see serverBuildIsStale); the tests,
// `npm run dev` and `npm run admin` still run the TypeScript sources.
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUILD_DIR = join(root, 'dist-server');
export const SERVER_ENTRY = join(SERVER_BUILD_DIR, 'main.mjs');
/** What the build is made of: a change in any of these makes it stale. */
const SOURCES = ['server/src', 'contract', 'scripts/build-server.mjs', 'package.json'];

function newestSource(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  let newest = info.mtimeMs; // a file removed or renamed changes its folder
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, entry)));
  return newest;
}

export function serverBuildIsStale() {
  if (!existsSync(SERVER_ENTRY)) return true;
  const sources = Math.max(...SOURCES.map((source) => newestSource(join(root, source))));
  return sources > statSync(SERVER_ENTRY).mtimeMs;
}

/**
 * A module that finds files beside itself (`import.meta.url`: the PostgreSQL migrations) keeps
 * finding them beside its source once bundled: its URL is rewritten relative to the bundle, so
 * the build works wherever the folder is moved.
 */
const sourceLocation = {
  name: 'source-location',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      let contents = await readFile(args.path, 'utf8');
      if (contents.includes('import.meta.dirname') || contents.includes('import.meta.filename'))
        throw new Error(`${args.path}: use import.meta.url (the build rewrites only that)`);
      if (contents.includes('import.meta.url')) {
        const fromBundle = relative(SERVER_BUILD_DIR, args.path).split('\\').join('/');
        const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        contents = contents.replaceAll('import.meta.url', `(${url})`);
      }
      return { contents, loader: 'ts' };
    });
  },
};

export async function buildServer() {
  const { build, stop } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: SERVER_ENTRY,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    plugins: [sourceLocation],
    logLevel: 'warning',
    legalComments: 'none',
    banner: { js: '// Built by scripts/build-server.mjs from server/src: do not edit.' },
    write: false,
  });
  // Written whole under another name, then renamed: a server starting meanwhile (two at once
  // on one checkout) reads the old build or the new one, never half a file.
  mkdirSync(SERVER_BUILD_DIR, { recursive: true });
  const partial = `${SERVER_ENTRY}.${process.pid}.tmp`;
  writeFileSync(partial, result.outputFiles[0].contents);
  renameSync(partial, SERVER_ENTRY);
  stop();
}

// `node scripts/build-server.mjs`: builds it now, stale or not.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
  console.log(`Servidor compilado em ${relative(root, SERVER_ENTRY)}`);
}
