// The building's statements on the server: an export read and previewed, its lines stored
// once each (a stable key per line, so the same file imported again adds nothing), matched to
// the proofs and movements, and each line settled: a match accepted (a proof approved through
// the one approval path, or a recorded movement confirmed), a unit credited, an expense
// recorded, or the line set aside. Every settlement is one ordered write.
import { createHash } from 'node:crypto';
import { canReadResource, changeRefusal, FORBIDDEN, type Actor } from '../access.ts';
import { PAYMENT_METHODS } from '../../../contract/fields.ts';
import { TEXT_LIMITS } from '../../../contract/limits.ts';
import {
  matchStatement,
  type LineMatch,
  type MatchKind,
  type StatementLineInput,
} from '../../../contract/reconcile.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { creditOf, decidePendingPayment } from '../resources/approval.ts';
import { assertReferenceFree } from '../resources/references.ts';
import { validateFields } from '../resources/validate.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import {
  EMPTY_MAPPING,
  findHeaderRow,
  guessMapping,
  headerSignature,
  lineIdentities,
  MAPPING_FIELDS,
  mappingProblem,
  readGrid,
  statementRows,
  StatementFileError,
  type Cell,
  type ColumnMapping,
  type Grid,
  type RowProblem,
} from './statementFile.ts';
import type { StatementPreview } from '../../../contract/statementPreview.ts';

/** More lines than years of a busy account's exports: beyond it, split the file. */
export const MAX_STATEMENT_LINES = 20_000;
/**
 * The same name serves as the store's collection and as the resource the access rules are asked
 * about, in refuseUnlessAllowed and in matchesView, so a change here moves both.
 */
const LINES = 'bank_statement_lines';
const SOURCES = 'bank_statement_sources';

/**
 * maxBytes bounds the decoded file, not its base64 text; timeZone is used when a proof is
 * approved, where acceptMatch hands it to decidePendingPayment.
 */
export interface BankLimits {
  maxBytes: number;
  timeZone: string;
}

/**
 * Runs before the body is looked at, in the preview as well as in the writes, so an actor without
 * the right to change lines gets the refusal and no hint about the input.
 */
function refuseUnlessAllowed(actor: Actor): void {
  const refusal = changeRefusal(actor, LINES);
  if (refusal) throw forbidden(refusal);
}

/**
 * An array also has typeof 'object', so it is turned away by name; past this point callers read
 * fields freely but must still check each value's type.
 */
function body(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('O pedido deve ser um objecto JSON.');
  return raw as Record<string, unknown>;
}

/**
 * A missing, blank or non-string value comes back as '', which lets callers test for one thing
 * when a field is required.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function cut(value: string, limit: number): string {
  return value.length > limit ? value.slice(0, limit) : value;
}

const megabytes = (bytes: number) =>
  `${(bytes / (1024 * 1024)).toLocaleString('pt-PT', { maximumFractionDigits: 1 })} MB`;

/** The file's bytes from the body: base64, bare or as a data URL; its size bounded. */
function uploaded(fields: Record<string, unknown>, maxBytes: number) {
  const fileName = cut(text(fields.fileName) || 'extracto', TEXT_LIMITS.fileName);
  const data = typeof fields.fileData === 'string' ? fields.fileData : '';
  // 'data:text/csv;base64,QUJD' becomes 'QUJD'. A data URL with no comma stays whole (indexOf
  // gives -1, so the slice starts at 0) and then fails the alphabet test on its colon.
  const base64 = data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data;
  if (base64 === '') throw badRequest('Escolha o ficheiro do extracto (CSV ou XLSX).');
  // Buffer.from skips characters outside the base64 alphabet instead of throwing, so a damaged
  // upload would decode to other bytes without this test.
  if (!/^[A-Za-z0-9+/=\s]*$/.test(base64))
    throw badRequest('O ficheiro não chegou inteiro: escolha-o de novo.');
  // Judged before decoding, so an oversized file is never turned into bytes. Four characters carry
  // three bytes: with a maximum of 3,000,000, a text of 4,000,000 characters passes and one of
  // 4,000,008 (3,000,006) is refused. The 4 leaves room for padding, which is counted here but
  // decodes to nothing.
  if (base64.length * 0.75 > maxBytes + 4)
    throw new ApiError(413, `O ficheiro é demasiado grande: o máximo são ${megabytes(maxBytes)}.`);
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  // Text made of spaces or '=' alone passes the checks above and still decodes to no bytes.
  if (bytes.length === 0) throw badRequest('O ficheiro está vazio.');
  return { fileName, bytes };
}

/**
 * Turns the reader's own refusals into a 400 with their message; any other error goes on
 * unchanged, so an unexpected failure isn't shown as a problem with the user's file.
 */
async function gridOf(bytes: Uint8Array) {
  try {
    return await readGrid(bytes);
  } catch (error) {
    if (error instanceof StatementFileError) throw badRequest(error.message);
    throw error;
  }
}

/**
 * A spreadsheet date is shown by its UTC day, such as '2025-03-03', so the server's own time zone
 * cannot move it to the day before.
 */
const cellText = (cell: Cell | undefined): string =>
  cell === null || cell === undefined
    ? ''
    : cell instanceof Date
      ? cell.toISOString().slice(0, 10)
      : String(cell);

/**
 * The index counts from zero within the grid, so 0 is a real answer and absence is tested by
 * undefined and null rather than by falsiness.
 */
function headerRowOf(grid: Grid, asked: unknown): number {
  if (asked === undefined || asked === null) return findHeaderRow(grid);
  if (!Number.isInteger(asked) || (asked as number) < 0 || (asked as number) >= grid.length)
    throw badRequest('A linha de cabeçalho indicada não existe no ficheiro.');
  return asked as number;
}

/**
 * Copies the known fields alone, starting from EMPTY_MAPPING, so extra keys in the request are
 * dropped and the key order stays fixed; rememberSource compares mappings as JSON and depends on
 * that order. Column 0 is valid, which is why "not chosen" is spelled out as undefined, null or
 * ''.
 */
function mappingOf(raw: unknown, columns: number): ColumnMapping {
  if (typeof raw !== 'object' || raw === null) throw badRequest('Indique as colunas do extracto.');
  const given = raw as Record<string, unknown>;
  const mapping: ColumnMapping = { ...EMPTY_MAPPING };
  for (const field of MAPPING_FIELDS) {
    const value = given[field];
    if (value === undefined || value === null || value === '') continue;
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) >= columns)
      throw badRequest('Uma das colunas indicadas não existe no ficheiro.');
    mapping[field] = value as number;
  }
  return mapping;
}

/**
 * An unknown method becomes null instead of an error: a source may go without one, and acceptMatch
 * then has nothing to fill in from the line.
 */
function methodOf(value: unknown): string | null {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value)
    ? value
    : null;
}

// ---------------------------------------------------------------- preview

export type { StatementPreview };

/** What the file holds and how its columns would be read (as mapped last time for its source). */
export async function previewStatement(
  repo: Repository,
  actor: Actor,
  raw: unknown,
  limits: BankLimits,
): Promise<StatementPreview> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  const { fileName, bytes } = uploaded(fields, limits.maxBytes);
  const read = await gridOf(bytes);
  if (read.grid.length === 0) throw badRequest('O ficheiro não tem linhas.');
  const headerRow = headerRowOf(read.grid, fields.headerRow);
  const header = read.grid[headerRow];
  const signature = headerSignature(header);
  const known = repo.all(SOURCES).find((source) => source.signature === signature);
  const remembered = known?.mapping as ColumnMapping | undefined;
  // Spreading the remembered mapping over EMPTY_MAPPING gives a field that the stored copy lacks
  // its unset value.
  const mapping = remembered ? { ...EMPTY_MAPPING, ...remembered } : guessMapping(header);
  const problem = mappingProblem(mapping);
  // An incomplete mapping does not fail the preview: the headings and sample still go back with
  // the problem named, so the user can choose the columns and ask again.
  const { rows, problems } = problem
    ? { rows: [], problems: [] }
    : statementRows(read.grid, headerRow, mapping);
  // Exports may run newest first. The dates are YYYY-MM-DD text, so a plain sort is also the order
  // of days, and the two ends give the period.
  const days = rows.map((row) => row.date).sort();
  // The widest of the header and the seven rows after it, which takes in the five sample rows;
  // shorter rows are padded with '' so that headings and cells line up by index.
  const width = Math.max(...read.grid.slice(headerRow, headerRow + 8).map((row) => row.length));
  const padded = (row: readonly Cell[]) =>
    Array.from({ length: width }, (_, at) => cellText(row[at]));
  return {
    fileName,
    format: read.format,
    encoding: read.encoding,
    delimiter: read.delimiter,
    headerRow,
    headers: padded(header),
    sample: read.grid.slice(headerRow + 1, headerRow + 6).map(padded),
    mapping,
    mappingProblem: problem,
    source: known
      ? { id: known.id, name: String(known.name ?? ''), method: methodOf(known.method) }
      : null,
    lines: rows.length,
    firstDate: days[0] ?? null,
    lastDate: days[days.length - 1] ?? null,
    problems: problems.slice(0, 50),
  };
}

// ---------------------------------------------------------------- import

export interface ImportAnswer {
  /**
   * added and known together make up the readable rows of the file; rows that could not be read
   * are in neither count and are reported under problems, the first 50 at most.
   */
  success: true;
  sourceId: string;
  /** Lines new to the building. */
  added: number;
  /** Lines imported before (the same key): left as they were. */
  known: number;
  /** Lines confirmed at once: a recorded movement with their reference and amount. */
  confirmed: number;
  problems: RowProblem[];
}

/**
 * The source is part of the key, so the same line imported under two sources is stored twice. The
 * separator keeps the two parts apart: without it 'a1' with '2' and 'a' with '12' would hash
 * alike. Changing the recipe gives stored lines new keys, and an old file imported again would
 * then add them a second time.
 */
function lineKey(sourceId: string, identity: string): string {
  return createHash('sha256').update(`${sourceId}\u0002${identity}`).digest('hex').slice(0, 40);
}

/** Stores the file's lines new to the building and remembers how the source's columns read. */
export async function importStatement(
  repo: Repository,
  actor: Actor,
  raw: unknown,
  limits: BankLimits,
): Promise<ImportAnswer> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  const { fileName, bytes } = uploaded(fields, limits.maxBytes);
  const read = await gridOf(bytes);
  if (read.grid.length === 0) throw badRequest('O ficheiro não tem linhas.');
  const headerRow = headerRowOf(read.grid, fields.headerRow);
  const header = read.grid[headerRow];
  // Taken over the whole grid, because a data row can be longer than the header and a mapping may
  // point at a column with no heading.
  const columns = Math.max(...read.grid.map((row) => row.length));
  const mapping = mappingOf(fields.mapping, columns);
  const problem = mappingProblem(mapping);
  if (problem) throw badRequest(problem);
  const sourceName = cut(text(fields.sourceName), TEXT_LIMITS.name);
  if (!sourceName)
    throw badRequest('Dê um nome à origem do extracto (por exemplo "BCI" ou "M-Pesa").');
  const method = methodOf(fields.method);
  const { rows, problems } = statementRows(read.grid, headerRow, mapping);
  if (rows.length === 0)
    throw badRequest(
      'Nenhuma linha com data e valor foi encontrada: verifique as colunas escolhidas.',
    );
  if (rows.length > MAX_STATEMENT_LINES)
    throw badRequest(
      `O extracto tem ${rows.length} linhas: importe no máximo ${MAX_STATEMENT_LINES} de cada vez.`,
    );
  // Worked out for the full list before known lines are skipped, since twin lines are told apart
  // by their place among their equals. It also uses the uncut texts, so the limits applied at
  // storing have no effect on the keys.
  const identities = lineIdentities(rows);
  const signature = cut(headerSignature(header), TEXT_LIMITS.note);

  // The upload is read and checked before this point; the callback awaits nothing, so looking up
  // known keys and inserting happen in one go.
  return await repo.write(() => {
    // Comes first because the source's id goes into each line's key.
    const sourceId = rememberSource(repo, fields.sourceId, {
      name: sourceName,
      method,
      signature,
      mapping,
    });
    const known = new Set(repo.all(LINES).map((line) => line.key));
    let added = 0;
    rows.forEach((row, at) => {
      const key = lineKey(sourceId, identities[at]);
      if (known.has(key)) return;
      // Added at once, so a key that turned up twice within one file would still be stored once.
      known.add(key);
      // The source's name and method are copied onto the line; a later rename through
      // rememberSource changes the source's document and leaves these copies as they were.
      repo.insert(LINES, {
        key,
        sourceId,
        sourceName,
        method,
        fileName,
        row: row.row,
        date: row.date,
        description: cut(row.description, TEXT_LIMITS.note),
        reference: cut(row.reference, TEXT_LIMITS.code),
        amount: row.amount,
        direction: row.direction,
        balance: row.balance,
        status: 'open',
      });
      added += 1;
    });
    // Runs after the last insert and looks at every open line, not just the new ones, so the count
    // can include lines of an earlier import whose movement was recorded since. A file that adds
    // nothing skips the matching.
    const confirmed = added > 0 ? confirmExactMovements(repo) : 0;
    return {
      success: true as const,
      sourceId,
      added,
      known: rows.length - added,
      confirmed,
      problems: problems.slice(0, 50),
    };
  });
}

/** The source by its id, else by its headings; created, or updated only when it changed. */
function rememberSource(
  repo: Repository,
  askedId: unknown,
  wanted: { name: string; method: string | null; signature: string; mapping: ColumnMapping },
): string {
  const byId =
    typeof askedId === 'string' && askedId !== '' ? repo.get(SOURCES, askedId) : undefined;
  // An id that no longer exists is refused instead of falling back to the headings, which could
  // file the lines under a source the user did not pick.
  if (typeof askedId === 'string' && askedId !== '' && !byId)
    throw notFound('A origem escolhida já não existe: escolha outra.');
  // A chosen source wins even when its headings differ; the update below then stores the new
  // signature, and later previews find the source by it.
  const source = byId ?? repo.all(SOURCES).find((doc) => doc.signature === wanted.signature);
  if (!source) return repo.insert(SOURCES, wanted).id;
  // Both mappings are laid over EMPTY_MAPPING, so their keys come in the same order and comparing
  // the JSON text is enough. An import with the same settings then writes nothing to the source.
  const same =
    source.name === wanted.name &&
    (source.method ?? null) === wanted.method &&
    source.signature === wanted.signature &&
    JSON.stringify({ ...EMPTY_MAPPING, ...(source.mapping as object) }) ===
      JSON.stringify(wanted.mapping);
  if (!same) repo.update(SOURCES, source.id, wanted);
  return source.id;
}

// ---------------------------------------------------------------- matching

function lineInput(line: Doc): StatementLineInput {
  // Stored values are loosely typed, so gaps get neutral ones: '' for texts, 0 for an amount that
  // is not a number, 'in' for a direction other than 'out'.
  return {
    id: line.id,
    date: String(line.date ?? ''),
    description: String(line.description ?? ''),
    reference: String(line.reference ?? ''),
    amount: typeof line.amount === 'number' ? line.amount : 0,
    direction: line.direction === 'out' ? 'out' : 'in',
  };
}

/**
 * A line stored without a status counts as open, just as a proof without one counts as pending
 * below.
 */
const isOpen = (line: Doc) => (line.status ?? 'open') === 'open';
const isPendingProof = (proof: Doc) => (proof.status ?? 'pending') === 'pending';
const unconfirmed = (tx: Doc) =>
  tx.statementLineId === undefined || tx.statementLineId === null || tx.statementLineId === '';

/** Every open line's match against the proofs waiting and the movements not yet confirmed. */
export function currentMatches(repo: Repository): Map<string, LineMatch> {
  // Worked out afresh from the store on each call and kept nowhere, so a settled line, a decided
  // proof or a confirmed movement is gone from the next answer.
  return matchStatement(repo.all(LINES).filter(isOpen).map(lineInput), {
    proofs: repo.all('pending_payments').filter(isPendingProof),
    movements: repo.all('transactions').filter(unconfirmed),
    units: repo.all('units'),
  });
}

export interface MatchesAnswer {
  matches: Record<string, LineMatch>;
  /** Proofs waiting for review that no open line fits. */
  proofsWithoutLine: string[];
}

export function matchesView(repo: Repository, actor: Actor): MatchesAnswer {
  // Asks for the right to read, not to change: looking at matches writes nothing.
  if (!canReadResource(actor, LINES)) throw forbidden(FORBIDDEN);
  const matches = currentMatches(repo);
  // Being one of several candidates is enough to count as fitted, so proofsWithoutLine holds the
  // proofs that appear under no open line at all.
  const fitted = new Set<string>();
  for (const match of matches.values())
    for (const candidate of match.candidates)
      if (candidate.kind === 'proof') fitted.add(candidate.id);
  return {
    matches: Object.fromEntries(matches),
    proofsWithoutLine: repo
      .all('pending_payments')
      .filter((proof) => isPendingProof(proof) && !fitted.has(proof.id))
      .map((proof) => proof.id),
  };
}

/** Lines whose reference and amount meet one recorded movement: confirmed without asking. */
function confirmExactMovements(repo: Repository): number {
  let confirmed = 0;
  // The matches are computed once, before the first confirmation, so the loop walks a fixed list;
  // confirmMovement looks the movement up again in the store each time.
  for (const [lineId, match] of currentMatches(repo)) {
    const only = match.candidates[0];
    // An exact match with a proof is left open here: approving it is a decision, taken through
    // acceptMatch.
    if (match.status !== 'exact' || !only || only.kind === 'proof') continue;
    confirmMovement(repo, repo.get(LINES, lineId) as Doc, only.id, only.kind);
    confirmed += 1;
  }
  return confirmed;
}

/**
 * Links both sides, the movement to the line and the line to the movement, so callers run it
 * inside repo.write. The kind is checked against the stored type: the id of a debit sent as a
 * credit is answered as not found.
 */
function confirmMovement(repo: Repository, line: Doc, id: string, kind: 'credit' | 'debit'): void {
  const tx = repo.get('transactions', id);
  if (!tx || tx.type !== kind) throw notFound('O movimento escolhido já não existe.');
  if (!unconfirmed(tx))
    throw conflict('Este movimento já foi confirmado noutra linha do extracto.');
  const changes: Record<string, unknown> = { statementLineId: line.id };
  // A payment day already recorded is kept; the statement's day fills a gap only.
  if (typeof tx.paidOn !== 'string' || tx.paidOn === '') changes.paidOn = line.date;
  repo.update('transactions', id, changes);
  repo.update(LINES, line.id, { status: 'confirmed', transactionId: id });
}

// ---------------------------------------------------------------- settling a line

function openLine(repo: Repository, lineId: unknown): Doc {
  // Meant to be called inside repo.write, so that the status is read in the same write that
  // changes it; a second request for the same line then meets the conflict.
  const line = typeof lineId === 'string' ? repo.get(LINES, lineId) : undefined;
  if (!line) throw notFound('A linha do extracto já não existe.');
  if (!isOpen(line)) throw conflict('Esta linha do extracto já foi conciliada.');
  return line;
}

function periodOfDay(day: unknown): { month: number; year: number } {
  // Reads the leading year and month: '2025-03-04' gives year 2025 and month 3, with January as 1.
  const match = /^(\d{4})-(\d{2})/.exec(String(day ?? ''));
  if (!match) throw badRequest('A linha não tem uma data legível.');
  return { year: Number(match[1]), month: Number(match[2]) };
}

/** What the line's money was: the proof approved, the movement confirmed. */
export async function acceptMatch(
  repo: Repository,
  actor: Actor,
  raw: unknown,
  limits: BankLimits,
): Promise<Doc> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  const kind = fields.kind as MatchKind;
  if (!['proof', 'credit', 'debit'].includes(kind))
    throw badRequest(
      'Indique o que a linha confirma: um comprovativo, uma entrada ou uma despesa.',
    );
  const id = text(fields.id);
  if (!id) throw badRequest('Indique o registo que a linha confirma.');
  return await repo.write(() => {
    const line = openLine(repo, fields.lineId);
    const incoming = line.direction !== 'out';
    // Proofs and credits belong to money in, debits to money out. An incoming line with 'debit'
    // compares true with false and is refused; an outgoing line with 'debit' compares false with
    // false and passes.
    if (incoming !== (kind !== 'debit'))
      throw badRequest(
        incoming
          ? 'Uma entrada de dinheiro não confirma uma despesa.'
          : 'Uma saída de dinheiro só confirma uma despesa.',
      );
    if (kind !== 'proof') {
      confirmMovement(repo, line, id, kind);
      return repo.get(LINES, line.id) as Doc;
    }
    const proof = repo.get('pending_payments', id);
    if (!proof) throw notFound('O comprovativo já não existe.');
    if (!isPendingProof(proof)) throw conflict('Este comprovativo já foi decidido.');
    const changes: Record<string, unknown> = { status: 'approved' };
    // The statement says what arrived: a proof that claims more is approved for what came.
    if (
      typeof proof.amount === 'number' &&
      Math.round(proof.amount * 100) !== Math.round((line.amount as number) * 100)
    ) {
      // The comparison is in whole cents, so floating-point residue does not count as a
      // difference. A proof claiming 1500 against a line of 1000 is approved for 1000 and marked
      // partial; against a line of 1600 it is approved for 1600 with partial left alone.
      changes.amount = line.amount;
      if ((line.amount as number) < proof.amount) changes.partial = true;
    }
    // A recognised method on the proof stands; the line's is used when the proof has none.
    if (!methodOf(proof.method) && methodOf(line.method)) changes.method = line.method;
    // Has to come before creditOf, which looks for the credit that belongs to the proof just
    // approved.
    decidePendingPayment(repo, id, changes, limits.timeZone);
    const credit = creditOf(repo, id);
    // Without this link the new credit would count as unconfirmed and be offered as a match for
    // other lines. Unlike confirmMovement, it sets the payment day to the line's even if one was
    // there.
    if (credit)
      repo.update('transactions', credit.id, { statementLineId: line.id, paidOn: line.date });
    return repo.update(LINES, line.id, {
      status: 'approved',
      pendingPaymentId: id,
      transactionId: credit?.id ?? null,
    }) as Doc;
  });
}

/** A line no record fits, credited to a unit for a category and month. */
export async function creditLine(repo: Repository, actor: Actor, raw: unknown): Promise<Doc> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  return await repo.write(() => {
    const line = openLine(repo, fields.lineId);
    if (line.direction === 'out')
      throw badRequest('Só uma entrada de dinheiro pode ser creditada a uma unidade.');
    const unit = typeof fields.unitId === 'string' ? repo.get('units', fields.unitId) : undefined;
    if (!unit) throw badRequest('Escolha a unidade a creditar.');
    const category =
      typeof fields.categoryId === 'string' ? repo.get('categories', fields.categoryId) : undefined;
    if (!category) throw badRequest('Escolha a categoria paga.');
    // Amount, method, reference and payment day come from the line, so the request cannot alter
    // what the bank reported. Month and year do come from the request, because money arriving in
    // March may pay for another month.
    const credit: Record<string, unknown> = {
      unit_id: unit.id,
      unit_name: unit.name,
      category_id: category.id,
      category: category.name,
      amount: line.amount,
      notes: line.description,
      month: fields.month,
      year: fields.year,
      type: 'credit',
      partial: fields.partial === true,
      method: line.method ?? null,
      reference: line.reference ? line.reference : null,
      paidOn: line.date,
      statementLineId: line.id,
    };
    // Both checks stand before the insert, so a refused credit leaves the line open and no
    // movement behind.
    validateFields('transactions', credit, true);
    assertReferenceFree(repo, credit);
    const tx = repo.insert('transactions', credit);
    return repo.update(LINES, line.id, { status: 'credited', transactionId: tx.id }) as Doc;
  });
}

/** A line of money out recorded as the building's expense. */
export async function expenseLine(repo: Repository, actor: Actor, raw: unknown): Promise<Doc> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  const expenseCategory = cut(text(fields.expenseCategory), TEXT_LIMITS.name);
  if (!expenseCategory) throw badRequest('Escolha o tipo de despesa.');
  return await repo.write(() => {
    const line = openLine(repo, fields.lineId);
    if (line.direction !== 'out')
      throw badRequest('Só uma saída de dinheiro pode ser uma despesa.');
    const vendor =
      typeof fields.vendorId === 'string' && fields.vendorId !== ''
        ? repo.get('vendors', fields.vendorId)
        : undefined;
    // Reached for an id that finds nothing and also for a truthy value that is not text, such as a
    // number; an empty or missing vendor is accepted.
    if (fields.vendorId && !vendor) throw badRequest('O fornecedor escolhido já não existe.');
    // An expense is booked in the month the money left, unlike creditLine, where the request names
    // the month.
    const { month, year } = periodOfDay(line.date);
    const notes = text(fields.notes) || String(line.description ?? '');
    const debit: Record<string, unknown> = {
      unit_name: vendor ? vendor.name : '',
      category: expenseCategory,
      expenseCategory,
      notes: cut(notes, TEXT_LIMITS.note),
      amount: line.amount,
      month,
      year,
      type: 'debit',
      vendorId: vendor ? vendor.id : null,
      method: line.method ?? null,
      reference: line.reference ? line.reference : null,
      paidOn: line.date,
      statementLineId: line.id,
    };
    validateFields('transactions', debit, true);
    const tx = repo.insert('transactions', debit);
    return repo.update(LINES, line.id, { status: 'expense', transactionId: tx.id }) as Doc;
  });
}

/** A line set aside (a transfer between the building's own accounts, bank charges already
 * booked), or taken back into the open lines. */
export async function setLineAside(repo: Repository, actor: Actor, raw: unknown): Promise<Doc> {
  refuseUnlessAllowed(actor);
  const fields = body(raw);
  // Anything but a literal false sets the line aside, a missing field included.
  const aside = fields.ignore !== false;
  return await repo.write(() => {
    // Does not use openLine, which would refuse the ignored line that is to be taken back.
    const line = typeof fields.lineId === 'string' ? repo.get(LINES, fields.lineId) : undefined;
    if (!line) throw notFound('A linha do extracto já não existe.');
    const status = line.status ?? 'open';
    if (aside && status !== 'open') throw conflict('Esta linha do extracto já foi conciliada.');
    // Confirmed, approved, credited and expense lines cannot be reopened this way: movements point
    // at them, and an open line could be settled a second time.
    if (!aside && status !== 'ignored')
      throw conflict('Só uma linha posta de parte pode voltar às linhas por conciliar.');
    return repo.update(LINES, line.id, { status: aside ? 'ignored' : 'open' }) as Doc;
  });
}
