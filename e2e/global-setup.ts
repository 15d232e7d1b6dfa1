import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Build the web app once for the whole run; every journey then starts its own server
// on the built files (as `npm start` does).
export default function setup() {
  const root = join(import.meta.dirname, '..');
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('web build failed');
}
