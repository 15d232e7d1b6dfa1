// Importing a building's units and resident accounts in one go: the rows the client read from
// a spreadsheet are judged again here and written in one transaction, all or nothing.
import type { Actor } from '../access.ts';
import { FORBIDDEN } from '../access.ts';
import {
  IMPORT_FIELDS,
  MAX_IMPORT_ROWS,
  planImport,
  type ImportPlan,
  type ImportRow,
  type ImportValues,
} from '../../../contract/unitImport.ts';
import { cardPassword, hashPassword } from '../auth/passwords.ts';
import { badRequest, conflict, forbidden } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import { settleAccountLink } from './links.ts';
import { usernameAsStored, usernameIssue } from '../../../contract/usernames.ts';
import { takenNames, type NameStanding, type SignInNames } from '../tenancy/people.ts';

/** A password made by this import, shown once on the answer and never again. */
export interface IssuedCredential {
  unitId: string;
  unitName: string;
  userId: string;
  username: string;
  name: string;
  password: string;
}

export type ImportAnswer =
  | {
      success: true;
      createdUnits: number;
      createdAccounts: number;
      skipped: number;
      credentials: IssuedCredential[];
      /** Rows imported otherwise than they asked (no account, or another building's person's). */
      rows: { line: number; problems: string[] }[];
    }
  | { success: false; error: string; rows: { line: number; problems: string[] }[] };

/** The rows of a request body: a list of objects whose columns are texts. */
export function importRows(body: unknown): ImportRow[] {
  const rows = (body as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows) || rows.length === 0)
    throw badRequest('Envie as linhas a importar ("rows").');
  if (rows.length > MAX_IMPORT_ROWS)
    throw badRequest(`Importe no máximo ${MAX_IMPORT_ROWS} linhas de cada vez.`);
  return rows.map((raw, index) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw badRequest(`A linha ${index + 1} não é um registo.`);
    const source = raw as Record<string, unknown>;
    const given = (source.values ?? source) as Record<string, unknown>;
    const values: ImportValues = {};
    for (const field of IMPORT_FIELDS) {
      const value = given[field];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' && typeof value !== 'number')
        throw badRequest(`A linha ${index + 1} tem um valor que não é texto em "${field}".`);
      values[field] = String(value);
    }
    const line = Number.isInteger(source.line) ? (source.line as number) : index + 1;
    return { line, values };
  });
}

function currentPlan(
  repo: Repository,
  rows: readonly ImportRow[],
  takenElsewhere: ReadonlySet<string>,
): ImportPlan {
  return planImport(rows, {
    units: repo.all('units'),
    accounts: repo.all('users'),
    takenElsewhere,
  });
}

/** The usernames the rows name, as stored (malformed ones are the plan's problems). */
function usernamesOf(rows: readonly ImportRow[]): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    const text = (row.values.username ?? '').trim();
    if (!text) continue;
    const username = usernameAsStored(text);
    if (!usernameIssue(username)) names.add(username);
  }
  return [...names];
}

const problemsOf = (plan: ImportPlan) =>
  plan.rows
    .filter((row) => row.problems.length + row.notices.length > 0)
    .map((row) => ({ line: row.line, problems: [...row.problems, ...row.notices] }));

const noticesOf = (plan: ImportPlan) =>
  plan.rows
    .filter((row) => row.notices.length > 0)
    .map((row) => ({ line: row.line, problems: row.notices }));

const accountsOf = (plan: ImportPlan) =>
  plan.rows.flatMap((row) => (row.username ? [row.username] : []));

/** Said of a row whose account is the role here of a person who signs in elsewhere. */
export function linkedAccountNote(username: string): string {
  return `"${username}" já entra no Condara por outro prédio desta instalação: a conta é dessa pessoa também aqui, com a senha que já tem (sem cartão de acesso).`;
}

/**
 * For the preview: the rows' usernames that people of the installation's other buildings sign
 * in with and that this administrator may not link (their rows' units go in without an
 * account). Judged as the import judges them; a data folder's one building has none.
 */
export async function usernamesTakenElsewhere(
  actor: Actor,
  body: unknown,
  names?: SignInNames,
): Promise<{ takenElsewhere: string[] }> {
  if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
  const rows = importRows(body);
  if (!names) return { takenElsewhere: [] };
  return {
    takenElsewhere: takenNames(await names.judge(usernamesOf(rows), actor, { mayLink: true })),
  };
}

/**
 * Creates every new unit and account of the rows, links each account to its unit and gives it
 * a one-time password that must be replaced at its first sign-in. Nothing is written while any
 * row has a problem; rows whose unit and account exist already are skipped.
 */
export async function importUnits(
  repo: Repository,
  actor: Actor,
  body: unknown,
  names?: SignInNames,
): Promise<ImportAnswer> {
  if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
  const rows = importRows(body);
  // In an installation, a name another building's person signs in with is theirs: the row's
  // unit goes in without an account, unless this administrator also runs that person's home
  // building (then the account is that person's role here).
  const standings = names
    ? await names.judge(usernamesOf(rows), actor, { mayLink: true })
    : new Map<string, NameStanding>();
  const takenElsewhere = new Set(takenNames(standings));
  const plan = currentPlan(repo, rows, takenElsewhere);
  if (plan.invalid > 0) {
    return {
      success: false,
      error: `Nada foi importado: ${plan.invalid} ${plan.invalid === 1 ? 'linha tem' : 'linhas têm'} problemas.`,
      rows: problemsOf(plan),
    };
  }
  // Hashing is slow and asynchronous: done before the transaction, which must not wait.
  const passwords = new Map<string, { password: string; hash: Promise<string> }>();
  const linked = (username: string) => standings.get(username)?.status === 'linkable';
  for (const username of accountsOf(plan)) {
    // A linked account signs nobody in: its person keeps the password they have.
    if (linked(username)) continue;
    const password = cardPassword();
    passwords.set(username, { password, hash: hashPassword(password) });
  }
  const hashes = new Map<string, string>();
  for (const [username, entry] of passwords) hashes.set(username, await entry.hash);
  // Before the write: whichever instance hears of the accounts first links them.
  await names?.claim(new Map([...standings].filter(([login]) => accountsOf(plan).includes(login))));

  return repo.write(() => {
    // Judged again inside the transaction: another write may have come in while hashing.
    const final = currentPlan(repo, rows, takenElsewhere);
    if (final.invalid > 0 || accountsOf(final).join('\n') !== accountsOf(plan).join('\n'))
      throw conflict('Os dados mudaram entretanto: reveja a pré-visualização e importe de novo.');
    const credentials: IssuedCredential[] = [];
    const said = noticesOf(final);
    let createdUnits = 0;
    let createdAccounts = 0;
    for (const row of final.rows) {
      if (row.status !== 'new' && row.status !== 'account') continue;
      let unitId = row.existingUnitId;
      let unitName = row.unit.name;
      if (row.status === 'new') {
        const unit = repo.insert('units', { ...row.unit, linkedUserId: '', userId: null });
        unitId = unit.id;
        createdUnits += 1;
      } else {
        unitName = String(repo.get('units', unitId as string)?.name ?? unitName);
      }
      if (!row.username || !unitId) continue;
      const sameperson = linked(row.username);
      const account = repo.insert('users', {
        username: row.username,
        name: row.unit.residentName,
        linkedUnitId: unitId,
        mustChangePassword: !sameperson,
      });
      createdAccounts += 1;
      settleAccountLink(repo, account.id, unitId);
      if (row.unit.residentName && row.status === 'account')
        repo.update('units', unitId, { residentName: row.unit.residentName });
      if (sameperson) {
        said.push({ line: row.line, problems: [linkedAccountNote(row.username)] });
        continue;
      }
      repo.store.setResidentPasswordHash(account.id, hashes.get(row.username) as string);
      credentials.push({
        unitId,
        unitName,
        userId: account.id,
        username: row.username,
        name: row.unit.residentName,
        password: passwords.get(row.username)?.password as string,
      });
    }
    return {
      success: true as const,
      createdUnits,
      createdAccounts,
      skipped: final.rows.filter((row) => row.status === 'existing').length,
      credentials,
      rows: said.sort((a, b) => a.line - b.line),
    };
  });
}
