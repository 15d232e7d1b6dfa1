// Whole-collection reads: GET /api/v1/transactions holding 50,000 records, our server against a
// bare node:http server answering the same bytes, both loaded by the same wrk in one run.
//   node --import tsx bench/collections/run.ts
// Settings: BENCH_RECORDS (50000), BENCH_SECONDS per measurement (3), BENCH_REPEATS (2),
// BENCH_THREADS (4), BENCH_CONNECTIONS (32).
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Child } from '../live/children.ts';
import { ensureWrk, runWrk, type WrkResult, type WrkSettings } from './wrk.ts';

/**
 * Used twice: as the fill count handed to our server's process and as the length its answer must
 * have.
 */
const records = Number(process.env.BENCH_RECORDS ?? 50_000);
const settings: WrkSettings = {
  threads: Number(process.env.BENCH_THREADS ?? 4),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
  durationSeconds: Number(process.env.BENCH_SECONDS ?? 3),
};
/** Each repeat measures yardstick, ours, ours, yardstick, so a drifting machine hurts neither. */
const repeats = Number(process.env.BENCH_REPEATS ?? 2);
/**
 * Resolves against this module, so the bench finds its server scripts from whatever directory it
 * is started in.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Goes through node:http because that adds no Accept-Encoding of its own and leaves the body as it
 * came, still compressed. The byte comparisons and the payload files below depend on that.
 */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Throws instead of exiting the process, so a failed check inside main still passes through its
 * finally block and the children are stopped.
 */
function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

interface Scenario {
  name: string;
  headers: Record<string, string>;
  /** Least bytes per answer that prove the body really travelled (0 for a 304). */
  minBytes: number;
  /**
   * Left out, there is no upper limit.
   */
  maxBytes?: number;
  /**
   * Least ratio of our request rate to the yardstick's. Left out, the case is reported without a
   * verdict and cannot fail the run.
   */
  target?: number;
}

async function main(): Promise<void> {
  // Comes before the work folder and the children exist, so a failure here leaves nothing to clean
  // up.
  ensureWrk();
  const children: Child[] = [];
  const workDir = mkdtempSync(join(tmpdir(), 'condara-bench-payload-'));
  try {
    console.log(`Filling a store with ${records} transactions…`);
    const ours = new Child(here('./condara-server.ts'), [String(records)]);
    children.push(ours);
    // The long wait covers filling the store, which the child finishes before it reports ready.
    const ready = await ours.next(['ready'], 180_000);
    const oursUrl = String(ready.url);
    const auth = { authorization: `Bearer ${String(ready.token)}` };

    // The bytes our server sends: what the yardstick will send too.
    const raw = await get(oursUrl, auth);
    expect(raw.status === 200, `GET /transactions answered ${raw.status}`);
    // This body is the reference for the decompressed ones and for the size shares at the end, so
    // it has to be the plain JSON.
    expect(!raw.headers['content-encoding'], 'an answer without Accept-Encoding came compressed');
    const list = JSON.parse(raw.body.toString('utf8')) as unknown[];
    expect(list.length === records, `expected ${records} transactions, got ${list.length}`);
    const gzip = await get(oursUrl, { ...auth, 'accept-encoding': 'gzip' });
    const brotli = await get(oursUrl, { ...auth, 'accept-encoding': 'br' });
    expect(gzip.headers['content-encoding'] === 'gzip', 'no gzip answer to Accept-Encoding: gzip');
    expect(brotli.headers['content-encoding'] === 'br', 'no brotli answer to Accept-Encoding: br');
    expect(gunzipSync(gzip.body).equals(raw.body), 'the gzip body differs from the raw one');
    expect(brotliDecompressSync(brotli.body).equals(raw.body), 'the brotli body differs');

    // What a browser holds after its first read, and sends back to revalidate.
    const browserEncoding = 'gzip, deflate, br';
    // The ETag is taken from an answer to the same Accept-Encoding that the revalidation sends, so
    // both requests ask for the same form of the resource.
    const cached = await get(oursUrl, { ...auth, 'accept-encoding': browserEncoding });
    const etag = String(cached.headers.etag ?? '');
    expect(etag !== '', 'the answer carries no ETag');
    expect(
      String(cached.headers['cache-control'] ?? '').includes('no-cache'),
      `Cache-Control is "${String(cached.headers['cache-control'])}", not no-cache`,
    );
    const revalidation = { ...auth, 'accept-encoding': browserEncoding, 'if-none-match': etag };
    const notModified = await get(oursUrl, revalidation);
    expect(notModified.status === 304, `revalidation answered ${notModified.status}, not 304`);

    const rawPath = join(workDir, 'raw');
    const gzipPath = join(workDir, 'gzip');
    const brotliPath = join(workDir, 'br');
    writeFileSync(rawPath, raw.body);
    writeFileSync(gzipPath, gzip.body);
    writeFileSync(brotliPath, brotli.body);
    // The files must be complete before this child starts, since it reads them once while loading.
    // It gets paths because the bodies themselves would be far too large for a command line
    // argument.
    const plain = new Child(here('./plain-server.ts'), [
      JSON.stringify({ rawPath, gzipPath, brotliPath, etag }),
    ]);
    children.push(plain);
    const plainUrl = String((await plain.next(['ready'])).url);

    // The lower bound catches answers without their body. The upper one, 2048 bytes above the
    // compressed body, catches a server that ignored Accept-Encoding and sent the much larger raw
    // JSON.
    const scenarios: Scenario[] = [
      { name: 'uncompressed', headers: auth, minBytes: raw.body.length, target: 0.8 },
      {
        name: 'gzip',
        headers: { ...auth, 'accept-encoding': 'gzip' },
        minBytes: gzip.body.length,
        maxBytes: gzip.body.length + 2048,
        target: 0.8,
      },
      {
        name: 'brotli',
        headers: { ...auth, 'accept-encoding': 'br' },
        minBytes: brotli.body.length,
        maxBytes: brotli.body.length + 2048,
        target: 0.8,
      },
      { name: '304 revalidation', headers: revalidation, minBytes: 0, maxBytes: 2048 },
    ];

    console.log(
      `wrk -t${settings.threads} -c${settings.connections} -d${settings.durationSeconds}s, ` +
        `each case measured ${repeats}× in the order yardstick, ours, ours, yardstick\n`,
    );
    const rows: string[][] = [];
    let allMet = true;
    for (const scenario of scenarios) {
      const measure = async (url: string): Promise<WrkResult> => {
        const result = await runWrk(url, scenario.headers, settings);
        // A run with failed requests is thrown out together with the whole bench, because its rate
        // would count answers that were never properly given.
        expect(result.errors === 0, `${scenario.name}: ${result.errors} failed requests on ${url}`);
        expect(
          result.bytesPerRequest >= scenario.minBytes &&
            result.bytesPerRequest <= (scenario.maxBytes ?? Infinity),
          `${scenario.name}: ${Math.round(result.bytesPerRequest)} bytes per answer on ${url}`,
        );
        return result;
      };
      // The warm-up results are dropped, and they are not checked either; the measured runs do
      // that.
      const warmUp = { ...settings, durationSeconds: 2 };
      await runWrk(plainUrl, scenario.headers, warmUp);
      await runWrk(oursUrl, scenario.headers, warmUp);
      const plainRuns: WrkResult[] = [];
      const ourRuns: WrkResult[] = [];
      // Within a repeat the yardstick holds places 1 and 4 and ours 2 and 3. Both average 2.5, so
      // a steady slowdown weighs equally on the two. Two repeats give four runs a side.
      for (let repeat = 0; repeat < repeats; repeat++) {
        plainRuns.push(await measure(plainUrl));
        // Arguments are evaluated left to right and each is awaited, so the second run starts
        // after the first has ended and the two never compete for the machine.
        ourRuns.push(await measure(oursUrl), await measure(oursUrl));
        plainRuns.push(await measure(plainUrl));
      }
      // The median run: a burst of other work on the machine spoils one run, not the figure.
      const rate = (runs: WrkResult[]) => median(runs.map((run) => run.requestsPerSecond));
      // Above 1 means ours is faster. For example, 9,000 against 10,000 requests per second gives
      // 0.9, which meets a target of 0.8.
      const ratio = rate(ourRuns) / rate(plainRuns);
      const met = scenario.target === undefined || ratio >= scenario.target;
      if (!met) allMet = false;
      const p99 = (runs: WrkResult[]) => median(runs.map((run) => run.p99Ms)).toFixed(1);
      rows.push([
        scenario.name,
        rate(ourRuns).toFixed(0),
        rate(plainRuns).toFixed(0),
        ratio.toFixed(3),
        scenario.target === undefined ? '' : `≥ ${scenario.target} ${met ? 'met' : 'MISSED'}`,
        `${p99(ourRuns)} / ${p99(plainRuns)}`,
      ]);
    }

    const header = [
      'case',
      'Condara req/s',
      'node:http req/s',
      'ratio',
      'target',
      'p99 ms (median)',
    ];
    // Each column is as wide as its longest cell, header included.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows]) {
      console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
    }
    const share = (body: Buffer) => ((body.length / raw.body.length) * 100).toFixed(1);
    console.log(
      `\nAnswer size: raw ${raw.body.length} bytes; gzip ${gzip.body.length} bytes ` +
        `(${share(gzip.body)}% of raw); brotli ${brotli.body.length} bytes (${share(brotli.body)}% of raw)`,
    );
    // A missed target is only printed and leaves the exit code alone, unlike a failed check, which
    // throws.
    console.log(allMet ? 'Every target met.' : 'Some targets were missed.');
  } finally {
    // The last child started stops first, and each stop is awaited before the folder with the
    // payload files is removed.
    for (const child of children.reverse()) await child.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
