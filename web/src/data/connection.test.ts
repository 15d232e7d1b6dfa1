/*
 * Drives the connection state through its two sources, the live channel's reports and the device's
 * network events, with a real local server or a refused port behind the health check. The module's
 * state is shared by the tests, so each one ends by forgetting the channel. Fake timers move the
 * wait before a check, while the requests themselves run in real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UNREACHABLE_AFTER_MS,
  connectionState,
  forgetLiveChannel,
  reportLiveChannel,
  subscribeConnection,
  type ConnectionState,
} from './connection';

let server: Server | undefined;
let healthChecks = 0;

afterEach(() => {
  // Comes before the real timers return, so that a pending check is cleared on the same clock that
  // set it.
  forgetLiveChannel();
  server?.close();
  server = undefined;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** The server's health check answers here, as a running server's does. */
async function healthyServer(): Promise<void> {
  healthChecks = 0;
  server = createServer((request, response) => {
    if (request.url === '/api/v1/health') healthChecks += 1;
    // The wildcard lets a page of another origin read the answer; otherwise the fetch would fail
    // and look like an outage.
    response.writeHead(request.url === '/api/v1/health' ? 200 : 404, {
      'Access-Control-Allow-Origin': '*',
    });
    response.end('{}');
  });
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
  vi.stubEnv(
    'VITE_API_BASE_URL',
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`,
  );
}

/** Until the check holds, letting real requests finish (only the timers are the test's). */
async function until(check: () => boolean): Promise<void> {
  // The clock and setImmediate stay real under the fakes used here, so this limit is five real
  // seconds.
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('the state never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('whether the server can be reached', () => {
  it('calls the server out of reach once the channel is down and the health check unanswered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Port 9 (discard) has no listener here: the connection is refused.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');
    const heard: ConnectionState[] = [];
    const stop = subscribeConnection((state) => heard.push(state));
    reportLiveChannel(false);
    // A reconnection that succeeds soon (a restart) shows nothing.
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS - 1);
    expect(connectionState()).toBe('online');
    // 4999 ms have passed without a check; this last one makes 5000 and fires it.
    vi.advanceTimersByTime(1);
    await until(() => connectionState() === 'unreachable');
    reportLiveChannel(true);
    expect(heard).toEqual(['unreachable', 'online']);
    stop();
  });

  it('a channel closed by a server that answers (a tab evicted by a newer one) is no outage', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await healthyServer();
    reportLiveChannel(false);
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS);
    // The count rises when the request arrives, before the client has its answer.
    await until(() => healthChecks === 1);
    // Its answer is read within a few turns; then the next check waits for its own timer.
    for (let turn = 0; turn < 500; turn += 1) await new Promise((r) => setImmediate(r));
    expect(connectionState()).toBe('online');
  });

  it('says so at once when the device loses its network, and again when it is back', () => {
    const heard: ConnectionState[] = [];
    const stop = subscribeConnection((state) => heard.push(state));
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The event only prompts a fresh look; the state comes from what the device reports, so the
    // mock is set first.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline']);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online']);
    stop();
  });

  it('forgets a channel closed on purpose: a sign-out is not an outage', () => {
    vi.useFakeTimers();
    reportLiveChannel(false);
    forgetLiveChannel();
    // Twice the wait would have fired a check, had forgetting not cancelled its timer.
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS * 2);
    expect(connectionState()).toBe('online');
  });
});
