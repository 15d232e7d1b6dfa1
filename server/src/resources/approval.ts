import { stampReceiptNumber } from './receiptNumbers.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable } from '../store/types.ts';
import { hasItems, itemCredits, itemsDecisionNotice, reviewItems } from './proofItems.ts';
import { recordName } from './proofs.ts';
import { assertReferenceFree } from './references.ts';

const monthFormats = new Map<string, Intl.DateTimeFormat>();
/** A formatter is costly to make (a credit's write made one for its receipt's year): one per zone. */
function monthFormat(timeZone: string): Intl.DateTimeFormat {
  let format = monthFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: 'numeric' });
    monthFormats.set(timeZone, format);
  }
  return format;
}

/** Month and year of an instant in the building's time zone. */
export function periodOf(instant: Date, timeZone: string): { month: number; year: number } {
  const parts = monthFormat(timeZone)
    .formatToParts(instant)
    .reduce<Record<string, string>>((acc, part) => ({ ...acc, [part.type]: part.value }), {});
  return { month: Number(parts.month), year: Number(parts.year) };
}

/** The names a credit carries, read from the records the proof names. */
export interface CreditNames {
  unitName: string | undefined;
  /** The category's name, or the goal's for a contribution. */
  subjectName: string | undefined;
}

/**
 * The current names of the unit and of the category (or goal) a proof names. A proof whose
 * record has gone cannot be approved: its credit would carry a name nobody can check.
 */
export function creditNames(repo: Repository, payment: Doc): CreditNames {
  const contribution = payment.isGoalContribution === true;
  const unitName = nameOfNamed(repo, 'units', payment.unitId, () =>
    conflict('A unidade deste comprovativo já não existe: rejeite-o.'),
  );
  const subjectName = contribution
    ? nameOfNamed(repo, 'goals', payment.goalId, () =>
        conflict('A meta desta contribuição já não existe: rejeite-a.'),
      )
    : nameOfNamed(repo, 'categories', payment.categoryId, () =>
        conflict('A categoria deste comprovativo já não existe: rejeite-o.'),
      );
  return { unitName, subjectName };
}

/** A named record's name; nothing when no id is named; the given failure when it is gone. */
function nameOfNamed(
  repo: Repository,
  table: DocTable,
  id: unknown,
  gone: () => Error,
): string | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const record = typeof id === 'string' ? repo.get(table, id) : undefined;
  if (!record) throw gone();
  return recordName(record);
}

/** The credit an approved proof records, with the fields every finance reader looks for. */
export function creditFor(
  payment: Doc,
  names: CreditNames,
  timeZone: string,
): Record<string, unknown> {
  if (payment.isGoalContribution === true) {
    // A contribution carries no period: it counts in the month the resident sent it.
    const sent = new Date(typeof payment.createdAt === 'string' ? payment.createdAt : Date.now());
    const { month, year } = periodOf(Number.isNaN(sent.getTime()) ? new Date() : sent, timeZone);
    return {
      unit_id: payment.unitId,
      unit_name: names.unitName,
      category_id: payment.goalId,
      goalId: payment.goalId,
      // Lists and the revenue report name a credit by its category text: the goal's name.
      category: names.subjectName,
      amount: payment.amount,
      month,
      year,
      type: 'credit',
      isGoalContribution: true,
      contributorUserName: payment.userName,
      pendingPaymentId: payment.id,
    };
  }
  return {
    unit_id: payment.unitId,
    unit_name: names.unitName,
    category_id: payment.categoryId,
    category: names.subjectName,
    amount: payment.amount,
    month: payment.month,
    year: payment.year,
    type: 'credit',
    pendingPaymentId: payment.id,
    ...paymentTrace(payment),
    ...amountTerms(payment),
  };
}

/**
 * The amount a category proof is approved for: the reviewer may take less than was due as a
 * part payment (the unit stays open for the rest). 0 MT or less is no payment at all.
 */
export function amountTerms(payment: Doc): { partial?: true } {
  if (!(typeof payment.amount === 'number' && payment.amount > 0))
    throw badRequest('O valor a aprovar deve ser maior que 0 MT.');
  return payment.partial === true ? { partial: true } : {};
}

/** How the resident paid, carried from the proof onto its credit when the proof says. */
function paymentTrace(payment: Doc): Record<string, unknown> {
  const trace: Record<string, unknown> = {};
  if (typeof payment.method === 'string' && payment.method !== '') trace.method = payment.method;
  if (typeof payment.reference === 'string' && payment.reference !== '')
    trace.reference = payment.reference;
  return trace;
}

/**
 * Applies a reviewer's update to a pending payment. A decision is taken once: a record that is
 * no longer "pending" keeps its status. The record is read, decided and written in one ordered
 * write, with everything the decision brings (the sender's notice and, on approval, the credit
 * and the goal's `collected`): of two decisions sent at once, the later sees the earlier.
 */
export async function reviewPendingPayment(
  repo: Repository,
  id: string,
  requested: Record<string, unknown>,
  timeZone: string,
): Promise<Doc> {
  return await repo.write(() => decidePendingPayment(repo, id, requested, timeZone));
}

/**
 * The decision itself, for a caller already inside a write (a statement line accepted for a
 * proof): the same checks and the same credit, in the caller's transaction.
 */
export function decidePendingPayment(
  repo: Repository,
  id: string,
  requested: Record<string, unknown>,
  timeZone: string,
): Doc {
  const current = repo.get('pending_payments', id);
  if (!current) throw notFound();
  const changes = { ...requested };
  // A record without a status (older data) has not been decided yet.
  const status = current.status ?? 'pending';
  const decides = 'status' in changes && changes.status !== status;
  if (decides && status !== 'pending') {
    throw conflict('Este comprovativo já foi decidido e não pode ser alterado.');
  }
  // A decided proof keeps the amount it was decided for: its credit was recorded with it.
  if (status !== 'pending' && changesAmount(current, changes)) {
    throw conflict(
      'Este comprovativo já foi decidido: o valor aprovado não pode ser alterado. Corrija o movimento em Movimentos.',
    );
  }
  const approves = decides && changes.status === 'approved';
  if (decides && changes.status === 'rejected') changes.rejectionReason = rejectionReason(changes);
  reviewItems(repo, current, changes, approves);
  // Read before anything is written: a refused approval throws here and leaves no trace.
  const names = approves ? creditNames(repo, { ...current, ...changes } as Doc) : null;

  const updated = repo.update('pending_payments', id, changes) as Doc;
  if (decides && typeof updated.userId === 'string' && updated.userId !== '') {
    const notice = decisionNotice(updated);
    if (notice) repo.insert('notifications', { ...notice, userId: updated.userId, read: false });
  }
  if (names && !creditOf(repo, id)) {
    if (hasItems(updated)) recordItemCredits(repo, updated, names);
    else recordCredit(repo, updated, names, timeZone);
  }
  return updated;
}

/** Whether an update would change the amount of a proof, or whether it is a part payment. */
function changesAmount(current: Doc, changes: Record<string, unknown>): boolean {
  if ('amount' in changes && changes.amount !== current.amount) return true;
  return 'partial' in changes && (changes.partial === true) !== (current.partial === true);
}

/** The credit recorded for an approved proof, if any. */
export function creditOf(repo: Repository, pendingPaymentId: string): Doc | undefined {
  return repo.all('transactions').find((tx) => tx.pendingPaymentId === pendingPaymentId);
}

/** The credit of an approved proof and, for a goal contribution, the goal's raised amount. */
function recordCredit(repo: Repository, payment: Doc, names: CreditNames, timeZone: string): void {
  const credit = creditFor(payment, names, timeZone);
  assertReferenceFree(repo, credit, { exceptPendingIds: [payment.id] });
  stampReceiptNumber(repo, credit, timeZone);
  repo.insert('transactions', credit);
  if (payment.isGoalContribution === true && typeof payment.goalId === 'string') {
    const goal = repo.get('goals', payment.goalId);
    if (goal && typeof payment.amount === 'number') {
      const collected = typeof goal.collected === 'number' ? goal.collected : 0;
      repo.update('goals', goal.id, { collected: roundMoney(collected + payment.amount) });
    }
  }
}

/** The credits of an approved proof with items: one per approved item, one reference for all. */
function recordItemCredits(repo: Repository, payment: Doc, names: CreditNames): void {
  for (const credit of itemCredits(payment, names.unitName, paymentTrace(payment))) {
    assertReferenceFree(repo, credit, { exceptPendingIds: [payment.id] });
    repo.insert('transactions', credit);
  }
}

/** The reason the reviewer picked or typed; a rejection without one gives the usual reason. */
export const DEFAULT_REJECTION_REASON = 'Comprovativo inválido';

function rejectionReason(changes: Record<string, unknown>): string {
  const typed = typeof changes.rejectionReason === 'string' ? changes.rejectionReason.trim() : '';
  return typed || DEFAULT_REJECTION_REASON;
}

function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The notice that tells the sender how their proof was decided. */
export function decisionNotice(
  payment: Doc,
): { type: string; title: string; message: string } | null {
  if (hasItems(payment)) return itemsDecisionNotice(payment);
  const contribution = payment.isGoalContribution === true;
  const period =
    typeof payment.month === 'number' && typeof payment.year === 'number'
      ? ` (${String(payment.month).padStart(2, '0')}/${payment.year})`
      : '';
  const what = contribution
    ? `A sua contribuição para "${String(payment.goalName ?? 'a meta')}"`
    : `O seu comprovativo de "${String(payment.categoryName ?? 'pagamento')}"${period}`;
  if (payment.status === 'approved') {
    const verb = contribution ? 'foi aprovada' : 'foi aprovado';
    return { type: 'payment', title: 'Pagamento aprovado', message: `${what} ${verb}.` };
  }
  if (payment.status === 'rejected') {
    const verb = contribution ? 'foi rejeitada' : 'foi rejeitado';
    const reason =
      typeof payment.rejectionReason === 'string' && payment.rejectionReason !== ''
        ? `: ${payment.rejectionReason}.`
        : '.';
    return { type: 'payment', title: 'Pagamento rejeitado', message: `${what} ${verb}${reason}` };
  }
  return null;
}
