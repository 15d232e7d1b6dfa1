// Every credit's receipt carries a number of the year it was issued ("Recibo n.º 2027/0001").
// The number is given inside the credit's own write; a deleted credit's number is voided, not
// given again; each print after the first is a "2.ª via".
import { type Actor, updateRefusal } from '../access.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import { periodOf } from './approval.ts';
import { issueNumber, voidNumber } from './numbering.ts';

/** Fields of a movement only the server writes. */
export const RECEIPT_FIELDS = ['receiptNumber', 'receiptCopies'] as const;

export function dropReceiptFields(fields: Record<string, unknown>): void {
  for (const field of RECEIPT_FIELDS) delete fields[field];
}

/** Gives a new credit its receipt number. Call it inside the credit's write. */
export function stampReceiptNumber(
  repo: Repository,
  fields: Record<string, unknown>,
  timeZone: string,
  now: Date = new Date(),
): void {
  dropReceiptFields(fields);
  if (fields.type !== 'credit') return;
  // Only written into the credit: on PostgreSQL the database gives it at the commit.
  fields.receiptNumber = issueNumber(repo, 'receipt', periodOf(now, timeZone).year, true);
  fields.receiptCopies = 0;
}

/** A deleted credit's receipt stays spent: it is listed as voided. Inside the delete's write. */
export function voidReceiptOf(repo: Repository, doc: Doc): void {
  if (typeof doc.receiptNumber !== 'string' || doc.receiptNumber === '') return;
  voidNumber(repo, {
    kind: 'receipt',
    number: doc.receiptNumber,
    recordId: doc.id,
    label: [doc.unit_name, doc.category].filter((part) => typeof part === 'string').join(' • '),
    amount: typeof doc.amount === 'number' ? doc.amount : undefined,
  });
}

export interface ReceiptCopy {
  receiptNumber: string;
  /** 1 for the original, 2 for the first reprint ("2.ª via"), and so on. */
  copy: number;
}

/** "2.ª via" for a second print, "3.ª via" for a third; nothing for the original. */
export function copyLabel(copy: number): string {
  return copy > 1 ? `${copy}.ª via` : '';
}

/** Records one print of a credit's receipt and answers which copy it is. */
export async function printReceipt(
  repo: Repository,
  actor: Actor,
  transactionId: unknown,
): Promise<ReceiptCopy> {
  if (typeof transactionId !== 'string' || transactionId === '')
    throw badRequest('Falta o movimento ("transactionId") do recibo.');
  const current = repo.get('transactions', transactionId);
  const refusal = updateRefusal(actor, 'transactions', current, { receiptCopies: 1 });
  if (refusal) throw forbidden(refusal);
  if (!current) throw notFound('O movimento deste recibo já não existe.');
  if (typeof current.receiptNumber !== 'string' || current.type !== 'credit')
    throw badRequest('Este movimento não tem recibo numerado.');
  return await repo.write(() => {
    const latest = repo.get('transactions', transactionId) as Doc;
    const copy = (typeof latest.receiptCopies === 'number' ? latest.receiptCopies : 0) + 1;
    repo.update('transactions', transactionId, { receiptCopies: copy });
    return { receiptNumber: latest.receiptNumber as string, copy };
  });
}
