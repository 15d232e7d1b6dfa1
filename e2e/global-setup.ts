import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}

// Build the web app once for the whole run, into a folder of this run's own, so that a
// build elsewhere in the tree cannot swap files under a running journey. Every journey then
// starts its own server on these files, as `npm start` does.
export default function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  const webDir = mkdtempSync(join(tmpdir(), 'condara-web-'));
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--bypass-lock',
      '--outDir',
      webDir,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('web build failed');
  project.provide('webDir', webDir);
  return () => rmSync(webDir, { recursive: true, force: true });
}
