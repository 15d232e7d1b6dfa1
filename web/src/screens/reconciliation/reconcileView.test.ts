/*
 * Checks how bank lines are sorted into the screen's sections, and how a line's date turns into
 * text and into a month. Each section test builds lines with a small factory, passes them to
 * reconcileSections with matches keyed by line id, and looks at which lists received them. A table
 * covers the outcomes for an open line, and a separate test covers settled lines and their order.
 */
import { describe, expect, it } from 'vitest';
import type { LineMatch } from '../../../../contract/reconcile';
import type { BankStatementLine } from '../../data/types';
import { dayText, periodOfLine, reconcileSections } from './reconcileView';

/**
 * The row number is read from the id after its first character, so 'L3' gets row 3; an id needs
 * one letter followed by digits.
 */
const line = (id: string, fields: Partial<BankStatementLine> = {}): BankStatementLine => ({
  id,
  date: '2025-03-05',
  row: Number(id.slice(1)),
  amount: 1500,
  direction: 'in',
  status: 'open',
  ...fields,
});
const candidate = {
  kind: 'proof' as const,
  id: 'P1',
  rule: 'unit+amount' as const,
  unitId: 'u1',
  amountDelta: 0,
  days: 0,
};

describe('the reconciliation sections', () => {
  it.each([
    [
      'exact',
      { status: 'exact', candidates: [{ ...candidate, rule: 'reference+amount' }] },
      'likely',
    ],
    ['likely', { status: 'likely', candidates: [candidate] }, 'likely'],
    [
      'ambiguous',
      { status: 'ambiguous', candidates: [candidate, { ...candidate, id: 'P2' }] },
      'ambiguous',
    ],
    ['none', { status: 'none', candidates: [] }, 'unmatched'],
    ['not yet matched', undefined, 'unmatched'],
  ] as const)('a line matched %s goes to %s', (_name, match, section) => {
    const matches: Record<string, LineMatch> = match ? { L1: match as unknown as LineMatch } : {};
    const sections = reconcileSections([line('L1')], matches);
    // Comparing the names of all non-empty lists also proves that the line was not placed twice.
    const placed = Object.entries(sections)
      .filter(([, list]) => list.length > 0)
      .map(([name]) => name);
    expect(placed).toEqual([section]);
  });

  it('lists settled lines apart whatever their match, newest day first', () => {
    const sections = reconcileSections(
      [
        line('L1', { date: '2025-03-01', status: 'confirmed' }),
        line('L2', { date: '2025-03-09' }),
        line('L3', { date: '2025-03-09', status: 'ignored' }),
      ],
      { L1: { status: 'likely', candidates: [candidate] } },
    );
    // L1 has a likely match but is confirmed, so it stays here; L3, dated the 9th, comes before
    // L1, dated the 1st.
    expect(sections.settled.map((l) => l.id)).toEqual(['L3', 'L1']);
    expect(sections.unmatched.map((l) => l.id)).toEqual(['L2']);
  });

  it('reads days and the month a line credits by default', () => {
    expect(dayText('2025-03-05')).toBe('05/03/2025');
    expect(periodOfLine(line('L1', { date: '2025-11-30' }))).toEqual({ month: 11, year: 2025 });
  });
});
