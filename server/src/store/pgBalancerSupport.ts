// Server instances on one PostgreSQL database behind nginx, configured from the sample in
// docs/nginx-condara.conf, for the tests that run the product as a balanced deployment.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listeningAddress, portForChild } from '../testPorts.ts';

const root = join(import.meta.dirname, '..', '..', '..');
export const NGINX_HINT = 'nginx is not installed: install it with "apt-get install nginx-light"';

export function findNginx(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'];
  return dirs
    .filter(Boolean)
    .map((dir) => join(dir, 'nginx'))
    .find((path) => existsSync(path));
}

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`${url} did not answer:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Instance {
  child: ChildProcess;
  port: number;
  api: string;
}

export interface InstanceOptions {
  admin: { identifier: string; password: string };
  /** Reuses a port, so that a restarted instance takes its old place behind nginx. */
  port?: number;
  /** The built web app to serve; none by default. */
  webDir?: string;
}

const children: ChildProcess[] = [];
const folders: string[] = [];

export async function launchInstance(
  databaseUrl: string,
  { admin, port: wanted, webDir = '' }: InstanceOptions,
): Promise<Instance> {
  // A port of its own below the ephemeral range, not one the system picks: the restart of a
  // killed instance takes its old place, which an outgoing connection of any process could
  // otherwise be handed meanwhile.
  const listenOn = wanted ?? (await portForChild());
  const dataDir = mkdtempSync(join(tmpdir(), 'condara-balanced-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(listenOn),
      CONDARA_DATA_DIR: dataDir,
      CONDARA_DATABASE_URL: databaseUrl,
      CONDARA_TRUST_PROXY: '1',
      CONDARA_WEB_DIR: webDir,
      CONDARA_LOG_LEVEL: 'info',
      CONDARA_ADMIN_EMAIL: admin.identifier,
      CONDARA_ADMIN_PASSWORD: admin.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const port = Number(new URL(await listeningAddress(child, () => output)).port);
  return { child, port, api: `http://127.0.0.1:${port}/api/v1` };
}

/** kill -9, resolved once the process is gone (and its port free again). */
export async function killInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGKILL');
  await exited;
}

/**
 * The sample configuration, made runnable in a folder of its own: the upstream points at the
 * test's instances, nginx listens on a free loopback port, and logs and buffers stay inside.
 */
function nginxConfig(sample: string, folder: string, listen: number, upstreams: number[]) {
  const servers = upstreams
    .map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=5s;`)
    .join('\n');
  const site = sample
    .replace(/^(\s*server 127\.0\.0\.1:\d+.*\n)+/m, `${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${listen};`);
  if (!site.includes(`127.0.0.1:${upstreams[0]}`) || !site.includes(`:${listen};`))
    throw new Error('docs/nginx-condara.conf no longer has the upstream or listen lines');
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind === 'body' ? 'client_body' : kind}_temp_path ${join(folder, kind)};`)
    .join('\n');
  const asRoot = process.getuid?.() === 0;
  return `${asRoot ? 'user nobody nogroup;\n' : ''}worker_processes 1;
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  log_format upstreams '$request $upstream_addr $status';
  access_log ${join(folder, 'access.log')} upstreams;
${temp}
${site}
}
`;
}

const nginxes = new Set<ChildProcess>();

export interface Balancer {
  child: ChildProcess;
  url: string;
  api: string;
  folder: string;
}

export async function startNginx(upstreams: number[]): Promise<Balancer> {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_HINT);
  const folder = mkdtempSync(join(tmpdir(), 'condara-nginx-'));
  folders.push(folder);
  chmodSync(folder, 0o755);
  for (const kind of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(folder, kind));
    chmodSync(join(folder, kind), 0o777);
  }
  const port = await portForChild();
  const sample = readFileSync(join(root, 'docs/nginx-condara.conf'), 'utf8');
  const conf = join(folder, 'nginx.conf');
  writeFileSync(conf, nginxConfig(sample, folder, port, upstreams));
  const check = spawnSync(
    nginx,
    ['-t', '-p', folder, '-c', conf, '-g', `pid ${folder}/nginx.pid;`],
    {
      encoding: 'utf8',
    },
  );
  if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`);
  const child = spawn(
    nginx,
    ['-p', folder, '-c', conf, '-g', `daemon off; pid ${folder}/nginx.pid;`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  nginxes.add(child);
  let output = '';
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const api = `${url}/api/v1`;
  await waitFor(`${api}/health`, child, () => output + readLog(join(folder, 'error.log')));
  return { child, url, api, folder };
}

export function readLog(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The balancer's access log: one line per finished request, with the instance that served it. */
export function accessLog(balancer: Balancer): string[] {
  return readLog(join(balancer.folder, 'access.log')).split('\n').filter(Boolean);
}

/** Kills every process started here and removes their folders. */
export function stopAll(): void {
  // nginx's master killed outright leaves its worker behind, still listening: it is told to stop.
  for (const child of children)
    if (child.exitCode === null) child.kill(nginxes.has(child) ? 'SIGTERM' : 'SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}

export async function call(
  api: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const response = await fetch(api + path, {
    method: init.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // an nginx error page: kept as text
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: body as any };
}
