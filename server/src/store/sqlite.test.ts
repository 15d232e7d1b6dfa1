/*
 * Checks that sharingTexts keeps one copy of short repeated texts while leaving every value equal,
 * then that a real store in a temporary folder gives documents back unchanged and in the order
 * they were inserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore, sharingTexts } from './sqlite.ts';
import type { Doc } from './types.ts';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('records read with their repeated texts kept once', () => {
  // The 49-character text is one over the limit of 48. In the id row the computed key overrides
  // 'a' and 'b', so both records carry the same id.
  it.each([
    ['a short text two records share', 'category', 'Quota Mensal', true],
    ['a unit id', 'unit_id', 'rQlNjqVTunW7zU6VbC8p', true],
    ['the record’s own id', 'id', 'rQlNjqVTunW7zU6VbC8p', false],
    ['its creation time', 'createdAt', '2026-03-01T10:00:00.000Z', false],
    ['a long text', 'notes', 'x'.repeat(49), false],
  ])('%s (%s) is shared: %s', (_name, field, value, shared) => {
    const texts = new Map<string, string>();
    const first = sharingTexts({ id: 'a', [field]: value } as Doc, texts);
    const second = sharingTexts({ id: 'b', [field]: value } as Doc, texts);
    expect(second[field]).toBe(value);
    expect(first[field]).toBe(value);
    // Equal strings cannot be told apart by identity in JavaScript, so the map's contents show
    // whether the text was shared.
    expect(texts.has(value)).toBe(shared);
  });

  it('reads back exactly what was stored, numbers, nulls and nested values included', () => {
    const folder = mkdtempSync(join(tmpdir(), 'condara-sqlite-'));
    folders.push(folder);
    const store = openSqliteStore(folder);
    const written: Doc[] = [
      {
        id: 'm1',
        unit_id: 'u1',
        unit_name: '1º Esquerdo',
        category: 'Quota',
        amount: 1500,
        notes: '',
      },
      {
        id: 'm2',
        unit_id: 'u1',
        unit_name: '1º Esquerdo',
        category: 'Quota',
        amount: 0.5,
        paid: null,
      },
      {
        id: 'm3',
        unit_id: null,
        category: 'Despesa',
        items: [{ category: 'Quota' }],
        notes: 'x'.repeat(80),
      },
    ] as Doc[];
    store.transaction(() => {
      for (const doc of written) store.insertDoc('transactions', doc);
    });
    expect(store.listDocs('transactions').map((stored) => stored.doc)).toEqual(written);
    store.close();
  });
});
