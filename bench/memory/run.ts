// Server memory holding the big building: our server, started as `npm start` starts it, on 500
// units and 120,000 transactions (bench/analytics/building.ts) after the administrator's app has
// read its collections, against bare Node holding the very answers it gave (each in every
// encoding) behind a plain node:http server. Both resident sets are taken after a full garbage
// collection, each process measuring itself (probe.mjs). Printed beside them: our server after
// the reads browsers make (compressed answers only), and on an empty store. BENCH_RUNS (3) runs;
// min and median of each figure.
import { fork, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fillLargeBuilding } from '../analytics/building.ts';
import { ADMIN_EMAIL, ADMIN_PASSWORD, signInAdmin } from '../servers.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET = 1.5;
/** What the administrator's app reads when it opens (the dashboard's collections). */
const PATHS = [
  '/transactions',
  '/units',
  '/categories',
  '/settings',
  '/finance-settings',
  '/users',
  '/goals',
  '/suggestions',
  '/notifications',
];
/** As browsers ask, then each encoding alone: what the server can send without working. */
const ENCODINGS = ['gzip, deflate, br', 'br', 'gzip', 'identity'];

interface Measured {
  rssMb: number;
  peakMb: number;
  fileMb: number;
  heapUsedMb: number;
  heapTotalMb: number;
  externalMb: number;
}

/** How `npm start` runs the server: the environment and Node flags of package.json's script. */
function startCommand(): { env: Record<string, string>; flags: string[] } {
  const words = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
  ).scripts.start.split(/\s+/);
  const node = words.indexOf('node');
  const env = Object.fromEntries(
    words.slice(0, node).map((word) => word.split('=', 2) as [string, string]),
  );
  return { env, flags: words.slice(node + 1, words.indexOf('scripts/start.mjs')) };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function measure(child: ChildProcess): Promise<Measured> {
  return new Promise((resolve) => {
    const onMessage = (message: Measured & { type?: string }) => {
      if (message.type !== 'measured') return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.send({ type: 'measure' });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Our server as `npm start` runs it (same entry, same flags), on `dataDir`. */
async function startOurs(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  const port = await freePort();
  const child = fork(join(root, 'scripts', 'start.mjs'), [], {
    cwd: root,
    execArgv: [...startCommand().flags, '--expose-gc', '--import', join(here, 'probe.mjs')],
    env: {
      ...process.env,
      ...startCommand().env,
      CONDARA_SKIP_BUILD: '1',
      PORT: String(port),
      CONDARA_DATA_DIR: dataDir,
      CONDARA_ADMIN_EMAIL: ADMIN_EMAIL,
      CONDARA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      CONDARA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const api = `http://127.0.0.1:${port}/api/v1`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('our server did not start');
    try {
      await fetch(`${api}/settings`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { child, api };
}

/** One GET with its body as sent (never decompressed here). */
function get(url: string, token: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (encoding !== 'identity') headers['accept-encoding'] = encoding;
    request(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(parts))
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function startBare(folder: string): Promise<{ child: ChildProcess; bytes: number }> {
  const child = fork(join(here, 'bare.mjs'), [folder], {
    execArgv: ['--expose-gc', '--import', join(here, 'probe.mjs')],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const bytes = await new Promise<number>((resolve) =>
    child.once('message', (message: { bytes: number }) => resolve(message.bytes)),
  );
  return { child, bytes };
}

interface Run {
  empty: Measured;
  ours: Measured;
  /** Our server after the reads browsers make (compressed answers only). */
  browsers: Measured;
  bare: Measured;
  answersMb: number;
}

async function oneRun(filled: string): Promise<Run> {
  const work = mkdtempSync(join(tmpdir(), 'condara-bench-memory-'));
  try {
    const emptyDir = join(work, 'empty');
    mkdirSync(emptyDir);
    const empty = await startOurs(emptyDir);
    const emptyMeasured = await measure(empty.child);
    await stop(empty.child);

    const dataDir = join(work, 'big');
    cpSync(filled, dataDir, { recursive: true });
    const ours = await startOurs(dataDir);
    const token = await signInAdmin(ours.api, 'our server');
    const answers = join(work, 'answers');
    mkdirSync(answers);
    for (const encoding of ENCODINGS) {
      for (const path of PATHS) {
        const body = await get(`${ours.api}${path}`, token, encoding);
        // What the browser-like request got is one of the three forms kept below.
        if (encoding.includes(',')) continue;
        writeFileSync(join(answers, `${path.slice(1)}.${encoding}`), body);
      }
    }
    const oursMeasured = await measure(ours.child);
    await stop(ours.child);

    // The reads as browsers make them, then each in brotli (what browsers get once it is
    // made; asked alone, it is waited for), on a server of its own: what a building whose
    // clients all take compression holds.
    const browsersDir = join(work, 'browsers');
    cpSync(filled, browsersDir, { recursive: true });
    const browsers = await startOurs(browsersDir);
    const browserToken = await signInAdmin(browsers.api, 'our server');
    for (const encoding of [ENCODINGS[0], 'br']) {
      for (const path of PATHS) await get(`${browsers.api}${path}`, browserToken, encoding);
    }
    const browsersMeasured = await measure(browsers.child);
    await stop(browsers.child);

    const bare = await startBare(answers);
    const bareMeasured = await measure(bare.child);
    await stop(bare.child);
    return {
      empty: emptyMeasured,
      ours: oursMeasured,
      browsers: browsersMeasured,
      bare: bareMeasured,
      answersMb: bare.bytes / 1024 / 1024,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const mb = (value: number) => `${value.toFixed(1)} MB`;
const filled = mkdtempSync(join(tmpdir(), 'condara-bench-memory-filled-'));
try {
  console.log('Filling the big building (500 units, 120,000 transactions)…');
  fillLargeBuilding(filled);
  const { env, flags } = startCommand();
  const how = [...Object.entries(env).map(([name, value]) => `${name}=${value}`), ...flags];
  console.log(`npm start runs the server with: ${how.join(' ') || '(nothing added)'}`);
  const runs: Run[] = [];
  for (let at = 0; at < RUNS; at++) {
    const run = await oneRun(filled);
    runs.push(run);
    const { ours, bare, empty, browsers } = run;
    console.log(
      `run ${at + 1}: ours ${mb(ours.rssMb)} (heap ${mb(ours.heapUsedMb)} used of ${mb(ours.heapTotalMb)}, ` +
        `external ${mb(ours.externalMb)}, code and files ${mb(ours.fileMb)}, peak ${mb(ours.peakMb)}), ` +
        `bare ${mb(bare.rssMb)} holding ${mb(run.answersMb)} of answers; ` +
        `ratio ${(ours.rssMb / bare.rssMb).toFixed(2)}×; ours after browsers' reads only ` +
        `${mb(browsers.rssMb)} (external ${mb(browsers.externalMb)}); ours on an empty store ${mb(empty.rssMb)}`,
    );
  }
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const minMedian = (values: number[]) => {
    const ordered = sorted(values);
    return [ordered[0], ordered[Math.floor((ordered.length - 1) / 2)]];
  };
  const figures: [string, number[], (value: number) => string][] = [
    ['our server, big building', runs.map((run) => run.ours.rssMb), mb],
    ['bare Node, same answers', runs.map((run) => run.bare.rssMb), mb],
    ['ratio', runs.map((run) => run.ours.rssMb / run.bare.rssMb), (v) => `${v.toFixed(2)}×`],
    ["our server, browsers' reads only", runs.map((run) => run.browsers.rssMb), mb],
    [
      "ratio, browsers' reads only",
      runs.map((run) => run.browsers.rssMb / run.bare.rssMb),
      (v) => `${v.toFixed(2)}×`,
    ],
    ['our server, empty store', runs.map((run) => run.empty.rssMb), mb],
  ];
  for (const [name, values, format] of figures) {
    const [min, median] = minMedian(values);
    console.log(`${name}: min ${format(min)}, median ${format(median)}`);
  }
  const [, medianRatio] = minMedian(runs.map((run) => run.ours.rssMb / run.bare.rssMb));
  console.log(
    `Resident memory at most ${TARGET}× bare Node's: ${medianRatio <= TARGET ? 'met' : 'MISSED'}`,
  );
} finally {
  rmSync(filled, { recursive: true, force: true });
}
