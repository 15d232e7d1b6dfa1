/*
 * Draws one parcel as a list item: its unit, status, sender, description and times, with action
 * buttons for an administrator. The texts come from packageRules, and a part without a value is
 * left out instead of shown empty. The card keeps no state and writes nothing itself: a click
 * calls back to the parent, and the change appears once the parent passes in an updated record.
 */
import { Package as ParcelIcon, Trash2 } from 'lucide-react';
import type { Package } from '../../../data/types';
import { Badge } from '../../../ui/Badge';
import { cardClass } from '../../../ui/styles';
import {
  formatPackageTime,
  packageDescription,
  packageSender,
  packageStatusLabel,
  packageStatusTone,
} from './packageRules';

/**
 * The callbacks take no argument, so the parent has to bind them to this parcel. isAdmin decides
 * just whether the buttons are drawn; it does not check permission to write.
 */
export interface PackageCardProps {
  pkg: Package;
  isAdmin: boolean;
  onCollected: () => void;
  onDelete: () => void;
}

/**
 * Shared size and shape of both buttons, 44 pixels square at the default root font size. The
 * colours are added per button.
 */
const iconButton = 'inline-flex h-11 w-11 items-center justify-center rounded-xl';

export function PackageCard({ pkg, isAdmin, onCollected, onDelete }: PackageCardProps) {
  const sender = packageSender(pkg);
  const description = packageDescription(pkg);
  // Accepts just a non-empty string, so a missing or blank time gives no "Retirado" line. It is
  // independent of the status: the line follows this time, while the ✓ button follows the status
  // and disappears at 'collected'.
  const collectedAt = typeof pkg.collectedAt === 'string' && pkg.collectedAt !== '';
  return (
    <li data-testid="package-card" className={`${cardClass} flex items-start gap-3`}>
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-amber-100 text-amber-700 dark:bg-amber-900/40 dark:text-amber-300">
        <ParcelIcon size={22} aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <h2 className="font-semibold text-slate-900 dark:text-slate-100">
            {pkg.unitName || 'Unidade'}
          </h2>
          {/* A record without any status gets no empty badge. */}
          {packageStatusLabel(pkg.status) ? (
            <Badge tone={packageStatusTone(pkg.status)}>{packageStatusLabel(pkg.status)}</Badge>
          ) : null}
        </div>
        {sender ? (
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">De: {sender}</p>
        ) : null}
        {description ? (
          <p className="mt-1 text-sm break-words text-slate-600 dark:text-slate-300">
            {description}
          </p>
        ) : null}
        <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">
          Chegou: {formatPackageTime(pkg.createdAt)}
        </p>
        {collectedAt ? (
          <p
            data-testid="package-collected"
            className="text-xs font-medium text-emerald-700 dark:text-emerald-400"
          >
            ✓ Retirado: {formatPackageTime(pkg.collectedAt)}
          </p>
        ) : null}
      </div>
      {isAdmin ? (
        <div className="-mt-1 -mr-2 flex shrink-0">
          {pkg.status !== 'collected' ? (
            <button
              type="button"
              title="Marcar como retirado"
              // Named by both its mark and its purpose.
              aria-label="✓ Marcar como retirado"
              onClick={onCollected}
              className={`${iconButton} text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-950/40`}
            >
              <span aria-hidden className="text-xl leading-none font-bold">
                ✓
              </span>
            </button>
          ) : null}
          <button
            type="button"
            title="Apagar"
            aria-label="Apagar"
            onClick={onDelete}
            className={`${iconButton} text-slate-500 hover:bg-red-50 hover:text-red-600 dark:text-slate-400 dark:hover:bg-red-950/40`}
          >
            <Trash2 size={18} aria-hidden />
          </button>
        </div>
      ) : null}
    </li>
  );
}

/**
 * The same component as the named export, so both forms of import have to keep working when it is
 * renamed or moved.
 */
export default PackageCard;
