/*
 * Pins down, with literal expected strings, the wording the activity log shows for people, values
 * and changed fields, and the query string built from its filters.
 */
import { describe, expect, it } from 'vitest';
import { actorLabel, fieldChanges, valueText } from './auditLabels';
import { auditQueryString } from '../../data/audit';

describe('activity log labels', () => {
  it.each([
    [{ kind: 'resident', id: 'u1', name: 'Rui' }, 'Rui (morador)'],
    [{ kind: 'admin', id: 'a1', name: '' }, '(sem nome) (administrador)'],
    [{ kind: 'cli', id: '', name: 'CLI' }, 'CLI'],
    [{ kind: 'anonymous', id: '', name: 'ninguem' }, 'ninguem (não identificado)'],
  ] as const)('names %o as %s', (actor, label) => {
    expect(actorLabel(actor)).toBe(label);
  });

  it('shows a file by name and checksum, and cuts long texts', () => {
    // The checksum is 64 characters long and valueText keeps the first 12, which is 'ab' six
    // times, before the ellipsis.
    expect(valueText({ name: 'p.png', type: 'image/png', sha256: 'ab'.repeat(32) })).toBe(
      'ficheiro p.png (image/png, SHA-256 abababababab…)',
    );
    // 200 is over the limit of 120, so 117 characters are kept and the single ellipsis character
    // makes 118.
    expect(valueText('x'.repeat(200))).toHaveLength(118);
    expect(valueText(null)).toBe('vazio');
  });

  it('lists each touched field once, with nothing before a creation or after a removal', () => {
    // Field names are sorted, so floor comes before name; floor has no earlier value, and
    // undefined reads as a dash where null would read 'vazio'.
    expect(
      fieldChanges({
        table: 'units',
        id: 'u',
        kind: 'update',
        before: { name: 'A' },
        after: { name: 'B', floor: 2 },
      }),
    ).toEqual([
      { field: 'floor', before: '—', after: '2' },
      { field: 'name', before: 'A', after: 'B' },
    ]);
    expect(
      fieldChanges({ table: 'units', id: 'u', kind: 'remove', before: { name: 'A' } }),
    ).toEqual([{ field: 'name', before: 'A', after: '—' }]);
  });

  it('sends only the filters that are set, with the cursor', () => {
    // A recordId of one space counts as unset, just like the empty actorId.
    expect(auditQueryString({ table: 'units', recordId: ' ', actorId: '' }, 40, 10)).toBe(
      'table=units&before=40&limit=10',
    );
  });
});

describe('valueText of lists and objects', () => {
  it('spaces their separators so a narrow screen can wrap them', () => {
    expect(valueText([{ id: '1', options: ['A Favor', 'Contra'] }, { id: '2' }])).toBe(
      '[{"id": "1", "options": ["A Favor", "Contra"]}, {"id": "2"}]',
    );
  });
});
