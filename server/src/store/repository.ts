import { randomBytes } from 'node:crypto';
import type {
  ChangeKind,
  ChangeRow,
  Doc,
  DocTable,
  SingletonKey,
  Store,
  StoredDoc,
} from './types.ts';

export type CacheTable = DocTable | SingletonKey;
export type DocOrder = (a: StoredDoc, b: StoredDoc) => number;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Server-issued identifiers: 20 random characters, unique across every table. */
export function newId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

interface TableMemory {
  byId: Map<string, StoredDoc>;
  ordered: Doc[] | null;
}

/**
 * The store seen through an in-memory copy of every table, kept in delivery order.
 * Whole-collection reads are the hot path, so they never touch SQLite after the first load;
 * writes go to SQLite inside one transaction and then to memory.
 */
export class Repository {
  private memory = new Map<DocTable, TableMemory>();
  private versions: Map<CacheTable, number>;
  private touched: Set<CacheTable> | null = null;
  /** The number of the write in progress, taken at its first change. */
  private pendingSeq: number | null = null;
  private readonly commitListeners: ((tables: Set<CacheTable>, seq: number) => void)[] = [];
  /** Identifies the sequence the versions belong to (a restored copy has another). */
  readonly epoch: string;

  constructor(
    readonly store: Store,
    private readonly orders: Partial<Record<DocTable, DocOrder>>,
  ) {
    this.versions = store.tableVersions();
    this.epoch = store.sequenceEpoch();
  }

  /** Called after every committed write with the tables it changed and the write's number. */
  onCommit(listener: (tables: Set<CacheTable>, seq: number) => void): void {
    this.commitListeners.push(listener);
  }

  /** The number of the last committed write that touched the table (0: none since tracking). */
  version(table: CacheTable): number {
    return this.versions.get(table) ?? 0;
  }

  /** The latest change of each record of a table after `since`, oldest first. */
  changesSince(table: CacheTable, since: number): ChangeRow[] {
    if (this.version(table) <= since) return [];
    return this.store.changesSince(table, since);
  }

  private load(table: DocTable): TableMemory {
    let memory = this.memory.get(table);
    if (!memory) {
      memory = { byId: new Map(), ordered: null };
      for (const stored of this.store.listDocs(table)) memory.byId.set(stored.doc.id, stored);
      this.memory.set(table, memory);
    }
    return memory;
  }

  /** Every record of a table in delivery order. The array is shared: never mutate it. */
  all(table: DocTable): readonly Doc[] {
    const memory = this.load(table);
    if (!memory.ordered) {
      const stored = [...memory.byId.values()];
      const order = this.orders[table];
      stored.sort(order ?? ((a, b) => a.seq - b.seq));
      memory.ordered = stored.map((entry) => entry.doc);
    }
    return memory.ordered;
  }

  get(table: DocTable, id: string): Doc | undefined {
    return this.load(table).byId.get(id)?.doc;
  }

  /** A record's place in its table's insertion order (0 when it is not there). */
  position(table: DocTable, id: string): number {
    return this.load(table).byId.get(id)?.seq ?? 0;
  }

  count(table: DocTable): number {
    return this.load(table).byId.size;
  }

  /** Notes a change of the write in progress: its table, and the record in the sequence. */
  private mark(table: CacheTable, id: string, kind: ChangeKind): void {
    if (!this.touched) throw new Error('Escrita fora de uma transacção.');
    this.touched.add(table);
    this.pendingSeq ??= this.store.nextChangeSeq();
    this.store.recordChange(table, id, this.pendingSeq, kind);
  }

  insert(table: DocTable, fields: Record<string, unknown>): Doc {
    const doc: Doc = { ...fields, id: newId(), createdAt: new Date().toISOString() };
    this.mark(table, doc.id, 'create');
    const seq = this.store.insertDoc(table, doc);
    const memory = this.load(table);
    memory.byId.set(doc.id, { seq, doc });
    memory.ordered = null;
    return doc;
  }

  /** Merges the given fields into a record; `id` and `createdAt` stay the server's. */
  update(table: DocTable, id: string, changes: Record<string, unknown>): Doc | undefined {
    const memory = this.load(table);
    const current = memory.byId.get(id);
    if (!current) return undefined;
    const doc: Doc = { ...current.doc, ...changes, id, createdAt: current.doc.createdAt };
    if (current.doc.createdAt === undefined) delete doc.createdAt;
    this.mark(table, id, 'update');
    this.store.replaceDoc(table, doc);
    memory.byId.set(id, { seq: current.seq, doc });
    memory.ordered = null;
    return doc;
  }

  remove(table: DocTable, id: string): boolean {
    const memory = this.load(table);
    if (!memory.byId.has(id)) return false;
    this.mark(table, id, 'remove');
    this.store.deleteDoc(table, id);
    memory.byId.delete(id);
    memory.ordered = null;
    return true;
  }

  singleton(key: SingletonKey): Record<string, unknown> | undefined {
    return this.store.readSingleton(key);
  }

  writeSingleton(key: SingletonKey, value: Record<string, unknown>): void {
    this.mark(key, '', 'update');
    this.store.writeSingleton(key, value);
  }

  /** Marks a table changed without a document write (secrets kept beside the documents). */
  touch(table: CacheTable): void {
    this.mark(table, '', 'update');
  }

  /**
   * Runs fn as one database transaction. Listeners hear of the change only after the commit;
   * when fn fails, nothing is written and the memory copies of the touched tables are dropped.
   */
  write<T>(fn: () => T): T {
    if (this.touched) return fn(); // nested: part of the outer transaction
    this.touched = new Set();
    this.pendingSeq = null;
    const touched = this.touched;
    let result: T;
    try {
      result = this.store.transaction(fn);
    } catch (error) {
      for (const table of touched) this.memory.delete(table as DocTable);
      this.touched = null;
      this.pendingSeq = null;
      throw error;
    }
    const seq = this.pendingSeq;
    this.touched = null;
    this.pendingSeq = null;
    if (seq === null) return result;
    for (const table of touched) this.versions.set(table, seq);
    for (const listener of this.commitListeners) listener(touched, seq);
    return result;
  }
}
