// The registry of a PostgreSQL installation (schema condara_registry): which buildings it
// serves, which people sign in, and which account each person acts as in each building. Every
// building's data lives in a schema of its own; this is the only place that names several.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadMigrations, migrate } from '../store/pgMigrations.ts';
import {
  connectionFor,
  openPostgresStore,
  signInAttemptsOf,
  type NoticeConnection,
} from '../store/postgres.ts';
import type { AccountKind, SignInAttemptRows } from '../store/types.ts';

export const REGISTRY_SCHEMA = 'condara_registry';
/** Announces every change of the registry (a building added or removed, people and roles). */
export const REGISTRY_CHANNEL = 'condara_registry';
/** What a registry notice says: only that it changed (every listener reads it again). */
const REGISTRY_NOTICE = JSON.stringify({ tables: [], seq: 0, instance: 'registo' });
const REGISTRY_MIGRATIONS = fileURLToPath(
  new URL('../store/migrations/pg-registry/', import.meta.url),
);
/** Any fixed number, apart from the migrations' and the sign-in lock: registry changes in turn. */
const REGISTRY_LOCK = 4_207_130_720;

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** Building ids: ten lower-case letters and digits, so that they make a schema's name as they are. */
export const BUILDING_ID = /^[a-z0-9]{10}$/;

export function newBuildingId(): string {
  let id = '';
  for (const byte of randomBytes(10)) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

function newPersonId(): string {
  return randomBytes(12).toString('hex');
}

/** The schema that holds a building's tables, write function and sequence. */
export function schemaOf(buildingId: string): string {
  if (!BUILDING_ID.test(buildingId))
    throw new Error(`Identificador de prédio inválido: ${buildingId}`);
  return `condara_b_${buildingId}`;
}

/** The channel a building's commits are announced on: only instances serving it listen. */
export function channelOf(buildingId: string): string {
  return `condara_changes_${schemaOf(buildingId).slice('condara_b_'.length)}`;
}

export interface BuildingRow {
  id: string;
  name: string;
  schema: string;
  createdAt: string;
}

export interface Membership {
  buildingId: string;
  kind: AccountKind;
  accountId: string;
  personId: string;
  home: boolean;
}

/** An account of a building as the registry knows it: its kind, id and sign-in name. */
export interface BuildingAccount {
  kind: AccountKind;
  id: string;
  login: string;
}

/** Sign-in names are compared as the stores compare them: without case. */
export function loginOf(identifier: string): string {
  return identifier.trim().toLowerCase();
}

const key = (buildingId: string, kind: string, accountId: string) =>
  `${buildingId}\u0000${kind}\u0000${accountId}`;

/**
 * A building's migrations (migrations/pg) applied in its own schema. The schema is created
 * here, and only here: a store opened on a schema that does not exist finds no tables.
 */
async function createBuildingSchema(url: string, buildingId: string): Promise<void> {
  const client = new pg.Client(connectionFor(url));
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schemaOf(buildingId)}`);
  } finally {
    await client.end();
  }
  // Opening the store applies every migration of a building in that schema.
  await (await openPostgresStore(url, { schema: schemaOf(buildingId) })).close();
}

/** How long an account announced by expectLink is awaited. */
const PENDING_LINK_MINUTES = 10;

/** An older Condara refuses a database that names a migration it does not know. */
const GUARD_VERSION = 20;

export class Registry {
  private buildingRows = new Map<string, BuildingRow>();
  private defaultBuilding: string | undefined;
  private logins = new Map<string, string>(); // person → login
  private byAccount = new Map<string, Membership>();
  private byPerson = new Map<string, Membership[]>();
  private byLogin = new Map<string, string[]>();
  private readonly changeListeners: (() => void)[] = [];
  private stopListening: (() => void) | undefined;
  private reloading: Promise<void> | null = null;
  readonly signInAttempts: <T>(fn: (rows: SignInAttemptRows) => Promise<T>) => Promise<T>;

  private constructor(
    readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.signInAttempts = signInAttemptsOf(pool);
  }

  /**
   * Opens the installation's registry at `url`: creates or upgrades it, and moves a building
   * kept in the schema public by an earlier Condara (one database, one building) into a schema
   * of its own, as the installation's default building.
   */
  static async open(url: string): Promise<Registry> {
    const setup = new pg.Client(connectionFor(url));
    setup.on('error', () => undefined);
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${REGISTRY_SCHEMA}`);
    } catch (error) {
      // Another instance creating it at the same moment.
      if ((error as { code?: string }).code !== '23505') throw error;
    } finally {
      await setup.end();
    }
    const migrator = new pg.Client(connectionFor(url, REGISTRY_SCHEMA));
    migrator.on('error', () => undefined);
    await migrator.connect();
    try {
      await migrate(migrator, loadMigrations(REGISTRY_MIGRATIONS));
      await upgradeSingleBuilding(migrator);
    } finally {
      await migrator.end();
    }
    const pool = new pg.Pool({ ...connectionFor(url, REGISTRY_SCHEMA), max: 4 });
    pool.on('error', () => undefined);
    const registry = new Registry(url, pool);
    await registry.reload();
    return registry;
  }

  /** Hears other processes' changes of the registry: the memory copy is read again. */
  listen(notices: NoticeConnection): void {
    this.stopListening = notices.subscribe(REGISTRY_CHANNEL, {
      ownInstance: '',
      onChange: () => void this.reload().catch(() => undefined),
      onState: (connected) => {
        if (connected) void this.reload().catch(() => undefined);
      },
    });
  }

  /** Told after every reload (a building removed elsewhere is closed here). */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Reads the whole registry again (it is small: buildings, people and their roles). */
  reload(): Promise<void> {
    this.reloading ??= this.readAll().finally(() => (this.reloading = null));
    return this.reloading;
  }

  private async readAll(): Promise<void> {
    const [buildings, installation, people, memberships] = await Promise.all([
      this.pool.query(
        'SELECT id, name, schema_name, created_at FROM buildings WHERE removed_at IS NULL ORDER BY created_at, id',
      ),
      this.pool.query('SELECT default_building FROM installation WHERE id = 1'),
      this.pool.query('SELECT id, login FROM people'),
      this.pool.query('SELECT building_id, kind, account_id, person_id, home FROM memberships'),
    ]);
    this.buildingRows = new Map(
      buildings.rows.map((row) => [
        row.id as string,
        {
          id: row.id as string,
          name: row.name as string,
          schema: row.schema_name as string,
          createdAt: new Date(row.created_at as string).toISOString(),
        },
      ]),
    );
    this.defaultBuilding = (installation.rows[0]?.default_building as string | null) ?? undefined;
    this.logins = new Map(people.rows.map((row) => [row.id as string, row.login as string]));
    this.byAccount = new Map();
    this.byPerson = new Map();
    this.byLogin = new Map();
    for (const [person, login] of this.logins) {
      const list = this.byLogin.get(login) ?? [];
      list.push(person);
      this.byLogin.set(login, list);
    }
    for (const row of memberships.rows) {
      const membership: Membership = {
        buildingId: row.building_id as string,
        kind: row.kind as AccountKind,
        accountId: row.account_id as string,
        personId: row.person_id as string,
        home: row.home as boolean,
      };
      this.byAccount.set(
        key(membership.buildingId, membership.kind, membership.accountId),
        membership,
      );
      const list = this.byPerson.get(membership.personId) ?? [];
      list.push(membership);
      this.byPerson.set(membership.personId, list);
    }
    for (const listener of this.changeListeners) listener();
  }

  /** The buildings served, oldest first. */
  buildings(): BuildingRow[] {
    return [...this.buildingRows.values()];
  }

  building(id: string): BuildingRow | undefined {
    return this.buildingRows.get(id);
  }

  /** A building by its id or, failing that, its exact name (for the command line). */
  find(idOrName: string): BuildingRow | undefined {
    return (
      this.buildingRows.get(idOrName) ??
      this.buildings().find((row) => row.name.toLowerCase() === idOrName.trim().toLowerCase())
    );
  }

  get defaultId(): string | undefined {
    return this.defaultBuilding;
  }

  /** The person an account of a building belongs to. */
  personOf(buildingId: string, kind: AccountKind, accountId: string): string | undefined {
    return this.byAccount.get(key(buildingId, kind, accountId))?.personId;
  }

  membershipsOf(personId: string): Membership[] {
    return this.byPerson.get(personId) ?? [];
  }

  /** Every role people have in a building. */
  rolesIn(buildingId: string): Membership[] {
    return [...this.byAccount.values()].filter((m) => m.buildingId === buildingId);
  }

  membershipIn(personId: string, buildingId: string): Membership | undefined {
    return this.membershipsOf(personId).find((m) => m.buildingId === buildingId);
  }

  /** The account whose password signs the person in. */
  homeOf(personId: string): Membership | undefined {
    return this.membershipsOf(personId).find((m) => m.home);
  }

  /** People who sign in with this name (one, unless two buildings made it apart). */
  peopleNamed(identifier: string): string[] {
    return this.byLogin.get(loginOf(identifier)) ?? [];
  }

  /**
   * Says that the next account of this kind and name made in the building belongs to the person
   * (who signs in elsewhere): it becomes one more role of theirs, not a sign-in of its own.
   */
  async expectLink(
    buildingId: string,
    kind: AccountKind,
    login: string,
    personId: string,
  ): Promise<void> {
    // In the database: another instance serving the building may reconcile the account first.
    await this.pool.query(
      `INSERT INTO pending_links (building_id, kind, login, person_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT (building_id, kind, login) DO UPDATE SET person_id = $4, at = now()`,
      [buildingId, kind, loginOf(login), personId],
    );
  }

  /**
   * Brings the registry's roles in a building up to the accounts it holds: a new account is a
   * new person (or the person it was made for, see expectLink), a removed one goes. Compared in
   * memory first: most writes change no account, and then the database is not asked.
   */
  async reconcile(buildingId: string, accounts: readonly BuildingAccount[]): Promise<void> {
    if (!this.differs(buildingId, accounts)) return;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [REGISTRY_LOCK]);
      const live = await client.query(
        'SELECT 1 FROM buildings WHERE id = $1 AND removed_at IS NULL',
        [buildingId],
      );
      if (live.rowCount === 0) {
        await client.query('ROLLBACK');
        return;
      }
      const held = await client.query(
        `SELECT m.kind, m.account_id, m.person_id, m.home, p.login FROM memberships m
         JOIN people p ON p.id = m.person_id WHERE m.building_id = $1`,
        [buildingId],
      );
      const heldByKey = new Map(
        held.rows.map((row) => [
          key(buildingId, row.kind as string, row.account_id as string),
          row,
        ]),
      );
      const current = new Set(accounts.map((a) => key(buildingId, a.kind, a.id)));
      for (const account of accounts) {
        const login = loginOf(account.login);
        const row = heldByKey.get(key(buildingId, account.kind, account.id));
        if (row) {
          if (row.home && row.login !== login)
            await client.query('UPDATE people SET login = $2 WHERE id = $1', [
              row.person_id,
              login,
            ]);
          continue;
        }
        const linked = (
          await client.query(
            `DELETE FROM pending_links WHERE building_id = $1 AND kind = $2 AND login = $3
             RETURNING person_id, at > now() - interval '${PENDING_LINK_MINUTES} minutes' AS fresh`,
            [buildingId, account.kind, login],
          )
        ).rows.find((row) => row.fresh)?.person_id as string | undefined;
        const person = linked
          ? (await client.query('SELECT id FROM people WHERE id = $1', [linked])).rows[0]?.id
          : undefined;
        if (person) {
          await client.query(
            `INSERT INTO memberships (building_id, kind, account_id, person_id, home)
             VALUES ($1, $2, $3, $4, false) ON CONFLICT DO NOTHING`,
            [buildingId, account.kind, account.id, person],
          );
        } else {
          const id = newPersonId();
          await client.query('INSERT INTO people (id, login) VALUES ($1, $2)', [id, login]);
          await client.query(
            `INSERT INTO memberships (building_id, kind, account_id, person_id, home)
             VALUES ($1, $2, $3, $4, true) ON CONFLICT DO NOTHING`,
            [buildingId, account.kind, account.id, id],
          );
        }
      }
      for (const [heldKey, row] of heldByKey) {
        if (current.has(heldKey)) continue;
        await client.query(
          'DELETE FROM memberships WHERE building_id = $1 AND kind = $2 AND account_id = $3',
          [buildingId, row.kind, row.account_id],
        );
        if (row.home) await detachPerson(client, row.person_id as string);
        await client.query(
          'DELETE FROM people p WHERE p.id = $1 AND NOT EXISTS (SELECT 1 FROM memberships m WHERE m.person_id = p.id)',
          [row.person_id],
        );
      }
      await client.query('SELECT pg_notify($1, $2)', [REGISTRY_CHANNEL, REGISTRY_NOTICE]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    await this.reload();
  }

  private differs(buildingId: string, accounts: readonly BuildingAccount[]): boolean {
    let held = 0;
    for (const membership of this.byAccount.values())
      if (membership.buildingId === buildingId) held += 1;
    if (held !== accounts.length) return true;
    for (const account of accounts) {
      const membership = this.byAccount.get(key(buildingId, account.kind, account.id));
      if (!membership) return true;
      if (membership.home && this.logins.get(membership.personId) !== loginOf(account.login))
        return true;
    }
    return false;
  }

  /**
   * Adds a building: its row, its schema and every migration of a building applied there. The
   * first building of an installation becomes its default one.
   */
  async addBuilding(name: string, options: { id?: string } = {}): Promise<BuildingRow> {
    const clean = name.trim();
    if (!clean) throw new Error('Indique o nome do prédio.');
    const taken = () => new Error(`Já existe um prédio com o nome «${clean}».`);
    if (this.buildings().some((row) => row.name.toLowerCase() === clean.toLowerCase()))
      throw taken();
    const id = options.id ?? newBuildingId();
    // The schema is complete before the building is listed: nobody opens a half-made building.
    await createBuildingSchema(this.url, id);
    try {
      await this.inLock(async (client) => {
        const named = await client.query(
          'SELECT 1 FROM buildings WHERE lower(name) = lower($1) AND removed_at IS NULL',
          [clean],
        );
        if (named.rowCount) throw taken();
        await client.query('INSERT INTO buildings (id, name, schema_name) VALUES ($1, $2, $3)', [
          id,
          clean,
          schemaOf(id),
        ]);
        await client.query(
          'UPDATE installation SET default_building = $1 WHERE id = 1 AND default_building IS NULL',
          [id],
        );
      });
    } catch (error) {
      await this.dropSchema(id).catch(() => undefined);
      throw error;
    }
    await this.reload();
    return this.buildingRows.get(id) as BuildingRow;
  }

  /** Renames a building (its settings' name is the building's own; this is the list's). */
  async rename(id: string, name: string): Promise<void> {
    const clean = name.trim();
    if (!clean || this.buildingRows.get(id)?.name === clean) return;
    await this.inLock((client) =>
      client
        .query('UPDATE buildings SET name = $2 WHERE id = $1', [id, clean])
        .then(() => undefined),
    );
    await this.reload();
  }

  /**
   * Removes a building: its schema is dropped, its row kept with where its archive went, its
   * people's roles there end. When it was the default, the oldest remaining building is.
   */
  async removeBuilding(id: string, archive: string): Promise<void> {
    await this.inLock(async (client) => {
      const row = await client.query(
        'SELECT schema_name FROM buildings WHERE id = $1 AND removed_at IS NULL',
        [id],
      );
      if (!row.rowCount) throw new Error(`Não há nenhum prédio ${id}.`);
      const homes = await client.query(
        'SELECT person_id FROM memberships WHERE building_id = $1 AND home',
        [id],
      );
      await client.query('DELETE FROM memberships WHERE building_id = $1', [id]);
      for (const home of homes.rows) await detachPerson(client, home.person_id as string);
      await client.query(
        'DELETE FROM people p WHERE NOT EXISTS (SELECT 1 FROM memberships m WHERE m.person_id = p.id)',
      );
      await client.query('UPDATE buildings SET removed_at = now(), archive = $2 WHERE id = $1', [
        id,
        archive,
      ]);
      await client.query(`DROP SCHEMA ${schemaOf(id)} CASCADE`);
      await client.query(
        `UPDATE installation SET default_building = (
           SELECT id FROM buildings WHERE removed_at IS NULL ORDER BY created_at, id LIMIT 1)
         WHERE id = 1 AND default_building = $1`,
        [id],
      );
    });
    await this.reload();
  }

  /** Drops a schema made for a building that was never listed. */
  private async dropSchema(id: string): Promise<void> {
    await this.pool.query(`DROP SCHEMA IF EXISTS ${schemaOf(id)} CASCADE`);
  }

  /**
   * Forgets a building that was added and must not stay (a copy that did not check out):
   * its row and its schema go.
   */
  async discard(id: string): Promise<void> {
    await this.inLock(async (client) => {
      await client.query(
        `UPDATE installation SET default_building = (
           SELECT id FROM buildings WHERE removed_at IS NULL AND id <> $1 ORDER BY created_at, id LIMIT 1)
         WHERE id = 1 AND default_building = $1`,
        [id],
      );
      await client.query('DELETE FROM memberships WHERE building_id = $1', [id]);
      await client.query(
        'DELETE FROM people p WHERE NOT EXISTS (SELECT 1 FROM memberships m WHERE m.person_id = p.id)',
      );
      await client.query('DELETE FROM buildings WHERE id = $1', [id]);
      await client.query(`DROP SCHEMA IF EXISTS ${schemaOf(id)} CASCADE`);
    });
    await this.reload();
  }

  /** Runs fn in one registry transaction, holding the registry's lock; announces the change. */
  private async inLock<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [REGISTRY_LOCK]);
      const result = await fn(client);
      await client.query('SELECT pg_notify($1, $2)', [REGISTRY_CHANNEL, REGISTRY_NOTICE]);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    this.stopListening?.();
    await this.pool.end();
  }
}

/**
 * A person whose home account went keeps the roles of other buildings, each as a sign-in of its
 * own there (the password, if any, that building holds for that account).
 */
async function detachPerson(client: pg.ClientBase, personId: string): Promise<void> {
  const others = await client.query(
    `SELECT m.building_id, m.kind, m.account_id, p.login FROM memberships m
     JOIN people p ON p.id = m.person_id WHERE m.person_id = $1`,
    [personId],
  );
  for (const row of others.rows) {
    const id = newPersonId();
    await client.query('INSERT INTO people (id, login) VALUES ($1, $2)', [id, row.login]);
    await client.query(
      `UPDATE memberships SET person_id = $4, home = true
       WHERE building_id = $1 AND kind = $2 AND account_id = $3`,
      [row.building_id, row.kind, row.account_id, id],
    );
  }
}

/**
 * A database that an earlier Condara kept as one building in the schema public: everything of
 * it moves into a building schema of its own, which becomes the installation's default
 * building. Afterwards public holds only a guard, so that an older Condara pointed at this
 * database refuses it instead of starting an empty building there.
 */
async function upgradeSingleBuilding(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [REGISTRY_LOCK]);
    const known = await client.query('SELECT count(*)::int AS n FROM buildings');
    const legacy = await client.query(
      "SELECT to_regclass('public.change_sequence') IS NOT NULL AS found",
    );
    if (known.rows[0].n === 0 && legacy.rows[0].found) {
      const id = newBuildingId();
      const schema = schemaOf(id);
      const named = await client.query(
        "SELECT data->>'buildingName' AS name FROM public.singletons WHERE key = 'settings'",
      );
      const name = (named.rows[0]?.name as string | undefined)?.trim() || 'Prédio';
      await client.query(`CREATE SCHEMA ${schema}`);
      await moveSchemaObjects(client, 'public', schema);
      await client.query('INSERT INTO buildings (id, name, schema_name) VALUES ($1, $2, $3)', [
        id,
        name,
        schema,
      ]);
      await client.query('UPDATE installation SET default_building = $1 WHERE id = 1', [id]);
    }
    await client.query(`CREATE TABLE IF NOT EXISTS public.schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    await client.query(
      `INSERT INTO public.schema_migrations (version, name, checksum)
       VALUES ($1, 'buildings_in_schemas', 'registo') ON CONFLICT DO NOTHING`,
      [GUARD_VERSION],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Moves a schema's tables (with their indexes and own sequences), sequences, functions and types. */
async function moveSchemaObjects(client: pg.ClientBase, from: string, to: string): Promise<void> {
  const notExtension = (classId: string, oid: string) =>
    `NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = '${classId}'::regclass AND d.objid = ${oid} AND d.deptype = 'e')`;
  const tables = await client.query(
    `SELECT c.oid::regclass::text AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm', 'f') AND ${notExtension('pg_class', 'c.oid')}`,
    [from],
  );
  for (const row of tables.rows) await client.query(`ALTER TABLE ${row.name} SET SCHEMA ${to}`);
  // Sequences a column owns went with their table; any other follows.
  const sequences = await client.query(
    `SELECT c.oid::regclass::text AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = $1 AND c.relkind = 'S' AND ${notExtension('pg_class', 'c.oid')}`,
    [from],
  );
  for (const row of sequences.rows)
    await client.query(`ALTER SEQUENCE ${row.name} SET SCHEMA ${to}`);
  const routines = await client.query(
    `SELECT p.oid::regprocedure::text AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
     WHERE n.nspname = $1 AND ${notExtension('pg_proc', 'p.oid')}`,
    [from],
  );
  for (const row of routines.rows) await client.query(`ALTER ROUTINE ${row.name} SET SCHEMA ${to}`);
  const types = await client.query(
    `SELECT t.oid::regtype::text AS name FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace
     WHERE n.nspname = $1 AND t.typtype IN ('e', 'd', 'r', 'c') AND t.typelem = 0
       AND (t.typrelid = 0 OR (SELECT relkind FROM pg_class WHERE oid = t.typrelid) = 'c')
       AND ${notExtension('pg_type', 't.oid')}`,
    [from],
  );
  for (const row of types.rows) await client.query(`ALTER TYPE ${row.name} SET SCHEMA ${to}`);
}
