/*
 * Checks how a month's credits are turned into a paid/total/percent count for a category, and
 * which credit is picked when a payment is taken back. Both suites share the same four units, two
 * categories and credit builder, and both query March 2025, the period the builder fills in by
 * default. A case therefore spells out only the field that should make its credit match or miss.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../../../data/types';
import { categoryProgress } from './categoryProgress';
import { revertTarget } from './revertTarget';

/**
 * Three apartments and one dependency. Cave has no side, so a count that walked the building side
 * by side would miss it.
 */
const units: Unit[] = [
  { id: 'u1', name: '1º Esq', type: 'apartment', side: 'Esquerdo' },
  { id: 'u2', name: '1º Dto', type: 'apartment', side: 'Direito' },
  { id: 'u3', name: 'R/C A', type: 'dependency', side: 'Esquerdo' },
  { id: 'u4', name: 'Cave', type: 'apartment' },
];
/**
 * Has an amount for both unit types, so all four units are considered and each paying unit adds 25
 * percent.
 */
const cleaning: Category = {
  id: 'c1',
  name: 'Limpeza',
  apartmentAmount: 500,
  dependencyAmount: 200,
};
/**
 * Without a dependency amount only u1, u2 and u4 are considered, hence the totals of 3. The goal
 * id gives credits a second way to name this category.
 */
const goalCategory: Category = { id: 'c2', name: 'Pintura', apartmentAmount: 300, goalId: 'g9' };

/**
 * The ids are unknown and the result is cast so that cases can pass undefined or a mismatched
 * type. The extra fields are spread last and override the defaults.
 */
const credit = (unit_id: unknown, category_id: unknown, extra: Partial<Transaction> = {}) =>
  ({
    unit_id,
    category_id,
    month: 3,
    year: 2025,
    type: 'credit',
    amount: 1,
    ...extra,
  }) as Transaction;

describe('categoryProgress', () => {
  // Matching is strict on every field: month '3' is not 3, and category id '1' is not the number
  // 1. Units are collected in a set, so two credits from u1 still give 1 of 4.
  it.each([
    ['no credits', cleaning, [], { paid: 0, total: 4, percent: 0 }],
    [
      'one credit of four units',
      cleaning,
      [credit('u1', 'c1')],
      { paid: 1, total: 4, percent: 25 },
    ],
    [
      'two credits of one unit count once',
      cleaning,
      [credit('u1', 'c1'), credit('u1', 'c1')],
      { paid: 1, total: 4, percent: 25 },
    ],
    [
      'a unit on no side still counts',
      cleaning,
      [credit('u4', 'c1'), credit('u2', 'c1'), credit('u3', 'c1')],
      { paid: 3, total: 4, percent: 75 },
    ],
    [
      'a credit naming the goal pays the goal category',
      goalCategory,
      [credit('u2', 'g9')],
      { paid: 1, total: 3, percent: 33 },
    ],
    [
      'two of three round to 67',
      goalCategory,
      [credit('u1', 'c2'), credit('u2', 'g9')],
      { paid: 2, total: 3, percent: 67 },
    ],
    [
      'a dependency credit does not count for an apartments-only category',
      goalCategory,
      [credit('u3', 'c2')],
      { paid: 0, total: 3, percent: 0 },
    ],
    [
      'the goal id is not matched for a category without one',
      cleaning,
      [credit('u1', 'g9')],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'a debit is no payment',
      cleaning,
      [credit('u1', 'c1', { type: 'debit' })],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'another month',
      cleaning,
      [credit('u1', 'c1', { month: 4 })],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'another year',
      cleaning,
      [credit('u1', 'c1', { year: 2024 })],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'a month held as text',
      cleaning,
      [credit('u1', 'c1', { month: '3' as unknown as number })],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'a category id held as a number differs from its text',
      { ...cleaning, id: 1 },
      [credit('u1', '1')],
      { paid: 0, total: 4, percent: 0 },
    ],
    [
      'the category name in the category field does not count here',
      cleaning,
      [
        credit('u1', undefined, { category: 'c1' }),
        credit('u2', undefined, { category: 'Limpeza' }),
      ],
      { paid: 0, total: 4, percent: 0 },
    ],
  ] as const)('%s', (_, category, transactions, expected) => {
    // The table is declared as const, which makes its arrays readonly; the spread makes the
    // mutable array that the parameter type asks for.
    expect(categoryProgress(category, units, [...transactions], 3, 2025)).toEqual(expected);
  });

  it('gives counts 0/0 and an empty bar for a category that applies to no unit', () => {
    // The first two units are both apartments, so none is considered. Dividing 0 by 0 would give
    // NaN, which the zero-total branch prevents.
    const dependenciesOnly: Category = { id: 'c3', apartmentAmount: 0, dependencyAmount: 100 };
    expect(categoryProgress(dependenciesOnly, units.slice(0, 2), [], 3, 2025)).toEqual({
      paid: 0,
      total: 0,
      percent: 0,
    });
  });

  it('rounds halves up', () => {
    const pair = units.slice(0, 2);
    // Eight apartments, a0 to a7, make one payment land exactly on a half percent; the pair gives
    // an exact 50 as a contrast.
    const eight = Array.from({ length: 8 }, (_, i) => ({ id: `a${i}`, type: 'apartment' }) as Unit);
    expect(categoryProgress(cleaning, pair, [credit('u1', 'c1')], 3, 2025).percent).toBe(50);
    // 1 of 8 is 12.5 %.
    expect(categoryProgress(cleaning, eight, [credit('a0', 'c1')], 3, 2025).percent).toBe(13);
  });
});

describe('revertTarget', () => {
  // In the first case t1 is in month 2, while t2 and t3 both match, so t2 wins by position. Unlike
  // the progress count, this lookup also accepts the id in the category field, because it decides
  // through unitHasPaid.
  it.each([
    [
      'the first matching credit in collection order',
      cleaning,
      [
        credit('u1', 'c1', { id: 't1', month: 2 }),
        credit('u1', 'c1', { id: 't2' }),
        credit('u1', 'c1', { id: 't3' }),
      ],
      't2',
    ],
    [
      'a credit naming the goal',
      goalCategory,
      [credit('u1', 'x', { id: 't1' }), credit('u1', 'g9', { id: 't2' })],
      't2',
    ],
    [
      'a credit holding the id in its category field',
      cleaning,
      [credit('u1', undefined, { id: 't1', category: 'c1' })],
      't1',
    ],
    [
      'skips debits, other units and other years',
      cleaning,
      [
        credit('u1', 'c1', { id: 't1', type: 'debit' }),
        credit('u2', 'c1', { id: 't2' }),
        credit('u1', 'c1', { id: 't3', year: 2024 }),
        credit('u1', 'c1', { id: 't4' }),
      ],
      't4',
    ],
    ['nothing when no credit matches', cleaning, [credit('u1', 'c2', { id: 't1' })], undefined],
  ] as const)('%s', (_, category, transactions, expectedId) => {
    // Optional chaining turns a missing match into undefined, which is what the last case expects.
    expect(revertTarget([...transactions], 'u1', category, 3, 2025)?.id).toBe(expectedId);
  });
});
