/*
 * Starts the server from settings read once, or prints why it could not and exits with 1. The
 * first SIGINT or SIGTERM closes it, later ones are ignored, and the exit code tells whether
 * closing succeeded.
 */
import { readConfig, type Config } from './config.ts';
import { runServer, type RunningServer } from './server.ts';
import { startFailure } from './startFailure.ts';

// `npm start`: read the settings once, open the store, listen.
let config: Config | undefined;
let server: RunningServer;
try {
  config = readConfig();
  server = await runServer(config);
} catch (error) {
  console.error(`O Condara não arrancou: ${startFailure(error, config)}`);
  process.exit(1);
}
server.log.info(`Condara a servir em ${server.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
