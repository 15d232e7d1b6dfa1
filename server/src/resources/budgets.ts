// Approving a year's budget ("Aprovar orçamento"): in one write the budget is stored as
// approved and the quota category gets a price from January of that year with each unit's own
// quota (by share, else equal), worked out by the account module.
import {
  budgetTotals,
  monthKey,
  quotaPriceEntry,
  quotasByShare,
  withPriceFrom,
  type AccountCategory,
  type BudgetLine,
  type BudgetTotals,
  type Quota,
} from '../../../contract/account.ts';
import { type Actor, changeRefusal } from '../access.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import { periodOf } from './approval.ts';

/** The category that carries the quota when the administrator names none. */
export const QUOTA_CATEGORY_NAME = 'Quota de condomínio';

export interface BudgetApproval {
  budgetId: string;
  categoryId: string;
  totals: BudgetTotals;
  quotas: Quota[];
}

function linesOf(value: unknown): BudgetLine[] {
  if (!Array.isArray(value) || value.length === 0)
    throw badRequest('O orçamento precisa de pelo menos uma despesa prevista ("lines").');
  if (value.length > 200) throw badRequest('O orçamento tem linhas a mais (máximo 200).');
  return value.map((raw, at) => {
    const line = (raw ?? {}) as Record<string, unknown>;
    const expenseType = typeof line.expenseType === 'string' ? line.expenseType.trim() : '';
    const amount = line.amount;
    if (expenseType === '')
      throw badRequest(`Linha ${at + 1} do orçamento: falta o tipo de despesa.`);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0)
      throw badRequest(`Linha ${at + 1} do orçamento: o valor deve ser um número positivo.`);
    const kept: BudgetLine = { expenseType, amount: Math.round(amount * 100) / 100 };
    if (typeof line.vendorId === 'string' && line.vendorId !== '') kept.vendorId = line.vendorId;
    if (typeof line.contractId === 'string' && line.contractId !== '')
      kept.contractId = line.contractId;
    return kept;
  });
}

/**
 * Approves the budget of `body.year` from `{year, lines, reserveRate, categoryId?}`. The quota
 * goes on `categoryId` when given, else on the category named "Quota de condomínio", created
 * (in force from January of the year) when there is none.
 */
export async function approveBudget(
  repo: Repository,
  actor: Actor,
  body: Record<string, unknown>,
  timeZone: string,
  now: Date = new Date(),
): Promise<BudgetApproval> {
  const refusal = changeRefusal(actor, 'budgets');
  if (refusal) throw forbidden(refusal);
  const year = body.year;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 2000 || year > 2100)
    throw badRequest('Indique o ano do orçamento ("year").');
  const lines = linesOf(body.lines);
  const rate = body.reserveRate ?? 0;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate >= 100)
    throw badRequest('A taxa do fundo de reserva deve ser uma percentagem entre 0 e 99.');
  const chosen =
    typeof body.categoryId === 'string' && body.categoryId !== '' ? body.categoryId : null;
  if (chosen && !repo.get('categories', chosen))
    throw badRequest('A categoria escolhida para a quota já não existe.');
  const totals = budgetTotals(lines, rate);
  const { quotas, problem } = quotasByShare(repo.all('units'), totals.monthly);
  if (problem) throw badRequest(problem);
  if (quotas.length === 0) throw badRequest('Não há unidades para repartir a quota.');
  const entry = quotaPriceEntry(year, quotas);
  const current = periodOf(now, timeZone);
  return await repo.write(() => {
    let category: Doc | undefined = chosen
      ? repo.get('categories', chosen)
      : repo.all('categories').find((doc) => doc.name === QUOTA_CATEGORY_NAME);
    const prices = {
      apartmentAmount: entry.apartmentAmount,
      dependencyAmount: entry.dependencyAmount,
      defaultAmount: entry.defaultAmount,
    };
    if (!category) {
      category = repo.insert('categories', {
        name: QUOTA_CATEGORY_NAME,
        ...prices,
        order: repo.count('categories') + 1,
        activeFrom: { month: 1, year },
        priceHistory: [entry],
      });
    } else {
      const changes: Record<string, unknown> = {
        priceHistory: withPriceFrom(category as AccountCategory, monthKey(1, year), entry),
      };
      // The amounts shown as the category's own are this year's when the year has begun.
      if (year <= current.year) Object.assign(changes, prices);
      repo.update('categories', category.id, changes);
    }
    const fields = {
      year,
      lines,
      reserveRate: rate,
      categoryId: category.id,
      status: 'approved',
      approvedAt: now.toISOString(),
      quotas,
    };
    const known = repo.all('budgets').find((doc) => doc.year === year);
    const budget = known
      ? repo.update('budgets', known.id, fields)
      : repo.insert('budgets', fields);
    return { budgetId: (budget as Doc).id, categoryId: category.id, totals, quotas };
  });
}
