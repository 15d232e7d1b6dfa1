import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE, OfflineFailure, sendRequest } from './transport';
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
    expect(failure).toBeInstanceOf(TypeError);
    expect(failureText(failure, 'Não foi possível guardar.')).toBe('Não foi possível guardar.');
  });
});
