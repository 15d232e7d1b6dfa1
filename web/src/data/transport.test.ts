/*
 * Exercises sendRequest over real connections instead of a mocked fetch, checking which failure
 * the caller receives. The first group keeps the connection refused and varies only
 * navigator.onLine, then reads the failure through failureText. The second gets a 401 from a local
 * server and checks the stored token and the logout event. Stubbing the base URL inside a test
 * works because transport reads it on every call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_FAILURE, OFFLINE_MESSAGE, OfflineFailure, sendRequest } from './transport';
import { failureText } from './writeChecks';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('a request that cannot reach the server', () => {
  // Port 9 (discard) has no listener here: the connection is refused, as on a dead network.
  const unreachable = () => vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');

  it('says so in Portuguese when the phone has no network', async () => {
    unreachable();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const failure = await sendRequest('/transactions', { method: 'POST', body: '{}' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(OfflineFailure);
    expect(failureText(failure, 'Não foi possível guardar.')).toBe(OFFLINE_MESSAGE);
  });

  it('keeps the screen’s own words when the phone is online and the server is not', async () => {
    unreachable();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const failure = await sendRequest('/transactions').catch((error: unknown) => error);
    // With the device online, fetch's own TypeError is rethrown unchanged; OfflineFailure extends
    // Error directly, so it would not pass here.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failureText(failure, 'Não foi possível guardar.')).toBe('Não foi possível guardar.');
  });
});

describe('a 401 answer', () => {
  let server: Server | undefined;
  afterEach(() => {
    server?.close();
    localStorage.clear();
  });

  /** A server that refuses every token, after `delayMs`: the answer of a revoked session. */
  async function refusingServer(delayMs: number) {
    server = createServer((_request, response) => {
      setTimeout(() => {
        response.writeHead(401, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        });
        response.end('{"error":"Sessão inválida."}');
      }, delayMs);
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${port}/api/v1`);
  }

  it.each([
    ['ends the session it was sent with', 'token-antigo', 'token-antigo', true],
    ['leaves a session that signed in meanwhile', 'token-antigo', 'token-novo', false],
  ])('%s', async (_case, sentWith, storedWhenAnswered, signedOut) => {
    await refusingServer(100);
    localStorage.setItem('token', sentWith);
    const logouts = vi.fn();
    window.addEventListener('auth-logout', logouts);
    try {
      // Not awaited yet: sendRequest reads the token synchronously before its first await, so the
      // swap below happens after "token-antigo" was captured.
      const request = sendRequest('/units').catch((error: unknown) => error);
      localStorage.setItem('token', storedWhenAnswered);
      expect(((await request) as Error).message).toBe(AUTH_FAILURE);
      // In the second row "token-novo" differs from the sent "token-antigo", so refusedSession
      // skips the clearing and the event but still throws AUTH_FAILURE.
      expect(localStorage.getItem('token')).toBe(signedOut ? null : storedWhenAnswered);
      expect(logouts).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    } finally {
      window.removeEventListener('auth-logout', logouts);
    }
  });
});
