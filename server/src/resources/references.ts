// A payment reference (an operator's transaction code, a bank reference) may be credited only
// once per payment method: among the credits and the proofs still waiting or approved. The
// check runs inside the same store transaction as the write it guards.
import { MONTH_NAMES } from '../../../contract/months.ts';
import { hasItems, proofItems } from '../../../contract/proofItems.ts';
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
  // A proof of several items names each of its months.
  const periods = hasItems(doc)
    ? proofItems(doc).map((item) => [item.month, item.year] as const)
    : [[doc.month, doc.year] as const];
  const texts = [
    ...new Set(
      periods.map(([month, year]) =>
        typeof month === 'number' && typeof year === 'number' && MONTH_NAMES[month - 1]
          ? `${MONTH_NAMES[month - 1]} de ${year}`
          : 'sem mês',
      ),
    ),
  ];
  return texts.join(', ');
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
  // A rule across the credits and the proofs: written only if neither changed meanwhile.
  repo.dependsOn('transactions');
  repo.dependsOn('pending_payments');
  const method = methodOf(fields.method);
  const sameReference = (doc: Doc) =>
    methodOf(doc.method) === method && referenceKey(doc.reference) === key;
  // The credits of one proof are one payment: a write owning one of them owns them all.
  const ownProofs = new Set<unknown>(owner.exceptPendingIds ?? []);
  for (const id of owner.exceptTransactionIds ?? []) {
    const proofId =
      typeof id === 'string' ? repo.get('transactions', id)?.pendingPaymentId : undefined;
    if (proofId !== undefined && proofId !== null && proofId !== '') ownProofs.add(proofId);
  }
  const credit = repo
    .all('transactions')
    .find(
      (tx) =>
        tx.type === 'credit' &&
        !owner.exceptTransactionIds?.includes(tx.id) &&
        !ownProofs.has(tx.pendingPaymentId) &&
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
        (doc.status ?? 'pending') !== 'rejected' && !ownProofs.has(doc.id) && sameReference(doc),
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
