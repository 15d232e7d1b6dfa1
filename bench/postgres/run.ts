// PostgreSQL mode side by side with what it is measured against, in one run:
//   (a) GET of a 50,000-record collection, PostgreSQL mode vs SQLite mode (goal ≥ 0.9);
//   (b) POST /transactions on one instance and on two behind nginx vs a bare node:http + pg
//       server (one process, and two behind nginx) inserting the same documents into the same
//       table, at 1, 8, 16 and 64 connections (goals: ≥ 0.3 of the bare server at 8; two
//       instances ≥ 1.2× one);
//   (c) a write on instance A reaching 1,000 live channels on instance B, vs the same channels
//       on A itself (goal ≤ 1.5×), every event delivered.
//   node --import tsx bench/postgres/run.ts
// Settings: BENCH_RECORDS (50000), BENCH_SECONDS per measurement (3), BENCH_REPEATS (2),
// BENCH_THREADS (4), BENCH_CONNECTIONS (32), BENCH_WRITE_CONNECTIONS (1,8,16,64),
// BENCH_WRITE_REPEATS (3, at least 3), BENCH_CHANNELS (1000), BENCH_ROUNDS (7),
// BENCH_CLIENTS (4), BENCH_CASES (reads,writes,live).
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startNginx, stopAll as stopBalancers } from '../../server/src/store/pgBalancerSupport.ts';
import { startPostgresCluster, type PostgresCluster } from '../../server/src/store/pgCluster.ts';
import {
  ensureWrk,
  postPrelude,
  runWrk,
  type WrkResult,
  type WrkSettings,
} from '../collections/wrk.ts';
import { Child, type Message } from '../live/children.ts';

/**
 * Both the number of records each store is filled with and the count checked before the reads are
 * measured.
 */
const records = Number(process.env.BENCH_RECORDS ?? 50_000);
const settings: WrkSettings = {
  threads: Number(process.env.BENCH_THREADS ?? 4),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
  durationSeconds: Number(process.env.BENCH_SECONDS ?? 3),
};
const repeats = Number(process.env.BENCH_REPEATS ?? 2);
const channelCount = Number(process.env.BENCH_CHANNELS ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const clientProcesses = Number(process.env.BENCH_CLIENTS ?? 4);
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Sorts a copy, leaving the caller's runs in their order. An odd count gives the middle value (9,
 * 1, 4 gives 4), an even one the mean of the middle two (1, 4, 9, 10 gives 6.5), and an empty list
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A failed check throws, which abandons the whole bench through main's finally block rather than
 * printing figures from a faulty run.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

interface Instance {
  child: Child;
  apiUrl: string;
  token: string;
}

/**
 * Every process started here is registered in this list, so that main can stop them all whichever
 * case fails.
 */
const children: Child[] = [];

async function instance(options: { databaseUrl?: string; records?: number }): Promise<Instance> {
  const child = new Child(here('./server.ts'), [JSON.stringify(options)]);
  // Registered before it is ready, so that a child that hangs or fails while starting is still
  // stopped at the end.
  children.push(child);
  // Five minutes, because the instance may have to fill its store with all the records before it
  // reports ready.
  const ready = await child.next(['ready'], 300_000);
  return { child, apiUrl: String(ready.apiUrl), token: String(ready.token) };
}

function table(header: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell, header included. Every row needs a cell for each
  // header, or reading its length fails.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

/**
 * Compares the unrounded ratio: 0.8996 is printed as 0.900 by the callers and still misses a goal
 * of 0.9. NaN meets no goal in either direction.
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
  // The two stores are filled at the same time, as nothing is being timed yet.
  const [sqlite, postgres] = await Promise.all([
    instance({ records }),
    instance({ databaseUrl: await cluster.createDatabase('bench_reads'), records }),
  ]);
  const headers = { 'accept-encoding': 'gzip' };
  const urlOf = (server: Instance) => `${server.apiUrl}/transactions`;
  // Both sides must hold the full collection; a store that was only partly filled would answer
  // faster and skew the ratio.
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
    // One failed request voids the run, since an error answer is quicker than the real list and
    // would raise the rate.
    check(result.errors === 0, `${result.errors} failed reads on ${urlOf(server)}`);
    return result;
  };
  // Two seconds on each side, with the results dropped, so that the first measured run does not
  // pay for cold caches and code not yet optimised.
  const warmUp = { ...settings, durationSeconds: 2 };
  for (const server of [sqlite, postgres])
    await runWrk(urlOf(server), { ...headers, authorization: `Bearer ${server.token}` }, warmUp);
  const sqliteRuns: WrkResult[] = [];
  const postgresRuns: WrkResult[] = [];
  // Within a repeat the order is SQLite, PostgreSQL, PostgreSQL, SQLite, so a steady drift of the
  // machine weighs equally on both. Two repeats give four runs a side.
  for (let repeat = 0; repeat < repeats; repeat++) {
    sqliteRuns.push(await measure(sqlite));
    postgresRuns.push(await measure(postgres), await measure(postgres));
    sqliteRuns.push(await measure(sqlite));
  }
  // Stopped here rather than at the end, so that they take no CPU or memory from the cases that
  // follow.
  await sqlite.child.stop();
  await postgres.child.stop();
  const rate = (runs: WrkResult[]) => median(runs.map((run) => run.requestsPerSecond));
  // Above 1 means PostgreSQL mode is the faster: 1800 against 2000 requests per second gives
  // 0.900.
  const ratio = rate(postgresRuns) / rate(sqliteRuns);
  return [
    `GET /transactions (${records}, gzip)`,
    `${rate(postgresRuns).toFixed(0)} req/s`,
    `${rate(sqliteRuns).toFixed(0)} req/s (SQLite)`,
    ratio.toFixed(3),
    verdict(ratio, 0.9, true),
  ];
}

// ----- (b) writes against a bare node:http + pg server -----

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
 * Keeps connections open between single writes, so that a timed write in the live case need not
 * include opening a new one. The open sockets have to be destroyed at the end.
 */
const writeAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with the status code, also for a refusal; only a broken connection rejects. Callers
 * therefore check for 201 themselves.
 */
function post(url: string, token: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    // The length header below is counted in bytes, not characters: the º in the unit name takes
    // two bytes in UTF-8.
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
        // The body is not needed but has to be drained: without this the end event never comes and
        // the socket does not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function bareServer(databaseUrl: string): Promise<Instance> {
  const child = new Child(here('./bare.ts'), [JSON.stringify({ databaseUrl })]);
  children.push(child);
  const ready = await child.next(['ready'], 60_000);
  // The empty token makes postRate leave out the authorization header for the bare server.
  return { child, apiUrl: String(ready.apiUrl), token: '' };
}

/** Writes per second over all `servers` at once, `connections` shared out among them. */
async function postRate(servers: Instance[], connections: number, seconds: number) {
  const prelude = postPrelude(JSON.stringify(writeBody(0)));
  const results = await Promise.all(
    servers.map((server, i) => {
      // The remainder goes to the first servers, one each: 7 connections over two servers are 4
      // and 3. A pair behind nginx counts as one server here and gets them all.
      const share =
        Math.floor(connections / servers.length) + (i < connections % servers.length ? 1 : 0);
      const headers: Record<string, string> = server.token
        ? { authorization: `Bearer ${server.token}` }
        : {};
      return runWrk(
        `${server.apiUrl}/transactions`,
        headers,
        { threads: Math.min(4, share), connections: share, durationSeconds: seconds },
        prelude,
      );
    }),
  );
  // A single failed write voids the run, as a quick refusal would otherwise count as throughput.
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  check(errors === 0, `${errors} failed writes on ${servers.map((s) => s.apiUrl).join(', ')}`);
  return results.reduce((sum, result) => sum + result.requestsPerSecond, 0);
}

const WRITE_CONNECTIONS = (process.env.BENCH_WRITE_CONNECTIONS ?? '1,8,16,64')
  .split(',')
  .map(Number);
/**
 * Fewer than three is raised to three, so that the minimum and the median printed for each side
 * are drawn from several runs.
 */
const writeRepeats = Math.max(3, Number(process.env.BENCH_WRITE_REPEATS ?? 3));

async function writesAgainstBare(cluster: PostgresCluster): Promise<string[][]> {
  ensureWrk();
  // Each side has a database of its own, so that no side's rows make another's table and indexes
  // larger.
  const [bareOneUrl, bareTwoUrl, oneUrl, twoUrl] = await Promise.all([
    cluster.createDatabase('bench_bare_one'),
    cluster.createDatabase('bench_bare_two'),
    cluster.createDatabase('bench_condara_one'),
    cluster.createDatabase('bench_condara_two'),
  ]);
  const bareOne = [await bareServer(bareOneUrl)];
  // The pair shares one database and starts in turn, so the first has finished its migrations
  // before the second runs them.
  const bareTwo = [await bareServer(bareTwoUrl), await bareServer(bareTwoUrl)];
  const one = [await instance({ databaseUrl: oneUrl })];
  const two = [await instance({ databaseUrl: twoUrl }), await instance({ databaseUrl: twoUrl })];
  // Each side answers a write as written, once, before the runs.
  for (const server of [...bareOne, ...bareTwo, ...one, ...two]) {
    const status = await post(`${server.apiUrl}/transactions`, server.token, writeBody(0));
    check(status === 201, `a write on ${server.apiUrl} answered ${status}`);
  }
  // Two instances are measured as they are deployed: behind nginx, configured from
  // docs/nginx-condara.conf (one worker), loaded by one wrk. Both sides get their own nginx.
  const portOf = (server: Instance) => Number(new URL(server.apiUrl).port);
  const behindNginx = async (servers: Instance[]): Promise<Instance> => {
    const balancer = await startNginx(servers.map(portOf));
    // Stands for the pair as if it were one server, with nginx's address and the first instance's
    // child and token. That child is only half of the pair, so stopping has to go through the
    // original lists.
    return { child: servers[0].child, apiUrl: balancer.api, token: servers[0].token };
  };
  const sides = {
    bareOne,
    one,
    two: [await behindNginx(two)],
    bareTwo: [await behindNginx(bareTwo)],
  };
  // Tried once more through nginx, since the direct writes above say nothing about the balancer's
  // own configuration.
  for (const server of [...sides.two, ...sides.bareTwo]) {
    const status = await post(`${server.apiUrl}/transactions`, server.token, writeBody(0));
    check(status === 201, `a write through nginx (${server.apiUrl}) answered ${status}`);
  }
  const seconds = settings.durationSeconds;
  // One second at 8 connections for each side, not recorded, so that pools and compiled code are
  // warm before the first row.
  for (const servers of Object.values(sides)) await postRate(servers, 8, 1);
  const rows: string[][] = [];
  const format = (runs: number[]) => `${Math.min(...runs).toFixed(0)} / ${median(runs).toFixed(0)}`;
  for (const connections of WRITE_CONNECTIONS) {
    // Fresh lists for each connection count, so a row never mixes runs made under different loads.
    const runs: Record<keyof typeof sides, number[]> = {
      bareOne: [],
      one: [],
      two: [],
      bareTwo: [],
    };
    const order = Object.keys(sides) as (keyof typeof sides)[];
    for (let repeat = 0; repeat < writeRepeats; repeat++) {
      // Alternate the order, so that neither side always runs on a fuller table.
      for (const side of repeat % 2 ? [...order].reverse() : order) {
        // One connection cannot load two instances at once, so the pairs are skipped and their
        // columns show a dash.
        if (connections < 2 && (side === 'two' || side === 'bareTwo')) continue;
        runs[side].push(await postRate(sides[side], connections, seconds));
      }
    }
    // NaN stands for a pair that was skipped; the row prints a dash in its place.
    const ratio = (a: number[], b: number[]) =>
      a.length && b.length ? median(a) / median(b) : NaN;
    const vsBare = ratio(runs.one, runs.bareOne);
    const twoVsBare = ratio(runs.two, runs.bareTwo);
    // Compares the instances with each other, not with the bare server: 3,000 writes per second on
    // two against 2,400 on one is 1.250, which meets the goal of 1.2.
    const scaling = ratio(runs.two, runs.one);
    rows.push([
      String(connections),
      format(runs.bareOne),
      format(runs.one),
      vsBare.toFixed(3) + (connections === 8 ? ` (${verdict(vsBare, 0.3, true)})` : ''),
      runs.two.length ? format(runs.bareTwo) : '—',
      runs.two.length ? format(runs.two) : '—',
      runs.two.length ? twoVsBare.toFixed(3) : '—',
      runs.two.length ? `${scaling.toFixed(3)} (${verdict(scaling, 1.2, true)})` : '—',
    ]);
  }
  // Goes through the four original lists, because the entries behind nginx know only the first
  // child of each pair.
  for (const server of [...bareOne, ...bareTwo, ...one, ...two]) await server.child.stop();
  return rows;
}

// ----- (c) a write on one instance, events on another's channels -----

async function eventsAcrossInstances(cluster: PostgresCluster): Promise<string[]> {
  const url = await cluster.createDatabase('bench_live');
  // Both instances use the same database, which is what lets a write on A become an event on B.
  const a = await instance({ databaseUrl: url });
  const b = await instance({ databaseUrl: url });
  // The channels are spread over several processes, so that a single client's event loop is less
  // likely to be what the timing measures.
  const clients = Array.from({ length: clientProcesses }, () => {
    const client = new Child(fileURLToPath(new URL('../live/clients.ts', import.meta.url)));
    children.push(client);
    return client;
  });
  for (const client of clients) await client.next(['started']);
  // The shares add up to the channel count exactly: 1000 channels over 3 clients are 334, 333 and
  // 333.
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
    // Every channel has to be open before the first write, or those still connecting would be
    // counted as missed events.
    for (const client of clients) {
      const answer = await client.next(['opened', 'failed'], 180_000);
      if (answer.type === 'failed') throw new Error(String(answer.error));
    }
    // A short rest, so that the work of opening the channels has died down before the first write.
    await pause(500);
    const times: number[] = [];
    let missing = 0;
    for (let round = 0; round <= rounds; round++) {
      // All clients are armed for this round, and have confirmed it, before the write is sent;
      // otherwise a fast event could arrive before its client was counting.
      for (const client of clients) client.send({ type: 'arm', round });
      for (const client of clients) await client.next(['armed']);
      // Taken before the request, so the time covers the write itself as well as its delivery. The
      // clients' times must come from the same clock: hrtime is monotonic and shared by the
      // processes of one machine.
      const sentAt = process.hrtime.bigint();
      const status = await post(`${a.apiUrl}/transactions`, a.token, writeBody(round));
      check(status === 201, `the write answered ${status}`);
      let last = 0n;
      let received = 0;
      for (const [i, client] of clients.entries()) {
        let answer: Message;
        try {
          // A late answer to an earlier round may still be waiting, so answers are read until the
          // number matches this one.
          do answer = await client.next(['round'], 15_000);
          while (answer.round !== round);
        } catch {
          // After 15 seconds without a full round, the client is asked what it did receive, so the
          // shortfall is counted instead of ending the bench.
          client.send({ type: 'count' });
          answer = await client.next(['count']);
        }
        received += Number(answer.received);
        // 248 events on a client holding 250 channels add 2 to the missing. The warm-up round is
        // counted here too, although its time is not.
        if (Number(answer.received) < shares[i]) missing += shares[i] - Number(answer.received);
        const at = BigInt(String(answer.last));
        // The slowest client decides the round: its time is that of the last channel reached, not
        // an average.
        if (at > last) last = at;
      }
      // The first round warms both sides up and is not counted.
      if (round > 0 && received === channelCount) times.push(Number(last - sentAt) / 1e6);
      await pause(200);
    }
    // The channels are closed, and confirmed closed, before the next measurement opens its own, so
    // the holders never carry two sets at once.
    for (const client of clients) client.send({ type: 'close' });
    for (const client of clients) await client.next(['closed']);
    return { times, missing };
  };

  // A and B take turns twice, so that a drift of the machine or the growing table does not fall on
  // one side alone.
  const same = await measure(a);
  const across = await measure(b);
  const sameAgain = await measure(a);
  const acrossAgain = await measure(b);
  // Closes the message channel to each client process, after its last answer has been read.
  for (const client of clients) client.process.disconnect();
  await a.child.stop();
  await b.child.stop();
  const missing = same.missing + across.missing + sameAgain.missing + acrossAgain.missing;
  const sameMs = median([...same.times, ...sameAgain.times]);
  const acrossMs = median([...across.times, ...acrossAgain.times]);
  // Here lower is better: 30 ms on B against 24 ms on A gives 1.250, within the goal of 1.5.
  const ratio = acrossMs / sameMs;
  return [
    `write on A → ${channelCount} channels`,
    `${acrossMs.toFixed(1)} ms (on B)`,
    `${sameMs.toFixed(1)} ms (on A)`,
    ratio.toFixed(3),
    missing === 0 ? verdict(ratio, 1.5, false) : `MISSED: ${missing} events not delivered`,
  ];
}

const cases = new Set((process.env.BENCH_CASES ?? 'reads,writes,live').split(','));

async function main(): Promise<void> {
  // One cluster serves all the chosen cases, which run one after another so that they do not
  // compete for the machine.
  const cluster = startPostgresCluster();
  try {
    const rows: string[][] = [];
    let writeRows: string[][] = [];
    if (cases.has('reads')) rows.push(await collectionReads(cluster));
    if (cases.has('writes')) writeRows = await writesAgainstBare(cluster);
    if (cases.has('live')) rows.push(await eventsAcrossInstances(cluster));
    if (rows.length) {
      console.log(
        `\nwrk -t${settings.threads} -c${settings.connections} -d${settings.durationSeconds}s for reads; ` +
          `each pair measured ${repeats}× as B, A, A, B (median)\n`,
      );
      table(['case', 'measured', 'against', 'ratio', 'goal'], rows);
    }
    // The writes have a table of their own, because they give one row per connection count and
    // different columns from the other cases.
    if (writeRows.length) {
      console.log(
        `\nPOST /transactions, writes/s as min / median of ${writeRepeats} runs of ` +
          `${settings.durationSeconds} s (wrk); two instances behind nginx\n`,
      );
      table(
        [
          'connections',
          'bare pg ×1',
          'Condara ×1',
          'ratio',
          'bare pg ×2',
          'Condara ×2',
          'ratio',
          'Condara ×2 / ×1',
        ],
        writeRows,
      );
    }
  } finally {
    // nginx goes first, then the processes in reverse order of their start, and the database last.
    // Those a case has already stopped are still in the list; an error from stopping one again is
    // ignored.
    stopBalancers();
    for (const child of children.reverse()) await child.stop().catch(() => undefined);
    cluster.stop();
  }
}

await main();
// Nothing left to wait for: keep-alive sockets of the writes must not hold the bench open.
writeAgent.destroy();
// Reached only when main succeeds: an error in it rejects the await above and ends the process
// with a failure code instead.
process.exit(0);
