/*
 * Runs the settings screen against a live test server and checks that a refused save does not lose
 * the typed building name. Only the save is faked; reads still reach the server, so the refresh
 * that could overwrite the field really happens. The test therefore waits for that refresh before
 * it looks at the field.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { AuthProvider } from '../../shell/auth';
import { closeLiveChannel } from '../../data/registry';
import { startLiveServer, type LiveServer } from '../../data/liveServer';
import { Settings } from './Settings';

let live: LiveServer;

beforeAll(async () => {
  live = await startLiveServer();
  // Gives the field a known stored name, which the test later waits for.
  await live.direct('/settings', {
    method: 'PUT',
    token: live.adminToken,
    body: { buildingName: 'Edifício Aurora' },
  });
});
afterAll(async () => {
  closeLiveChannel();
  await live.close();
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('saving the building name', () => {
  it('keeps the typed name when the server refuses the save, after the settings refresh', async () => {
    // Every other request reaches the real server; the save is answered as a refusing server
    // answers, with an error body.
    const passThrough = globalThis.fetch;
    // Both the method and the path must match, so reading the same settings path still passes
    // through.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      init?.method === 'PUT' && String(input).endsWith('/settings')
        ? Promise.resolve(
            new Response(JSON.stringify({ error: 'O nome do prédio é demasiado longo.' }), {
              status: 400,
            }),
          )
        : passThrough(input, init),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Must be set before rendering, so the session starts with the administrator's token.
    localStorage.setItem('token', live.adminToken);
    render(
      <MemoryRouter>
        <AuthProvider>
          <Settings />
        </AuthProvider>
      </MemoryRouter>,
    );
    const field = (await screen.findByDisplayValue('Edifício Aurora')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Edifício Aurora Norte' } });
    // Counted before the click, so only a later read satisfies the wait below.
    const readsBefore = live.gets('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    await screen.findByText('Erro ao guardar');
    // The write's refresh has delivered the stored settings by now.
    await waitFor(() => expect(live.gets('/settings')).toBeGreaterThan(readsBefore));
    // A counted read may not have reached the component yet; this pause lets it render first.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(field.value).toBe('Edifício Aurora Norte');
  });
});
