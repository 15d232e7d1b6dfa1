// The store on PostgreSQL: the same data as the embedded SQLite store, shared by several
// server instances. Each commit raises the versions of the tables it touched and announces
// them on one channel, so other instances drop the memory copies those tables invalidate.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { ApiError } from '../http/errors.ts';
import { migrate } from './pgMigrations.ts';
import {
  DOC_TABLES,
  type AccountKind,
  type AdminRow,
  type AuditEntry,
  type StoreDelta,
  type AsyncStore,
  type AsyncStoreOperations,
  type ChangeListener,
  type ChangeNotice,
  type ChangeTable,
  type CommittedWrite,
  type Doc,
  type DocTable,
  type SignInAttemptRows,
} from './types.ts';

/**
 * Spliced unquoted into LISTEN but passed to pg_notify as a string. PostgreSQL folds unquoted
 * identifiers to lower case and leaves the string as it is, so a name with capitals would listen
 * on one channel and announce on another.
 */
export const CHANGE_CHANNEL = 'condara_changes';

/**
 * A commit's notice as condara_commit sends it: with the write itself (what a catch-up from the
 * write before would answer, the account lists left out) when it fits in the notice.
 */
export interface WriteNotice extends ChangeNotice {
  delta?: Omit<StoreDelta, 'admins' | 'residentSecrets' | 'tokens'>;
}
export const DATABASE_DOWN = 'A base de dados não responde. Tente novamente dentro de momentos.';

/**
 * The type number PostgreSQL gives int8 (bigint) columns. The driver's default parser returns
 * these as strings, which would turn the comparisons and arithmetic on seq values elsewhere into
 * string operations.
 */
const INT8_OID = 20;
/** Row numbers and times are bigint columns; they stay well inside a double's exact range. */
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresStoreOptions {
  /** Names this process in its notices (default: a random name). */
  instanceId?: string;
  /** Connections kept for requests (default 10). */
  poolSize?: number;
  /** How often the notice connection proves it is alive (default 10 s). */
  listenerPingMs?: number;
  /**
   * The building's schema: every connection of the store (the migrations' too) runs with it as
   * its only search_path, so every statement, the write function included, finds that
   * building's tables and no other's. Unset: the database's own search_path (public).
   */
  schema?: string;
  /** The channel its commits are announced on (default condara_changes). */
  channel?: string;
  /**
   * A notice connection shared by several stores of one process (one per installation, not
   * one per building). Unset: the store opens a connection of its own when it listens.
   */
  notices?: NoticeConnection;
  /** Idle connections close after this long (default 10 s), so an idle building holds none. */
  idleMs?: number;
}

/** A schema name as PostgreSQL's search_path and SQL take it: lower-case letters, digits, _. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The connection settings of a store: its address, number types and schema. */
export function connectionFor(url: string, schema?: string): pg.ClientConfig {
  if (schema !== undefined && !SCHEMA_NAME.test(schema))
    throw new Error(`Nome de esquema inválido: ${schema}`);
  return {
    connectionString: url,
    types: PG_TYPES,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/**
 * A Set for constant-time checks. It guards the names put into SQL, and in changedSince it also
 * tells document tables apart from singleton keys.
 */
const docTables = new Set<string>(DOC_TABLES);
/** Table names are spliced into SQL: only the known ones ever reach it. */
function tableName(table: DocTable): string {
  // An identifier cannot be bound as a $n parameter, so this runtime check stands in for binding.
  // The DocTable type alone would not stop a value that was cast or came from outside TypeScript.
  if (!docTables.has(table)) throw new Error(`Tabela desconhecida: ${String(table)}`);
  return `"${table}"`;
}

/**
 * SQLSTATE classes and codes that mean the database is away rather than refusing a statement:
 * connection exceptions, the server shutting down or starting, no connection slot left.
 */
const AWAY_STATES = /^(08|57P0[1-4]|53300)/;

/**
 * What a failed database call is to the rest of the server: a statement the database refused
 * keeps its SQLSTATE (a unique key, say); a database that is away (connection refused, lost or
 * ended by a restart) becomes the 503 every request answers while it is away.
 */
export function databaseFailure(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  const refused = typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !AWAY_STATES.test(code);
  return refused ? error : new ApiError(503, DATABASE_DOWN);
}

function guarded<T>(call: Promise<T>): Promise<T> {
  return call.catch((error: unknown) => Promise.reject(databaseFailure(error)));
}

/** Statements are prepared once per connection under a name derived from their text. */
function preparedQuery(run: (config: pg.QueryConfig) => Promise<pg.QueryResult>): Query {
  const names = new Map<string, string>();
  return (text, values = []) => {
    let name = names.get(text);
    if (!name) {
      name = `c_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return guarded(run({ name, text, values }));
  };
}

/**
 * Filled by recordChange and read by transaction() just before the commit, to decide which table
 * versions to raise and what to announce. Operations outside a transaction get null in its place.
 */
interface Written {
  /** The highest write number recorded per table in this transaction. */
  tables: Map<ChangeTable, number>;
}

function adminFromRow(row: Record<string, unknown> | undefined): AdminRow | undefined {
  return (
    row && {
      id: String(row.id),
      email: String(row.email),
      name: String(row.name),
      passwordHash: String(row.password_hash),
      createdAt: String(row.created_at),
    }
  );
}

function operations(
  query: Query,
  written: Written | null,
  instanceId: string,
  channel: string,
): AsyncStoreOperations {
  const count = async (text: string, values: unknown[] = []) =>
    Number((await query(text, values)).rows[0].n);
  return {
    async listDocs(table) {
      const { rows } = await query(`SELECT seq, data FROM ${tableName(table)} ORDER BY seq`);
      return rows.map((row) => ({ seq: row.seq as number, doc: row.data as Doc }));
    },
    async getDoc(table, id) {
      const { rows } = await query(`SELECT seq, data FROM ${tableName(table)} WHERE id = $1`, [id]);
      return rows[0] && { seq: rows[0].seq as number, doc: rows[0].data as Doc };
    },
    async insertDoc(table, doc) {
      const { rows } = await query(
        `INSERT INTO ${tableName(table)} (id, data) VALUES ($1, $2::jsonb) RETURNING seq`,
        [doc.id, JSON.stringify(doc)],
      );
      return rows[0].seq as number;
    },
    async replaceDoc(table, doc) {
      const result = await query(`UPDATE ${tableName(table)} SET data = $1::jsonb WHERE id = $2`, [
        JSON.stringify(doc),
        doc.id,
      ]);
      return (result.rowCount ?? 0) > 0;
    },
    async deleteDoc(table, id) {
      const result = await query(`DELETE FROM ${tableName(table)} WHERE id = $1`, [id]);
      return (result.rowCount ?? 0) > 0;
    },
    countDocs(table) {
      return count(`SELECT COUNT(*) AS n FROM ${tableName(table)}`);
    },

    async readSingleton(key) {
      const { rows } = await query('SELECT data FROM singletons WHERE key = $1', [key]);
      return rows[0]?.data as Record<string, unknown> | undefined;
    },
    async writeSingleton(key, value) {
      await query(
        `INSERT INTO singletons (key, data) VALUES ($1, $2::jsonb)
         ON CONFLICT (key) DO UPDATE SET data = excluded.data`,
        [key, JSON.stringify(value)],
      );
    },

    async residentPasswordHash(id) {
      const { rows } = await query(
        'SELECT password_hash FROM resident_secrets WHERE user_id = $1',
        [id],
      );
      return rows[0]?.password_hash as string | undefined;
    },
    async setResidentPasswordHash(id, hash) {
      await query(
        `INSERT INTO resident_secrets (user_id, password_hash) VALUES ($1, $2)
         ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash`,
        [id, hash],
      );
    },

    async findAdminByEmail(email) {
      const { rows } = await query('SELECT * FROM admins WHERE lower(email) = lower($1)', [email]);
      return adminFromRow(rows[0]);
    },
    async getAdmin(id) {
      const { rows } = await query('SELECT * FROM admins WHERE id = $1', [id]);
      return adminFromRow(rows[0]);
    },
    async insertAdmin(row) {
      await query(
        'INSERT INTO admins (id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
        [row.id, row.email, row.name, row.passwordHash, row.createdAt],
      );
    },
    async setAdminPassword(id, hash) {
      await query('UPDATE admins SET password_hash = $1 WHERE id = $2', [hash, id]);
    },
    countAdmins() {
      return count('SELECT COUNT(*) AS n FROM admins');
    },

    async insertToken(row) {
      await query(
        'INSERT INTO tokens (token_hash, kind, account_id, expires_at) VALUES ($1, $2, $3, $4)',
        [row.tokenHash, row.kind, row.accountId, row.expiresAt],
      );
    },
    async findToken(tokenHash) {
      const { rows } = await query('SELECT * FROM tokens WHERE token_hash = $1', [tokenHash]);
      const row = rows[0];
      return (
        row && {
          tokenHash: row.token_hash as string,
          kind: row.kind as AccountKind,
          accountId: row.account_id as string,
          expiresAt: row.expires_at as number,
        }
      );
    },
    async deleteTokensOf(kind, accountId) {
      const result = await query('DELETE FROM tokens WHERE kind = $1 AND account_id = $2', [
        kind,
        accountId,
      ]);
      return result.rowCount ?? 0;
    },
    async deleteToken(tokenHash) {
      const result = await query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
      return result.rowCount ?? 0;
    },
    async purgeExpiredTokens(now) {
      await query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
    },

    async nextChangeSeq() {
      const { rows } = await query(
        'UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq',
      );
      return rows[0].seq as number;
    },
    async recordChange(table, id, seq, kind) {
      if (!written) throw new Error('Uma alteração só se regista dentro de uma transacção.');
      // An update keeps the record's creation number; creating (again) sets it.
      await query(
        `INSERT INTO changes (tbl, record_id, seq, created_seq, removed) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (tbl, record_id) DO UPDATE SET seq = excluded.seq, removed = excluded.removed,
           created_seq = CASE WHEN excluded.created_seq > 0 THEN excluded.created_seq
                              ELSE changes.created_seq END`,
        [table, id, seq, kind === 'create' ? seq : 0, kind === 'remove'],
      );
      written.tables.set(table, Math.max(seq, written.tables.get(table) ?? 0));
    },
    async changesSince(table, since) {
      const { rows } = await query(
        `SELECT record_id, seq, created_seq, removed FROM changes
         WHERE tbl = $1 AND seq > $2 ORDER BY seq`,
        [table, since],
      );
      return rows.map((row) => ({
        id: row.record_id as string,
        seq: row.seq as number,
        createdSeq: row.created_seq as number,
        removed: row.removed as boolean,
      }));
    },
    async tableVersions() {
      const { rows } = await query('SELECT tbl, seq FROM table_versions');
      return new Map(rows.map((row) => [row.tbl as ChangeTable, row.seq as number]));
    },
    async sequenceEpoch() {
      const { rows } = await query('SELECT epoch FROM change_sequence WHERE id = 1');
      return rows[0].epoch as string;
    },
    async insertDocAt(table, seq, doc) {
      await query(`INSERT INTO ${tableName(table)} (seq, id, data) VALUES ($1, $2, $3::jsonb)`, [
        seq,
        doc.id,
        JSON.stringify(doc),
      ]);
    },
    async appendAudit(entry) {
      await query(
        `INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9)`,
        [
          entry.seq,
          entry.at,
          entry.actor.kind,
          entry.actor.id,
          entry.actor.name,
          entry.action,
          JSON.stringify(entry.changes),
          entry.prevHash,
          entry.hash,
        ],
      );
      const tables = [...new Set(entry.changes.map((change) => change.table))];
      await query(
        `INSERT INTO audit_tables (tbl, seq) SELECT tbl, $2 FROM unnest($1::text[]) AS tbl
         ON CONFLICT DO NOTHING`,
        [tables, entry.seq],
      );
      const named = entry.changes.filter((change) => change.id);
      await query(
        `INSERT INTO audit_records (record_id, tbl, seq)
         SELECT r, t, $3 FROM unnest($1::text[], $2::text[]) AS x(r, t) ON CONFLICT DO NOTHING`,
        [named.map((change) => change.id), named.map((change) => change.table), entry.seq],
      );
      await query(
        `INSERT INTO audit_actors (kind, id, name) VALUES ($1, $2, $3)
         ON CONFLICT (kind, id) DO UPDATE SET name = excluded.name`,
        [entry.actor.kind, entry.actor.id, entry.actor.name],
      );
    },
    async lockSequence() {
      const { rows } = await query('SELECT seq FROM change_sequence WHERE id = 1 FOR UPDATE');
      return rows[0].seq as number;
    },
    async allSingletons() {
      const { rows } = await query('SELECT key, data FROM singletons');
      return Object.fromEntries(rows.map((row) => [row.key as string, row.data]));
    },
    async changedSince(since) {
      if (since >= 0) {
        // One statement, one snapshot: a write committed meanwhile is either wholly in the
        // answer or wholly after it. Writes overlap, so this holds from the very first write
        // too. (The whole store, at start-up, is read under the lock.)
        const { rows } = await query('SELECT condara_changes_since($1, $2::text[]) AS delta', [
          since,
          DOC_TABLES,
        ]);
        const delta = rows[0].delta as Partial<StoreDelta> & { sequence: number; epoch: string };
        return {
          changes: [],
          documents: [],
          singletons: {},
          audit: [],
          admins: [],
          residentSecrets: [],
          tokens: [],
          ...delta,
          accountsUnchanged: delta.tokens === undefined,
        };
      }
      const head = (await query('SELECT seq, epoch FROM change_sequence WHERE id = 1')).rows[0];
      const delta: StoreDelta = {
        sequence: head.seq as number,
        epoch: head.epoch as string,
        changes: [],
        documents: [],
        singletons: {},
        audit: [],
        admins: [],
        residentSecrets: [],
        tokens: [],
      };
      if (delta.sequence <= since) return delta;
      const changed = await query(
        'SELECT tbl, record_id, seq, created_seq, removed FROM changes WHERE seq > $1 ORDER BY seq',
        [since],
      );
      delta.changes = changed.rows.map((row) => ({
        table: row.tbl as string,
        id: row.record_id as string,
        seq: row.seq as number,
        createdSeq: row.created_seq as number,
        removed: row.removed as boolean,
      }));
      const idsByTable = new Map<DocTable, string[]>();
      const keys: string[] = [];
      for (const change of delta.changes) {
        if (docTables.has(change.table)) {
          if (!change.id) continue;
          const ids = idsByTable.get(change.table as DocTable) ?? [];
          ids.push(change.id);
          idsByTable.set(change.table as DocTable, ids);
        } else keys.push(change.table);
      }
      for (const [table, ids] of idsByTable) {
        const { rows } = await query(
          `SELECT seq, data FROM ${tableName(table)} WHERE id = ANY($1::text[])`,
          [ids],
        );
        for (const row of rows)
          delta.documents.push({ table, seq: row.seq as number, doc: row.data as Doc });
      }
      if (keys.length) {
        const { rows } = await query('SELECT key, data FROM singletons WHERE key = ANY($1)', [
          keys,
        ]);
        for (const row of rows)
          delta.singletons[row.key as string] = row.data as Record<string, unknown>;
      }
      const audit = await query('SELECT * FROM audit WHERE seq > $1 ORDER BY seq', [since]);
      delta.audit = audit.rows.map((row): AuditEntry => ({
        seq: row.seq as number,
        at: row.at as string,
        actor: {
          kind: row.actor_kind as AuditEntry['actor']['kind'],
          id: row.actor_id as string,
          name: row.actor_name as string,
        },
        action: row.action as string,
        changes: row.changes as AuditEntry['changes'],
        prevHash: row.prev_hash as string,
        hash: row.hash as string,
      }));
      const admins = await query('SELECT * FROM admins ORDER BY created_at, id');
      delta.admins = admins.rows.map((row) => adminFromRow(row) as AdminRow);
      const secrets = await query('SELECT user_id, password_hash FROM resident_secrets');
      delta.residentSecrets = secrets.rows.map((row) => ({
        userId: row.user_id as string,
        passwordHash: row.password_hash as string,
      }));
      const tokens = await query('SELECT * FROM tokens');
      delta.tokens = tokens.rows.map((row) => ({
        tokenHash: row.token_hash as string,
        kind: row.kind as AccountKind,
        accountId: row.account_id as string,
        expiresAt: row.expires_at as number,
      }));
      return delta;
    },
    async lockRecords(records) {
      const byTable = new Map<DocTable, string[]>();
      for (const { table, id } of records) {
        tableName(table);
        byTable.set(table, [...(byTable.get(table) ?? []), id]);
      }
      for (const table of [...byTable.keys()].sort()) {
        await query(
          `SELECT count(*) FROM (SELECT 1 FROM ${tableName(table)} WHERE id = ANY($1::text[])
           ORDER BY id FOR UPDATE) AS l`,
          [byTable.get(table)],
        );
      }
    },
    async commitWrite({ base, ops, entry, guards, tables }) {
      for (const op of ops) if (op.o === 'ins' || op.o === 'rep' || op.o === 'del') tableName(op.t);
      const { rows } = await query(
        'SELECT condara_commit($1, $2::jsonb, $3::jsonb, $4::text[], $5::text[], $6, $7) AS w',
        [
          base,
          JSON.stringify(ops),
          entry && JSON.stringify(entry),
          guards,
          tables,
          channel,
          instanceId,
        ],
      );
      const answer = rows[0].w as CommittedWrite;
      return { ...answer, ins: answer.ins ?? [], num: answer.num ?? [] };
    },
    async holdsNoData() {
      const empty = DOC_TABLES.map((table) => `NOT EXISTS (SELECT 1 FROM ${tableName(table)})`);
      const { rows } = await query(
        `SELECT NOT EXISTS (SELECT 1 FROM singletons) AND ${empty.join(' AND ')} AS empty`,
      );
      return rows[0].empty as boolean;
    },
  };
}

/** A tx handle that refuses use after its transaction has ended (a forgotten await). */
function closable(ops: AsyncStoreOperations): { ops: AsyncStoreOperations; end(): void } {
  let ended = false;
  const guarded = {} as Record<string, unknown>;
  for (const [name, op] of Object.entries(ops) as [string, (...args: unknown[]) => unknown][]) {
    guarded[name] = (...args: unknown[]) => {
      if (ended) return Promise.reject(new Error('A transacção já terminou.'));
      return op(...args);
    };
  }
  return { ops: guarded as unknown as AsyncStoreOperations, end: () => (ended = true) };
}

interface Subscriber {
  ownInstance: string;
  onChange: (notice: ChangeNotice) => void;
  onState: (connected: boolean) => void;
}

/** A notice of the subscriber's own store, known by its start (condara_commit puts it first). */
function ownNotice(payload: string, subscriber: Subscriber): boolean {
  return payload.startsWith(`{"instance" : ${JSON.stringify(subscriber.ownInstance)},`);
}

/**
 * The connection that LISTENs for notices, on as many channels as the process serves buildings
 * (one connection per process, not one per building). It reconnects after any loss, with a
 * growing pause, listens again on every channel, and proves itself alive with a periodic query
 * so that a silently dead link is noticed.
 */
export class NoticeConnection {
  private client: pg.Client | null = null;
  private connected = false;
  private closed = false;
  private pause = 50;
  private retry: NodeJS.Timeout | undefined;
  private readonly ping: NodeJS.Timeout;
  private readonly channels = new Map<string, Set<Subscriber>>();
  private markReady: () => void = () => undefined;
  readonly ready: Promise<void>;

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly name: string,
    pingMs = 10_000,
  ) {
    this.ready = new Promise<void>((resolve) => (this.markReady = resolve));
    this.ping = setInterval(() => {
      const current = this.client;
      if (!current || !this.connected) return;
      const timeout = setTimeout(() => this.lose(current), pingMs);
      timeout.unref();
      this.run(current, 'SELECT 1').then(
        () => clearTimeout(timeout),
        () => {
          clearTimeout(timeout);
          this.lose(current);
        },
      );
    }, pingMs);
    this.ping.unref();
    this.connect();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** One statement at a time on the connection (pg queues them, but will stop doing so). */
  private queued: Promise<unknown> = Promise.resolve();
  private run(client: pg.Client, sql: string): Promise<unknown> {
    const next = this.queued.then(
      () => client.query(sql),
      () => client.query(sql),
    );
    this.queued = next.catch(() => undefined);
    return next;
  }

  /** Hears one channel; the answer stops hearing it (and UNLISTENs once nobody hears it). */
  subscribe(channel: string, subscriber: Subscriber): () => void {
    if (!SCHEMA_NAME.test(channel)) throw new Error(`Nome de canal inválido: ${channel}`);
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      const current = this.client;
      if (current && this.connected)
        this.run(current, `LISTEN ${channel}`).catch(() => this.lose(current));
    }
    set.add(subscriber);
    return () => {
      const held = this.channels.get(channel);
      if (!held?.delete(subscriber) || held.size > 0) return;
      this.channels.delete(channel);
      const current = this.client;
      if (current && this.connected)
        this.run(current, `UNLISTEN ${channel}`).catch(() => undefined);
    };
  }

  private lose(lost: pg.Client): void {
    if (this.client !== lost) return; // an older connection, already replaced
    this.client = null;
    lost.removeAllListeners('notification');
    lost.end().catch(() => undefined);
    if (this.connected) {
      this.connected = false;
      for (const set of this.channels.values())
        for (const subscriber of set) subscriber.onState(false);
    }
    if (this.closed) return;
    this.retry = setTimeout(() => this.connect(), this.pause);
    this.pause = Math.min(this.pause * 2, 2000);
  }

  private connect(): void {
    if (this.closed) return;
    // Named, so that an operator (or a test) can find it in pg_stat_activity.
    const next = new pg.Client({
      ...this.connection,
      keepAlive: true,
      application_name: `condara-listen-${this.name}`,
    });
    this.client = next;
    next.on('error', () => this.lose(next));
    next.on('end', () => this.lose(next));
    next.on('notification', (message) => {
      const subscribers = this.channels.get(message.channel);
      if (!subscribers || !message.payload) return;
      // A store's own commits, which carry the write itself, are not read through.
      if ([...subscribers].every((subscriber) => ownNotice(message.payload as string, subscriber)))
        return;
      let notice: ChangeNotice;
      try {
        notice = JSON.parse(message.payload) as ChangeNotice;
      } catch {
        return; // not one of ours
      }
      if (!Array.isArray(notice.tables)) return;
      for (const subscriber of subscribers)
        if (notice.instance !== subscriber.ownInstance) subscriber.onChange(notice);
    });
    next
      .connect()
      .then(async () => {
        this.queued = Promise.resolve();
        for (const channel of [...this.channels.keys()]) await this.run(next, `LISTEN ${channel}`);
      })
      .then(
        () => {
          if (this.client !== next || this.closed) return;
          this.connected = true;
          this.pause = 50;
          for (const set of this.channels.values())
            for (const subscriber of set) subscriber.onState(true);
          this.markReady();
        },
        () => this.lose(next),
      );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ping);
    clearTimeout(this.retry);
    const current = this.client;
    this.client = null;
    this.connected = false;
    if (current) {
      current.removeAllListeners();
      current.on('error', () => undefined);
      await current.end().catch(() => undefined);
    }
  }
}

/** One store's listening: on a connection shared with other stores, or on one of its own. */
function startListener(
  connection: pg.ClientConfig,
  shared: NoticeConnection | undefined,
  channel: string,
  ownInstance: string,
  pingMs: number,
  onChange: (notice: ChangeNotice) => void,
  onState: (connected: boolean) => void,
): ChangeListener {
  const own = shared ? undefined : new NoticeConnection(connection, ownInstance, pingMs);
  const notices = (shared ?? own) as NoticeConnection;
  let connected = false;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const stop = notices.subscribe(channel, {
    ownInstance,
    onChange,
    onState: (state) => {
      connected = state;
      if (state) markReady();
      onState(state);
    },
  });
  // Joining a connection that already listens: it listens on this channel from now on (the
  // LISTEN goes out before any later statement of this process on that connection).
  if (notices.isConnected) {
    connected = true;
    markReady();
  }
  return {
    get connected() {
      return connected && notices.isConnected;
    },
    ready,
    async close() {
      stop();
      await own?.close();
    },
  };
}

/**
 * Runs body between BEGIN and COMMIT on one pooled connection, rolling back when it fails. A
 * connection that cannot even roll back, or that failed meanwhile, is dropped from the pool
 * instead of reused.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  body: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await guarded(pool.connect());
  let broken = false;
  // A connection lost while it is out of the pool is reported on the client itself, between
  // statements too; the statement waiting on it fails with the cause, so noting it is enough.
  const lost = () => (broken = true);
  client.on('error', lost);
  try {
    await guarded(client.query('BEGIN'));
    const result = await body(client);
    await guarded(client.query('COMMIT'));
    return result;
  } catch (error) {
    if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
    throw error;
  } finally {
    client.removeListener('error', lost);
    client.release(broken);
  }
}

/** The advisory lock every instance's sign-in admissions take in turn (an arbitrary number). */
const SIGN_IN_LOCK = 7_261_530_401;

/**
 * The sign-in attempt rows, reached only through signInAttempts(), which holds the lock that makes
 * reading with recent() and then adding with reserve() one indivisible step. Nothing here takes a
 * change number or sends a notice.
 */
function signInRows(query: Query): SignInAttemptRows {
  return {
    async recent(keys, since) {
      const { rows } = await query(
        'SELECT id, key, at FROM sign_in_attempts WHERE key = ANY($1::text[]) AND at > $2 ORDER BY at, id',
        [keys, since],
      );
      return rows.map((row) => ({ id: Number(row.id), key: String(row.key), at: Number(row.at) }));
    },
    // Adds one row per key, all with the same time, in the order of the keys. The returned ids let
    // release() withdraw exactly these rows and leave other attempts on the same keys alone.
    async reserve(keys, at) {
      const { rows } = await query(
        'INSERT INTO sign_in_attempts (key, at) SELECT key, $2 FROM unnest($1::text[]) WITH ORDINALITY AS k(key, n) ORDER BY n RETURNING id',
        [keys, at],
      );
      return rows.map((row) => Number(row.id));
    },
    async release(ids) {
      await query('DELETE FROM sign_in_attempts WHERE id = ANY($1::bigint[])', [ids]);
    },
    async clear(key) {
      await query('DELETE FROM sign_in_attempts WHERE key = $1', [key]);
    },
    // The bounds complement the reads: recent() and knownSince() look for times strictly after
    // their limit, and this deletes times up to and including it. Pruning with the same limits
    // therefore removes no row those reads would count.
    async prune(attemptsBefore, knownBefore) {
      await query('DELETE FROM sign_in_attempts WHERE at <= $1', [attemptsBefore]);
      await query('DELETE FROM sign_in_known_pairs WHERE at <= $1', [knownBefore]);
    },
    async knownSince(pair, since) {
      const { rows } = await query(
        'SELECT 1 FROM sign_in_known_pairs WHERE pair = $1 AND at > $2',
        [pair, since],
      );
      return rows.length > 0;
    },
    // One row per pair; marking it again moves its time forward, which extends how long
    // knownSince() answers true.
    async markKnown(pair, at) {
      await query(
        'INSERT INTO sign_in_known_pairs (pair, at) VALUES ($1, $2) ON CONFLICT (pair) DO UPDATE SET at = excluded.at',
        [pair, at],
      );
    },
  };
}

/**
 * The sign-in attempts of a pool's schema, decided one admission after another under the one
 * sign-in lock (as AsyncStore.signInAttempts): the installation's registry counts them there.
 */
export function signInAttemptsOf(
  pool: pg.Pool,
): <T>(fn: (rows: SignInAttemptRows) => Promise<T>) => Promise<T> {
  return (fn) =>
    inTransaction(pool, async (client) => {
      await guarded(client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]));
      return fn(signInRows(preparedQuery((config) => client.query(config))));
    });
}

/**
 * Opens the store on the database at `url`: brings its schema up to date first (see
 * pgMigrations.ts), then answers through a pool of connections.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<AsyncStore> {
  const connection = connectionFor(url, options.schema);
  const channel = options.channel ?? CHANGE_CHANNEL;
  if (!SCHEMA_NAME.test(channel)) throw new Error(`Nome de canal inválido: ${channel}`);
  const migrator = new pg.Client(connection);
  // Losing the database while migrating fails the start with the statement's own error.
  migrator.on('error', () => undefined);
  await migrator.connect();
  try {
    await migrate(migrator);
  } finally {
    await migrator.end();
  }

  const pool = new pg.Pool({
    ...connection,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
  });
  // An idle connection closed by the server must not bring the process down; the pool
  // replaces it on the next request.
  pool.on('error', () => undefined);
  const instanceId = options.instanceId ?? randomBytes(6).toString('hex');
  const listeners = new Set<ChangeListener>();
  const autocommit = operations(
    preparedQuery((config) => pool.query(config)),
    null,
    instanceId,
    channel,
  );

  const store: AsyncStore = {
    ...autocommit,
    instanceId,
    transaction(fn) {
      return inTransaction(pool, async (client) => {
        const written: Written = { tables: new Map() };
        const tx = closable(
          operations(
            preparedQuery((config) => client.query(config)),
            written,
            instanceId,
            channel,
          ),
        );
        let result;
        try {
          result = await fn(tx.ops);
        } finally {
          tx.end();
        }
        if (written.tables.size > 0) {
          const tables = [...written.tables.keys()];
          const seq = Math.max(...written.tables.values());
          await guarded(
            client.query(
              `INSERT INTO table_versions (tbl, seq) SELECT tbl, $2 FROM unnest($1::text[]) AS tbl
             ON CONFLICT (tbl) DO UPDATE SET seq = GREATEST(table_versions.seq, excluded.seq)`,
              [tables, seq],
            ),
          );
          // Delivered by PostgreSQL only when the transaction commits, and never otherwise.
          const notice: ChangeNotice = { tables, seq, instance: instanceId };
          await guarded(
            client.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(notice)]),
          );
        }
        return result;
      });
    },
    signInAttempts(fn) {
      return inTransaction(pool, async (client) => {
        await guarded(client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]));
        return fn(signInRows(preparedQuery((config) => client.query(config))));
      });
    },
    listen(onChange, onState = () => undefined) {
      const listener = startListener(
        connection,
        options.notices,
        channel,
        instanceId,
        options.listenerPingMs ?? 10_000,
        onChange,
        onState,
      );
      listeners.add(listener);
      return {
        get connected() {
          return listener.connected;
        },
        ready: listener.ready,
        async close() {
          listeners.delete(listener);
          await listener.close();
        },
      };
    },
    async close() {
      await Promise.all([...listeners].map((listener) => listener.close()));
      listeners.clear();
      await pool.end();
    },
  };
  return store;
}
