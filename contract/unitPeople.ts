// A unit's owner and tenant, and which of them pays: who the building's reminders and payment
// confirmations are sent to. A unit without them is reached as before, through its resident's
// phone. Plain data in, plain data out (no server or browser imports).

export const PAYERS = ['owner', 'tenant'] as const;
export type Payer = (typeof PAYERS)[number];

/** A person of the unit as records carry one; every field may be missing. */
export interface UnitPerson {
  name?: string | null;
  phone?: string | null;
  email?: string | null;
}

/** The fields of a unit these rules read. */
export interface UnitPeople {
  residentName?: unknown;
  residentPhone?: unknown;
  owner?: UnitPerson | null;
  tenant?: UnitPerson | null;
  payer?: unknown;
}

/** Whom a message about the unit's payments goes to: a name to greet and a phone to write to. */
export interface PayerContact {
  name: string;
  phone: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const blank = (value: unknown): boolean => text(value).trim() === '';

/** The person who pays, when the unit names one (owner or tenant) and holds that person. */
export function payingPerson(unit: UnitPeople): UnitPerson | null {
  if (unit.payer !== 'owner' && unit.payer !== 'tenant') return null;
  const person = unit[unit.payer];
  return person && typeof person === 'object' ? person : null;
}

/**
 * The payer's phone and name when the payer has a phone; else the resident's phone and name,
 * unchanged, as for every unit stored before owners and tenants were recorded.
 */
export function payerContact(unit: UnitPeople): PayerContact {
  const payer = payingPerson(unit);
  if (payer && !blank(payer.phone)) {
    return {
      name: blank(payer.name) ? text(unit.residentName) : text(payer.name),
      phone: text(payer.phone),
    };
  }
  return { name: text(unit.residentName), phone: text(unit.residentPhone) };
}

/** Does the record name anybody: a name, a phone or an e-mail that is not blank? */
export function personIsNamed(person: UnitPerson | null | undefined): boolean {
  return Boolean(person && !(blank(person.name) && blank(person.phone) && blank(person.email)));
}

/** One person of the unit as statements show them: role, name, phone and e-mail, who pays. */
export interface PersonLine {
  role: 'Proprietário' | 'Inquilino';
  /** The non-blank of name, phone and e-mail, joined by " • ". */
  text: string;
  pays: boolean;
}

/** The owner and the tenant the unit names, in that order; none for a unit without them. */
export function personLines(unit: UnitPeople): PersonLine[] {
  const lines: PersonLine[] = [];
  for (const [who, role] of [
    ['owner', 'Proprietário'],
    ['tenant', 'Inquilino'],
  ] as const) {
    const person = unit[who];
    if (!personIsNamed(person)) continue;
    const parts = [person!.name, person!.phone, person!.email].filter((part) => !blank(part));
    lines.push({
      role,
      text: parts.map((part) => text(part).trim()).join(' • '),
      pays: unit.payer === who,
    });
  }
  return lines;
}
