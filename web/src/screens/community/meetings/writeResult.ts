// The data layer resolves refused writes with the server's {"error": "..."} body instead of
// failing; these helpers turn such answers back into failures the screens can show.
import { apiRequest } from '../../../data';
import type { Id } from '../../../data/types';

export class RefusedWrite extends Error {}

/** Throws the server's own message when the answer is an error body. */
export function ensureWritten<T>(answer: T): T {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const message = (answer as { error?: unknown }).error;
    throw new RefusedWrite(typeof message === 'string' ? message : '');
  }
  return answer;
}

/** A create answered without an id created nothing. */
export function ensureCreated(id: Id | undefined | null): Id {
  if (id === undefined || id === null || id === '') throw new RefusedWrite('');
  return id;
}

export { failureText } from '../../../data/writeChecks';

/**
 * Posts a new record as the data layer's create does (same path, same body, same refresh of
 * the collections), but a refusal keeps the server's own reason instead of only losing the id.
 */
export async function createOrExplain(path: string, record: unknown): Promise<Id> {
  const answer = await apiRequest<{ id?: Id; error?: unknown } | null>(path, {
    method: 'POST',
    body: JSON.stringify(record),
  });
  ensureWritten(answer);
  return ensureCreated(answer?.id);
}
