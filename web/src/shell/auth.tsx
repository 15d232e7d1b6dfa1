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
  success?: boolean;
  type?: string;
  user?: SessionUser;
  token?: string;
  error?: string;
  /** The password was issued by the administrator: the user must choose their own first. */
  mustChangePassword?: boolean;
}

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
  return (await response.json()) as AuthAnswer;
}

function validateToken(token: string): Promise<AuthAnswer> {
  return authRequest({ method: 'GET', headers: { Authorization: `Bearer ${token}` } });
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

/** The stored admin token first, then the resident token; the first one accepted wins. */
export async function validateStoredSession(): Promise<SignedIn> {
  const adminToken = storedAdminToken();
  const residentToken = storedResidentToken();

  if (adminToken) {
    try {
      const answer = await validateToken(adminToken);
      if (answer.success === true && answer.type === 'admin' && answer.user) {
        return {
          user: answer.user,
          userType: 'admin',
          residentUser: null,
          mustChangePassword: answer.mustChangePassword === true,
        };
      }
    } catch (error) {
      console.error('Admin token validation error:', error);
    }
  }

  if (residentToken) {
    try {
      const answer = await validateToken(residentToken);
      if (answer.success === true && answer.type === 'resident' && answer.user) {
        setStored(RESIDENT_USER_KEY, JSON.stringify(answer.user));
        return {
          user: answer.user,
          userType: 'resident',
          residentUser: answer.user,
          mustChangePassword: answer.mustChangePassword === true,
        };
      }
    } catch (error) {
      console.error('Resident token validation error:', error);
    }
  }

  clearStoredSession();
  return signedOut;
}

const AuthContext = createContext<SessionState | null>(null);

type AuthAction = StartupEvent | { kind: 'set'; session: SignedIn };

function authReducer(state: Startup, action: AuthAction): Startup {
  if (action.kind === 'set') return { phase: 'settled', session: action.session };
  return nextStartup(state, action);
}

/** Keeps a confirmed session beside that session's device copies, for the next start. */
function keepSession(state: SignedIn): void {
  const kept = sessionToKeep(state);
  if (kept) void keepDeviceSession(kept);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [startup, dispatch] = useReducer(authReducer, startupBegins);
  const session = startup.session;
  const loading = !startupDrawn(startup);

  useEffect(() => {
    let cancelled = false;
    const tokens = { admin: storedAdminToken(), resident: storedResidentToken() };
    // The session this device last had confirmed draws the screens while the server checks.
    if (tokens.admin || tokens.resident) {
      void readDeviceSession().then((kept) => {
        if (!cancelled) dispatch({ kind: 'device', session: warmSession(kept, tokens) });
      });
    }
    validateStoredSession().then((result) => {
      if (cancelled) return;
      dispatch({ kind: 'checked', session: result });
      if (result.user) {
        keepSession(result);
        raiseAppEvent('auth-login');
      }
    });
    return () => {
      cancelled = true;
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
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within an AuthProvider');
  return state;
}

/** Keeps signed-in users off the sign-in screen. */
export function PublicOnlyRoute({ children }: { children: ReactNode }) {
  const { loading, isAuthenticated } = useAuth();
  if (loading) return <LoadingScreen />;
  if (isAuthenticated) return <Navigate to="/" replace />;
  return <>{children}</>;
}
