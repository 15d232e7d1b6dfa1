import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Repository } from '../store/repository.ts';
import type { AccountKind, Doc, SignInAttemptRows } from '../store/types.ts';
import { residentUnitId } from '../access.ts';
import { cardPassword, decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { checkPassword } from '../resources/accounts.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { SharedSignInGuard, SignInGuard, signInLimits, type SignInThrottle } from './throttle.ts';

/** Who a valid token belongs to. */
export interface Session {
  kind: AccountKind;
  id: string;
  /** Display name: the account's name, else its username or e-mail. */
  displayName: string;
  tokenHash: string;
  /**
   * On an installation of many buildings, the session as its home building issued it, when
   * this one is the same person's role in another building.
   */
  home?: { buildingId: string; session: Session };
}

export type SignInResult =
  | { success: true; type: AccountKind; user: Record<string, unknown>; token: string }
  | { success: false; error: string; status: number; retryAfterSeconds?: number };

const TOKEN_CACHE_MS = 30_000;

/** Runs fn holding the lock every instance's sign-in admissions take in turn. */
export type SignInAttemptSource = <T>(fn: (rows: SignInAttemptRows) => Promise<T>) => Promise<T>;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The resident account as answers show it: never a password or hash. */
export function publicAccount(doc: Doc): Record<string, unknown> {
  const { password: _password, passwordHash: _hash, ...rest } = doc;
  return rest;
}

export class AuthService {
  private readonly guard: SignInThrottle;
  private readonly cache = new Map<string, { session: Session; until: number }>();
  private readonly revokeListeners: ((kind: AccountKind, id: string) => void)[] = [];
  private readonly signOutListeners: ((tokenHash: string) => void)[] = [];

  constructor(
    private readonly repo: Repository,
    private readonly config: Config,
    /** Where attempts are counted when not in the building's own database (an installation's registry). */
    signInAttempts?: SignInAttemptSource,
  ) {
    const limits = signInLimits(config.loginMaxFailures, config.loginWindowMinutes);
    // Several instances on one database count every attempt there; one process counts in memory.
    const shared = repo.link?.db;
    const counted: SignInAttemptSource | undefined =
      signInAttempts ?? (shared && ((fn) => shared.signInAttempts(fn)));
    this.guard = counted ? new SharedSignInGuard(counted, limits) : new SignInGuard(limits);
  }

  onRevoke(listener: (kind: AccountKind, id: string) => void): void {
    this.revokeListeners.push(listener);
  }

  async signIn(identifier: unknown, password: unknown, address: string): Promise<SignInResult> {
    if (
      typeof identifier !== 'string' ||
      typeof password !== 'string' ||
      !identifier ||
      !password
    ) {
      return { success: false, status: 400, error: 'Indique o utilizador (ou e-mail) e a senha.' };
    }
    // Counted before the check, so a burst of simultaneous attempts cannot exceed the limits.
    const admit = await this.guard.admit(identifier, address);
    if (!admit.admitted) {
      const wait = admit.retryAfterMs;
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      return {
        success: false,
        status: 429,
        retryAfterSeconds: Math.ceil(wait / 1000),
        error: `Demasiadas tentativas falhadas. Tente novamente dentro de ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      };
    }

    const account = this.findAccount(identifier.trim());
    const valid = await verifyPassword(password, account?.hash ?? (await decoyHash()));
    if (!account || !valid) {
      // No record changes, yet the attempt is part of the trail: who typed which name.
      await this.repo.event('sign-in-failed', {
        kind: 'anonymous',
        id: '',
        name: identifier.trim().slice(0, 100),
      });
      return { success: false, status: 401, error: 'Utilizador ou senha incorrectos.' };
    }
    await this.guard.succeeded(admit.admission);
    // A hash made at an older cost is made again at the current one, now that the password
    // is known; it keeps working until then.
    const upgraded = needsRehash(account.hash) ? await hashPassword(password) : null;

    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const now = Date.now();
    await this.repo.write(() => {
      if (upgraded && account.kind === 'admin')
        this.repo.store.setAdminPassword(account.id, upgraded);
      else if (upgraded) this.repo.store.setResidentPasswordHash(account.id, upgraded);
      this.repo.store.purgeExpiredTokens(now);
      this.repo.store.insertToken({
        tokenHash,
        kind: account.kind,
        accountId: account.id,
        expiresAt: now + this.config.tokenTtlHours * 3_600_000,
      });
    });
    const user = this.userRecord({
      kind: account.kind,
      id: account.id,
      displayName: '',
      tokenHash,
    });
    return { success: true, type: account.kind, user: user ?? {}, token };
  }

  private findAccount(
    identifier: string,
  ): { kind: AccountKind; id: string; hash: string } | undefined {
    // An identifier with "@" is an administrator's e-mail; anything else a resident's username.
    if (identifier.includes('@')) {
      const admin = this.repo.store.findAdminByEmail(identifier);
      return admin && { kind: 'admin', id: admin.id, hash: admin.passwordHash };
    }
    const wanted = identifier.toLowerCase();
    const resident = this.repo
      .all('users')
      .find((doc) => typeof doc.username === 'string' && doc.username.toLowerCase() === wanted);
    if (!resident) return undefined;
    const hash = this.repo.store.residentPasswordHash(resident.id);
    return hash ? { kind: 'resident', id: resident.id, hash } : undefined;
  }

  /** The session a bearer token stands for, or null when it is unknown or expired. */
  validate(token: string | undefined): Session | null {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const now = Date.now();
    const cached = this.cache.get(tokenHash);
    if (cached && cached.until > now) return cached.session;
    const row = this.repo.store.findToken(tokenHash);
    if (!row || row.expiresAt <= now) {
      this.cache.delete(tokenHash);
      return null;
    }
    const displayName = this.displayNameOf(row.kind, row.accountId);
    if (displayName === undefined) return null; // the account is gone
    const session: Session = { kind: row.kind, id: row.accountId, displayName, tokenHash };
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(tokenHash, { session, until: Math.min(row.expiresAt, now + TOKEN_CACHE_MS) });
    return session;
  }

  /** Whether a token is still stored and unexpired, read from the store (no cache). */
  tokenHolds(tokenHash: string): boolean {
    const row = this.repo.store.findToken(tokenHash);
    return row !== undefined && row.expiresAt > Date.now();
  }

  private displayNameOf(kind: AccountKind, id: string): string | undefined {
    if (kind === 'admin') {
      const admin = this.repo.store.getAdmin(id);
      return admin && (admin.name || admin.email);
    }
    const doc = this.repo.get('users', id);
    if (!doc) return undefined;
    return nonEmptyText(doc.name) ?? nonEmptyText(doc.username) ?? '';
  }

  /** The `user` of an auth answer. */
  userRecord(session: Session): Record<string, unknown> | null {
    if (session.kind === 'admin') {
      const admin = this.repo.store.getAdmin(session.id);
      return admin ? { id: admin.id, email: admin.email, name: admin.name } : null;
    }
    const doc = this.repo.get('users', session.id);
    if (!doc) return null;
    // The session record the client keeps: who the resident is and which unit is theirs.
    return {
      id: doc.id,
      username: doc.username,
      name: typeof doc.name === 'string' ? doc.name : '',
      linkedUnitId: doc.linkedUnitId ?? null,
      unitId: residentUnitId(this.repo, doc),
    };
  }

  /** Ends every token of an account (its password changed, or it was deleted). */
  async revoke(kind: AccountKind, id: string): Promise<void> {
    await this.repo.write(() => this.repo.store.deleteTokensOf(kind, id));
    for (const [hash, entry] of this.cache) {
      if (entry.session.kind === kind && entry.session.id === id) this.cache.delete(hash);
    }
    for (const listener of this.revokeListeners) listener(kind, id);
  }

  onSignOut(listener: (tokenHash: string) => void): void {
    this.signOutListeners.push(listener);
  }

  /**
   * Ends the session that asked, and only it: the account's other sign-ins stay. Another
   * instance refuses the token once it has caught up with this write, as it does any write.
   */
  async signOut(session: Session): Promise<void> {
    await this.repo.write(() => this.repo.store.deleteToken(session.tokenHash));
    this.cache.delete(session.tokenHash);
    for (const listener of this.signOutListeners) listener(session.tokenHash);
  }

  /** Forgets every cached session: another instance changed accounts or sessions. */
  forgetAll(): void {
    this.cache.clear();
  }

  /** Refreshes cached display names after an account's record changed. */
  forget(kind: AccountKind, id: string): void {
    for (const [hash, entry] of this.cache) {
      if (entry.session.kind === kind && entry.session.id === id) this.cache.delete(hash);
    }
  }

  /**
   * Whether the account signs in with a password the administrator issued (an import or a
   * reset) and must choose its own before anything else.
   */
  mustChangePassword(kind: AccountKind, id: unknown): boolean {
    if (kind !== 'resident' || typeof id !== 'string') return false;
    return this.repo.get('users', id)?.mustChangePassword === true;
  }

  /**
   * The signed-in user's own password change: the current one is checked first; every other
   * sign-in of the account ends, the one that asked stays.
   */
  async changeOwnPassword(session: Session, current: unknown, next: unknown): Promise<void> {
    if (typeof current !== 'string' || current === '') throw badRequest('Indique a senha actual.');
    const password = checkPassword(next);
    if (password === current) throw badRequest('A nova senha deve ser diferente da actual.');
    const stored =
      session.kind === 'admin'
        ? this.repo.store.getAdmin(session.id)?.passwordHash
        : this.repo.store.residentPasswordHash(session.id);
    if (!stored || !(await verifyPassword(current, stored)))
      throw forbidden('A senha actual não está correcta.');
    const hash = await hashPassword(password);
    await this.repo.write(() => {
      const kept = this.repo.store.findToken(session.tokenHash);
      if (session.kind === 'admin') this.repo.store.setAdminPassword(session.id, hash);
      else {
        this.repo.store.setResidentPasswordHash(session.id, hash);
        if (this.repo.get('users', session.id)?.mustChangePassword !== undefined)
          this.repo.update('users', session.id, { mustChangePassword: false });
      }
      this.repo.store.deleteTokensOf(session.kind, session.id);
      if (kept) this.repo.store.insertToken(kept);
    });
    // Other sign-ins are forgotten now; their live channels end at the next heartbeat.
    for (const [hash, entry] of this.cache) {
      const other = entry.session;
      if (other.kind === session.kind && other.id === session.id && hash !== session.tokenHash)
        this.cache.delete(hash);
    }
  }

  /**
   * The administrator gives a resident a new one-time password: every sign-in of the account
   * ends and its next one must choose a password of its own. Answers the password, once.
   */
  async resetResidentPassword(
    id: unknown,
  ): Promise<{ id: string; username: string; password: string }> {
    const account = typeof id === 'string' ? this.repo.get('users', id) : undefined;
    if (!account) throw notFound('A conta de morador já não existe.');
    const password = cardPassword();
    const hash = await hashPassword(password);
    await this.repo.write(() => {
      this.repo.store.setResidentPasswordHash(account.id, hash);
      this.repo.update('users', account.id, { mustChangePassword: true });
    });
    await this.revoke('resident', account.id);
    return { id: account.id, username: String(account.username ?? ''), password };
  }
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
