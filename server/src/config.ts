import { resolve } from 'node:path';
import { DEFAULT_HASH_COST, HASH_COSTS } from './auth/passwords.ts';

/** Every server setting, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Built web app served at "/"; null disables static serving. */
  webDir: string | null;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /** Largest JSON body accepted on ordinary writes (a 500 KB proof file as a data URL fits). */
  bodyLimitBytes: number;
  /** Largest body accepted when saving the building rules with their PDF. */
  rulesBodyLimitBytes: number;
  /** Largest bank or mobile-money statement file accepted for import. */
  statementMaxBytes: number;
  tokenTtlHours: number;
  /** scrypt's cost for new password hashes, as a power of two (N = 2^cost). */
  passwordHashCost: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Writes (POST, PUT, DELETE) one resident's account may make per minute (0: no limit). */
  writesPerMinute: number;
  /** The same for each administrator's account; by default none, so bulk work is not held. */
  adminWritesPerMinute: number;
  sseHeartbeatSeconds: number;
  /** Open live channels per account; opening one more closes the oldest (0: no limit). */
  sseMaxPerAccount: number;
  /** The building's time zone: decides the month a goal contribution is credited to. */
  timeZone: string;
  logLevel: string;
  /** What the serialized answers kept for reads may hold, in bytes. */
  answerCacheBytes: number;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (login throttling). */
  trustProxy: boolean;
  /** The one administrator allowed to import from a Firebase project, and its source. */
  migrationOwnerEmail: string | undefined;
  migrationSourceProjectId: string | undefined;
  migrationSourceApiKey: string | undefined;
  /** Firebase's emulator hosts (host:port); unset, the migration talks to Google's services. */
  firebaseAuthEmulatorHost: string | undefined;
  firestoreEmulatorHost: string | undefined;
  /** On PostgreSQL: the most buildings one instance keeps open at once (0: no limit). */
  maxOpenBuildings: number;
  /** On PostgreSQL: a building nobody asked for in this many minutes is let go. */
  buildingIdleMinutes: number;
  /** On PostgreSQL: the most writes, of all buildings, one instance works on at once (0: no limit). */
  writesAtOnce: number;
  /** The building (id or name) a Firebase migration imports into; unset: the default building. */
  migrationBuilding: string | undefined;
  /** Prints the first administrator's generated password to the console (never to a log). */
  announceGeneratedPassword: boolean;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`A definição ${name} deve ser um número não negativo (recebido: ${raw}).`);
  }
  return value;
}

function hashCostSetting(env: NodeJS.ProcessEnv): number {
  const cost = numberSetting(env, 'CONDARA_PASSWORD_HASH_COST', DEFAULT_HASH_COST);
  if (!Number.isInteger(cost) || cost < HASH_COSTS.min || cost > HASH_COSTS.max) {
    throw new Error(
      `A definição CONDARA_PASSWORD_HASH_COST deve ser um número inteiro de ${HASH_COSTS.min} a ${HASH_COSTS.max} (recebido: ${cost}).`,
    );
  }
  return cost;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = textSetting(env, 'CONDARA_DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    // The value may hold a password: it is not repeated.
    throw new Error(
      'A definição CONDARA_DATABASE_URL deve começar por postgres:// ou postgresql://.',
    );
  }
  return url;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  return {
    port: numberSetting(env, 'PORT', 8080),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(cwd, textSetting(env, 'CONDARA_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrlSetting(env),
    webDir: resolve(cwd, textSetting(env, 'CONDARA_WEB_DIR') ?? './web/dist'),
    adminEmail: textSetting(env, 'CONDARA_ADMIN_EMAIL'),
    adminPassword: textSetting(env, 'CONDARA_ADMIN_PASSWORD'),
    bodyLimitBytes: numberSetting(env, 'CONDARA_BODY_LIMIT_KB', 1024) * 1024,
    rulesBodyLimitBytes: numberSetting(env, 'CONDARA_RULES_BODY_LIMIT_KB', 15 * 1024) * 1024,
    statementMaxBytes: numberSetting(env, 'CONDARA_STATEMENT_MAX_KB', 5 * 1024) * 1024,
    tokenTtlHours: numberSetting(env, 'CONDARA_TOKEN_TTL_HOURS', 24 * 30),
    passwordHashCost: hashCostSetting(env),
    loginMaxFailures: numberSetting(env, 'CONDARA_LOGIN_MAX_FAILURES', 5),
    loginWindowMinutes: numberSetting(env, 'CONDARA_LOGIN_WINDOW_MINUTES', 15),
    writesPerMinute: Math.floor(numberSetting(env, 'CONDARA_WRITES_PER_MINUTE', 120)),
    adminWritesPerMinute: Math.floor(numberSetting(env, 'CONDARA_ADMIN_WRITES_PER_MINUTE', 0)),
    sseHeartbeatSeconds: numberSetting(env, 'CONDARA_SSE_HEARTBEAT_SECONDS', 25),
    sseMaxPerAccount: Math.floor(numberSetting(env, 'CONDARA_SSE_MAX_PER_ACCOUNT', 8)),
    timeZone: textSetting(env, 'CONDARA_TIME_ZONE') ?? 'Africa/Maputo',
    logLevel: textSetting(env, 'CONDARA_LOG_LEVEL') ?? 'info',
    answerCacheBytes: numberSetting(env, 'CONDARA_ANSWER_CACHE_MB', 256) * 1024 * 1024,
    trustProxy: ['1', 'true', 'yes'].includes((env.CONDARA_TRUST_PROXY ?? '').toLowerCase()),
    migrationOwnerEmail: textSetting(env, 'CONDARA_MIGRATION_OWNER_EMAIL')?.trim(),
    migrationSourceProjectId: textSetting(env, 'CONDARA_MIGRATION_SOURCE_PROJECT_ID')?.trim(),
    migrationSourceApiKey: textSetting(env, 'CONDARA_MIGRATION_SOURCE_API_KEY')?.trim(),
    firebaseAuthEmulatorHost: textSetting(env, 'FIREBASE_AUTH_EMULATOR_HOST')?.trim(),
    firestoreEmulatorHost: textSetting(env, 'FIRESTORE_EMULATOR_HOST')?.trim(),
    maxOpenBuildings: Math.floor(numberSetting(env, 'CONDARA_MAX_OPEN_BUILDINGS', 50)),
    buildingIdleMinutes: numberSetting(env, 'CONDARA_BUILDING_IDLE_MINUTES', 15),
    writesAtOnce: Math.floor(numberSetting(env, 'CONDARA_WRITES_AT_ONCE', 2)),
    migrationBuilding: textSetting(env, 'CONDARA_MIGRATION_BUILDING')?.trim(),
    announceGeneratedPassword: true,
  };
}
