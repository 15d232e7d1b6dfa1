/*
 * Checks that each sort of stored icon value, whether a current key, an older emoji, an unknown
 * word or no value, resolves to the expected kind and is drawn as that kind at the requested size.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderSpaceIcon, spaceIconKeys, spaceIconKind } from './spaceIcons';

describe('space icons', () => {
  it.each([
    ...spaceIconKeys.map((key) => [key, key]),
    ['\u{1F3DB}\u{FE0F}', 'building'],
    ['\u{1F389}', 'party'],
    ['\u{1F3CA}', 'pool'],
    ['\u{1F356}', 'barbecue'],
    ['\u{1F3CB}\u{FE0F}', 'gym'],
    ['\u{1F3BE}', 'tennis'],
    ['\u{1F17F}\u{FE0F}', 'parking'],
    ['\u{1F333}', 'park'],
    ['rocket', 'key'],
    ['', 'key'],
    [undefined, 'key'],
    [null, 'key'],
    ['constructor', 'key'],
  ] as [unknown, string][])('%j draws %s', (icon, kind) => {
    expect(spaceIconKind(icon)).toBe(kind);
    const { container } = render(renderSpaceIcon(icon, 30));
    const svg = container.querySelector('svg')!;
    expect(svg.dataset.icon).toBe(kind);
    expect(svg.getAttribute('width')).toBe('30');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('keeps the normal size by default, and gives every key its own drawing', () => {
    // Equal markup collapses in the set, so its size counts distinct drawings: eight keys plus
    // "none", which falls back to the key, make nine. Only the svg's inner markup is compared,
    // since its label and data-icon would differ even for identical shapes.
    const drawings = new Set(
      [...spaceIconKeys, 'none'].map((key) => {
        const { container, unmount } = render(renderSpaceIcon(key));
        expect(container.querySelector('svg')!.getAttribute('width')).toBe('24');
        const html = container.querySelector('svg')!.innerHTML;
        unmount();
        return html;
      }),
    );
    expect(drawings.size).toBe(spaceIconKeys.length + 1);
  });
});
