// `npm run bench`: every benchmark in turn, each printing its own figures. A bench that
// misses a target still prints and passes; only a bench that cannot run fails the command.
/* global console, process */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = ['bench/collections/run.ts', 'bench/live/run.ts', 'bench/finance/run.ts'];

let failed = 0;
for (const bench of benches) {
  if (!existsSync(join(root, bench))) continue;
  console.log(`\n=== ${bench} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.log(`${bench} did not finish (exit ${result.status ?? result.signal}).`);
    failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
