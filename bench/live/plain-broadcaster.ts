// The yardstick: a bare node:http live channel. It keeps every open event stream in a set,
// answers a write and then sends one event to every stream, the least any broadcaster does.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCollectionRequests } from './children.ts';

const channels = new Set<ServerResponse>();
let nextId = 1;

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
  if (req.method === 'POST' && req.url === '/write') {
    req.resume();
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: String(nextId++) }));
      const event = `data: ${JSON.stringify({ table: 'transactions' })}\n\n`;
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
  process.send?.({ type: 'ready', channelUrl: `${url}/sse`, writeUrl: `${url}/write`, token: '' });
});

process.on('message', (message: { type?: string }) => {
  if (message.type !== 'stop') return;
  clearInterval(heartbeat);
  for (const channel of channels) channel.destroy();
  server.close(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
answerCollectionRequests();
