/*
 * Checks whom a unit's payment contact turns out to be, and when a person's record counts as
 * filled in. The contact cases share one owner, tenant and resident with different phones, so the
 * result shows whose details were chosen.
 */
import { describe, expect, it } from 'vitest';
import { payerContact, personIsNamed, type UnitPeople } from './unitPeople.ts';

const owner = { name: 'Carlos', phone: '+258 84 111 2222', email: '' };
const tenant = { name: 'Rita', phone: '+258 86 333 4444' };
/**
 * The spaces around the name are deliberate: the expected contacts keep them, so the name must
 * come back as typed.
 */
const resident = { residentName: ' Ana ', residentPhone: '+258 82 000 0000' };

describe('payerContact', () => {
  // Phone and name fall back separately. A payer with a blank phone gives way to the resident
  // entirely, while a payer with a phone but no name keeps that phone and borrows the resident's
  // name.
  it.each<[string, UnitPeople, { name: string; phone: string }]>([
    [
      'a unit stored before owners and tenants: the resident, as typed',
      resident,
      {
        name: ' Ana ',
        phone: '+258 82 000 0000',
      },
    ],
    ['a unit with nothing', {}, { name: '', phone: '' }],
    ['the tenant pays', { ...resident, owner, tenant, payer: 'tenant' }, tenant],
    [
      'the owner pays',
      { ...resident, owner, tenant, payer: 'owner' },
      {
        name: 'Carlos',
        phone: owner.phone,
      },
    ],
    [
      'a payer without a phone: the resident',
      { ...resident, owner: { name: 'Carlos', phone: ' ' }, payer: 'owner' },
      {
        name: ' Ana ',
        phone: '+258 82 000 0000',
      },
    ],
    [
      'a payer named but not held: the resident',
      { ...resident, owner, payer: 'tenant' },
      {
        name: ' Ana ',
        phone: '+258 82 000 0000',
      },
    ],
    [
      'no payer chosen: the resident',
      { ...resident, owner, tenant },
      {
        name: ' Ana ',
        phone: '+258 82 000 0000',
      },
    ],
    [
      'a payer without a name is greeted as the resident',
      { ...resident, tenant: { phone: tenant.phone }, payer: 'tenant' },
      {
        name: ' Ana ',
        phone: tenant.phone,
      },
    ],
  ])('%s', (_case, unit, contact) => {
    // `toEqual` refuses extra fields with a value, so the owner's `email` must not leak into the
    // contact.
    expect(payerContact(unit)).toEqual({ name: contact.name, phone: contact.phone });
  });
});

describe('personIsNamed', () => {
  // A name or an email is enough alone; a name made only of spaces counts as empty.
  it.each([
    [null, false],
    [{}, false],
    [{ name: ' ', phone: '', email: '' }, false],
    [{ email: 'rita@exemplo.co.mz' }, true],
    [{ name: 'Rita' }, true],
  ])('%j: %s', (person, named) => expect(personIsNamed(person)).toBe(named));
});
