// The owner-and-tenant section of the unit's forms, as typed, and what a save writes from it.
import type { Unit } from '../../data/types';
import { personIsNamed, type Payer, type UnitPerson } from '../../../../contract/unitPeople';

export interface PersonDraft {
  name: string;
  phone: string;
  email: string;
}

export interface PeopleDraft {
  owner: PersonDraft;
  tenant: PersonDraft;
  /** The empty text: the resident pays, as for a unit without owner and tenant. */
  payer: '' | Payer;
}

function personDraft(person: UnitPerson | null | undefined): PersonDraft {
  return { name: person?.name ?? '', phone: person?.phone ?? '', email: person?.email ?? '' };
}

export function peopleDraftOf(unit: Partial<Unit> | null): PeopleDraft {
  return {
    owner: personDraft(unit?.owner),
    tenant: personDraft(unit?.tenant),
    payer: unit?.payer === 'owner' || unit?.payer === 'tenant' ? unit.payer : '',
  };
}

/** Does the unit carry any of these fields (so a save must write them again)? */
export function hasPeople(unit: Partial<Unit> | null): boolean {
  return Boolean(unit && ('owner' in unit || 'tenant' in unit || 'payer' in unit));
}

function written(person: PersonDraft): PersonDraft | null {
  if (!personIsNamed(person)) return null;
  return { name: person.name.trim(), phone: person.phone.trim(), email: person.email.trim() };
}

/**
 * The fields a save writes: none for a unit that never had an owner or a tenant and still has
 * none, so that it is stored as before; else both people (null when blank) and the payer (null
 * when the resident pays or the chosen person is blank).
 */
export function peopleChanges(
  unit: Partial<Unit> | null,
  draft: PeopleDraft,
): Pick<Unit, 'owner' | 'tenant' | 'payer'> {
  const owner = written(draft.owner);
  const tenant = written(draft.tenant);
  if (!hasPeople(unit) && !owner && !tenant) return {};
  const payer = draft.payer && (draft.payer === 'owner' ? owner : tenant) ? draft.payer : null;
  return { owner, tenant, payer };
}
