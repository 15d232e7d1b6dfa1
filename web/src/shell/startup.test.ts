/*
 * Checks the keyboard inset arithmetic: each case replaces the window's measurements with fixed
 * numbers, calls updateKeyboardInset once and reads the CSS variable back from the root element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updateKeyboardInset } from './startup';

function setViewport(
  viewport: { height: number; offsetTop: number } | undefined,
  innerHeight: number,
) {
  // Configurable, so the next case can define the property again; otherwise a second definition
  // with another value would throw.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
}

describe('updateKeyboardInset', () => {
  afterEach(() => {
    // The last case expects an empty value, which an inset left by an earlier case would spoil.
    document.documentElement.style.removeProperty('--keyboard-inset');
  });

  // The third row gives 800 - 600 - 300 = -100, held at 0; the fourth keeps its fraction, 800 -
  // 499.5 - 0.25 = 300.25.
  it.each([
    [800, 500, 0, '300px'],
    [800, 800, 0, '0px'],
    [800, 600, 300, '0px'],
    [800, 499.5, 0.25, '300.25px'],
  ])('window %i, viewport %i at %i → %s', (inner, height, offsetTop, inset) => {
    setViewport({ height, offsetTop }, inner);
    updateKeyboardInset();
    expect(document.documentElement.style.getPropertyValue('--keyboard-inset')).toBe(inset);
  });

  it('sets nothing without a visual viewport', () => {
    setViewport(undefined, 800);
    updateKeyboardInset();
    expect(document.documentElement.style.getPropertyValue('--keyboard-inset')).toBe('');
  });
});
