// Many buildings on one installation, measured side by side in one run: two instances behind
// nginx on a throwaway PostgreSQL cluster, BENCH_BUILDINGS buildings of BENCH_UNITS units with
// BENCH_MONTHS months of quotas each.
//   (a) writes spread over every building vs the same writes in one building, per core used
//       (two instances: goal spread ≥ 0.8 × one building × 2);
//   (b) p95 of a quiet building's read while 20 others write vs the same read idle (goal ≤ 2×);
//   (c) each instance's memory with every building loaded, and after the idle ones are let go.
//   node --import tsx bench/buildings/run.ts
// Settings: BENCH_BUILDINGS (24), BENCH_UNITS (40), BENCH_MONTHS (12), BENCH_WRITES (1200),
// BENCH_CONNECTIONS (16), BENCH_REPEATS (3), BENCH_READS (200).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../../server/src/config.ts';
import { startPostgresCluster } from '../../server/src/store/pgCluster.ts';
import { call, startNginx, stopAll } from '../../server/src/store/pgBalancerSupport.ts';
import { listeningAddress, portForChild } from '../../server/src/testPorts.ts';
import { Installation } from '../../server/src/tenancy/installation.ts';
import { addAdministrator, addBuilding } from '../../server/src/tenancy/operations.ts';

const BUILDINGS = Number(process.env.BENCH_BUILDINGS ?? 24);
const UNITS = Number(process.env.BENCH_UNITS ?? 40);
const MONTHS = Number(process.env.BENCH_MONTHS ?? 12);
const WRITES = Number(process.env.BENCH_WRITES ?? 1200);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 3));
const READS = Number(process.env.BENCH_READS ?? 200);
const ADMIN = { identifier: 'gestora@bench.test', password: 'Senha-Bench-123' };
const root = join(import.meta.dirname, '..', '..');

const children: ChildProcess[] = [];

async function instance(databaseUrl: string): Promise<{ child: ChildProcess; port: number }> {
  const port = await portForChild();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      CONDARA_DATA_DIR: mkdtempSync(join(tmpdir(), 'condara-bench-')),
      CONDARA_DATABASE_URL: databaseUrl,
      CONDARA_TRUST_PROXY: '1',
      // The start line (info) says where it listens.
      CONDARA_LOG_LEVEL: 'info',
      CONDARA_ADMIN_EMAIL: ADMIN.identifier,
      CONDARA_ADMIN_PASSWORD: ADMIN.password,
      CONDARA_PASSWORD_HASH_COST: '14',
      CONDARA_WRITES_PER_MINUTE: '0',
      // Let go of idle buildings quickly, for (c).
      CONDARA_BUILDING_IDLE_MINUTES: '0.2',
      CONDARA_MAX_OPEN_BUILDINGS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await listeningAddress(child, () => output);
  return { child, port };
}

function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function pool(count: number, width: number, job: (index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

async function main(): Promise<void> {
  const cluster = startPostgresCluster();
  try {
    const databaseUrl = await cluster.createDatabase('predios');
    const [first, second] = [await instance(databaseUrl), await instance(databaseUrl)];
    const balancer = await startNginx([first.port, second.port]);
    const api = balancer.api;
    // The buildings, each with its administrator and the company's one.
    const installation = await Installation.open({
      ...readConfig({}),
      databaseUrl,
      logLevel: 'silent',
    });
    const ids: string[] = [];
    try {
      for (let at = 0; at < BUILDINGS; at += 1) {
        const made = await addBuilding(installation, `Prédio ${at + 1}`, {
          email: `admin${at}@bench.test`,
          password: 'Senha-Bench-123',
        });
        await addAdministrator(
          installation,
          await installation.building(made.row.id),
          ADMIN.identifier,
        );
        ids.push(made.row.id);
      }
    } finally {
      await installation.close();
    }
    const token = (await call(api, '/auth', { method: 'POST', body: ADMIN })).body.token as string;
    const started = Date.now();
    const units: string[][] = [];
    for (const id of ids) {
      const prefix = `/buildings/${id}`;
      const category = (
        await call(api, `${prefix}/categories`, {
          method: 'POST',
          token,
          body: { name: 'Quota', apartmentAmount: 1500 },
        })
      ).body.id as string;
      const mine: string[] = [];
      for (let u = 0; u < UNITS; u += 1) {
        mine.push(
          (
            await call(api, `${prefix}/units`, {
              method: 'POST',
              token,
              body: { name: `Fracção ${u + 1}`, type: 'apartment', side: 'Esquerdo' },
            })
          ).body.id as string,
        );
      }
      await pool(UNITS * MONTHS, 8, async (index) => {
        const answer = await call(api, `${prefix}/transactions`, {
          method: 'POST',
          token,
          body: {
            unit_id: mine[index % UNITS],
            category_id: category,
            amount: 1500,
            month: (index % MONTHS) + 1,
            year: 2026,
            type: 'credit',
          },
        });
        if (answer.status !== 201) throw new Error(`fill: ${answer.status}`);
      });
      units.push(mine);
    }
    console.log(
      `${BUILDINGS} prédios × ${UNITS} fracções × ${MONTHS} meses preenchidos em ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );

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
    // (a) one building, then spread, alternating.
    const one: number[] = [];
    const spread: number[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      one.push(await rate(false));
      spread.push(await rate(true));
    }
    const cores = 2;
    const ratio = median(spread) / (median(one) * cores);
    console.log(
      `(a) escritas/s num prédio: mín ${Math.min(...one).toFixed(0)}, mediana ${median(one).toFixed(0)}; ` +
        `espalhadas por ${BUILDINGS}: mín ${Math.min(...spread).toFixed(0)}, mediana ${median(spread).toFixed(0)}; ` +
        `espalhadas / (um prédio × ${cores} instâncias) = ${ratio.toFixed(2)} (objectivo ≥ 0,8)`,
    );

    // (b) a quiet building's read, idle and while 20 others write.
    const quiet = BUILDINGS - 1;
    const reads = async () => {
      const times: number[] = [];
      for (let at = 0; at < READS; at += 1) {
        const start = performance.now();
        const answer = await call(api, `/buildings/${ids[quiet]}/units`, { token });
        if (answer.status !== 200) throw new Error(`read: ${answer.status}`);
        times.push(performance.now() - start);
      }
      return p95(times);
    };
    const idle: number[] = [];
    const busy: number[] = [];
    const writers = Math.min(20, BUILDINGS - 1);
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      idle.push(await reads());
      let stop = false;
      const load = pool(Number.MAX_SAFE_INTEGER, CONNECTIONS, async (index) => {
        if (stop) throw new Error('stop');
        await write(index % writers, index);
      }).catch(() => undefined);
      busy.push(await reads());
      stop = true;
      await load;
    }
    console.log(
      `(b) p95 da leitura de um prédio sossegado: parado mediana ${median(idle).toFixed(1)} ms, ` +
        `com ${writers} prédios a escrever mediana ${median(busy).toFixed(1)} ms (mín ${Math.min(...busy).toFixed(1)}): ` +
        `${(median(busy) / median(idle)).toFixed(2)}× (objectivo ≤ 2×)`,
    );

    // (c) memory with every building loaded, then once the idle ones are let go.
    await pool(BUILDINGS, 4, async (index) => {
      await call(api, `/buildings/${ids[index]}/units`, { token });
      await call(api, `/buildings/${ids[index]}/transactions`, { token });
    });
    const loaded = [rssMb(first.child), rssMb(second.child)];
    // Idle for 12 s: the sweep lets them go (the default building keeps the sign-ins).
    const deadline = Date.now() + 40_000;
    let after = loaded;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      after = [rssMb(first.child), rssMb(second.child)];
    }
    console.log(
      `(c) memória (RSS) das instâncias com os ${BUILDINGS} prédios carregados: ${loaded.map((mb) => mb.toFixed(0)).join(' e ')} MB; ` +
        `depois de os prédios parados serem largados: ${after.map((mb) => mb.toFixed(0)).join(' e ')} MB`,
    );
  } finally {
    for (const child of children) child.kill('SIGKILL');
    stopAll();
    cluster.stop();
  }
}

await main();
process.exit(0);
