// The yardstick: bare Node (no loader, no framework) holding the very answers our server gave,
// each in every encoding it sent, and serving them from a plain node:http server.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

const folder = process.argv[2];
const answers = new Map();
for (const name of readdirSync(folder)) answers.set(name, readFileSync(join(folder, name)));

const server = createServer((request, response) => {
  const body = answers.get(decodeURIComponent((request.url ?? '/').slice(1)));
  if (!body) return response.writeHead(404).end();
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const bytes = [...answers.values()].reduce((sum, body) => sum + body.length, 0);
  process.send?.({ type: 'ready', port: server.address().port, bytes });
});
process.on('disconnect', () => process.exit(0));
