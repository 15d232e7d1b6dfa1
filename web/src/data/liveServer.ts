// Test support: the real server in this process, a recorder of the requests the client sends,
// and a real SSE client in the browser-like environment of the tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource as NodeEventSource } from 'eventsource';
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  body?: string;
}

export interface LiveServer {
  apiUrl: string;
  adminToken: string;
  adminId: string;
  /** Requests sent by the client under test, in order (the path includes the query). */
  sent: SentRequest[];
  /** GET requests to exactly this path (query included). */
  gets(path: string): number;
  /** A request made as another device would make it: straight to the server. */
  direct<T = unknown>(
    path: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<T>;
  signIn(identifier: string, password: string): Promise<{ token: string; user: { id: string } }>;
  openSources: NodeEventSource[];
  /** The data of every message the live channels received, in order. */
  received: string[];
  /**
   * Resolves once no request of the client is under way (each counts until its whole answer
   * has arrived), seen after the current turn of the event loop: what a step started has then
   * been sent, answered and handed over.
   */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

const realFetch = globalThis.fetch;

const root = join(import.meta.dirname, '..', '..', '..');

/**
 * The server runs in a child process: inside the browser-like test environment Node's own
 * globals (Uint8Array, Buffer) are swapped, which a real server must not see.
 */
async function startServerProcess(): Promise<{ apiUrl: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'condara-client-'));
  const script = [
    `import { startServer } from ${JSON.stringify(join(root, 'server/src/start.ts'))};`,
    `const server = await startServer({ webDir: null, dataDir: ${JSON.stringify(dataDir)} });`,
    'console.log(JSON.stringify({ apiUrl: server.apiUrl }));',
  ].join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{"apiUrl"'));
      if (line) resolve((JSON.parse(line) as { apiUrl: string }).apiUrl);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return {
    apiUrl,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startLiveServer(): Promise<LiveServer> {
  const server = await startServerProcess();
  const sent: SentRequest[] = [];
  const openSources: NodeEventSource[] = [];
  const received: string[] = [];
  let inFlight = 0;

  async function direct<T>(
    path: string,
    init: { method?: string; body?: unknown; token?: string } = {},
  ) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const response = await realFetch(server.apiUrl + path, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await response.json()) as T;
  }

  async function signIn(identifier: string, password: string) {
    const answer = await direct<{ success: boolean; token: string; user: { id: string } }>(
      '/auth',
      {
        method: 'POST',
        body: { identifier, password },
      },
    );
    if (!answer.success) throw new Error(`sign-in failed for ${identifier}`);
    return answer;
  }

  const admin = await signIn('admin@condara.test', 'Senha-Segura-123');

  // Record, then pass through to the real network; an answer is handed over whole.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.origin === new URL(server.apiUrl).origin) {
      sent.push({
        method: (init?.method ?? 'GET').toUpperCase(),
        path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
        body: typeof init?.body === 'string' ? init.body : undefined,
      });
    }
    // The live channel's stream never ends: it is passed on as it comes.
    if (url.pathname.endsWith('/sse')) return realFetch(input, init);
    inFlight += 1;
    try {
      const response = await realFetch(input, init);
      const body = await response.arrayBuffer();
      const headers = new Headers(response.headers);
      // The text is already decoded: it no longer travels compressed.
      headers.delete('content-encoding');
      return new Response([101, 204, 205, 304].includes(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers,
      });
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;

  async function quiet() {
    let looked = false;
    await vi.waitFor(
      () => {
        // The first look is within the current turn: steps started in it may not have sent yet.
        const first = !looked;
        looked = true;
        if (first || inFlight > 0) throw new Error(`${inFlight} requests under way`);
      },
      { timeout: 5000, interval: 5 },
    );
  }

  class RecordingEventSource extends NodeEventSource {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      openSources.push(this);
      this.addEventListener('message', (event) => received.push(String(event.data)));
    }
  }
  vi.stubGlobal('EventSource', RecordingEventSource);
  vi.stubEnv('VITE_API_BASE_URL', server.apiUrl);

  return {
    apiUrl: server.apiUrl,
    adminToken: admin.token,
    adminId: admin.user.id,
    sent,
    gets: (path) => sent.filter((r) => r.method === 'GET' && r.path === path).length,
    direct,
    signIn,
    openSources,
    received,
    quiet,
    async close() {
      for (const source of openSources) source.close();
      globalThis.fetch = realFetch;
      vi.unstubAllGlobals();
      vi.unstubAllEnvs();
      await server.close();
    },
  };
}

/** Resolves once the latest live channel has connected. */
export async function channelConnected(live: LiveServer): Promise<void> {
  await vi.waitFor(
    () => {
      const source = live.openSources.at(-1);
      if (!source || source.readyState !== NodeEventSource.OPEN) throw new Error('not connected');
    },
    { timeout: 5000, interval: 10 },
  );
}

/** Lets in-flight requests and events finish, so that absent extra deliveries can be seen. */
export function settle(ms = 250): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
