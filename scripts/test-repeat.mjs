#!/usr/bin/env node
// Runs the whole suite (scripts/test.mjs, as `npm test` does) N times in a row and prints each
// test that failed in any run, with the runs it failed in: a measure of flakiness.
//
//   npm run test:repeat -- 5
//
// Each run's output goes to a log file (its path is printed); the results are read from
// vitest's JSON reports. Exits non-zero when any test failed in any run.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run test:repeat -- <number of runs>');
  process.exit(2);
}
const folder = mkdtempSync(join(tmpdir(), 'condara-test-repeat-'));

/** The failed tests of one stage's JSON report, or why there is no report. */
function failuresOf(reportPath, stage) {
  if (!existsSync(reportPath)) return [{ id: `${stage}: no report (the stage did not finish)` }];
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  const failed = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name);
    const tests = file.assertionResults ?? [];
    for (const test of tests) {
      if (test.status === 'failed') {
        failed.push({
          id: `${name} › ${test.fullName}`,
          message: String(test.failureMessages?.[0] ?? '').split('\n')[0],
        });
      }
    }
    if (file.status === 'failed' && !tests.some((test) => test.status === 'failed')) {
      failed.push({ id: `${name} (the file failed)`, message: String(file.message ?? '') });
    }
  }
  return failed;
}

function runOnce(index) {
  const reportDir = join(folder, `run-${index}`);
  const logPath = join(folder, `run-${index}.log`);
  const log = createWriteStream(logPath);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'test.mjs')], {
      cwd: root,
      env: { ...process.env, CONDARA_TEST_REPORT_DIR: reportDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.once('close', (code) => {
      log.end();
      const failures = ['unit', 'e2e'].flatMap((stage) =>
        failuresOf(join(reportDir, `${stage}.json`), stage),
      );
      resolve({
        index,
        code,
        seconds: Math.round((Date.now() - started) / 1000),
        failures,
        logPath,
      });
    });
  });
}

const results = [];
for (let index = 1; index <= runs; index++) {
  const result = await runOnce(index);
  results.push(result);
  const verdict =
    result.code === 0 && result.failures.length === 0
      ? 'passed'
      : `FAILED (${result.failures.length} failed)`;
  console.log(`run ${index}/${runs}: ${verdict} in ${result.seconds} s — log: ${result.logPath}`);
  for (const failure of result.failures) console.log(`    ${failure.id}`);
}

const byTest = new Map();
for (const result of results) {
  for (const failure of result.failures) {
    const entry = byTest.get(failure.id) ?? { runs: [], message: failure.message };
    entry.runs.push(result.index);
    byTest.set(failure.id, entry);
  }
}
console.log('');
const passedRuns = results.filter((r) => r.code === 0 && r.failures.length === 0).length;
console.log(`${passedRuns} of ${runs} runs passed.`);
if (byTest.size > 0) {
  console.log('Tests that failed in any run:');
  for (const [id, entry] of [...byTest].sort((a, b) => b[1].runs.length - a[1].runs.length)) {
    console.log(`  ${entry.runs.length}/${runs}  ${id}  (runs ${entry.runs.join(', ')})`);
    if (entry.message) console.log(`        ${entry.message.slice(0, 300)}`);
  }
}
process.exit(passedRuns === runs ? 0 : 1);
