/*
 * Checks the admin guard against a real server started for the whole run, with one administrator
 * and one resident account. Each test puts a session token in localStorage, renders a small router
 * around the guard and waits for the text that should appear. The tests share the server and the
 * tokens, while the page and localStorage are emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AdminOnly } from './AdminOnly';
import { AuthProvider } from './auth';
import { RequireAuth } from './routes';
import { closeLiveChannel } from '../data/registry';
import { startLiveServer, type LiveServer } from '../data/liveServer';

let live: LiveServer;
let residentToken: string;

beforeAll(async () => {
  live = await startLiveServer();
  await live.direct('/users', {
    method: 'POST',
    token: live.adminToken,
    body: { username: 'ana.m', password: 'morador-123', name: 'Ana' },
  });
  // Signing in once here is enough: the token is kept and reused, and no test has to type a
  // password.
  residentToken = (await live.signIn('ana.m', 'morador-123')).token;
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
 * Where copies the router's path here on each render, because MemoryRouter leaves the browser's
 * own address untouched.
 */
let location = '';
function Where() {
  location = useLocation().pathname;
  return null;
}

function renderGuarded() {
  render(
    <MemoryRouter initialEntries={['/fornecedores']}>
      <AuthProvider>
        <Where />
        <Routes>
          <Route path="/" element={<p>Início</p>} />
          <Route
            path="/fornecedores"
            element={
              // Signed in, as the screens are reached, but without the route's own admin check.
              <RequireAuth>
                <AdminOnly>
                  <p>Só administradores</p>
                </AdminOnly>
              </RequireAuth>
            }
          />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
}

describe('AdminOnly', () => {
  it('shows its content to an administrator', async () => {
    localStorage.setItem('token', live.adminToken);
    renderGuarded();
    expect(await screen.findByText('Só administradores')).toBeTruthy();
    expect(location).toBe('/fornecedores');
  });

  it('sends a resident home without showing the content', async () => {
    // The resident's token goes under its own key, not the administrator's 'token'.
    localStorage.setItem('residentToken', residentToken);
    renderGuarded();
    expect(await screen.findByText('Início')).toBeTruthy();
    await waitFor(() => expect(location).toBe('/'));
    expect(screen.queryByText('Só administradores')).toBeNull();
  });
});
