// `npm run bench`: every benchmark in turn (each bench/<name>/run.ts), each printing its own
// figures. A bench that misses a target still prints and passes; only a bench that cannot run
// or finish (BENCH_TIMEOUT_MINUTES each, 10 by default) fails the command.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const first = ['collections', 'live', 'finance'];
const found = readdirSync(join(root, 'bench'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, 'bench', entry.name, 'run.ts')))
  .map((entry) => entry.name);
const benches = [
  ...first.filter((name) => found.includes(name)),
  ...found.filter((name) => !first.includes(name)).sort(),
];

const timeoutMs = Number(process.env.BENCH_TIMEOUT_MINUTES ?? 10) * 60_000;
// The Firestore emulator lists 120,000 documents slowly (for both sides of the comparison).
const slowBenchMinutes = { migration: 60 };

let failed = 0;
for (const name of benches) {
  const bench = `bench/${name}/run.ts`;
  console.log(`\n=== ${bench} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    stdio: 'inherit',
    timeout: process.env.BENCH_TIMEOUT_MINUTES
      ? timeoutMs
      : (slowBenchMinutes[name] ?? timeoutMs / 60_000) * 60_000,
  });
  if (result.status !== 0) {
    const why =
      result.error?.code === 'ETIMEDOUT' ? 'timed out' : `exit ${result.status ?? result.signal}`;
    console.log(`${bench} did not finish (${why}).`);
    failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
