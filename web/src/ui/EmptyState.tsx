import type { ReactNode } from 'react';
import { cardClass } from './styles';

export interface EmptyStateProps {
  /** A drawing of what the list holds (an icon at about 36 px). */
  icon?: ReactNode;
  text: ReactNode;
  /** A second, smaller line under the text. */
  detail?: ReactNode;
  /** What to do about it, e.g. a button that creates the first record. */
  action?: ReactNode;
}

/** The card a screen shows in place of a list that has nothing to show. */
export function EmptyState({ icon, text, detail, action }: EmptyStateProps) {
  return (
    <div className={`${cardClass} flex flex-col items-center gap-3 py-10 text-center`}>
      {icon ? <span className="text-slate-400">{icon}</span> : null}
      <div>
        <p className="text-slate-600 dark:text-slate-300">{text}</p>
        {detail ? <p className="text-sm text-slate-500 dark:text-slate-400">{detail}</p> : null}
      </div>
      {action}
    </div>
  );
}

export default EmptyState;
