/*
 * Shows the audit log page by page, with the query string as the source of the filters. Changing a
 * control writes the query string; once that is drawn, `filterKey` differs, `load` becomes a new
 * function and its effect fetches the first page, replacing the list. "Carregar mais" calls the
 * same `load` with the cursor in `next` and appends. Days stay plain in the query string and
 * become instants just before the request.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { History } from 'lucide-react';
import {
  fetchAuditPage,
  fetchAuditPeople,
  type AuditActor,
  type AuditChange,
  type AuditEntry,
  type AuditFilters,
} from '../../data/audit';
import { EmptyState } from '../../ui/EmptyState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Spinner } from '../../ui/Spinner';
import { cardClass, inputClass, labelClass, secondaryButtonClass } from '../../ui/styles';
import { countOf } from '../../../../contract/words';
import {
  actionLabel,
  actorLabel,
  changeHeadline,
  entryHeadline,
  entryTables,
  entryTime,
  fieldChanges,
  TABLE_LABELS,
} from './auditLabels';

/**
 * These names serve as query parameters and as fields of `AuditFilters`, so renaming one changes
 * both.
 */
const FILTER_KEYS = ['from', 'to', 'actorId', 'table', 'recordId'] as const;

/** A day of the filter as the instant it starts in Maputo (UTC+2 all year). */
function dayStart(day: string, nextDay = false): string | undefined {
  // The value comes from the query string, which can hold any text; what is not shaped like a date
  // gives no bound.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  // The offset is written out so the device's own time zone plays no part: 2025-05-31 becomes
  // 2025-05-30T22:00Z.
  const start = new Date(`${day}T00:00:00+02:00`);
  // Moves to the start of the following day, so the whole last day lies before the bound: "Até"
  // 2025-05-31 gives 2025-05-31T22:00Z, midnight in Maputo as 1 June begins.
  if (nextDay) start.setUTCDate(start.getUTCDate() + 1);
  return start.toISOString();
}

/**
 * Converts the two days only; the other filters pass through unchanged, empty strings included.
 */
function serverFilters(filters: AuditFilters): AuditFilters {
  return {
    ...filters,
    from: filters.from ? dayStart(filters.from) : undefined,
    to: filters.to ? dayStart(filters.to, true) : undefined,
  };
}

/**
 * An update shows both values, a creation only the new one, and any other kind only the old one.
 */
function ChangeRows({ change }: { change: AuditChange }) {
  return (
    // One block per field, so long values (ids, dates) keep the whole width.
    <dl className="mt-1 space-y-2">
      {fieldChanges(change).map((row) => (
        <div key={row.field} className="border-l-2 border-slate-200 pl-2 dark:border-slate-700">
          <dt className="font-medium break-words text-slate-800 dark:text-slate-200">
            {row.field}
          </dt>
          <dd className="break-words text-slate-700 dark:text-slate-300">
            {change.kind === 'update' ? (
              <>
                {row.before} <span aria-label="passou a">→</span> {row.after}
              </>
            ) : change.kind === 'create' ? (
              row.after
            ) : (
              row.before
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function EntryCard({ entry }: { entry: AuditEntry }) {
  const tables = entryTables(entry);
  const headline = entryHeadline(entry);
  // True when the only change has a headline more specific than the bare action label. The table
  // names are then left out; with several changes, or a general headline, they follow it.
  const single = entry.changes.length === 1 && headline !== actionLabel(entry.action);
  return (
    <li className={cardClass} data-testid="audit-entry">
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <p className="font-semibold text-slate-900 dark:text-slate-100">
          {headline}
          {!single && tables.length > 0 ? (
            <span className="font-normal text-slate-600 dark:text-slate-300">
              {' '}
              · {tables.join(', ')}
            </span>
          ) : null}
        </p>
        <p className="text-sm text-slate-500 dark:text-slate-400">
          n.º {entry.seq} · {entryTime(entry.at)}
        </p>
      </div>
      <p className="text-sm text-slate-700 dark:text-slate-300">{actorLabel(entry.actor)}</p>
      {entry.changes.length > 0 ? (
        <details className="mt-2 text-sm">
          <summary className="cursor-pointer text-emerald-700 dark:text-emerald-400">
            {entry.changes.length === 1
              ? 'Ver o que mudou'
              : `Ver o que mudou (${countOf(entry.changes.length, 'registo', 'registos')})`}
          </summary>
          {entry.changes.map((change, index) => (
            <div key={`${change.table}-${change.id}-${index}`} className="mt-2">
              <p className="font-medium text-slate-800 dark:text-slate-200">
                {changeHeadline(change)} {change.id ? <code>{change.id}</code> : null}
              </p>
              <ChangeRows change={change} />
            </div>
          ))}
        </details>
      ) : null}
    </li>
  );
}

/** The activity log: every write, newest first, filtered by period, person, table and record. */
export function ActivityLog() {
  const [params, setParams] = useSearchParams();
  // A missing parameter becomes an empty string, which keeps the inputs controlled and selects
  // "Todas" in the lists.
  const filters: AuditFilters = Object.fromEntries(
    FILTER_KEYS.map((key) => [key, params.get(key) ?? '']),
  );
  // `filters` is a new object at every render and would make `load` change each time; this string
  // changes only when a value does. With only the table set to units it is "|||units|".
  const filterKey = FILTER_KEYS.map((key) => params.get(key) ?? '').join('|');
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  // Cursor for the following page; null means there is none, and the button is not drawn.
  const [next, setNext] = useState<number | null>(null);
  // Starts true so that the first draw shows the spinner and not the empty state, before the
  // effect has asked for anything.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [people, setPeople] = useState<AuditActor[]>([]);

  const load = useCallback(
    async (before?: number) => {
      setLoading(true);
      setError(null);
      try {
        const page = await fetchAuditPage(serverFilters(filters), before);
        // Without a cursor the page replaces the list; with one it is added after the entries
        // shown at that moment.
        setEntries((shown) => (before === undefined ? page.entries : [...shown, ...page.entries]));
        setNext(page.next);
      } catch (failure) {
        // The entries and the cursor are left as they were, so after a further page fails the same
        // button asks for it again.
        setError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        setLoading(false);
      }
    },
    // The filters are the query string: reload when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [filterKey],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Runs once per mount, apart from the filters. If it fails, the list of people stays empty and
  // the log itself still works.
  useEffect(() => {
    fetchAuditPeople().then(setPeople, () => setPeople([]));
  }, []);

  // The router draws a navigation in a transition, so a second change can come before the
  // first is drawn: each change builds on the query string last asked for, not on the one this
  // render still shows (else "Limpar filtros" then a new table brings the cleared person back).
  const requested = useRef(params);
  // Brings the ref level with what was drawn, which also covers query strings that did not come
  // from `replaceFilters`, such as a step through the history.
  useLayoutEffect(() => {
    requested.current = params;
  }, [params]);
  const replaceFilters = (changed: URLSearchParams) => {
    // The ref is set before the navigation, so a second change in the same event turn already
    // builds on this one. Replacing the history entry keeps the back button from stepping through
    // each filter change.
    requested.current = changed;
    setParams(changed, { replace: true });
  };
  const setFilter = (key: (typeof FILTER_KEYS)[number], value: string) => {
    // Works on a copy, so the object held by the ref and the router is not altered. An empty value
    // removes its key: choosing "Todas" leaves "?table=units" and no blank `actorId` beside it.
    const changed = new URLSearchParams(requested.current);
    if (value) changed.set(key, value);
    else changed.delete(key);
    replaceFilters(changed);
  };
  // Reads the drawn query string, as the controls do, so the clear button and the hint in the
  // empty state match what is on screen.
  const anyFilter = FILTER_KEYS.some((key) => params.get(key));

  return (
    <div className="space-y-4">
      <ScreenHeader title="Registo de Actividade" icon={<History className="h-6 w-6" />} />
      <form
        className={`${cardClass} grid gap-3 sm:grid-cols-2 lg:grid-cols-5`}
        aria-label="Filtros do registo"
        onSubmit={(event) => event.preventDefault()}
      >
        <label>
          <span className={labelClass}>Desde</span>
          <input
            type="date"
            className={inputClass}
            value={filters.from}
            onChange={(event) => setFilter('from', event.target.value)}
          />
        </label>
        <label>
          <span className={labelClass}>Até</span>
          <input
            type="date"
            className={inputClass}
            value={filters.to}
            onChange={(event) => setFilter('to', event.target.value)}
          />
        </label>
        <label>
          <span className={labelClass}>Pessoa</span>
          <select
            className={inputClass}
            value={filters.actorId}
            onChange={(event) => setFilter('actorId', event.target.value)}
          >
            <option value="">Todas</option>
            {people
              .filter((person) => person.id)
              .map((person) => (
                <option key={`${person.kind}-${person.id}`} value={person.id}>
                  {actorLabel(person)}
                </option>
              ))}
          </select>
        </label>
        <label>
          <span className={labelClass}>Tabela</span>
          <select
            className={inputClass}
            value={filters.table}
            onChange={(event) => setFilter('table', event.target.value)}
          >
            <option value="">Todas</option>
            {Object.entries(TABLE_LABELS).map(([table, label]) => (
              <option key={table} value={table}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span className={labelClass}>Registo (identificador)</span>
          <input
            className={inputClass}
            value={filters.recordId}
            onChange={(event) => setFilter('recordId', event.target.value)}
          />
        </label>
        {anyFilter ? (
          <button
            type="button"
            className={`${secondaryButtonClass} sm:col-span-2 lg:col-span-5 lg:justify-self-start`}
            onClick={() => replaceFilters(new URLSearchParams())}
          >
            Limpar filtros
          </button>
        ) : null}
      </form>

      {error ? (
        <p role="alert" className="text-red-600 dark:text-red-400">
          {error}
        </p>
      ) : null}
      {!loading && !error && entries.length === 0 ? (
        <EmptyState
          icon={<History className="h-9 w-9" />}
          text="Nenhuma actividade registada"
          detail={anyFilter ? 'Experimente outros filtros.' : undefined}
        />
      ) : null}
      <ol className="space-y-3" aria-label="Actividade, mais recente primeiro">
        {entries.map((entry) => (
          <EntryCard key={entry.seq} entry={entry} />
        ))}
      </ol>
      {loading ? (
        <div className="flex justify-center py-4">
          <Spinner />
        </div>
      ) : next !== null ? (
        <button type="button" className={secondaryButtonClass} onClick={() => void load(next)}>
          Carregar mais
        </button>
      ) : null}
    </div>
  );
}

export default ActivityLog;
