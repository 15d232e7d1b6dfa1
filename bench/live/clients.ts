// One process of live-channel clients. The parent spreads thousands of channels over a few
// of these so that no process runs out of file descriptors and the clients' own parsing does
// not become what is measured. Times are process.hrtime (the machine's monotonic clock), so
// the parent can compare them with its own.
import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';

type Command =
  | { type: 'open'; url: string; count: number }
  | { type: 'arm'; round: number }
  | { type: 'count' }
  | { type: 'close' };

interface Channel {
  request: ClientRequest;
  response?: IncomingMessage;
  buffer: string;
  /** The round whose event this channel has received, or -1. */
  receivedRound: number;
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const channels: Channel[] = [];
let armedRound = -1;
let receivedInRound = 0;
let lastReceivedAt = 0n;
let firstReceivedAt = 0n;
let droppedChannels = 0;

function send(message: object): void {
  process.send?.(message);
}

function onEvent(channel: Channel): void {
  if (armedRound < 0 || channel.receivedRound === armedRound) return;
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
    if (/^data:/m.test(block)) onEvent(channel);
  }
}

function openOne(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel: Channel = { request: undefined as never, buffer: '', receivedRound: -1 };
    const req = request(url, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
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
      resolve();
    });
    channel.request = req;
    req.on('error', reject);
    req.end();
  });
}

async function openAll(url: string, count: number): Promise<void> {
  // A few hundred handshakes at a time stay inside the server's listen backlog.
  const inFlight = 100;
  let started = 0;
  const worker = async () => {
    while (started < count) {
      started++;
      await openOne(url);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, worker));
}

process.on('message', (command: Command) => {
  if (command.type === 'open') {
    openAll(command.url, command.count).then(
      () => send({ type: 'opened', count: channels.length }),
      (error: Error) => send({ type: 'failed', error: error.message, count: channels.length }),
    );
  } else if (command.type === 'arm') {
    armedRound = command.round;
    receivedInRound = 0;
    send({ type: 'armed', round: command.round });
  } else if (command.type === 'count') {
    // The parent asks how far a round got when it gives up waiting.
    send({ type: 'count', received: receivedInRound, last: lastReceivedAt.toString() });
  } else if (command.type === 'close') {
    for (const channel of channels.splice(0)) {
      channel.response?.destroy();
      channel.request.destroy();
    }
    armedRound = -1;
    send({ type: 'closed', dropped: droppedChannels });
    droppedChannels = 0;
  }
});

process.on('disconnect', () => process.exit(0));
send({ type: 'started' });
