import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { ArrowLeft } from 'lucide-react';
import { subscribeSettings } from '../data/operations';
import { useSubscription } from '../data/useSubscription';
import type { BuildingSettings } from '../data/types';

/** The building's name for titles and printed pages, or "Condara" when it has none. */
export function buildingDisplayName(settings: BuildingSettings | null | undefined): string {
  const name = typeof settings?.buildingName === 'string' ? settings.buildingName.trim() : '';
  return name || 'Condara';
}

export interface ScreenHeaderProps {
  title: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
  /** Where the "Voltar" link drawn above the title leads; no link without it. */
  backTo?: string;
  /** The "Voltar" link only on narrow screens, where no side menu leads back. */
  backOnPhoneOnly?: boolean;
}

const backLinkClass =
  'inline-flex min-h-11 items-center gap-1 text-sm text-slate-600 hover:text-emerald-600 dark:text-slate-300';

/** A screen's title, with the building's name under it. */
export function ScreenHeader({
  title,
  icon,
  actions,
  backTo,
  backOnPhoneOnly = false,
}: ScreenHeaderProps) {
  const settings = useSubscription(subscribeSettings, null as BuildingSettings | null);
  return (
    <>
      {backTo !== undefined && (
        <Link
          to={backTo}
          className={backOnPhoneOnly ? `${backLinkClass} md:hidden` : backLinkClass}
        >
          <ArrowLeft size={18} aria-hidden /> Voltar
        </Link>
      )}
      <header className="mb-6 flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          {icon ? (
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-emerald-100 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
              {icon}
            </span>
          ) : null}
          <div className="min-w-0">
            <h1 className="text-xl font-bold break-words text-slate-900 sm:text-2xl dark:text-slate-100">
              {title}
            </h1>
            <p className="truncate text-sm text-slate-500 dark:text-slate-400">
              {buildingDisplayName(settings)}
            </p>
          </div>
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
      </header>
    </>
  );
}

export default ScreenHeader;
