import { readConfig, type Config } from './config.ts';
import { runServer, type RunningServer } from './server.ts';

/** What a person starting the server should read instead of a stack trace. */
function startFailure(error: unknown, config: Config | undefined): string {
  const code = (error as { code?: string } | null)?.code;
  if (config && code === 'EADDRINUSE') {
    return `A porta ${config.port} em ${config.host} já está em uso (outro servidor a correr?). Escolha outra com PORT=…`;
  }
  if (config && code === 'EACCES') {
    return `Sem permissão para usar a porta ${config.port}. Escolha uma porta acima de 1024 com PORT=…`;
  }
  if (config && code === 'EADDRNOTAVAIL') {
    return `O endereço ${config.host} não existe nesta máquina. Corrija HOST (por omissão 127.0.0.1).`;
  }
  return error instanceof Error ? error.message : String(error);
}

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
