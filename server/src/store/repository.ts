import { randomBytes } from 'node:crypto';
import { actionOf, ADMINS, SESSIONS } from '../audit/actions.ts';
import { entryToAppend, GENESIS_HASH, storable } from '../audit/chain.ts';
import { currentActor } from '../audit/context.ts';
import { difference, HIDDEN, redact } from '../audit/redact.ts';
import type { CaughtUpRecord, PgLink } from './pgLink.ts';
import type {
  AuditActor,
  AuditChange,
  ChangeKind,
  ChangeRow,
  Doc,
  DocTable,
  SingletonKey,
  Store,
  StoredDoc,
} from './types.ts';

/** The part of a record's versions the trail keeps: whole on create/remove, the difference on update. */
function versions(
  kind: ChangeKind,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Pick<AuditChange, 'before' | 'after'> {
  if (kind === 'update' && before && after) return difference(before, after);
  return {
    before: before && (redact(before) as Record<string, unknown>),
    after: after && (redact(after) as Record<string, unknown>),
  };
}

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
  /** What the write in progress changed, for its audit entry. */
  private auditChanges: AuditChange[] = [];
  /** Set by writes that name their own action or author (sign-in, import). */
  private auditOverride: { action?: string; actor?: AuditActor } = {};
  /** The store as the rest of the server sees it: secret writes leave audit entries. */
  readonly store: Store;
  private readonly commitListeners: ((tables: Set<CacheTable>, seq: number) => void)[] = [];
  /** Identifies the sequence the versions belong to (a restored copy has another). */
  readonly epoch: string;

  /** Memory records as they were before the write in progress (a PostgreSQL dry run). */
  private undo: Map<string, { table: DocTable; id: string; before: StoredDoc | undefined }> | null =
    null;
  readonly rawStore: Store;
  private readonly remoteListeners: ((tables: Set<CacheTable>) => void)[] = [];

  /** On SQLite, `source` is the store; on PostgreSQL, the instance's link to the database. */
  constructor(
    source: Store | PgLink,
    private readonly orders: Partial<Record<DocTable, DocOrder>>,
  ) {
    this.link = 'replica' in source ? source : null;
    const rawStore = this.link ? this.link.store : (source as Store);
    this.rawStore = rawStore;
    this.store = this.audited(rawStore);
    this.versions = rawStore.tableVersions();
    this.epoch = rawStore.sequenceEpoch();
    if (this.link)
      this.link.onCaughtUp = (tables, records, versions) =>
        this.caughtUp(tables, records, versions);
  }

  readonly link: PgLink | null;

  /** Before a request on PostgreSQL: the copy is brought up to the database's last write. */
  refresh(): Promise<void> | undefined {
    return this.link?.refresh();
  }

  /** Called after commits made by other instances, with the tables they changed. */
  onRemoteChange(listener: (tables: Set<CacheTable>) => void): void {
    this.remoteListeners.push(listener);
  }

  private caughtUp(
    tables: Set<CacheTable>,
    records: CaughtUpRecord[] = [],
    versions: Map<CacheTable, number> = this.rawStore.tableVersions(),
  ): void {
    // A loaded table takes the records the catch-up brought, as a committed write does; a
    // table changed as a whole is read again when next needed.
    const brought = new Map<DocTable, CaughtUpRecord[]>();
    for (const record of records) {
      const list = brought.get(record.table) ?? [];
      list.push(record);
      brought.set(record.table, list);
    }
    for (const table of tables) {
      const memory = this.memory.get(table as DocTable);
      const mine = brought.get(table as DocTable);
      if (memory && mine) {
        for (const { id, stored } of mine) {
          if (stored) memory.byId.set(id, stored);
          else memory.byId.delete(id);
        }
        memory.ordered = null;
      } else this.memory.delete(table as DocTable);
      this.versions.set(table, Math.max(versions.get(table) ?? 0, this.version(table)));
    }
    // Sessions and passwords change without naming a table: listeners hear of every catch-up.
    for (const listener of this.remoteListeners) listener(tables);
    if (tables.size === 0) return;
    const seq = this.rawStore.currentChangeSeq();
    for (const listener of this.commitListeners) listener(tables, seq);
  }

  /** Remembers a record's memory state before the write in progress first changes it. */
  private keep(table: DocTable, id: string, memory: TableMemory): void {
    if (!this.undo) return;
    const key = `${table}\u0000${id}`;
    if (!this.undo.has(key)) this.undo.set(key, { table, id, before: memory.byId.get(id) });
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
  private mark(
    table: CacheTable,
    id: string,
    kind: ChangeKind,
    before?: Record<string, unknown>,
    after?: Record<string, unknown>,
  ): void {
    if (!this.touched) throw new Error('Escrita fora de uma transacção.');
    this.touched.add(table);
    this.note({ table, id, kind, ...versions(kind, before, after) });
    this.rawStore.recordChange(table, id, this.pendingSeq as number, kind);
  }

  /** Adds a change to the audit entry of the write in progress (taking its number). */
  private note(change: AuditChange): void {
    if (!this.touched) throw new Error('Escrita fora de uma transacção.');
    this.pendingSeq ??= this.rawStore.nextChangeSeq();
    this.auditChanges.push(change);
  }

  /**
   * A write that changes no document but belongs in the trail (a failed sign-in, an import,
   * an export): its own entry with the next number, in the caller's transaction or its own.
   */
  event(
    action: string,
    actor?: AuditActor,
    changes: AuditChange[] = [],
    fn?: () => void,
  ): void | Promise<void> {
    return this.write(() => {
      fn?.();
      if (!this.touched) throw new Error('Escrita fora de uma transacção.');
      this.pendingSeq ??= this.rawStore.nextChangeSeq();
      this.auditChanges.push(...changes);
      this.auditOverride = { action, actor };
    });
  }

  /** Writes to accounts and sessions, which live beside the documents, noted in the trail. */
  private audited(store: Store): Store {
    // Outside a write on PostgreSQL this answers a promise: callers there await repo.write.
    const inWrite = <T>(change: () => AuditChange | undefined, fn: () => T): T =>
      this.write(() => {
        const result = fn();
        const noted = change();
        if (noted) this.note(noted);
        return result;
      }) as T;
    return {
      ...store,
      setResidentPasswordHash: (id, hash) =>
        inWrite(
          () => ({ table: 'users', id, kind: 'update', after: { password: HIDDEN } }),
          () => store.setResidentPasswordHash(id, hash),
        ),
      setAdminPassword: (id, hash) =>
        inWrite(
          () => ({ table: ADMINS, id, kind: 'update', after: { password: HIDDEN } }),
          () => store.setAdminPassword(id, hash),
        ),
      insertAdmin: (row) =>
        inWrite(
          () => ({
            table: ADMINS,
            id: row.id,
            kind: 'create',
            after: { email: row.email, name: row.name, createdAt: row.createdAt },
          }),
          () => store.insertAdmin(row),
        ),
      insertToken: (row) =>
        inWrite(
          () => {
            // A sign-in is made by the account that signs in.
            const admin = row.kind === 'admin' ? store.getAdmin(row.accountId) : undefined;
            const user = row.kind === 'resident' ? this.get('users', row.accountId) : undefined;
            const name = admin
              ? admin.name || admin.email
              : String(user?.name || user?.username || '');
            this.auditOverride.actor = { kind: row.kind, id: row.accountId, name };
            return {
              table: SESSIONS,
              id: row.accountId,
              kind: 'create',
              after: { account: row.kind, expiresAt: new Date(row.expiresAt).toISOString() },
            };
          },
          () => store.insertToken(row),
        ),
      deleteTokensOf: (kind, accountId) => {
        let ended = 0;
        inWrite(
          () =>
            ended > 0
              ? {
                  table: SESSIONS,
                  id: accountId,
                  kind: 'remove',
                  before: { account: kind, sessions: ended },
                }
              : undefined,
          () => {
            ended = store.deleteTokensOf(kind, accountId);
          },
        );
        return ended;
      },
      deleteToken: (tokenHash) => {
        const row = store.findToken(tokenHash);
        let ended = 0;
        inWrite(
          () =>
            ended > 0 && row
              ? {
                  table: SESSIONS,
                  id: row.accountId,
                  kind: 'remove',
                  before: { account: row.kind, sessions: ended },
                }
              : undefined,
          () => {
            ended = store.deleteToken(tokenHash);
          },
        );
        return ended;
      },
    };
  }

  insert(table: DocTable, fields: Record<string, unknown>): Doc {
    const doc: Doc = { ...fields, id: newId(), createdAt: new Date().toISOString() };
    const memory = this.load(table);
    this.mark(table, doc.id, 'create', undefined, doc);
    const seq = this.store.insertDoc(table, doc);
    this.keep(table, doc.id, memory);
    memory.byId.set(doc.id, { seq, doc });
    memory.ordered = null;
    return doc;
  }

  /** Writes a record under its own id and createdAt (an import): replaces it, or adds it. */
  put(table: DocTable, doc: Doc): Doc {
    const memory = this.load(table);
    const current = memory.byId.get(doc.id);
    this.keep(table, doc.id, memory);
    if (current) this.mark(table, doc.id, 'update', current.doc, doc);
    else this.mark(table, doc.id, 'create', undefined, doc);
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
    this.mark(table, id, 'update', current.doc, doc);
    this.store.replaceDoc(table, doc);
    this.keep(table, id, memory);
    memory.byId.set(id, { seq: current.seq, doc });
    memory.ordered = null;
    return doc;
  }

  remove(table: DocTable, id: string): boolean {
    const memory = this.load(table);
    const current = memory.byId.get(id);
    if (!current) return false;
    this.mark(table, id, 'remove', current.doc);
    this.store.deleteDoc(table, id);
    this.keep(table, id, memory);
    memory.byId.delete(id);
    memory.ordered = null;
    return true;
  }

  singleton(key: SingletonKey): Record<string, unknown> | undefined {
    return this.store.readSingleton(key);
  }

  writeSingleton(key: SingletonKey, value: Record<string, unknown>): void {
    this.mark(key, '', 'update', this.store.readSingleton(key) ?? {}, value);
    this.store.writeSingleton(key, value);
  }

  /** Marks a table changed without a document write (secrets kept beside the documents). */
  touch(table: CacheTable): void {
    this.mark(table, '', 'update');
  }

  /** The write's entry, chained to the newest one read inside this same transaction. */
  private appendEntry(seq: number): void {
    const changes = this.auditChanges;
    const entry = {
      seq,
      at: new Date().toISOString(),
      actor: this.auditOverride.actor ?? currentActor(),
      action: this.auditOverride.action ?? (changes.length ? actionOf(changes) : 'write'),
      changes,
      prevHash: this.rawStore.lastAudit()?.hash ?? GENESIS_HASH,
    };
    // On PostgreSQL the number and the previous hash are the database's: it hashes the entry.
    this.rawStore.appendAudit(this.link ? { ...storable(entry), hash: '' } : entryToAppend(entry));
  }

  /**
   * Runs fn as one database transaction. Listeners hear of the change only after the commit;
   * when fn fails, nothing is written and the memory copies of the touched tables are dropped.
   * On SQLite it answers at once; on PostgreSQL it answers a promise settled at the commit.
   */
  write<T>(fn: () => T): T | Promise<T> {
    if (this.touched) return fn(); // nested: part of the outer transaction
    if (this.link) return this.writeShared(fn);
    this.begin();
    const touched = this.touched as unknown as Set<CacheTable>;
    let result: T;
    try {
      result = this.rawStore.transaction(() => {
        const value = fn();
        if (this.pendingSeq !== null) this.appendEntry(this.pendingSeq);
        return value;
      });
    } catch (error) {
      for (const table of touched) this.memory.delete(table as DocTable);
      this.touched = null;
      this.pendingSeq = null;
      throw error;
    }
    const seq = this.pendingSeq;
    this.end();
    if (seq !== null) this.committed(touched, seq);
    return result;
  }

  private begin(): void {
    this.touched = new Set();
    this.pendingSeq = null;
    this.auditChanges = [];
    this.auditOverride = {};
  }

  private end(): void {
    this.touched = null;
    this.pendingSeq = null;
    this.auditChanges = [];
  }

  private committed(touched: Set<CacheTable>, seq: number): void {
    for (const table of touched) this.versions.set(table, Math.max(seq, this.version(table)));
    for (const listener of this.commitListeners) listener(touched, seq);
  }

  /**
   * The write on PostgreSQL: fn runs against the local copy and memory inside a transaction
   * that is then rolled back, with memory put back as it was; what fn did is sent to the
   * database and, once the copy takes the commit in its turn, replayed on the copy and in memory
   * (with the record numbers the database gave). A commit the copy got by catching up is in
   * memory already.
   */
  private writeShared<T>(fn: () => T): Promise<T> {
    const link = this.link as PgLink;
    let touched = new Set<CacheTable>();
    let redo: { table: DocTable; id: string; after: StoredDoc | undefined }[] = [];
    const rolledBack = new Error('dry run');
    return link.write(
      () => {
        this.begin();
        touched = this.touched as unknown as Set<CacheTable>;
        this.undo = new Map();
        let value: T | undefined;
        let seq: number | null = null;
        try {
          this.rawStore.transaction(() => {
            value = fn();
            if (this.pendingSeq !== null) this.appendEntry(this.pendingSeq);
            seq = this.pendingSeq;
            throw rolledBack;
          });
        } catch (error) {
          if (error !== rolledBack) {
            this.restoreMemory();
            for (const table of touched) this.memory.delete(table as DocTable);
            throw error;
          }
        } finally {
          this.end();
        }
        redo = this.restoreMemory();
        return { value: value as T, seq };
      },
      (_value, outcome) => {
        if (!outcome.applied) return; // the catch-up that brought it put it in memory
        for (const { table, id, after } of redo) {
          const memory = this.memory.get(table);
          if (!memory) continue;
          const seq = outcome.inserted.get(`${table}\u0000${id}`);
          if (after) memory.byId.set(id, seq === undefined ? after : { seq, doc: after.doc });
          else memory.byId.delete(id);
          memory.ordered = null;
        }
        this.committed(touched, outcome.seq);
      },
    );
  }

  /**
   * The write in progress rests on the whole of `table` as read (a rule across its records: a
   * reference used once, a request made once). SQLite runs writes one at a time; on PostgreSQL
   * the write is refused, and made again, when another write changed the table meanwhile.
   */
  dependsOn(table: CacheTable): void {
    if (this.touched) this.link?.noteGuard(table);
  }

  /**
   * The next number of `counter` in single record `key` ({counters: {[counter]: n}}), as text of
   * at least `pad` digits, noted in the write in progress. `inText`: the number only travels as
   * this text inside the write's own records, so on PostgreSQL the database gives it at the
   * commit (the text answered holds a stand-in until then) and writes of the same counter do not
   * refuse one another. Otherwise the copy's number is used and checked like any record.
   */
  issueCounter(key: SingletonKey, counter: string, pad: number, inText = false): string {
    const state = this.store.readSingleton(key) ?? {};
    const counters = (state.counters ?? {}) as Record<string, number>;
    const local = (counters[counter] ?? 0) + 1;
    const after = { ...state, counters: { ...counters, [counter]: local } };
    const text = String(local).padStart(pad, '0');
    if (!this.link) {
      this.writeSingleton(key, after);
      return text;
    }
    this.mark(key, '', 'update', state, after);
    // The copy holds the number for the rest of the dry run; the journal holds the counter.
    this.link.replica.writeSingleton(key, after);
    const marker = this.link.noteCounter(
      {
        key,
        counter,
        pad,
        local,
        stateBefore: state,
        stateAfter: after,
        changeIndex: this.auditChanges.length - 1,
      },
      inText,
    );
    return marker ?? text;
  }

  /** Puts memory back as it was before the dry run; answers the records as the run left them. */
  private restoreMemory(): { table: DocTable; id: string; after: StoredDoc | undefined }[] {
    const undo = this.undo ?? new Map();
    this.undo = null;
    const redo: { table: DocTable; id: string; after: StoredDoc | undefined }[] = [];
    for (const { table, id, before } of undo.values()) {
      const memory = this.memory.get(table);
      if (!memory) continue;
      redo.push({ table, id, after: memory.byId.get(id) });
      if (before) memory.byId.set(id, before);
      else memory.byId.delete(id);
      memory.ordered = null;
    }
    return redo;
  }
}
