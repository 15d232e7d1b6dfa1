// Our server in a process of its own, its store filled with a building's transactions
// before it starts (straight through the store, in one database transaction, which takes
// seconds where fifty thousand HTTP writes would take minutes).
import { openRepository } from '../../server/src/server.ts';
import { serveFilledStore } from '../servers.ts';
import { buildTransactions } from './transactions.ts';

const count = Number(process.argv[2] ?? 50_000);

const { apiUrl, token } = await serveFilledStore('collections', (dataDir) => {
  const repository = openRepository(dataDir);
  repository.write(() => {
    for (const transaction of buildTransactions(count))
      repository.insert('transactions', transaction);
  });
  repository.store.close();
});

process.send?.({ type: 'ready', url: `${apiUrl}/transactions`, token });
