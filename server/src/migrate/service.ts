// POST /api/migrate: who may import, and in which order the steps run.
import type { Config } from '../config.ts';
import type { AuthService } from '../auth/service.ts';
import { hashPassword } from '../auth/passwords.ts';
import { AttemptCounter } from '../auth/throttle.ts';
import { newId, type Repository } from '../store/repository.ts';
import { readSource, writeSnapshot, type ImportCounts } from './importer.ts';
import { FirestoreReader, MigrationError, signInWithPassword, sourceHosts } from './source.ts';

/**
 * On failure, `status` becomes the HTTP status and is left out of the body the route sends.
 * retryAfterSeconds is set only when the caller must wait, and turns into the Retry-After header.
 */
export type MigrationAnswer =
  | { success: true; imported: ImportCounts }
  | { success: false; error: string; status: number; retryAfterSeconds?: number };

/**
 * Anchored at both ends and tested after trimming: 'outro-projecto' passes, while 'Projecto X!'
 * fails on its capital, its space and its exclamation mark.
 */
export const PROJECT_ID = /^[a-z0-9-]{4,40}$/;
/** Firebase web API keys: "AIza" and 35 more characters. */
export const API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;

const NOT_OWNER = 'Só o proprietário desta instalação pode importar dados do Firebase.';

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
  ) {
    const windowMs = config.loginWindowMinutes * 60_000;
    // An address gets four times the failures of an e-mail: a limit of 3 gives 3 per e-mail and 12
    // per address, within the same time window.
    this.byEmail = new AttemptCounter(config.loginMaxFailures, windowMs);
    this.byAddress = new AttemptCounter(config.loginMaxFailures * 4, windowMs);
  }

  /** The three configured values, for the owner's card only. */
  settingsFor(adminEmail: string): Record<string, string> {
    // The route passes '' for an administrator whose e-mail is not found. Without the test for an
    // empty owner, that would equal an unconfigured owner and count as a match.
    const owner = this.config.migrationOwnerEmail ?? '';
    const isOwner = owner !== '' && adminEmail === owner;
    return {
      migrationOwnerEmail: isOwner ? owner : '',
      migrationSourceProjectId: isOwner ? (this.config.migrationSourceProjectId ?? '') : '',
      migrationSourceApiKey: isOwner ? (this.config.migrationSourceApiKey ?? '') : '',
    };
  }

  /**
   * `keepTokenHash`: the sign-in that asked (the card sends its session's token when it has
   * one); it survives the password change, every other sign-in of the owner ends.
   */
  async migrate(
    rawBody: unknown,
    address: string,
    keepSession?: { kind: string; id: string; tokenHash: string } | null,
  ): Promise<MigrationAnswer> {
    // A body that is missing or not an object becomes {}, and so ends in the 400 below instead of
    // throwing.
    const body = (typeof rawBody === 'object' && rawBody !== null ? rawBody : {}) as Record<
      string,
      unknown
    >;
    const email = text(body.email);
    const password = text(body.password);
    const projectId = text(body.projectId)?.trim();
    const apiKey = text(body.firebaseApiKey)?.trim();
    if (!email || !password || !projectId || !apiKey) {
      return this.refuse(400, 'Preencha o e-mail, a senha, o Project ID e a API Key do Firebase.');
    }
    // Trimmed and in lower case, so variants of one address share a counter, although the owner
    // check further down compares the e-mail exactly as sent.
    const emailKey = `email:${email.trim().toLowerCase()}`;
    const addressKey = `ip:${address}`;
    const now = Date.now();
    // The longer of the two waits decides, and it is checked before anything else so that a
    // blocked caller never reaches Firebase.
    const wait = Math.max(
      this.byEmail.retryAfter(emailKey, now),
      this.byAddress.retryAfter(addressKey, now),
    );
    if (wait > 0) {
      // A wait of 90,000 ms gives 90 seconds in the header and "2 minutos" in the text; 20,000 ms
      // gives 20 seconds and "1 minuto".
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      return {
        success: false,
        status: 429,
        retryAfterSeconds: Math.ceil(wait / 1000),
        error: `Demasiadas tentativas falhadas. Tente novamente dentro de ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      };
    }
    // Refuses and also counts against both the e-mail and the address. It is used for a wrong
    // identity or password; malformed input and an unreachable source go through plain refuse and
    // cost no attempt.
    const failed = (status: number, error: string): MigrationAnswer => {
      this.byEmail.reserve(emailKey, Date.now());
      this.byAddress.reserve(addressKey, Date.now());
      return this.refuse(status, error);
    };

    const owner = this.config.migrationOwnerEmail;
    if (!owner) {
      return this.refuse(
        403,
        'A migração não está configurada neste servidor: falta o e-mail do proprietário (CONDARA_MIGRATION_OWNER_EMAIL).',
      );
    }
    if (email !== owner) return failed(403, NOT_OWNER);
    if (!PROJECT_ID.test(projectId)) {
      return this.refuse(
        400,
        'O Firebase Project ID só pode ter letras minúsculas, algarismos e hífenes (4 a 40).',
      );
    }
    if (!API_KEY.test(apiKey)) {
      return this.refuse(
        400,
        'A Firebase API Key não tem o formato de uma chave (AIza…, 39 caracteres).',
      );
    }
    // There is no await between this check and setting the flag, so two requests arriving together
    // can't both get through.
    if (this.running)
      return this.refuse(409, 'Já está a decorrer uma migração. Aguarde que termine.');

    this.running = true;
    try {
      const hosts = sourceHosts({
        FIREBASE_AUTH_EMULATOR_HOST: this.config.firebaseAuthEmulatorHost,
        FIRESTORE_EMULATOR_HOST: this.config.firestoreEmulatorHost,
      });
      let session;
      try {
        session = await signInWithPassword(hosts, apiKey, email, password);
      } catch (error) {
        // Only a rejected password counts as a failed attempt. Other errors go to the outer catch,
        // which refuses without counting.
        if (error instanceof MigrationError && error.status === 401) {
          return failed(401, error.message);
        }
        throw error;
      }
      // Firebase keeps e-mails in lower case; the account signed in must be the owner's.
      if (session.email.toLowerCase() !== owner.toLowerCase()) return failed(403, NOT_OWNER);
      // A null project id means that the sign-in did not tell which project the key belongs to, so
      // there is nothing to compare.
      if (session.projectId !== null && session.projectId !== projectId) {
        return this.refuse(
          400,
          `A API Key indicada pertence a outro projecto Firebase, não a "${projectId}".`,
        );
      }
      // Only the e-mail's failures are forgotten; those of the address stay until their window
      // runs out.
      this.byEmail.clear(emailKey);

      // The whole source is read into memory before the first write, so a read refused half way
      // leaves the store as it was. The password is also hashed beforehand, because the upsert
      // callback is synchronous and can't wait for it.
      const snapshot = await readSource(new FirestoreReader(hosts, projectId, session.idToken));
      const passwordHash = await hashPassword(password);
      const { counts, ownerId } = await writeSnapshot(this.repo, snapshot, {
        email: owner,
        passwordHash,
        // An administrator with this e-mail keeps the id and gets only the new password; otherwise
        // one is created. Both paths return the id.
        upsert: () => {
          const store = this.repo.store;
          const admin = store.findAdminByEmail(owner);
          if (admin) {
            store.setAdminPassword(admin.id, passwordHash);
            return admin.id;
          }
          const id = newId();
          store.insertAdmin({
            id,
            email: owner,
            name: '',
            passwordHash,
            createdAt: new Date().toISOString(),
          });
          return id;
        },
      });
      // The password changed: every other sign-in of the owner ends.
      await this.endOtherSignIns(ownerId, keepSession);
      return { success: true, imported: counts };
    } catch (error) {
      // Expected refusals become an answer with their own status; anything else is passed on to
      // the caller.
      if (error instanceof MigrationError) return this.refuse(error.status, error.message);
      throw error;
    } finally {
      // Also runs after the early returns inside the try, so a refused import never blocks the
      // next one.
      this.running = false;
    }
  }

  /**
   * Revoking ends all the owner's sign-ins, so the one to keep is looked up first and put back
   * afterwards; the reverse order would find nothing. A resident's or another administrator's
   * sign-in is not among those revoked and needs no restoring.
   */
  private async endOtherSignIns(
    ownerId: string,
    keep: { kind: string; id: string; tokenHash: string } | null | undefined,
  ): Promise<void> {
    const kept =
      keep && keep.kind === 'admin' && keep.id === ownerId
        ? this.repo.store.findToken(keep.tokenHash)
        : undefined;
    await this.auth.revoke('admin', ownerId);
    if (kept) await this.repo.write(() => this.repo.store.insertToken(kept));
  }

  private refuse(status: number, error: string): MigrationAnswer {
    return { success: false, status, error };
  }
}
