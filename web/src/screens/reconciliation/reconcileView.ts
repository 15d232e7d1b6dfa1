// The reconciliation screen's sections, from the statement lines and the server's matches:
// what waits for one click, what needs a choice, what nothing fits, and what is settled.
import type { LineMatch, MatchCandidate, MatchRule } from '../../../../contract/reconcile';
import type { BankStatementLine, PendingPayment, Transaction } from '../../data/types';
import { formatMoney, monthName } from '../../finance';

/**
 * Each statement line ends up in exactly one of these lists. A likely entry carries the one
 * candidate to accept, while an ambiguous entry carries them all, for a person to choose from.
 */
export interface ReconcileSections {
  likely: { line: BankStatementLine; candidate: MatchCandidate }[];
  ambiguous: { line: BankStatementLine; candidates: MatchCandidate[] }[];
  unmatched: BankStatementLine[];
  settled: BankStatementLine[];
}

/** Newest day first, and in the file's order within a day. */
function byDay(a: BankStatementLine, b: BankStatementLine): number {
  // Dates in year-month-day form sort correctly as text. A missing date becomes the empty string,
  // which is less than any other text, so undated lines come last.
  const x = String(a.date ?? '');
  const y = String(b.date ?? '');
  if (x !== y) return x < y ? 1 : -1;
  return Number(a.row ?? 0) - Number(b.row ?? 0);
}

export function reconcileSections(
  lines: readonly BankStatementLine[],
  matches: Readonly<Record<string, LineMatch>>,
): ReconcileSections {
  const sections: ReconcileSections = { likely: [], ambiguous: [], unmatched: [], settled: [] };
  // The copy is needed because sort works in place and the caller's array is read-only. Sorting
  // once here gives all four lists the same order.
  for (const line of [...lines].sort(byDay)) {
    // A missing status counts as open. This test comes before the match is looked up, so a settled
    // line never returns to the work lists because the server still matches it.
    if ((line.status ?? 'open') !== 'open') {
      sections.settled.push(line);
      continue;
    }
    const match = matches[String(line.id)];
    // An exact or likely match with no candidates fails this test and falls through to unmatched,
    // so a likely entry always has a record to show.
    if (match && (match.status === 'exact' || match.status === 'likely') && match.candidates[0])
      sections.likely.push({ line, candidate: match.candidates[0] });
    else if (match && match.status === 'ambiguous')
      sections.ambiguous.push({ line, candidates: match.candidates });
    else sections.unmatched.push(line);
  }
  return sections;
}

/**
 * Keying by MatchRule makes the compiler ask for a label when a rule is added.
 */
export const RULE_LABELS: Record<MatchRule, string> = {
  'reference+amount': 'Referência e valor',
  reference: 'Só a referência',
  'unit+amount': 'Unidade e valor',
  'amount+date': 'Valor e data',
};

export const SETTLED_LABELS: Record<string, string> = {
  confirmed: 'Confirmado no extracto',
  approved: 'Comprovativo aprovado',
  credited: 'Creditado a uma unidade',
  expense: 'Despesa registada',
  ignored: 'Posta de parte',
};

/** "03/03/2025" from "2025-03-03". */
export function dayText(day: unknown): string {
  // The pattern is not tied to the end of the text, so '2025-03-03T10:00' also gives 03/03/2025.
  // Text in another form comes back unchanged, and null gives an empty string.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''));
  return match ? `${match[3]}/${match[2]}/${match[1]}` : String(day ?? '');
}

/** The record a candidate names, in words. */
export function candidateText(
  candidate: MatchCandidate,
  proofs: ReadonlyMap<string, PendingPayment>,
  movements: ReadonlyMap<string, Transaction>,
): string {
  // The kind decides which map the id is looked up in: proofs for 'proof', movements for the rest.
  // If the record is not in the map, only the general label is returned.
  if (candidate.kind === 'proof') {
    const proof = proofs.get(candidate.id);
    if (!proof) return 'Comprovativo';
    const what = proof.isGoalContribution
      ? `Meta: ${String(proof.goalName ?? '')}`
      : `${String(proof.categoryName ?? '')} ${typeof proof.month === 'number' ? monthName(proof.month) : ''} ${proof.year ?? ''}`.trim();
    return `Comprovativo · ${String(proof.unitName ?? '')} · ${what} · ${formatMoney(Number(proof.amount ?? 0))}`;
  }
  const tx = movements.get(candidate.id);
  const label = candidate.kind === 'credit' ? 'Entrada registada' : 'Despesa registada';
  if (!tx) return label;
  const who =
    candidate.kind === 'credit'
      ? String(tx.unit_name ?? '')
      : String(tx.expenseCategory ?? tx.category ?? '');
  return `${label} · ${who} · ${formatMoney(Number(tx.amount ?? 0))}`;
}

/** The months a credit from a line is most likely for: the line's own month first. */
export function periodOfLine(line: BankStatementLine): { month: number; year: number } {
  // Months count from 1, so '2025-11-30' gives month 11. A line without a readable date falls back
  // to the current month, where getMonth counts from 0 and needs the added 1.
  const match = /^(\d{4})-(\d{2})/.exec(String(line.date ?? ''));
  const now = new Date();
  return match
    ? { year: Number(match[1]), month: Number(match[2]) }
    : { year: now.getFullYear(), month: now.getMonth() + 1 };
}
