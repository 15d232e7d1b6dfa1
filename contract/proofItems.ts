// The months and categories a proof of payment covers. A proof names one category and month
// in its own fields (`categoryId`, `month`, `year`, `amount`), or several in `items`, with
// `amount` then the total paid. Readers on both sides take the items from here, so a proof of
// either shape reads the same. Plain TypeScript: the server and the web app share it.

export interface ProofItem {
  categoryId: unknown;
  categoryName?: string;
  month: number;
  year: number;
  amount: number;
  /** false: left out of the approval. */
  approved?: boolean;
  /** Credited with less than the item still owed. */
  partial?: boolean;
}

interface ProofLike {
  [field: string]: unknown;
  items?: unknown;
  isGoalContribution?: unknown;
  categoryId?: unknown;
  categoryName?: unknown;
  month?: unknown;
  year?: unknown;
  amount?: unknown;
  partial?: unknown;
}

/** Whether the proof lists its items (several months or categories at once). */
export function hasItems(proof: ProofLike | null | undefined): boolean {
  return Array.isArray(proof?.items) && proof.items.length > 0;
}

/**
 * The items a proof pays: its list, else the one category and month of a single proof;
 * none for a goal contribution or a proof without a period.
 */
export function proofItems(proof: ProofLike | null | undefined): ProofItem[] {
  if (!proof) return [];
  if (hasItems(proof)) return proof.items as ProofItem[];
  if (proof.isGoalContribution === true) return [];
  if (typeof proof.month !== 'number' || typeof proof.year !== 'number') return [];
  const item: ProofItem = {
    categoryId: proof.categoryId,
    month: proof.month,
    year: proof.year,
    amount: typeof proof.amount === 'number' ? proof.amount : 0,
  };
  if (typeof proof.categoryName === 'string') item.categoryName = proof.categoryName;
  if (proof.partial === true) item.partial = true;
  return [item];
}

/** The items an approval credits (or credited): those not left out. */
export function approvedItems(proof: ProofLike | null | undefined): ProofItem[] {
  return proofItems(proof).filter((item) => item.approved !== false);
}

/** Whether two items are the same category in the same month. */
export function sameItem(
  a: Pick<ProofItem, 'categoryId' | 'month' | 'year'>,
  b: Pick<ProofItem, 'categoryId' | 'month' | 'year'>,
): boolean {
  return a.categoryId === b.categoryId && a.month === b.month && a.year === b.year;
}

/** Whether the proof covers the category in the month. */
export function coversItem(
  proof: ProofLike | null | undefined,
  categoryId: unknown,
  month: number,
  year: number,
): boolean {
  return proofItems(proof).some((item) => sameItem(item, { categoryId, month, year }));
}

/** Items in month order, oldest first; items of one month keep the order they came in. */
export function inMonthOrder<T extends Pick<ProofItem, 'month' | 'year'>>(
  items: readonly T[],
): T[] {
  return items
    .map((item, at) => ({ item, at }))
    .sort(
      (a, b) => a.item.year * 12 + a.item.month - (b.item.year * 12 + b.item.month) || a.at - b.at,
    )
    .map(({ item }) => item);
}

/** "03/2026". */
export function periodCode(month: number, year: number): string {
  return `${String(month).padStart(2, '0')}/${year}`;
}

/**
 * The items in words, one group per category in the order first named:
 * `"Quota" (01/2026, 02/2026) e "Limpeza" (01/2026)`.
 */
export function describeItems(items: readonly ProofItem[]): string {
  const groups = new Map<string, string[]>();
  for (const item of items) {
    const name = item.categoryName || 'pagamento';
    const periods = groups.get(name) ?? [];
    periods.push(periodCode(item.month, item.year));
    groups.set(name, periods);
  }
  const parts = [...groups].map(([name, periods]) => `"${name}" (${periods.join(', ')})`);
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]}`;
}
