// Sends a proof or a contribution and settles what the answer means: a record is sent only
// when the server answers with its id. A refusal carries the server's own reason.
import { apiRequest } from '../../data';
import { ensureCreated, ensureWritten } from '../../data/writeChecks';
import type { Id, PendingPayment } from '../../data/types';

export async function sendProof(record: PendingPayment, fallback: string): Promise<Id> {
  const answer = ensureWritten(
    await apiRequest<{ id?: Id } | null>('/pending-payments', {
      method: 'POST',
      body: JSON.stringify(record),
    }),
  );
  return ensureCreated(answer?.id, fallback);
}
