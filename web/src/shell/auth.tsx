import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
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
  storedAdminToken,
  storedResidentToken,
} from '../data/session';
import type { SessionUser } from '../data/types';
import { LoadingScreen } from '../ui/Spinner';

export type UserType = 'admin' | 'resident';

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

interface SignedIn {
  user: SessionUser | null;
  userType: UserType | null;
  residentUser: SessionUser | null;
  mustChangePassword?: boolean;
}

const signedOut: SignedIn = { user: null, userType: null, residentUser: null };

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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<SignedIn>(signedOut);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let cancelled = false;
    validateStoredSession().then((result) => {
      if (cancelled) return;
      setSession(result);
      if (result.user) raiseAppEvent('auth-login');
      setLoading(false);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Whoever raised the event (sign-out, a 401 answer) has already cleared storage.
  useEffect(() => onAppEvent('auth-logout', () => setSession(signedOut)), []);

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
    if (answer.type === 'admin') {
      setStored(TOKEN_KEY, answer.token ?? '');
      removeStored(RESIDENT_TOKEN_KEY, RESIDENT_USER_KEY);
      setSession({ user, userType: 'admin', residentUser: null, mustChangePassword });
    } else {
      setStored(RESIDENT_TOKEN_KEY, answer.token ?? '');
      setStored(RESIDENT_USER_KEY, JSON.stringify(user));
      removeStored(TOKEN_KEY);
      setSession({ user, userType: 'resident', residentUser: user, mustChangePassword });
    }
    raiseAppEvent('auth-login');
    return { success: true, user, type: answer.type };
  }, []);

  const logout = useCallback((): { success: true } => {
    clearStoredSession();
    setSession(signedOut);
    raiseAppEvent('auth-logout');
    return { success: true };
  }, []);

  const passwordChosen = useCallback(
    () => setSession((current) => ({ ...current, mustChangePassword: false })),
    [],
  );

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
