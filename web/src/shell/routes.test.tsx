/*
 * Renders the real route table and session provider against a live test server, checking where
 * each kind of visitor lands and what a failed screen shows. One server and one resident account
 * serve the whole run. The guard tests store a token in localStorage before rendering, since the
 * session starts from there, and the storage is cleared after each test. A probe inside the router
 * copies the current path to a shared variable for the assertions. The boundary tests need neither
 * router nor session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { AuthProvider } from './auth';
import { AppRoutes, ScreenLoadBoundary } from './routes';
import { ThemeProvider } from './theme';
import { closeLiveChannel } from '../data/registry';
import { startLiveServer, type LiveServer } from '../data/liveServer';

let live: LiveServer;
let residentToken: string;

beforeAll(async () => {
  live = await startLiveServer();
  await live.direct('/users', {
    method: 'POST',
    token: live.adminToken,
    body: { username: 'rui.v', password: 'morador-123', name: 'Rui' },
  });
  // The account must exist before this sign-in; the resident cases then share its token.
  residentToken = (await live.signIn('rui.v', 'morador-123')).token;
  // jsdom has no media queries: treat the window as a large one.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('min-width: 1024px'),
    media: query,
    // The answer to a query is fixed here, so there is no change to report to listeners.
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});

afterAll(async () => {
  closeLiveChannel();
  await live.close();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Shadows the browser's global of that name: MemoryRouter keeps its path in memory, so
 * window.location would not show a redirect.
 */
let location = '';
function Where() {
  location = useLocation().pathname;
  return null;
}

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <ThemeProvider>
        <AuthProvider>
          <Where />
          <AppRoutes />
        </AuthProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
}

describe('route guards', () => {
  it('shows only the loading indicator, without redirecting, while the token is checked', async () => {
    localStorage.setItem('token', live.adminToken);
    renderAt('/avisos');
    // Checked synchronously after rendering, before the token check can finish; an await here
    // could miss the loading state.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.queryByTestId('sidebar')).toBeNull();
    expect(location).toBe('/avisos');
    await screen.findByTestId('sidebar');
    expect(location).toBe('/avisos');
  });

  // An unknown path takes two steps when signed out: "/xyz" falls to the catch-all, which goes to
  // "/", and RequireAuth there sends it on to "/login".
  it.each([
    ['signed out, a guarded path', {}, '/definicoes', '/login'],
    ['signed out, an unknown path', {}, '/xyz', '/login'],
    ['a resident on an administrators-only path', { resident: true }, '/analytics', '/'],
    ['a resident on a shared path', { resident: true }, '/forum', '/forum'],
    ['an administrator on the sign-in screen', { admin: true }, '/login', '/'],
    [
      'an administrator on an administrators-only path',
      { admin: true },
      '/fornecedores',
      '/fornecedores',
    ],
  ])('%s: %s → %s', async (_name, who, from, to) => {
    // The key's presence decides, so an empty object stores no token and stays signed out.
    if ('admin' in who) localStorage.setItem('token', live.adminToken);
    if ('resident' in who) localStorage.setItem('residentToken', residentToken);
    renderAt(from);
    await waitFor(() => expect(screen.queryByTestId('loading-screen')).toBeNull());
    await waitFor(() => expect(location).toBe(to));
    if (to === '/login') expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
    else expect(await screen.findByTestId('sidebar')).toBeTruthy();
  });

  it('names the user under the title, or the role word', async () => {
    localStorage.setItem('residentToken', residentToken);
    renderAt('/');
    expect((await screen.findByTestId('menu-user-name')).textContent).toBe('Rui');
  });
});

describe('a screen whose code does not arrive', () => {
  function Failing(): never {
    throw new TypeError('Failed to fetch dynamically imported module');
  }

  it('says so in Portuguese, and the next path is tried afresh', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(
      <ScreenLoadBoundary resetKey="/avisos">
        <Failing />
      </ScreenLoadBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Não foi possível abrir este ecrã');
    // The same boundary instance stays mounted, so its failure lasts until componentDidUpdate sees
    // resetKey change from "/avisos" to "/forum".
    rerender(
      <ScreenLoadBoundary resetKey="/forum">
        <p>Fórum</p>
      </ScreenLoadBoundary>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Fórum')).toBeTruthy();
  });

  it('offline, says the screen opens when the network is back, and reloads then', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before rendering, because the boundary reads onLine while it handles the error, both to
    // choose the text and to decide whether to listen for "online".
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const added = vi.spyOn(window, 'addEventListener');
    render(
      <ScreenLoadBoundary resetKey="/assembleias">
        <Failing />
      </ScreenLoadBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(
      'Sem ligação à Internet: este ecrã abre quando a ligação voltar.',
    );
    expect(added.mock.calls.some(([type]) => type === 'online')).toBe(true);
    onLine.mockRestore();
    added.mockRestore();
  });
});
