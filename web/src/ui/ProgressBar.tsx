export interface ProgressBarProps {
  /** How much of the bar is filled, 0 to 100. */
  percent: number;
  /** The value read out; the filled share unless told otherwise. */
  valueNow?: number;
  label?: string;
  /** Spacing around the bar (its margin). */
  className?: string;
  /** The filled part's colour. */
  barClassName?: string;
  /** Named on the filled part, for the colour's meaning. */
  tone?: string;
}

/** A thin rounded bar that fills from the left, read out as a progress bar out of 100. */
export function ProgressBar({
  percent,
  valueNow = percent,
  label,
  className = 'mt-2',
  barClassName = 'bg-emerald-500',
  tone,
}: ProgressBarProps) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={valueNow}
      aria-label={label}
      className={`${className} h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700`}
    >
      <div
        className={`h-full rounded-full ${barClassName}`}
        data-tone={tone}
        style={{ width: `${percent}%` }}
      />
    </div>
  );
}

export default ProgressBar;
