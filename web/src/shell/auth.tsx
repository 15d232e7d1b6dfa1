import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  type ReactNode,
} from 'react';
import { Navigate } from 'react-router';
import { apiBaseUrl } from '../data/api';
import { subscribeConnection } from '../data/connection';
import { eraseOutbox } from '../data/outbox';
import { refreshEveryKey } from '../data/registry';
import { deviceOffline } from '../data/transport';
import {
  RESIDENT_TOKEN_KEY,
  RESIDENT_USER_KEY,
  TOKEN_KEY,
  clearStoredSession,
  onAppEvent,
  raiseAppEvent,
  keepDeviceSession,
  readDeviceSession,
  storedAdminToken,
  storedResidentToken,
} from '../data/session';
import type { SessionUser } from '../data/types';
import { LoadingScreen } from '../ui/Spinner';
import {
  nextStartup,
  sessionToKeep,
  signedOut,
  startupBegins,
  startupDrawn,
  warmSession,
  type SignedIn,
  type Startup,
  type StartupEvent,
  type UserType,
} from './deviceSession';

export type { UserType } from './deviceSession';

/** What the auth endpoint answers; only these fields are read. */
export interface AuthAnswer {
  /**
   * All fields are optional because the decoded body is cast, not checked, so callers compare
   * success and type with exact values.
   */
  success?: boolean;
  type?: string;
  user?: SessionUser;
  token?: string;
  error?: string;
  /** The password was issued by the administrator: the user must choose their own first. */
  mustChangePassword?: boolean;
}

/**
 * Discriminated on success: a caller must test it before reading user or error. Failures come back
 * as values, so login's callers need no catch for a refusal or a lost connection.
 */
export type LoginResult =
  | { success: true; user: SessionUser; type: string | undefined }
  | { success: false; error: string };

export interface SessionState {
  user: SessionUser | null;
  loading: boolean;
  login: (identifier: string, password: string) => Promise<LoginResult>;
  logout: () => { success: true };
  isAuthenticated: boolean;
  isAdmin: boolean;
  isResident: boolean;
  userType: UserType | null;
  residentUser: SessionUser | null;
  /** Signed in with a password the administrator issued: nothing is shown until it is replaced. */
  mustChangePassword?: boolean;
  /** Called once the user has chosen their own password. */
  passwordChosen?: () => void;
}

export interface AuthRequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request to the auth endpoint; the decoded body whatever the HTTP status. */
export async function authRequest(options: AuthRequestOptions): Promise<AuthAnswer> {
  const response = await fetch(`${apiBaseUrl()}/auth`, {
    method: options.method,
    headers: options.headers,
    body: options.body,
  });
  // A body that is not JSON makes this reject, so callers handle it in the same catch as a network
  // failure.
  return (await response.json()) as AuthAnswer;
}

/**
 * Tells the server the session is over, so the token stops working everywhere. Sent and
 * forgotten: signing out on the device neither waits for the network nor depends on it.
 */
function endSessionOnServer(token: string | null): void {
  if (!token) return;
  try {
    void fetch(`${apiBaseUrl()}/auth`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
      // Survives the page being closed right after signing out.
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // no network layer at all: the device is signed out regardless
  }
}

function setStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without storage the session lasts only for this page.
  }
}

function removeStored(...keys: string[]): void {
  try {
    for (const key of keys) localStorage.removeItem(key);
  } catch {
    // nothing stored
  }
}

/**
 * How the server answered a stored token: accepted, refused (a 401, or an answer that does not
 * name this kind of user), or not at all (no network, the server down, a page that is not its
 * answer) — which decides nothing.
 */
type TokenCheck = { kind: 'answered'; answer: AuthAnswer } | { kind: 'refused' } | { kind: 'none' };

async function checkToken(token: string, failurePrefix: string): Promise<TokenCheck> {
  try {
    const response = await fetch(`${apiBaseUrl()}/auth`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status === 401) return { kind: 'refused' };
    const answer = (await response.json()) as AuthAnswer;
    // A server that fails answers nothing about the session.
    if (response.status >= 500) return { kind: 'none' };
    return { kind: 'answered', answer };
  } catch (error) {
    console.error(failurePrefix, error);
    return { kind: 'none' };
  }
}

/** The start-up check's outcome; `unconfirmed` when no check got an answer from the server. */
export type StoredSessionCheck = SignedIn & { unconfirmed?: true };

/**
 * The stored admin token first, then the resident token; the first one accepted wins. Only the
 * server's refusal ends the stored session: without an answer (an app opened with no network)
 * the tokens and the device's copies stay, for the screens and for a later check.
 */
export async function validateStoredSession(): Promise<StoredSessionCheck> {
  const adminToken = storedAdminToken();
  const residentToken = storedResidentToken();
  let unanswered = false;

  if (adminToken) {
    const check = await checkToken(adminToken, 'Admin token validation error:');
    if (check.kind === 'none') unanswered = true;
    if (check.kind === 'answered') {
      const { answer } = check;
      if (answer.success === true && answer.type === 'admin' && answer.user) {
        return {
          user: answer.user,
          userType: 'admin',
          residentUser: null,
          mustChangePassword: answer.mustChangePassword === true,
        };
      }
    }
  }

  if (residentToken) {
    const check = await checkToken(residentToken, 'Resident token validation error:');
    if (check.kind === 'none') unanswered = true;
    if (check.kind === 'answered') {
      const { answer } = check;
      if (answer.success === true && answer.type === 'resident' && answer.user) {
        setStored(RESIDENT_USER_KEY, JSON.stringify(answer.user));
        return {
          user: answer.user,
          userType: 'resident',
          residentUser: answer.user,
          mustChangePassword: answer.mustChangePassword === true,
        };
      }
    }
  }

  if (unanswered) return { ...signedOut, unconfirmed: true };
  clearStoredSession();
  // What waited to be sent belonged to the refused session.
  void eraseOutbox();
  return signedOut;
}

/** How often a session check that got no answer is tried again, besides each reconnection. */
export const RECHECK_EVERY_MS = 15_000;

/**
 * Runs `recheck` each time the device or the live channel comes back, and every
 * RECHECK_EVERY_MS, one at a time; returns the function that stops it.
 */
function recheckWhileUnanswered(recheck: () => Promise<void>): () => void {
  let running = false;
  const run = () => {
    if (running || deviceOffline()) return;
    running = true;
    void recheck().finally(() => (running = false));
  };
  const unsubscribe = subscribeConnection((state) => {
    if (state === 'online') run();
  });
  window.addEventListener('online', run);
  const timer = setInterval(run, RECHECK_EVERY_MS);
  return () => {
    unsubscribe();
    window.removeEventListener('online', run);
    clearInterval(timer);
  };
}

const AuthContext = createContext<SessionState | null>(null);

type AuthAction = StartupEvent | { kind: 'set'; session: SignedIn };

/**
 * A "set" action settles start-up at once, whatever phase it was in; the other actions leave the
 * decision to nextStartup.
 */
function authReducer(state: Startup, action: AuthAction): Startup {
  if (action.kind === 'set') return { phase: 'settled', session: action.session };
  return nextStartup(state, action);
}

/** Keeps a confirmed session beside that session's device copies, for the next start. */
function keepSession(state: SignedIn): void {
  // When sessionToKeep gives nothing, no write is made. The write is not awaited, so signing in
  // does not wait for device storage.
  const kept = sessionToKeep(state);
  if (kept) void keepDeviceSession(kept);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [startup, dispatch] = useReducer(authReducer, startupBegins);
  const session = startup.session;
  const loading = !startupDrawn(startup);

  useEffect(() => {
    let cancelled = false;
    let stopRechecks: (() => void) | null = null;
    const tokens = { admin: storedAdminToken(), resident: storedResidentToken() };
    // The session this device last had confirmed draws the screens while the server checks.
    const kept =
      tokens.admin || tokens.resident
        ? readDeviceSession().then((record) => warmSession(record, tokens))
        : Promise.resolve(null);
    void kept.then((warm) => {
      if (!cancelled) dispatch({ kind: 'device', session: warm });
    });

    const settle = (result: StoredSessionCheck, first: boolean) => {
      // A later check decides even after the start-up drew someone (or nobody) meanwhile.
      dispatch(first ? { kind: 'checked', session: result } : { kind: 'set', session: result });
      if (!result.user) return;
      keepSession(result);
      raiseAppEvent('auth-login');
      // Screens drawn from the device while nothing answered catch up now.
      if (!first) refreshEveryKey();
    };

    const check = async (first: boolean): Promise<void> => {
      const result = await validateStoredSession();
      if (cancelled) return;
      if (!result.unconfirmed) {
        stopRechecks?.();
        stopRechecks = null;
        settle(result, first);
        return;
      }
      if (!first) return;
      // No answer: nothing is decided. The session the device kept stays drawn, and the check
      // is made again when the network comes back (and now and then meanwhile).
      dispatch({ kind: 'unconfirmed', fallback: await kept });
      stopRechecks = recheckWhileUnanswered(() => check(false));
    };
    void check(true);
    return () => {
      cancelled = true;
      stopRechecks?.();
    };
  }, []);

  // Whoever raised the event (sign-out, a 401 answer) has already cleared storage.
  useEffect(() => onAppEvent('auth-logout', () => dispatch({ kind: 'signedOut' })), []);

  const login = useCallback(async (identifier: string, password: string): Promise<LoginResult> => {
    let answer: AuthAnswer;
    try {
      answer = await authRequest({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier, password }),
      });
    } catch (error) {
      console.error('Login request error:', error);
      return { success: false, error: 'Não foi possível entrar. Tente novamente.' };
    }
    if (answer.success !== true) {
      return { success: false, error: answer.error || 'Falha ao autenticar' };
    }
    const user = (answer.user ?? null) as SessionUser;
    const mustChangePassword = answer.mustChangePassword === true;
    let signedIn: SignedIn;
    if (answer.type === 'admin') {
      setStored(TOKEN_KEY, answer.token ?? '');
      removeStored(RESIDENT_TOKEN_KEY, RESIDENT_USER_KEY);
      signedIn = { user, userType: 'admin', residentUser: null, mustChangePassword };
    } else {
      setStored(RESIDENT_TOKEN_KEY, answer.token ?? '');
      setStored(RESIDENT_USER_KEY, JSON.stringify(user));
      removeStored(TOKEN_KEY);
      signedIn = { user, userType: 'resident', residentUser: user, mustChangePassword };
    }
    dispatch({ kind: 'set', session: signedIn });
    keepSession(signedIn);
    raiseAppEvent('auth-login');
    return { success: true, user, type: answer.type };
  }, []);

  const logout = useCallback((): { success: true } => {
    endSessionOnServer(storedAdminToken());
    endSessionOnServer(storedResidentToken());
    clearStoredSession();
    dispatch({ kind: 'set', session: signedOut });
    raiseAppEvent('auth-logout');
    return { success: true };
  }, []);

  const passwordChosen = useCallback(() => {
    const chosen = { ...session, mustChangePassword: false };
    dispatch({ kind: 'set', session: chosen });
    keepSession(chosen);
  }, [session]);

  const value = useMemo<SessionState>(
    () => ({
      user: session.user,
      loading,
      login,
      logout,
      isAuthenticated: session.user !== null,
      isAdmin: session.userType === 'admin',
      isResident: session.userType === 'resident',
      userType: session.userType,
      residentUser: session.residentUser,
      mustChangePassword: session.mustChangePassword === true,
      passwordChosen,
    }),
    [session, loading, login, logout, passwordChosen],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionState {
  // The context defaults to null, so a component used outside the provider fails here with a clear
  // message instead of later on a missing field.
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within an AuthProvider');
  return state;
}

/** Keeps signed-in users off the sign-in screen. */
export function PublicOnlyRoute({ children }: { children: ReactNode }) {
  const { loading, isAuthenticated } = useAuth();
  // Must come before the sign-in test: while a stored token is being checked the user is not yet
  // known, and the form would flash up for someone already signed in.
  if (loading) return <LoadingScreen />;
  // Using replace keeps the sign-in address out of the history, so Back does not return to it and
  // bounce forward again.
  if (isAuthenticated) return <Navigate to="/" replace />;
  return <>{children}</>;
}
