// The data-migration card of the administrators tab: shown to the installation's owner only,
// it sends the Firebase project's credentials to the server, which imports everything.
import { useEffect, useState, type FormEvent } from 'react';
import { apiRequest } from '../../data/api';
import { storedAdminToken } from '../../data/session';
import { confirmAction } from '../../ui/dialogs';
import { useAuth } from '../../shell/auth';
import { Field } from '../../ui/Field';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';

export const MIGRATION_SUCCESS =
  'Migração concluída com sucesso! Todos os dados foram importados do Firebase. A sua senha de administrador agora é a mesma que usa no Firebase!';
export const MIGRATION_FAILED = 'Erro durante a migração';
export const CONNECTION_FAILED = 'Erro de conexão com o servidor';
/** Asked when the server answers that the import would replace records changed here. */
export const CONFIRM_REPLACE =
  'Substituir pelos dados do Firebase os registos que foram alterados neste servidor?';
export const UNKNOWN_UNCHECKED =
  'Não foi possível procurar outras colecções no Firebase: as regras do Firestore não permitem pesquisar a base de dados inteira.';

/** The three configured values, as the server hands them to the owner. */
export interface MigrationSettings {
  migrationOwnerEmail: string;
  migrationSourceProjectId: string;
  migrationSourceApiKey: string;
}

export interface MigrationRequest {
  email: string;
  password: string;
  projectId: string;
  firebaseApiKey: string;
  /** Sent again after the owner agreed to replace records changed here. */
  confirm?: true;
}

export interface MigrationOutcome {
  ok: boolean;
  message: string;
  /** A second line: collections of the source this server did not import. */
  note?: string;
  /** The server waits for the owner's yes before replacing records changed here. */
  needsConfirmation?: true;
}

export type MigrationResult = MigrationOutcome | null;

/** The collections of the source left out, as the success box names them. */
function unknownCollectionsNote(value: unknown): string | undefined {
  if (value === null) return UNKNOWN_UNCHECKED;
  if (typeof value !== 'object' || value === undefined) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return undefined;
  const listed = entries.map(([name, count]) => `${name} (${String(count)})`).join(', ');
  return `Colecções do Firebase que este servidor não conhece e não foram importadas: ${listed}.`;
}

/** What an answer to the migration request means for the card. */
export function migrationResult(status: number, body: string): MigrationOutcome {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { ok: false, message: CONNECTION_FAILED };
  }
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as {
    success?: unknown;
    error?: unknown;
    needsConfirmation?: unknown;
    unknownCollections?: unknown;
  };
  if (status >= 200 && status < 300 && fields.success === true) {
    const note = unknownCollectionsNote(fields.unknownCollections);
    return note
      ? { ok: true, message: MIGRATION_SUCCESS, note }
      : { ok: true, message: MIGRATION_SUCCESS };
  }
  const error = typeof fields.error === 'string' && fields.error ? fields.error : MIGRATION_FAILED;
  return fields.needsConfirmation === true
    ? { ok: false, message: error, needsConfirmation: true }
    : { ok: false, message: error };
}

/**
 * POST to the site's own "/api/migrate", outside the API client: a 401 does not sign out and
 * nothing is refreshed; the live channel tells the screens. The administrator's session token
 * goes along: the server imports only for the owner's own signed-in session, which also
 * survives the password change that ends the owner's other sign-ins.
 */
export async function sendMigration(
  request: MigrationRequest,
): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = storedAdminToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch('/api/migrate', {
    method: 'POST',
    headers,
    body: JSON.stringify(request),
  });
  return { status: response.status, body: await response.text() };
}

/** One required credential of the source project, labelled above its input. */
function CredentialField({
  id,
  label,
  type = 'text',
  autoComplete,
  placeholder,
  value,
  onChange,
}: {
  id: string;
  label: string;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label} htmlFor={id}>
      <input
        id={id}
        type={type}
        required
        autoComplete={autoComplete}
        className={inputClass}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </Field>
  );
}

export function MigrationForm({
  settings,
  send = sendMigration,
}: {
  settings: MigrationSettings;
  send?: (request: MigrationRequest) => Promise<{ status: number; body: string }>;
}) {
  const [email, setEmail] = useState(settings.migrationOwnerEmail);
  const [password, setPassword] = useState('');
  const [projectId, setProjectId] = useState(settings.migrationSourceProjectId);
  const [apiKey, setApiKey] = useState(settings.migrationSourceApiKey);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<MigrationResult>(null);
  const incomplete = !email || !password || !projectId || !apiKey;

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (incomplete) return;
    setRunning(true);
    setResult(null);
    try {
      const request: MigrationRequest = { email, password, projectId, firebaseApiKey: apiKey };
      let answer = await send(request);
      let outcome = migrationResult(answer.status, answer.body);
      if (outcome.needsConfirmation && confirmAction(CONFIRM_REPLACE)) {
        answer = await send({ ...request, confirm: true });
        outcome = migrationResult(answer.status, answer.body);
      }
      setResult(outcome);
      if (outcome.ok) setPassword('');
    } catch {
      setResult({ ok: false, message: CONNECTION_FAILED });
    }
    setRunning(false);
  }

  return (
    <section className={cardClass} aria-labelledby="migration-title">
      <h3 id="migration-title" className="font-semibold text-gray-900 dark:text-gray-100">
        Migração de Dados do Firebase
      </h3>
      <p className="mb-3 text-sm text-gray-500 dark:text-gray-400">
        Se você tem dados no Firebase Firestore, insira as credenciais do seu projeto Firebase
        abaixo para importar todos os dados (unidades, moradores, histórico de pagamentos,
        assembleias, etc.) para este novo servidor MySQL.
      </p>
      <form className="space-y-3" onSubmit={(event) => void submit(event)}>
        <CredentialField
          id="migration-email"
          label="E-mail do Administrador (Firebase)"
          type="email"
          placeholder="admin@exemplo.com"
          value={email}
          onChange={setEmail}
        />
        <CredentialField
          id="migration-password"
          label="Senha do Administrador (Firebase)"
          type="password"
          autoComplete="current-password"
          placeholder="Senha do administrador no Firebase"
          value={password}
          onChange={setPassword}
        />
        <CredentialField
          id="migration-project"
          label="Firebase Project ID"
          placeholder="ex: meu-predio-12345"
          value={projectId}
          onChange={setProjectId}
        />
        <CredentialField
          id="migration-key"
          label="Firebase API Key"
          placeholder="ex: AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW"
          value={apiKey}
          onChange={setApiKey}
        />
        <button
          type="submit"
          className={`${primaryButtonClass} w-full`}
          disabled={running || incomplete}
        >
          {running ? 'A migrar dados...' : 'Iniciar Migração de Dados'}
        </button>
      </form>
      {result && (
        <div
          role={result.ok ? 'status' : 'alert'}
          className={`mt-3 rounded-xl p-3 text-sm ${
            result.ok
              ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200'
              : 'bg-red-50 text-red-800 dark:bg-red-900/40 dark:text-red-200'
          }`}
        >
          <p>{result.message}</p>
          {result.note && <p className="mt-1">{result.note}</p>}
        </div>
      )}
    </section>
  );
}

/** Shown only when the configured owner e-mail equals the signed-in administrator's, exactly. */
export function MigrationCard() {
  const { user } = useAuth();
  const [settings, setSettings] = useState<MigrationSettings | null>(null);

  useEffect(() => {
    let current = true;
    apiRequest<Partial<MigrationSettings>>('/migration-settings')
      .then((answer) => {
        if (!current) return;
        setSettings({
          migrationOwnerEmail: text(answer?.migrationOwnerEmail),
          migrationSourceProjectId: text(answer?.migrationSourceProjectId),
          migrationSourceApiKey: text(answer?.migrationSourceApiKey),
        });
      })
      .catch(() => {
        // Without the configured values there is no card.
      });
    return () => {
      current = false;
    };
  }, []);

  const signedInEmail = typeof user?.email === 'string' ? user.email : '';
  if (!settings || !showsMigrationCard(settings.migrationOwnerEmail, signedInEmail)) return null;
  return <MigrationForm settings={settings} />;
}

/** The owner e-mail is configured and is the signed-in administrator's, character for character. */
export function showsMigrationCard(ownerEmail: string, signedInEmail: string): boolean {
  return ownerEmail !== '' && ownerEmail === signedInEmail;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default MigrationCard;
