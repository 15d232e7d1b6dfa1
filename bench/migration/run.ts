// The import of a real building's size against a plain paged loop that reads the same
// documents from the same Firestore emulator: time and peak memory, as ratios.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ownerOnlyRules, startEmulators } from '../../server/src/migrate/test-emulators.ts';
import { OWNER, OWNER_PASSWORD, PROOFS, TRANSACTIONS, UNITS, seedBuilding } from './building.ts';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 1);
const TIME_TARGET = 3;
const MEMORY_TARGET = 3;

/**
 * The shape of the JSON line child.ts prints; it is cast on arrival, not checked, so the two must
 * change together.
 */
interface Run {
  mode: string;
  ms: number;
  records: number;
  peakRssMb: number;
}

const emulators = await startEmulators();
// Interrupted, the bench still stops the emulators it started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default exit on the signal, so the process must exit by itself, and
  // does so whether stop succeeds or fails.
  process.once(signal, () => void emulators.stop().finally(() => process.exit(130)));
}
try {
  await emulators.setRules(ownerOnlyRules(OWNER));
  await emulators.addUser(OWNER, OWNER_PASSWORD);
  const seeder = await emulators.seeder();
  const seeding = performance.now();
  await seedBuilding(seeder);
  // The seeding client is shut down before the first measurement, and the printed seeding time
  // includes this.
  await seeder.db.terminate();
  console.log(
    `seeded ${UNITS} units, ${TRANSACTIONS} transactions, ${PROOFS} proofs with files in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );

  // Asynchronous, so that an interrupted bench can still stop the emulators.
  const measure = (mode: string): Promise<Run> =>
    new Promise((resolve, reject) => {
      // The same Node binary with the tsx loader, so that the child can run TypeScript directly.
      // Both output streams are piped, to be searched for the result.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'child.ts'),
          mode,
          emulators.firestoreHost,
          emulators.authHost,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('exit', () => {
        // Other output is skipped, and the exit code plays no part: a child that ends without its
        // result line rejects with all it printed, errors included.
        const line = output.split('\n').find((text) => text.startsWith('{"mode"'));
        if (line) resolve(JSON.parse(line) as Run);
        else reject(new Error(`${mode} run failed:\n${output}`));
      });
    });

  const plain: Run[] = [];
  const ours: Run[] = [];
  for (let i = 0; i < REPEATS; i++) {
    // Alternating, so that drift on the machine falls on both.
    plain.push(await measure('plain'));
    ours.push(await measure('ours'));
  }
  // Takes a middle value without averaging: of three runs the second smallest, of four the third.
  // It needs at least one run.
  const median = (runs: Run[], pick: (run: Run) => number) => {
    const values = runs.map(pick).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  const plainMs = median(plain, (r) => r.ms);
  const oursMs = median(ours, (r) => r.ms);
  const plainMb = median(plain, (r) => r.peakRssMb);
  const oursMb = median(ours, (r) => r.peakRssMb);
  console.log(
    `plain paged loop: ${plainMs.toFixed(0)} ms, peak ${plainMb.toFixed(0)} MB, ${plain[0].records} documents`,
  );
  console.log(
    `POST /api/migrate: ${oursMs.toFixed(0)} ms, peak ${oursMb.toFixed(0)} MB, ${ours[0].records} records`,
  );
  // Above 1 the import is slower than the loop: 25,000 ms against 10,000 ms gives 2.50, within the
  // target of 3. A miss is only printed and does not fail the process.
  const timeRatio = oursMs / plainMs;
  const memoryRatio = oursMb / plainMb;
  console.log(
    `time ratio ${timeRatio.toFixed(2)}× (target ≤ ${TIME_TARGET}×) ${timeRatio <= TIME_TARGET ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `peak memory ratio ${memoryRatio.toFixed(2)}× (target ≤ ${MEMORY_TARGET}×) ${memoryRatio <= MEMORY_TARGET ? 'ok' : 'MISSED'}`,
  );
} finally {
  // Reached also when seeding or a run throws, so a failed bench leaves no emulators behind.
  await emulators.stop();
}
