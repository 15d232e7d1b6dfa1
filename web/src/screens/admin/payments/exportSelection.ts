import { useState } from 'react';
import type { Category, Id } from '../../../data/types';

/** Every category id, in collection order. */
export function allCategoryIds(categories: Category[]): Id[] {
  return categories.flatMap((category) => (category.id === undefined ? [] : [category.id]));
}

/** Ticking adds the id at the end of the selection; unticking removes it. */
export function toggleSelection(selection: Id[], id: Id): Id[] {
  return selection.includes(id) ? selection.filter((item) => item !== id) : [...selection, id];
}

/** The selected categories in the order of the categories collection, not the order of ticking. */
export function selectedCategories(categories: Category[], selection: Id[]): Category[] {
  return categories.filter(
    (category) => category.id !== undefined && selection.includes(category.id),
  );
}

/**
 * The export dialog's selection. Whenever the categories are delivered while nothing is
 * selected, every category becomes selected, so the dialog never opens onto an empty choice.
 */
export function useExportSelection(categories: Category[]) {
  const [selection, setSelection] = useState<Id[]>([]);
  const [seenCategories, setSeenCategories] = useState<Category[] | null>(null);
  if (seenCategories !== categories) {
    // Adjusting state during render on a new delivery, as React recommends over an effect.
    setSeenCategories(categories);
    if (selection.length === 0) setSelection(allCategoryIds(categories));
  }
  return {
    selection,
    selectAll: () => setSelection(allCategoryIds(categories)),
    clear: () => setSelection([]),
    toggle: (id: Id) => setSelection((current) => toggleSelection(current, id)),
  };
}
