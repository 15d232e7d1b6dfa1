/*
 * Checks that arrows wrap at both ends of a three-tab bar and that keys which do not move give -1.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tabs';

describe('tabKeyTarget', () => {
  // [key, from, to] over three tabs
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, -1],
    ['ArrowDown', 1, -1],
  ])('%s from tab %i goes to %i', (key, from, to) => {
    expect(tabKeyTarget(key, from, 3)).toBe(to);
  });
});
