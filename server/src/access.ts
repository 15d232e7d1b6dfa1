import type { Repository } from './store/repository.ts';
import type { Doc, DocTable, SingletonKey } from './store/types.ts';

/**
 * Who may do what. Administrators may do everything; this table says what a resident's token
 * may do with each resource. Every route checks it here and nowhere else.
 */
export type Resource = DocTable | SingletonKey;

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
  // Other units' phone numbers are hidden (see redactForResident).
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
};

export type Actor =
  | { kind: 'admin'; id: string; displayName: string }
  | { kind: 'resident'; id: string; displayName: string; unitIds: ReadonlySet<string> };

export const FORBIDDEN = 'Não tem permissão para esta operação.';

/**
 * The units that belong to a resident: the unit named by the account's `linkedUnitId` (unless
 * that unit names another account) and every unit whose `linkedUserId` names the account.
 */
export function residentUnitIds(repo: Repository, account: Doc): Set<string> {
  const ids = new Set<string>();
  const linked = typeof account.linkedUnitId === 'string' ? account.linkedUnitId : '';
  for (const unit of repo.all('units')) {
    const owner = unit.linkedUserId;
    if (owner === account.id) ids.add(unit.id);
    else if (unit.id === linked && (owner === undefined || owner === null || owner === '')) {
      ids.add(unit.id);
    }
  }
  return ids;
}

/** The unit id a resident's sign-in answer carries as `unitId`. */
export function residentUnitId(repo: Repository, account: Doc): string | null {
  const ids = residentUnitIds(repo, account);
  const linked = typeof account.linkedUnitId === 'string' ? account.linkedUnitId : '';
  if (linked && ids.has(linked)) return linked;
  const [first] = ids;
  return first ?? null;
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

/** Residents see other units without their phone numbers. */
export function redactForResident(
  actor: Extract<Actor, { kind: 'resident' }>,
  resource: Resource,
  doc: Doc,
): Doc {
  if (resource !== 'units' || actor.unitIds.has(doc.id) || !('residentPhone' in doc)) return doc;
  const { residentPhone: _hidden, ...rest } = doc;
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
  if (resource === 'pending_payments' && !actor.unitIds.has(String(body.unitId ?? ''))) {
    return 'Só pode enviar comprovativos da sua própria unidade.';
  }
  if (scope === 'asSelfOrUnitResident') {
    const owner = body.userId;
    if (owner === undefined || owner === null || owner === '' || owner === actor.id) return null;
    // A ticket filed for a unit with a linked resident belongs to that resident.
    const unit = typeof body.unitId === 'string' ? repo.get('units', body.unitId) : undefined;
    const unitResident = unit && (unit.linkedUserId || unit.userId);
    return unitResident === owner ? null : FORBIDDEN;
  }
  return null;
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
