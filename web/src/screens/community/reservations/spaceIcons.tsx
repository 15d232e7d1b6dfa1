// The drawings that stand for the shared spaces. Older records carry an emoji instead of a key.
import type { ReactElement, ReactNode } from 'react';

/**
 * The literal types of this list give SpaceIconKey, so a key added here does not compile until it
 * also has a label and a drawing below.
 */
export const spaceIconKeys = [
  'building',
  'party',
  'pool',
  'barbecue',
  'gym',
  'tennis',
  'parking',
  'park',
] as const;

export type SpaceIconKey = (typeof spaceIconKeys)[number];
/**
 * The fallback kind is kept out of spaceIconKeys. A stored "key" still draws it, by matching
 * nothing and falling through.
 */
export type SpaceIconKind = SpaceIconKey | 'key';

/**
 * An entry matches only the exact characters. Three of them end in the variation selector FE0F,
 * and the same emoji stored without it is not found and gets the key.
 */
const olderEmoji: Record<string, SpaceIconKey> = {
  '\u{1F3DB}\u{FE0F}': 'building',
  '\u{1F389}': 'party',
  '\u{1F3CA}': 'pool',
  '\u{1F356}': 'barbecue',
  '\u{1F3CB}\u{FE0F}': 'gym',
  '\u{1F3BE}': 'tennis',
  '\u{1F17F}\u{FE0F}': 'parking',
  '\u{1F333}': 'park',
};

/** Which drawing an icon value stands for; anything unknown gets the key. */
export function spaceIconKind(icon: unknown): SpaceIconKind {
  if (typeof icon !== 'string') return 'key';
  // The cast widens the list to plain strings, because includes on the literal tuple would not
  // accept an arbitrary string.
  if ((spaceIconKeys as readonly string[]).includes(icon)) return icon as SpaceIconKey;
  // Own entries only: a stored value such as "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(olderEmoji, icon) ? olderEmoji[icon] : 'key';
}

/**
 * These become the aria-label of each drawing, so a button holding nothing but an icon is named by
 * them.
 */
export const spaceIconLabels: Record<SpaceIconKind, string> = {
  building: 'Edifício',
  party: 'Festa',
  pool: 'Piscina',
  barbecue: 'Churrasqueira',
  gym: 'Ginásio',
  tennis: 'Ténis',
  parking: 'Estacionamento',
  park: 'Jardim',
  key: 'Espaço',
};

/**
 * Shapes are laid out on the 24 by 24 grid of the viewBox and carry no colour or line width of
 * their own; both come from the surrounding svg. The elements are built once and shared by all
 * renders.
 */
const drawings: Record<SpaceIconKind, ReactNode> = {
  building: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="1" />
      <path d="M9 21v-4h6v4" />
      <path d="M8 7h.01M12 7h.01M16 7h.01M8 11h.01M12 11h.01M16 11h.01" />
    </>
  ),
  party: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
      <path d="M4.9 4.9c1.5.5 2 1.5 2.1 2.1M19.1 19.1c-1.5-.5-2-1.5-2.1-2.1" />
      <path d="M19.1 4.9c-.5 1.5-1.5 2-2.1 2.1M4.9 19.1c.5-1.5 1.5-2 2.1-2.1" />
    </>
  ),
  pool: (
    <>
      <path d="M2 6c2-1.5 4-1.5 6 0s4 1.5 6 0 4-1.5 6 0" />
      <path d="M2 10c2-1.5 4-1.5 6 0s4 1.5 6 0 4-1.5 6 0" />
      <path d="M2 14c2-1.5 4-1.5 6 0s4 1.5 6 0 4-1.5 6 0" />
      <path d="M2 18c2-1.5 4-1.5 6 0s4 1.5 6 0 4-1.5 6 0" />
    </>
  ),
  barbecue: (
    <>
      <path d="M12 3v18" />
      <path d="M5 8h14M5 12h14M5 16h14" />
    </>
  ),
  gym: (
    <>
      <path d="M7 12h10" />
      <rect x="3" y="8" width="4" height="8" rx="1" />
      <rect x="17" y="8" width="4" height="8" rx="1" />
      <path d="M2 12h1M21 12h1" />
    </>
  ),
  tennis: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6a9 9 0 0 1 0 12.8M18.4 5.6a9 9 0 0 0 0 12.8" />
    </>
  ),
  parking: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M9 17V7h4a3 3 0 0 1 0 6H9" />
    </>
  ),
  park: (
    <>
      <path d="M12 22v-7" />
      <path d="M12 2a6 6 0 0 0-5.2 9A4 4 0 0 0 9 17h6a4 4 0 0 0 2.2-6A6 6 0 0 0 12 2z" />
    </>
  ),
  key: (
    <>
      <circle cx="7.5" cy="15.5" r="4.5" />
      <path d="M10.7 12.3 21 2M17 6l3 3M14 9l2 2" />
    </>
  ),
};

/** The outline drawing of a space's icon value, at the given size in pixels. */
export function renderSpaceIcon(icon: unknown, size = 24): ReactElement {
  // Resolved once, so the label, data-icon and shapes agree. Size scales the whole grid: at 30
  // everything grows by 1.25, and the line of 2 is drawn 2.5 pixels wide.
  const kind = spaceIconKind(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label={spaceIconLabels[kind]}
      data-icon={kind}
    >
      {drawings[kind]}
    </svg>
  );
}
