import { SINGLETON_KEYS } from '../../../contract/tables.ts';
import { DOC_TABLES, type StoreDump } from '../store/types.ts';
import type { AuditEntry } from '../../../contract/audit.ts';
import { ADMINS, SESSIONS } from './actions.ts';
import { canonicalJson, counted, storable } from './chain.ts';
import { HIDDEN, redact } from './redact.ts';

/*
 * The trail holds, for every write, each record it changed: the whole record (redacted) when it
 * was created or removed, and the fields that changed, before and after, when it was updated.
 * Replaying it from the first entry gives the last state of every record the trail knows, which
 * must be the row stored. A row written behind the server's back (edited, added or removed in
 * the database file) does not match, even when the chain itself was left intact.
 *
 * What the trail cannot vouch for: password hashes (it records only that a password was set),
 * sessions (only that one began or ended), and the bookkeeping derived from the writes (the
 * change sequence the apps synchronise by, the activity log's lookups).
 */

export interface ReplayFault {
  /** "units/abc", "settings", "admins/xyz", "users/abc (senha)". */
  record: string;
  reason: string;
}

export interface ReplayReport {
  /** Rows compared with the trail. */
  checked: number;
  faults: ReplayFault[];
}

/** What replay compares: storable, with files as type and checksum (their names are fields). */
function comparable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(comparable);
  if (typeof value === 'object' && value !== null) {
    const fields = value as Record<string, unknown>;
    const keys = Object.keys(fields);
    // A file's summary names it from a sibling field, which an update may not carry along.
    if (keys.length === 3 && 'sha256' in fields && 'type' in fields && 'name' in fields)
      return { type: fields.type, sha256: fields.sha256 };
    return Object.fromEntries(keys.map((key) => [key, comparable(fields[key])]));
  }
  return value;
}

type State = Record<string, unknown>;

/** The last state of every record in the trail (null: removed), and the accounts given passwords. */
function replayTrail(audit: readonly AuditEntry[]) {
  const records = new Map<string, State | null>();
  const passwords = new Set<string>();
  const singletons = new Set<string>(SINGLETON_KEYS);
  for (const entry of audit) {
    for (const change of entry.changes) {
      if (change.table === SESSIONS) continue;
      const key = change.id ? `${change.table}/${change.id}` : change.table;
      let after = change.after;
      // Passwords live beside their account: the trail says only that one was set.
      if ((change.table === 'users' || change.table === ADMINS) && after?.password === HIDDEN) {
        passwords.add(key);
        const { password: _set, ...rest } = after;
        after = rest;
      }
      if (change.kind === 'create') {
        records.set(key, { ...after });
      } else if (change.kind === 'remove') {
        records.set(key, null);
        passwords.delete(key);
      } else {
        const current = records.get(key) ?? (singletons.has(change.table) ? {} : undefined);
        // An update of a record the trail never saw created leaves it unknown.
        if (!current) continue;
        const next = { ...current };
        for (const field of Object.keys(change.before ?? {}))
          if (!after || !(field in after)) delete next[field];
        Object.assign(next, after);
        records.set(key, next);
      }
    }
  }
  return { records, passwords };
}

function differingFields(trail: State, stored: State): string[] {
  const fields = new Set([...Object.keys(trail), ...Object.keys(stored)]);
  return [...fields]
    .filter((field) => canonicalJson(trail[field]) !== canonicalJson(stored[field]))
    .sort();
}

/** Compares every row of a dump with the state the dump's own trail leads to. */
export function replayDump(dump: StoreDump): ReplayReport {
  const { records, passwords } = replayTrail(dump.audit);
  const faults: ReplayFault[] = [];
  const seen = new Set<string>();
  let checked = 0;
  const compare = (key: string, row: State) => {
    checked += 1;
    seen.add(key);
    const trail = records.get(key);
    if (trail === undefined) {
      faults.push({ record: key, reason: 'não consta do registo de actividade' });
      return;
    }
    if (trail === null) {
      faults.push({ record: key, reason: 'o registo diz que foi apagado, mas está guardado' });
      return;
    }
    const fields = differingFields(comparable(trail) as State, comparable(row) as State);
    if (fields.length)
      faults.push({
        record: key,
        reason: `difere do registo de actividade (${fields.length === 1 ? 'campo' : 'campos'} ${fields.join(', ')})`,
      });
  };
  for (const table of DOC_TABLES)
    for (const doc of dump.documents[table] ?? [])
      compare(`${table}/${doc.id}`, storable(redact(doc)) as State);
  for (const [key, value] of Object.entries(dump.singletons))
    compare(key, storable(redact(value)) as State);
  for (const admin of dump.admins)
    compare(
      `${ADMINS}/${admin.id}`,
      storable({
        email: admin.email,
        name: admin.name,
        createdAt: admin.createdAt,
      }),
    );
  const prefixes = [...DOC_TABLES.map((table) => `${table}/`), `${ADMINS}/`];
  for (const [key, state] of records) {
    if (seen.has(key) || state === null) continue;
    // A single record the trail wrote empty may have no row; records are always stored.
    const isRecord = prefixes.some((prefix) => key.startsWith(prefix));
    if (isRecord || Object.keys(state).length > 0)
      faults.push({ record: key, reason: 'o registo de actividade tem-no, mas não está guardado' });
  }

  // Passwords: a resident's hash set without the trail saying so, or gone without a removal.
  const secrets = new Set(dump.residentSecrets.map((secret) => `users/${secret.userId}`));
  for (const key of secrets) {
    checked += 1;
    if (!passwords.has(key))
      faults.push({
        record: `${key} (senha)`,
        reason: 'senha guardada sem entrada no registo de actividade',
      });
  }
  for (const key of passwords) {
    if (!key.startsWith('users/') || secrets.has(key) || !records.get(key)) continue;
    faults.push({ record: `${key} (senha)`, reason: 'a senha foi apagada sem entrada no registo' });
  }
  return { checked, faults };
}

/** The report's lines, in the voice of verify-audit. */
export function describeReplay(report: ReplayReport, shown = 20): string[] {
  if (report.faults.length === 0)
    return [
      `Dados conferidos com o registo: ${counted(report.checked, 'registo confere', 'registos conferem')}.`,
    ];
  const lines = [
    `Dados que não conferem com o registo de actividade: ${counted(report.faults.length, 'registo', 'registos')} de ${report.checked}.`,
    ...report.faults.slice(0, shown).map((fault) => `  ${fault.record}: ${fault.reason}.`),
  ];
  const more = report.faults.length - shown;
  if (more > 0) lines.push(`  … e mais ${counted(more, 'registo', 'registos')}.`);
  return lines;
}

/** What no replay can check, said rather than passed over in silence. */
export const NOT_REPLAYED =
  'Não conferidos: o valor das senhas (o registo diz só que mudaram), as sessões (só que começaram e acabaram) e os índices derivados dos registos (a sequência de alterações e os filtros do registo).';
