#!/usr/bin/env node
// Installs the test-only tools of test-support/firebase (the Firebase Auth emulator, Google's
// Firestore client) when this checkout lacks them. Run before the tests (`npm test` runs it
// first, `.ci/run` installs them itself) and again by any test that needs them: however many
// processes ask at once, one installs, under a lock, and the others wait for it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const toolsDir = join(root, 'test-support', 'firebase');
const lockDir = join(toolsDir, '.install-lock');
const ownerFile = join(lockDir, 'owner');

/** npm writes its hidden lockfile once an install is complete, the binaries linked. */
function installed() {
  return (
    existsSync(join(toolsDir, 'node_modules', '.bin', 'firebase')) &&
    existsSync(join(toolsDir, 'node_modules', '.package-lock.json'))
  );
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The lock, when no other process holds it; a lock left by a process that died is taken over. */
function tryLock() {
  try {
    mkdirSync(lockDir);
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    let owner = NaN;
    try {
      owner = Number(readFileSync(ownerFile, 'utf8'));
    } catch {
      // the holder has made the folder and not yet written its id
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
      rmSync(lockDir, { recursive: true, force: true });
    }
    return false;
  }
  writeFileSync(ownerFile, String(process.pid));
  return true;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

export function ensureTestTools() {
  if (installed()) return;
  while (!tryLock()) {
    // Another process is installing: wait until it is done (or gone).
    Atomics.wait(pause, 0, 0, 200);
  }
  try {
    if (installed()) return;
    console.error(`Installing the test tools in ${toolsDir} ...`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--prefix', toolsDir], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (result.status !== 0 || !installed()) {
      throw new Error(`Could not install ${toolsDir} ("npm ci --prefix test-support/firebase").`);
    }
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    ensureTestTools();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
