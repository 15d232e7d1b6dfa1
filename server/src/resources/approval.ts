import { conflict } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';

/** Month and year of an instant in the building's time zone. */
export function periodOf(instant: Date, timeZone: string): { month: number; year: number } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: 'numeric' })
    .formatToParts(instant)
    .reduce<Record<string, string>>((acc, part) => ({ ...acc, [part.type]: part.value }), {});
  return { month: Number(parts.month), year: Number(parts.year) };
}

/** The credit an approved proof records, with the fields every finance reader looks for. */
export function creditFor(payment: Doc, timeZone: string): Record<string, unknown> {
  if (payment.isGoalContribution === true) {
    // A contribution carries no period: it counts in the month the resident sent it.
    const sent = new Date(typeof payment.createdAt === 'string' ? payment.createdAt : Date.now());
    const { month, year } = periodOf(Number.isNaN(sent.getTime()) ? new Date() : sent, timeZone);
    return {
      unit_id: payment.unitId,
      unit_name: payment.unitName,
      category_id: payment.goalId,
      goalId: payment.goalId,
      // Lists and the revenue report name a credit by its category text: the goal's name.
      category: payment.goalName,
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
    unit_name: payment.unitName,
    category_id: payment.categoryId,
    category: payment.categoryName,
    amount: payment.amount,
    month: payment.month,
    year: payment.year,
    type: 'credit',
    pendingPaymentId: payment.id,
  };
}

/**
 * Applies a reviewer's update to a pending payment. A decision is taken once: a record that is
 * no longer "pending" keeps its status, and approving records its credit (and raises the goal's
 * `collected`) in the same database transaction as the status change.
 */
export function reviewPendingPayment(
  repo: Repository,
  current: Doc,
  changes: Record<string, unknown>,
  timeZone: string,
): Doc {
  // A record without a status (older data) has not been decided yet.
  const status = current.status ?? 'pending';
  const decides = 'status' in changes && changes.status !== status;
  if (decides && status !== 'pending') {
    throw conflict('Este comprovativo já foi decidido e não pode ser alterado.');
  }
  return repo.write(() => {
    const updated = repo.update('pending_payments', current.id, changes) as Doc;
    if (decides && typeof updated.userId === 'string' && updated.userId !== '') {
      const notice = decisionNotice(updated);
      if (notice) repo.insert('notifications', { ...notice, userId: updated.userId, read: false });
    }
    const credited = repo.all('transactions').some((tx) => tx.pendingPaymentId === updated.id);
    if (decides && updated.status === 'approved' && !credited) {
      repo.insert('transactions', creditFor(updated, timeZone));
      if (updated.isGoalContribution === true && typeof updated.goalId === 'string') {
        const goal = repo.get('goals', updated.goalId);
        if (goal && typeof updated.amount === 'number') {
          const collected = typeof goal.collected === 'number' ? goal.collected : 0;
          repo.update('goals', goal.id, { collected: roundMoney(collected + updated.amount) });
        }
      }
    }
    return updated;
  });
}

function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The notice that tells the sender how their proof was decided. */
export function decisionNotice(
  payment: Doc,
): { type: string; title: string; message: string } | null {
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
