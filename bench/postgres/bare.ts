// The yardstick for writes: a bare node:http server that inserts each POSTed JSON document as a
// row of the same `transactions` table (the same schema and indexes, made by the same
// migrations), through a pool of as many connections as Condara's, and answers 201 with its id.
// No validation, no authentication, no journal, no audit, no notice: one INSERT per request.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import pg from 'pg';
import { migrate } from '../../server/src/store/pgMigrations.ts';

const { databaseUrl } = JSON.parse(process.argv[2] ?? '{}') as { databaseUrl: string };

const migrator = new pg.Client({ connectionString: databaseUrl });
await migrator.connect();
await migrate(migrator);
await migrator.end();

const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
const insert = {
  name: 'bare_insert',
  text: 'INSERT INTO transactions (id, data) VALUES ($1, $2::jsonb) RETURNING seq',
};

const server = createServer((req, res) => {
  // nginx asks whether the instance is up before it balances to it (see pgBalancerSupport).
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    let doc: Record<string, unknown>;
    try {
      doc = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    } catch {
      res.writeHead(400).end();
      return;
    }
    const id = randomBytes(15).toString('base64url');
    const row = { ...doc, id, createdAt: new Date().toISOString() };
    pool.query({ ...insert, values: [id, JSON.stringify(row)] }).then(
      () => {
        const body = JSON.stringify({ id });
        res.writeHead(201, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      },
      () => res.writeHead(500).end(),
    );
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  process.send?.({ type: 'ready', apiUrl: `http://127.0.0.1:${address.port}`, token: '' });
});
const stop = () => {
  server.close();
  void pool.end().finally(() => process.exit(0));
};
process.on('disconnect', stop);
process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') stop();
});
