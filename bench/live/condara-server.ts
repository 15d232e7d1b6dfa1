// Our server in a process of its own, on a fresh store, so that its memory is its own. The
// bench signs in from its own process: no HTTP client lives in the server's.
import { startServer } from '../../server/src/start.ts';
import { answerCollectionRequests } from './children.ts';

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  webDir: null,
  adminEmail: 'admin@condara.test',
  adminPassword: 'Senha-Segura-123',
  logLevel: 'error',
});

process.send?.({
  type: 'ready',
  apiUrl: server.apiUrl,
  identifier: server.config.adminEmail,
  password: server.config.adminPassword,
});

process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
answerCollectionRequests();
