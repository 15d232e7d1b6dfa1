// The statement routes: previewing and importing an export, the current matches, and the
// settlement of each line. Administrators only, as the access table says for the lines.
import type { FastifyInstance } from 'fastify';
import type { Actor } from '../access.ts';
import type { Config } from '../config.ts';
import type { Repository } from '../store/repository.ts';
import {
  acceptMatch,
  creditLine,
  expenseLine,
  importStatement,
  matchesView,
  previewStatement,
  setLineAside,
  type BankLimits,
} from './reconciliation.ts';

export const BANK_STATEMENT_PATHS = [
  '/bank-statements/preview',
  '/bank-statements/import',
  '/bank-statements/matches',
  '/bank-statements/accept',
  '/bank-statements/credit',
  '/bank-statements/expense',
  '/bank-statements/ignore',
] as const;

export function registerBankStatementRoutes(
  api: FastifyInstance,
  repo: Repository,
  config: Config,
): void {
  const limits: BankLimits = { maxBytes: config.statementMaxBytes, timeZone: config.timeZone };
  // The file travels as base64 inside JSON: four thirds of its size, and the other fields.
  const fileBody = { bodyLimit: Math.ceil((config.statementMaxBytes * 4) / 3) + 64 * 1024 };
  const actor = (request: { actor: Actor | null }) => request.actor as Actor;

  api.post('/bank-statements/preview', fileBody, async (request) =>
    previewStatement(repo, actor(request), request.body, limits),
  );
  api.post('/bank-statements/import', fileBody, async (request) =>
    importStatement(repo, actor(request), request.body, limits),
  );
  api.get('/bank-statements/matches', async (request) => matchesView(repo, actor(request)));
  api.post('/bank-statements/accept', async (request) =>
    acceptMatch(repo, actor(request), request.body, limits),
  );
  api.post('/bank-statements/credit', async (request) =>
    creditLine(repo, actor(request), request.body),
  );
  api.post('/bank-statements/expense', async (request) =>
    expenseLine(repo, actor(request), request.body),
  );
  api.post('/bank-statements/ignore', async (request) =>
    setLineAside(repo, actor(request), request.body),
  );
}
