// A server instance's link to the shared PostgreSQL database. The instance answers from a
// local copy (an unsynced SQLite file, read in this thread like the embedded store) that it
// keeps caught up with the database's change sequence. A write runs against the copy and what
// it did is sent in one statement (condara_commit, migration 010) that the database refuses
// only where another write changed what this one relied on; the writes of one instance and of
// several overlap, and only the statement's last step (the write's number, trail entry and
// notice) is taken one at a time. The copy takes the writes in the order of their numbers:
// its own as their answers come, the others' (and its own answered out of turn) by catching up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { canonicalJson, sha256 } from '../audit/chain.ts';
import { difference } from '../audit/redact.ts';
import { ApiError } from '../http/errors.ts';
import { DATABASE_DOWN, type WriteNotice } from './postgres.ts';
import { openReplicaStore, type ReplicaStore } from './sqlite.ts';
import {
  DOC_TABLES,
  type AccountKind,
  type AdminRow,
  type AuditEntry,
  type ChangeKind,
  type CommittedWrite,
  type EncodedWrite,
  type TokenRow,
  type WriteOp,
  type AsyncStore,
  type AsyncStoreOperations,
  type ChangeListener,
  type ChangeTable,
  type Doc,
  type DocTable,
  type SingletonKey,
  type Store,
  type StoreDelta,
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
  name: keyof Store | 'issueCounter' | 'guard';
  args: unknown[];
  result: unknown;
  /** recordChange: the record's change number in the copy before this write touched it. */
  before?: number;
  counter?: CounterNote;
}

/** A number a write took from a counter kept in a single record (see Repository.issueCounter). */
export interface CounterNote {
  key: SingletonKey;
  counter: string;
  pad: number;
  /** What stands for the number in the write's texts; null: the copy's number is used. */
  marker: string | null;
  /** The number as the copy gave it, and the single record before and after. */
  local: number;
  stateBefore: Record<string, unknown>;
  stateAfter: Record<string, unknown>;
  /** Its change in the write's audit entry. */
  changeIndex: number;
}

/** What became of an own write the database committed. */
export interface WriteOutcome {
  seq: number;
  /** True when the copy took it from this instance; false when a catch-up brought it. */
  applied: boolean;
  /** The record numbers the database gave the records it inserted, by table and id. */
  inserted: Map<string, number>;
}

/** A write made on the copy, ready for the database, and what its replay needs. */
interface Prepared {
  journal: JournalEntry[];
  write: EncodedWrite;
  deferred: CounterNote[];
  /** Stand-ins of numbers and their texts, once known. */
  fills: [string, string][];
}

/** An own write committed at a number the copy has not reached yet. */
interface Pending {
  apply: () => boolean;
  settle: (applied: boolean) => void;
  /** Its replay did not match the database: only a catch-up brings it. */
  noReplay: boolean;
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

/** Counts for the bench's account of where a write's time goes (see bench/README.md). */
export const writeStats = {
  writes: 0,
  retries: {} as Record<string, number>,
  catchUps: 0,
  appliedLocally: 0,
  broughtByCatchUp: 0,
  waitedForTurn: 0,
  replayMismatches: 0,
  /** Other instances' writes taken from their notices, without a query. */
  fromNotices: 0,
};

/** Notices held for a gap (an own write on its way) before the copy reads the database. */
const MAX_HELD_NOTICES = 256;

export const CONFLICT_MESSAGE =
  'Os dados foram alterados ao mesmo tempo noutro pedido. Actualize e tente novamente.';

export class PgLink {
  readonly replica: ReplicaStore;
  /** The local copy as the repository uses it: its writes are journaled. */
  readonly store: Store;
  private journal: JournalEntry[] | null = null;
  /** The stand-in prefix of the write being made on the copy. */
  private nonce = '';
  private listener: ChangeListener | null = null;
  /** Own writes committed at numbers the copy has not reached, by number. */
  private readonly pending = new Map<number, Pending>();
  /** Own write statements sent and not yet answered. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private catchUpRunning: Promise<void> | null = null;
  private catchUpQueued: Promise<void> | null = null;
  /** The last write the waiting catch-up's callers need (null: one of them named none). */
  private queuedTarget: number | null = null;
  /** Replays of own writes that did not match what the database wrote (each caught up instead). */
  replayMismatches = 0;
  private readonly folder: string;
  private headInFlight: Promise<number | null> | null = null;
  /** The copy's last write, read once after each change of the copy. */
  private copyHead: number | null = null;
  /** Other instances' writes, as their notices carried them, waiting for their turn. */
  private readonly noticed = new Map<number, StoreDelta>();
  private headNext: Promise<number | null> | null = null;
  /**
   * Told of the tables a catch-up changed (commits made by other instances), with the records
   * it brought: each one's current row, or none when it was removed. A table named without a
   * record (a table-wide change) is not in `records`.
   */
  onCaughtUp: (
    tables: Set<ChangeTable>,
    records: CaughtUpRecord[],
    versions: Map<ChangeTable, number>,
  ) => void = () => undefined;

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
        const before =
          name === 'recordChange'
            ? this.replica.changeSeqOf(args[0] as ChangeTable, args[1] as string)
            : undefined;
        const result = op(...args);
        this.journal.push({ name, args, result, before });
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

  /** The copy's last write (the replica's change sequence, kept between changes of the copy). */
  private copySeq(): number {
    return (this.copyHead ??= this.replica.currentChangeSeq());
  }

  /** A counter's number taken inside the write being made (see Repository.issueCounter). */
  noteCounter(note: Omit<CounterNote, 'marker'>, deferrable: boolean): string | null {
    if (!this.journal) throw new Error('Escrita fora de uma transacção da base de dados.');
    const marker = deferrable ? `⟦${this.nonce}#${this.journal.length}⟧` : null;
    this.journal.push({
      name: 'issueCounter',
      args: [],
      result: note.local,
      counter: { ...note, marker },
    });
    return marker;
  }

  /** The write being made rests on the whole of `table` as the copy has it. */
  noteGuard(table: ChangeTable): void {
    if (!this.journal) return;
    this.journal.push({ name: 'guard', args: [table], result: undefined });
  }

  /**
   * Applies what the database committed after the copy's sequence. `sequence`, when given, is
   * the database's last write as the caller knows it: a copy already there reads nothing. A
   * delta from before what the copy already holds (another catch-up, or own writes, went
   * further meanwhile) is dropped: its records are older.
   */
  private catchUpWith(ops: AsyncStoreOperations, sequence?: number): Promise<void> {
    if (sequence !== undefined && sequence <= this.copySeq()) return Promise.resolve();
    return ops.changedSince(this.copySeq()).then((delta) => {
      if (sequence !== undefined) delta.sequence = sequence;
      this.take(delta);
      this.drain();
    });
  }

  /** Applies a delta of the database to the copy and memory (one that is not older). */
  private take(delta: StoreDelta): void {
    if (delta.sequence <= this.copySeq()) return;
    let tables: Set<ChangeTable>;
    try {
      tables = this.replica.applyDelta(delta);
    } finally {
      this.copyHead = null;
    }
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
    // Each table's version is its latest change: the delta's own, read off without a scan.
    const versions = new Map<ChangeTable, number>();
    for (const change of delta.changes) {
      const table = change.table as ChangeTable;
      versions.set(table, Math.max(change.seq, versions.get(table) ?? 0));
    }
    this.onCaughtUp(tables, records, versions);
  }

  /**
   * A catch-up that starts after this call: concurrent callers share one, and latecomers the
   * next, so there is at most one on its way and one waiting, however many ask. `target`: the
   * write the caller needs; the waiting one is not sent when the one before brought what all
   * its callers named.
   */
  private catchUp(target?: number): Promise<void> {
    if (!this.catchUpRunning) return this.startCatchUp();
    if (!this.catchUpQueued) {
      this.queuedTarget = target ?? null;
      this.catchUpQueued = this.catchUpRunning
        .catch(() => undefined)
        .then(() => {
          this.catchUpQueued = null;
          const wanted = this.queuedTarget;
          if (wanted !== null && this.copySeq() >= wanted) return;
          return this.startCatchUp();
        });
    } else if (this.queuedTarget !== null) {
      this.queuedTarget = target === undefined ? null : Math.max(this.queuedTarget, target);
    }
    return this.catchUpQueued;
  }

  private startCatchUp(): Promise<void> {
    writeStats.catchUps += 1;
    const run: Promise<void> = this.catchUpWith(this.db).finally(() => {
      if (this.catchUpRunning === run) this.catchUpRunning = null;
    });
    this.catchUpRunning = run;
    return run;
  }

  /**
   * Brings the copy up to write `target`, committed already. Own writes on their way may be
   * the ones missing: their answers are awaited first (one round trip at most, and they apply
   * themselves); what is still missing then was written elsewhere, and a catch-up brings it.
   */
  private async reach(target: number): Promise<void> {
    if (this.copySeq() >= target) return;
    // A catch-up already on its way (another instance's notice started it) is not waited out
    // behind own answers: with several instances writing, the missing writes are mostly theirs.
    if (this.inFlight.size && !this.catchUpRunning) await Promise.allSettled([...this.inFlight]);
    while (this.copySeq() < target) await (this.catchUpRunning ?? this.catchUp(target));
  }

  /**
   * Takes own committed writes, and other instances' writes their notices carried, whose turn
   * has come; drops those a catch-up brought.
   */
  private drain(): void {
    this.takeInTurn();
    // A notice held for a write before it that no own write on its way will bring (a write
    // whose notice did not carry it and whose catch-up has passed, an instance that restarted):
    // the copy reads the database, or the held writes would wait for the next request.
    if (this.noticed.size > 0 && this.inFlight.size === 0) {
      const last = Math.max(...this.noticed.keys());
      void this.catchUp(last).catch(() => undefined);
    }
  }

  private takeInTurn(): void {
    for (;;) {
      const head = this.copySeq();
      for (const [seq, entry] of this.pending) {
        if (seq > head) continue;
        this.pending.delete(seq);
        entry.settle(false);
      }
      for (const seq of this.noticed.keys()) if (seq <= head) this.noticed.delete(seq);
      const told = this.noticed.get(head + 1);
      if (told) {
        this.noticed.delete(head + 1);
        try {
          this.take(told);
        } catch {
          // Not taken as carried: the copy reads the write back instead.
          void this.catchUp(head + 1).catch(() => undefined);
          return;
        }
        writeStats.fromNotices += 1;
        continue;
      }
      const next = this.pending.get(head + 1);
      if (!next || next.noReplay) return;
      let applied = false;
      try {
        applied = next.apply();
      } catch {
        applied = false;
      }
      if (!applied) {
        next.noReplay = true;
        this.replayMismatches += 1;
        writeStats.replayMismatches += 1;
        return;
      }
      this.pending.delete(head + 1);
      next.settle(true);
    }
  }

  /**
   * Brings the copy up to the database's current write: one single-row read when nothing
   * changed. Each request starts with it, so an instance never answers from a copy older
   * than the last write any instance had answered.
   */
  async refresh(): Promise<void> {
    try {
      // Own writes sent before this request may be what the copy lacks: they are awaited (they
      // apply themselves); writes sent after it are not, so a busy instance forms no convoy.
      const older = [...this.inFlight];
      const head = await this.currentHead();
      if (head === null) throw new ApiError(503, DATABASE_DOWN);
      if (this.copySeq() >= head) return;
      if (older.length && !this.catchUpRunning) await Promise.allSettled(older);
      while (this.copySeq() < head) await (this.catchUpRunning ?? this.catchUp(head));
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
      (notice) => {
        if (notice.seq <= this.copySeq()) return;
        const { delta } = notice as WriteNotice;
        // The write itself came with its notice: it is taken in its turn, and the copy reads
        // the database only when a gap stays open (an own write's answer lost on its way).
        if (delta && delta.sequence === notice.seq) {
          this.noticed.set(notice.seq, {
            admins: [],
            residentSecrets: [],
            tokens: [],
            ...delta,
            accountsUnchanged: true,
          });
          this.drain();
          if (this.noticed.size > MAX_HELD_NOTICES)
            void this.catchUp(notice.seq).catch(() => undefined);
          return;
        }
        void this.catchUp(notice.seq).catch(() => undefined);
      },
      (connected) => {
        // Back after a loss: notices may have been missed.
        if (connected) void this.catchUp().catch(() => undefined);
      },
    );
    return this.listener;
  }

  /**
   * One write. `dryRun` runs against the copy (journaled, then rolled back) and what it did
   * goes to the database in one statement, with the copy's last write as its base (see
   * condara_commit). Writes of this instance do not wait for one another: each is answered
   * once the copy has taken it in the order of the numbers, by replaying its journal when its
   * turn comes, or by a catch-up that brought it. When another write changed what this one
   * relied on, the copy catches up and the write runs again; after a few such turns it locks
   * the records it touched, then the sequence, so a busy record cannot keep it out for ever.
   * `dryRun` answers seq null when the write changed nothing. `committed` is told when the
   * copy takes the write by replaying it, in the same turn (not when a catch-up brought it).
   */
  async write<T>(
    dryRun: () => { value: T; seq: number | null },
    committed: (value: T, outcome: WriteOutcome) => void,
  ): Promise<T> {
    let records: { table: DocTable; id: string }[] = [];
    for (let attempt = 0; ; attempt++) {
      const locked = attempt >= OPTIMISTIC_ATTEMPTS;
      let prepared: Prepared | null = null;
      let value: T | undefined;
      let answer: CommittedWrite | null = null;
      const make = (base: number): boolean => {
        const journal: JournalEntry[] = [];
        this.journal = journal;
        this.nonce = nextNonce();
        let outcome: { value: T; seq: number | null };
        try {
          outcome = dryRun();
        } finally {
          this.journal = null;
          this.copyHead = null;
        }
        value = outcome.value;
        if (outcome.seq === null) return false;
        prepared = prepareWrite(journal, base);
        return true;
      };
      const before = this.copySeq();
      let statement: Promise<unknown> | null = null;
      try {
        if (locked) {
          statement = this.db.transaction(async (tx) => {
            await tx.lockRecords(records);
            const current = await tx.lockSequence();
            await this.catchUpWith(tx, current);
            if (!make(current)) return;
            answer = await tx.commitWrite((prepared as unknown as Prepared).write);
          });
          this.inFlight.add(statement);
          await statement;
        } else {
          if (!make(before)) return value as T;
          statement = this.db.commitWrite((prepared as unknown as Prepared).write);
          this.inFlight.add(statement);
          answer = (await statement) as CommittedWrite;
        }
      } catch (error) {
        if (statement) this.inFlight.delete(statement);
        const code = (error as { code?: unknown })?.code;
        const retry =
          attempt < MAX_ATTEMPTS &&
          (code === '40001' || code === '40P01' || (code === '23505' && !locked));
        if (!retry) throw writeFailure(error);
        writeStats.retries[String(code)] = (writeStats.retries[String(code)] ?? 0) + 1;
        if (prepared) records = lockedBy((prepared as Prepared).write.ops);
        // Catch up with what came first, then decide again. A key taken by a write the copy
        // already held is this write's own fault: refused at once.
        try {
          if (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
          await this.catchUp();
        } catch (caught) {
          throw writeFailure(caught);
        }
        if (code === '23505' && this.copySeq() === before) throw writeFailure(error);
        continue;
      } finally {
        if (statement) this.inFlight.delete(statement);
      }
      if (!answer || !prepared) return value as T;
      return await this.settle(prepared, answer, value as T, committed);
    }
  }

  /** Waits for the committed write's turn in the copy, then answers its value. */
  private async settle<T>(
    prepared: Prepared,
    answer: CommittedWrite,
    value: T,
    committed: (value: T, outcome: WriteOutcome) => void,
  ): Promise<T> {
    const fills = [
      ...prepared.fills,
      ...prepared.deferred.map((note, at): [string, string] => [
        note.marker as string,
        String(answer.num[at]).padStart(note.pad, '0'),
      ]),
    ];
    fillJournal(prepared.journal, fills);
    const filled = fillIn(value, fills);
    const inserted = new Map<string, number>();
    let at = 0;
    for (const entry of prepared.journal) {
      if (entry.name !== 'insertDoc') continue;
      inserted.set(`${String(entry.args[0])}\u0000${(entry.args[1] as Doc).id}`, answer.ins[at++]);
    }
    let settled = false;
    let failed: unknown = null;
    const done = new Promise<boolean>((resolve) => {
      this.pending.set(answer.seq, {
        noReplay: false,
        // Memory takes the write in the same turn as the copy: an answer built after the next
        // catch-up (at a later version) must find this write's records there.
        apply: () => {
          try {
            replay(this.replica, prepared, answer, fills);
          } catch {
            return false;
          } finally {
            this.copyHead = null;
          }
          try {
            committed(filled, { seq: answer.seq, applied: true, inserted });
          } catch (error) {
            failed = error; // the write's own request answers it
          }
          return true;
        },
        settle: (applied) => {
          settled = true;
          resolve(applied);
        },
      });
    });
    writeStats.writes += 1;
    this.drain();
    if (!settled) writeStats.waitedForTurn += 1;
    while (!settled) {
      const entry = this.pending.get(answer.seq);
      try {
        await this.reach(entry?.noReplay ? answer.seq : answer.seq - 1);
      } catch (error) {
        // The write is committed; the copy will take it with the next catch-up.
        this.pending.delete(answer.seq);
        throw writeFailure(error);
      }
      this.drain();
    }
    const applied = await done;
    if (applied) writeStats.appliedLocally += 1;
    else writeStats.broughtByCatchUp += 1;
    if (failed) throw failed;
    return filled;
  }

  private closeLocal(): void {
    this.replica.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.inFlight, this.catchUpRunning, this.catchUpQueued]);
    await this.listener?.close();
    await this.db.close();
    this.closeLocal();
  }
}

/** Random bytes drawn for many writes at once (a draw per write was about 1 % of its time). */
const NONCE_BYTES = 6;
let nonces = Buffer.alloc(0);
let nonceAt = 0;
/** The stand-in prefix of a write: unguessable, so that no text typed in can pose as one. */
function nextNonce(): string {
  if (nonceAt + NONCE_BYTES > nonces.length) {
    nonces = randomBytes(NONCE_BYTES * 512);
    nonceAt = 0;
  }
  nonceAt += NONCE_BYTES;
  return nonces.toString('hex', nonceAt - NONCE_BYTES, nonceAt);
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

/** How many times a write is tried without locks before it locks what it touches. */
const OPTIMISTIC_ATTEMPTS = 3;
/** Past this many turns a write that still finds its records changed answers a conflict. */
const MAX_ATTEMPTS = 8;

const knownDocTables = new Set<string>(DOC_TABLES);
function docTable(table: unknown): DocTable {
  if (!knownDocTables.has(table as string))
    throw new Error(`Tabela desconhecida: ${String(table)}`);
  return table as DocTable;
}

/** The records a write replaces or removes: what its next turn locks first. */
function lockedBy(ops: WriteOp[]): { table: DocTable; id: string }[] {
  const records: { table: DocTable; id: string }[] = [];
  for (const op of ops)
    if (op.o === 'rep' || op.o === 'del') records.push({ table: op.t, id: op.id });
  return records;
}

/**
 * A write's journal as the database applies it. A counter's number is left to the database
 * (a stand-in in the texts, a `num` op) unless the same write also writes the counter's single
 * record whole, or took a number it needed as a number: then the copy's numbers stand, and
 * the single record is compared like any other.
 */
export function prepareWrite(journal: JournalEntry[], base: number): Prepared {
  const notes = journal.flatMap((entry) => (entry.counter ? [entry.counter] : []));
  const wholeKeys = new Set(
    journal
      .filter((entry) => entry.name === 'writeSingleton')
      .map((entry) => String(entry.args[0])),
  );
  for (const note of notes) if (note.marker === null) wholeKeys.add(note.key);
  const fills: [string, string][] = [];
  const deferred: CounterNote[] = [];
  for (const note of notes) {
    if (!wholeKeys.has(note.key)) deferred.push(note);
    else if (note.marker) fills.push([note.marker, String(note.local).padStart(note.pad, '0')]);
  }
  // The copy's numbers, where they stand, are in the texts before anything is sent.
  fillJournal(journal, fills);
  const deferredKeys = new Set<string>(deferred.map((note) => note.key));
  const markers = deferred.map((note) => note.marker as string);
  const carries = (doc: unknown) => {
    if (!markers.length) return false;
    const json = JSON.stringify(doc);
    return markers.some((marker) => json.includes(marker));
  };

  const ops: WriteOp[] = [];
  const tables = new Set<ChangeTable>();
  const guards = new Set<ChangeTable>();
  const seen = new Set<string>();
  const late = new Set<string>();
  let entry: AuditEntry | null = null;
  const tokens = new Map<number, { b: string; a: string }>();
  for (const item of journal) {
    const { name, args, result } = item;
    switch (name) {
      case 'nextChangeSeq':
        break; // taken by the statement itself
      case 'insertDoc':
      case 'replaceDoc': {
        const doc = args[1] as Doc;
        const table = docTable(args[0]);
        const key = `${table}\u0000${doc.id}`;
        if (carries(doc)) late.add(key);
        const lateOp = late.has(key) ? { late: true as const } : {};
        if (name === 'insertDoc') ops.push({ o: 'ins', t: table, id: doc.id, d: doc, ...lateOp });
        else ops.push({ o: 'rep', t: table, id: doc.id, d: doc, ...lateOp });
        break;
      }
      case 'deleteDoc': {
        const table = docTable(args[0]);
        const key = `${table}\u0000${String(args[1])}`;
        ops.push({
          o: 'del',
          t: table,
          id: args[1] as string,
          ...(late.has(key) ? { late: true as const } : {}),
        });
        break;
      }
      case 'recordChange': {
        const table = args[0] as ChangeTable;
        const id = args[1] as string;
        const kind = args[3] as ChangeKind;
        tables.add(table);
        const key = `${table}\u0000${id}`;
        const first = !seen.has(key);
        seen.add(key);
        // Compared: a record replaced or removed, or a single record written whole; the
        // first time the write touches it, with what the copy had before.
        const compared =
          first &&
          kind !== 'create' &&
          (id !== '' || (!knownDocTables.has(table) && !deferredKeys.has(table)));
        ops.push({ o: 'chg', t: table, id, kind, ...(compared ? { e: item.before ?? 0 } : {}) });
        break;
      }
      case 'writeSingleton':
        ops.push({ o: 'one', k: args[0] as string, d: args[1] as Record<string, unknown> });
        break;
      case 'issueCounter': {
        const note = item.counter as CounterNote;
        if (!deferredKeys.has(note.key)) {
          ops.push({ o: 'one', k: note.key, d: note.stateAfter });
          break;
        }
        const marker = note.marker as string;
        const token = { b: marker.replace('⟧', '<⟧'), a: marker.replace('⟧', '>⟧') };
        tokens.set(note.changeIndex, token);
        ops.push({ o: 'num', k: note.key, c: note.counter, p: note.pad, m: marker, ...token });
        break;
      }
      case 'guard':
        guards.add(args[0] as ChangeTable);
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
        entry = args[0] as AuditEntry;
        break;
      default:
        void result;
        throw new Error(`Escrita sem equivalente na base de dados: ${String(name)}`);
    }
  }
  let encoded: Prepared['write']['entry'] = null;
  if (entry) {
    const changes = entry.changes.map((change, at) => {
      const token = tokens.get(at);
      return token ? { ...change, before: token.b, after: token.a } : change;
    });
    const { action, actor, at } = entry;
    // The hash is taken of {action, actor, at, changes, prevHash, seq} in canonical JSON: the
    // database writes the last two in (see entryHash).
    const head = canonicalJson({ action, actor, at, changes });
    encoded = { at, actor, action, changes, prefix: `${head.slice(0, -1)},"prevHash":"` };
  }
  return {
    journal,
    write: { base, ops, entry: encoded, guards: [...guards], tables: [...tables] },
    deferred,
    fills,
  };
}

/** Puts the numbers' texts for their stand-ins into everything a journal wrote. */
function fillJournal(journal: JournalEntry[], fills: [string, string][]): void {
  if (!fills.length) return;
  for (const entry of journal) {
    if (
      entry.name === 'insertDoc' ||
      entry.name === 'replaceDoc' ||
      entry.name === 'writeSingleton' ||
      entry.name === 'appendAudit'
    )
      entry.args = entry.args.map((arg) => fillIn(arg, fills));
  }
}

/**
 * A value with the numbers' texts in place of their stand-ins: objects and arrays are changed
 * in place (they were made by the write itself, the records kept in memory among them).
 */
export function fillIn<T>(value: T, fills: [string, string][]): T {
  if (!fills.length) return value;
  const fill = (inner: unknown): unknown => {
    if (typeof inner === 'string') {
      if (!inner.includes('⟦')) return inner;
      let text = inner;
      for (const [marker, replacement] of fills) text = text.replaceAll(marker, replacement);
      return text;
    }
    if (Array.isArray(inner)) {
      for (let i = 0; i < inner.length; i++) inner[i] = fill(inner[i]);
      return inner;
    }
    if (typeof inner === 'object' && inner !== null) {
      const record = inner as Record<string, unknown>;
      for (const key of Object.keys(record)) record[key] = fill(record[key]);
      return record;
    }
    return inner;
  };
  return fill(value) as T;
}

/** What a replay found different from what the database wrote: the copy catches up instead. */
class ReplayMismatch extends Error {}

/**
 * An own write taken by the copy at its turn (the copy holds every write before it): the
 * journal again, with the numbers the database gave. The audit entry, rebuilt here, must hash
 * as the database's did; if anything differs, nothing is kept and a catch-up brings the write.
 */
function replay(
  replica: ReplicaStore,
  prepared: Prepared,
  answer: CommittedWrite,
  fills: [string, string][],
): void {
  replica.transaction(() => {
    let inserted = 0;
    let issued = 0;
    const recomputed = new Map<number, ReturnType<typeof difference>>();
    for (const entry of prepared.journal) {
      switch (entry.name) {
        case 'nextChangeSeq':
          if (replica.nextChangeSeq() !== answer.seq) throw new ReplayMismatch('sequência');
          break;
        case 'recordChange':
          replica.recordChange(
            entry.args[0] as ChangeTable,
            entry.args[1] as string,
            answer.seq,
            entry.args[3] as ChangeKind,
          );
          break;
        case 'insertDoc':
          replica.insertDocAt(
            entry.args[0] as DocTable,
            answer.ins[inserted++],
            entry.args[1] as Doc,
          );
          break;
        case 'guard':
          break;
        case 'issueCounter': {
          const note = entry.counter as CounterNote;
          if (!prepared.deferred.includes(note)) {
            replica.writeSingleton(note.key, note.stateAfter);
            break;
          }
          const state = replica.readSingleton(note.key) ?? {};
          const counters = (state.counters ?? {}) as Record<string, number>;
          const number = answer.num[issued++];
          if ((counters[note.counter] ?? 0) + 1 !== number) throw new ReplayMismatch('contador');
          const after = { ...state, counters: { ...counters, [note.counter]: number } };
          replica.writeSingleton(note.key, after);
          recomputed.set(note.changeIndex, difference(state, after));
          break;
        }
        case 'appendAudit': {
          const entryArg = entry.args[0] as AuditEntry;
          const changes = entryArg.changes.map((change, at) => {
            const diff = recomputed.get(at);
            return diff ? { ...change, ...diff } : change;
          });
          const previous = replica.lastAudit()?.hash ?? '0'.repeat(64);
          // The hash as the database took it: the prefix sent, with the numbers' texts and
          // the counters as the copy now has them, then the previous hash and the number.
          let prefix = fillIn(prepared.write.entry?.prefix ?? '', fills);
          for (const note of prepared.deferred) {
            const diff = recomputed.get(note.changeIndex) as ReturnType<typeof difference>;
            const marker = note.marker as string;
            prefix = prefix
              .replace(JSON.stringify(marker.replace('⟧', '<⟧')), canonicalJson(diff.before))
              .replace(JSON.stringify(marker.replace('⟧', '>⟧')), canonicalJson(diff.after));
          }
          const hash = sha256(`${prefix}${answer.prev}","seq":${answer.seq}}`);
          if (previous !== answer.prev || hash !== answer.hash)
            throw new ReplayMismatch('registo de actividade');
          replica.appendAudit({
            ...entryArg,
            changes,
            seq: answer.seq,
            prevHash: answer.prev,
            hash,
          });
          break;
        }
        default:
          (replica as unknown as Record<string, (...values: unknown[]) => unknown>)[entry.name](
            ...entry.args,
          );
      }
    }
  });
}
