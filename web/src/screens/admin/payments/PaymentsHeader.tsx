/*
 * Lays out a header row with a back link, an optional icon, a title with a line under it and an
 * optional group of actions; it keeps no state and wraps when space runs out.
 */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Link } from 'react-router';

export interface PaymentsHeaderProps {
  title: string;
  /**
   * A node and not just a string, so a screen can pass markup; it lands inside a paragraph, so
   * block elements do not belong in it.
   */
  subtitle: ReactNode;
  /**
   * A falsy value leaves out the whole coloured box, which is in any case hidden below the sm
   * breakpoint.
   */
  icon?: ReactNode;
  actions?: ReactNode;
}

/** The payment screens' header: a way back to the start page, the title and the period. */
export function PaymentsHeader({ title, subtitle, icon, actions }: PaymentsHeaderProps) {
  return (
    <header className="mb-6 flex flex-wrap items-center justify-between gap-3">
      <div className="flex min-w-0 items-center gap-2">
        <Link
          to="/"
          aria-label="Voltar ao início"
          title="Voltar ao início"
          className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <ArrowLeft className="h-5 w-5" aria-hidden />
        </Link>
        {icon ? (
          <span className="hidden h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-emerald-100 sm:flex text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
            {icon}
          </span>
        ) : null}
        <div className="min-w-0">
          <h1 className="text-xl font-bold sm:text-2xl text-slate-900 dark:text-slate-100">
            {title}
          </h1>
          <p className="text-sm break-words text-slate-500 dark:text-slate-400">{subtitle}</p>
        </div>
      </div>
      {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
    </header>
  );
}

export default PaymentsHeader;
