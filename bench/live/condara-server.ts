// Our server in a process of its own, on a fresh store, so that its memory is its own. The
// bench signs in from its own process: no HTTP client lives in the server's.
import { startServer } from '../../server/src/start.ts';
import { answerCollectionRequests } from './children.ts';

let stopping: Promise<void> | undefined;
let stopServer: () => Promise<void> = async () => {};
// Closing removes the server's temporary store, also when the bench itself goes away.
const stop = () => {
  stopping ??= stopServer().finally(() => process.exit(0));
};
process.on('disconnect', stop);
process.on('message', (message: { type?: string }) => {
  if (message.type === 'stop') stop();
});
answerCollectionRequests();

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  webDir: null,
  adminEmail: 'admin@condara.test',
  adminPassword: 'Senha-Segura-123',
  logLevel: 'error',
  // Every channel of the bench is the administrator's: no per-account limit here.
  sseMaxPerAccount: 0,
});
stopServer = () => server.close();

process.send?.({
  type: 'ready',
  apiUrl: server.apiUrl,
  identifier: server.config.adminEmail,
  password: server.config.adminPassword,
});
