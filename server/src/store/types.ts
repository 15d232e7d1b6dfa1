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
export type ChangeKind = 'create' | 'update' | 'remove';

export interface ChangeRow {
  id: string;
  seq: number;
  createdSeq: number;
  removed: boolean;
}

export type AccountKind = 'admin' | 'resident';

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

  /** Runs fn in one database transaction: everything or nothing. */
  transaction<T>(fn: () => T): T;
  /** True when the store holds no building data yet (administrators do not count). */
  holdsNoData(): boolean;
  close(): void;
}
