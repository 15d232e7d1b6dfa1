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
