// The warm start of a reopened app: the session the server last confirmed on this device lets
// the signed-in screens be drawn at once, while the stored token is checked again in the
// background. Pure rules; the reads and writes are in AuthProvider and deviceCopies.ts.
import type { SessionUser } from '../data/types';

export type UserType = 'admin' | 'resident';

/** The user as the screens see them: who, of which kind, and whether a new password is owed. */
export interface SignedIn {
  user: SessionUser | null;
  userType: UserType | null;
  residentUser: SessionUser | null;
  mustChangePassword?: boolean;
}

export const signedOut: SignedIn = { user: null, userType: null, residentUser: null };

/** What the device keeps of a confirmed session, beside that session's collection copies. */
export interface KeptSession {
  type: UserType;
  user: SessionUser;
  mustChangePassword: boolean;
}

/** The record to keep for a signed-in state (null when nobody is signed in). */
export function sessionToKeep(state: SignedIn): KeptSession | null {
  if (!state.user || !state.userType) return null;
  return {
    type: state.userType,
    user: state.user,
    mustChangePassword: state.mustChangePassword === true,
  };
}

/**
 * The signed-in state a kept record lets the app draw before the server answers, or null when
 * it must wait: nothing usable was kept, the record's kind does not belong to the token the
 * start-up check tries first, or a password the administrator issued is still owed.
 */
export function warmSession(
  kept: unknown,
  tokens: { admin: string; resident: string },
): SignedIn | null {
  if (kept === null || typeof kept !== 'object') return null;
  const { type, user, mustChangePassword } = kept as Partial<KeptSession>;
  if (user === null || typeof user !== 'object' || Array.isArray(user)) return null;
  if (typeof user.id !== 'string' && typeof user.id !== 'number') return null;
  if (mustChangePassword !== false) return null;
  if (type === 'admin' && tokens.admin) {
    return { user, userType: 'admin', residentUser: null, mustChangePassword: false };
  }
  // With an administrator token stored, the administrator is tried first: wait for it.
  if (type === 'resident' && tokens.resident && !tokens.admin) {
    return { user, userType: 'resident', residentUser: user, mustChangePassword: false };
  }
  return null;
}

/** How far the start-up has come. */
export type StartupPhase =
  /** Nothing drawn yet: waiting for the device or the server. */
  | 'waiting'
  /** Drawn from the device; the server's check is still out. */
  | 'warm'
  /** The server's check has been taken (or a sign-out came first). */
  | 'settled';

export interface Startup {
  phase: StartupPhase;
  session: SignedIn;
}

export type StartupEvent =
  | { kind: 'device'; session: SignedIn | null }
  | { kind: 'checked'; session: SignedIn }
  /**
   * The check got no answer (no network, the server down): nothing is decided. A drawn session
   * stays drawn; otherwise `fallback` (or nobody) is drawn, and the stored tokens stay.
   */
  | { kind: 'unconfirmed'; fallback: SignedIn | null }
  | { kind: 'signedOut' };

export const startupBegins: Startup = { phase: 'waiting', session: signedOut };

/**
 * The next start-up state. The device's session is used only while nothing has answered yet;
 * the server's check always has the last word, except after a sign-out that came while the
 * screens were drawn from the device (a 401 elsewhere): the user stays signed out.
 */
export function nextStartup(state: Startup, event: StartupEvent): Startup {
  switch (event.kind) {
    case 'device':
      if (state.phase !== 'waiting' || !event.session) return state;
      return { phase: 'warm', session: event.session };
    case 'checked':
      if (state.phase === 'settled') return state;
      return { phase: 'settled', session: event.session };
    case 'unconfirmed':
      if (state.phase !== 'waiting') return state;
      return event.fallback
        ? { phase: 'warm', session: event.fallback }
        : { phase: 'settled', session: signedOut };
    case 'signedOut':
      return { phase: state.phase === 'warm' ? 'settled' : state.phase, session: signedOut };
  }
}

/** Whether the screens may be drawn (the guards stop showing the loading indicator). */
export function startupDrawn(state: Startup): boolean {
  return state.phase !== 'waiting';
}
