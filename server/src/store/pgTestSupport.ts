// Databases for tests: one per call, in the cluster the run's global setup started.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import './pgTestSetup.ts';

const SUPERUSER = 'condara';

function clusterUrl(socketDir: string, database: string): string {
  return `postgresql://${SUPERUSER}@/${database}?host=${encodeURIComponent(socketDir)}`;
}

/** A new, empty database of the run's cluster; returns its connection URL. */
export async function testDatabase(label = 'test'): Promise<string> {
  const socketDir = inject('postgresSocketDir');
  if (!socketDir) throw new Error('Falta o cluster PostgreSQL dos testes (pgTestSetup.ts).');
  const name = `${label.replace(/[^a-z0-9_]/g, '_')}_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl(socketDir, 'postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  return clusterUrl(socketDir, name);
}

/** The schema of a building of the installation at `databaseUrl` (the default one unless named). */
export async function buildingSchema(databaseUrl: string, buildingId?: string): Promise<string> {
  const client = await buildingClient(databaseUrl, buildingId);
  try {
    const { rows } = await client.query('SELECT current_schema() AS name');
    return rows[0].name as string;
  } finally {
    await client.end();
  }
}

/**
 * A connection to an installation's building (its default one unless named by id), with that
 * building's schema as its search_path: a test reads a building's tables as the server does.
 */
export async function buildingClient(databaseUrl: string, buildingId?: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT b.schema_name FROM condara_registry.buildings b, condara_registry.installation i
       WHERE b.id = coalesce($1, i.default_building)`,
      [buildingId ?? null],
    );
    if (!rows[0]) throw new Error('O prédio não existe nesta instalação.');
    await client.query(`SET search_path TO ${rows[0].schema_name as string}`);
    return client;
  } catch (error) {
    await client.end();
    throw error;
  }
}
