/*
 * Checks how statement lines are paired with proofs and recorded movements. Three builders supply
 * defaults that agree on the amount and lie within a day of each other, so each case overrides
 * just the fields that decide its outcome. A table of cases goes through matchStatement and is
 * compared by line id; separate tests cover the distances reported and the text folding that the
 * matching relies on.
 */
import { describe, expect, it } from 'vitest';
import {
  foldWords,
  matchStatement,
  referenceCode,
  type MatchStatus,
  type MovementInput,
  type ProofInput,
  type StatementLineInput,
} from './reconcile';

/**
 * "11º Esquerdo" contains "1º Esquerdo" as plain text, which lets a case show that names are
 * matched as whole words.
 */
const UNITS = [
  { id: 'u1', name: '1º Esquerdo' },
  { id: 'u11', name: '11º Esquerdo' },
  { id: 'u2', name: '2º Direito' },
];

/**
 * With no reference or description, an incoming line has nothing to match by; a case must supply a
 * code or a unit name.
 */
const line = (id: string, fields: Partial<StatementLineInput>): StatementLineInput => ({
  id,
  date: '2025-03-05',
  description: '',
  reference: '',
  amount: 1500,
  direction: 'in',
  ...fields,
});

/**
 * Same day and amount as the default line, but no reference, so it is found only when the line
 * names unit u1.
 */
const proof = (id: string, fields: Partial<ProofInput>): ProofInput => ({
  id,
  unitId: 'u1',
  amount: 1500,
  createdAt: '2025-03-05T10:00:00.000Z',
  ...fields,
});

/**
 * Belongs to u2, unlike the default proof, so one unit name in a line cannot bring up both. Paid
 * one day before the default line.
 */
const credit = (id: string, fields: Partial<MovementInput>): MovementInput => ({
  id,
  unit_id: 'u2',
  type: 'credit',
  amount: 1500,
  paidOn: '2025-03-04',
  ...fields,
});

interface Case {
  name: string;
  lines: StatementLineInput[];
  proofs?: ProofInput[];
  movements?: MovementInput[];
  /**
   * Keyed by line id. The ids must match in order, surest first, while the rule is checked on the
   * first candidate only; either may be omitted.
   */
  expected: Record<string, { status: MatchStatus; ids?: string[]; rule?: string }>;
}

/**
 * Without a reference, a record must have the same amount in cents and lie within the default 10
 * days: 12 March is 7 days from the line and fits, while 4 March is 57 days from 30 April and does
 * not. A reference match ignores that window and tolerates another amount, at a lower rank.
 * Candidates below the best rank are dropped, which is why the credit of 2º Direito disappears
 * once a reference fits.
 */
const CASES: Case[] = [
  {
    name: 'exact: the reference in the line and the same amount',
    lines: [line('L1', { reference: 'CI45H7K2LQ', description: 'Pagamento de 841234567' })],
    proofs: [proof('P1', { reference: 'ci45 h7k2lq' }), proof('P2', {})],
    expected: { L1: { status: 'exact', ids: ['P1'], rule: 'reference+amount' } },
  },
  {
    name: 'exact: a code found among the words, the record a credit already recorded',
    lines: [line('L1', { description: 'DEP. REF PP250310.1201.A1 quota' })],
    movements: [credit('T1', { reference: 'PP250310.1201.A1' })],
    expected: { L1: { status: 'exact', ids: ['T1'], rule: 'reference+amount' } },
  },
  {
    name: 'by reference only: the amount differs, still the likely record',
    lines: [line('L1', { reference: 'CI45H7K2LQ', amount: 1400 })],
    proofs: [proof('P1', { reference: 'CI45H7K2LQ' })],
    expected: { L1: { status: 'likely', ids: ['P1'], rule: 'reference' } },
  },
  {
    name: 'by unit name and amount within the window',
    lines: [line('L1', { description: 'TRF 1º Esquerdo quota Março' })],
    proofs: [proof('P1', { createdAt: '2025-03-12T08:00:00Z' }), proof('P2', { unitId: 'u2' })],
    expected: { L1: { status: 'likely', ids: ['P1'], rule: 'unit+amount' } },
  },
  {
    name: 'a unit name inside a longer one is not that unit, and a record out of the window is none',
    lines: [
      line('L1', { description: 'TRF 11º Esquerdo' }),
      line('L2', { description: 'TRF 2º Direito', date: '2025-04-30' }),
    ],
    proofs: [proof('P1', {})],
    movements: [credit('T1', {})],
    expected: { L1: { status: 'none' }, L2: { status: 'none' } },
  },
  {
    name: 'ambiguous: two proofs of the unit with the same amount',
    lines: [line('L1', { description: '1º Esquerdo' })],
    proofs: [proof('P1', {}), proof('P2', { createdAt: '2025-03-06T10:00:00Z' })],
    expected: { L1: { status: 'ambiguous', ids: ['P1', 'P2'] } },
  },
  {
    name: 'duplicate lines in one file: the one proof fits both, neither takes it alone',
    lines: [line('L1', { reference: 'CI45H7K2LQ' }), line('L2', { reference: 'CI45H7K2LQ' })],
    proofs: [proof('P1', { reference: 'CI45H7K2LQ' })],
    expected: {
      L1: { status: 'ambiguous', ids: ['P1'] },
      L2: { status: 'ambiguous', ids: ['P1'] },
    },
  },
  {
    name: 'a reference outranks a unit name: the surer record is offered alone',
    lines: [line('L1', { reference: 'CI45H7K2LQ', description: '2º Direito' })],
    proofs: [proof('P1', { reference: 'CI45H7K2LQ' })],
    movements: [credit('T1', {})],
    expected: { L1: { status: 'exact', ids: ['P1'] } },
  },
  {
    name: 'money out meets expenses by amount and day; cash and money in are never offered',
    lines: [
      line('L1', { direction: 'out', amount: 1200.5, description: 'EDM' }),
      line('L2', { direction: 'out', amount: 800 }),
    ],
    movements: [
      credit('T1', { type: 'debit', unit_id: null, amount: 1200.5, paidOn: '2025-03-06' }),
      credit('T2', { type: 'debit', amount: 800, method: 'numerario' }),
      credit('T3', { amount: 800 }),
    ],
    expected: {
      L1: { status: 'likely', ids: ['T1'], rule: 'amount+date' },
      L2: { status: 'none' },
    },
  },
];

describe('matching statement lines', () => {
  // Cases that omit proofs or movements get empty lists, as matchStatement loops over both.
  it.each(CASES)('$name', ({ lines, proofs = [], movements = [], expected }) => {
    const result = matchStatement(lines, { proofs, movements, units: UNITS });
    // Only the lines named in expected are checked; the id passed to expect shows which one
    // failed.
    for (const [id, want] of Object.entries(expected)) {
      const got = result.get(id);
      expect(got?.status, id).toBe(want.status);
      if (want.ids)
        expect(
          got?.candidates.map((c) => c.id),
          id,
        ).toEqual(want.ids);
      if (want.rule) expect(got?.candidates[0].rule, id).toBe(want.rule);
    }
  });

  // The record's 1500 less the line's 1400 gives 100, and 5 to 8 March gives 3 days; both would be
  // negative for a smaller, earlier record.
  it('tells how far the record is from the line in money and days', () => {
    const result = matchStatement([line('L1', { reference: 'CI45H7K2LQ', amount: 1400 })], {
      proofs: [proof('P1', { reference: 'CI45H7K2LQ', createdAt: '2025-03-08T00:00:00Z' })],
      movements: [],
      units: UNITS,
    });
    expect(result.get('L1')?.candidates[0]).toMatchObject({
      amountDelta: 100,
      days: 3,
      unitId: 'u1',
    });
  });
});

describe('folding', () => {
  // The blank kept at each end makes a substring search match whole words: " 1o esquerdo " does
  // not occur in " 11o esquerdo ". Folding "º" to "o" lets a name typed as "1o" match too.
  it.each([
    ['1º Esquerdo', ' 1o esquerdo '],
    ['R/C-Dto.', ' r c dto '],
    ['  Dependência  A ', ' dependencia a '],
  ])('%s is looked for as %j', (text, folded) => {
    expect(foldWords(text)).toBe(folded);
  });

  // Separators are dropped, so a code matches however it was spaced or dotted. A missing reference
  // becomes empty text, which is too short to be indexed, so records without one do not match each
  // other's lines.
  it.each([
    ['ci45 h7k2-lq', 'CI45H7K2LQ'],
    ['PP250310.1201.A1', 'PP2503101201A1'],
    [null, ''],
  ])('reference %j compares as %j', (value, code) => {
    expect(referenceCode(value)).toBe(code);
  });
});
