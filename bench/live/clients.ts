// One process of live-channel clients. The parent spreads thousands of channels over a few
// of these so that no process runs out of file descriptors and the clients' own parsing does
// not become what is measured. Times are process.hrtime (the machine's monotonic clock), so
// the parent can compare them with its own.
//
// Each channel stands for one open app: on every event it reads the collection the event names
// again, naming the ETag of the copy it holds (If-None-Match, and the delta header the web app
// sends), and the event counts as received once that answer is in, which is when the user sees it.
// A channel that takes notices (it opens with `changes=1`) does what a client holding a copy may: an event that carries the changes
// from the copy it holds (its `from` ETag) is taken without a read, and counts at once.
import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';

/** Where a channel re-reads a collection, and with which bearer token ("" for none). */
interface Rereads {
  apiUrl: string;
  token: string;
}

type Command =
  /** With `tokens`, one channel per token (`url` then ends before the query), each reading as it. */
  | { type: 'open'; url: string; count: number; rereads?: Rereads; tokens?: string[] }
  | { type: 'arm'; round: number; takesNotices?: boolean }
  | { type: 'count' }
  | { type: 'close' };

interface Channel {
  request: ClientRequest;
  response?: IncomingMessage;
  buffer: string;
  /** The round whose event this channel has received, or -1. */
  receivedRound: number;
  /** The ETag of the copy this channel's app holds, per collection path. */
  etags: Map<string, string>;
  /** The channel's own bearer token, when channels are not all the same account's. */
  token?: string;
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
// Re-reads share a pool of kept-alive connections per process, as browsers reuse theirs.
const readAgent = new Agent({ keepAlive: true, maxSockets: 256 });
let rereads: Rereads | undefined;
let rereadBytes = 0;
let rereadFailures = 0;
const channels: Channel[] = [];
let armedRound = -1;
let receivedInRound = 0;
let lastReceivedAt = 0n;
let firstReceivedAt = 0n;
let droppedChannels = 0;
let takesNotices = false;
/** Events of the round taken from the notice, and events that needed a read. */
let noticed = 0;
let rereadEvents = 0;

function send(message: object): void {
  process.send?.(message);
}

const DELTA_HEADER = 'X-Condara-Delta';

/** Reads a collection as the web app does; resolves once the whole answer is in. */
function reread(channel: Channel, path: string): Promise<void> {
  const settings = rereads!;
  const headers: Record<string, string> = { [DELTA_HEADER]: '1' };
  const etag = channel.etags.get(path);
  if (etag) headers['if-none-match'] = etag;
  const token = channel.token ?? settings.token;
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve) => {
    const req = request(`${settings.apiUrl}${path}`, { agent: readAgent, headers }, (res) => {
      res.on('data', (chunk: Buffer) => (rereadBytes += chunk.length));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const next = res.headers.etag;
        if (status === 200 && typeof next === 'string') channel.etags.set(path, next);
        else if (status !== 304) rereadFailures++;
        resolve();
      });
    });
    req.on('error', () => {
      rereadFailures++;
      resolve();
    });
    req.end();
  });
}

/** The collection path an event names: `{ "table": "pending_payments" }` → /pending-payments. */
function pathOf(block: string): string {
  const data = /^data: ?(.*)$/m.exec(block)?.[1] ?? '{}';
  try {
    const table = (JSON.parse(data) as { table?: unknown }).table;
    return `/${String(table ?? 'transactions').replaceAll('_', '-')}`;
  } catch {
    return '/transactions';
  }
}

/** The changes an event carries, when they apply to the copy the channel holds. */
function takeNotice(channel: Channel, block: string): boolean {
  const data = /^data: ?(.*)$/m.exec(block)?.[1] ?? '{}';
  let notice: { path?: unknown; from?: unknown; etag?: unknown };
  try {
    notice = JSON.parse(data) as typeof notice;
  } catch {
    return false;
  }
  if (typeof notice.path !== 'string' || typeof notice.etag !== 'string') return false;
  const held = channel.etags.get(notice.path);
  if (held === undefined || (held !== notice.from && held !== notice.etag)) return false;
  channel.etags.set(notice.path, notice.etag);
  return true;
}

function onEvent(channel: Channel, block: string): void {
  if (armedRound < 0 || channel.receivedRound === armedRound) return;
  if (takesNotices && takeNotice(channel, block)) {
    noticed++;
    received(channel);
    return;
  }
  if (rereads) {
    rereadEvents++;
    const round = armedRound;
    void reread(channel, pathOf(block)).then(() => {
      if (round === armedRound) received(channel);
    });
    return;
  }
  received(channel);
}

function received(channel: Channel): void {
  if (channel.receivedRound === armedRound) return;
  const now = process.hrtime.bigint();
  channel.receivedRound = armedRound;
  if (receivedInRound === 0) firstReceivedAt = now;
  receivedInRound++;
  lastReceivedAt = now;
  if (receivedInRound === channels.length) {
    send({
      type: 'round',
      round: armedRound,
      received: receivedInRound,
      first: firstReceivedAt.toString(),
      last: lastReceivedAt.toString(),
      bytes: rereadBytes,
      failures: rereadFailures,
      noticed,
      reread: rereadEvents,
    });
  }
}

function onData(channel: Channel, chunk: string): void {
  channel.buffer += chunk;
  for (;;) {
    const end = channel.buffer.search(/\r?\n\r?\n/);
    if (end < 0) return;
    const block = channel.buffer.slice(0, end);
    channel.buffer = channel.buffer.slice(end).replace(/^\r?\n\r?\n/, '');
    // Comments (heartbeats, greetings) have no data line and are not events.
    if (/^data:/m.test(block)) onEvent(channel, block);
  }
}

function openOne(url: string, token?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel: Channel = {
      request: undefined as never,
      buffer: '',
      receivedRound: -1,
      etags: new Map(),
      token,
    };
    const base = token ? `${url}?token=${encodeURIComponent(token)}` : url;
    // Every channel asks for the changes (`changes=1`); one that is armed not to take them
    // reads instead, as the web app does. The server builds the changes either way, so the
    // reading figures carry that cost too.
    const address = `${base}${base.includes('?') ? '&' : '?'}changes=1`;
    const req = request(address, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
      const type = String(res.headers['content-type'] ?? '');
      if (res.statusCode !== 200 || !type.startsWith('text/event-stream')) {
        res.resume();
        reject(new Error(`live channel answered ${res.statusCode} ${type}`));
        return;
      }
      channel.response = res;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => onData(channel, chunk));
      res.on('close', () => {
        if (channels.includes(channel)) droppedChannels++;
      });
      channels.push(channel);
      // An open app has read its collection once before any event arrives.
      if (rereads) void reread(channel, '/transactions').then(resolve);
      else resolve();
    });
    channel.request = req;
    req.on('error', reject);
    req.end();
  });
}

async function openAll(url: string, count: number, tokens?: string[]): Promise<void> {
  // A few hundred handshakes at a time stay inside the server's listen backlog.
  const inFlight = 100;
  let started = 0;
  const worker = async () => {
    while (started < count) {
      const at = started++;
      await openOne(url, tokens?.[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, worker));
}

process.on('message', (command: Command) => {
  if (command.type === 'open') {
    rereads = command.rereads;
    openAll(command.url, command.tokens?.length ?? command.count, command.tokens).then(
      () => send({ type: 'opened', count: channels.length }),
      (error: Error) => send({ type: 'failed', error: error.message, count: channels.length }),
    );
  } else if (command.type === 'arm') {
    armedRound = command.round;
    receivedInRound = 0;
    rereadBytes = 0;
    takesNotices = command.takesNotices ?? false;
    noticed = 0;
    rereadEvents = 0;
    send({ type: 'armed', round: command.round });
  } else if (command.type === 'count') {
    // The parent asks how far a round got when it gives up waiting.
    send({
      type: 'count',
      received: receivedInRound,
      last: lastReceivedAt.toString(),
      bytes: rereadBytes,
      failures: rereadFailures,
    });
  } else if (command.type === 'close') {
    for (const channel of channels.splice(0)) {
      channel.response?.destroy();
      channel.request.destroy();
    }
    armedRound = -1;
    send({ type: 'closed', dropped: droppedChannels });
    droppedChannels = 0;
    rereadFailures = 0;
  }
});

process.on('disconnect', () => process.exit(0));
send({ type: 'started' });
