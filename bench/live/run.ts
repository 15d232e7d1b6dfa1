// The live channel under load: 1,000 and 10,000 open channels on our server against a bare
// node:http broadcaster, in one run. For each write: the time until every channel has received
// its event, counted from sending the write (the ratio) and from its answer (our server
// announces right after the commit, before it answers, so that figure can be negative); and
// the server's resident memory with the channels open. Each server runs in a process of its
// own; the channels are spread over client processes.
//   node --import tsx bench/live/run.ts
// Each channel re-reads the collection its event names, as an open app does, and the time runs
// until the last of those answers is in: what the users see. A channel whose event carries
// the changes from the copy it holds takes them without a read, as the web app does; the
// yardstick's events carry them too. BENCH_NOTICES=0 has every channel read on every event (as
// older apps do); BENCH_REREAD=0 times the events alone.
// Settings: BENCH_CHANNELS ("1000,10000"), BENCH_ROUNDS writes per case (7), BENCH_CLIENTS
// client processes (8), BENCH_REREAD (1), BENCH_NOTICES (1), BENCH_CPU_PROF (a folder for
// the servers' CPU profiles), BENCH_NODE_FLAGS (extra Node flags for both servers).
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Child, residentBytes, type Message } from './children.ts';

const channelCounts = (process.env.BENCH_CHANNELS ?? '1000,10000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const clientProcesses = Number(process.env.BENCH_CLIENTS ?? 8);
const rereading = process.env.BENCH_REREAD !== '0';
const takesNotices = process.env.BENCH_NOTICES !== '0';
const roundTimeoutMs = 15_000;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface ServerKind {
  name: string;
  file: string;
}

const kinds: ServerKind[] = [
  { name: 'node:http', file: here('./plain-broadcaster.ts') },
  { name: 'Condara', file: here('./condara-server.ts') },
];

interface CaseResult {
  /** Milliseconds from sending each write until the last channel had its event. */
  times: number[];
  /** Milliseconds from each write's answer until the last channel had its event (negative when
   * every event went out before the answer). */
  afterAnswer: number[];
  delivered: boolean;
  missing: number;
  /** Bytes of the re-reads' answers per write (median over the counted writes). */
  rereadBytes: number;
  rereadFailures: number;
  idleRss: number;
  rss: number;
  peak: number;
}

interface Endpoints {
  channelUrl: string;
  writeUrl: string;
  /** Where the collections are read: `${readUrl}/transactions`. */
  readUrl: string;
  token: string;
}

/** Where to open channels and send writes, signing in to our server when it needs a token. */
async function endpointsOf(ready: Message): Promise<Endpoints> {
  if (!ready.apiUrl) {
    return {
      channelUrl: String(ready.channelUrl),
      writeUrl: String(ready.writeUrl),
      readUrl: String(ready.readUrl),
      token: '',
    };
  }
  const apiUrl = String(ready.apiUrl);
  const answer = await fetch(`${apiUrl}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: ready.identifier, password: ready.password }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`sign-in failed with status ${answer.status}`);
  return {
    channelUrl: `${apiUrl}/sse?token=${encodeURIComponent(token)}`,
    writeUrl: `${apiUrl}/transactions`,
    readUrl: apiUrl,
    token,
  };
}

/** Sends one write; resolves with the moments it was sent and answered. */
function post(
  url: string,
  token: string,
  body: object,
): Promise<{ sentAt: bigint; answeredAt: bigint }> {
  return new Promise((resolve, reject) => {
    let sentAt = 0n;
    const payload = JSON.stringify(body);
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(payload)),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request(url, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const answeredAt = process.hrtime.bigint();
        if ((res.statusCode ?? 0) >= 300) reject(new Error(`write answered ${res.statusCode}`));
        else resolve({ sentAt, answeredAt });
      });
    });
    req.on('error', reject);
    sentAt = process.hrtime.bigint();
    req.end(payload);
  });
}

function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? 0);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function runCase(kind: ServerKind, channels: number, clients: Child[]): Promise<CaseResult> {
  const server = new Child(
    kind.file,
    [],
    [
      '--expose-gc',
      ...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
      ...(process.env.BENCH_CPU_PROF
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_CPU_PROF]
        : []),
    ],
  );
  const settledMemory = async () => {
    server.send({ type: 'gc' });
    await server.next(['collected']);
    return residentBytes(server.pid);
  };
  try {
    const endpoints = await endpointsOf(await server.next(['ready']));
    await pause(300);
    const idleRss = (await settledMemory()).rss;

    const shares = clients.map(
      (_, i) => Math.floor(channels / clients.length) + (i < channels % clients.length ? 1 : 0),
    );
    clients.forEach((client, i) =>
      client.send({
        type: 'open',
        url: endpoints.channelUrl,
        count: shares[i],
        rereads: rereading ? { apiUrl: endpoints.readUrl, token: endpoints.token } : undefined,
      }),
    );
    for (const client of clients) {
      const answer = await client.next(['opened', 'failed'], 180_000);
      if (answer.type === 'failed') throw new Error(`${kind.name}: ${String(answer.error)}`);
    }
    await pause(500);

    const times: number[] = [];
    const afterAnswer: number[] = [];
    let missing = 0;
    const bytesPerWrite: number[] = [];
    // Each client process counts its failed re-reads since the channels opened.
    const failuresByClient = clients.map(() => 0);
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      for (const client of clients) client.send({ type: 'arm', round, takesNotices });
      for (const client of clients) await client.next(['armed']);
      const { sentAt, answeredAt } = await post(endpoints.writeUrl, endpoints.token, {
        unit_id: 'unit-001',
        unit_name: '1º Esquerdo A',
        category_id: 'cat-limpeza',
        category: 'Limpeza',
        amount: 1500,
        notes: '',
        month: 1 + (round % 12),
        year: 2026,
        type: 'credit',
      });
      let last = 0n;
      let received = 0;
      let bytes = 0;
      for (const [i, client] of clients.entries()) {
        let answer: Message;
        try {
          do answer = await client.next(['round'], roundTimeoutMs);
          while (answer.round !== round);
        } catch {
          client.send({ type: 'count' });
          answer = await client.next(['count']);
        }
        received += Number(answer.received);
        bytes += Number(answer.bytes ?? 0);
        failuresByClient[i] = Number(answer.failures ?? 0);
        if (Number(answer.received) < shares[i]) missing += shares[i] - Number(answer.received);
        const at = BigInt(String(answer.last));
        if (at > last) last = at;
      }
      if (round > 0) bytesPerWrite.push(bytes);
      if (round > 0 && received === channels) {
        times.push(Number(last - sentAt) / 1e6);
        afterAnswer.push(Number(last - answeredAt) / 1e6);
      }
      await pause(200);
    }
    const rereadFailures = failuresByClient.reduce((sum, count) => sum + count, 0);
    const memory = await settledMemory();
    for (const client of clients) client.send({ type: 'close' });
    for (const client of clients) await client.next(['closed']);
    return {
      times,
      afterAnswer,
      delivered: missing === 0 && rereadFailures === 0,
      missing,
      rereadBytes: bytesPerWrite.length ? median(bytesPerWrite) : 0,
      rereadFailures,
      idleRss,
      rss: memory.rss,
      peak: memory.peak,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const limit = openFileLimit();
  const largest = Math.max(...channelCounts);
  if (limit < largest + 200) {
    console.log(`Warning: open-file limit ${limit} is below ${largest} channels; raise ulimit -n.`);
  }
  const clients = Array.from({ length: clientProcesses }, () => new Child(here('./clients.ts')));
  try {
    for (const client of clients) await client.next(['started']);
    console.log(
      `Live channel: ${rounds} writes per case, channels spread over ${clientProcesses} client processes; ` +
        (!rereading
          ? 'events alone, no re-reads'
          : takesNotices
            ? 'each channel takes the changes its event carries, else re-reads (If-None-Match and the delta header, as the web app)'
            : 'each channel re-reads the collection after its event (If-None-Match, as older apps)'),
    );
    for (const channels of channelCounts) {
      const results = new Map<string, CaseResult>();
      for (const kind of kinds) results.set(kind.name, await runCase(kind, channels, clients));
      const plain = results.get('node:http')!;
      const ours = results.get('Condara')!;
      console.log(`\n${channels} channels`);
      for (const [name, result] of results) {
        const times = result.times.length ? result.times : [NaN];
        const afterAnswer = result.afterAnswer.length ? result.afterAnswer : [NaN];
        const label = rereading ? 'write → every channel re-read' : 'write → every channel';
        const rereadFigure = rereading
          ? `; re-reads ${(result.rereadBytes / 1024).toFixed(1)} KiB per write` +
            (result.rereadFailures ? ` (${result.rereadFailures} FAILED)` : '')
          : '';
        console.log(
          `  ${name.padEnd(9)} ${label}: median ${median(times).toFixed(1)} ms ` +
            `(max ${Math.max(...times).toFixed(1)}); answer → every channel: median ` +
            `${median(afterAnswer).toFixed(1)} ms; RSS ${megabytes(result.rss)} MB ` +
            `(idle ${megabytes(result.idleRss)} MB, peak ${megabytes(result.peak)} MB); ` +
            (result.delivered ? 'every event delivered' : `${result.missing} events MISSING`) +
            rereadFigure,
        );
      }
      const timeRatio = median(ours.times) / median(plain.times);
      const memoryRatio = ours.rss / plain.rss;
      const growthRatio = (ours.rss - ours.idleRss) / (plain.rss - plain.idleRss);
      console.log(
        `  time ratio ${timeRatio.toFixed(2)} (target ≤ 2: ${timeRatio <= 2 ? 'met' : 'MISSED'}); ` +
          `memory ratio ${memoryRatio.toFixed(2)} (target ≤ 1.5: ${memoryRatio <= 1.5 ? 'met' : 'MISSED'}); ` +
          `memory growth for the channels ${growthRatio.toFixed(2)}; ` +
          `every event delivered: ${ours.delivered && plain.delivered ? 'yes' : 'NO'}`,
      );
    }
  } finally {
    for (const client of clients) client.process.disconnect();
  }
}

await main();
