// A reopened app on a device that keeps the session: drawn signed in while the stored token is
// checked again, then corrected by the server's answer.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { flushDeviceCopies } from '../data/deviceCopies';
import { AuthProvider, useAuth, type SessionState } from './auth';
import { startLiveServer, type LiveServer } from '../data/liveServer';
import { eraseDeviceCopies } from '../data/deviceCopies';

let live: LiveServer;
let residentId: string;
const RESIDENT = { username: 'joao.c', password: 'morador-456', name: 'João Cossa' };

/** While set, GET /auth waits for it (the network holding the session check back). */
let authGate: Promise<void> | null = null;
/**
 * Counted on arrival, before the gate, so a test can see that a check went out while its answer is
 * still held back.
 */
let checksSent = 0;
/** While set, GET /auth gets this instead of the server's answer (a network, a proxy). */
let authInstead: (() => Promise<Response>) | null = null;
/**
 * Goes up once a substituted answer has settled, so a test can wait for the app's check to be over
 * instead of merely sent.
 */
let checksAnsweredInstead = 0;

beforeAll(async () => {
  live = await startLiveServer();
  residentId = (
    await live.direct<{ id: string }>('/users', {
      method: 'POST',
      token: live.adminToken,
      body: RESIDENT,
    })
  ).id;
  const passing = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // A call without a method counts as GET, so the sign-in's own requests to other methods pass
    // untouched. The address must be absolute, since `new URL` throws on a relative one.
    if (url.pathname.endsWith('/auth') && (init?.method ?? 'GET') === 'GET') {
      checksSent++;
      // The gate comes first and `authInstead` is read after it, so a held check is answered by
      // whatever is set at the moment of release.
      if (authGate) await authGate;
      if (authInstead) {
        const instead = authInstead;
        // `finally` counts a rejected answer as well as a resolved one, and hands either on to the
        // caller unchanged.
        return instead().finally(() => checksAnsweredInstead++);
      }
    }
    return passing(input, init);
  }) as typeof fetch;
});

afterAll(() => live.close());

const events: string[] = [];
const onLogin = () => events.push('auth-login');

beforeEach(async () => {
  // IndexedDB and localStorage outlive a test, and the tests count databases and read tokens, so
  // both are emptied before each one.
  await eraseDeviceCopies();
  localStorage.clear();
  events.length = 0;
  checksSent = 0;
  authGate = null;
  authInstead = null;
  checksAnsweredInstead = 0;
  window.addEventListener('auth-login', onLogin);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('auth-login', onLogin);
});

let session: SessionState;
/**
 * Copies the context value out on every render, so `session` is the last one drawn. It keeps its
 * old value after `cleanup()` until the next `openApp()` renders.
 */
function Probe() {
  session = useAuth();
  return null;
}

function openApp() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * Has to be called before `openApp()`, or the start-up check may already have passed the gate. A
 * promise runs its executor at once, so `release` is assigned before the function returns.
 * Releasing also clears the gate, so later checks go straight through.
 */
function holdChecks(): () => void {
  let release!: () => void;
  authGate = new Promise((resolve) => (release = resolve));
  return () => {
    authGate = null;
    release();
  };
}

async function copyDatabases(): Promise<string[]> {
  return (await indexedDB.databases())
    .map((info) => info.name ?? '')
    .filter((name) => name.startsWith('condara-copies-'));
}

/** Signs the resident in through the app, and closes it once the device keeps the session. */
async function signInAndClose(): Promise<void> {
  openApp();
  await waitFor(() => expect(session.loading).toBe(false));
  const result = await session.login(RESIDENT.username, RESIDENT.password);
  expect(result.success).toBe(true);
  // The copies are written asynchronously, so a successful login doesn't yet mean that they exist.
  // Closing before this could leave the next start with nothing to draw from.
  await waitFor(async () => expect(await copyDatabases()).toHaveLength(1));
  cleanup();
  // Drops what the sign-in recorded, so the tests count only the events of the reopened app.
  events.length = 0;
}

describe('a reopened app with a kept session', () => {
  it('is drawn signed in before the check answers, then takes the server’s record', async () => {
    await signInAndClose();
    // Renamed elsewhere while the app was closed.
    await live.direct('/users', {
      method: 'PUT',
      token: live.adminToken,
      body: { id: residentId, name: 'João M. Cossa' },
    });

    const release = holdChecks();
    openApp();
    await waitFor(() => expect(session.loading).toBe(false));
    // The count has run since `beforeEach`, so 1 also shows that the first start, with no token
    // stored, sent no check.
    expect(checksSent).toBe(1);
    expect(session).toMatchObject({ isResident: true, userType: 'resident' });
    // The server already holds 'João M. Cossa', so the old name can only have come from the
    // device.
    expect(session.residentUser).toMatchObject({ id: residentId, name: 'João Cossa' });
    // Being drawn from the device is not a login: the event waits for the server's confirmation.
    expect(events).toEqual([]);

    release();
    await waitFor(() => expect(session.user).toMatchObject({ name: 'João M. Cossa' }));
    expect(session.residentUser).toBe(session.user);
    expect(events).toEqual(['auth-login']);

    // The next start is drawn with the record the server gave last.
    cleanup();
    // Held again, so that the new name must come from the device and not from a fresh answer.
    const releaseAgain = holdChecks();
    openApp();
    await waitFor(() => expect(session.loading).toBe(false));
    expect(session.user).toMatchObject({ name: 'João M. Cossa' });
    releaseAgain();
    await waitFor(() => expect(events).toEqual(['auth-login', 'auth-login']));
  });

  it('signs out and erases the device when the check refuses the token', async () => {
    await signInAndClose();
    const token = localStorage.getItem('residentToken');
    // The account is removed elsewhere: its token is refused from now on.
    await live.direct(`/users?id=${residentId}`, { method: 'DELETE', token: live.adminToken });

    const release = holdChecks();
    openApp();
    // Seen signed in while the check is held, so the sign-out below is the work of the refusal.
    await waitFor(() => expect(session.isAuthenticated).toBe(true));
    release();
    await waitFor(() => expect(session.isAuthenticated).toBe(false));
    expect(session.loading).toBe(false);
    expect(localStorage.getItem('residentToken')).toBeNull();
    // Shows that a token was stored before; without it, the null above would prove nothing.
    expect(token).toBeTruthy();
    await waitFor(async () => expect(await copyDatabases()).toEqual([]));
    expect(events).toEqual([]);

    // Nothing drawn signed in at the next start: there is no session left to draw.
    cleanup();
    // Never released: a check sent now would stay unanswered, and `beforeEach` clears the gate for
    // the next test.
    holdChecks();
    openApp();
    // That nothing happens can't be waited for with `waitFor`, so the test allows a fixed time and
    // then looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(session.isAuthenticated).toBe(false);
    // Still the one check from before the refusal: with the token gone, this start sends none.
    expect(checksSent).toBe(1);
    // Re-create the resident for any later test.
    residentId = (
      await live.direct<{ id: string }>('/users', {
        method: 'POST',
        token: live.adminToken,
        body: RESIDENT,
      })
    ).id;
  });

  it('waits for the check when nothing was kept on the device', async () => {
    // The token is stored directly, without a sign-in, so there is a token to check but no kept
    // record to draw from.
    localStorage.setItem('token', live.adminToken);
    const release = holdChecks();
    openApp();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(session.loading).toBe(true);
    expect(session.user).toBeNull();
    release();
    await waitFor(() => expect(session.isAdmin).toBe(true));
    expect(session.loading).toBe(false);
  });
});

describe('what ends a kept session on the device', () => {
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
  // Builds a new `Response` on each call, because a response body can be read only once.
  const serverDown = () =>
    Promise.resolve(
      new Response(JSON.stringify({ error: 'Serviço indisponível' }), {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  const proxyPage = () => Promise.resolve(new Response('<html>Gateway</html>', { status: 502 }));

  it.each([
    ['no network', noNetwork],
    ['the server failing (503)', serverDown],
    ['a proxy’s page instead of the server', proxyPage],
  ])('%s at start-up keeps the session, its token and its copies', async (_name, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await signInAndClose();
      const token = localStorage.getItem('residentToken');
      authInstead = answer;
      openApp();
      // Without this wait the assertions could pass before the failure reached the app. In
      // `nextStartup`, 'unconfirmed' leaves a 'warm' state as it is, which is why the session
      // stays drawn.
      await waitFor(() => expect(checksAnsweredInstead).toBe(1));
      await waitFor(() => expect(session.loading).toBe(false));
      // Drawn from the device, and still so once the check has come back without an answer.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      expect(session).toMatchObject({ isResident: true, isAuthenticated: true });
      expect(localStorage.getItem('residentToken')).toBe(token);
      expect(localStorage.getItem('residentUser')).not.toBeNull();
      await flushDeviceCopies();
      expect(await copyDatabases()).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
  });

  it('a 401 at start-up erases the token and the copies', async () => {
    await signInAndClose();
    // Unlike a 502, a 503 or a failed request, a 401 is an answer about the token itself, so it
    // ends the session.
    authInstead = () =>
      Promise.resolve(
        new Response(JSON.stringify({ success: false, error: 'Sessão terminada' }), {
          status: 401,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    openApp();
    await waitFor(() => expect(session.isAuthenticated).toBe(false));
    expect(localStorage.getItem('residentToken')).toBeNull();
    await waitFor(async () => expect(await copyDatabases()).toEqual([]));
  });

  it('a check that got no answer is made again and then confirms the session', async () => {
    await signInAndClose();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      authInstead = noNetwork;
      openApp();
      await waitFor(() => expect(checksSent).toBe(1));
      expect(events).toEqual([]);
      authInstead = null;
      // The network comes back: the device says so, and the check is made again.
      await waitFor(() => {
        // Sent again on each retry, as an 'online' that arrives before the failed check has been
        // dealt with may have no effect.
        window.dispatchEvent(new Event('online'));
        expect(events).toEqual(['auth-login']);
      });
      expect(session).toMatchObject({ isResident: true });
      expect(localStorage.getItem('residentToken')).not.toBeNull();
    } finally {
      errors.mockRestore();
    }
  });

  it('signing out erases the token and the copies', async () => {
    await signInAndClose();
    openApp();
    // Waits for the confirmation, so that the erasing below comes from the sign-out and not from
    // the start-up.
    await waitFor(() => expect(events).toEqual(['auth-login']));
    // `void` drops the promise, so `act` runs synchronously and the next line shows that the token
    // goes at once. The copies go later, hence the wait.
    act(() => void session.logout());
    expect(localStorage.getItem('residentToken')).toBeNull();
    await waitFor(async () => expect(await copyDatabases()).toEqual([]));
  });
});
