// The server compiled to plain JavaScript (dist-server/main.mjs), so that `npm start` runs it
// without a TypeScript loader: the loader keeps a thread of its own with its own V8 heap
// (about 30 MB) for as long as the server runs. Our sources (server/src and contract/) are
// bundled into one file; the packages stay in node_modules and are imported from there.
// Built again only when a source is newer than the build (see serverBuildIsStale); the tests,
// `npm run dev` and `npm run admin` still run the TypeScript sources.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUILD_DIR = join(root, 'dist-server');
export const SERVER_ENTRY = join(SERVER_BUILD_DIR, 'main.mjs');
/** The files the build was made of, as esbuild found them, beside the build. */
const SOURCES_LIST = join(SERVER_BUILD_DIR, 'sources.json');
/** Not found by following imports, and yet a change in them changes the build. */
const BUILD_SETTINGS = ['scripts/build-server.mjs', 'package.json'];

/** Stale when missing, or when a file it was made of changed (or went) since. */
export function serverBuildIsStale() {
  if (!existsSync(SERVER_ENTRY) || !existsSync(SOURCES_LIST)) return true;
  const builtAt = statSync(SERVER_ENTRY).mtimeMs;
  let sources;
  try {
    sources = JSON.parse(readFileSync(SOURCES_LIST, 'utf8'));
  } catch {
    return true;
  }
  return [...BUILD_SETTINGS, ...sources].some((source) => {
    const path = join(root, source);
    return !existsSync(path) || statSync(path).mtimeMs > builtAt;
  });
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
    absWorkingDir: root, // the metafile names the inputs from here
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
    metafile: true,
  });
  // Written whole under another name, then renamed: a server starting meanwhile (two at once
  // on one checkout) reads the old build or the new one, never half a file.
  mkdirSync(SERVER_BUILD_DIR, { recursive: true });
  const partial = `${SERVER_ENTRY}.${process.pid}.tmp`;
  const sources = Object.keys(result.metafile.inputs);
  writeFileSync(SOURCES_LIST, `${JSON.stringify(sources, null, 1)}\n`);
  writeFileSync(partial, result.outputFiles[0].contents);
  renameSync(partial, SERVER_ENTRY);
  stop();
}

// `node scripts/build-server.mjs`: builds it now, stale or not.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
  console.log(`Servidor compilado em ${relative(root, SERVER_ENTRY)}`);
}
