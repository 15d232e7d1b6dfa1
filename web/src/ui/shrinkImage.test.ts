/*
 * Checks the arithmetic and naming behind photo shrinking: the sizes and qualities tried, the
 * files that qualify and the name of the copy. The tables pass plain numbers, strings and
 * size/type objects, so no picture is decoded and no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { MIN_LEGIBLE_LONG_SIDE, needsShrinking, shrinkSteps, shrunkName } from './shrinkImage';

/**
 * In bytes. `needsShrinking` compares with a strict `>`, so a file of exactly 512,000 bytes is
 * left as it is.
 */
const LIMIT = 512_000;

describe('the sizes a photo is tried at', () => {
  it.each([
    // A 12-megapixel phone photo, landscape and portrait: the largest legible size first.
    [4000, 3000, { width: 2048, height: 1536 }, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1536, height: 2048 }, { width: 1200, height: 1600 }],
    // Smaller than every size tried: its own size, at lower qualities only.
    [1200, 900, { width: 1200, height: 900 }, { width: 1200, height: 900 }],
    // Between the sizes: its own size first, never enlarged.
    [1900, 1000, { width: 1900, height: 1000 }, { width: 1600, height: 842 }],
  ])('%d×%d starts at %o and ends at %o', (width, height, first, last) => {
    const steps = shrinkSteps(width, height);
    expect(steps[0]).toMatchObject({ ...first, quality: 0.82 });
    // `last` has no quality, so only the size is compared. For 1900×1000 the final scale is
    // 1600/1900, and 1000 × 0.842 rounds to 842.
    expect(steps.at(-1)).toMatchObject(last);
    for (const step of steps) {
      expect(Math.max(step.width, step.height)).toBeLessThanOrEqual(Math.max(width, height));
      // Never below the size that keeps 8-point print readable, unless the photo is smaller.
      expect(Math.max(step.width, step.height)).toBeGreaterThanOrEqual(
        Math.min(MIN_LEGIBLE_LONG_SIDE, Math.max(width, height)),
      );
    }
  });

  it('tries lower qualities before smaller sizes', () => {
    const steps = shrinkSteps(4000, 3000);
    expect(steps.slice(0, 3).map((s) => s.quality)).toEqual([0.82, 0.7, 0.58]);
    // One width in the set means the size held still while the quality fell.
    expect(new Set(steps.slice(0, 3).map((s) => s.width))).toEqual(new Set([2048]));
  });

  it('has nothing to try for a picture without size', () => {
    // The early return also avoids dividing by a long side of 0.
    expect(shrinkSteps(0, 0)).toEqual([]);
  });
});

describe('which files are made smaller', () => {
  it.each([
    ['a 3.4 MB camera JPEG', { size: 3_400_000, type: 'image/jpeg' }, true],
    ['a large PNG screenshot', { size: 900_000, type: 'image/png' }, true],
    ['a JPEG under the cap', { size: 400_000, type: 'image/jpeg' }, false],
    ['exactly at the cap', { size: LIMIT, type: 'image/png' }, false],
    ['a large PDF (cannot be redrawn)', { size: 900_000, type: 'application/pdf' }, false],
    ['a large HEIC (refused by type)', { size: 2_000_000, type: 'image/heic' }, false],
  ])('%s → %s', (_name, file, expected) => {
    expect(needsShrinking(file, LIMIT)).toBe(expected);
  });

  it.each([
    ['IMG_2041.HEIC.png', 'IMG_2041.HEIC.jpg'],
    ['talão.jpeg', 'talão.jpg'],
    ['scan', 'scan.jpg'],
    ['', 'fotografia.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    // Only the part after the last dot is replaced, so the inner `.HEIC` stays; an empty name
    // falls back to a fixed one.
    expect(shrunkName(name)).toBe(expected);
  });
});
