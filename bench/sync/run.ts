// Keeping open screens current on a big building (500 units, 120,000 transactions):
//  1. bytes to an open client after one changed transaction: the changes since its copy
//     against the whole answer it would otherwise download (target ≤ 0.01);
//  2. GET /settings latency while 200 residents re-read their transactions after a write,
//     against the same request on an idle server (target ≤ 3×). Printed for clients that take
//     changes and, side by side, for clients that re-read whole answers.
//   node --import tsx bench/sync/run.ts
// Settings: BENCH_RESIDENTS (200), BENCH_ROUNDS (5).
import { Agent, request } from 'node:http';

// Phones keep their connection open between requests, as browsers do.
const keepAlive = new Agent({ keepAlive: true, maxSockets: Infinity });
import { fileURLToPath } from 'node:url';
import { Child } from '../live/children.ts';

/**
 * Sets both how many accounts bench/sync/server.ts creates and how many residents sign in below.
 * Accounts are given out one per unit, so a number above the building's units leaves some sign-ins
 * without an account and stops the run at the token check.
 */
const residentCount = Number(process.env.BENCH_RESIDENTS ?? 200);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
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
  console.log(`Filling the big building with ${residentCount} residents…`);
  const server = new Child(here('./server.ts'), [String(residentCount)]);
  try {
    // The child reports ready only after it has filled the store, started the server and signed
    // the administrator in, so the address and token can be used at once.
    const ready = await server.next(['ready'], 300_000);
    const api = String(ready.api);
    const admin = { authorization: `Bearer ${String(ready.token)}` };
    const br = { 'accept-encoding': 'br' };

    // 1. Bytes after one change.
    const full = await call(`${api}/transactions`, { headers: { ...admin, ...br } });
    check(full.status === 200, `GET /transactions answered ${full.status}`);
    // Names the copy held before the write below. Both later reads send this same tag, so they
    // start from the same outdated copy.
    const etag = String(full.headers.etag);
    // Sent without the brotli header because this body is parsed here.
    const unit = JSON.parse(
      (await call(`${api}/units`, { headers: admin })).body.toString(),
    )[0] as { id: string };
    const write = await call(`${api}/transactions`, {
      method: 'POST',
      headers: admin,
      body: { unit_id: unit.id, amount: 1500, type: 'credit', month: 1, year: 2026 },
    });
    check(write.status === 201, `POST /transactions answered ${write.status}`);
    // This read and the next differ only in the x-condara-delta header, so the ratio compares two
    // answers to the same change.
    const delta = await call(`${api}/transactions`, {
      headers: { ...admin, ...br, 'if-none-match': etag, 'x-condara-delta': '1' },
    });
    // Without this check a server that ignored the header would have its whole answer measured as
    // if it were the changes.
    check(delta.headers['x-condara-delta'] === '1', 'the server did not answer with changes');
    const whole = await call(`${api}/transactions`, {
      headers: { ...admin, ...br, 'if-none-match': etag },
    });
    // Also rules out a 304, whose empty body would make the divisor zero.
    check(whole.status === 200 && !whole.headers['x-condara-delta'], 'expected a whole answer');
    const byteRatio = delta.bytes / whole.bytes;
    console.log(
      `\nBytes after one new transaction (brotli): changes ${delta.bytes} B, whole answer ${whole.bytes} B` +
        ` → ratio ${byteRatio.toFixed(5)} (target ≤ 0.01: ${verdict(byteRatio, 0.01)})`,
    );

    // 2. Latency of an unrelated request during a burst of re-reads.
    const tokens: string[] = [];
    // The names match the ones bench/sync/server.ts inserts, morador0 upwards, and the shared
    // password comes with the ready message.
    for (let at = 0; at < residentCount; at++) {
      const answer = await call(`${api}/auth`, {
        method: 'POST',
        body: { identifier: `morador${at}`, password: String(ready.password) },
      });
      const token = (JSON.parse(answer.body.toString()) as { token?: string }).token;
      check(Boolean(token), `resident ${at} could not sign in (${answer.status})`);
      tokens.push(String(token));
    }
    // Promise.all keeps the order, so etags[at] belongs to tokens[at]. The bursts never renew
    // these tags: each re-read is conditional on the copy held before any burst wrote.
    const etags = await Promise.all(
      tokens.map(async (token) => {
        const answer = await call(`${api}/transactions`, {
          headers: { authorization: `Bearer ${token}`, ...br },
        });
        return String(answer.headers.etag);
      }),
    );

    const settingsLatency = () => timed(() => call(`${api}/settings`, { headers: br }));
    // These 20 answers are thrown away so that the 60 idle samples start on a warmed-up server and
    // an open connection.
    for (let at = 0; at < 20; at++) await settingsLatency();
    const idle: number[] = [];
    for (let at = 0; at < 60; at++) idle.push(await settingsLatency());

    // Each round waits for one write, then sends all the residents' re-reads at once and measures
    // /settings one request at a time until they have finished. Samples of all rounds go into one
    // list.
    async function burst(takesChanges: boolean): Promise<number[]> {
      const samples: number[] = [];
      for (let round = 0; round < rounds; round++) {
        await call(`${api}/transactions`, {
          method: 'POST',
          headers: admin,
          body: { unit_id: unit.id, amount: 100 + round, type: 'credit', month: 2, year: 2026 },
        });
        let done = false;
        const reads = Promise.all(
          tokens.map((token, at) =>
            call(`${api}/transactions`, {
              headers: {
                authorization: `Bearer ${token}`,
                ...br,
                'if-none-match': etags[at],
                ...(takesChanges ? { 'x-condara-delta': '1' } : {}),
              },
            }),
          ),
        ).then((answers) => {
          done = true;
          return answers;
        });
        // The flag can only change while a request is awaited, so each round yields at least one
        // sample. The last one may end after the re-reads do.
        while (!done) samples.push(await settingsLatency());
        // A 304 is accepted, but an error status ends the bench, since failed reads would not be
        // the load it means to measure.
        for (const answer of await reads) check(answer.status < 400, `re-read ${answer.status}`);
      }
      return samples;
    }

    const idleMedian = median(idle);
    await burst(false); // warm-up: the first re-reads after the big sign-in pay for its garbage
    for (const takesChanges of [true, false]) {
      const samples = await burst(takesChanges);
      // With an idle median of 2 ms and a burst median of 5 ms the ratio is 2.50, which meets the
      // target of 3. Only the clients taking changes are held to that target.
      const ratio = median(samples) / idleMedian;
      const label = takesChanges ? 'clients taking changes' : 'clients re-reading whole answers';
      console.log(
        `GET /settings while ${residentCount} residents re-read (${label}): median ` +
          `${median(samples).toFixed(2)} ms, max ${Math.max(...samples).toFixed(1)} ms, idle ` +
          `${idleMedian.toFixed(2)} ms → ratio ${ratio.toFixed(2)}` +
          (takesChanges ? ` (target ≤ 3: ${verdict(ratio, 3)})` : ''),
      );
    }
  } finally {
    // Runs after a failed check too. The kept-open sockets are closed before the child is told to
    // stop.
    keepAlive.destroy();
    await server.stop();
  }
}

await main();
