// Deciding a proof that covers several months or categories: the reviewer may leave items out
// or lower their amounts, a received sum short of the total is placed on the items by the
// account's rule (the shortfall falls on the last items), and the approval credits each item
// with `partial` where it pays less than the item still owed. Runs inside the ordered write of
// the review, so the figures read are the ones the credits are written against.
import {
  accountCell,
  allocatePayment,
  cents,
  monthIndex,
  paysInPart,
  type AccountCategory,
} from '../../../contract/account.ts';
import {
  approvedItems,
  describeItems,
  hasItems,
  proofItems,
  sameItem,
  type ProofItem,
} from '../../../contract/proofItems.ts';
import { badRequest, conflict } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import { money } from './adminNotices.ts';
import { recordName } from './proofs.ts';

export { hasItems };

/**
 * Checks and completes a reviewer's changes to a proof with items. Only the approval of a
 * pending proof may change its items, and only by leaving items out or changing their
 * amounts; a `amount` below the items' total is placed on them in order. On approval the
 * changes come back with the final items (each marked partial or not) and their total.
 */
export function reviewItems(
  repo: Repository,
  current: Doc,
  changes: Record<string, unknown>,
  approves: boolean,
): void {
  const stored = proofItems(current);
  if (!hasItems(current)) {
    if ('items' in changes) throw badRequest('Este comprovativo é de um só item: não tem itens.');
    return;
  }
  if (!approves) {
    if ('items' in changes && JSON.stringify(changes.items) !== JSON.stringify(current.items)) {
      throw conflict('Os itens de um comprovativo só mudam quando é aprovado.');
    }
    if ('amount' in changes && changes.amount !== current.amount) {
      throw conflict('O valor de um comprovativo com itens só muda quando é aprovado.');
    }
    return;
  }
  const requested = Array.isArray(changes.items) ? (changes.items as ProofItem[]) : stored;
  if (
    requested.length !== stored.length ||
    requested.some((item, at) => !sameItem(item, stored[at]))
  ) {
    throw badRequest(
      'Os itens do comprovativo não podem ser trocados: desmarque os que não aprova ou baixe o seu valor.',
    );
  }
  let items = requested.map((item, at) => ({
    ...stored[at],
    amount: item.amount,
    approved: item.approved !== false,
  }));
  const ticked = items.filter((item) => item.approved);
  const total = cents(ticked.reduce((sum, item) => sum + item.amount, 0));
  const received = typeof changes.amount === 'number' ? changes.amount : total;
  if (received < total) {
    // The sum received is short of the ticked items: the account places it in their order.
    const placed = allocatePayment(
      ticked.map((item) => item.amount),
      received,
    );
    let next = 0;
    items = items.map((item) => {
      if (!item.approved) return item;
      const amount = placed[next++];
      return amount > 0 ? { ...item, amount } : { ...item, approved: false };
    });
  }
  if (!items.some((item) => item.approved)) {
    throw badRequest('Marque pelo menos um item a aprovar, ou rejeite o comprovativo.');
  }
  const unit = typeof current.unitId === 'string' ? repo.get('units', current.unitId) : undefined;
  const final = items.map((item) => {
    const { partial: _earlier, ...rest } = item;
    if (!item.approved) return rest;
    const category = categoryOf(repo, item.categoryId);
    const owed = owedFor(repo, current.unitId, unit?.type, category, item.month, item.year);
    const named = { ...rest, categoryName: recordName(category) };
    return paysInPart(item.amount, owed) ? { ...named, partial: true } : named;
  });
  changes.items = final;
  changes.amount = cents(
    approvedItems({ items: final }).reduce((sum, item) => sum + item.amount, 0),
  );
  delete changes.partial;
  delete changes.categoryId;
  delete changes.categoryName;
  delete changes.month;
  delete changes.year;
}

function categoryOf(repo: Repository, id: unknown): Doc {
  const category = typeof id === 'string' ? repo.get('categories', id) : undefined;
  if (!category) throw conflict('Uma categoria deste comprovativo já não existe: rejeite-o.');
  return category;
}

/** What the unit still owes for the category in the month, by the account's rules. */
function owedFor(
  repo: Repository,
  unitId: unknown,
  unitType: unknown,
  category: Doc,
  month: number,
  year: number,
): number {
  const credits = repo
    .all('transactions')
    .filter(
      (tx) =>
        tx.type === 'credit' && tx.unit_id === unitId && tx.month === month && tx.year === year,
    );
  return accountCell(credits, category as AccountCategory, unitType, monthIndex(month, year))
    .remaining;
}

/** One credit per approved item, each with the proof's id and how the resident paid. */
export function itemCredits(
  payment: Doc,
  unitName: string | undefined,
  trace: Record<string, unknown>,
): Record<string, unknown>[] {
  return approvedItems(payment).map((item) => ({
    unit_id: payment.unitId,
    unit_name: unitName,
    category_id: item.categoryId,
    category: item.categoryName,
    amount: item.amount,
    month: item.month,
    year: item.year,
    type: 'credit',
    pendingPaymentId: payment.id,
    ...trace,
    ...(item.partial === true ? { partial: true } : {}),
  }));
}

/** The sender's notice on a decided proof with items, naming each item. */
export function itemsDecisionNotice(
  payment: Doc,
): { type: string; title: string; message: string } | null {
  const items = proofItems(payment);
  if (payment.status === 'approved') {
    const credited = approvedItems(payment)
      .map(
        (item) =>
          `${describeItems([item])} ${money(item.amount)}${item.partial === true ? ' (parcial)' : ''}`,
      )
      .join('; ');
    const left = items.filter((item) => item.approved === false);
    const leftText = left.length > 0 ? ` Não aprovado: ${describeItems(left)}.` : '';
    return {
      type: 'payment',
      title: 'Pagamento aprovado',
      message: `O seu comprovativo de ${items.length} itens foi aprovado: ${credited}.${leftText}`,
    };
  }
  if (payment.status === 'rejected') {
    const reason =
      typeof payment.rejectionReason === 'string' && payment.rejectionReason !== ''
        ? `: ${payment.rejectionReason}.`
        : '.';
    return {
      type: 'payment',
      title: 'Pagamento rejeitado',
      message: `O seu comprovativo de ${describeItems(items)} foi rejeitado${reason}`,
    };
  }
  return null;
}
