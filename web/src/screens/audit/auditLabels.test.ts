/*
 * Checks the wording the activity log gives to people, values, fields, tables and headings, and
 * the query string its filters send. The cases pass plain values straight to the label functions,
 * with no server or rendering, so they don't depend on one another. One group walks the shared
 * record schemas and table lists, so a table or top-level field added there without a label fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SCHEMAS } from '../../../../contract/records';
import { DOC_TABLES, SINGLETON_KEYS } from '../../../../contract/tables';
import type { AuditEntry } from '../../data/audit';
import {
  actorLabel,
  entryHeadline,
  fieldChanges,
  fieldLabel,
  tableLabel,
  valueText,
} from './auditLabels';
import { auditQueryString } from '../../data/audit';

describe('activity log labels', () => {
  // An empty name falls back to "(sem nome)" and still gets its kind, while a cli actor returns
  // its bare name before any kind is added.
  it.each([
    [{ kind: 'resident', id: 'u1', name: 'Rui' }, 'Rui (morador)'],
    [{ kind: 'admin', id: 'a1', name: '' }, '(sem nome) (administrador)'],
    [{ kind: 'cli', id: '', name: 'CLI' }, 'CLI'],
    [{ kind: 'anonymous', id: '', name: 'ninguem' }, 'ninguem (não identificado)'],
  ] as const)('names %o as %s', (actor, label) => {
    expect(actorLabel(actor)).toBe(label);
  });

  it('shows a file by name and checksum, and cuts long texts', () => {
    // The checksum has 64 characters, and its first 12 are shown: "ab" six times.
    expect(valueText({ name: 'p.png', type: 'image/png', sha256: 'ab'.repeat(32) })).toBe(
      'ficheiro p.png (image/png, SHA-256 abababababab…)',
    );
    // 200 characters exceed the limit of 120, so 117 are kept and the ellipsis makes 118.
    expect(valueText('x'.repeat(200))).toHaveLength(118);
    expect(valueText(null)).toBe('vazio');
  });

  it('lists each touched field once, with nothing before a creation or after a removal', () => {
    // Fields are sorted by stored name, "floor" before "name", and "floor" is missing from before,
    // which gives a dash rather than "vazio".
    expect(
      fieldChanges({
        table: 'units',
        id: 'u',
        kind: 'update',
        before: { name: 'A' },
        after: { name: 'B', floor: 2 },
      }),
    ).toEqual([
      { field: 'Andar', before: '—', after: '2' },
      { field: 'Nome', before: 'A', after: 'B' },
    ]);
    expect(
      fieldChanges({ table: 'units', id: 'u', kind: 'remove', before: { name: 'A' } }),
    ).toEqual([{ field: 'Nome', before: 'A', after: '—' }]);
  });

  it('sends only the filters that are set, with the cursor', () => {
    // A record id of blanks counts as unset, just like the empty actor id.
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

describe('the log speaks in words, not in table or field names', () => {
  const schemaFields = Object.values(RECORD_SCHEMAS).flatMap((schema) =>
    Object.keys((schema as { properties: Record<string, unknown> }).properties),
  );

  it('names every table and every stored field', () => {
    for (const table of [...DOC_TABLES, ...SINGLETON_KEYS]) {
      // Rejects a raw name with an underscore and the bare fallback word, but not a longer label
      // containing that word.
      expect(tableLabel(table), table).not.toMatch(/_|^Registos$/);
    }
    for (const field of new Set(schemaFields)) {
      expect(fieldLabel(field), field).not.toMatch(/^Outro campo/);
    }
  });

  it('shows a field no screen knows by its words, never as a code', () => {
    // Both spellings are split into words: at underscores, and where a capital follows a small
    // letter.
    expect(fieldLabel('payment_reference')).toBe('Outro campo (payment reference)');
    expect(fieldLabel('lastPaidOn')).toBe('Outro campo (last paid on)');
  });

  // The field decides the reading: 300 is money under "amount", but 3 stays plain under "month". A
  // code without a word is shown as stored.
  it.each([
    ['amount', 300, '300,00 MT'],
    ['partial', false, 'não'],
    ['method', 'mpesa', 'M-Pesa'],
    ['type', 'credit', 'entrada'],
    ['status', 'approved', 'aprovado'],
    ['level', 'final', 'último aviso'],
    ['month', 3, '3'],
    ['status', 'unheard-of', 'unheard-of'],
    ['notes', '', 'vazio'],
  ])('shows %s = %o as "%s"', (field, value, text) => {
    expect(valueText(value, field)).toBe(text);
  });

  const entry = (action: string, changes: AuditEntry['changes']): AuditEntry => ({
    seq: 1,
    at: '2027-01-03T10:00:00Z',
    actor: { kind: 'admin', id: 'a', name: 'Ana' },
    action,
    changes,
    prevHash: '',
    hash: '',
  });

  // Gender and plural come from the noun, so "Definições" takes "alteradas". An approval keeps its
  // action label even with a single change.
  it.each([
    ['create', 'payment_reminders', 'create', 'Lembrete de pagamento criado'],
    ['update', 'categories', 'update', 'Categoria alterada'],
    ['delete', 'units', 'remove', 'Apartamento apagado'],
    ['update', 'settings', 'update', 'Definições alteradas'],
    ['update', 'a_new_table', 'update', 'Registo alterado'],
    ['approval', 'pending_payments', 'update', 'Aprovação'],
  ] as const)('heads a %s of one %s record "%s"', (action, table, kind, headline) => {
    expect(entryHeadline(entry(action, [{ table, id: 'x', kind }]))).toBe(headline);
  });

  it('heads a write of several records by its action', () => {
    const two = entry('create', [
      { table: 'units', id: 'a', kind: 'create' },
      { table: 'users', id: 'b', kind: 'create' },
    ]);
    expect(entryHeadline(two)).toBe('Criação');
  });
});
