import type { Query } from '../resources/service.ts';

/**
 * Query values as single texts. A repeated key is a client's mistake, not a list: the last value
 * counts, as most servers read it.
 */
export function plainQuery(query: unknown): Query {
  const plain: Query = {};
  if (typeof query !== 'object' || query === null) return plain;
  for (const [key, value] of Object.entries(query)) {
    const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') plain[key] = last;
  }
  return plain;
}
