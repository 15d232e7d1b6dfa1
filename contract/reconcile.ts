// Matching a bank or mobile-money statement to the building's records: each line that brought
// money in is set against the proofs waiting for review and the credits already recorded;
// each line that took money out against the recorded expenses. A line is matched by the
// payment's reference (the operator's code, found in the line's reference or words) and its
// amount, or by a unit's name in the line's words with the same amount within a window of
// days. Plain TypeScript, no Node or browser imports.

export type Direction = 'in' | 'out';

export interface StatementLineInput {
  id: string;
  /** "YYYY-MM-DD". */
  date: string;
  description: string;
  reference: string;
  amount: number;
  direction: Direction;
}

/** A proof waiting for review: its day is the day it was sent. */
export interface ProofInput {
  id: string;
  unitId?: unknown;
  amount?: unknown;
  reference?: unknown;
  createdAt?: unknown;
}

/** A recorded movement: its day is the day the money moved, else the day it was recorded. */
export interface MovementInput {
  id: string;
  unit_id?: unknown;
  type?: unknown;
  amount?: unknown;
  reference?: unknown;
  method?: unknown;
  paidOn?: unknown;
  createdAt?: unknown;
}

export interface UnitInput {
  id: string;
  name?: unknown;
}

export type MatchKind = 'proof' | 'credit' | 'debit';
export type MatchRule = 'reference+amount' | 'reference' | 'unit+amount' | 'amount+date';

export interface MatchCandidate {
  kind: MatchKind;
  id: string;
  rule: MatchRule;
  unitId: string | null;
  /** The record's amount less the line's. */
  amountDelta: number;
  /** Days from the line to the record (negative: the record is earlier). */
  days: number;
}

/**
 * - exact: one record with the line's reference and amount;
 * - likely: one record by reference alone, or by the unit's name and amount;
 * - ambiguous: several records fit as well, or the record fits another line as well;
 * - none: nothing fits.
 */
export type MatchStatus = 'exact' | 'likely' | 'ambiguous' | 'none';

export interface LineMatch {
  status: MatchStatus;
  /** The best-fitting records, the surest first. */
  candidates: MatchCandidate[];
}

export interface MatchOptions {
  /** How many days apart a line and a record may be when no reference ties them. */
  windowDays?: number;
}

export const DEFAULT_WINDOW_DAYS = 10;
/** Shorter codes turn up inside unrelated words. */
const MIN_REFERENCE_LENGTH = 5;

const RANK: Record<MatchRule, number> = {
  'reference+amount': 3,
  reference: 2,
  'unit+amount': 1,
  'amount+date': 1,
};

/** The comparable form of a reference: letters and digits only, upper case. */
export function referenceCode(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^0-9A-Za-z]/g, '').toUpperCase() : '';
}

/** Lower case, accents and "º" folded, anything else a blank: how names are looked for. */
export function foldWords(value: unknown): string {
  return ` ${String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ºª°]/g, 'o')
    .toLowerCase()
    .replace(/[^0-9a-z]+/g, ' ')
    .trim()} `;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Days since 1970 of a "YYYY-MM-DD…" text, or null. */
export function dayNumber(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DAY.exec(value);
  if (!match) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(time) ? null : Math.round(time / 86_400_000);
}

const toCents = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : null;

/** The codes a line carries: its reference, and each word of its description. */
function lineCodes(line: StatementLineInput): Set<string> {
  const codes = new Set<string>();
  const own = referenceCode(line.reference);
  if (own) codes.add(own);
  for (const word of `${line.reference} ${line.description}`.split(/[\s,;:()[\]/|]+/)) {
    const code = referenceCode(word);
    if (code.length >= MIN_REFERENCE_LENGTH) codes.add(code);
  }
  return codes;
}

interface Record_ {
  kind: MatchKind;
  id: string;
  unitId: string | null;
  cents: number;
  code: string;
  day: number | null;
}

function proofRecord(proof: ProofInput): Record_ | null {
  const cents = toCents(proof.amount);
  if (cents === null) return null;
  return {
    kind: 'proof',
    id: proof.id,
    unitId: typeof proof.unitId === 'string' ? proof.unitId : null,
    cents,
    code: referenceCode(proof.reference),
    day: dayNumber(proof.createdAt),
  };
}

function movementRecord(movement: MovementInput): Record_ | null {
  const cents = toCents(movement.amount);
  // Cash never reaches a bank account's statement.
  if (cents === null || movement.method === 'numerario') return null;
  const kind = movement.type === 'credit' ? 'credit' : movement.type === 'debit' ? 'debit' : null;
  if (!kind) return null;
  const paidOn =
    typeof movement.paidOn === 'string' && movement.paidOn !== ''
      ? movement.paidOn
      : movement.createdAt;
  return {
    kind,
    id: movement.id,
    unitId: typeof movement.unit_id === 'string' ? movement.unit_id : null,
    cents,
    code: referenceCode(movement.reference),
    day: dayNumber(paidOn),
  };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Each line's best-fitting records. A record goes to one line only: when it fits two lines
 * equally (the same payment twice in a file), both are ambiguous and the administrator picks.
 */
export function matchStatement(
  lines: readonly StatementLineInput[],
  records: {
    proofs: readonly ProofInput[];
    movements: readonly MovementInput[];
    units: readonly UnitInput[];
  },
  options: MatchOptions = {},
): Map<string, LineMatch> {
  const window = options.windowDays ?? DEFAULT_WINDOW_DAYS;
  const incoming: Record_[] = [];
  const outgoing: Record_[] = [];
  for (const proof of records.proofs) {
    const record = proofRecord(proof);
    if (record) incoming.push(record);
  }
  for (const movement of records.movements) {
    const record = movementRecord(movement);
    if (record) (record.kind === 'debit' ? outgoing : incoming).push(record);
  }
  const index = (list: Record_[]) => {
    const byCode = new Map<string, Record_[]>();
    const byAmountDay = new Map<string, Record_[]>();
    for (const record of list) {
      if (record.code.length >= MIN_REFERENCE_LENGTH) push(byCode, record.code, record);
      if (record.day !== null) push(byAmountDay, `${record.cents}|${record.day}`, record);
    }
    return { byCode, byAmountDay };
  };
  const indexes = { in: index(incoming), out: index(outgoing) };
  const unitNames = new Map<string, string>();
  for (const unit of records.units) {
    const name = foldWords(unit.name);
    if (name.trim() !== '') unitNames.set(unit.id, name);
  }

  const found = new Map<string, MatchCandidate[]>();
  for (const line of lines) {
    const lineCents = Math.round(line.amount * 100);
    const lineDay = dayNumber(line.date);
    const { byCode, byAmountDay } = indexes[line.direction];
    const candidates = new Map<string, MatchCandidate>();
    const offer = (record: Record_, rule: MatchRule) => {
      const key = `${record.kind}:${record.id}`;
      const known = candidates.get(key);
      if (known && RANK[known.rule] >= RANK[rule]) return;
      candidates.set(key, {
        kind: record.kind,
        id: record.id,
        rule,
        unitId: record.unitId,
        amountDelta: (record.cents - lineCents) / 100,
        days: record.day !== null && lineDay !== null ? record.day - lineDay : 0,
      });
    };
    for (const code of lineCodes(line)) {
      for (const record of byCode.get(code) ?? []) {
        offer(record, record.cents === lineCents ? 'reference+amount' : 'reference');
      }
    }
    if (lineDay !== null) {
      const words = line.direction === 'in' ? foldWords(line.description) : '';
      for (let day = lineDay - window; day <= lineDay + window; day += 1) {
        for (const record of byAmountDay.get(`${lineCents}|${day}`) ?? []) {
          if (line.direction === 'out') {
            offer(record, 'amount+date');
            continue;
          }
          const name = record.unitId === null ? undefined : unitNames.get(record.unitId);
          if (name && words.includes(name)) offer(record, 'unit+amount');
        }
      }
    }
    if (candidates.size === 0) continue;
    const ranked = [...candidates.values()].sort(
      (a, b) => RANK[b.rule] - RANK[a.rule] || Math.abs(a.days) - Math.abs(b.days),
    );
    const top = RANK[ranked[0].rule];
    found.set(
      line.id,
      ranked.filter((candidate) => RANK[candidate.rule] === top),
    );
  }

  // Which lines each record is a best fit for.
  const claims = new Map<string, number>();
  for (const candidates of found.values())
    for (const candidate of candidates) {
      const key = `${candidate.kind}:${candidate.id}`;
      claims.set(key, (claims.get(key) ?? 0) + 1);
    }

  const result = new Map<string, LineMatch>();
  for (const line of lines) {
    const candidates = found.get(line.id);
    if (!candidates) {
      result.set(line.id, { status: 'none', candidates: [] });
      continue;
    }
    const only = candidates.length === 1 ? candidates[0] : null;
    const shared = only !== null && (claims.get(`${only.kind}:${only.id}`) ?? 0) > 1;
    const status: MatchStatus =
      !only || shared ? 'ambiguous' : only.rule === 'reference+amount' ? 'exact' : 'likely';
    result.set(line.id, { status, candidates });
  }
  return result;
}
