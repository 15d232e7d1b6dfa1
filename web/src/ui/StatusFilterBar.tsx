// "All" and one button per status with its count, for lists filtered by status.
export interface StatusFilterBarProps {
  /**
   * Already worded by the caller and shown as given, without a count, unlike the status buttons.
   */
  allLabel: string;
  statuses: readonly string[];
  label: (status: string) => string;
  /**
   * Looked up by status; one that is missing here is shown as 0, so callers may leave out empty
   * statuses.
   */
  counts: Record<string, number>;
  /** The selected status, or null for all. */
  selected: string | null;
  /**
   * Pressing the button already selected reports the same status again; it does not clear the
   * filter. Only the first button reports null.
   */
  onSelect: (status: string | null) => void;
}

const base =
  'min-h-11 shrink-0 rounded-full border px-4 text-sm font-semibold whitespace-nowrap transition';
const on =
  'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-600 dark:bg-emerald-700';
const off =
  'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';

/**
 * Holds no state of its own: the pressed look and `aria-pressed` both follow `selected`, so a
 * press shows only once the parent passes the new value back.
 */
export function StatusFilterBar(props: StatusFilterBarProps) {
  const { allLabel, statuses, label, counts, selected, onSelect } = props;
  return (
    <div role="group" aria-label="Filtro" className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1">
      <button
        type="button"
        aria-pressed={selected === null}
        className={`${base} ${selected === null ? on : off}`}
        onClick={() => onSelect(null)}
      >
        {allLabel}
      </button>
      {statuses.map((status) => (
        <button
          key={status}
          type="button"
          aria-pressed={selected === status}
          className={`${base} ${selected === status ? on : off}`}
          onClick={() => onSelect(status)}
        >
          {label(status)} ({counts[status] ?? 0})
        </button>
      ))}
    </div>
  );
}

export default StatusFilterBar;
