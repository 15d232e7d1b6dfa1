/*
 * Checks over real connections what clients receive: status, headers and JSON body, for ordinary
 * routes, a closed store and requests refused before routing. Most tests share one server held in
 * `t`, started before them and closed after them. The health failure test builds its own app
 * because it closes the store, and the timeout test calls the error handler from a bare TCP
 * server. Requests that `fetch` cannot form are written as raw bytes.
 */
import { mkdtempSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { LiveHub } from '../live/hub.ts';
import { openRepository } from '../server.ts';
import { startTestServer } from '../test-support.ts';
import { buildApp } from './app.ts';
import { clientErrorHandler } from './clientErrors.ts';

/**
 * Set only once `beforeAll` has run. Describe bodies and case tables are evaluated earlier, so
 * they may mention `t` only inside functions called later.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('headers of every answer', () => {
  // A function, not a ready object: the table below is built while tests are collected, when `t`
  // is still undefined and reading `adminToken` would throw.
  const signedIn = () => ({ Authorization: `Bearer ${t.adminToken}` });
  const cases: [string, string, string, () => Record<string, string>, number, string][] = [
    // what, method, path, headers, status, Cache-Control
    ['a list of residents', 'GET', '/api/v1/users', signedIn, 200, 'private, no-cache'],
    ['the signed-in account', 'GET', '/api/v1/auth', signedIn, 200, 'no-store'],
    ['a refused sign-in', 'POST', '/api/v1/auth', () => ({}), 400, 'no-store'],
    ['the health check', 'GET', '/api/v1/health', () => ({}), 200, 'no-store'],
    ['an unknown API path', 'GET', '/api/v1/nada', signedIn, 404, 'no-store'],
    ['a request without a session', 'GET', '/api/v1/units', () => ({}), 401, 'no-store'],
    ['an unsupported method', 'PATCH', '/api/v1/units', signedIn, 405, 'no-store'],
    ['an unknown page', 'GET', '/nada', () => ({}), 404, 'no-store'],
    ['an unknown page, posted', 'POST', '/nada', () => ({}), 404, 'no-store'],
  ];
  it.each(cases)(
    '%s (%s %s) carries the security headers',
    async (_what, method, path, headers, status, cacheControl) => {
      // `fetch` rejects a GET that has a body, so only the other methods send one. The empty
      // object is valid JSON without credentials, which is what the refused sign-in case needs.
      const answer = await fetch(t.url + path, {
        method,
        headers: { 'Content-Type': 'application/json', ...headers() },
        body: method === 'GET' ? undefined : '{}',
      });
      expect(answer.status).toBe(status);
      // Exact comparison also catches a header sent twice, since `get` joins repeated values with
      // a comma.
      expect(answer.headers.get('cache-control')).toBe(cacheControl);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      expect(answer.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      // Parsing fails the test when the body is not JSON; `any(Object)` accepts arrays too, so
      // lists and error objects both pass.
      expect(await answer.json()).toEqual(expect.any(Object));
    },
  );

  it('revalidates a list of personal data privately, and the 304 says so too', async () => {
    const first = await fetch(`${t.apiUrl}/users`, { headers: signedIn() });
    const again = await fetch(`${t.apiUrl}/users`, {
      headers: { ...signedIn(), 'If-None-Match': first.headers.get('etag') as string },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('private, no-cache');
  });
});

describe('the health check', () => {
  it('answers ok without a session', async () => {
    const answer = await fetch(`${t.apiUrl}/health`);
    expect([answer.status, await answer.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('answers 503 once the store no longer answers', async () => {
    // A fresh temporary folder keeps this store apart from the shared server's, which the other
    // tests still need open.
    const config = {
      ...readConfig({}),
      dataDir: mkdtempSync(join(tmpdir(), 'condara-health-')),
      webDir: null,
      logLevel: 'silent',
    };
    const repo = openRepository(config.dataDir);
    const { app } = await buildApp(config, repo, new LiveHub(0));
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const health = () => fetch(`http://127.0.0.1:${port}/api/v1/health`);
      expect((await health()).status).toBe(200);
      // The app keeps listening while its store closes, so the same request answers 200 before and
      // 503 after.
      repo.store.close();
      const answer = await health();
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ status: 'error', error: expect.any(String) });
    } finally {
      await app.close();
    }
  });
});

describe('requests Node refuses before any route', () => {
  /** Writes raw bytes to the server and reads everything it answers until it closes. */
  function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(Number(new URL(t.url).port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      // Resolves only on close, because an answer may arrive in several chunks; a connection left
      // open would hold the test until its timeout. Joining the bytes before decoding keeps an
      // accented letter split between chunks intact.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head, body = ''] = text.split('\r\n\r\n');
        // "HTTP/1.1 431 ..." split at spaces gives 431; an empty answer gives NaN, which fails the
        // status check. The head is lowercased, so expected header texts must be lowercase.
        resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
      });
      socket.write(request);
    });
  }

  // 20,000 letters exceed the limit of 16 KB (16,384 bytes) on their own, whatever the other
  // headers add.
  it.each([
    [
      'headers over 16 KB',
      `GET /api/v1/units HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Os cabeçalhos do pedido são demasiado grandes.',
    ],
    [
      'chunk extensions over 16 KB',
      `POST /api/v1/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1;${'a'.repeat(20_000)}\r\n`,
      413,
      'O pedido é demasiado grande.',
    ],
    ['an unreadable request line', 'ISTO NAO E HTTP\r\n\r\n', 400, 'Pedido inválido.'],
  ])(
    '%s: answered in Portuguese JSON with the API headers',
    async (_what, request, status, error) => {
      const answer = await raw(request);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ error });
      expect(answer.headers).toContain('content-type: application/json; charset=utf-8');
      expect(answer.headers).toContain('x-content-type-options: nosniff');
      expect(answer.headers).toContain("content-security-policy: default-src 'none'");
      // The length counts bytes, not characters: `{"error":"Pedido inválido."}` has 28 characters
      // but 29 bytes, as "á" takes two in UTF-8.
      expect(answer.headers).toContain(`content-length: ${Buffer.byteLength(answer.body)}`);
    },
  );

  it('a request that takes too long to arrive: 408 in Portuguese JSON', async () => {
    // Node's own timer takes tens of seconds to fire; the answer it leads to is the same one.
    const server = createServer((socket) =>
      clientErrorHandler.call(
        { log: { debug() {} } } as never,
        Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const text = await new Promise<string>((resolve, reject) => {
        // This client sends nothing: the handler runs as soon as the connection is accepted, and
        // the promise waits for the socket to close.
        const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('error', reject);
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      expect(text.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(JSON.parse(text.split('\r\n\r\n')[1])).toEqual({
        error: 'O pedido demorou demasiado a chegar. Tente novamente.',
      });
    } finally {
      server.close();
    }
  });
});
