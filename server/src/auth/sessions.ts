import type { AuthService, Session, SignInResult } from './service.ts';

/** The answer of a successful sign-in, as POST /auth sends it. */
export type SignInAnswer =
  | (Extract<SignInResult, { success: true }> & { mustChangePassword: boolean })
  | Extract<SignInResult, { success: false }>;

/**
 * Who a bearer token is in one building, and what a session does. One building on its own
 * answers from its own sessions (localSessions); on an installation of many buildings a token
 * is a person's, issued by their home building, and acts here as the person's account here.
 */
export interface SessionSource {
  /** The session a token opens in this building; null when it opens none. */
  validate(token: string | undefined): Session | null;
  signIn(identifier: unknown, password: unknown, address: string): Promise<SignInAnswer>;
  /** Ends the session that asked (where it was issued), and only it. */
  signOut(session: Session): Promise<void>;
  changeOwnPassword(session: Session, current: unknown, next: unknown): Promise<void>;
  /** Whether the person must first replace a password the administrator issued. */
  mustChangePassword(session: Session): boolean;
  /** Whether a live channel opened by the session may stay open (checked at each heartbeat). */
  stillValid(session: Session): boolean;
}

/** A building's own sessions: what a single building has always done. */
export function localSessions(auth: AuthService): SessionSource {
  return {
    validate: (token) => auth.validate(token),
    async signIn(identifier, password, address) {
      const result = await auth.signIn(identifier, password, address);
      if (!result.success) return result;
      return {
        ...result,
        mustChangePassword: auth.mustChangePassword(result.type, result.user.id),
      };
    },
    signOut: (session) => auth.signOut(session),
    changeOwnPassword: (session, current, next) => auth.changeOwnPassword(session, current, next),
    mustChangePassword: (session) => auth.mustChangePassword(session.kind, session.id),
    stillValid: (session) => auth.tokenHolds(session.tokenHash),
  };
}
