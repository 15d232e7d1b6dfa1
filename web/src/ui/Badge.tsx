/*
 * Draws a short label as a coloured pill, taking its light and dark colours from a table keyed by
 * tone.
 */
import type { ReactNode } from 'react';

export type BadgeTone = 'green' | 'amber' | 'red' | 'blue' | 'grey';

/**
 * The Record type makes a new tone a compile error until it has its classes here.
 */
const toneClasses: Record<BadgeTone, string> = {
  green: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-300',
  amber: 'bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-300',
  red: 'bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-300',
  blue: 'bg-blue-100 text-blue-800 dark:bg-blue-900/50 dark:text-blue-300',
  grey: 'bg-slate-100 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
};

export function Badge({
  tone = 'grey',
  children,
  className = '',
}: {
  tone?: BadgeTone;
  children: ReactNode;
  className?: string;
}) {
  // A tone outside the table at run time falls back to grey. The caller's className is added to
  // the built-in classes and replaces none of them.
  return (
    <span
      className={`inline-flex items-center rounded-full px-2.5 py-0.5 text-xs font-semibold whitespace-nowrap ${toneClasses[tone] ?? toneClasses.grey} ${className}`}
    >
      {children}
    </span>
  );
}

export default Badge;
