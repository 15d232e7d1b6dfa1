// PostgreSQL mode side by side with what it is measured against, in one run:
//   (a) GET of a 50,000-record collection, PostgreSQL mode vs SQLite mode (goal ≥ 0.9);
//   (b) writes with change notices vs the same writes without them, PostgreSQL (goal ≥ 0.9);
//   (c) a write on instance A reaching 1,000 live channels on instance B, vs the same channels
//       on A itself (goal ≤ 1.5×), every event delivered.
//   node --import tsx bench/postgres/run.ts
// Settings: BENCH_RECORDS (50000), BENCH_SECONDS per measurement (3), BENCH_REPEATS (2),
// BENCH_THREADS (4), BENCH_CONNECTIONS (32), BENCH_WRITERS (8), BENCH_CHANNELS (1000),
// BENCH_ROUNDS (7), BENCH_CLIENTS (4).
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../../server/src/store/pgCluster.ts';
import { ensureWrk, runWrk, type WrkResult, type WrkSettings } from '../collections/wrk.ts';
import { Child, type Message } from '../live/children.ts';

const records = Number(process.env.BENCH_RECORDS ?? 50_000);
/**
 * The duration also sets how long each write measurement in (b) lasts; threads and connections
 * concern the reads only.
 */
const settings: WrkSettings = {
  threads: Number(process.env.BENCH_THREADS ?? 4),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
  durationSeconds: Number(process.env.BENCH_SECONDS ?? 3),
};
const repeats = Number(process.env.BENCH_REPEATS ?? 2);
const writers = Number(process.env.BENCH_WRITERS ?? 8);
const channelCount = Number(process.env.BENCH_CHANNELS ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const clientProcesses = Number(process.env.BENCH_CLIENTS ?? 4);
/**
 * Resolved against this module, so the bench can be started from any working directory.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Sorts a copy, so the caller's order survives, and averages the two middle values of an even
 * count: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

interface Instance {
  child: Child;
  apiUrl: string;
  token: string;
}

/**
 * Every process started here, servers and channel clients alike, so that `main` can stop them when
 * a case fails halfway.
 */
const children: Child[] = [];

/**
 * Passes the options to server.ts as one JSON argument; without a databaseUrl the instance runs on
 * SQLite. The ready message comes only after the store is filled and the administrator signed in,
 * hence the long wait.
 */
async function instance(options: { databaseUrl?: string; records?: number }): Promise<Instance> {
  const child = new Child(here('./server.ts'), [JSON.stringify(options)]);
  // Registered before the wait, so that a child which never becomes ready is still stopped at the
  // end.
  children.push(child);
  const ready = await child.next(['ready'], 300_000);
  return { child, apiUrl: String(ready.apiUrl), token: String(ready.token) };
}

/**
 * Each column is as wide as its longest cell, header included, so every row needs as many cells as
 * the header.
 */
function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

/**
 * The goal itself counts as met. A ratio of 0.95 against at least 0.9 gives "≥ 0.9 met"; 1.6
 * against at most 1.5 gives "≤ 1.5 MISSED".
 */
function verdict(ratio: number, goal: number, atLeast: boolean): string {
  const met = atLeast ? ratio >= goal : ratio <= goal;
  return `${atLeast ? '≥' : '≤'} ${goal} ${met ? 'met' : 'MISSED'}`;
}

// ----- (a) whole-collection reads -----

async function collectionReads(cluster: PostgresCluster): Promise<string[]> {
  ensureWrk();
  console.log(
    `Filling two stores with ${records} transactions (SQLite, and PostgreSQL by copy-store)…`,
  );
  const [sqlite, postgres] = await Promise.all([
    instance({ records }),
    instance({ databaseUrl: await cluster.createDatabase('bench_reads'), records }),
  ]);
  const headers = { 'accept-encoding': 'gzip' };
  const urlOf = (server: Instance) => `${server.apiUrl}/transactions`;
  // Both stores must hold the full collection before anything is timed, since a store with fewer
  // records would answer faster and distort the ratio.
  for (const server of [sqlite, postgres]) {
    const answer = await fetch(urlOf(server), {
      headers: { authorization: `Bearer ${server.token}` },
    });
    const list = (await answer.json()) as unknown[];
    check(list.length === records, `expected ${records} transactions, got ${list.length}`);
  }
  const measure = async (server: Instance): Promise<WrkResult> => {
    const result = await runWrk(
      urlOf(server),
      { ...headers, authorization: `Bearer ${server.token}` },
      settings,
    );
    // One failed read ends the bench: an error answer costs less than a full collection and would
    // inflate the rate.
    check(result.errors === 0, `${result.errors} failed reads on ${urlOf(server)}`);
    return result;
  };
  // Two seconds of load on each server, with the results thrown away, so that cold caches do not
  // weigh on the first measurement.
  const warmUp = { ...settings, durationSeconds: 2 };
  for (const server of [sqlite, postgres])
    await runWrk(urlOf(server), { ...headers, authorization: `Bearer ${server.token}` }, warmUp);
  const sqliteRuns: WrkResult[] = [];
  const postgresRuns: WrkResult[] = [];
  // The mirrored order spreads steady drift evenly: if four runs cost 1, 2, 3 and 4, each side
  // gets a total of 5. Two repeats give four readings a side.
  for (let repeat = 0; repeat < repeats; repeat++) {
    sqliteRuns.push(await measure(sqlite));
    postgresRuns.push(await measure(postgres), await measure(postgres));
    sqliteRuns.push(await measure(sqlite));
  }
  // Stopped here rather than at the end, so that these two servers do not compete with the later
  // cases.
  await sqlite.child.stop();
  await postgres.child.stop();
  const rate = (runs: WrkResult[]) => median(runs.map((run) => run.requestsPerSecond));
  const ratio = rate(postgresRuns) / rate(sqliteRuns);
  return [
    `GET /transactions (${records}, gzip)`,
    `${rate(postgresRuns).toFixed(0)} req/s`,
    `${rate(sqliteRuns).toFixed(0)} req/s (SQLite)`,
    ratio.toFixed(3),
    verdict(ratio, 0.9, true),
  ];
}

// ----- (b) writes with and without change notices -----

const writeBody = (n: number) => ({
  unit_id: 'unit-001',
  unit_name: '1º Esquerdo A',
  category_id: 'cat-limpeza',
  category: 'Limpeza',
  amount: 1500,
  notes: `escrita ${n}`,
  month: 1 + (n % 12),
  year: 2026,
  type: 'credit',
});

/**
 * Connections are kept open between writes, so a write seldom pays for a new one. The cap of 64
 * sockets leaves room for the default 8 writers.
 */
const writeAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with the status code, even for a refused write; only a connection error rejects.
 * Callers must compare the status with 201.
 */
function post(url: string, token: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = request(
      url,
      {
        method: 'POST',
        agent: writeAgent,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(payload)),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body is of no interest but has to be consumed: otherwise 'end' would not fire and
        // the connection could not be reused.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Writes per second from `writers` clients writing one after another for the set time. */
async function writeRate(server: Instance, seconds: number): Promise<number> {
  const url = `${server.apiUrl}/transactions`;
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const started = process.hrtime.bigint();
  // The writers share `done` and `failed` without a lock, because no await separates reading a
  // counter from raising it. Each sends its next write only after the last one is answered.
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (Date.now() < until) {
        const status = await post(url, server.token, writeBody(done));
        if (status === 201) done++;
        else failed++;
      }
    }),
  );
  // Writes under way at the deadline still finish and count, so the rate divides by the time
  // really taken: 3,020 writes in 3.02 s give 1,000 per second.
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  check(failed === 0, `${failed} writes failed on ${url}`);
  return done / elapsed;
}

/**
 * A database whose commits announce nothing: a no-op pg_notify in its public schema, found
 * before the built-in one because its search path names pg_catalog last. The product runs
 * unchanged; only the notice is gone.
 */
async function silentDatabase(cluster: PostgresCluster): Promise<string> {
  const url = await cluster.createDatabase('bench_silent');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `CREATE FUNCTION public.pg_notify(channel text, payload text) RETURNS void
       LANGUAGE sql AS 'SELECT NULL::void'`,
    );
    // The setting applies only to sessions opened afterwards, so it has to be in place before an
    // instance connects to this database.
    await client.query('ALTER DATABASE bench_silent SET search_path = public, pg_catalog');
  } finally {
    await client.end();
  }
  return url;
}

/** How many notices a database's commits sent while `run` ran (read from a listener). */
async function countNotices<T>(
  url: string,
  run: () => Promise<T>,
): Promise<{ value: T; notices: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let notices = 0;
  client.on('notification', () => notices++);
  // Listening starts before `run`, so its first commit is already heard. A notice reaches only
  // listeners in the same database, which keeps the two sides apart.
  await client.query('LISTEN condara_changes');
  try {
    const value = await run();
    // Notices arrive asynchronously, so the last ones get a moment before the count is read.
    await pause(300);
    return { value, notices };
  } finally {
    await client.end();
  }
}

async function writesWithNotices(cluster: PostgresCluster): Promise<string[]> {
  const announcingUrl = await cluster.createDatabase('bench_notices');
  const silentUrl = await silentDatabase(cluster);
  const [announcing, silent] = await Promise.all([
    instance({ databaseUrl: announcingUrl }),
    instance({ databaseUrl: silentUrl }),
  ]);
  // Each side proves it is what it claims: notices on one, none on the other.
  const heard = await countNotices(announcingUrl, () => writeRate(announcing, 0.5));
  check(heard.notices > 0, 'the announcing database sent no notices');
  const quiet = await countNotices(silentUrl, () => writeRate(silent, 0.5));
  check(quiet.notices === 0, `the silent database sent ${quiet.notices} notices`);
  const withNotices: number[] = [];
  const without: number[] = [];
  const seconds = settings.durationSeconds;
  // The same mirrored order as for the reads, with the silent side first and last. The half-second
  // proofs above are not part of the medians.
  for (let repeat = 0; repeat < repeats; repeat++) {
    without.push(await writeRate(silent, seconds));
    withNotices.push(await writeRate(announcing, seconds), await writeRate(announcing, seconds));
    without.push(await writeRate(silent, seconds));
  }
  await announcing.child.stop();
  await silent.child.stop();
  // 570 writes/s with notices against 600 without gives 0.950, which meets the goal of 0.9.
  const ratio = median(withNotices) / median(without);
  return [
    `POST /transactions, ${writers} writers`,
    `${median(withNotices).toFixed(0)} writes/s`,
    `${median(without).toFixed(0)} writes/s (no notices)`,
    ratio.toFixed(3),
    verdict(ratio, 0.9, true),
  ];
}

// ----- (c) a write on one instance, events on another's channels -----

async function eventsAcrossInstances(cluster: PostgresCluster): Promise<string[]> {
  // Both instances open the same database but are separate processes, so B has to learn of a write
  // that was sent to A.
  const url = await cluster.createDatabase('bench_live');
  const a = await instance({ databaseUrl: url });
  const b = await instance({ databaseUrl: url });
  const clients = Array.from({ length: clientProcesses }, () => {
    const client = new Child(fileURLToPath(new URL('../live/clients.ts', import.meta.url)));
    children.push(client);
    return client;
  });
  for (const client of clients) await client.next(['started']);
  // The first clients take the remainder: 1,000 channels over 4 clients are 250 each, 1,002 are
  // 251, 251, 250 and 250. The shares must add up to channelCount, which a complete round is
  // compared with.
  const shares = clients.map(
    (_, i) =>
      Math.floor(channelCount / clients.length) + (i < channelCount % clients.length ? 1 : 0),
  );

  /** Milliseconds from sending each write on A until the last channel on `holder` had it. */
  const measure = async (holder: Instance): Promise<{ times: number[]; missing: number }> => {
    const channelUrl = `${holder.apiUrl}/sse?token=${encodeURIComponent(holder.token)}`;
    clients.forEach((client, i) =>
      client.send({ type: 'open', url: channelUrl, count: shares[i] }),
    );
    // No write is sent until every client reports its channels open; one failure ends the case.
    for (const client of clients) {
      const answer = await client.next(['opened', 'failed'], 180_000);
      if (answer.type === 'failed') throw new Error(String(answer.error));
    }
    await pause(500);
    const times: number[] = [];
    let missing = 0;
    // Runs rounds + 1 times, because round 0 is the warm-up: the default 7 means 8 writes and at
    // most 7 times.
    for (let round = 0; round <= rounds; round++) {
      // All clients confirm before the write goes out, so none can miss the event by arming late.
      // The round number lets their answers be matched.
      for (const client of clients) client.send({ type: 'arm', round });
      for (const client of clients) await client.next(['armed']);
      // Taken before the request, so the time includes the write itself. The clients' `last` is
      // subtracted from it in nanoseconds, so it must come from the same monotonic clock, on the
      // same machine.
      const sentAt = process.hrtime.bigint();
      const status = await post(`${a.apiUrl}/transactions`, a.token, writeBody(round));
      check(status === 201, `the write answered ${status}`);
      let last = 0n;
      let received = 0;
      for (const [i, client] of clients.entries()) {
        let answer: Message;
        try {
          // Skips answers to earlier rounds, which can still arrive after a round that was given
          // up.
          do answer = await client.next(['round'], 15_000);
          while (answer.round !== round);
        } catch {
          // With no answer for this round in time, the client is asked how many events it has, so
          // that the shortfall can be counted instead of ending the bench.
          client.send({ type: 'count' });
          answer = await client.next(['count']);
        }
        received += Number(answer.received);
        // 248 events on a share of 250 add 2. Losses in the warm-up round count here too, although
        // its time does not.
        if (Number(answer.received) < shares[i]) missing += shares[i] - Number(answer.received);
        const at = BigInt(String(answer.last));
        // The latest arrival over all clients decides, so one slow channel sets the time of the
        // round.
        if (at > last) last = at;
      }
      // The first round warms both sides up and is not counted.
      if (round > 0 && received === channelCount) times.push(Number(last - sentAt) / 1e6);
      await pause(200);
    }
    // All channels are closed before the next measurement opens its own, so those of A and B are
    // never held together.
    for (const client of clients) client.send({ type: 'close' });
    for (const client of clients) await client.next(['closed']);
    return { times, missing };
  };

  // Only the holder of the channels changes; the writes go to A in all four measurements.
  // Alternating the two spreads drift, and each median joins both passes.
  const same = await measure(a);
  const across = await measure(b);
  const sameAgain = await measure(a);
  const acrossAgain = await measure(b);
  for (const client of clients) client.process.disconnect();
  await a.child.stop();
  await b.child.stop();
  // A single lost event in any pass replaces the verdict, whatever the ratio. This also covers a
  // side with no complete round, whose median would be NaN.
  const missing = same.missing + across.missing + sameAgain.missing + acrossAgain.missing;
  const sameMs = median([...same.times, ...sameAgain.times]);
  const acrossMs = median([...across.times, ...acrossAgain.times]);
  const ratio = acrossMs / sameMs;
  return [
    `write on A → ${channelCount} channels`,
    `${acrossMs.toFixed(1)} ms (on B)`,
    `${sameMs.toFixed(1)} ms (on A)`,
    ratio.toFixed(3),
    missing === 0 ? verdict(ratio, 1.5, false) : `MISSED: ${missing} events not delivered`,
  ];
}

async function main(): Promise<void> {
  const cluster = startPostgresCluster();
  try {
    // The awaits run the cases one after another, so they never load the machine together. The
    // table is printed only when all three succeed.
    const rows = [
      await collectionReads(cluster),
      await writesWithNotices(cluster),
      await eventsAcrossInstances(cluster),
    ];
    console.log(
      `\nwrk -t${settings.threads} -c${settings.connections} -d${settings.durationSeconds}s for reads; ` +
        `each pair measured ${repeats}× as B, A, A, B (median)\n`,
    );
    table(['case', 'measured', 'against', 'ratio', 'goal'], rows);
  } finally {
    // Newest first, and before the cluster, because the instances still use its databases.
    // Children already stopped are in the list too; a failing stop is swallowed so that the rest
    // still get theirs.
    for (const child of children.reverse()) await child.stop().catch(() => undefined);
    cluster.stop();
  }
}

await main();
