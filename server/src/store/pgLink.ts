// A server instance's link to the shared PostgreSQL database. The instance answers from a
// local copy (an unsynced SQLite file, read in this thread like the embedded store) that it
// keeps caught up with the database's change sequence. Writes of every instance are ordered
// by the database's change sequence: a write runs against the copy and what it did is sent in
// one statement that commits it only if no other write came first (else the copy catches up
// and the write runs again).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiError } from '../http/errors.ts';
import { DATABASE_DOWN } from './postgres.ts';
import { openReplicaStore, type ReplicaStore } from './sqlite.ts';
import {
  DOC_TABLES,
  type AccountKind,
  type AdminRow,
  type AuditEntry,
  type ChangeKind,
  type TokenRow,
  type WriteOp,
  type AsyncStore,
  type AsyncStoreOperations,
  type ChangeListener,
  type ChangeTable,
  type Doc,
  type DocTable,
  type Store,
  type StoredDoc,
} from './types.ts';

/** A record a catch-up brought into the copy (`stored` absent: it was removed). */
export interface CaughtUpRecord {
  table: DocTable;
  id: string;
  stored?: StoredDoc;
}

/** One operation a write made on the local copy, with what it answered. */
export interface JournalEntry {
  name: keyof Store;
  args: unknown[];
  result: unknown;
}

const RECORDED = [
  'insertDoc',
  'replaceDoc',
  'deleteDoc',
  'writeSingleton',
  'setResidentPasswordHash',
  'insertAdmin',
  'setAdminPassword',
  'insertToken',
  'deleteTokensOf',
  'deleteToken',
  'purgeExpiredTokens',
  'nextChangeSeq',
  'recordChange',
  'appendAudit',
  'restore',
] as const satisfies readonly (keyof Store)[];

export const CONFLICT_MESSAGE =
  'Os dados foram alterados ao mesmo tempo noutro pedido. Actualize e tente novamente.';

export class PgLink {
  readonly replica: ReplicaStore;
  /** The local copy as the repository uses it: its writes are journaled. */
  readonly store: Store;
  private journal: JournalEntry[] | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private listener: ChangeListener | null = null;
  private readonly folder: string;
  private headInFlight: Promise<number | null> | null = null;
  private headNext: Promise<number | null> | null = null;
  /**
   * Told of the tables a catch-up changed (commits made by other instances), with the records
   * it brought: each one's current row, or none when it was removed. A table named without a
   * record (a table-wide change) is not in `records`.
   */
  onCaughtUp: (tables: Set<ChangeTable>, records: CaughtUpRecord[]) => void = () => undefined;

  private constructor(readonly db: AsyncStore) {
    this.folder = mkdtempSync(join(tmpdir(), 'condara-copy-'));
    this.replica = openReplicaStore(this.folder);
    const recorded = { ...this.replica } as Record<string, unknown>;
    for (const name of RECORDED) {
      const op = this.replica[name] as (...args: unknown[]) => unknown;
      recorded[name] = (...args: unknown[]) => {
        if (!this.journal) throw new Error('Escrita fora de uma transacção da base de dados.');
        if (name === 'restore')
          throw new Error('A reposição de um arquivo não está disponível com PostgreSQL.');
        const result = op(...args);
        this.journal.push({ name, args, result });
        return result;
      };
    }
    this.store = recorded as unknown as Store;
  }

  /** Opens the link: the local copy is loaded whole, under the sequence lock. */
  static async open(db: AsyncStore): Promise<PgLink> {
    const link = new PgLink(db);
    try {
      await db.transaction(async (tx) => {
        const sequence = await tx.lockSequence();
        for (const table of DOC_TABLES) {
          for (const stored of await tx.listDocs(table))
            link.replica.insertDocAt(table, stored.seq, stored.doc);
        }
        const singletons = await tx.allSingletons();
        const delta = await tx.changedSince(0);
        delta.singletons = { ...singletons, ...delta.singletons };
        delta.sequence = sequence;
        link.replica.applyDelta(delta);
      });
    } catch (error) {
      link.closeLocal();
      throw error;
    }
    return link;
  }

  /** Runs fn after every write or catch-up already queued, alone. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Applies what the database committed after the copy's sequence. `sequence`, when given, is
   * the database's last write as the caller knows it: a copy already there reads nothing.
   */
  private catchUpWith(ops: AsyncStoreOperations, sequence?: number): Promise<void> {
    if (sequence === this.replica.currentChangeSeq()) return Promise.resolve();
    return ops.changedSince(this.replica.currentChangeSeq()).then((delta) => {
      if (sequence !== undefined) delta.sequence = sequence;
      if (delta.sequence === this.replica.currentChangeSeq()) return;
      const tables = this.replica.applyDelta(delta);
      const rows = new Map(delta.documents.map((row) => [`${row.table}\u0000${row.doc.id}`, row]));
      const records: CaughtUpRecord[] = [];
      const whole = new Set(
        delta.changes.filter((change) => !change.id).map((change) => change.table),
      );
      for (const change of delta.changes) {
        if (!knownDocTables.has(change.table) || !change.id || whole.has(change.table)) continue;
        const row = rows.get(`${change.table}\u0000${change.id}`);
        records.push({
          table: change.table as DocTable,
          id: change.id,
          stored: row && { seq: row.seq, doc: row.doc },
        });
      }
      this.onCaughtUp(tables, records);
    });
  }

  /**
   * Brings the copy up to the database's current write: one single-row read when nothing
   * changed. Each request starts with it, so an instance never answers from a copy older
   * than the last write any instance had answered.
   */
  async refresh(): Promise<void> {
    try {
      const head = await this.currentHead();
      if (head === null) throw new ApiError(503, DATABASE_DOWN);
      if (head !== this.replica.currentChangeSeq())
        await this.exclusive(() => this.catchUpWith(this.db));
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(503, DATABASE_DOWN);
    }
  }

  /**
   * The database's current write number (null when it does not answer), from a read that
   * started after this call. Concurrent requests share one read: a read already on its way
   * may predate the caller, so latecomers wait for it and share the next one. One query per
   * round trip, however many requests arrive, instead of one per request.
   */
  private currentHead(): Promise<number | null> {
    if (!this.headInFlight) return this.readHead();
    this.headNext ??= this.headInFlight.then(() => {
      this.headNext = null;
      return this.readHead();
    });
    return this.headNext;
  }

  private readHead(): Promise<number | null> {
    const read: Promise<number | null> = this.db
      .changedSince(Number.MAX_SAFE_INTEGER)
      .then(
        (head) => head.sequence,
        () => null,
      )
      .finally(() => {
        if (this.headInFlight === read) this.headInFlight = null;
      });
    this.headInFlight = read;
    return read;
  }

  /** Hears other instances' commits: the copy catches up at once and live channels hear of it. */
  listen(): ChangeListener {
    this.listener = this.db.listen(
      () => void this.exclusive(() => this.catchUpWith(this.db)).catch(() => undefined),
      (connected) => {
        // Back after a loss: notices may have been missed.
        if (connected) void this.exclusive(() => this.catchUpWith(this.db)).catch(() => undefined);
      },
    );
    return this.listener;
  }

  /**
   * One write. `dryRun` runs against the copy (journaled, then rolled back) and what it did
   * goes to the database in one statement, written only while the copy's last write is still
   * the database's (see condara_write); once committed, the copy and memory take it too.
   * When another instance wrote first, the copy catches up and the write runs again; after a
   * few such turns it runs under the sequence lock instead, so a busy database cannot keep one
   * instance's write out for ever. `dryRun` answers seq null when the write changed nothing.
   */
  write<T>(
    dryRun: () => { value: T; seq: number | null },
    committed: (value: T, seq: number) => void,
  ): Promise<T> {
    return this.exclusive(async () => {
      for (let attempt = 0; ; attempt++) {
        const locked = attempt >= OPTIMISTIC_ATTEMPTS;
        let done: { value: T; seq: number; journal: JournalEntry[] } | undefined;
        let unchanged: { value: T } | undefined;
        const once = async (ops: AsyncStoreOperations, base: number): Promise<void> => {
          const journal: JournalEntry[] = [];
          this.journal = journal;
          let outcome: { value: T; seq: number | null };
          try {
            outcome = dryRun();
          } finally {
            this.journal = null;
          }
          if (outcome.seq === null) {
            unchanged = { value: outcome.value };
            return;
          }
          if (outcome.seq !== base + 1)
            throw new Error('A sequência local divergiu da base de dados.');
          const { ops: batch, tables } = encodeJournal(journal);
          const { written, head } = await ops.commitWrite(base, batch, tables);
          if (written) done = { value: outcome.value, seq: head, journal };
        };
        try {
          if (locked) {
            await this.db.transaction(async (tx) => {
              const current = await tx.lockSequence();
              await this.catchUpWith(tx, current);
              await once(tx, current);
              if (!done && !unchanged) throw new Error('A escrita não avançou a sequência.');
            });
          } else await once(this.db, this.replica.currentChangeSeq());
        } catch (error) {
          throw writeFailure(error);
        }
        if (unchanged) return (unchanged as { value: T }).value;
        if (done) {
          const { value, seq, journal } = done;
          this.replica.transaction(() => {
            for (const entry of journal) replayLocally(this.replica, entry);
          });
          committed(value, seq);
          return value;
        }
        // Another instance wrote first: catch up with what it wrote, then decide again.
        try {
          await this.catchUpWith(this.db);
        } catch (error) {
          throw writeFailure(error);
        }
      }
    });
  }

  private closeLocal(): void {
    this.replica.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    await this.queue;
    await this.listener?.close();
    await this.db.close();
    this.closeLocal();
  }
}

/** Keys another write took in the meantime, on the database or on the copy. */
const TAKEN_KEY = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

/**
 * What a failed write answers: its own refusal; a conflict when a key was taken meanwhile;
 * 503 for any other refusal by the database (a database that is away is already a 503, see
 * databaseFailure). A fault of the server itself stays one.
 */
function writeFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string') return error;
  if (TAKEN_KEY.has(code)) return new ApiError(409, CONFLICT_MESSAGE);
  return /^[0-9A-Z]{5}$/.test(code) ? new ApiError(503, DATABASE_DOWN) : error;
}

/** How many times a write is tried without the sequence lock before it takes it. */
const OPTIMISTIC_ATTEMPTS = 3;

const knownDocTables = new Set<string>(DOC_TABLES);
function docTable(table: unknown): DocTable {
  if (!knownDocTables.has(table as string))
    throw new Error(`Tabela desconhecida: ${String(table)}`);
  return table as DocTable;
}

/** A write's journal as the operations the database applies, and the tables it changed. */
export function encodeJournal(journal: JournalEntry[]): { ops: WriteOp[]; tables: ChangeTable[] } {
  const ops: WriteOp[] = [];
  const tables = new Set<ChangeTable>();
  for (const { name, args, result } of journal) {
    switch (name) {
      case 'nextChangeSeq':
        break; // taken by the statement itself
      case 'insertDoc': {
        const doc = args[1] as Doc;
        ops.push({ o: 'ins', t: docTable(args[0]), s: result as number, id: doc.id, d: doc });
        break;
      }
      case 'replaceDoc': {
        const doc = args[1] as Doc;
        ops.push({ o: 'rep', t: docTable(args[0]), id: doc.id, d: doc });
        break;
      }
      case 'deleteDoc':
        ops.push({ o: 'del', t: docTable(args[0]), id: args[1] as string });
        break;
      case 'recordChange':
        tables.add(args[0] as ChangeTable);
        ops.push({
          o: 'chg',
          t: args[0] as ChangeTable,
          id: args[1] as string,
          s: args[2] as number,
          kind: args[3] as ChangeKind,
        });
        break;
      case 'writeSingleton':
        ops.push({ o: 'one', k: args[0] as string, d: args[1] as Record<string, unknown> });
        break;
      case 'setResidentPasswordHash':
        ops.push({ o: 'pw', id: args[0] as string, h: args[1] as string });
        break;
      case 'insertAdmin': {
        const row = args[0] as AdminRow;
        ops.push({
          o: 'adm',
          id: row.id,
          email: row.email,
          name: row.name,
          h: row.passwordHash,
          at: row.createdAt,
        });
        break;
      }
      case 'setAdminPassword':
        ops.push({ o: 'apw', id: args[0] as string, h: args[1] as string });
        break;
      case 'insertToken': {
        const row = args[0] as TokenRow;
        ops.push({
          o: 'tok',
          h: row.tokenHash,
          kind: row.kind,
          acc: row.accountId,
          exp: row.expiresAt,
        });
        break;
      }
      case 'deleteToken':
        ops.push({ o: 'untok', h: args[0] as string });
        break;
      case 'deleteTokensOf':
        ops.push({ o: 'unacc', kind: args[0] as AccountKind, acc: args[1] as string });
        break;
      case 'purgeExpiredTokens':
        ops.push({ o: 'purge', now: args[0] as number });
        break;
      case 'appendAudit':
        ops.push({ o: 'aud', e: args[0] as AuditEntry });
        break;
      default:
        throw new Error(`Escrita sem equivalente na base de dados: ${String(name)}`);
    }
  }
  return { ops, tables: [...tables] };
}

function replayLocally(replica: ReplicaStore, entry: JournalEntry): void {
  if (entry.name === 'insertDoc') {
    replica.insertDocAt(entry.args[0] as DocTable, entry.result as number, entry.args[1] as Doc);
    return;
  }
  (replica as unknown as Record<string, (...values: unknown[]) => unknown>)[entry.name](
    ...entry.args,
  );
}
