// Units and resident accounts read from a spreadsheet: what each row will create and what is
// wrong with it. The client runs this for its preview and the server again before writing, so
// both judge a file alike. Plain data in, plain data out.
import { normaliseMozambicanPhone } from './phone.ts';
import { sameUsername, usernameAsStored, usernameIssue } from './usernames.ts';
import { SHARES_TOTAL, TEXT_LIMITS } from './limits.ts';

export const IMPORT_FIELDS = [
  'name',
  'side',
  'type',
  'floor',
  'order',
  'share',
  'residentName',
  'phone',
  'username',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];

/** One row as read from the file: the text of each column it has. */
export type ImportValues = Partial<Record<ImportField, string>>;
export interface ImportRow {
  /** The row's line in the file, for the messages. */
  line: number;
  values: ImportValues;
}

/** The most rows one import takes: a building, not a city. */
export const MAX_IMPORT_ROWS = 2000;

export interface PlannedUnit {
  name: string;
  side: 'Esquerdo' | 'Direito';
  type: 'apartment' | 'dependency';
  floor: number;
  order: number;
  residentName: string;
  residentPhone: string;
  /** The unit's share of the building (permilagem), when the file gives one. */
  share?: number;
}

/**
 * new: the unit (and its account, when a username is given) will be created;
 * account: the unit exists, its new account will be created and linked to it;
 * existing: everything the row names exists already, nothing is written;
 * invalid: the row has problems and the import cannot run.
 */
export type RowStatus = 'new' | 'account' | 'existing' | 'invalid';

export interface RowPlan {
  line: number;
  status: RowStatus;
  problems: string[];
  /**
   * What the row will not do although it is imported: its account's name is another
   * building's person's (the unit goes in without an account).
   */
  notices: string[];
  unit: PlannedUnit;
  /** The account to create (normalised), or null. */
  username: string | null;
  /** The unit the row names when it exists already. */
  existingUnitId: string | null;
}

export interface ImportPlan {
  rows: RowPlan[];
  /** Rows with at least one problem. */
  invalid: number;
  newUnits: number;
  newAccounts: number;
}

interface KnownUnit {
  id?: unknown;
  name?: unknown;
  linkedUserId?: unknown;
  order?: unknown;
}
interface KnownAccount {
  id?: unknown;
  username?: unknown;
  linkedUnitId?: unknown;
}

/** A spreadsheet's word as compared: without case, accents or punctuation. */
export const plainWord = (value: string) =>
  value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

const SIDES: Record<string, PlannedUnit['side']> = {
  esquerdo: 'Esquerdo',
  esquerda: 'Esquerdo',
  esq: 'Esquerdo',
  e: 'Esquerdo',
  direito: 'Direito',
  direita: 'Direito',
  dir: 'Direito',
  dto: 'Direito',
  d: 'Direito',
};

const TYPES: Record<string, PlannedUnit['type']> = {
  apartamento: 'apartment',
  apartment: 'apartment',
  apto: 'apartment',
  apt: 'apartment',
  dependencia: 'dependency',
  dependency: 'dependency',
  dep: 'dependency',
  anexo: 'dependency',
};

/** A unit name as compared: spaces squeezed, case and accents ignored. */
export function unitNameKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt');
}

function wholeNumber(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** "12,5" as spreadsheets in Portuguese write it, or "12.5". */
function decimalNumber(text: string): number | null {
  const normalised = text.replace(/\s/g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(normalised)) return null;
  return Number(normalised);
}

const cell = (values: ImportValues, field: ImportField) => (values[field] ?? '').trim();

/** A name a spreadsheet would run as a formula when the list is exported again. */
const FORMULA_START = /^[=+\-@]/;

/** Reads one row's unit fields, noting each problem in Portuguese. */
function readUnit(values: ImportValues, fallbackOrder: number, problems: string[]): PlannedUnit {
  const name = cell(values, 'name').replace(/\s+/g, ' ');
  if (!name) problems.push('Falta o nome da unidade.');
  else if (name.length > TEXT_LIMITS.name)
    problems.push(`O nome da unidade tem mais de ${TEXT_LIMITS.name} caracteres.`);
  else if (FORMULA_START.test(name))
    problems.push(`O nome da unidade não pode começar por =, +, - ou @: "${name}".`);

  const sideText = cell(values, 'side');
  const side = sideText ? SIDES[plainWord(sideText)] : 'Esquerdo';
  if (!side) problems.push(`Lado desconhecido: "${sideText}" (use Esquerdo ou Direito).`);

  const typeText = cell(values, 'type');
  const type = typeText ? TYPES[plainWord(typeText)] : 'apartment';
  if (!type) problems.push(`Tipo desconhecido: "${typeText}" (use Apartamento ou Dependência).`);

  const floorText = cell(values, 'floor');
  const floor = floorText ? wholeNumber(floorText) : 0;
  if (floor === null) problems.push(`Andar inválido: "${floorText}" (um número inteiro).`);

  const orderText = cell(values, 'order');
  const order = orderText ? wholeNumber(orderText) : fallbackOrder;
  if (order === null || order < 1)
    problems.push(`Ordem inválida: "${orderText}" (um número inteiro a partir de 1).`);

  const residentName = cell(values, 'residentName').replace(/\s+/g, ' ');
  if (residentName.length > TEXT_LIMITS.name)
    problems.push(`O nome do morador tem mais de ${TEXT_LIMITS.name} caracteres.`);
  else if (FORMULA_START.test(residentName))
    problems.push(`O nome do morador não pode começar por =, +, - ou @: "${residentName}".`);

  const phoneText = cell(values, 'phone');
  const phone = phoneText ? normaliseMozambicanPhone(phoneText) : '';
  if (phone === null)
    problems.push(`Telefone inválido: "${phoneText}" (esperado +258 e 9 algarismos).`);

  const unit: PlannedUnit = {
    name,
    side: side ?? 'Esquerdo',
    type: type ?? 'apartment',
    floor: floor ?? 0,
    order: order ?? fallbackOrder,
    residentName,
    residentPhone: phone ?? phoneText,
  };
  const shareText = cell(values, 'share');
  if (shareText) {
    const share = decimalNumber(shareText);
    if (share === null) problems.push(`Permilagem inválida: "${shareText}" (um número).`);
    else if (share > SHARES_TOTAL)
      problems.push(`Permilagem inválida: "${shareText}" (no máximo ${SHARES_TOTAL}).`);
    else unit.share = share;
  }
  return unit;
}

/**
 * What importing the rows would do beside the units and accounts held now. A row whose unit
 * exists is skipped, unless it names a new account for that unit; rows that repeat a unit or a
 * username of an earlier row, or name a username in use, are problems.
 */
export function planImport(
  rows: readonly ImportRow[],
  held: {
    units: readonly KnownUnit[];
    accounts: readonly KnownAccount[];
    /** Usernames people of the installation's other buildings sign in with (normalised). */
    takenElsewhere?: ReadonlySet<string>;
  },
): ImportPlan {
  const unitsByName = new Map<string, KnownUnit>();
  for (const unit of held.units) {
    if (typeof unit.name === 'string' && unit.name.trim())
      unitsByName.set(unitNameKey(unit.name), unit);
  }
  const seenUnits = new Map<string, number>();
  const seenUsernames = new Map<string, number>();
  let nextOrder = held.units.length + 1;
  const plans: RowPlan[] = [];

  for (const row of rows) {
    const problems: string[] = [];
    const notices: string[] = [];
    const unit = readUnit(row.values, nextOrder, problems);
    const key = unitNameKey(unit.name);
    const existing = unit.name ? unitsByName.get(key) : undefined;
    const earlierLine = unit.name ? seenUnits.get(key) : undefined;
    if (earlierLine !== undefined)
      problems.push(`Unidade repetida: "${unit.name}" já aparece na linha ${earlierLine}.`);
    else if (unit.name) seenUnits.set(key, row.line);

    const usernameText = cell(row.values, 'username');
    let username: string | null = null;
    let accountExists = false;
    if (usernameText) {
      const normalised = usernameAsStored(usernameText);
      const issue = usernameIssue(normalised);
      const sameAccount = held.accounts.find(
        (account) =>
          typeof account.username === 'string' && sameUsername(account.username, normalised),
      );
      const repeatedAt = seenUsernames.get(normalised);
      if (issue) problems.push(`${issue.replace(/\.$/, '')}: "${usernameText}".`);
      else if (repeatedAt !== undefined)
        problems.push(`Utilizador repetido: "${normalised}" já aparece na linha ${repeatedAt}.`);
      else if (sameAccount && !(existing && linked(existing, sameAccount)))
        problems.push(`O nome de utilizador "${normalised}" já está em uso.`);
      else if (sameAccount) accountExists = true;
      else if (held.takenElsewhere?.has(normalised))
        notices.push(
          `O nome de utilizador "${normalised}" já é usado noutro prédio desta instalação: escolha outro. A unidade é importada sem conta de morador.`,
        );
      else username = normalised;
      if (!issue) seenUsernames.set(normalised, repeatedAt ?? row.line);
      if (username && normalised.length > TEXT_LIMITS.name)
        problems.push(`O nome de utilizador tem mais de ${TEXT_LIMITS.name} caracteres.`);
    }
    if (existing && username && hasAccount(existing, held.accounts))
      problems.push(`A unidade "${unit.name}" já tem uma conta de morador.`);

    let status: RowStatus;
    if (problems.length > 0) status = 'invalid';
    else if (!existing) status = 'new';
    else status = username && !accountExists ? 'account' : 'existing';
    if (status === 'new') nextOrder = Math.max(nextOrder, unit.order) + 1;
    plans.push({
      line: row.line,
      status,
      problems,
      notices,
      unit,
      username: status === 'new' || status === 'account' ? username : null,
      existingUnitId: existing && typeof existing.id === 'string' ? existing.id : null,
    });
  }
  return {
    rows: plans,
    invalid: plans.filter((plan) => plan.status === 'invalid').length,
    newUnits: plans.filter((plan) => plan.status === 'new').length,
    newAccounts: plans.filter((plan) => plan.username !== null).length,
  };
}

function linked(unit: KnownUnit, account: KnownAccount): boolean {
  return (
    (account.linkedUnitId !== undefined && account.linkedUnitId === unit.id) ||
    (unit.linkedUserId !== undefined && unit.linkedUserId === account.id)
  );
}

function hasAccount(unit: KnownUnit, accounts: readonly KnownAccount[]): boolean {
  return accounts.some((account) => linked(unit, account));
}
