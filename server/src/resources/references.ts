// A payment reference (an operator's transaction code, a bank reference) may be credited only
// once per payment method: among the credits and the proofs still waiting or approved. The
// check runs inside the same store transaction as the write it guards.
import { MONTH_NAMES } from '../../../contract/months.ts';
import { conflict } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';

const METHOD_NAMES: Record<string, string> = {
  mpesa: 'M-Pesa',
  emola: 'e-Mola',
  mkesh: 'mKesh',
  transferencia: 'transferência bancária',
  deposito: 'depósito',
  numerario: 'numerário',
};

/** The comparable form of a reference: no blanks, upper case. Empty: no reference. */
export function referenceKey(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '').toUpperCase() : '';
}

function methodOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function periodText(doc: Doc): string {
  const month = typeof doc.month === 'number' ? MONTH_NAMES[doc.month - 1] : undefined;
  return month && typeof doc.year === 'number' ? `${month} de ${doc.year}` : 'sem mês';
}

export interface ReferenceOwner {
  /** Records this write is allowed to share the reference with (itself, its proof or credit). */
  exceptTransactionIds?: readonly unknown[];
  exceptPendingIds?: readonly unknown[];
}

/**
 * Refuses (409) a reference already carried by another credit or by a proof that is pending
 * or approved, for the same method. Rejected proofs free their reference.
 */
export function assertReferenceFree(
  repo: Repository,
  fields: Record<string, unknown>,
  owner: ReferenceOwner = {},
): void {
  const key = referenceKey(fields.reference);
  if (key === '') return;
  const method = methodOf(fields.method);
  const sameReference = (doc: Doc) =>
    methodOf(doc.method) === method && referenceKey(doc.reference) === key;
  const credit = repo
    .all('transactions')
    .find(
      (tx) =>
        tx.type === 'credit' &&
        !owner.exceptTransactionIds?.includes(tx.id) &&
        !owner.exceptPendingIds?.includes(tx.pendingPaymentId) &&
        sameReference(tx),
    );
  if (credit) {
    throw conflict(
      `A referência "${String(fields.reference).trim()}"${methodPhrase(method)} já foi usada ` +
        `num pagamento da unidade ${String(credit.unit_name ?? '—')} (${periodText(credit)}).`,
    );
  }
  const proof = repo
    .all('pending_payments')
    .find(
      (doc) =>
        (doc.status ?? 'pending') !== 'rejected' &&
        !owner.exceptPendingIds?.includes(doc.id) &&
        !owner.exceptTransactionIds?.some(
          (id) =>
            typeof id === 'string' && repo.get('transactions', id)?.pendingPaymentId === doc.id,
        ) &&
        sameReference(doc),
    );
  if (proof) {
    throw conflict(
      `A referência "${String(fields.reference).trim()}"${methodPhrase(method)} já foi usada ` +
        `no comprovativo da unidade ${String(proof.unitName ?? '—')} (${periodText(proof)}).`,
    );
  }
}

function methodPhrase(method: string): string {
  return METHOD_NAMES[method] ? ` (${METHOD_NAMES[method]})` : '';
}
