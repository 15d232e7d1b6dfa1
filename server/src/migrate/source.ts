// The two Google services a migration talks to: Identity Toolkit (sign-in) and Firestore
// (REST v1 reads). Their hosts come from configuration only, never from a request.
import type { FirestoreDocument } from './values.ts';

export interface SourceHosts {
  /** Base URL in front of "/v1/accounts:signInWithPassword". */
  identityToolkit: string;
  /** Base URL in front of "/v1/projects/…". */
  firestore: string;
}

/** Firebase's own convention: an emulator host (host:port) replaces Google's service. */
export function sourceHosts(env: {
  FIREBASE_AUTH_EMULATOR_HOST?: string;
  FIRESTORE_EMULATOR_HOST?: string;
}): SourceHosts {
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  const firestore = env.FIRESTORE_EMULATOR_HOST?.trim();
  return {
    identityToolkit: auth
      ? `http://${auth}/identitytoolkit.googleapis.com`
      : 'https://identitytoolkit.googleapis.com',
    firestore: firestore ? `http://${firestore}` : 'https://firestore.googleapis.com',
  };
}

/** A refusal the user can act on; its message is shown on the card as it is. */
export class MigrationError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const UNREACHABLE =
  'Não foi possível contactar o Firebase. Verifique a ligação do servidor à Internet e tente de novo.';

const REQUEST_TIMEOUT_MS = 30_000;

async function send(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch {
    throw new MigrationError(UNREACHABLE, 502);
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    if (response.ok) throw new MigrationError(UNREACHABLE, 502);
  }
  return { status: response.status, body };
}

function errorOf(body: unknown): { message: string; status: string } {
  const error = (body as { error?: { message?: unknown; status?: unknown } } | null)?.error;
  return {
    message: typeof error?.message === 'string' ? error.message : '',
    status: typeof error?.status === 'string' ? error.status : '',
  };
}

export interface FirebaseSignIn {
  idToken: string;
  email: string;
  /** The project the token was issued for (its audience). */
  projectId: string | null;
}

function tokenAudience(idToken: string): string | null {
  try {
    const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString());
    return typeof payload.aud === 'string' ? payload.aud : null;
  } catch {
    return null;
  }
}

/** Identity Toolkit's e-mail and password sign-in. */
export async function signInWithPassword(
  hosts: SourceHosts,
  apiKey: string,
  email: string,
  password: string,
): Promise<FirebaseSignIn> {
  const { status, body } = await send(
    `${hosts.identityToolkit}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (status >= 200 && status < 300) {
    const answer = body as { idToken?: unknown; email?: unknown };
    if (typeof answer?.idToken !== 'string') throw new MigrationError(UNREACHABLE, 502);
    return {
      idToken: answer.idToken,
      email: typeof answer.email === 'string' ? answer.email : '',
      projectId: tokenAudience(answer.idToken),
    };
  }
  const { message } = errorOf(body);
  const code = message.split(/[ :]/)[0];
  if (['INVALID_PASSWORD', 'EMAIL_NOT_FOUND', 'INVALID_LOGIN_CREDENTIALS'].includes(code)) {
    throw new MigrationError('E-mail ou senha do Firebase incorrectos.', 401);
  }
  if (code === 'USER_DISABLED') {
    throw new MigrationError('Esta conta do Firebase está desactivada.', 403);
  }
  if (code === 'TOO_MANY_ATTEMPTS_TRY_LATER') {
    throw new MigrationError(
      'O Firebase bloqueou temporariamente esta conta por excesso de tentativas. Tente mais tarde.',
      429,
    );
  }
  if (/API key|API_KEY/i.test(message)) {
    throw new MigrationError('A chave API do Firebase não é válida.', 400);
  }
  if (status >= 500) throw new MigrationError(UNREACHABLE, 502);
  throw new MigrationError('O Firebase recusou o início de sessão.', 400);
}

/**
 * Whether the signed-in account's e-mail is verified, as Identity Toolkit's account lookup
 * tells it (the sign-in answer does not say).
 */
export async function emailIsVerified(
  hosts: SourceHosts,
  apiKey: string,
  idToken: string,
): Promise<boolean> {
  const { status, body } = await send(
    `${hosts.identityToolkit}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  if (status >= 500) throw new MigrationError(UNREACHABLE, 502);
  if (status < 200 || status >= 300) {
    throw new MigrationError('O Firebase não aceitou a sessão iniciada. Tente de novo.', 401);
  }
  const users = (body as { users?: { emailVerified?: unknown }[] } | null)?.users;
  return Array.isArray(users) && users.length === 1 && users[0]?.emailVerified === true;
}

export class PermissionRefused extends Error {}

/** Reads Firestore documents with the signed-in user's ID token. */
export class FirestoreReader {
  private readonly root: string;

  constructor(
    private readonly hosts: SourceHosts,
    projectId: string,
    private readonly idToken: string,
    private readonly pageSize = 1000,
  ) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
  }

  /**
   * Every document of one collection (a top-level one, or under a parent document path
   * relative to the database root), page after page.
   */
  async *list(collection: string, parentPath = ''): AsyncGenerator<FirestoreDocument[]> {
    const parent = parentPath ? `${this.root}/${parentPath}` : this.root;
    let pageToken = '';
    for (;;) {
      const query = new URLSearchParams({ pageSize: String(this.pageSize) });
      if (pageToken) query.set('pageToken', pageToken);
      const url = `${this.hosts.firestore}/v1/${parent}/${encodeURIComponent(collection)}?${query}`;
      const { status, body } = await send(url, {
        headers: { Authorization: `Bearer ${this.idToken}` },
      });
      if (status === 403) throw new PermissionRefused(collection);
      if (status === 404) {
        throw new MigrationError(
          'O projecto Firebase indicado não existe ou não tem base de dados Firestore.',
          404,
        );
      }
      if (status === 401) {
        throw new MigrationError('O Firebase não aceitou a sessão iniciada. Tente de novo.', 401);
      }
      if (status < 200 || status >= 300) {
        if (status >= 500) throw new MigrationError(UNREACHABLE, 502);
        const { message } = errorOf(body);
        throw new MigrationError(
          `O Firestore recusou a leitura de "${collection}"${message ? `: ${message}` : ''}.`,
          400,
        );
      }
      const page = body as { documents?: FirestoreDocument[]; nextPageToken?: string };
      yield page.documents ?? [];
      if (!page.nextPageToken) return;
      pageToken = page.nextPageToken;
    }
  }

  /**
   * The name of every document of the database, in every collection at every depth (a query
   * over all descendants of the root, names only), page after page; null when the rules do not
   * let this account search the whole database.
   */
  async documentNames(): Promise<string[] | null> {
    const names: string[] = [];
    for (;;) {
      const structuredQuery: Record<string, unknown> = {
        from: [{ allDescendants: true }],
        select: { fields: [{ fieldPath: '__name__' }] },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        limit: this.pageSize,
      };
      const last = names[names.length - 1];
      if (last !== undefined) {
        structuredQuery.startAt = { values: [{ referenceValue: last }], before: false };
      }
      const { status, body } = await send(`${this.hosts.firestore}/v1/${this.root}:runQuery`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.idToken}` },
        body: JSON.stringify({ structuredQuery }),
      });
      if (status === 403 || status === 400) return null;
      if (status === 401) {
        throw new MigrationError('O Firebase não aceitou a sessão iniciada. Tente de novo.', 401);
      }
      if (status < 200 || status >= 300) throw new MigrationError(UNREACHABLE, 502);
      const results = Array.isArray(body) ? (body as { document?: { name?: unknown } }[]) : [];
      let found = 0;
      for (const result of results) {
        if (typeof result.document?.name !== 'string') continue;
        names.push(result.document.name);
        found++;
      }
      if (found < this.pageSize) return names;
    }
  }
}
