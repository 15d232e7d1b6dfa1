// The yardstick: a bare node:http server answering pre-serialized bytes, with nothing of
// ours in the way. It gets the very bytes our server sent (raw, gzip, brotli) and its ETag,
// and answers with the same headers, so both serve identical payloads.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

interface Payload {
  rawPath: string;
  gzipPath: string;
  brotliPath: string;
  etag: string;
}

const payload = JSON.parse(process.argv[2] ?? '') as Payload;
const raw = readFileSync(payload.rawPath);
const gzip = readFileSync(payload.gzipPath);
const brotli = readFileSync(payload.brotliPath);

const server = createServer((req, res) => {
  const common = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-cache',
    etag: payload.etag,
    vary: 'accept-encoding',
  };
  if (req.headers['if-none-match'] === payload.etag) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  const accepted = req.headers['accept-encoding'] ?? '';
  if (accepted.includes('br')) {
    res.writeHead(200, { ...common, 'content-encoding': 'br', 'content-length': brotli.length });
    res.end(brotli);
  } else if (accepted.includes('gzip')) {
    res.writeHead(200, { ...common, 'content-encoding': 'gzip', 'content-length': gzip.length });
    res.end(gzip);
  } else {
    res.writeHead(200, { ...common, 'content-length': raw.length });
    res.end(raw);
  }
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${port}/api/v1/transactions` });
});

process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') server.close(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
