// Sends a proof or a contribution and settles what the answer means: a record is sent only
// when the server answers with its id, and a refusal carries the server's own reason. Without
// the network it waits on the device as "Por enviar" and goes out once the network is back.
import { sendOrKeep, type SendOutcome } from '../../data/outbox';
import type { PendingPayment } from '../../data/types';

export function sendProof(
  record: PendingPayment,
  label: string,
  fallback: string,
): Promise<SendOutcome> {
  return sendOrKeep('proof', '/pending-payments', record, label, fallback);
}
