// Routes of the building's year that are not plain record writes: receipt prints, voided
// numbers and the approval of a budget. Each checks the actor through the access table (access.ts).
import type { FastifyInstance } from 'fastify';
import { type Actor, canReadResource, FORBIDDEN } from '../access.ts';
import type { Config } from '../config.ts';
import { forbidden } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import { approveBudget } from './budgets.ts';
import { voidedNumbers } from './numbering.ts';
import { printReceipt } from './receiptNumbers.ts';

export function registerYearRoutes(api: FastifyInstance, repo: Repository, config: Config): void {
  api.post('/receipt-copies', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    return printReceipt(repo, request.actor as Actor, body.transactionId);
  });
  api.get('/receipt-copies/voided', async (request) => {
    if (!canReadResource(request.actor as Actor, 'numbering')) throw forbidden(FORBIDDEN);
    return voidedNumbers(repo, 'receipt');
  });
  api.post('/budget-approvals', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    return approveBudget(repo, request.actor as Actor, body, config.timeZone);
  });
}
