import { canReadResource, type Actor } from '../access.ts';
import { liveTableOf } from '../resources/catalogue.ts';
import { readPathOf } from '../../../contract/tables.ts';
import type { CacheTable } from '../store/repository.ts';
import { DOC_TABLES, type AccountKind, type DocTable } from '../store/types.ts';

const STORED_TABLES: readonly CacheTable[] = [
  ...DOC_TABLES,
  'settings',
  'finance_settings',
  'rules',
];

/** The stored tables behind each announced name ("forum" stands for topics and comments). */
const SOURCES = new Map<string, CacheTable[]>();
for (const table of STORED_TABLES) {
  const name = liveTableOf(table);
  SOURCES.set(name, [...(SOURCES.get(name) ?? []), table]);
}

// Whether a table may be read at all depends on the kind of account, not on who it is.
const READERS: Record<AccountKind, Actor> = {
  admin: { kind: 'admin', id: '', displayName: '' },
  resident: { kind: 'resident', id: '', displayName: '', unitIds: new Set() },
};

/**
 * Whether a channel's account hears that an announced table changed: only when it may read
 * one of the tables behind the name. The event names a table, never a record, so a table the
 * account reads only in part (its own notices) is announced on any change to it.
 */
export function hearsTable(kind: AccountKind, table: string): boolean {
  return (SOURCES.get(table) ?? []).some((source) => canReadResource(READERS[kind], source));
}

/**
 * The list a notice of an announced name may carry the changes of: the one stored table behind
 * the name and the path it is read at. Names of several tables (the forum, the settings) and
 * single records are announced by name alone: their readers read them again.
 */
export function carriedList(table: string): { table: DocTable; path: string } | null {
  const sources = SOURCES.get(table) ?? [];
  if (sources.length !== 1) return null;
  const [source] = sources;
  if (!(DOC_TABLES as readonly string[]).includes(source)) return null;
  const path = readPathOf(source);
  return path ? { table: source as DocTable, path } : null;
}
