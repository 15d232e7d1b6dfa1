// The tabs pattern, for every tab bar of the app: one tab in the Tab order (the chosen one),
// arrow keys, Home and End move between tabs and choose, and each panel names its tab.
import type { KeyboardEvent } from 'react';

/** The tab to go to from `index` for a key, or -1 when the key does not move. */
export function tabKeyTarget(key: string, index: number, count: number): number {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return index === last ? 0 : index + 1;
    case 'ArrowLeft':
      return index === 0 ? last : index - 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return -1;
  }
}

export interface Tabs<T extends string> {
  tab(id: T): {
    id: string;
    role: 'tab';
    type: 'button';
    'aria-selected': boolean;
    'aria-controls': string;
    tabIndex: number;
    onClick: () => void;
    onKeyDown: (event: KeyboardEvent) => void;
  };
  panel: { id: string; role: 'tabpanel'; 'aria-labelledby': string };
}

/** Props for the tabs `ids` (in their order) and the panel of the chosen one. */
export function tabsFor<T extends string>(
  prefix: string,
  ids: readonly T[],
  chosen: T,
  choose: (id: T) => void,
): Tabs<T> {
  const tabId = (id: T) => `${prefix}-tab-${id}`;
  const panelId = (id: T) => `${prefix}-panel-${id}`;
  return {
    tab: (id) => ({
      id: tabId(id),
      role: 'tab',
      type: 'button',
      'aria-selected': chosen === id,
      'aria-controls': panelId(id),
      tabIndex: chosen === id ? 0 : -1,
      onClick: () => choose(id),
      onKeyDown: (event) => {
        const next = tabKeyTarget(event.key, ids.indexOf(id), ids.length);
        if (next < 0) return;
        event.preventDefault();
        choose(ids[next]);
        document.getElementById(tabId(ids[next]))?.focus();
      },
    }),
    panel: { id: panelId(chosen), role: 'tabpanel', 'aria-labelledby': tabId(chosen) },
  };
}
