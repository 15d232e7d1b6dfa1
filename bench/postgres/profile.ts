// Where a write's time goes, on one Condara instance on PostgreSQL loaded with POST
// /transactions by wrk (not a comparison: bench/postgres/run.ts measures against the bare
// server). Prints writes/s, the instance's CPU per write, PostgreSQL's time per statement
// (pg_stat_statements, functions' own time from pg_stat_user_functions) and, with
// BENCH_CPU_PROF=<folder>, the instance's hottest functions by self time (node --cpu-prof).
//   node --import tsx bench/postgres/profile.ts
// Settings: BENCH_SECONDS (10), BENCH_WRITE_CONNECTIONS (8), BENCH_INSTANCES (1, more behind
// nginx), BENCH_CPU_PROF, BENCH_PG_NESTED (1: time the statements inside the functions too).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startNginx, stopAll as stopBalancers } from '../../server/src/store/pgBalancerSupport.ts';
import { startPostgresCluster } from '../../server/src/store/pgCluster.ts';
import { ensureWrk, postPrelude, runWrk } from '../collections/wrk.ts';
import { Child } from '../live/children.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_WRITE_CONNECTIONS ?? 8);
const instances = Number(process.env.BENCH_INSTANCES ?? 1);
const profileDir = process.env.BENCH_CPU_PROF;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Serialised once, so that every request of a run sends the same bytes.
 */
const body = JSON.stringify({
  unit_id: 'unit-001',
  unit_name: '1º Esquerdo A',
  category_id: 'cat-limpeza',
  category: 'Limpeza',
  amount: 1500,
  notes: 'escrita',
  month: 1,
  year: 2026,
  type: 'credit',
});

/** User + system CPU of a process so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  // The process name, in parentheses, may hold spaces, so the fields are counted from after it.
  // Index 0 is then the state, the third field of the file, and indexes 11 and 12 are utime and
  // stime, the 14th and 15th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // 150 ticks make 1500 ms. The figure moves in steps of 10 ms, so it suits differences over
  // seconds, not over single writes.
  return ticks * 10; // USER_HZ is 100
}

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time per function of the newest .cpuprofile in `folder`, top `count`. */
function hottest(folder: string, count: number): string[] {
  // Each profile in the folder gets its own section, so one left there by an earlier run is listed
  // as well.
  const files = readdirSync(folder).filter((file) => file.endsWith('.cpuprofile'));
  const lines: string[] = [];
  for (const file of files) {
    const profile = JSON.parse(readFileSync(join(folder, file), 'utf8')) as {
      nodes: Node[];
      samples: number[];
      timeDeltas: number[];
    };
    // Samples name their node by id alone; the map saves a search through the nodes for each one.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    const byFile = new Map<string, number>();
    let total = 0;
    // Sample i goes with time delta i, in microseconds. The delta is credited to the sampled node
    // and not to its callers, which is what makes the sums self time.
    profile.samples.forEach((id, i) => {
      const node = byId.get(id) as Node;
      const delta = profile.timeDeltas[i] ?? 0;
      const { functionName, url, lineNumber } = node.callFrame;
      // Idle time is left out before the total is added up, so the percentages are shares of busy
      // time.
      if (functionName === '(idle)') return;
      total += delta;
      const where = url.replace(/^.*\/(node_modules\/)?/, '') || '(native)';
      // Line numbers in a profile start at 0; adding 1 gives the number an editor shows.
      const key = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + delta);
      const group = url.includes('node_modules/')
        ? url.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')
        : url.includes('/src/')
          ? url.replace(/^.*\/src\//, 'src/')
          : functionName.startsWith('(')
            ? functionName
            : url.startsWith('node:')
              ? url
              : '(native)';
      byFile.set(group, (byFile.get(group) ?? 0) + delta);
    });
    lines.push(`${file}: ${(total / 1e3).toFixed(0)} ms busy`);
    const share = (us: number) => `${((100 * us) / total).toFixed(1).padStart(5)} %`;
    lines.push('  by file or package:');
    for (const [key, us] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, count))
      lines.push(`    ${share(us)}  ${key}`);
    lines.push('  by function (self):');
    for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, count))
      lines.push(`    ${share(us)}  ${key}`);
  }
  return lines;
}

async function main(): Promise<void> {
  ensureWrk();
  // pg_stat_statements only works when it is preloaded as the server starts, so it has to be among
  // the cluster's settings; creating the extension later is not enough.
  const cluster = startPostgresCluster({
    settings: [
      'shared_preload_libraries=pg_stat_statements',
      // The statements inside condara_commit too, each with its own time (slows it down).
      `pg_stat_statements.track=${process.env.BENCH_PG_NESTED ? 'all' : 'top'}`,
      'track_functions=all',
    ],
  });
  const children: Child[] = [];
  try {
    const url = await cluster.createDatabase('bench_profile');
    const started = [];
    // Instances share one database and start one after another: the next is launched only when the
    // one before has reported ready.
    for (let i = 0; i < instances; i++) {
      const child = new Child(
        here('./server.ts'),
        [JSON.stringify({ databaseUrl: url })],
        profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
      );
      // Registered before the wait for ready, so that the finally block also stops a child that
      // never gets there.
      children.push(child);
      const ready = await child.next(['ready'], 300_000);
      started.push({ child, apiUrl: String(ready.apiUrl), token: String(ready.token) });
    }
    const target =
      instances > 1
        ? (await startNginx(started.map((server) => Number(new URL(server.apiUrl).port)))).api
        : started[0].apiUrl;
    // The first instance's token goes with every request, whichever instance nginx hands it to.
    const headers = { authorization: `Bearer ${started[0].token}` };
    // wrk refuses more threads than connections, hence the smaller of 4 and the connection count.
    const load = (duration: number) =>
      runWrk(
        `${target}/transactions`,
        headers,
        { threads: Math.min(4, connections), connections, durationSeconds: duration },
        postPrelude(body),
      );
    // This warm-up runs before the counters are reset and the CPU is read, so its writes appear in
    // none of the figures.
    await load(2);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    await admin.query('SELECT pg_stat_statements_reset(), pg_stat_reset()');
    // CPU is read right before and right after the load, so start-up and warm-up drop out of the
    // difference.
    const cpuBefore = started.map((server) => cpuMs(server.child.pid));
    const result = await load(seconds);
    const cpu = started.map((server, i) => cpuMs(server.child.pid) - cpuBefore[i]);
    const writes = result.requests;
    console.log(
      `${instances} instance(s), ${connections} connections, ${seconds} s: ` +
        `${result.requestsPerSecond.toFixed(0)} writes/s, ${result.errors} errors, ` +
        `p50 ${result.p50Ms.toFixed(1)} ms`,
    );
    // Assumes that nginx spreads the writes evenly. With two instances, 10,000 writes and 6,000 ms
    // of CPU on one of them, that one shows 6000 / 10000 × 2 = 1.20 ms per write.
    console.log(
      `node CPU per write: ${cpu.map((ms) => ((ms / writes) * instances).toFixed(2)).join(', ')} ms ` +
        `(process CPU / its writes)`,
    );
    // The view covers the whole cluster, so it is narrowed to this database. Times are in
    // milliseconds, and runs of white space are collapsed to keep each query on one line.
    const statements = await admin.query(
      `SELECT calls, total_exec_time, mean_exec_time, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q
       FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
       ORDER BY total_exec_time DESC LIMIT 30`,
    );
    console.log(`\nPostgreSQL statements (per write = total / ${writes} writes):`);
    for (const row of statements.rows)
      console.log(
        `  ${String(row.calls).padStart(7)} calls  ${(Number(row.total_exec_time) / writes).toFixed(3)} ms/write  ${Number(row.mean_exec_time).toFixed(3)} ms each  ${row.q}`,
      );
    // total_time includes the functions that a function calls, self_time does not. Both are
    // divided by the calls below, to give a mean per call.
    const functions = await admin.query(
      `SELECT schemaname, funcname, calls, total_time, self_time FROM pg_stat_user_functions ORDER BY total_time DESC LIMIT 5`,
    );
    for (const row of functions.rows)
      console.log(
        `  function ${row.schemaname}.${row.funcname}: ${row.calls} calls, ${(Number(row.total_time) / Number(row.calls)).toFixed(3)} ms total, ${(Number(row.self_time) / Number(row.calls)).toFixed(3)} ms self each`,
      );
    await admin.end();
  } finally {
    // Torn down from the outside in: nginx, then the instances, then the database they use. A
    // child that fails to stop does not keep the cluster from being stopped.
    stopBalancers();
    for (const child of children.reverse()) await child.stop().catch(() => undefined);
    cluster.stop();
  }
  // Node writes a .cpuprofile when its process exits, so the folder can only be read after the
  // children have been stopped.
  if (profileDir) for (const line of hottest(profileDir, 25)) console.log(line);
}

await main();
