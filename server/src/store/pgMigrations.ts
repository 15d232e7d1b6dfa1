// The PostgreSQL schema is an ordered list of SQL files in migrations/pg (NNN_name.sql), applied
// at start-up: each in its own transaction, recorded in schema_migrations with a checksum, under
// an advisory lock so that instances starting together apply each file once.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/pg/', import.meta.url));
/** Any fixed number: every Condara instance takes the same lock. */
const MIGRATION_LOCK = 4_207_130_713;

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file);
      if (!match) throw new Error(`Nome de migração inválido: ${file} (esperado NNN_nome.sql).`);
      const sql = readFileSync(`${dir}/${file}`, 'utf8');
      return {
        version: Number(match[1]),
        name: match[2],
        sql,
        checksum: createHash('sha256').update(sql).digest('hex'),
      };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, at) => {
    if (at > 0 && migration.version === migrations[at - 1].version) {
      throw new Error(`Duas migrações com o número ${migration.version}.`);
    }
  });
  return migrations;
}

/**
 * Brings the database's schema up to date and returns the versions applied now. Refuses a
 * database changed by a newer Condara, or one whose applied migration differs from its file.
 */
export async function migrate(
  client: pg.ClientBase,
  migrations: Migration[] = loadMigrations(),
): Promise<number[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number; checksum: string }>(
      'SELECT version, checksum FROM schema_migrations ORDER BY version',
    );
    const applied = new Map(rows.map((row) => [row.version, row.checksum]));
    const known = new Map(migrations.map((migration) => [migration.version, migration]));
    for (const [version, checksum] of applied) {
      const migration = known.get(version);
      if (!migration) {
        throw new Error(
          `A base de dados tem a migração ${version}, que esta versão do Condara não conhece: foi preparada por uma versão mais recente.`,
        );
      }
      if (migration.checksum !== checksum) {
        throw new Error(
          `A migração ${version} (${migration.name}) mudou depois de aplicada a esta base de dados.`,
        );
      }
    }
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)',
          [migration.version, migration.name, migration.checksum],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(
          `A migração ${migration.version} (${migration.name}) falhou: ${(error as Error).message}`,
        );
      }
      done.push(migration.version);
    }
    return done;
  } finally {
    // A lost connection has released the lock already; its own error is the one to report.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
  }
}
