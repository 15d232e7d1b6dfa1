// The ledger's requests: writes answer the server's refusal text so the form can show it.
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

/**
 * An expense's receipt file. Lists carry a receipt by name and type only: the file comes with
 * the record read by id. Answers the file, or the text of what went wrong.
 */
export async function fetchReceiptFile(
  id: Id,
): Promise<{ data: string; name: string; type: string } | { error: string }> {
  const record = await apiRequest<Transaction | { error?: unknown }>(
    `/transactions?id=${encodeURIComponent(String(id))}`,
  ).catch(() => null);
  const problem = refusal(record);
  if (problem) return { error: problem };
  const tx = record as Transaction | null;
  if (!tx || typeof tx.receiptFileData !== 'string' || !tx.receiptFileData.startsWith('data:'))
    return { error: 'Não foi possível abrir o recibo.' };
  return {
    data: tx.receiptFileData,
    name: String(tx.receiptFileName || 'recibo'),
    type: String(tx.receiptFileType ?? ''),
  };
}
