/*
 * Tests the session code against a live server: the start-up check of stored tokens, signing in
 * and out, and the sign-in screen. Most tests put tokens in localStorage, mount AuthProvider and
 * read the result through a probe component, while window listeners record the sign-in and
 * sign-out events. The server and its accounts are shared by the whole file, but storage and the
 * recorded events are emptied before each test. A test that points the API address elsewhere or
 * changes a setting has to put it back itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import {
  AuthProvider,
  PublicOnlyRoute,
  useAuth,
  validateStoredSession,
  type SessionState,
} from './auth';
import { LoginScreen } from './LoginScreen';
import { ThemeProvider } from './theme';
import { settle, startLiveServer, type LiveServer } from '../data/liveServer';

let live: LiveServer;
/**
 * Shared until the first logout test, which ends it on the server; the tests after that one sign
 * in for a token of their own.
 */
let residentToken: string;
let residentId: string;
const RESIDENT = { username: 'ana.m', password: 'morador-123', name: 'Ana Matsinhe' };

// The account has to exist before it can sign in, so the order of these calls matters.
beforeAll(async () => {
  live = await startLiveServer();
  const created = await live.direct<{ id: string }>('/users', {
    method: 'POST',
    token: live.adminToken,
    body: RESIDENT,
  });
  residentId = created.id;
  residentToken = (await live.signIn(RESIDENT.username, RESIDENT.password)).token;
});

afterAll(() => live.close());

const events: string[] = [];
/**
 * Named functions, because removeEventListener needs the same reference that was added.
 */
const onLogin = () => events.push('auth-login');
const onLogout = () => events.push('auth-logout');

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, as the listeners push into this very array.
  events.length = 0;
  window.addEventListener('auth-login', onLogin);
  window.addEventListener('auth-logout', onLogout);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('auth-login', onLogin);
  window.removeEventListener('auth-logout', onLogout);
});

/**
 * Holds the context value of the probe's latest render. Read it again after each act(): a copy
 * taken earlier would still show the old session.
 */
let session: SessionState;
function Probe() {
  session = useAuth();
  return null;
}

async function renderProvider() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Start-up is asynchronous even with nothing stored, so the session means nothing until loading
  // turns false.
  await waitFor(() => expect(session.loading).toBe(false));
}

describe('start-up validation', () => {
  // The stored values are given as functions because this table is built before beforeAll runs,
  // when live and residentToken are still unset.
  it.each([
    ['a valid admin token', () => ({ token: live.adminToken }), 'admin'],
    [
      'a rejected admin token and a valid resident token',
      () => ({ token: 'x', residentToken }),
      'resident',
    ],
    [
      'both tokens valid: the admin goes first',
      () => ({ token: live.adminToken, residentToken }),
      'admin',
    ],
    ['a resident token stored as the admin token', () => ({ token: residentToken }), null],
    ['a rejected admin token alone', () => ({ token: 'stale' }), null],
    ['nothing stored', () => ({}), null],
  ])('%s → %s', async (_name, stored, userType) => {
    for (const [key, value] of Object.entries(stored())) localStorage.setItem(key, value as string);
    const result = await validateStoredSession();
    expect(result.userType).toBe(userType);
    // Each token in these cases got an answer and none was accepted, so the stored session is
    // cleared. The resident token under the admin key is valid, but its answer is not of type
    // "admin".
    if (userType === null) {
      expect(result.user).toBeNull();
      expect(
        ['token', 'residentToken', 'residentUser'].map((k) => localStorage.getItem(k)),
      ).toEqual([null, null, null]);
    }
    if (userType === 'resident') {
      expect(result.residentUser).toMatchObject({ id: residentId, name: 'Ana Matsinhe' });
      // Accepting a resident token also writes the user's record to storage, as a sign-in does.
      expect(JSON.parse(localStorage.getItem('residentUser')!)).toMatchObject({ id: residentId });
    }
    if (userType === 'admin') expect(result.residentUser).toBeNull();
  });

  it('a valid stored admin token signs in once, raising "auth-login" exactly once', async () => {
    localStorage.setItem('token', live.adminToken);
    await renderProvider();
    // Leaves time for a second event to arrive; without the pause a repeated "auth-login" could
    // come after the check.
    await settle(50);
    expect(events).toEqual(['auth-login']);
    expect(session).toMatchObject({
      isAuthenticated: true,
      isAdmin: true,
      isResident: false,
      userType: 'admin',
    });
    expect(session.user).toMatchObject({ email: 'admin@condara.test' });
  });

  it('a rejected token signs out silently', async () => {
    localStorage.setItem('token', 'stale');
    await renderProvider();
    // A start-up check that finds no user raises nothing, so other listeners see neither a sign-in
    // nor a sign-out.
    expect(events).toEqual([]);
    expect(session.isAuthenticated).toBe(false);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('an unreachable server logs both failures and keeps the stored session', async () => {
    // Keeps the expected errors out of the test output and records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');
    try {
      localStorage.setItem('token', live.adminToken);
      localStorage.setItem('residentToken', residentToken);
      const result = await validateStoredSession();
      expect(result.user).toBeNull();
      expect(result.unconfirmed).toBe(true);
      // Two entries in this order show that a failed admin check does not stop the resident one.
      // The second argument, the error itself, is left out of the comparison.
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        'Admin token validation error:',
        'Resident token validation error:',
      ]);
      // Nothing was refused: a later check, with the network back, decides.
      expect(localStorage.getItem('token')).toBe(live.adminToken);
      expect(localStorage.getItem('residentToken')).toBe(residentToken);
    } finally {
      // Done in finally, so that a failed expectation does not leave the following tests without a
      // server.
      vi.stubEnv('VITE_API_BASE_URL', live.apiUrl);
      errors.mockRestore();
    }
  });
});

describe('login and logout', () => {
  it('an administrator sign-in stores only the admin token', async () => {
    localStorage.setItem('residentToken', 'old');
    localStorage.setItem('residentUser', '{}');
    await renderProvider();
    let result: unknown;
    // Awaiting inside act() lets React apply the state changes of the sign-in before the session
    // is read.
    await act(async () => {
      result = await session.login('admin@condara.test', 'Senha-Segura-123');
    });
    expect(result).toMatchObject({
      success: true,
      type: 'admin',
      user: { email: 'admin@condara.test' },
    });
    expect(localStorage.getItem('token')).toEqual(expect.any(String));
    expect(localStorage.getItem('residentToken')).toBeNull();
    expect(localStorage.getItem('residentUser')).toBeNull();
    expect(session.isAdmin).toBe(true);
    // The single event comes from the sign-in: the start-up check found no valid token and raised
    // none.
    expect(events).toEqual(['auth-login']);
  });

  it('a resident sign-in stores the resident token and record, and removes the admin token', async () => {
    localStorage.setItem('token', 'old');
    await renderProvider();
    await act(async () => {
      await session.login(RESIDENT.username, RESIDENT.password);
    });
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('residentToken')).toEqual(expect.any(String));
    expect(JSON.parse(localStorage.getItem('residentUser')!)).toMatchObject({ username: 'ana.m' });
    expect(session).toMatchObject({ isResident: true, userType: 'resident' });
    // The same object, not merely an equal one: a resident's sign-in sets both fields from one
    // value.
    expect(session.residentUser).toBe(session.user);
  });

  it('a wrong password is refused with the server’s message', async () => {
    await renderProvider();
    let result: { success: boolean; error?: string } | undefined;
    await act(async () => {
      result = await session.login('admin@condara.test', 'errada');
    });
    expect(result?.success).toBe(false);
    expect(result?.error).toMatch(/\S/);
    expect(session.isAuthenticated).toBe(false);
    expect(events).toEqual([]);
  });

  it('sends the identifier and password exactly as typed', async () => {
    await renderProvider();
    // The log also holds requests of earlier tests, and find() below takes the first match, so it
    // is emptied just before the sign-in.
    live.sent.length = 0;
    await act(async () => {
      await session.login(' ana.m ', ' x y ');
    });
    const sent = live.sent.find((request) => request.path === '/auth');
    // The surrounding spaces must survive, since the provider passes both values on without
    // trimming.
    expect(JSON.parse(sent!.body!)).toEqual({ identifier: ' ana.m ', password: ' x y ' });
  });

  it('an unreachable server gives the retry message and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderProvider();
    // Changed after the provider has started, so the sign-in is the request that fails.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');
    try {
      let result: unknown;
      await act(async () => {
        result = await session.login('admin@condara.test', 'Senha-Segura-123');
      });
      // A failed request returns this fixed text from login's catch, unlike a refusal, which
      // carries the server's own message.
      expect(result).toEqual({
        success: false,
        error: 'Não foi possível entrar. Tente novamente.',
      });
      expect(errors).toHaveBeenCalledWith('Login request error:', expect.anything());
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', live.apiUrl);
      errors.mockRestore();
    }
  });

  it('logout clears the three keys and raises "auth-logout"', async () => {
    // The logout below also ends this token on the server, so it cannot serve a later test.
    localStorage.setItem('residentToken', residentToken);
    await renderProvider();
    expect(session.isResident).toBe(true);
    let result: unknown;
    // A plain act() is enough: logout returns at once and does not wait for its request to the
    // server.
    act(() => {
      result = session.logout();
    });
    expect(result).toEqual({ success: true });
    // The first event belongs to the start-up check that accepted the token, the second to the
    // logout.
    expect(events).toEqual(['auth-login', 'auth-logout']);
    expect(['token', 'residentToken', 'residentUser'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(session.user).toBeNull();
  });

  it('logout ends the session on the server too, without waiting for it', async () => {
    const { token } = await live.signIn(RESIDENT.username, RESIDENT.password);
    // A second sign-in of the same account, never stored on the device, to show that logout ends
    // one token and not the whole account.
    const other = (await live.signIn(RESIDENT.username, RESIDENT.password)).token;
    localStorage.setItem('residentToken', token);
    await renderProvider();
    expect(session.isResident).toBe(true);
    act(() => {
      session.logout();
    });
    // Signed out on the device at once, whatever the network does.
    expect(session.user).toBeNull();
    // Asks the server directly whether it still accepts a token, without touching the provider or
    // storage.
    const check = (held: string) =>
      live.direct<{ success: boolean }>('/auth', { token: held }).then((a) => a.success);
    // The request that ends the session runs in the background, so the server is asked repeatedly
    // for up to five seconds.
    await expect.poll(() => check(token), { timeout: 5000 }).toBe(false);
    // The account's other sign-ins stay.
    expect(await check(other)).toBe(true);
  });

  it('logout with the server unreachable still signs out on the device', async () => {
    const { token } = await live.signIn(RESIDENT.username, RESIDENT.password);
    localStorage.setItem('residentToken', token);
    await renderProvider();
    // Cut off after start-up, because the resident must first be confirmed by the live server for
    // there to be a session to leave.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/v1');
    try {
      let result: unknown;
      act(() => {
        result = session.logout();
      });
      // The failed request is swallowed where it is sent, so the result is the same as with a
      // server.
      expect(result).toEqual({ success: true });
      expect(session.user).toBeNull();
      expect(localStorage.getItem('residentToken')).toBeNull();
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', live.apiUrl);
    }
  });

  it('an "auth-logout" from elsewhere empties the session', async () => {
    localStorage.setItem('token', live.adminToken);
    await renderProvider();
    act(() => {
      // The event alone empties the session and sends nothing to the server, so live.adminToken
      // remains usable in the tests that follow.
      window.dispatchEvent(new Event('auth-logout'));
    });
    expect(session).toMatchObject({
      user: null,
      userType: null,
      residentUser: null,
      isAuthenticated: false,
    });
  });

  it('useAuth outside its provider fails', () => {
    // React reports an error thrown during rendering on the console as well; this keeps the
    // expected one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
    vi.mocked(console.error).mockRestore();
  });
});

describe('sign-in screen', () => {
  // The probe sits beside the routes, so the session can still be read after the screen has
  // changed. While the session loads PublicOnlyRoute shows a loading screen, so the tests wait for
  // the form with a findBy query first.
  function renderLogin() {
    render(
      <MemoryRouter initialEntries={['/login']}>
        <ThemeProvider>
          <AuthProvider>
            <Probe />
            <Routes>
              <Route
                path="/login"
                element={
                  <PublicOnlyRoute>
                    <LoginScreen />
                  </PublicOnlyRoute>
                }
              />
              <Route path="/" element={<p>Início</p>} />
            </Routes>
          </AuthProvider>
        </ThemeProvider>
      </MemoryRouter>,
    );
  }

  it('has the texts and field attributes of the form', async () => {
    renderLogin();
    const identifier = (await screen.findByLabelText(
      'E-mail (admin) ou utilizador (morador)',
    )) as HTMLInputElement;
    expect(identifier).toMatchObject({ type: 'text', required: true });
    expect(identifier.getAttribute('autocomplete')).toBe('username');
    expect(identifier.getAttribute('spellcheck')).toBe('false');
    expect(identifier.getAttribute('autocapitalize')).toBe('none');
    expect(identifier.getAttribute('autocorrect')).toBe('off');
    // Fixes the shape and not the words: "ex.: a@b ou c" would match, an example without the "@"
    // would not.
    expect(identifier.placeholder).toMatch(/^ex\.: \S+@\S+ ou \S+$/);
    const password = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(password).toMatchObject({ type: 'password', required: true, placeholder: '••••••••' });
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByText('O morador entra com utilizador e senha, sem e-mail.')).toBeTruthy();
    expect(screen.getByText('Gestão inteligente do seu condomínio')).toBeTruthy();
    expect(screen.getByText('Condara v1.1')).toBeTruthy();
    expect(screen.getByAltText('Condara')).toBeTruthy();
    expect(screen.getByTitle('Modo Escuro')).toBeTruthy();
  });

  it('shows the building name from the settings when it has one', async () => {
    await live.direct('/settings', {
      method: 'PUT',
      token: live.adminToken,
      body: { buildingName: 'Prédio Sommerschield' },
    });
    try {
      renderLogin();
      expect(await screen.findByText('Prédio Sommerschield')).toBeTruthy();
    } finally {
      // The setting lives on the shared server, so it is put back even when the name was not
      // found.
      await live.direct('/settings', {
        method: 'PUT',
        token: live.adminToken,
        body: { buildingName: '' },
      });
    }
  });

  it('does not submit with an empty field', async () => {
    renderLogin();
    const button = await screen.findByRole('button', { name: 'Entrar' });
    fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'x' } });
    // Emptied after the form is up, so what is counted below can come from the submit alone.
    live.sent.length = 0;
    // Sent straight to the form, which skips the browser's own check of required fields; the
    // screen itself has to hold the request back.
    fireEvent.submit(button.closest('form')!);
    // Gives an unwanted request time to show up before its absence is checked.
    await settle(100);
    expect(live.sent.filter((r) => r.path === '/auth')).toEqual([]);
  });

  it('shows the refusal, keeps the fields, then signs in and leaves for "/"', async () => {
    renderLogin();
    const identifier = await screen.findByLabelText('E-mail (admin) ou utilizador (morador)');
    fireEvent.change(identifier, { target: { value: 'admin@condara.test' } });
    fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'errada' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // Visible while the request is under way, so it is looked for before the refusal; the disabled
    // button stops a second submit meanwhile.
    expect(await screen.findByText('A entrar...')).toBeTruthy();
    expect((screen.getByRole('button', { name: /A entrar/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((await screen.findByRole('alert')).textContent).not.toBe('');
    // The identifier survives the refusal, which is why the second attempt below types just the
    // password.
    expect((identifier as HTMLInputElement).value).toBe('admin@condara.test');

    fireEvent.change(screen.getByLabelText('Senha'), { target: { value: 'Senha-Segura-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // The screen is left through PublicOnlyRoute, which redirects to "/" once the session has a
    // user.
    expect(await screen.findByText('Início')).toBeTruthy();
    expect(session.isAdmin).toBe(true);
  });
});
