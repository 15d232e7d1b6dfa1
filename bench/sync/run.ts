// Keeping open screens current on a big building (500 units, 120,000 transactions):
//  1. bytes to an open client after one changed transaction: the changes since its copy
//     against the whole answer it would otherwise download (target ≤ 0.01);
//  2. after a write, the first whole GET /transactions and the first delta, against a GET the
//     cache answers as it is (target ≤ 3×);
//  3. GET /settings latency while 200 residents with their live channels open catch up after a
//     write, against the same request on an idle server, median and worst sample (target:
//     worst ≤ 3×). Printed for apps that take the changes the notice carries and for older
//     apps that read them on every notice;
//  4. a write's fan-out to 1,000, 2,000 and 5,000 residents online: from sending the write
//     until every resident's re-read is answered (target: ≤ 2 s at 2,000, and growing no
//     faster than the number of residents from 1,000).
//   node --import tsx bench/sync/run.ts
// Settings: BENCH_RESIDENTS online (5000), BENCH_CATCHING_UP (200), BENCH_FANOUT
// ("1000,2000,5000"), BENCH_ROUNDS (5), BENCH_CLIENTS (4 processes of live channels).
import { Agent, request } from 'node:http';

// Phones keep their connection open between requests, as browsers do.
const keepAlive = new Agent({ keepAlive: true, maxSockets: Infinity });
import { fileURLToPath } from 'node:url';
import { Child } from '../live/children.ts';

const fanouts = (process.env.BENCH_FANOUT ?? '1000,2000,5000').split(',').map(Number);
const onlineCount = Number(process.env.BENCH_RESIDENTS ?? Math.max(...fanouts));
const residentCount = Math.min(onlineCount, Number(process.env.BENCH_CATCHING_UP ?? 200));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const clientProcesses = Number(process.env.BENCH_CLIENTS ?? 4);
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Length of the body as it came over the connection, still compressed when brotli was asked for;
   * headers are not counted.
   */
  bytes: number;
  body: Buffer;
}

/**
 * Resolves for any HTTP status and rejects only when the request or the response stream fails, so
 * callers check the status themselves. node:http does not decompress, so the body of a brotli
 * answer can be measured but not parsed as JSON.
 */
function call(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...options.headers },
        agent: keepAlive,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the mean of the two
 * middle values: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * The boundary itself counts as met, and a NaN ratio comes out as MISSED because comparisons with
 * NaN are false.
 */
const verdict = (ratio: number, target: number, atMost = true) =>
  (atMost ? ratio <= target : ratio >= target) ? 'met' : 'MISSED';

/**
 * With call() as the function, the time runs until the last byte of the body has arrived, not just
 * the headers.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  console.log(`Filling the big building with ${onlineCount} residents…`);
  const server = new Child(here('./server.ts'), [String(onlineCount)]);
  try {
    const ready = await server.next(['ready'], 300_000);
    const api = String(ready.api);
    const admin = { authorization: `Bearer ${String(ready.token)}` };
    const br = { 'accept-encoding': 'gzip, deflate, br' };

    // 1. Bytes after one change.
    const full = await call(`${api}/transactions`, { headers: { ...admin, ...br } });
    check(full.status === 200, `GET /transactions answered ${full.status}`);
    const etag = String(full.headers.etag);
    const unit = JSON.parse(
      (await call(`${api}/units`, { headers: admin })).body.toString(),
    )[0] as { id: string };
    const write = await call(`${api}/transactions`, {
      method: 'POST',
      headers: admin,
      body: { unit_id: unit.id, amount: 1500, type: 'credit', month: 1, year: 2026 },
    });
    check(write.status === 201, `POST /transactions answered ${write.status}`);
    const delta = await call(`${api}/transactions`, {
      headers: { ...admin, ...br, 'if-none-match': etag, 'x-condara-delta': '1' },
    });
    check(delta.headers['x-condara-delta'] === '1', 'the server did not answer with changes');
    const whole = await call(`${api}/transactions`, {
      headers: { ...admin, ...br, 'if-none-match': etag },
    });
    check(whole.status === 200 && !whole.headers['x-condara-delta'], 'expected a whole answer');
    const byteRatio = delta.bytes / whole.bytes;
    console.log(
      `\nBytes after one new transaction (brotli): changes ${delta.bytes} B, whole answer ${whole.bytes} B` +
        ` → ratio ${byteRatio.toFixed(5)} (target ≤ 0.01: ${verdict(byteRatio, 0.01)})`,
    );

    // 2. The first reads after a write against a read the cache answers as it is.
    let amount = 1;
    const writeOne = async () => {
      const answer = await call(`${api}/transactions`, {
        method: 'POST',
        headers: admin,
        body: { unit_id: unit.id, amount: amount++, type: 'credit', month: 3, year: 2026 },
      });
      check(answer.status === 201, `POST /transactions answered ${answer.status}`);
    };
    const readWhole = () => call(`${api}/transactions`, { headers: { ...admin, ...br } });
    for (let at = 0; at < 5; at++) await readWhole();
    const cached: number[] = [];
    for (let at = 0; at < 15; at++) cached.push(await timed(readWhole));
    const firstWhole: number[] = [];
    const firstDelta: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await writeOne();
      firstWhole.push(await timed(readWhole));
      const held = String((await readWhole()).headers.etag);
      await writeOne();
      let answer: Answer | undefined;
      firstDelta.push(
        await timed(async () => {
          answer = await call(`${api}/transactions`, {
            headers: { ...admin, ...br, 'if-none-match': held, 'x-condara-delta': '1' },
          });
        }),
      );
      check(answer?.headers['x-condara-delta'] === '1', 'the first read after a write was whole');
    }
    const cachedMedian = median(cached);
    console.log(
      `\nGET /transactions (brotli accepted), cached: median ${cachedMedian.toFixed(2)} ms`,
    );
    for (const [label, samples] of [
      ['first whole GET after a write', firstWhole],
      ['first delta after a write', firstDelta],
    ] as const) {
      const ratio = median(samples) / cachedMedian;
      console.log(
        `  ${label}: median ${median(samples).toFixed(2)} ms, max ${Math.max(...samples).toFixed(1)} ms` +
          ` → ratio ${ratio.toFixed(2)} (target ≤ 3: ${verdict(ratio, 3)})`,
      );
    }

    // 3. Latency of an unrelated request while residents catch up after a write. Each resident
    //    is an open app with its live channel (in client processes of their own, so their
    //    parsing is not what is measured) and a copy of its transactions. On the write's notice
    //    it takes the changes the notice carries for the copy it holds, as the web app does,
    //    or else reads them (If-None-Match and the delta header); "older apps" always read.
    //    GET /settings is timed one request after another from the write until every resident
    //    holds the new answer.
    const allTokens = ready.tokens as string[];
    check(allTokens.length === onlineCount, 'the server made fewer sessions than asked');
    const tokens = allTokens.slice(0, residentCount);
    const clients = Array.from(
      { length: clientProcesses },
      () => new Child(here('../live/clients.ts')),
    );
    try {
      for (const client of clients) await client.next(['started']);
      clients.forEach((client, at) =>
        client.send({
          type: 'open',
          url: `${api}/sse`,
          count: 0,
          rereads: { apiUrl: api, token: '' },
          tokens: tokens.filter((_, n) => n % clients.length === at),
        }),
      );
      for (const client of clients) {
        const answer = await client.next(['opened', 'failed'], 180_000);
        check(answer.type === 'opened', `channels failed to open: ${String(answer.error)}`);
      }

      const settingsLatency = () => timed(() => call(`${api}/settings`, { headers: br }));
      for (let at = 0; at < 20; at++) await settingsLatency();
      const idle: number[] = [];
      for (let at = 0; at < 60; at++) idle.push(await settingsLatency());

      let burstRound = 0;
      async function burst(takesNotices: boolean) {
        const samples: number[] = [];
        let noticed = 0;
        let reread = 0;
        const spans: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const armed = ++burstRound;
          for (const client of clients) client.send({ type: 'arm', round: armed, takesNotices });
          for (const client of clients) await client.next(['armed']);
          let done = false;
          const start = performance.now();
          const caughtUp = Promise.all(
            clients.map((client) => client.next(['round'], 60_000)),
          ).then((answers) => {
            done = true;
            return answers;
          });
          await call(`${api}/transactions`, {
            method: 'POST',
            headers: admin,
            body: { unit_id: unit.id, amount: 100 + armed, type: 'credit', month: 2, year: 2026 },
          });
          while (!done) samples.push(await settingsLatency());
          spans.push(performance.now() - start);
          for (const answer of await caughtUp) {
            check(Number(answer.failures) === 0, 'a resident’s read failed');
            noticed += Number(answer.noticed);
            reread += Number(answer.reread);
          }
        }
        return { samples, noticed, reread, spans };
      }

      const idleMedian = median(idle);
      await burst(false); // warm-up: the first re-reads after the big sign-in pay for its garbage
      await burst(true);
      console.log(
        `\nGET /settings idle: median ${idleMedian.toFixed(2)} ms, worst of ${idle.length} ` +
          `${Math.max(...idle).toFixed(2)} ms (ratio ${(Math.max(...idle) / idleMedian).toFixed(2)})`,
      );
      for (const takesNotices of [true, false]) {
        const { samples, noticed, reread, spans } = await burst(takesNotices);
        const ratio = median(samples) / idleMedian;
        const worst = Math.max(...samples) / idleMedian;
        const label = takesNotices ? 'taking the notice’s changes' : 'older apps, reading them';
        console.log(
          `GET /settings while ${residentCount} residents catch up (${label}; ${noticed} ` +
            `from the notice, ${reread} read), ${samples.length} samples: median ` +
            `${median(samples).toFixed(2)} ms (ratio ${ratio.toFixed(2)}), worst ` +
            `${Math.max(...samples).toFixed(2)} ms (ratio ${worst.toFixed(2)}); all caught up ` +
            `in ${median(spans).toFixed(0)} ms (median)` +
            (takesNotices ? ` (target worst ≤ 3: ${verdict(worst, 3)})` : ''),
        );
      }
    } finally {
      for (const client of clients) {
        client.send({ type: 'close' });
        await client.next(['closed']).catch(() => undefined);
        client.process.disconnect();
      }
    }

    // 4. A write's fan-out to every resident online.
    const heldTags = new Map<string, string>();
    const holdCopies = async (some: string[]) => {
      for (let at = 0; at < some.length; at += 500) {
        await Promise.all(
          some.slice(at, at + 500).map(async (token) => {
            const answer = await call(`${api}/transactions`, {
              headers: { authorization: `Bearer ${token}`, ...br },
            });
            check(answer.status === 200, `a resident's read answered ${answer.status}`);
            heldTags.set(token, String(answer.headers.etag));
          }),
        );
      }
    };
    console.log('');
    const fanoutMedians: number[] = [];
    for (const count of fanouts) {
      const online = allTokens.slice(0, count);
      await holdCopies(online);
      const times: number[] = [];
      for (let round = 0; round < rounds + 1; round++) {
        const start = performance.now();
        await writeOne();
        const answers = await Promise.all(
          online.map(async (token) => {
            const answer = await call(`${api}/transactions`, {
              headers: {
                authorization: `Bearer ${token}`,
                ...br,
                'if-none-match': String(heldTags.get(token)),
                'x-condara-delta': '1',
              },
            });
            if (answer.status === 200) heldTags.set(token, String(answer.headers.etag));
            return answer.status;
          }),
        );
        if (round > 0) times.push(performance.now() - start); // the first one warms up
        check(
          answers.every((status) => status === 200 || status === 304),
          'a re-read failed',
        );
      }
      fanoutMedians.push(median(times));
      const growth = median(times) / fanoutMedians[0];
      console.log(
        `A write's fan-out to ${count} residents online: min ${Math.min(...times).toFixed(0)} ms, ` +
          `median ${median(times).toFixed(0)} ms; ×${growth.toFixed(2)} the time at ${fanouts[0]} ` +
          `for ×${(count / fanouts[0]).toFixed(1)} the residents` +
          ` (${verdict(growth, (count / fanouts[0]) * 1.1)})` +
          (count === 2000 ? `; target ≤ 2 s: ${verdict(median(times), 2000)}` : ''),
      );
    }
  } finally {
    keepAlive.destroy();
    await server.stop();
  }
}

await main();
