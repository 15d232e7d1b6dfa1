// The ledger's writes, answering the server's refusal text so the form can show it.
import { apiRequest } from '../../data';
import type { Id, Transaction } from '../../data/types';

function refusal(answer: unknown): string | null {
  if (answer && typeof answer === 'object' && 'error' in answer)
    return String((answer as { error: unknown }).error);
  return null;
}

export async function saveMovement(record: Transaction, id?: Id): Promise<string | null> {
  const answer = await apiRequest('/transactions', {
    method: id === undefined ? 'POST' : 'PUT',
    body: JSON.stringify(id === undefined ? record : { ...record, id }),
  });
  return refusal(answer);
}

export async function removeMovement(id: Id): Promise<string | null> {
  return refusal(
    await apiRequest(`/transactions?id=${encodeURIComponent(String(id))}`, { method: 'DELETE' }),
  );
}
