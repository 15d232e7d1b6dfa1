import type { AuditChange } from '../../../contract/audit.ts';

/** The table name the trail uses for sign-in sessions (kept beside the documents). */
export const SESSIONS = 'sessions';
export const ADMINS = 'admins';

/** What a write did, in one word the screen translates, from the records it changed. */
export function actionOf(changes: readonly AuditChange[]): string {
  if (changes.some((change) => change.table === SESSIONS && change.kind === 'create'))
    return 'sign-in';
  // A password set on a record the same write creates is part of a creation (a new account),
  // not a change of password.
  const created = new Set(
    changes.filter((change) => change.kind === 'create').map((c) => `${c.table}/${c.id}`),
  );
  if (
    changes.some(
      (change) =>
        change.after?.password !== undefined && !created.has(`${change.table}/${change.id}`),
    )
  )
    return 'password-change';
  const review = changes.find(
    (change) => change.table === 'pending_payments' && change.after?.status !== undefined,
  );
  if (review?.after?.status === 'approved') return 'approval';
  if (review?.after?.status === 'rejected') return 'rejection';
  // A payment is reverted by deleting its transaction.
  if (changes.some((change) => change.table === 'transactions' && change.kind === 'remove'))
    return 'revert';
  if (changes.every((change) => change.table === SESSIONS && change.kind === 'remove'))
    return 'sessions-ended';
  const first = changes[0];
  return first.kind === 'remove' ? 'delete' : first.kind;
}
