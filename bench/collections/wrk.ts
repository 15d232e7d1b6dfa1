// Runs wrk against one URL and reads its figures back as numbers.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WrkSettings {
  threads: number;
  /**
   * wrk refuses to start with fewer connections than threads, so keep this at or above `threads`.
   */
  connections: number;
  durationSeconds: number;
}

export interface WrkResult {
  requests: number;
  /**
   * Run time as wrk measured it, which can differ slightly from the requested `durationSeconds`.
   */
  seconds: number;
  bytes: number;
  requestsPerSecond: number;
  bytesPerRequest: number;
  /** Socket errors and answers outside 2xx/3xx. */
  errors: number;
  p50Ms: number;
  p99Ms: number;
}

// wrk calls done() once at the end, so the report costs nothing during the run. Defining
// response() instead would copy every body into Lua and measure wrk rather than the server.
const reportScript = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    'WRK_JSON {"requests":%d,"duration":%d,"bytes":%d,"errors":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, summary.bytes,
    e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;

const scriptPaths = new Map<string, string>();

/** The report script, after `prelude` (Lua that sets the request, e.g. a POST body). */
function reportScriptPath(prelude = ''): string {
  let path = scriptPaths.get(prelude);
  if (!path) {
    const folder = mkdtempSync(join(tmpdir(), 'condara-wrk-'));
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    path = join(folder, 'report.lua');
    writeFileSync(path, `${prelude}\n${reportScript}`);
    scriptPaths.set(prelude, path);
  }
  return path;
}

/** Lua that makes every request of a run a POST of `body` as JSON. */
export function postPrelude(body: string): string {
  return [
    'wrk.method = "POST"',
    `wrk.body = ${JSON.stringify(body)}`,
    'wrk.headers["Content-Type"] = "application/json"',
  ].join('\n');
}

function hasWrk(): boolean {
  try {
    // `command -v` is built into the shell, so it needs `sh`; a non-zero exit makes execFileSync
    // throw, which is read as "not installed".
    execFileSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Installs wrk from the Debian packages when this machine lacks it. */
export function ensureWrk(): void {
  if (hasWrk()) return;
  console.log('wrk is missing: installing it with apt-get…');
  execFileSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq wrk'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!hasWrk()) throw new Error('wrk could not be installed');
}

export function runWrk(
  url: string,
  headers: Record<string, string>,
  settings: WrkSettings,
  prelude = '',
): Promise<WrkResult> {
  const args = [
    `-t${settings.threads}`,
    `-c${settings.connections}`,
    `-d${settings.durationSeconds}s`,
    '--timeout',
    '10s',
    '-s',
    reportScriptPath(prelude),
  ];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('WRK_JSON '));
      if (code !== 0 || !line) {
        reject(new Error(`wrk failed (exit ${code}):\n${output}`));
        return;
      }
      const raw = JSON.parse(line.slice('WRK_JSON '.length)) as {
        requests: number;
        duration: number;
        bytes: number;
        errors: number;
        p50: number;
        p99: number;
      };
      const seconds = raw.duration / 1e6;
      resolve({
        requests: raw.requests,
        seconds,
        bytes: raw.bytes,
        requestsPerSecond: raw.requests / seconds,
        bytesPerRequest: raw.requests ? raw.bytes / raw.requests : 0,
        errors: raw.errors,
        p50Ms: raw.p50 / 1000,
        p99Ms: raw.p99 / 1000,
      });
    });
  });
}
