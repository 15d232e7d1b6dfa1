#!/usr/bin/env node
// `npm test`: the test tools first, then the unit stage (server, PostgreSQL store, web) and the
// browser journeys. Both stages always run and both are reported; the exit code is non-zero
// when either failed.
//
// CONDARA_TEST_REPORT_DIR=<folder> also writes each stage's results as vitest JSON there
// (unit.json, e2e.json): scripts/test-repeat.mjs reads them.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestTools } from './test-tools.mjs';

const root = join(import.meta.dirname, '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reportDir = process.env.CONDARA_TEST_REPORT_DIR;
if (reportDir) mkdirSync(reportDir, { recursive: true });

try {
  ensureTestTools();
} catch (error) {
  // The tests that need the tools then fail and say so; the others still run.
  console.error(error instanceof Error ? error.message : error);
}

const stages = [
  { name: 'unit', label: 'Unit and server tests', args: [] },
  { name: 'e2e', label: 'Browser journeys', args: ['-c', 'vitest.e2e.config.ts'] },
];

const results = stages.map((stage) => {
  const reporters = reportDir
    ? [
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(reportDir, `${stage.name}.json`)}`,
      ]
    : [];
  const started = Date.now();
  const run = spawnSync(process.execPath, [vitest, 'run', ...stage.args, ...reporters], {
    cwd: root,
    stdio: 'inherit',
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { ...stage, ok: run.status === 0, status: run.status ?? run.signal, seconds };
});

console.log('');
for (const result of results) {
  const verdict = result.ok ? 'passed' : `FAILED (exit ${result.status})`;
  console.log(`${result.label}: ${verdict} in ${result.seconds} s`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
