import type { Id } from '../../data/types';

/** A choice list carries ids as text; this finds the record's own id back (exact type kept). */
export function idFromChoice(value: string, records: readonly { id?: Id }[]): Id | '' {
  if (value === '') return '';
  const found = records.find((r) => r.id !== undefined && String(r.id) === value);
  return found?.id ?? value;
}

/** The choice value of a stored link: the empty text for none. */
export function choiceOfId(id: Id | null | undefined): string {
  return id === undefined || id === null ? '' : String(id);
}
