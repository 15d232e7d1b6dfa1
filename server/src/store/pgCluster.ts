// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
// a server that listens only on a Unix socket inside that folder, removed again by stop().
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** The folder holding the socket; also the `host` of every connection. */
  socketDir: string;
  /** The superuser every database of the cluster belongs to. */
  user: string;
  /** A connection URL for a database of this cluster (default: the maintenance database). */
  url(database?: string): string;
  /** Creates a new, empty database and returns its URL. */
  createDatabase(name: string): Promise<string>;
  /**
   * Restarts the server with pg_ctl's shutdown mode (fast: connections ended cleanly;
   * immediate: processes killed), settling once it accepts connections again. Runs beside
   * this process's event loop, so clients here see the outage as it happens.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): void;
}

const SUPERUSER = 'condara';
/** The unprivileged account the server runs as when this process is root (PostgreSQL refuses root). */
const RUN_AS = 'nobody';

const INSTALL_HINT =
  'O PostgreSQL não está instalado nesta máquina: instale-o com "apt-get install postgresql" ' +
  '(ou indique a pasta de initdb e pg_ctl em CONDARA_PG_BIN).';

/** The folder of initdb and pg_ctl: CONDARA_PG_BIN, the PATH, or Debian's newest version. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = [];
  if (env.CONDARA_PG_BIN) candidates.push(env.CONDARA_PG_BIN);
  for (const dir of (env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(join(debian, version, 'bin'));
  }
  const found = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** The command line of a PostgreSQL program, as the unprivileged account when this process is root. */
function commandLine(program: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', RUN_AS, '--', program, ...args]]
    : [program, args];
}

function programFailure(program: string, args: string[], status: unknown, output: unknown) {
  return new Error(`${program} ${args[0] ?? ''} falhou (código ${status}): ${output}`);
}

function runProgram(program: string, args: string[]): void {
  const run = spawnSync(...commandLine(program, args), { encoding: 'utf8' });
  if (run.status !== 0)
    throw programFailure(program, args, run.status, run.stderr || run.stdout || run.error);
}

function runProgramAsync(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(...commandLine(program, args), { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve() : reject(programFailure(program, args, status, output)),
    );
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export interface ClusterOptions {
  /**
   * Commits reach the WAL before they are answered (synchronous_commit=on), so that an
   * immediate shutdown loses none: for tests that kill the server. Off by default.
   */
  commitsSurviveKill?: boolean;
  /** More server settings (`name=value`), for a bench that looks inside the server. */
  settings?: string[];
  /** PostgreSQL's max_connections (200 unless given). */
  maxConnections?: number;
}

/**
 * Starts a new cluster. Data durability is switched off (fsync=off): the cluster lives only as
 * long as the run that made it. Throws, saying what to install, when PostgreSQL is missing.
 */
export function startPostgresCluster(options: ClusterOptions = {}): PostgresCluster {
  const bin = findPostgresBinaries();
  const asRoot = process.getuid?.() === 0;
  // The socket path must stay short (about 100 bytes) and reachable by the server's account.
  const dir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'condara-pg-'));
  if (asRoot) {
    const { uid, gid } = userIds(RUN_AS);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        runProgram(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // already gone: removing the folder is all that is left
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runProgram(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      `-c synchronous_commit=${options.commitsSurviveKill ? 'on' : 'off'}`,
      '-c full_page_writes=off',
      `-c max_connections=${options.maxConnections ?? 200}`,
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    runProgram(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-o', settings]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }

  const url = (database = 'postgres') =>
    `postgresql://${SUPERUSER}@/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}`;
  return {
    socketDir: dir,
    user: SUPERUSER,
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name))
        throw new Error(`Nome de base de dados inválido: ${name}`);
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name}"`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    restart: (mode) =>
      runProgramAsync(join(bin, 'pg_ctl'), ['restart', '-D', data, '-l', log, '-m', mode, '-w']),
    stop,
  };
}
