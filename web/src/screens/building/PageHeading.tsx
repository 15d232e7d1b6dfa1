import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { ArrowLeft } from 'lucide-react';

export interface PageHeadingProps {
  title: ReactNode;
  subtitle: ReactNode;
  /** One line for the subtitle, cut short when it does not fit. */
  truncateSubtitle?: boolean;
  actions?: ReactNode;
}

/** A building page's title beside the arrow home, with its action at the other end. */
export function PageHeading({
  title,
  subtitle,
  truncateSubtitle = false,
  actions,
}: PageHeadingProps) {
  return (
    <div className="flex items-start justify-between gap-3">
      <div className="flex min-w-0 items-start gap-2">
        <Link
          to="/"
          aria-label="Voltar"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-lg text-gray-600 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800"
        >
          <ArrowLeft size={20} aria-hidden />
        </Link>
        <div className="min-w-0">
          {/* A size smaller on phones: "Apartamentos" beside its button fits a 360 px screen. */}
          <h1 className="text-xl font-bold text-gray-900 sm:text-2xl dark:text-gray-100">
            {title}
          </h1>
          <p
            className={`${truncateSubtitle ? 'truncate ' : ''}text-sm text-gray-500 dark:text-gray-400`}
          >
            {subtitle}
          </p>
        </div>
      </div>
      {actions ? <div className="shrink-0">{actions}</div> : null}
    </div>
  );
}
