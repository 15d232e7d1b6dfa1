/** A stored record: JSON fields as sent, plus the server's `id` and `createdAt`. */
export interface Doc {
  id: string;
  createdAt?: string;
  [field: string]: unknown;
}

/** A document with its insertion sequence (ties in delivery order fall back to it). */
export interface StoredDoc {
  seq: number;
  doc: Doc;
}

/** Tables of JSON documents and the single records, shared with the web app. */
import type { DocTable, SingletonKey } from '../../../contract/tables.ts';
export { DOC_TABLES, type DocTable, type SingletonKey } from '../../../contract/tables.ts';

/** A table of documents or a single record: what one entry of the change sequence names. */
export type ChangeTable = DocTable | SingletonKey;

/**
 * The latest change of one record: `seq` is the number of the write that last touched it,
 * `createdSeq` the number of the write that created it (0 for records older than the
 * sequence itself). A removed record keeps its entry as a tombstone.
 */
export interface ChangeRow {
  id: string;
  seq: number;
  createdSeq: number;
  removed: boolean;
}

export type AccountKind = 'admin' | 'resident';

// The audit entry's shape is part of the wire contract: the activity log answers it as stored.
export type {
  AuditActor,
  AuditActorKind,
  AuditChange,
  AuditEntry,
  ChangeKind,
} from '../../../contract/audit.ts';
import type { AuditActor, AuditEntry, ChangeKind } from '../../../contract/audit.ts';

export interface AuditQuery {
  /** Entries older than this sequence number (the cursor of the next page). */
  before?: number;
  limit: number;
  table?: string;
  recordId?: string;
  actorId?: string;
  /** ISO time bounds: from inclusive, to exclusive. */
  from?: string;
  to?: string;
}

/** Everything a store holds, as plain rows: what an archive carries. */
export interface StoreDump {
  documents: Record<string, Doc[]>;
  singletons: Record<string, Record<string, unknown>>;
  admins: AdminRow[];
  residentSecrets: { userId: string; passwordHash: string }[];
  changes: { table: string; id: string; seq: number; createdSeq: number; removed: boolean }[];
  sequence: number;
  audit: AuditEntry[];
}

export interface AdminRow {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  createdAt: string;
}

export interface TokenRow {
  tokenHash: string;
  kind: AccountKind;
  accountId: string;
  expiresAt: number;
}

/**
 * The storage seam. Synchronous on purpose: SQLite through better-sqlite3 commits in the
 * calling thread, so a transaction cannot interleave with another request.
 */
export interface Store {
  listDocs(table: DocTable): StoredDoc[];
  insertDoc(table: DocTable, doc: Doc): number;
  replaceDoc(table: DocTable, doc: Doc): boolean;
  deleteDoc(table: DocTable, id: string): boolean;
  countDocs(table: DocTable): number;

  readSingleton(key: SingletonKey): Record<string, unknown> | undefined;
  writeSingleton(key: SingletonKey, value: Record<string, unknown>): void;

  residentPasswordHash(id: string): string | undefined;
  setResidentPasswordHash(id: string, hash: string): void;

  findAdminByEmail(email: string): AdminRow | undefined;
  getAdmin(id: string): AdminRow | undefined;
  insertAdmin(row: AdminRow): void;
  setAdminPassword(id: string, hash: string): void;
  countAdmins(): number;
  /** Every administrator's id, oldest account first. */
  adminIds(): string[];

  insertToken(row: TokenRow): void;
  findToken(tokenHash: string): TokenRow | undefined;
  deleteTokensOf(kind: AccountKind, accountId: string): number;
  /** Ends one session (a sign-out); answers how many rows went (0 or 1). */
  deleteToken(tokenHash: string): number;
  purgeExpiredTokens(now: number): void;

  /**
   * The change sequence: every committed write takes the next number (inside its own
   * transaction) and records it against each record it changed.
   */
  nextChangeSeq(): number;
  /** Records that the write numbered `seq` changed a record ('' marks a table-wide change). */
  recordChange(table: ChangeTable, id: string, seq: number, kind: ChangeKind): void;
  /** Latest changes of a table's records after `since`, oldest first. */
  changesSince(table: ChangeTable, since: number): ChangeRow[];
  /** The number of the last write that touched each table. */
  tableVersions(): Map<ChangeTable, number>;
  /** Identifies this store's sequence: a copy made elsewhere or a new store has another. */
  sequenceEpoch(): string;

  /** Appends an entry to the audit trail (inside the write's transaction). */
  appendAudit(entry: AuditEntry): void;
  /** The newest entry's number and hash, read inside the caller's transaction. */
  lastAudit(): { seq: number; hash: string } | undefined;
  /** A page of entries, newest first. */
  auditPage(query: AuditQuery): AuditEntry[];
  /** Entries after `seq`, oldest first: the chain read in chunks. */
  auditAfter(seq: number, limit: number): AuditEntry[];
  /** People who appear in the trail, for the screen's filter. */
  auditActors(): AuditActor[];
  /** The current number of the change sequence. */
  currentChangeSeq(): number;

  /** Every row, read in one read transaction. */
  dump(): StoreDump;
  /** Writes a dump into the store (emptied first when `replace`), in the caller's transaction. */
  restore(dump: StoreDump, replace: boolean): void;
  /** True when the store holds nothing at all: no data, administrator or audit entry. */
  isEmpty(): boolean;

  /** Runs fn in one database transaction: everything or nothing. */
  transaction<T>(fn: () => T): T;
  /** True when the store holds no building data yet (administrators do not count). */
  holdsNoData(): boolean;
  close(): void;
}

/**
 * The store's operations for a database reached over the network (PostgreSQL): the same
 * operations as Store, answered by promises. Outside a transaction each call commits on its own.
 */
export interface AsyncStoreOperations {
  listDocs(table: DocTable): Promise<StoredDoc[]>;
  /** One record with its insertion sequence (for reading through when the copy is not trusted). */
  getDoc(table: DocTable, id: string): Promise<StoredDoc | undefined>;
  insertDoc(table: DocTable, doc: Doc): Promise<number>;
  replaceDoc(table: DocTable, doc: Doc): Promise<boolean>;
  deleteDoc(table: DocTable, id: string): Promise<boolean>;
  countDocs(table: DocTable): Promise<number>;

  readSingleton(key: SingletonKey): Promise<Record<string, unknown> | undefined>;
  writeSingleton(key: SingletonKey, value: Record<string, unknown>): Promise<void>;

  residentPasswordHash(id: string): Promise<string | undefined>;
  setResidentPasswordHash(id: string, hash: string): Promise<void>;

  findAdminByEmail(email: string): Promise<AdminRow | undefined>;
  getAdmin(id: string): Promise<AdminRow | undefined>;
  insertAdmin(row: AdminRow): Promise<void>;
  setAdminPassword(id: string, hash: string): Promise<void>;
  countAdmins(): Promise<number>;

  insertToken(row: TokenRow): Promise<void>;
  findToken(tokenHash: string): Promise<TokenRow | undefined>;
  deleteTokensOf(kind: AccountKind, accountId: string): Promise<number>;
  deleteToken(tokenHash: string): Promise<number>;
  purgeExpiredTokens(now: number): Promise<void>;

  /** Takes the next write number; inside a transaction it holds every other writer until commit. */
  nextChangeSeq(): Promise<number>;
  recordChange(table: ChangeTable, id: string, seq: number, kind: ChangeKind): Promise<void>;
  changesSince(table: ChangeTable, since: number): Promise<ChangeRow[]>;
  /** The number of the last committed write that touched each table. */
  tableVersions(): Promise<Map<ChangeTable, number>>;
  sequenceEpoch(): Promise<string>;
  holdsNoData(): Promise<boolean>;

  /** Adds a record under the insertion sequence another copy gave it. */
  insertDocAt(table: DocTable, seq: number, doc: Doc): Promise<void>;
  appendAudit(entry: AuditEntry): Promise<void>;
  /** Everything committed after write `since`: what a local copy needs to catch up. */
  changedSince(since: number): Promise<StoreDelta>;
  /** Holds every writer until this transaction ends; answers the current write number. */
  lockSequence(): Promise<number>;
  allSingletons(): Promise<Record<string, Record<string, unknown>>>;
  /**
   * Locks records of a failed write's tables in one order (inside a transaction), so that the
   * write, made again, finds them as it reads them (see PgLink.write).
   */
  lockRecords(records: { table: DocTable; id: string }[]): Promise<void>;
  /**
   * One whole write in one statement (migration 010, condara_commit): `ops` (see WriteOp) made on
   * a copy whose last write is `base`, with its audit entry and the table versions and notice of
   * `tables`. Refused (SQLSTATE 40001) when another write changed a record it replaces or
   * removes, a single record it writes, or a table of `guards` after `base`. Answers the write's
   * number, the previous and its own hash of the trail, the numbers its inserted records got and
   * the numbers the database issued for it.
   */
  commitWrite(write: EncodedWrite): Promise<CommittedWrite>;
}

/** A write as the database applies it (see condara_commit, migration 010). */
export interface EncodedWrite {
  base: number;
  ops: WriteOp[];
  entry: EncodedEntry | null;
  guards: ChangeTable[];
  tables: ChangeTable[];
}

/** An audit entry before its number: `prefix` is the start of the text its hash is taken of. */
export interface EncodedEntry {
  at: string;
  actor: AuditActor;
  action: string;
  changes: unknown[];
  prefix: string;
}

export interface CommittedWrite {
  seq: number;
  prev: string;
  hash: string;
  /** The record numbers of the write's `ins` ops, in order. */
  ins: number[];
  /** The numbers its `num` ops were given, in order. */
  num: number[];
}

/** One change of a write as the database applies it (migration 010, condara_commit). */
export type WriteOp =
  | { o: 'ins'; t: DocTable; id: string; d: Doc; late?: true }
  | { o: 'rep'; t: DocTable; id: string; d: Doc; late?: true }
  | { o: 'del'; t: DocTable; id: string; late?: true }
  | { o: 'chg'; t: ChangeTable; id: string; kind: ChangeKind; e?: number }
  | { o: 'one'; k: string; d: Record<string, unknown> }
  | { o: 'num'; k: string; c: string; p: number; m: string; b: string; a: string }
  | { o: 'pw'; id: string; h: string }
  | { o: 'adm'; id: string; email: string; name: string; h: string; at: string }
  | { o: 'apw'; id: string; h: string }
  | { o: 'tok'; h: string; kind: AccountKind; acc: string; exp: number }
  | { o: 'untok'; h: string }
  | { o: 'unacc'; kind: AccountKind; acc: string }
  | { o: 'purge'; now: number };

/** The rows a local copy lacks after write `since` (the small account tables come whole). */
export interface StoreDelta {
  sequence: number;
  epoch: string;
  changes: { table: string; id: string; seq: number; createdSeq: number; removed: boolean }[];
  /** The current rows of the records the changes name (a missing one was removed). */
  documents: { table: DocTable; seq: number; doc: Doc }[];
  singletons: Record<string, Record<string, unknown>>;
  audit: AuditEntry[];
  admins: AdminRow[];
  residentSecrets: { userId: string; passwordHash: string }[];
  tokens: TokenRow[];
  /**
   * No write after `since` touched sessions, administrators or accounts: the three lists above
   * are left out (empty) and the copy keeps its own.
   */
  accountsUnchanged?: boolean;
}

/** What a commit elsewhere announces: the tables it changed and its write number. */
export interface ChangeNotice {
  tables: ChangeTable[];
  seq: number;
  /** The instance that committed it. */
  instance: string;
}

/** The connection that hears of other instances' commits. */
export interface ChangeListener {
  /** False from a dropped connection until it is listening again: notices may have been missed. */
  readonly connected: boolean;
  /** Settles when the first connection listens. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/** The sign-in attempts every instance counts (see auth/throttle.ts); keys are digests. */
export interface SignInAttemptRows {
  /** The attempts under these keys made after `since`, oldest first. */
  recent(keys: string[], since: number): Promise<{ id: number; key: string; at: number }[]>;
  /** Records one attempt under each key; answers their ids in the same order. */
  reserve(keys: string[], at: number): Promise<number[]>;
  /** Removes attempts by id (a check that succeeded gives its reservations back). */
  release(ids: number[]): Promise<void>;
  /** Removes every attempt under a key. */
  clear(key: string): Promise<void>;
  /** Drops the attempts and known pairs of before these times. */
  prune(attemptsBefore: number, knownBefore: number): Promise<void>;
  knownSince(pair: string, since: number): Promise<boolean>;
  markKnown(pair: string, at: number): Promise<void>;
}

export interface AsyncStore extends AsyncStoreOperations {
  /** Names this process in its change notices. */
  readonly instanceId: string;
  /**
   * Runs fn in one transaction holding the one sign-in lock: every instance's admissions are
   * decided one after the other, so together they never start more checks than the limits.
   */
  signInAttempts<T>(fn: (rows: SignInAttemptRows) => Promise<T>): Promise<T>;
  /**
   * Runs fn in one database transaction: everything or nothing. The changes recorded through
   * tx raise the tables' versions and are announced in one notice, delivered at commit.
   * tx must not be used once fn has settled.
   */
  transaction<T>(fn: (tx: AsyncStoreOperations) => Promise<T>): Promise<T>;
  /**
   * Hears of commits made by other instances. onState reports every loss and every return of
   * the connection; after a return, compare tableVersions() with the copies held.
   */
  listen(
    onChange: (notice: ChangeNotice) => void,
    onState?: (connected: boolean) => void,
  ): ChangeListener;
  close(): Promise<void>;
}
