import { AsyncLocalStorage } from 'node:async_hooks';
import type { AuditActor } from '../../../contract/audit.ts';

/** Who writes when no request or command says otherwise: the server itself. */
export const SYSTEM_ACTOR: AuditActor = { kind: 'system', id: '', name: 'sistema' };
export const CLI_ACTOR: AuditActor = { kind: 'cli', id: '', name: 'CLI' };

const current = new AsyncLocalStorage<AuditActor>();

/** Runs fn with `actor` as the author of every write it makes (awaits included). */
export function runAs<T>(actor: AuditActor, fn: () => T): T {
  return current.run(actor, fn);
}

/** The author of the write in progress. */
export function currentActor(): AuditActor {
  return current.getStore() ?? SYSTEM_ACTOR;
}
