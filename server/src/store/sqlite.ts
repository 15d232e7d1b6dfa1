/*
 * Keeps documents, accounts, tokens, change numbers and the audit trail of a data folder in one
 * SQLite database, behind the Store interface. openSqlite creates the file and schema and builds
 * the store; openSqliteStore hands it out fully synced, while openReplicaStore opens it unsynced
 * and adds ways to copy in another database's rows and numbers. The change sequence ties the parts
 * together: changes and audit entries carry its numbers, and its epoch tells one history from
 * another. Opening a store does not claim the folder: a process that needs it to itself calls
 * lockDataFolder first.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  DOC_TABLES,
  type AccountKind,
  type AdminRow,
  type AuditActor,
  type AuditEntry,
  type ChangeTable,
  type Doc,
  type DocTable,
  type StoreDelta,
  type SingletonKey,
  type Store,
  type TokenRow,
} from './types.ts';

/** Fields that screens query by; each gets an expression index. */
const INDEXED_FIELDS = [
  'userId',
  'unitId',
  'meetingId',
  'threadId',
  'unit_id',
  'status',
  'pendingPaymentId',
];

/**
 * The -wal and -shm files are named after this one, so code that moves or copies the store has to
 * treat them together.
 */
export const DATABASE_FILE = 'condara.sqlite';
/** Held by the one process that serves (or fills) a data folder; see lockDataFolder. */
export const LOCK_FILE = 'condara.lock';

/**
 * The folder, made for its owner only when it is new, and a file in it that exists and is
 * readable by its owner only. SQLite gives the -wal and -shm files the mode of the database
 * file, so they follow.
 */
function ownerOnlyFile(dataDir: string, name: string): string {
  // The mode applies to folders made here; one that already exists keeps the permissions it has.
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, name);
  // 'a' creates a missing file and leaves existing content alone, where 'w' would empty a
  // database. Creating it before SQLite opens it means a new file has the narrow mode from the
  // start; SQLite takes an empty file as a new database.
  closeSync(openSync(path, 'a', 0o600));
  // A folder from before this rule may hold files others can read: tighten them.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  return path;
}

/**
 * A class of its own, so that dataFolderInUse can tell a held lock from any other failure.
 */
export class DataFolderBusy extends Error {
  constructor(readonly dataDir: string) {
    super(
      `A pasta de dados ${dataDir} está em uso por outro processo do Condara (um servidor ou "npm run demo"): pare-o primeiro.`,
    );
  }
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Claims a data folder for this process: an SQLite file held in an exclusive write transaction.
 * The operating system releases that lock when the process ends, however it ends (kill -9
 * included), so a stale lock never blocks a restart. Throws DataFolderBusy when another
 * process holds it.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  // With no timeout, a folder held elsewhere is refused at once instead of after a wait.
  const lock = new Database(ownerOnlyFile(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The transaction is left open on purpose: the lock lasts as long as this connection, and
    // closing it is what gives the folder back.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    // Closed before either throw, so a failed claim leaves no open handle behind.
    lock.close();
    // The prefix also matches extended codes such as SQLITE_BUSY_RECOVERY.
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new DataFolderBusy(dataDir);
    throw error;
  }
  return {
    release() {
      // Checking lock.open makes a second release harmless.
      if (lock.open) lock.close();
    },
  };
}

/** Whether some process holds the data folder's lock right now. */
export function dataFolderInUse(dataDir: string): boolean {
  // Answered without trying the lock, because lockDataFolder would create the folder and the file
  // just to answer a question.
  if (!existsSync(join(dataDir, LOCK_FILE))) return false;
  try {
    // The claim is given back immediately, so the answer holds for this instant and reserves
    // nothing.
    lockDataFolder(dataDir).release();
    return false;
  } catch (error) {
    if (error instanceof DataFolderBusy) return true;
    // Other failures, such as a file that cannot be opened, are passed on rather than read as
    // "free" or "busy".
    throw error;
  }
}

/**
 * Copies the store to a new file with SQLite's online backup: consistent even while a server
 * writes to it. The copy is readable by its owner only; an existing file is never overwritten.
 */
export async function backupStore(dataDir: string, target: string): Promise<void> {
  const source = join(dataDir, DATABASE_FILE);
  // Checked before the target is made, so a wrong data folder leaves no empty file behind.
  if (!existsSync(source)) throw new Error(`Não há dados para copiar em ${dataDir}.`);
  if (existsSync(target)) throw new Error(`O ficheiro ${target} já existe: escolha outro nome.`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  // 'wx' fails if the file exists, which covers one that appears after the check above. It also
  // sets the narrow mode before any data is written.
  closeSync(openSync(target, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try {
    // The await has to stay inside the try: without it, finally would close the source while the
    // copy was still running.
    await db.backup(target);
  } catch (error) {
    // A partial copy is removed, so a retry under the same name is not refused as already
    // existing.
    rmSync(target, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/**
 * An audit row as SQLite returns it, with changes still as JSON text.
 */
interface AuditRow {
  seq: number;
  at: string;
  actor_kind: AuditActor['kind'];
  actor_id: string;
  actor_name: string;
  action: string;
  changes: string;
  prev_hash: string;
  hash: string;
}

/**
 * Regroups the actor columns into one object and parses the changes; both hashes are passed on as
 * stored, not recomputed.
 */
function auditFromRow(row: AuditRow): AuditEntry {
  return {
    seq: row.seq,
    at: row.at,
    actor: { kind: row.actor_kind, id: row.actor_id, name: row.actor_name },
    action: row.action,
    changes: JSON.parse(row.changes) as AuditEntry['changes'],
    prevHash: row.prev_hash,
    hash: row.hash,
  };
}

export function openSqliteStore(dataDir: string): Store {
  return openSqlite(dataDir, true).store;
}

/**
 * The local copy of a database kept elsewhere (PostgreSQL): the same tables, answered in this
 * thread, caught up from the database's changes. Not synced to disk: it is rebuilt at start.
 */
export interface ReplicaStore extends Store {
  /**
   * Inserts a document at a given position instead of the next free one, so listDocs, which orders
   * by seq, follows the source's order.
   */
  insertDocAt(table: DocTable, seq: number, doc: Doc): void;
  /** The number of the write that last changed a record (0: none the sequence knows of). */
  changeSeqOf(table: ChangeTable, id: string): number;
  /** Applies what the database committed since this copy's sequence, in one transaction. */
  applyDelta(delta: StoreDelta): Set<ChangeTable>;
}

/**
 * Extends the plain store with methods that write the source's own numbers; all of them share one
 * connection, so applyDelta can call store methods inside its transaction.
 */
export function openReplicaStore(dir: string): ReplicaStore {
  const { db, store } = openSqlite(dir, false);
  // Prepared once per table: every write and every catch-up runs these.
  const inserts = new Map<DocTable, Database.Statement>();
  const helds = new Map<DocTable, Database.Statement>();
  // The cache key is the table alone, so each map must serve a single form of SQL: a second form
  // passed with the same map would get the first one's statement back.
  const once = (cache: Map<DocTable, Database.Statement>, table: DocTable, sql: string) => {
    let statement = cache.get(table);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(table, statement);
    }
    return statement;
  };
  const insertAt = (table: DocTable, seq: number, doc: Doc) =>
    once(inserts, table, `INSERT INTO "${table}" (seq, id, data) VALUES (?, ?, ?)`).run(
      seq,
      doc.id,
      JSON.stringify(doc),
    );
  const changeSeq = db.prepare('SELECT seq FROM changes WHERE tbl = ? AND record_id = ?');
  let putChangeStatement: Database.Statement | null = null;
  // Holds one statement and ignores its argument after the first call, so it suits a single SQL
  // text.
  const prepareOnce = (sql: string) => (putChangeStatement ??= db.prepare(sql));
  // A throw anywhere in here rolls back everything, the sequence number included, so the same
  // catch-up can be tried again from where it began.
  const applyDelta = db.transaction((delta: StoreDelta): Set<ChangeTable> => {
    const touched = new Set<ChangeTable>();
    // The NUL between table and id keeps pairs apart: without a separator, 'ab' with 'c' and 'a'
    // with 'bc' would give the same key.
    const current = new Map(delta.documents.map((row) => [`${row.table}\u0000${row.doc.id}`, row]));
    // Takes created_seq from the source as it comes, unlike recordChange, which works out whether
    // to keep the old one.
    const putChange = prepareOnce(
      `INSERT INTO changes (tbl, record_id, seq, created_seq, removed) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(tbl, record_id) DO UPDATE SET seq = excluded.seq,
         created_seq = excluded.created_seq, removed = excluded.removed`,
    );
    for (const change of delta.changes) {
      touched.add(change.table as ChangeTable);
      putChange.run(change.table, change.id, change.seq, change.createdSeq, change.removed ? 1 : 0);
      // A change outside the document tables, or without an id, has no document row to move; by
      // now it is already noted in touched and in changes.
      if (!(DOC_TABLES as readonly string[]).includes(change.table) || !change.id) continue;
      const table = change.table as DocTable;
      const row = current.get(`${table}\u0000${change.id}`);
      const held = once(helds, table, `SELECT seq FROM "${table}" WHERE id = ?`).get(change.id) as
        { seq: number } | undefined;
      // A change whose document did not come with the delta is taken as a removal. A record that
      // is not held either needs nothing.
      if (!row) {
        if (held) store.deleteDoc(table, change.id);
      } else if (held && held.seq === row.seq) {
        store.replaceDoc(table, row.doc);
      } else {
        // A different position means the record was removed and created again at the source. Held
        // at 7 and arriving at 12, it is deleted and inserted at 12, so it lists where the source
        // has it. The delete comes first because id is unique.
        if (held) store.deleteDoc(table, change.id);
        insertAt(table, row.seq, row.doc);
      }
    }
    for (const [key, value] of Object.entries(delta.singletons))
      store.writeSingleton(key as SingletonKey, value);
    // Entries already held are skipped, since seq is the primary key and a repeat would throw.
    // With 40 as the last one held, a delta carrying 39 to 42 adds 41 and 42; an empty trail
    // counts as 0.
    const lastAudit = store.lastAudit()?.seq ?? 0;
    for (const entry of delta.audit) if (entry.seq > lastAudit) store.appendAudit(entry);
    // Accounts carry no change numbers to compare here, so they are replaced whole, unless the
    // delta is empty or says they are unchanged.
    if ((delta.changes.length || delta.audit.length) && !delta.accountsUnchanged) {
      db.exec('DELETE FROM admins; DELETE FROM resident_secrets; DELETE FROM tokens;');
      for (const admin of delta.admins) store.insertAdmin(admin);
      // Each secret refers to a row in users, so the documents have to be applied before this
      // point.
      for (const secret of delta.residentSecrets)
        store.setResidentPasswordHash(secret.userId, secret.passwordHash);
      for (const token of delta.tokens) store.insertToken(token);
    }
    // Taking over the source's sequence and epoch makes the numbers answered from this copy mean
    // the same as the source's.
    db.prepare('UPDATE change_sequence SET seq = ?, epoch = ? WHERE id = 1').run(
      delta.sequence,
      delta.epoch,
    );
    return touched;
  });
  return {
    ...store,
    insertDocAt: (table, seq, doc) => void insertAt(table, seq, doc),
    // A record with no row in changes answers 0.
    changeSeqOf: (table, id) => (changeSeq.get(table, id) as { seq: number } | undefined)?.seq ?? 0,
    applyDelta,
  };
}

/** Texts at most this long are shared between the records of a table as it is read. */
const SHARED_TEXT_LENGTH = 48;
/** Fields unique to each record: sharing them would only fill the table of texts. */
const OWN_FIELDS = new Set(['id', 'createdAt', 'updatedAt']);

/**
 * The records of a table repeat the same short texts thousands of times (a movement's unit id
 * and name, its category and type): JSON.parse makes a string of each, so a building's records
 * are read with each distinct text kept once, through `texts` (held only while a table is read).
 */
export function sharingTexts(doc: Doc, texts: Map<string, string>): Doc {
  // Changes the document in place and looks at its top-level fields; texts inside nested lists or
  // objects stay as parsed.
  for (const key in doc) {
    const value = doc[key];
    // A text of 48 characters is still shared, one of 49 is not.
    if (typeof value !== 'string' || value.length > SHARED_TEXT_LENGTH || OWN_FIELDS.has(key))
      continue;
    const kept = texts.get(value);
    // The first copy met becomes the kept one; later equal texts are swapped for it, leaving their
    // own copies free to be collected.
    if (kept === undefined) texts.set(value, value);
    else doc[key] = kept;
  }
  return doc;
}

/**
 * The schema has to exist before any statement on it is prepared. Creation steps skip what is
 * already there, so opening an existing store keeps its records, sequence and epoch.
 */
function openSqlite(dataDir: string, durable: boolean): { db: Database.Database; store: Store } {
  const db = new Database(ownerOnlyFile(dataDir, DATABASE_FILE));
  // Money records: an answered write must survive a power cut, so every commit is synced.
  db.pragma('journal_mode = WAL');
  db.pragma(durable ? 'synchronous = FULL' : 'synchronous = OFF');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Foreign keys are set per connection; removing a resident's password along with the user
  // depends on them.
  db.pragma('foreign_keys = ON');
  // The records are read whole into memory (see Repository): SQLite's own page cache serves
  // only the writes and the trail. better-sqlite3 builds it with 16 MB per connection; SQLite's
  // usual 2 MB keeps a big building's server some 15 MB smaller.
  db.pragma('cache_size = -2048');

  // AUTOINCREMENT does not hand out a deleted row's number again, so a record that is deleted and
  // inserted once more lists last.
  for (const table of DOC_TABLES) {
    db.exec(`CREATE TABLE IF NOT EXISTS "${table}" (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      data TEXT NOT NULL
    )`);
    // The copy of a PostgreSQL store is read by id and whole: its writes skip these.
    for (const field of durable ? INDEXED_FIELDS : []) {
      // SQLite uses an expression index when a query writes the same expression, so a query on one
      // of these fields needs this json_extract form.
      db.exec(
        `CREATE INDEX IF NOT EXISTS "${table}_${field}" ON "${table}" (json_extract(data, '$.${field}'))`,
      );
    }
  }
  // changes holds one row per record, not a log: a removed record keeps its row with removed = 1,
  // which is how a reader that was away learns of the removal. The CHECK on change_sequence allows
  // a single row. Admin emails are unique whatever the case of their ASCII letters.
  db.exec(`
    CREATE TABLE IF NOT EXISTS singletons (key TEXT PRIMARY KEY, data TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS resident_secrets (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      password_hash TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS admins (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      account_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_account ON tokens (kind, account_id);
    CREATE TABLE IF NOT EXISTS change_sequence (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      seq INTEGER NOT NULL,
      epoch TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS changes (
      tbl TEXT NOT NULL,
      record_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      created_seq INTEGER NOT NULL,
      removed INTEGER NOT NULL,
      PRIMARY KEY (tbl, record_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS changes_by_seq ON changes (tbl, seq);
    -- The audit trail: one entry per write, at its change-sequence number, hash-chained.
    CREATE TABLE IF NOT EXISTS audit (
      seq INTEGER PRIMARY KEY,
      at TEXT NOT NULL,
      actor_kind TEXT NOT NULL,
      actor_id TEXT NOT NULL,
      actor_name TEXT NOT NULL,
      action TEXT NOT NULL,
      changes TEXT NOT NULL,
      prev_hash TEXT NOT NULL,
      hash TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS audit_by_actor ON audit (actor_id, seq);
    CREATE INDEX IF NOT EXISTS audit_by_time ON audit (at);
    -- Lookups for the screen's filters, derived from the entries (not part of the chain).
    CREATE TABLE IF NOT EXISTS audit_tables (
      tbl TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (tbl, seq)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS audit_records (
      record_id TEXT NOT NULL, tbl TEXT NOT NULL, seq INTEGER NOT NULL,
      PRIMARY KEY (record_id, tbl, seq)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS audit_actors (
      kind TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (kind, id)
    ) WITHOUT ROWID;
  `);
  // OR IGNORE makes this count on the first opening alone: later ones keep the stored number and
  // epoch.
  db.prepare('INSERT OR IGNORE INTO change_sequence (id, seq, epoch) VALUES (1, 0, ?)').run(
    randomBytes(8).toString('hex'),
  );

  const statements = new Map<string, Database.Statement>();
  // Statements are cached by their SQL text for the life of the connection. Values therefore have
  // to be bound, not written into the text, or the map would grow with every new value.
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  // A missing row passes through as undefined, which is what the lookups answer for an unknown
  // admin.
  const adminFromRow = (row: Record<string, unknown> | undefined): AdminRow | undefined =>
    row && {
      id: String(row.id),
      email: String(row.email),
      name: String(row.name),
      passwordHash: String(row.password_hash),
      createdAt: String(row.created_at),
    };

  // Fills the lookup tables for one entry. Entry 12 changing records a and b of units gives one
  // audit_tables row (units, 12), the repeat being ignored, and two audit_records rows.
  const indexAuditEntry = (entry: AuditEntry) => {
    const table = prepared('INSERT OR IGNORE INTO audit_tables (tbl, seq) VALUES (?, ?)');
    const record = prepared(
      'INSERT OR IGNORE INTO audit_records (record_id, tbl, seq) VALUES (?, ?, ?)',
    );
    for (const change of entry.changes) {
      table.run(change.table, entry.seq);
      // A change without an id can be found by its table but not by record.
      if (change.id) record.run(change.id, change.table, entry.seq);
    }
    // The lookup keeps an actor's latest name, while the entries keep the name written with them.
    prepared(
      'INSERT INTO audit_actors (kind, id, name) VALUES (?, ?, ?) ON CONFLICT(kind, id) DO UPDATE SET name = excluded.name',
    ).run(entry.actor.kind, entry.actor.id, entry.actor.name);
  };

  const store: Store = {
    listDocs(table) {
      const rows = prepared(`SELECT seq, data FROM "${table}" ORDER BY seq`).all() as {
        seq: number;
        data: string;
      }[];
      const texts = new Map<string, string>();
      return rows.map((row) => ({ seq: row.seq, doc: sharingTexts(JSON.parse(row.data), texts) }));
    },
    // Answers the position the document got; an id already in the table throws.
    insertDoc(table, doc) {
      const info = prepared(`INSERT INTO "${table}" (id, data) VALUES (?, ?)`).run(
        doc.id,
        JSON.stringify(doc),
      );
      return Number(info.lastInsertRowid);
    },
    // The row keeps its position, so the order of the list does not change. Answers false, and
    // inserts nothing, when the id is unknown.
    replaceDoc(table, doc) {
      return (
        prepared(`UPDATE "${table}" SET data = ? WHERE id = ?`).run(JSON.stringify(doc), doc.id)
          .changes > 0
      );
    },
    // Deleting from users also removes that user's row in resident_secrets, through the cascade.
    deleteDoc(table, id) {
      return prepared(`DELETE FROM "${table}" WHERE id = ?`).run(id).changes > 0;
    },
    countDocs(table) {
      return (prepared(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    },

    readSingleton(key: SingletonKey) {
      const row = prepared('SELECT data FROM singletons WHERE key = ?').get(key) as
        { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    // Replaces the whole stored value; fields missing from the new one are not kept.
    writeSingleton(key, value) {
      prepared(
        'INSERT INTO singletons (key, data) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET data = excluded.data',
      ).run(key, JSON.stringify(value));
    },

    residentPasswordHash(id) {
      const row = prepared('SELECT password_hash FROM resident_secrets WHERE user_id = ?').get(
        id,
      ) as { password_hash: string } | undefined;
      return row?.password_hash;
    },
    // The user has to be in the users table already, or the foreign key makes this throw.
    setResidentPasswordHash(id, hash) {
      prepared(
        'INSERT INTO resident_secrets (user_id, password_hash) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET password_hash = excluded.password_hash',
      ).run(id, hash);
    },

    // NOCASE folds ASCII letters only: ANA@ finds ana@, but É and é stay different.
    findAdminByEmail(email) {
      return adminFromRow(
        prepared('SELECT * FROM admins WHERE email = ? COLLATE NOCASE').get(email) as
          Record<string, unknown> | undefined,
      );
    },
    getAdmin(id) {
      return adminFromRow(
        prepared('SELECT * FROM admins WHERE id = ?').get(id) as
          Record<string, unknown> | undefined,
      );
    },
    insertAdmin(row) {
      prepared(
        'INSERT INTO admins (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(row.id, row.email, row.name, row.passwordHash, row.createdAt);
    },
    setAdminPassword(id, hash) {
      prepared('UPDATE admins SET password_hash = ? WHERE id = ?').run(hash, id);
    },
    countAdmins() {
      return (prepared('SELECT COUNT(*) AS n FROM admins').get() as { n: number }).n;
    },
    // The id settles ties between equal creation times, so the order is stable.
    adminIds() {
      const rows = prepared('SELECT id FROM admins ORDER BY created_at, id').all() as {
        id: string;
      }[];
      return rows.map((row) => row.id);
    },

    insertToken(row: TokenRow) {
      prepared(
        'INSERT INTO tokens (token_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)',
      ).run(row.tokenHash, row.kind, row.accountId, row.expiresAt);
    },
    // Expiry is not judged here: expiresAt is handed back for the caller to compare.
    findToken(tokenHash) {
      const row = prepared('SELECT * FROM tokens WHERE token_hash = ?').get(tokenHash) as
        | { token_hash: string; kind: AccountKind; account_id: string; expires_at: number }
        | undefined;
      return (
        row && {
          tokenHash: row.token_hash,
          kind: row.kind,
          accountId: row.account_id,
          expiresAt: row.expires_at,
        }
      );
    },
    deleteTokensOf(kind, accountId) {
      return prepared('DELETE FROM tokens WHERE kind = ? AND account_id = ?').run(kind, accountId)
        .changes;
    },
    deleteToken(tokenHash) {
      return prepared('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes;
    },
    // A token expiring exactly at now is removed too; now has to be in the same unit as expiresAt.
    purgeExpiredTokens(now) {
      prepared('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    },

    // Adds one and reads the result in a single statement, so two callers cannot get the same
    // number. If the surrounding transaction rolls back, the step is undone with it.
    nextChangeSeq() {
      const row = prepared(
        'UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq',
      ).get() as {
        seq: number;
      };
      return row.seq;
    },
    // The 0 passed for anything but a creation means "keep what is stored". Created at 5, updated
    // at 9 and removed at 12, a record ends with seq 12, created_seq 5 and removed 1; creating it
    // again at 15 gives 15, 15 and 0.
    recordChange(table, id, seq, kind) {
      // An update keeps the record's creation number; creating (again) sets it.
      prepared(
        `INSERT INTO changes (tbl, record_id, seq, created_seq, removed) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(tbl, record_id) DO UPDATE SET seq = excluded.seq, removed = excluded.removed,
           created_seq = CASE WHEN excluded.created_seq > 0 THEN excluded.created_seq
                              ELSE changes.created_seq END`,
      ).run(table, id, seq, kind === 'create' ? seq : 0, kind === 'remove' ? 1 : 0);
    },
    // The bound is exclusive, so a caller passes the last number it has seen. A record changed
    // several times since then appears once, at its latest number, and removed records are
    // included.
    changesSince(table, since) {
      const rows = prepared(
        'SELECT record_id, seq, created_seq, removed FROM changes WHERE tbl = ? AND seq > ? ORDER BY seq',
      ).all(table, since) as {
        record_id: string;
        seq: number;
        created_seq: number;
        removed: number;
      }[];
      return rows.map((row) => ({
        id: row.record_id,
        seq: row.seq,
        createdSeq: row.created_seq,
        removed: row.removed === 1,
      }));
    },
    // A table with no recorded change is absent from the map rather than present with 0.
    tableVersions() {
      const rows = prepared('SELECT tbl, MAX(seq) AS seq FROM changes GROUP BY tbl').all() as {
        tbl: ChangeTable;
        seq: number;
      }[];
      return new Map(rows.map((row) => [row.tbl, row.seq]));
    },
    sequenceEpoch() {
      return (prepared('SELECT epoch FROM change_sequence WHERE id = 1').get() as { epoch: string })
        .epoch;
    },

    // The entry arrives with its number and hashes already set. A number already in the trail
    // throws, as seq is the primary key.
    appendAudit(entry) {
      prepared(
        `INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        entry.seq,
        entry.at,
        entry.actor.kind,
        entry.actor.id,
        entry.actor.name,
        entry.action,
        JSON.stringify(entry.changes),
        entry.prevHash,
        entry.hash,
      );
      indexAuditEntry(entry);
    },
    // Answers undefined for an empty trail.
    lastAudit() {
      return prepared('SELECT seq, hash FROM audit ORDER BY seq DESC LIMIT 1').get() as
        { seq: number; hash: string } | undefined;
    },
    // Answers the newest entries first. before is exclusive: when a page ends at entry 31, passing
    // 31 continues from 30 down. Conditions and params are pushed together because the
    // placeholders are bound by position.
    auditPage(query) {
      const where: string[] = [];
      const params: unknown[] = [];
      let from = 'audit a';
      if (query.recordId !== undefined) {
        from = 'audit_records r JOIN audit a ON a.seq = r.seq';
        where.push('r.record_id = ?');
        params.push(query.recordId);
        if (query.table !== undefined) {
          where.push('r.tbl = ?');
          params.push(query.table);
        }
      } else if (query.table !== undefined) {
        from = 'audit_tables r JOIN audit a ON a.seq = r.seq';
        where.push('r.tbl = ?');
        params.push(query.table);
      }
      // With a lookup table joined, range and order use its own seq, which is part of its primary
      // key.
      const seqColumn = from === 'audit a' ? 'a.seq' : 'r.seq';
      if (query.before !== undefined) {
        where.push(`${seqColumn} < ?`);
        params.push(query.before);
      }
      if (query.actorId !== undefined) {
        where.push('a.actor_id = ?');
        params.push(query.actorId);
      }
      // Times follow the sequence, so a period becomes a range of numbers found on the time
      // index; the times themselves are checked too, in case a clock stepped back.
      if (query.from !== undefined) {
        const first = prepared('SELECT seq FROM audit WHERE at >= ? ORDER BY at LIMIT 1').get(
          query.from,
        ) as { seq: number } | undefined;
        // Nothing was written at or after this time, so the page is empty without running the main
        // query.
        if (!first) return [];
        where.push(`${seqColumn} >= ?`, 'a.at >= ?');
        params.push(first.seq, query.from);
      }
      if (query.to !== undefined) {
        // The end of the period is exclusive, unlike its start, so two periods that meet do not
        // both include an entry at the shared moment.
        const last = prepared('SELECT seq FROM audit WHERE at < ? ORDER BY at DESC LIMIT 1').get(
          query.to,
        ) as { seq: number } | undefined;
        if (!last) return [];
        where.push(`${seqColumn} <= ?`, 'a.at < ?');
        params.push(last.seq, query.to);
      }
      // The text depends on which filters are set, not on their values, so the statement cache
      // holds one statement per combination.
      const sql = `SELECT a.* FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${seqColumn} DESC LIMIT ?`;
      return (prepared(sql).all(...params, query.limit) as AuditRow[]).map(auditFromRow);
    },
    // Runs oldest first, the opposite of auditPage; passing the last number received as seq walks
    // the trail in batches.
    auditAfter(seq, limit) {
      return (
        prepared('SELECT * FROM audit WHERE seq > ? ORDER BY seq LIMIT ?').all(
          seq,
          limit,
        ) as AuditRow[]
      ).map(auditFromRow);
    },
    auditActors() {
      return prepared(
        'SELECT kind, id, name FROM audit_actors ORDER BY name',
      ).all() as AuditActor[];
    },
    currentChangeSeq() {
      return (prepared('SELECT seq FROM change_sequence WHERE id = 1').get() as { seq: number })
        .seq;
    },

    dump() {
      // One transaction gives one snapshot, so documents, changes and sequence agree even if
      // another connection writes meanwhile. Tokens and the epoch are left out of the result.
      return db.transaction(() => {
        const documents: Record<string, Doc[]> = {};
        for (const table of DOC_TABLES) {
          // Positions are dropped, but the list keeps their order, so restore numbers the
          // documents afresh in the same order.
          documents[table] = store.listDocs(table).map((stored) => stored.doc);
        }
        const singletons: Record<string, Record<string, unknown>> = {};
        for (const row of prepared('SELECT key, data FROM singletons ORDER BY key').all() as {
          key: string;
          data: string;
        }[]) {
          singletons[row.key] = JSON.parse(row.data) as Record<string, unknown>;
        }
        const admins = (
          prepared('SELECT * FROM admins ORDER BY created_at, id').all() as Record<
            string,
            unknown
          >[]
        ).map((row) => adminFromRow(row) as AdminRow);
        const residentSecrets = (
          prepared(
            'SELECT user_id, password_hash FROM resident_secrets ORDER BY user_id',
          ).all() as {
            user_id: string;
            password_hash: string;
          }[]
        ).map((row) => ({ userId: row.user_id, passwordHash: row.password_hash }));
        const changes = (
          prepared('SELECT * FROM changes ORDER BY seq, tbl, record_id').all() as {
            tbl: string;
            record_id: string;
            seq: number;
            created_seq: number;
            removed: number;
          }[]
        ).map((row) => ({
          table: row.tbl,
          id: row.record_id,
          seq: row.seq,
          createdSeq: row.created_seq,
          removed: row.removed === 1,
        }));
        const audit = (prepared('SELECT * FROM audit ORDER BY seq').all() as AuditRow[]).map(
          auditFromRow,
        );
        return {
          documents,
          singletons,
          admins,
          residentSecrets,
          changes,
          sequence: store.currentChangeSeq(),
          audit,
        };
      })();
    },
    // Without replace, the rows are added to what is there and a repeated id throws. Documents go
    // in before resident secrets, which refer to users.
    restore(dump, replace) {
      if (replace) {
        for (const table of DOC_TABLES) db.exec(`DELETE FROM "${table}"`);
        // The change_sequence row is not deleted, because the final UPDATE needs it to exist.
        db.exec(`DELETE FROM singletons; DELETE FROM resident_secrets; DELETE FROM admins;
          DELETE FROM tokens; DELETE FROM changes; DELETE FROM audit; DELETE FROM audit_tables;
          DELETE FROM audit_records; DELETE FROM audit_actors;`);
      }
      for (const table of DOC_TABLES) {
        // A dump without this table's list leaves the table with nothing added.
        for (const doc of dump.documents[table] ?? []) store.insertDoc(table, doc);
      }
      for (const [key, value] of Object.entries(dump.singletons)) {
        store.writeSingleton(key as SingletonKey, value);
      }
      for (const admin of dump.admins) store.insertAdmin(admin);
      for (const secret of dump.residentSecrets) {
        store.setResidentPasswordHash(secret.userId, secret.passwordHash);
      }
      // The stored numbers are inserted as they are; recordChange would derive them again.
      const change = prepared(
        'INSERT INTO changes (tbl, record_id, seq, created_seq, removed) VALUES (?, ?, ?, ?, ?)',
      );
      for (const row of dump.changes) {
        change.run(row.table, row.id, row.seq, row.createdSeq, row.removed ? 1 : 0);
      }
      // Going through appendAudit also rebuilds the lookup tables, which the dump does not carry.
      for (const entry of dump.audit) store.appendAudit(entry);
      // A restored store is another sequence for the clients: they read everything again.
      prepared('UPDATE change_sequence SET seq = ?, epoch = ? WHERE id = 1').run(
        dump.sequence,
        randomBytes(8).toString('hex'),
      );
    },
    // Stricter than holdsNoData: one admin or one audit entry is enough to answer false.
    isEmpty() {
      const count = (table: string) =>
        (prepared(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      return store.holdsNoData() && count('admins') === 0 && count('audit') === 0;
    },

    transaction(fn) {
      // Commits when fn returns and rolls back when it throws. fn has to be synchronous, and a
      // call inside another transaction becomes a savepoint of it.
      return db.transaction(fn)();
    },
    // Looks at documents and singletons alone, so a store that already has admins can still answer
    // true.
    holdsNoData() {
      const singletons = (prepared('SELECT COUNT(*) AS n FROM singletons').get() as { n: number })
        .n;
      return singletons === 0 && DOC_TABLES.every((table) => this.countDocs(table) === 0);
    },
    // The cached statements belong to this connection and cannot be run after it closes.
    close() {
      db.close();
    },
  };
  return { db, store };
}
