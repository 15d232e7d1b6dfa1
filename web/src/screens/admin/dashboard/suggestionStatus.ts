import type { Suggestion } from '../../../data/types';

export type SuggestionFilter = 'all' | 'pending' | 'read' | 'resolved';

export const suggestionFilters: ReadonlyArray<{ key: SuggestionFilter; label: string }> = [
  { key: 'all', label: 'Todas' },
  { key: 'pending', label: 'Pendentes' },
  { key: 'read', label: 'Vistas' },
  { key: 'resolved', label: 'Resolvidas' },
];

export function filterSuggestions(
  suggestions: readonly Suggestion[],
  filter: SuggestionFilter,
): Suggestion[] {
  return filter === 'all' ? [...suggestions] : suggestions.filter((s) => s.status === filter);
}

/** The badge a status shows: an unknown or missing status reads as pending. */
export function suggestionBadge(status: unknown): {
  label: string;
  tone: 'amber' | 'blue' | 'green';
  kind: 'pending' | 'read' | 'resolved';
} {
  if (status === 'read') return { label: 'Visto', tone: 'blue', kind: 'read' };
  if (status === 'resolved') return { label: 'Resolvido', tone: 'green', kind: 'resolved' };
  return { label: 'Pendente', tone: 'amber', kind: 'pending' };
}

/** The date a suggestion was sent, in the pt-MZ date format; empty without a usable date. */
export function sentDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  if (createdAt === '') return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('pt-MZ');
}
