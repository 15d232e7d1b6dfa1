// `npm start`: build the web app when its build is missing or older than its sources, and the
// server likewise (scripts/build-server.mjs: compiled, it runs without a TypeScript loader),
// then run the compiled server in this process.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { buildServer, SERVER_ENTRY, serverBuildIsStale } from './build-server.mjs';

/**
 * Compares file modification times to decide whether Vite must run, then loads the TypeScript
 * server through tsx. The build runs synchronously, so the server is not imported until it has
 * succeeded.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(path) {
  // A missing path counts as 0, older than any build, so it never forces one.
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    // Tests and build output do not affect the built app, so changing them triggers no rebuild.
    if (
      entry === 'dist' ||
      entry === 'node_modules' ||
      entry.endsWith('.test.ts') ||
      entry.endsWith('.test.tsx')
    )
      continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const built = join(root, 'web', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestMtime(join(root, 'web', 'src')),
    newestMtime(join(root, 'web', 'public')),
    newestMtime(join(root, 'web', 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
  );
  return sources > statSync(built).mtimeMs;
}

if (process.env.CONDARA_SKIP_BUILD !== '1' && webBuildIsStale()) {
  console.log('A construir a aplicação web…');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when a signal ended the build; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The server's build takes a fraction of a second: it is made whenever its sources changed,
// CONDARA_SKIP_BUILD or not (that setting spares only the web app's longer build).
if (serverBuildIsStale()) await buildServer();
await import(pathToFileURL(SERVER_ENTRY).href);
