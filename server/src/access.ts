import { residentUnit, unitResidentId } from '../../contract/units.ts';
import type { Repository } from './store/repository.ts';
import type { Doc, DocTable, SingletonKey } from './store/types.ts';

/**
 * Who may do what. Administrators may do everything; this table says what a resident's token
 * may do with each resource. Every route checks it here and nowhere else.
 */
export type Resource = DocTable | SingletonKey | 'account_figures';

/** Which records of a table a resident reads. */
type ReadScope =
  | 'all' // every record
  | 'own' // records whose userId is the resident
  | 'self' // the resident's own account only
  | 'unit' // records whose unitId is the resident's unit
  | 'unitOrGoal' // the unit's transactions, plus every goal-contribution credit
  | 'none';

/** Whether a resident may create, and under whose name. */
type CreateScope =
  | 'asSelf' // the sender fields are set from the token
  | 'asSelfOrUnitResident' // userId: the resident, or the linked resident of the record's unit
  | 'none';

type ChangeScope = 'own' | 'none';

interface ResidentRule {
  read: ReadScope;
  create: CreateScope;
  /** 'own' on notifications lets a resident mark their own notices read, nothing else. */
  update: ChangeScope;
  delete: ChangeScope;
  /** Fields a resident may change with an update. */
  updatableFields?: readonly string[];
}

export const RESIDENT_ACCESS: Record<Resource, ResidentRule> = {
  settings: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  finance_settings: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  rules: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  categories: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  goals: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  announcements: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  meetings: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  votes: { read: 'all', create: 'asSelf', update: 'none', delete: 'none' },
  reservable_spaces: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  forum_threads: { read: 'all', create: 'asSelf', update: 'none', delete: 'own' },
  forum_comments: { read: 'all', create: 'asSelf', update: 'none', delete: 'own' },
  // Other units' phone numbers, owners and tenants are hidden (see redactForResident).
  units: { read: 'all', create: 'none', update: 'none', delete: 'none' },
  users: { read: 'self', create: 'none', update: 'none', delete: 'none' },
  notifications: {
    read: 'own',
    create: 'none',
    update: 'own',
    delete: 'none',
    updatableFields: ['read'],
  },
  suggestions: { read: 'own', create: 'asSelf', update: 'none', delete: 'own' },
  pending_payments: { read: 'own', create: 'asSelf', update: 'none', delete: 'none' },
  space_reservations: { read: 'own', create: 'asSelf', update: 'none', delete: 'none' },
  maintenance_tickets: {
    read: 'own',
    create: 'asSelfOrUnitResident',
    update: 'none',
    delete: 'none',
  },
  packages: { read: 'unit', create: 'none', update: 'none', delete: 'none' },
  transactions: { read: 'unitOrGoal', create: 'none', update: 'none', delete: 'none' },
  receipts: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  vendors: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  contracts: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  // Reminders of arrears are the administrators' own record of whom they chased.
  payment_reminders: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  // The building's bank and mobile-money statements and what was matched to them.
  bank_statement_lines: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  bank_statement_sources: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  // Document counters are the server's alone; no path reads or writes them.
  numbering: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  // The budget is prepared and approved by administrators; residents see its quotas in their dues.
  budgets: { read: 'none', create: 'none', update: 'none', delete: 'none' },
  // The figures of the months before a window (GET /account-figures), worked out from the
  // transactions: a resident reads their own unit's, from the movements they may read; the
  // building's cash box and reserve fund are the administrators'.
  account_figures: { read: 'unit', create: 'none', update: 'none', delete: 'none' },
};

export type Actor =
  | { kind: 'admin'; id: string; displayName: string }
  | { kind: 'resident'; id: string; displayName: string; unitIds: ReadonlySet<string> };

export const FORBIDDEN = 'Não tem permissão para esta operação.';

/**
 * The units a resident acts for: the one unit the resident's home shows, found by the rule
 * both sides share (either side of the link suffices, the first unit in order wins).
 */
export function residentUnitIds(repo: Repository, account: Doc): Set<string> {
  const unit = residentUnit(repo.all('units'), account);
  return new Set(unit ? [unit.id] : []);
}

/** The unit id a resident's sign-in answer carries as `unitId`. */
export function residentUnitId(repo: Repository, account: Doc): string | null {
  return residentUnit(repo.all('units'), account)?.id ?? null;
}

export const OWN_UNIT_PROOFS_ONLY = 'Só pode enviar comprovativos da sua própria unidade.';
export const OWN_UNIT_TICKETS_ONLY =
  'Só pode abrir chamados para a área comum ou para a sua própria unidade.';

/**
 * Routes that act on a table beyond its own collection path (a statement's import and
 * reconciliation) ask here: the refusal text, or null when the table's rule allows the change.
 */
export function changeRefusal(actor: Actor, resource: Resource): string | null {
  if (actor.kind === 'admin') return null;
  const rule = RESIDENT_ACCESS[resource];
  return rule.create === 'none' && rule.update === 'none' ? FORBIDDEN : null;
}

export function canReadResource(actor: Actor, resource: Resource): boolean {
  return actor.kind === 'admin' || RESIDENT_ACCESS[resource].read !== 'none';
}

/** Whether a resident may read one record of a table they may read at all. */
export function residentMayRead(
  actor: Extract<Actor, { kind: 'resident' }>,
  resource: Resource,
  doc: Doc,
): boolean {
  switch (RESIDENT_ACCESS[resource].read) {
    case 'all':
      return true;
    case 'own':
      return doc.userId === actor.id;
    case 'self':
      return doc.id === actor.id;
    case 'unit':
      return typeof doc.unitId === 'string' && actor.unitIds.has(doc.unitId);
    case 'unitOrGoal':
      return (
        (typeof doc.unit_id === 'string' && actor.unitIds.has(doc.unit_id)) ||
        doc.isGoalContribution === true
      );
    case 'none':
      return false;
  }
}

/** The units whose figures an actor may read (GET /account-figures). */
export function figureUnits(actor: Actor, units: readonly Doc[]): readonly Doc[] {
  if (actor.kind === 'admin') return units;
  return units.filter((unit) =>
    residentMayRead(actor, 'account_figures', { id: unit.id, unitId: unit.id } as Doc),
  );
}

/** Whether the figures an actor reads carry the building's own (cash box, reserve fund). */
export function readsBuildingFigures(actor: Actor): boolean {
  return actor.kind === 'admin';
}

/** The records of a table an actor may see, in the table's order. */
export function visibleRecords(
  actor: Actor,
  resource: Resource,
  docs: readonly Doc[],
): readonly Doc[] {
  if (actor.kind === 'admin') return docs;
  if (RESIDENT_ACCESS[resource].read === 'all')
    return docs.map((doc) => redactForResident(actor, resource, doc));
  return docs.filter((doc) => residentMayRead(actor, resource, doc));
}

/**
 * Residents see other units without their phone numbers, owners or tenants, movements without receipt files, and
 * meetings without the minutes still being written (they read the published ones).
 */
export function redactForResident(
  actor: Extract<Actor, { kind: 'resident' }>,
  resource: Resource,
  doc: Doc,
): Doc {
  if (resource === 'meetings' && 'minutesDraft' in doc) {
    const { minutesDraft: _draft, ...rest } = doc;
    return rest as Doc;
  }
  if (resource === 'transactions' && 'receiptFileData' in doc) {
    const { receiptFileData: _file, ...rest } = doc;
    return rest as Doc;
  }
  if (resource !== 'units' || actor.unitIds.has(doc.id)) return doc;
  if (!('residentPhone' in doc) && !('owner' in doc) && !('tenant' in doc)) return doc;
  // Another unit's owner and tenant are its contacts too: hidden with its phone.
  const { residentPhone: _phone, owner: _owner, tenant: _tenant, ...rest } = doc;
  return rest as Doc;
}

/**
 * May the actor create this record? Residents create only as themselves: the caller then sets
 * the sender fields from the token. Answers the refusal text, or null when allowed.
 */
export function createRefusal(
  actor: Actor,
  resource: Resource,
  body: Record<string, unknown>,
  repo: Repository,
): string | null {
  if (actor.kind === 'admin') return null;
  const scope = RESIDENT_ACCESS[resource].create;
  if (scope === 'none') return FORBIDDEN;
  if (resource === 'pending_payments' && !isOwnUnit(actor, body.unitId)) {
    return OWN_UNIT_PROOFS_ONLY;
  }
  if (scope === 'asSelfOrUnitResident') {
    // A ticket is for the common areas (no unit) or for the resident's own unit.
    const forUnit = body.unitId !== undefined && body.unitId !== null && body.unitId !== '';
    if (forUnit && !isOwnUnit(actor, body.unitId)) return OWN_UNIT_TICKETS_ONLY;
    const owner = body.userId;
    if (owner === undefined || owner === null || owner === '' || owner === actor.id) return null;
    // A ticket filed for a unit with a linked resident belongs to that resident.
    const unit = forUnit ? repo.get('units', String(body.unitId)) : undefined;
    return unit && unitResidentId(unit) === owner ? null : FORBIDDEN;
  }
  return null;
}

function isOwnUnit(actor: Extract<Actor, { kind: 'resident' }>, unitId: unknown): boolean {
  return typeof unitId === 'string' && actor.unitIds.has(unitId);
}

export function updateRefusal(
  actor: Actor,
  resource: Resource,
  current: Doc | undefined,
  changes: Record<string, unknown>,
): string | null {
  if (actor.kind === 'admin') return null;
  const rule = RESIDENT_ACCESS[resource];
  if (rule.update === 'none') return FORBIDDEN;
  if (current && current.userId !== actor.id) return FORBIDDEN;
  const allowed = rule.updatableFields ?? [];
  const disallowed = Object.keys(changes).filter(
    (field) => field !== 'id' && !allowed.includes(field),
  );
  return disallowed.length > 0 ? FORBIDDEN : null;
}

export function deleteRefusal(actor: Actor, resource: Resource, current: Doc): string | null {
  if (actor.kind === 'admin') return null;
  const rule = RESIDENT_ACCESS[resource];
  if (rule.delete === 'own' && current.userId === actor.id) return null;
  return FORBIDDEN;
}
