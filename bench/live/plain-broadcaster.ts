// The yardstick: a bare node:http live channel. It keeps every open event stream in a set,
// answers a write and then sends one event to every stream, the least any broadcaster does.
// Its collection is a list in memory with a version for an ETag: a read naming the current
// version gets a 304, one naming an older version the records written since, any other the
// whole list, with no work beyond that. Its event carries the new record, from the version
// before the write to the one after, as our notices carry a write's changes.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCollectionRequests } from './children.ts';

const channels = new Set<ServerResponse>();
let nextId = 1;
const records: object[] = [];
const etagOf = (version: number) => `"v${version}"`;

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url?.startsWith('/sse')) {
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    channels.add(res);
    res.on('close', () => channels.delete(res));
    return;
  }
  if (req.method === 'GET' && req.url === '/transactions') {
    const held = /^"v(\d+)"$/.exec(String(req.headers['if-none-match'] ?? ''));
    const version = held ? Number(held[1]) : -1;
    const headers = { 'content-type': 'application/json', etag: etagOf(records.length) };
    if (version === records.length) {
      res.writeHead(304, { etag: headers.etag });
      res.end();
    } else if (version >= 0 && version < records.length && req.headers['x-condara-delta']) {
      res.writeHead(200, headers);
      res.end(JSON.stringify({ changed: records.slice(version), removed: [] }));
    } else {
      res.writeHead(200, headers);
      res.end(JSON.stringify(records));
    }
    return;
  }
  if (req.method === 'POST' && req.url === '/write') {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const id = String(nextId++);
      const record = { ...(JSON.parse(body || '{}') as object), id };
      records.push(record);
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id }));
      const event = `data: ${JSON.stringify({
        table: 'transactions',
        path: '/transactions',
        from: etagOf(records.length - 1),
        etag: etagOf(records.length),
        changes: { changed: [record], created: [id], removed: [] },
      })}\n\n`;
      for (const channel of channels) channel.write(event);
    });
    return;
  }
  res.writeHead(404);
  res.end();
});

const heartbeat = setInterval(() => {
  for (const channel of channels) channel.write(': ping\n\n');
}, 25_000);

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  process.send?.({
    type: 'ready',
    channelUrl: `${url}/sse`,
    writeUrl: `${url}/write`,
    readUrl: url,
    token: '',
  });
});

process.on('message', (message: { type?: string }) => {
  if (message.type !== 'stop') return;
  clearInterval(heartbeat);
  for (const channel of channels) channel.destroy();
  server.close(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
answerCollectionRequests();
