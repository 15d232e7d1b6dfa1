// Shared Tailwind class strings, so every form and card looks the same in both themes.

export const inputClass =
  'block w-full min-h-11 rounded-xl border border-slate-500 bg-white px-3 py-2 text-base text-slate-900 placeholder:text-slate-500 shadow-sm outline-none transition focus:border-emerald-700 focus:ring-2 focus:ring-emerald-700 dark:focus:border-emerald-400 dark:focus:ring-emerald-400 disabled:opacity-60 dark:border-slate-400 dark:bg-slate-800 dark:text-slate-100 dark:placeholder:text-slate-400';

/**
 * `block` gives the label its own line, so the `mb-1` gap falls between it and the field below.
 */
export const labelClass = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-300';

/**
 * Sets the width and offset of the focus ring but not its colour, so each variant adds
 * `focus-visible:ring-*` for both themes. With the outline removed, that ring is what marks
 * keyboard focus.
 */
const buttonBase =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 py-2 text-sm font-semibold transition focus:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 focus-visible:ring-offset-white disabled:cursor-not-allowed disabled:opacity-60 dark:focus-visible:ring-offset-slate-900';

/**
 * Class names are joined whole: Tailwind finds them by scanning the source text, and would
 * generate no CSS for a name assembled from fragments.
 */
export const primaryButtonClass = `${buttonBase} bg-gradient-to-r from-emerald-700 to-teal-700 text-white shadow-sm hover:from-emerald-800 hover:to-teal-800 focus-visible:ring-emerald-700 dark:focus-visible:ring-emerald-400`;

export const secondaryButtonClass = `${buttonBase} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 focus-visible:ring-slate-600 dark:focus-visible:ring-slate-300 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700`;

/**
 * The red fill serves both themes; only the ring changes in dark.
 */
export const dangerButtonClass = `${buttonBase} bg-red-600 text-white hover:bg-red-700 focus-visible:ring-red-700 dark:focus-visible:ring-red-400`;

export const cardClass =
  'rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800/80';
