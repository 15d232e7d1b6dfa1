// Many buildings on one installation, measured side by side in one run: two instances behind
// nginx on a throwaway PostgreSQL cluster, BENCH_BUILDINGS buildings of BENCH_UNITS units with
// BENCH_MONTHS months of quotas each. The first building is filled through the API; its archive
// (export-building) is imported as every other building (import-building), in this process.
//   (a) writes spread over every building vs the same writes in one building, per core used
//       (two instances: goal spread ≥ 0.8 × one building × 2);
//   (b) p95 of a quiet building's read while 20 others take writes vs the same read idle
//       (goal ≤ 2×);
//   (c) each instance's memory with every building loaded, and once the idle ones are let go.
//   node --import tsx bench/buildings/run.ts
// Settings: BENCH_BUILDINGS (200), BENCH_UNITS (40), BENCH_MONTHS (12), BENCH_WRITES (1200),
// BENCH_CONNECTIONS (16), BENCH_REPEATS (3), BENCH_READS (300), BENCH_LOAD_RATE (200),
// BENCH_IMPORTS_AT_ONCE (4),
// BENCH_WRITES_AT_ONCE (the instances' CONDARA_WRITES_AT_ONCE; unset: their default),
// BENCH_MALLOC (1: the instances run with MALLOC_ARENA_MAX=2 and MALLOC_TRIM_THRESHOLD_=128 KB;
// 0: glibc's defaults),
// BENCH_LOGS and BENCH_PROFILE (folders for the instances' logs and CPU profiles).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../../server/src/config.ts';
import { startPostgresCluster } from '../../server/src/store/pgCluster.ts';
import { call, startNginx, stopAll } from '../../server/src/store/pgBalancerSupport.ts';
import { listeningAddress, portForChild } from '../../server/src/testPorts.ts';
import { Installation, type MemoryReport } from '../../server/src/tenancy/installation.ts';
import {
  addAdministrator,
  addBuilding,
  exportBuilding,
  importBuilding,
} from '../../server/src/tenancy/operations.ts';

const BUILDINGS = Number(process.env.BENCH_BUILDINGS ?? 200);
const UNITS = Number(process.env.BENCH_UNITS ?? 40);
const MONTHS = Number(process.env.BENCH_MONTHS ?? 12);
const WRITES = Number(process.env.BENCH_WRITES ?? 1200);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 3));
const READS = Number(process.env.BENCH_READS ?? 300);
const LOAD_RATE = Number(process.env.BENCH_LOAD_RATE ?? 200);
const IMPORTS_AT_ONCE = Number(process.env.BENCH_IMPORTS_AT_ONCE ?? 4);
const WRITES_AT_ONCE = process.env.BENCH_WRITES_AT_ONCE;
const MALLOC = process.env.BENCH_MALLOC !== '0';
const ADMIN = { identifier: 'gestora@bench.test', password: 'Senha-Bench-123' };
const root = join(import.meta.dirname, '..', '..');

const children: ChildProcess[] = [];

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
}

async function instance(databaseUrl: string): Promise<Running> {
  const port = await portForChild();
  const logFile = join(mkdtempSync(join(tmpdir(), 'condara-bench-log-')), 'instancia.log');
  const log = openSync(logFile, 'a');
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
      '--import',
      'tsx',
      join(root, 'server/src/main.ts'),
    ],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        PORT: String(port),
        HOST: '127.0.0.1',
        CONDARA_DATA_DIR: mkdtempSync(join(tmpdir(), 'condara-bench-')),
        CONDARA_DATABASE_URL: databaseUrl,
        CONDARA_TRUST_PROXY: '1',
        // The start line (info) says where it listens; the memory report is an info line too.
        CONDARA_LOG_LEVEL: 'info',
        CONDARA_ADMIN_EMAIL: ADMIN.identifier,
        CONDARA_ADMIN_PASSWORD: ADMIN.password,
        CONDARA_PASSWORD_HASH_COST: '14',
        CONDARA_WRITES_PER_MINUTE: '0',
        // Idle buildings let go after a minute (opening all 200 on both takes about half of it),
        // for (c); every building may be open at once.
        CONDARA_BUILDING_IDLE_MINUTES: '1',
        CONDARA_MAX_OPEN_BUILDINGS: '0',
        ...(WRITES_AT_ONCE === undefined ? {} : { CONDARA_WRITES_AT_ONCE: WRITES_AT_ONCE }),
        // glibc keeps freed memory in per-thread arenas; fewer arenas and a low trim threshold
        // give it back to the system once buildings are let go.
        ...(MALLOC ? { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '131072' } : {}),
      },
      // A file, not a pipe: a line logged never waits for this process to read it.
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  children.push(child);
  const output = () => readFileSync(logFile, 'utf8');
  await listeningAddress(child, output);
  return { child, port, output };
}

/** The instance's memory report (SIGUSR2: after a full collection, as it runs with --expose-gc). */
async function memoryOf(running: Running): Promise<MemoryReport> {
  const before = running.output().length;
  running.child.kill('SIGUSR2');
  for (;;) {
    const fresh = running.output().slice(before);
    const line = fresh.split('\n').find((text) => text.includes('"memory"'));
    if (line && line.endsWith('}')) return (JSON.parse(line) as { memory: MemoryReport }).memory;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const figures = (values: number[], digits = 1) =>
  `mín ${Math.min(...values).toFixed(digits)}, mediana ${median(values).toFixed(digits)}`;
const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(0);

async function pool(count: number, width: number, job: (index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

const instancesStarted: Running[] = [];

async function main(): Promise<void> {
  // Each instance keeps a connection or so to every building written to lately.
  const cluster = startPostgresCluster({ maxConnections: Math.max(200, BUILDINGS * 3 + 50) });
  const folder = mkdtempSync(join(tmpdir(), 'condara-bench-arquivo-'));
  try {
    const databaseUrl = await cluster.createDatabase('predios');
    const [first, second] = [await instance(databaseUrl), await instance(databaseUrl)];
    instancesStarted.push(first, second);
    const balancer = await startNginx([first.port, second.port]);
    const api = balancer.api;
    const token = (await call(api, '/auth', { method: 'POST', body: ADMIN })).body.token as string;
    // Each instance as it starts: its default building alone.
    const before = await Promise.all([first, second].map(memoryOf));

    // The first building, made as the product makes it: its units, then a year of quotas.
    const started = Date.now();
    let installation = await Installation.open({
      ...readConfig({}),
      databaseUrl,
      logLevel: 'silent',
    });
    let firstId: string;
    try {
      const made = await addBuilding(installation, 'Prédio 1', {
        email: 'admin0@bench.test',
        password: 'Senha-Bench-123',
      });
      await addAdministrator(
        installation,
        await installation.building(made.row.id),
        ADMIN.identifier,
      );
      firstId = made.row.id;
    } finally {
      await installation.close();
    }
    const prefix = `/buildings/${firstId}`;
    const category = (
      await call(api, `${prefix}/categories`, {
        method: 'POST',
        token,
        body: { name: 'Quota', apartmentAmount: 1500 },
      })
    ).body.id as string;
    const firstUnits: string[] = [];
    for (let u = 0; u < UNITS; u += 1) {
      const answer = await call(api, `${prefix}/units`, {
        method: 'POST',
        token,
        body: { name: `Fracção ${u + 1}`, type: 'apartment', side: 'Esquerdo' },
      });
      if (answer.status !== 201) throw new Error(`fill: ${answer.status}`);
      firstUnits.push(answer.body.id as string);
    }
    await pool(UNITS * MONTHS, 8, async (index) => {
      const answer = await call(api, `${prefix}/transactions`, {
        method: 'POST',
        token,
        body: {
          unit_id: firstUnits[index % UNITS],
          category_id: category,
          amount: 1500,
          month: (index % MONTHS) + 1,
          year: 2026,
          type: 'credit',
        },
      });
      if (answer.status !== 201) throw new Error(`fill: ${answer.status}`);
    });
    const firstFilled = Date.now();
    // Its archive becomes every other building, with every check import-building makes.
    const archive = join(folder, 'predio-1.json.gz');
    installation = await Installation.open({ ...readConfig({}), databaseUrl, logLevel: 'silent' });
    const ids = [firstId];
    try {
      await exportBuilding(installation, firstId, archive);
      const made: string[] = [];
      await pool(BUILDINGS - 1, IMPORTS_AT_ONCE, async (index) => {
        made[index] = (await importBuilding(installation, archive, `Prédio ${index + 2}`)).row.id;
      });
      ids.push(...made);
    } finally {
      await installation.close();
    }
    // Each building's units as it answers them (an imported building keeps the records' ids).
    const units: string[][] = [];
    await pool(BUILDINGS, 8, async (index) => {
      const answer = await call(api, `/buildings/${ids[index]}/units`, { token });
      if (answer.status !== 200 || answer.body.length !== UNITS)
        throw new Error(`fill: building ${index + 1} answers ${answer.status}`);
      units[index] = (answer.body as { id: string }[]).map((unit) => unit.id);
    });
    console.log(
      `${BUILDINGS} prédios × ${UNITS} fracções × ${MONTHS} meses em ${seconds(started)} s ` +
        `(o primeiro pela API em ${((firstFilled - started) / 1000).toFixed(0)} s, ` +
        `${BUILDINGS - 1} importados do seu arquivo, ${IMPORTS_AT_ONCE} de cada vez)`,
    );

    // Every building opened on both instances (asked of each directly), as (a) and (c) need.
    const instances = [first, second];
    const openAll = () =>
      pool(BUILDINGS * 2, 4, async (index) => {
        const direct = `http://127.0.0.1:${instances[index % 2].port}/api/v1`;
        const answer = await call(direct, `/buildings/${ids[Math.floor(index / 2)]}/transactions`, {
          token,
        });
        if (answer.status !== 200) throw new Error(`load: ${answer.status}`);
      });
    await openAll();

    const write = (building: number, index: number) =>
      call(api, `/buildings/${ids[building]}/transactions`, {
        method: 'POST',
        token,
        body: {
          unit_id: units[building][index % UNITS],
          amount: 10,
          month: 1,
          year: 2027,
          type: 'credit',
        },
      }).then((answer) => {
        if (answer.status !== 201) throw new Error(`write: ${answer.status}`);
      });
    const rate = async (spread: boolean) => {
      const start = performance.now();
      await pool(WRITES, CONNECTIONS, (index) => write(spread ? index % BUILDINGS : 0, index));
      return WRITES / ((performance.now() - start) / 1000);
    };
    // (a) one building, then spread, alternating, after one round of each (not counted: it
    // opens the buildings' connections).
    await rate(false);
    await rate(true);
    const one: number[] = [];
    const spread: number[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      one.push(await rate(false));
      spread.push(await rate(true));
    }
    const cores = 2;
    console.log(
      `(a) escritas/s num prédio: ${figures(one, 0)}; espalhadas por ${BUILDINGS}: ${figures(spread, 0)}; ` +
        `espalhadas / (um prédio × ${cores} instâncias) = ${(median(spread) / (median(one) * cores)).toFixed(2)} ` +
        `(objectivo ≥ 0,8)`,
    );

    // (b) a quiet building's read, idle and while 20 others take writes: at BENCH_LOAD_RATE
    // writes a second in all (sent on time, on up to CONNECTIONS connections), then as many as
    // the instances take (CONNECTIONS connections, each sending its next at once).
    const quiet = BUILDINGS - 1;
    const reads = async () => {
      const times: number[] = [];
      for (let at = 0; at < READS; at += 1) {
        const start = performance.now();
        const answer = await call(api, `/buildings/${ids[quiet]}/units`, { token });
        if (answer.status !== 200) throw new Error(`read: ${answer.status}`);
        times.push(performance.now() - start);
      }
      return { p95: quantile(times, 0.95), worst: Math.max(...times) };
    };
    const writers = Math.min(20, BUILDINGS - 1);
    const underLoad = async (rate: number) => {
      const idle: { p95: number; worst: number }[] = [];
      const busy: { p95: number; worst: number }[] = [];
      const writeRates: number[] = [];
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        idle.push(await reads());
        const load = fork(join(import.meta.dirname, 'load.ts'), [], {
          execArgv: ['--import', 'tsx'],
        });
        children.push(load);
        const messages: unknown[] = [];
        let heard: () => void = () => undefined;
        let failed: unknown;
        load.on('message', (message) => {
          messages.push(message);
          heard();
        });
        load.once('exit', (code) => {
          failed = new Error(`write load ended (${code})`);
          heard();
        });
        load.send({
          api,
          token,
          ids: ids.slice(0, writers),
          units: units.slice(0, writers),
          connections: CONNECTIONS,
          rate,
        });
        const message = async (): Promise<unknown> => {
          while (messages.length === 0 && failed === undefined)
            await new Promise<void>((resolve) => (heard = resolve));
          if (messages.length === 0) throw failed;
          return messages.shift();
        };
        // Timed once the load runs (its first write answered).
        await message();
        busy.push(await reads());
        load.send('stop');
        const { written, seconds } = (await message()) as { written: number; seconds: number };
        writeRates.push(written / seconds);
      }
      const idleP95 = idle.map((run) => run.p95);
      const busyP95 = busy.map((run) => run.p95);
      console.log(
        `(b) leitura (GET /units, ${READS} por medição) de um prédio sossegado: ` +
          `p95 parado ${figures(idleP95)} ms (pior ${figures(idle.map((run) => run.worst))}); ` +
          `com ${writers} prédios a escrever (${rate > 0 ? `${rate} escritas/s pedidas` : 'sem pausa'}, ` +
          `até ${CONNECTIONS} ligações: ${figures(writeRates, 0)} escritas/s) ` +
          `p95 ${figures(busyP95)} ms (pior ${figures(busy.map((run) => run.worst))}): ` +
          `${(median(busyP95) / median(idleP95)).toFixed(2)}× (objectivo ≤ 2×)`,
      );
    };
    await underLoad(LOAD_RATE);
    await underLoad(0);

    // (c) memory with every building loaded on both instances (and written to), then once
    // they are let go.
    await openAll();
    // Those opened first asked again (open now: a few milliseconds each), so that none is idle.
    await openAll();
    const loaded = await Promise.all(instances.map(memoryOf));
    // Idle, the sweep lets them go (the default building keeps the sign-ins): waited for.
    const letGoStart = Date.now();
    let after = loaded;
    while (after.some((report) => report.open > 1) && Date.now() - letGoStart < 240_000) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      after = await Promise.all(instances.map(memoryOf));
    }
    // The last ones let go are still closing as the count reaches none: a moment later.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    after = await Promise.all(instances.map(memoryOf));
    const show = (report: MemoryReport) =>
      `${report.open} abertos: RSS ${report.rssMb.toFixed(0)}, heap ${report.heapUsedMb.toFixed(0)} ` +
      `(de ${report.heapTotalMb.toFixed(0)}), ` +
      `external ${report.externalMb.toFixed(0)} (arrayBuffers ${report.arrayBuffersMb.toFixed(0)}) MB`;
    for (const [at] of instances.entries())
      console.log(
        `(c) instância ${at + 1}: ao arrancar ${show(before[at])}; carregados ${show(loaded[at])}; ` +
          `largados (${seconds(letGoStart)} s) ${show(after[at])}; ` +
          `por prédio aberto ${((loaded[at].rssMb - before[at].rssMb) / (loaded[at].open - before[at].open)).toFixed(2)} MB de RSS, ` +
          `${((loaded[at].heapUsedMb - before[at].heapUsedMb) / (loaded[at].open - before[at].open)).toFixed(2)} MB de heap`,
      );

    // A cold building's first request (opened by it), against the same request once open:
    // asked of the first instance directly, so that it is the one opening them.
    const direct = `http://127.0.0.1:${first.port}/api/v1`;
    const cold: number[] = [];
    const warm: number[] = [];
    for (const id of ids.slice(1, 21)) {
      for (const times of [cold, warm]) {
        const start = performance.now();
        const answer = await call(direct, `/buildings/${id}/transactions`, { token });
        if (answer.status !== 200) throw new Error(`cold: ${answer.status}`);
        times.push(performance.now() - start);
      }
    }
    console.log(
      `primeiro pedido a um prédio fechado (GET /transactions, ${UNITS * MONTHS} lançamentos): ` +
        `${figures(cold, 0)} ms; o mesmo já aberto ${figures(warm, 1)} ms (20 prédios)`,
    );
  } finally {
    // BENCH_LOGS=<folder>: each instance's log (a line per request, with its time) kept there.
    if (process.env.BENCH_LOGS)
      for (const [at, running] of instancesStarted.entries())
        writeFileSync(join(process.env.BENCH_LOGS, `instancia-${at + 1}.log`), running.output());
    // BENCH_PROFILE=<folder>: each instance's CPU profile, written there as it stops.
    if (process.env.BENCH_PROFILE)
      await Promise.all(
        instancesStarted.map(
          (running) =>
            new Promise((resolve) => {
              running.child.once('exit', resolve);
              running.child.kill('SIGTERM');
            }),
        ),
      );
    for (const child of children) child.kill('SIGKILL');
    stopAll();
    cluster.stop();
  }
}

await main();
process.exit(0);
