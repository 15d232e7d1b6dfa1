import { readConfig } from './config.ts';
import { runServer } from './server.ts';

// `npm start`: read the settings once, open the store, listen.
const config = readConfig();
const server = await runServer(config);
server.app.log.info(`Condara a servir em ${server.url}`);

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
