/*
 * Runs one table of cases through peopleChanges to pin down what a save writes for a unit's owner,
 * tenant and payer. Each row holds the stored unit (or null for a new one), the draft as typed and
 * the expected fields; an empty object means the save writes nothing about people.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../../data/types';
import { peopleChanges, peopleDraftOf, type PeopleDraft } from './unitPeople';

const blank = { name: '', phone: '', email: '' };
const none: PeopleDraft = { owner: blank, tenant: blank, payer: '' };
/**
 * The spaces around name and phone matter: the expected owner is the trimmed one in stored, so
 * these rows fail if trimming is lost.
 */
const carlos = { name: ' Carlos ', phone: '+258 84 111 2222 ', email: '' };
const stored: Unit = {
  name: '1º Esquerdo',
  owner: { name: 'Carlos', phone: '+258 84 111 2222', email: '' },
  tenant: null,
  payer: 'owner',
};

describe('what a unit form writes of owner and tenant', () => {
  it.each<[string, Unit | null, PeopleDraft, Partial<Unit>]>([
    ['a unit that never had them, left blank: nothing, as before', { name: 'R/C' }, none, {}],
    ['a new unit left blank: nothing', null, none, {}],
    [
      'an owner typed, who pays: trimmed',
      null,
      { ...none, owner: carlos, payer: 'owner' },
      { owner: stored.owner, tenant: null, payer: 'owner' },
    ],
    [
      'a payer chosen whose fields are blank: nobody pays but the resident',
      { name: 'R/C' },
      { ...none, owner: carlos, payer: 'tenant' },
      { owner: stored.owner, tenant: null, payer: null },
    ],
    [
      'a unit that had them, cleared: written as cleared',
      stored,
      none,
      { owner: null, tenant: null, payer: null },
    ],
    [
      'a stored unit saved unchanged writes what it holds',
      stored,
      peopleDraftOf(stored),
      {
        owner: stored.owner,
        tenant: null,
        payer: 'owner',
      },
    ],
  ])('%s', (_case, unit, draft, written) => {
    // toEqual tells a null field from a missing one, which is what separates a cleared unit from
    // one that never had people.
    expect(peopleChanges(unit, draft)).toEqual(written);
  });
});
