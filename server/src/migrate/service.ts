// POST /api/migrate: who may import, and in which order the steps run.
import type { Config } from '../config.ts';
import type { AuthService, Session } from '../auth/service.ts';
import { hashPassword } from '../auth/passwords.ts';
import { AttemptCounter } from '../auth/throttle.ts';
import type { Repository } from '../store/repository.ts';
import { takenNames, type NameStanding, type SignInNames } from '../tenancy/people.ts';
import {
  NeedsConfirmation,
  readSource,
  residentPasswordHashes,
  writeSnapshot,
  type ImportCounts,
} from './importer.ts';
import {
  FirestoreReader,
  MigrationError,
  emailIsVerified,
  signInWithPassword,
  sourceHosts,
} from './source.ts';

export type MigrationAnswer =
  | {
      success: true;
      imported: ImportCounts;
      /**
       * Resident usernames that another building's person signs in with, made that person's
       * accounts here (the owner administers their home building too).
       */
      linkedUsernames: string[];
      /** Documents in collections the import does not know; null when they could not be sought. */
      unknownCollections: Record<string, number> | null;
    }
  | {
      success: false;
      error: string;
      status: number;
      retryAfterSeconds?: number;
      needsConfirmation?: true;
    };

/** The import refused: the resident usernames other buildings' people sign in with. */
export function namesTakenMessage(taken: readonly string[]): string {
  const list = taken.map((name) => `"${name}"`).join(', ');
  return taken.length === 1
    ? `Nada foi importado: o nome de utilizador ${list} já é usado noutro prédio desta instalação. Mude-o no Firebase e tente de novo.`
    : `Nada foi importado: os nomes de utilizador ${list} já são usados noutro prédio desta instalação. Mude-os no Firebase e tente de novo.`;
}

/**
 * Anchored at both ends and tested after trimming: 'outro-projecto' passes, while 'Projecto X!'
 * fails on its capital, its space and its exclamation mark.
 */
export const PROJECT_ID = /^[a-z0-9-]{4,40}$/;
/** Firebase web API keys: "AIza" and 35 more characters. */
export const API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;

const NOT_OWNER = 'Só o proprietário desta instalação pode importar dados do Firebase.';
const SIGN_IN_FIRST =
  'Inicie sessão como administrador desta instalação para importar dados do Firebase.';

/**
 * Turns a non-string, such as a number or an object, into undefined, so that it is refused like a
 * missing field.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class MigrationService {
  /**
   * Held by this instance from the check in migrate until its finally block, so one service runs
   * one import at a time.
   */
  private running = false;
  private readonly byEmail: AttemptCounter;
  private readonly byAddress: AttemptCounter;

  constructor(
    private readonly repo: Repository,
    private readonly auth: AuthService,
    private readonly config: Config,
    private readonly names?: SignInNames,
  ) {
    const windowMs = config.loginWindowMinutes * 60_000;
    this.byEmail = new AttemptCounter(config.loginMaxFailures, windowMs);
    this.byAddress = new AttemptCounter(config.loginMaxFailures * 4, windowMs);
  }

  /** The installation's owner: the configured e-mail, compared character for character. */
  private isOwner(adminEmail: string | undefined): boolean {
    const owner = this.config.migrationOwnerEmail ?? '';
    return owner !== '' && adminEmail === owner;
  }

  /** The three configured values, for the owner's card only. */
  settingsFor(adminEmail: string): Record<string, string> {
    const isOwner = this.isOwner(adminEmail);
    return {
      migrationOwnerEmail: isOwner ? (this.config.migrationOwnerEmail ?? '') : '',
      migrationSourceProjectId: isOwner ? (this.config.migrationSourceProjectId ?? '') : '',
      migrationSourceApiKey: isOwner ? (this.config.migrationSourceApiKey ?? '') : '',
    };
  }

  /**
   * `session`: the sign-in that sent the request; only the owner's administrator session may
   * import. It survives the password change, every other sign-in of the owner ends.
   */
  async migrate(
    rawBody: unknown,
    address: string,
    session: Session | null,
  ): Promise<MigrationAnswer> {
    if (!session) return this.refuse(401, SIGN_IN_FIRST);
    const owner = this.config.migrationOwnerEmail;
    if (!owner) {
      return this.refuse(
        403,
        'A migração não está configurada neste servidor: falta o e-mail do proprietário (CONDARA_MIGRATION_OWNER_EMAIL).',
      );
    }
    const admin = session.kind === 'admin' ? this.repo.store.getAdmin(session.id) : undefined;
    if (!admin || !this.isOwner(admin.email)) return this.refuse(403, NOT_OWNER);
    const sourceProject = this.config.migrationSourceProjectId;
    if (!sourceProject) {
      return this.refuse(
        403,
        'A migração não está configurada neste servidor: falta o projecto Firebase de origem (CONDARA_MIGRATION_SOURCE_PROJECT_ID).',
      );
    }

    const body = (typeof rawBody === 'object' && rawBody !== null ? rawBody : {}) as Record<
      string,
      unknown
    >;
    const email = text(body.email);
    const password = text(body.password);
    const projectId = text(body.projectId)?.trim();
    const apiKey = text(body.firebaseApiKey)?.trim();
    const confirmed = body.confirm === true;
    if (!email || !password || !projectId || !apiKey) {
      return this.refuse(400, 'Preencha o e-mail, a senha, o Project ID e a API Key do Firebase.');
    }
    const emailKey = `email:${email.trim().toLowerCase()}`;
    const addressKey = `ip:${address}`;
    const now = Date.now();
    const wait = Math.max(
      this.byEmail.retryAfter(emailKey, now),
      this.byAddress.retryAfter(addressKey, now),
    );
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      return {
        success: false,
        status: 429,
        retryAfterSeconds: Math.ceil(wait / 1000),
        error: `Demasiadas tentativas falhadas. Tente novamente dentro de ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      };
    }
    const failed = (status: number, error: string): MigrationAnswer => {
      this.byEmail.reserve(emailKey, Date.now());
      this.byAddress.reserve(addressKey, Date.now());
      return this.refuse(status, error);
    };

    if (email !== owner) return failed(403, NOT_OWNER);
    if (!PROJECT_ID.test(projectId)) {
      return this.refuse(
        400,
        'O Firebase Project ID só pode ter letras minúsculas, algarismos e hífenes (4 a 40).',
      );
    }
    if (projectId !== sourceProject) {
      return this.refuse(
        403,
        `O Firebase Project ID "${projectId}" não é o projecto de origem configurado neste servidor.`,
      );
    }
    if (!API_KEY.test(apiKey)) {
      return this.refuse(
        400,
        'A Firebase API Key não tem o formato de uma chave (AIza…, 39 caracteres).',
      );
    }
    if (this.running)
      return this.refuse(409, 'Já está a decorrer uma migração. Aguarde que termine.');

    this.running = true;
    try {
      const hosts = sourceHosts({
        FIREBASE_AUTH_EMULATOR_HOST: this.config.firebaseAuthEmulatorHost,
        FIRESTORE_EMULATOR_HOST: this.config.firestoreEmulatorHost,
      });
      let firebase;
      try {
        firebase = await signInWithPassword(hosts, apiKey, email, password);
      } catch (error) {
        if (error instanceof MigrationError && error.status === 401) {
          return failed(401, error.message);
        }
        throw error;
      }
      // Firebase keeps e-mails in lower case; the account signed in must be the owner's.
      if (firebase.email.toLowerCase() !== owner.toLowerCase()) return failed(403, NOT_OWNER);
      if (firebase.projectId !== projectId) {
        return this.refuse(
          400,
          `A API Key indicada pertence a outro projecto Firebase, não a "${projectId}".`,
        );
      }
      this.byEmail.clear(emailKey);
      // Anyone can open an account with any e-mail; only a verified one proves it is theirs.
      if (!(await emailIsVerified(hosts, apiKey, firebase.idToken))) {
        return this.refuse(
          403,
          'O e-mail desta conta do Firebase não está verificado. Confirme-o no Firebase e tente de novo.',
        );
      }

      const snapshot = await readSource(new FirestoreReader(hosts, projectId, firebase.idToken));
      // In an installation a username is one person: one another building's person signs in
      // with stops the import (the owner renames it in Firebase), unless the owner also runs
      // that person's home building (then the account is that person's role here).
      const usernames = [...(snapshot.tables.get('users')?.values() ?? [])]
        .map((doc) => doc.username)
        .filter((name): name is string => typeof name === 'string' && name.trim() !== '');
      const standings = this.names
        ? await this.names.judge(usernames, { kind: 'admin', id: admin.id }, { mayLink: true })
        : new Map<string, NameStanding>();
      const taken = takenNames(standings);
      if (taken.length > 0) return this.refuse(409, namesTakenMessage(taken));
      const [passwordHash, passwordHashes] = await Promise.all([
        hashPassword(password),
        residentPasswordHashes(this.repo, snapshot),
      ]);
      await this.names?.claim(standings);
      const imported = await writeSnapshot(this.repo, snapshot, {
        owner: { id: admin.id, passwordHash },
        passwordHashes,
        confirmed,
      });
      // The password changed: every other sign-in of the owner ends.
      await this.endOtherSignIns(session);
      return {
        success: true,
        imported,
        linkedUsernames: [...standings]
          .filter(([, standing]) => standing.status === 'linkable')
          .map(([login]) => login),
        unknownCollections: snapshot.unknownCollections,
      };
    } catch (error) {
      if (error instanceof NeedsConfirmation) {
        return { ...this.refuse(409, error.message), needsConfirmation: true } as MigrationAnswer;
      }
      if (error instanceof MigrationError) return this.refuse(error.status, error.message);
      throw error;
    } finally {
      this.running = false;
    }
  }

  private async endOtherSignIns(keep: Session): Promise<void> {
    const kept = this.repo.store.findToken(keep.tokenHash);
    await this.auth.revoke('admin', keep.id);
    if (kept) await this.repo.write(() => this.repo.store.insertToken(kept));
  }

  private refuse(status: number, error: string): MigrationAnswer {
    return { success: false, status, error };
  }
}
