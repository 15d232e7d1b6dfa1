/*
 * Checks how category amounts are read for the list and the dialog, how amount text is parsed and
 * displayed, and what is sent on saving. The saving tests pass a draft from `categoryDraft` to
 * `saveCategory` with recording operations in place of the server, then compare the recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../../data/types';
import {
  amountFieldText,
  categoryDraft,
  listedAmounts,
  parseAmount,
  saveCategory,
} from './saveCategory';
import { recordingOps } from './recordingOps';

describe('category amounts', () => {
  // The same record reads differently in two places: with only a single amount of 500, the list
  // shows 500 and 0 while the dialog starts at 500 and 500. A stored 0 counts as present and
  // blocks the fallback, so 0 wins over 300; null does not.
  const cases: { stored: Category; listed: [number, number]; form: [number, number] }[] = [
    { stored: { defaultAmount: 500 }, listed: [500, 0], form: [500, 500] },
    {
      stored: { apartmentAmount: 0, dependencyAmount: 750, defaultAmount: 300 },
      listed: [0, 750],
      form: [0, 750],
    },
    {
      stored: { apartmentAmount: null, dependencyAmount: null, defaultAmount: 200 },
      listed: [200, 0],
      form: [200, 200],
    },
    { stored: { apartmentAmount: 120.5 }, listed: [120.5, 0], form: [120.5, 0] },
    { stored: {}, listed: [0, 0], form: [0, 0] },
  ];
  it.each(cases)('stored $stored: list $listed, dialog $form', ({ stored, listed, form }) => {
    const shown = listedAmounts(stored);
    expect([shown.apartment, shown.dependency]).toEqual(listed);
    const draft = categoryDraft({ id: 'c1', name: 'Água', ...stored }, 3);
    expect([draft.apartmentAmount, draft.dependencyAmount]).toEqual(form);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['750', 750],
    ['12.34', 12.34],
  ])('parses %j as %d', (text, value) => expect(parseAmount(text)).toBe(value));

  // Leading zeros go only while a digit follows, so '00.5' becomes '0.5' and keeps the zero before
  // the point.
  it.each([
    ['', '0'],
    ['075', '75'],
    ['0.5', '0.5'],
    ['00.5', '0.5'],
    ['120', '120'],
  ])('an amount field typed %j shows %j', (typed, shown) =>
    expect(amountFieldText(typed)).toBe(shown),
  );
});

describe('saveCategory', () => {
  it('creates a new category at the next position with the single amount set to the apartment amount', async () => {
    const fake = recordingOps();
    // Three categories are held, so the new one gets order 4. The single amount copies the
    // apartment amount, 0, and not the 750 for dependencies.
    const draft = { ...categoryDraft(null, 3), name: 'Limpeza', dependencyAmount: 750 };
    await expect(saveCategory(draft, fake.ops)).resolves.toBe('new-id');
    expect(fake.calls).toEqual([
      [
        'createCategory',
        { name: 'Limpeza', apartmentAmount: 0, dependencyAmount: 750, order: 4, defaultAmount: 0 },
      ],
    ]);
  });

  it('sends an edited category back whole, goal link and unknown fields included', async () => {
    const fake = recordingOps();
    const stored: Category = {
      id: 'c9',
      name: 'Obras',
      defaultAmount: 500,
      order: 2,
      goalId: 'g1',
      colour: 'blue',
    };
    // The held count of 5 has no effect on an existing category: its order stays 2. Both missing
    // per-type amounts are filled with 500 before the record is sent.
    await saveCategory(categoryDraft(stored, 5), fake.ops);
    expect(fake.calls).toEqual([
      [
        'updateCategory',
        'c9',
        {
          id: 'c9',
          name: 'Obras',
          apartmentAmount: 500,
          dependencyAmount: 500,
          defaultAmount: 500,
          order: 2,
          goalId: 'g1',
          colour: 'blue',
        },
      ],
    ]);
  });

  it('fails when the server creates nothing, so the dialog stays open', async () => {
    // Naming `newId` with the value undefined makes the create answer undefined; leaving the
    // option out would answer 'new-id'.
    const fake = recordingOps({ newId: undefined });
    await expect(
      saveCategory({ ...categoryDraft(null, 0), name: 'X' }, fake.ops),
    ).rejects.toThrow();
  });
});
