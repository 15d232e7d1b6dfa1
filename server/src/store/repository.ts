import { randomBytes } from 'node:crypto';
import type { Doc, DocTable, SingletonKey, Store, StoredDoc } from './types.ts';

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
  private versions = new Map<CacheTable, number>();
  private touched: Set<CacheTable> | null = null;
  private readonly commitListeners: ((tables: Set<CacheTable>) => void)[] = [];

  constructor(
    readonly store: Store,
    private readonly orders: Partial<Record<DocTable, DocOrder>>,
  ) {}

  /** Called after every committed write with the tables it changed. */
  onCommit(listener: (tables: Set<CacheTable>) => void): void {
    this.commitListeners.push(listener);
  }

  version(table: CacheTable): number {
    return this.versions.get(table) ?? 0;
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

  count(table: DocTable): number {
    return this.load(table).byId.size;
  }

  private mark(table: CacheTable): void {
    if (!this.touched) throw new Error('Escrita fora de uma transacção.');
    this.touched.add(table);
  }

  insert(table: DocTable, fields: Record<string, unknown>): Doc {
    const doc: Doc = { ...fields, id: newId(), createdAt: new Date().toISOString() };
    this.mark(table);
    const seq = this.store.insertDoc(table, doc);
    const memory = this.load(table);
    memory.byId.set(doc.id, { seq, doc });
    memory.ordered = null;
    return doc;
  }

  /** Writes a record under its own id and createdAt (an import): replaces it, or adds it. */
  put(table: DocTable, doc: Doc): Doc {
    const memory = this.load(table);
    const current = memory.byId.get(doc.id);
    this.mark(table);
    if (current) {
      this.store.replaceDoc(table, doc);
      memory.byId.set(doc.id, { seq: current.seq, doc });
    } else {
      memory.byId.set(doc.id, { seq: this.store.insertDoc(table, doc), doc });
    }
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
    this.mark(table);
    this.store.replaceDoc(table, doc);
    memory.byId.set(id, { seq: current.seq, doc });
    memory.ordered = null;
    return doc;
  }

  remove(table: DocTable, id: string): boolean {
    const memory = this.load(table);
    if (!memory.byId.has(id)) return false;
    this.mark(table);
    this.store.deleteDoc(table, id);
    memory.byId.delete(id);
    memory.ordered = null;
    return true;
  }

  singleton(key: SingletonKey): Record<string, unknown> | undefined {
    return this.store.readSingleton(key);
  }

  writeSingleton(key: SingletonKey, value: Record<string, unknown>): void {
    this.mark(key);
    this.store.writeSingleton(key, value);
  }

  /** Marks a table changed without a document write (secrets kept beside the documents). */
  touch(table: CacheTable): void {
    this.mark(table);
  }

  /**
   * Runs fn as one database transaction. Listeners hear of the change only after the commit;
   * when fn fails, nothing is written and the memory copies of the touched tables are dropped.
   */
  write<T>(fn: () => T): T {
    if (this.touched) return fn(); // nested: part of the outer transaction
    this.touched = new Set();
    const touched = this.touched;
    let result: T;
    try {
      result = this.store.transaction(fn);
    } catch (error) {
      for (const table of touched) this.memory.delete(table as DocTable);
      this.touched = null;
      throw error;
    }
    this.touched = null;
    for (const table of touched) this.versions.set(table, this.version(table) + 1);
    if (touched.size > 0) for (const listener of this.commitListeners) listener(touched);
    return result;
  }
}
