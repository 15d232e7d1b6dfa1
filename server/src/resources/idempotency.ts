// A create sent again with the same Idempotency-Key (a phone that lost the answer, an outbox
// retrying after the network came back) answers the record the first one made instead of
// making a second. The key is kept on the record it made, under `idempotency` with the account
// that sent it, so both stores keep it with the record and every instance sees it; only the
// creates of the last IDEMPOTENCY_WINDOW_MS are looked through.
import type { Actor } from '../access.ts';
import { badRequest } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable } from '../store/types.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_FIELD = 'idempotency';
export const IDEMPOTENCY_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** At most this many of a table's latest records are looked through. */
export const IDEMPOTENCY_LOOKBACK = 2000;

const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;

/** The key a request carries, or null; a malformed one is refused rather than ignored. */
export function idempotencyKeyOf(headers: Record<string, unknown>): string | null {
  const raw = headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) {
    throw badRequest(
      'O cabeçalho "Idempotency-Key" deve ter de 8 a 100 letras, algarismos, "-" ou "_".',
    );
  }
  return key;
}

function accountOf(actor: Actor): string {
  return `${actor.kind}:${actor.id}`;
}

/** What a record made under a key carries, so a repeat finds it. */
export function idempotencyStamp(actor: Actor, key: string): Record<string, string> {
  return { account: accountOf(actor), key };
}

/** The record this account made under this key lately, if any (run inside the write). */
export function earlierCreate(
  repo: Repository,
  table: DocTable,
  actor: Actor,
  key: string,
  now = Date.now(),
): Doc | undefined {
  const account = accountOf(actor);
  const docs = repo.all(table);
  const oldest = Math.max(0, docs.length - IDEMPOTENCY_LOOKBACK);
  for (let i = docs.length - 1; i >= oldest; i--) {
    const doc = docs[i];
    const stamp = doc[IDEMPOTENCY_FIELD] as { account?: unknown; key?: unknown } | undefined;
    if (stamp && stamp.key === key && stamp.account === account) {
      const made = Date.parse(String(doc.createdAt));
      return now - made <= IDEMPOTENCY_WINDOW_MS ? doc : undefined;
    }
  }
  return undefined;
}
