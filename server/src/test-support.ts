import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from './store/sqlite.ts';
import { startServer } from './start.ts';
import { buildingClient, testDatabase } from './store/pgTestSupport.ts';

// Answers are whatever JSON the server sent; tests read them field by field.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export type Call = <T = any>(
  path: string,
  init?: {
    method?: string;
    body?: unknown;
    rawBody?: string;
    token?: string;
    headers?: Record<string, string>;
  },
) => Promise<Answer<T>>;

export const ADMIN = { identifier: 'admin@condara.test', password: 'Senha-Segura-123' };

/** Rows read straight from the store a test server runs on (SQLite file or PostgreSQL). */
export async function storeRows(
  config: { dataDir: string; databaseUrl?: string },
  sql: string,
): Promise<any[]> {
  if (config.databaseUrl) {
    const client = await buildingClient(config.databaseUrl);
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(config.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** The store the server tests run on: CONDARA_TEST_STORE=postgres selects PostgreSQL. */
export const TEST_STORE = process.env.CONDARA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A real server on an ephemeral port, driven over HTTP: on a temporary SQLite file, or on a
 * new database of the run's PostgreSQL cluster when the tests run on PostgreSQL.
 */
export async function startTestServer(overrides: Parameters<typeof startServer>[0] = {}) {
  const databaseUrl =
    TEST_STORE === 'postgres' && overrides.dataDir === undefined
      ? await testDatabase('server')
      : undefined;
  const server = await startServer({ webDir: null, databaseUrl, ...overrides });
  const call: Call = async (path, init = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const response = await fetch(server.apiUrl + path, {
      method: init.method ?? 'GET',
      headers,
      body: init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text so the test can show it
    }
    return { status: response.status, body: body as any, headers: response.headers };
  };
  const signIn = async (identifier: string, password: string): Promise<string> => {
    const answer = await call('/auth', { method: 'POST', body: { identifier, password } });
    if (!answer.body?.token) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  };
  const adminToken = await signIn(ADMIN.identifier, ADMIN.password);

  /** Creates a unit with a linked resident account and signs the resident in. */
  const addResident = async (
    username: string,
    unitName: string,
    extra: Record<string, unknown> = {},
  ) => {
    const unit = await call('/units', {
      method: 'POST',
      token: adminToken,
      body: {
        name: unitName,
        type: 'apartment',
        side: 'Esquerdo',
        residentPhone: '+258 84 000 0000',
        ...extra,
      },
    });
    const user = await call('/users', {
      method: 'POST',
      token: adminToken,
      body: {
        username,
        password: `senha-${username}`,
        name: `Morador ${username}`,
        linkedUnitId: unit.body.id,
      },
    });
    await call('/units', {
      method: 'PUT',
      token: adminToken,
      body: { id: unit.body.id, linkedUserId: user.body.id },
    });
    const token = await signIn(username, `senha-${username}`);
    return { unitId: unit.body.id as string, userId: user.body.id as string, token };
  };

  return { ...server, call, signIn, adminToken, addResident };
}
