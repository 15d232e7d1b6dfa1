// Moves a building from the embedded SQLite store into an empty PostgreSQL database: every
// record with its insertion number, every secret, every session, the change sequence and the
// audit trail with its lookups, in
// one PostgreSQL transaction that is committed only after the copy has been read back and
// compared record by record with the original.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import type { Config } from '../config.ts';
import { connectionFor } from './postgres.ts';
import { loginOf, Registry, type BuildingRow } from '../tenancy/registry.ts';
import { judgeArrivals, residentsTakenMessage, takenNames } from '../tenancy/people.ts';
import { DATABASE_FILE, lockDataFolder, openSqliteStore } from './sqlite.ts';
import { tableInWords } from '../../../contract/recordNames.ts';
import { SINGLETON_KEYS } from '../../../contract/tables.ts';
import { countOf } from '../../../contract/words.ts';
import { DOC_TABLES, type DocTable, type StoredDoc } from './types.ts';

/**
 * The latest change known for one record of one table. The readers order these by table and record
 * id, because the comparison goes by position.
 */
interface ChangeEntry {
  tbl: string;
  record_id: string;
  seq: number;
  created_seq: number;
  /**
   * SQLite holds this as 0 or 1 and PostgreSQL as a boolean. readSqlite converts it, so both
   * snapshots carry the same type.
   */
  removed: boolean;
}

/** An audit entry as its row holds it, the changes parsed. */
interface AuditRow {
  seq: number;
  at: string;
  actor_kind: string;
  actor_id: string;
  actor_name: string;
  action: string;
  /**
   * Kept as a parsed value, because jsonb does not preserve spacing or key order: comparing the
   * texts could report a difference where the content is equal.
   */
  changes: unknown;
  /**
   * Both hashes are copied as stored and not computed again, so the chain on the copy holds only
   * if the other fields arrive unchanged too.
   */
  prev_hash: string;
  hash: string;
}

/** The audit trail and the lookups its screen filters by. */
export interface AuditTrail {
  entries: AuditRow[];
  tables: { tbl: string; seq: number }[];
  records: { record_id: string; tbl: string; seq: number }[];
  actors: { kind: string; id: string; name: string }[];
}

/** Everything a building holds, as read from one store. */
export interface Snapshot {
  /**
   * The lists are in insertion order, and the position in the list matters: firstDifference
   * compares entry by entry.
   */
  docs: Map<DocTable, StoredDoc[]>;
  singletons: Map<string, Record<string, unknown>>;
  secrets: { user_id: string; password_hash: string }[];
  admins: { id: string; email: string; name: string; password_hash: string; created_at: string }[];
  tokens: { token_hash: string; kind: string; account_id: string; expires_at: number }[];
  changes: ChangeEntry[];
  seq: number;
  /**
   * Read from each store, but not written from here: writeCopy derives the target's versions from
   * the changes, and the comparison then checks them against these.
   */
  versions: Map<string, number>;
  audit: AuditTrail;
}

/**
 * The counts come from the source snapshot once the copy has been verified, so they hold for both
 * sides. `tables` counts tables with at least one record, not the tables that exist.
 */
export interface CopySummary {
  records: number;
  tables: number;
  singletons: number;
  secrets: number;
  admins: number;
  tokens: number;
  changes: number;
  auditEntries: number;
  seq: number;
}

/**
 * Rows sent per statement. A column travels as one array parameter, so the number of parameters
 * depends on the columns and not on this value.
 */
const BATCH = 500;

/**
 * Reads the SQLite building: records, single records and versions through the store, and the
 * rows the store only looks up one at a time (secrets, administrators, sessions, the
 * sequence) straight from the file, read-only.
 */
export function readSqlite(dataDir: string): Snapshot {
  const store = openSqliteStore(dataDir);
  // A second connection to the same file, for the rows that need plain SQL. fileMustExist makes a
  // missing file an error instead of creating an empty database.
  const raw = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const docs = new Map(DOC_TABLES.map((table) => [table, store.listDocs(table)]));
    const singletons = new Map<string, Record<string, unknown>>();
    for (const key of SINGLETON_KEYS) {
      const value = store.readSingleton(key);
      // A key with no value is left out instead of stored as undefined, so the map matches a
      // PostgreSQL table that simply has no such row.
      if (value) singletons.set(key, value);
    }
    // The ORDER BY in these queries is part of the result: the lists are compared by position with
    // the ones read from PostgreSQL.
    const byKey = <T>(sql: string) => raw.prepare(sql).all() as T[];
    // Two values are brought to a common form here: `removed` goes from 0 or 1 to a boolean, and
    // the audit changes from JSON text to a value. The other columns are taken as stored.
    return {
      docs,
      singletons,
      secrets: byKey('SELECT user_id, password_hash FROM resident_secrets ORDER BY user_id'),
      admins: byKey('SELECT id, email, name, password_hash, created_at FROM admins ORDER BY id'),
      tokens: byKey(
        'SELECT token_hash, kind, account_id, expires_at FROM tokens ORDER BY token_hash',
      ),
      changes: byKey<Omit<ChangeEntry, 'removed'> & { removed: number }>(
        'SELECT tbl, record_id, seq, created_seq, removed FROM changes ORDER BY tbl, record_id',
      ).map((row) => ({ ...row, removed: row.removed === 1 })),
      seq: (raw.prepare('SELECT seq FROM change_sequence WHERE id = 1').get() as { seq: number })
        .seq,
      versions: store.tableVersions(),
      audit: {
        entries: byKey<AuditRow & { changes: string }>('SELECT * FROM audit ORDER BY seq').map(
          (row) => ({ ...row, changes: JSON.parse(row.changes) as unknown }),
        ),
        tables: byKey('SELECT tbl, seq FROM audit_tables ORDER BY tbl, seq'),
        records: byKey(
          'SELECT record_id, tbl, seq FROM audit_records ORDER BY record_id, tbl, seq',
        ),
        actors: byKey('SELECT kind, id, name FROM audit_actors ORDER BY kind, id'),
      },
    };
  } finally {
    raw.close();
    store.close();
  }
}

/** The same snapshot read back from PostgreSQL, inside the copying transaction. */
async function readPostgres(client: pg.ClientBase): Promise<Snapshot> {
  // The queries run one after another on the caller's client, which is what lets them see rows
  // that are not committed yet. Another connection would find the target empty.
  const rows = async <T>(sql: string) => (await client.query(sql)).rows as T[];
  const docs = new Map<DocTable, StoredDoc[]>();
  for (const table of DOC_TABLES) {
    // pg returns bigint columns as strings unless told otherwise, and '5' is not strictly equal to
    // 5. The numbers therefore depend on the client having been opened with PG_TYPES.
    const listed = await rows<StoredDoc & { data: StoredDoc['doc'] }>(
      `SELECT seq, data FROM "${table}" ORDER BY seq`,
    );
    docs.set(
      table,
      listed.map((row) => ({ seq: row.seq, doc: row.data })),
    );
  }
  // Neither this query nor the one for the versions sets an order. Both results become maps, which
  // firstDifference sorts by key before comparing.
  const singletons = await rows<{ key: string; data: Record<string, unknown> }>(
    'SELECT key, data FROM singletons',
  );
  const versions = await rows<{ tbl: string; seq: number }>('SELECT tbl, seq FROM table_versions');
  // COLLATE "C" orders text by its bytes, as SQLite does by default. With a language collation,
  // 'a' could come before 'B', while by bytes 'B' (66) precedes 'a' (97); equal rows would then
  // stand at different positions and be reported as different.
  return {
    docs,
    singletons: new Map(singletons.map((row) => [row.key, row.data])),
    secrets: await rows(
      'SELECT user_id, password_hash FROM resident_secrets ORDER BY user_id COLLATE "C"',
    ),
    admins: await rows(
      'SELECT id, email, name, password_hash, created_at FROM admins ORDER BY id COLLATE "C"',
    ),
    tokens: await rows(
      'SELECT token_hash, kind, account_id, expires_at FROM tokens ORDER BY token_hash COLLATE "C"',
    ),
    changes: await rows(
      `SELECT tbl, record_id, seq, created_seq, removed FROM changes
       ORDER BY tbl COLLATE "C", record_id COLLATE "C"`,
    ),
    seq: (await rows<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1'))[0].seq,
    versions: new Map(versions.map((row) => [row.tbl, row.seq])),
    audit: {
      entries: await rows(
        `SELECT seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash
         FROM audit ORDER BY seq`,
      ),
      tables: await rows('SELECT tbl, seq FROM audit_tables ORDER BY tbl COLLATE "C", seq'),
      records: await rows(
        `SELECT record_id, tbl, seq FROM audit_records
         ORDER BY record_id COLLATE "C", tbl COLLATE "C", seq`,
      ),
      actors: await rows(
        'SELECT kind, id, name FROM audit_actors ORDER BY kind COLLATE "C", id COLLATE "C"',
      ),
    },
  };
}

/**
 * Turns a map into pairs ordered by key, so the order in which a store returned its rows has no
 * influence on the comparison.
 */
const sorted = <T>(map: Map<string, T>) =>
  [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Says what differs between the original and the copy, or nothing when they are equal. */
export function firstDifference(source: Snapshot, copy: Snapshot): string | undefined {
  for (const table of DOC_TABLES) {
    const original = source.docs.get(table) ?? [];
    const copied = copy.docs.get(table) ?? [];
    if (original.length !== copied.length) {
      return `${tableInWords(table)}: o original tem ${countOf(original.length, 'registo', 'registos')} e a cópia ${copied.length}`;
    }
    const at = original.findIndex((entry, index) => !isDeepStrictEqual(entry, copied[index]));
    if (at !== -1)
      return `o registo ${original[at].doc.id} em ${tableInWords(table)} não ficou igual`;
  }
  const lists = [
    ['os registos únicos', sorted(source.singletons), sorted(copy.singletons)],
    ['as senhas dos moradores', source.secrets, copy.secrets],
    ['os administradores', source.admins, copy.admins],
    ['as sessões', source.tokens, copy.tokens],
    ['a sequência de alterações', source.changes, copy.changes],
    ['o número da última escrita', source.seq, copy.seq],
    ['as versões das tabelas', sorted(source.versions), sorted(copy.versions)],
    ['as entradas do registo de actividade', source.audit.entries, copy.audit.entries],
    [
      'os índices do registo de actividade',
      [source.audit.tables, source.audit.records, source.audit.actors],
      [copy.audit.tables, copy.audit.records, copy.audit.actors],
    ],
  ] as const;
  for (const [what, original, copied] of lists) {
    if (!isDeepStrictEqual(original, copied)) return `${what} não ficaram iguais`;
  }
  return undefined;
}

/**
 * Takes the data by column, not by row: columns[0] holds the first field of every row. The arrays
 * must have the same length, because unnest fills the shorter ones with nulls.
 */
async function insertRows(client: pg.ClientBase, sql: string, columns: unknown[][]): Promise<void> {
  const length = columns[0]?.length ?? 0;
  // With 1201 rows the slices start at 0, 500 and 1000 and hold 500, 500 and 201 rows. With no
  // rows, or no columns, nothing is sent.
  for (let start = 0; start < length; start += BATCH) {
    await client.query(
      sql,
      columns.map((column) => column.slice(start, start + BATCH)),
    );
  }
}

/** What the target already holds; a copy goes only into a database that holds nothing. */
async function contentsOf(client: pg.ClientBase): Promise<string[]> {
  // [table, one, many]: "1 registo em metas", "2 administradores".
  const counts: [string, string, string][] = [
    ...DOC_TABLES.map((table): [string, string, string] => [
      `"${table}"`,
      `registo em ${tableInWords(table)}`,
      `registos em ${tableInWords(table)}`,
    ]),
    ['singletons', 'registo único', 'registos únicos'],
    ['resident_secrets', 'senha de morador', 'senhas de moradores'],
    ['admins', 'administrador', 'administradores'],
    ['tokens', 'sessão', 'sessões'],
    ['changes', 'alteração', 'alterações'],
    ['audit', 'entrada do registo de actividade', 'entradas do registo de actividade'],
  ];
  const found: string[] = [];
  for (const [table, one, many] of counts) {
    const { rows } = await client.query(`SELECT COUNT(*)::int AS n FROM ${table}`);
    if (rows[0].n > 0) found.push(countOf(rows[0].n, one, many));
  }
  const { rows } = await client.query('SELECT seq FROM change_sequence WHERE id = 1');
  const writes = Number(rows[0].seq);
  if (writes > 0) found.push(countOf(writes, 'escrita', 'escritas'));
  return found;
}

async function writeCopy(client: pg.ClientBase, source: Snapshot): Promise<void> {
  for (const table of DOC_TABLES) {
    const docs = source.docs.get(table) ?? [];
    try {
      await insertRows(
        client,
        `INSERT INTO "${table}" (seq, id, data)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::jsonb[])`,
        [
          docs.map((entry) => entry.seq),
          docs.map((entry) => entry.doc.id),
          docs.map((entry) => JSON.stringify(entry.doc)),
        ],
      );
    } catch (error) {
      if ((error as { code?: string }).code === '22P05') {
        throw new Error(
          `Há em ${tableInWords(table)} um texto com o carácter nulo (\\u0000), que o PostgreSQL não guarda: corrija esse registo primeiro.`,
        );
      }
      throw error;
    }
    // New records continue after the copied ones, as they would have in SQLite.
    await client.query(
      `SELECT setval(pg_get_serial_sequence('"${table}"', 'seq'), COALESCE(MAX(seq), 1), MAX(seq) IS NOT NULL)
       FROM "${table}"`,
    );
  }
  for (const [key, value] of source.singletons) {
    await client.query('INSERT INTO singletons (key, data) VALUES ($1, $2::jsonb)', [
      key,
      JSON.stringify(value),
    ]);
  }
  await insertRows(
    client,
    'INSERT INTO resident_secrets SELECT * FROM unnest($1::text[], $2::text[])',
    [source.secrets.map((row) => row.user_id), source.secrets.map((row) => row.password_hash)],
  );
  for (const admin of source.admins) {
    await client.query(
      'INSERT INTO admins (id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
      [admin.id, admin.email, admin.name, admin.password_hash, admin.created_at],
    );
  }
  await insertRows(
    client,
    'INSERT INTO tokens SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])',
    (['token_hash', 'kind', 'account_id', 'expires_at'] as const).map((column) =>
      source.tokens.map((row) => row[column]),
    ),
  );
  await insertRows(
    client,
    `INSERT INTO changes (tbl, record_id, seq, created_seq, removed)
     SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::boolean[])`,
    (['tbl', 'record_id', 'seq', 'created_seq', 'removed'] as const).map((column) =>
      source.changes.map((row) => row[column]),
    ),
  );
  await copyAudit(client, source.audit);
  await client.query('UPDATE change_sequence SET seq = $1 WHERE id = 1', [source.seq]);
  await client.query(
    'INSERT INTO table_versions (tbl, seq) SELECT tbl, MAX(seq) FROM changes GROUP BY tbl',
  );
}

/**
 * Writes the entries and then the three lookups as they were read, without building the lookups
 * again from the entries. The stored hashes are inserted unchanged.
 */
async function copyAudit(client: pg.ClientBase, audit: AuditTrail): Promise<void> {
  const entries = audit.entries;
  await insertRows(
    client,
    `INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[],
                          $6::text[], $7::jsonb[], $8::text[], $9::text[])`,
    [
      entries.map((row) => row.seq),
      entries.map((row) => row.at),
      entries.map((row) => row.actor_kind),
      entries.map((row) => row.actor_id),
      entries.map((row) => row.actor_name),
      entries.map((row) => row.action),
      entries.map((row) => JSON.stringify(row.changes)),
      entries.map((row) => row.prev_hash),
      entries.map((row) => row.hash),
    ],
  );
  await insertRows(
    client,
    'INSERT INTO audit_tables SELECT * FROM unnest($1::text[], $2::bigint[])',
    [audit.tables.map((row) => row.tbl), audit.tables.map((row) => row.seq)],
  );
  await insertRows(
    client,
    'INSERT INTO audit_records SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])',
    [
      audit.records.map((row) => row.record_id),
      audit.records.map((row) => row.tbl),
      audit.records.map((row) => row.seq),
    ],
  );
  await insertRows(
    client,
    'INSERT INTO audit_actors SELECT * FROM unnest($1::text[], $2::text[], $3::text[])',
    [
      audit.actors.map((row) => row.kind),
      audit.actors.map((row) => row.id),
      audit.actors.map((row) => row.name),
    ],
  );
}

/** The name a copied building takes when none is given: its settings' name. */
export function nameOfSnapshot(source: Snapshot): string | undefined {
  const name = source.singletons.get('settings')?.buildingName;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

export interface CopyTarget {
  /** The new building's name in the installation (default: the building's own name). */
  building?: string;
}

/**
 * Copies the building in `dataDir` into a new building of the PostgreSQL installation at
 * `url` (its own schema, made empty here), listed in the registry only once the copy checks
 * out. The data folder is held for the whole copy, so no server writes to it meanwhile. The
 * copy keeps its own sequence epoch: devices synchronised against the old store load
 * everything once.
 */
export async function copyStore(
  dataDir: string,
  url: string,
  target: CopyTarget = {},
): Promise<CopySummary & { building: BuildingRow }> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new Error(`Não há dados para copiar em ${dataDir}.`);
  }
  const lock = lockDataFolder(dataDir);
  try {
    return await copySnapshot(readSqlite(dataDir), url, target);
  } finally {
    lock.release();
  }
}

/** Writes a building read from a data folder into a new building of the installation. */
export async function copySnapshot(
  source: Snapshot,
  url: string,
  target: CopyTarget = {},
): Promise<CopySummary & { building: BuildingRow }> {
  const registry = await Registry.open(url);
  try {
    const name = target.building?.trim() || nameOfSnapshot(source) || 'Condara';
    // A resident's username is one person in the installation: one that another building's
    // person signs in with is refused here (import-building renames them on the way in),
    // unless the account is a copy of that person's own (see judgeArrivals).
    const hashes = new Map(source.secrets.map((secret) => [secret.user_id, secret.password_hash]));
    const residents = await judgeArrivals(
      registry,
      (source.docs.get('users') ?? [])
        .map((stored) => stored.doc)
        .filter((doc) => typeof doc.username === 'string' && doc.username !== '')
        .map((doc) => ({ username: String(doc.username), passwordHash: hashes.get(doc.id) })),
    );
    const taken = takenNames(residents);
    if (taken.length > 0) throw new Error(residentsTakenMessage(taken));
    // Its schema, empty, with every migration of a building applied.
    const building = await registry.addBuilding(name);
    try {
      const client = new pg.Client(connectionFor(url, building.schema));
      // A connection lost mid-copy fails the running query (and so the copy, rolled back by
      // the database); unheard, the client's own 'error' event would end the command with a trace.
      client.on('error', () => undefined);
      await client.connect();
      try {
        await client.query('BEGIN');
        // Holds off any server that would start writing on the target during the copy.
        await client.query('LOCK TABLE change_sequence, admins, tokens IN EXCLUSIVE MODE');
        const found = await contentsOf(client);
        if (found.length > 0) {
          throw new Error(
            `O prédio de destino não está vazio (${found.join(', ')}): a cópia só se faz para um prédio vazio.`,
          );
        }
        await writeCopy(client, source);
        const difference = firstDifference(source, await readPostgres(client));
        if (difference) throw new Error(`A cópia não confere: ${difference}. Nada foi gravado.`);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        await client.end();
      }
    } catch (error) {
      await registry.discard(building.id).catch(() => undefined);
      throw error;
    }
    // Its people sign in from the start, before any instance has opened it. An administrator's
    // e-mail that already signs in to the installation is the same person, and so is a
    // resident's copied account: the account is one more role of theirs.
    const accounts = [
      ...source.admins.map((admin) => ({
        kind: 'admin' as const,
        id: admin.id,
        login: admin.email,
      })),
      ...(source.docs.get('users') ?? [])
        .map((stored) => stored.doc)
        .filter((doc) => typeof doc.username === 'string' && doc.username !== '')
        .map((doc) => ({ kind: 'resident' as const, id: doc.id, login: String(doc.username) })),
    ];
    for (const account of accounts) {
      const standing = residents.get(loginOf(account.login));
      if (account.kind === 'resident') {
        if (standing?.status === 'linkable')
          await registry.expectLink(building.id, 'resident', account.login, standing.personId);
        continue;
      }
      const person = registry.peopleNamed(account.login).find((id) => registry.homeOf(id));
      if (person) await registry.expectLink(building.id, account.kind, account.login, person);
    }
    await registry.reconcile(building.id, accounts);
    const records = [...source.docs.values()].reduce((sum, docs) => sum + docs.length, 0);
    return {
      building,
      records,
      tables: [...source.docs.values()].filter((docs) => docs.length > 0).length,
      singletons: source.singletons.size,
      secrets: source.secrets.length,
      admins: source.admins.length,
      tokens: source.tokens.length,
      changes: source.changes.length,
      auditEntries: source.audit.entries.length,
      seq: source.seq,
    };
  } finally {
    await registry.close();
  }
}

/** `condara copy-store --to postgres://… [--building NOME]` */
export async function runCopyStore(config: Config, args: string[]): Promise<number> {
  const url = args[args.indexOf('--to') + 1];
  if (!args.includes('--to') || !url || !/^postgres(ql)?:\/\//.test(url)) {
    console.log(
      'Utilização: condara copy-store --to postgres://utilizador@servidor/base [--building "Nome"]',
    );
    console.log(
      'Copia o prédio de CONDARA_DATA_DIR para um prédio novo da instalação PostgreSQL (com o nome dado, ou o do prédio).',
    );
    return 1;
  }
  const named = args.includes('--building') ? args[args.indexOf('--building') + 1] : undefined;
  // The address may carry a password: it is never printed.
  const summary = await copyStore(config.dataDir, url, { building: named });
  console.log(
    `Prédio copiado de ${config.dataDir} para o PostgreSQL e verificado registo a registo: ` +
      `${countOf(summary.records, 'registo', 'registos')} em ${countOf(summary.tables, 'tabela', 'tabelas')}, ` +
      `${countOf(summary.singletons, 'registo único', 'registos únicos')}, ` +
      `${countOf(summary.secrets, 'senha de morador', 'senhas de moradores')}, ` +
      `${countOf(summary.admins, 'administrador', 'administradores')}, ` +
      `${countOf(summary.tokens, 'sessão', 'sessões')}, ` +
      `${countOf(summary.changes, 'alteração', 'alterações')}, ` +
      `${countOf(summary.auditEntries, 'entrada', 'entradas')} do registo de actividade ` +
      `(última escrita ${summary.seq}).`,
  );
  console.log(`Prédio «${summary.building.name}» (${summary.building.id}) na instalação.`);
  return 0;
}
