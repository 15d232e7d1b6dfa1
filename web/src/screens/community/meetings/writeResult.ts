// The community screens treat every error body as a refusal (see data/writeChecks).
import { apiRequest } from '../../../data';
import type { Id } from '../../../data/types';
import { ensureAccepted, ensureIdReturned } from '../../../data/writeChecks';

export {
  RefusedWrite,
  ensureAccepted as ensureWritten,
  ensureIdReturned as ensureCreated,
  failureText,
} from '../../../data/writeChecks';

/**
 * Posts a new record as the data layer's create does (same path, same body, same refresh of
 * the collections), but a refusal keeps the server's own reason instead of only losing the id.
 */
export async function createOrExplain(path: string, record: unknown): Promise<Id> {
  const answer = await apiRequest<{ id?: Id; error?: unknown } | null>(path, {
    method: 'POST',
    body: JSON.stringify(record),
  });
  ensureAccepted(answer);
  return ensureIdReturned(answer?.id);
}
