// Our server in a process of its own, on a fresh store, so that its memory is its own.
import { startServer } from '../../server/src/start.ts';

const adminEmail = 'admin@condara.test';
const adminPassword = 'Senha-Segura-123';

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  webDir: null,
  adminEmail,
  adminPassword,
  logLevel: 'warn',
});

const answer = await fetch(`${server.apiUrl}/auth`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ identifier: adminEmail, password: adminPassword }),
});
const { token } = (await answer.json()) as { token?: string };
if (!token) throw new Error(`sign-in failed with status ${answer.status}`);

process.send?.({
  type: 'ready',
  channelUrl: `${server.apiUrl}/sse?token=${encodeURIComponent(token)}`,
  writeUrl: `${server.apiUrl}/transactions`,
  token,
});

process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
