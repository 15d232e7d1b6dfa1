/*
 * Lists parcels with a status filter and lets an administrator register new ones. Administrators
 * subscribe to every parcel, residents to those of their unit. Registering has two steps with
 * different weight: storing the parcel must succeed, while telling the resident may fail and then
 * leads only to an alert. Later changes are sent to the data layer without touching the local
 * list, which follows the subscription.
 */
import { useState } from 'react';
import { Package as ParcelIcon } from 'lucide-react';
import {
  createNotification,
  createPackage,
  deletePackage,
  subscribePackages,
  subscribeUnitPackages,
  subscribeUnits,
  updatePackage,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import type { Id, Package, SessionUser, Unit } from '../../data/types';
import { useAuth } from '../../data/useSession';
import { alertMessage, confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import { primaryButtonClass } from '../../ui/styles';
import { countByStatus } from './maintenance/ticketRules';
import { StatusFilterBar } from '../../ui/StatusFilterBar';
import { PackageCard } from './packages/PackageCard';
import { RegisterPackageDialog } from './packages/RegisterPackageDialog';
import {
  PACKAGE_STATUSES,
  arrivalNotice,
  emptyPackagesText,
  packageStatusLabel,
  type PackageDraft,
} from './packages/packageRules';
import { ensureCreated } from './meetings/writeResult';
import { EmptyState } from '../../ui/EmptyState';

/**
 * Shown after the dialog has closed, so the text must make plain that the parcel itself was
 * recorded.
 */
export const NOTICE_NOT_SENT = 'A encomenda foi registada, mas não foi possível avisar o morador.';

/**
 * Records a parcel, then tells the unit's linked resident. Answers false when the parcel was
 * stored but the notice failed; throws when the parcel itself was not stored.
 */
export async function registerPackage(draft: PackageDraft): Promise<boolean> {
  // A refused record (the server's error body) stored nothing: no notice, the dialog stays.
  ensureCreated(await createPackage(draft));
  // A draft with no linked resident has nobody to tell. That counts as success, so the caller
  // raises no alert.
  if (draft.userId === '') return true;
  // The try begins only after the parcel is stored. Widening it to cover createPackage would turn
  // a parcel that was never recorded into a plain false, and the caller would close the dialog and
  // report it as registered.
  try {
    // A refused notice answers with an error body and no id: that is as lost as a dropped one.
    ensureCreated(await createNotification(arrivalNotice(draft.userId, draft.sender)));
    return true;
  } catch {
    return false;
  }
}

export interface PackagesViewProps {
  isAdmin: boolean;
  /** The signed-in resident; null for an administrator. */
  residentUser: SessionUser | null;
}

export function PackagesView({ isAdmin, residentUser }: PackagesViewProps) {
  // A resident's parcels are found by unit, not by user id, so residents sharing a unit subscribe
  // to the same list.
  const unitId = (residentUser?.unitId ?? '') as Id;
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // Null marks the time before the first delivery and shows the loading block; an empty array
  // shows the empty state. A change of role or unit changes the dependencies, because the closure
  // reads both.
  const packages = useSubscription(
    (callback: (value: Package[]) => void) =>
      isAdmin ? subscribePackages(callback) : subscribeUnitPackages(unitId, callback),
    null as Package[] | null,
    [isAdmin, unitId],
  );
  const [filter, setFilter] = useState<string | null>(null);
  const [registering, setRegistering] = useState(false);

  async function save(draft: PackageDraft) {
    // Three outcomes: a throw leaves the dialog open with the error passed to it, true closes it
    // silently, and false closes it and then shows the alert.
    const told = await registerPackage(draft);
    // The parcel is stored either way: keeping the dialog open would invite a second record.
    setRegistering(false);
    if (!told) alertMessage(NOTICE_NOT_SENT);
  }

  // Status and collection time go out in one update, so neither is sent without the other. The
  // time comes from the device's clock and is written in UTC by toISOString.
  function markCollected(pkg: Package) {
    if (pkg.id === undefined) return;
    updatePackage(pkg.id, { status: 'collected', collectedAt: new Date().toISOString() }).catch(
      () => {},
    );
  }

  // A parcel without an id returns before the question is asked, as there is nothing to delete.
  function remove(pkg: Package) {
    if (pkg.id === undefined || !confirmAction('Apagar este registo?')) return;
    deletePackage(pkg.id).catch(() => {});
  }

  const all = packages ?? [];
  // Taken from the whole list, before the filter, so choosing one status does not bring the counts
  // of the others to zero.
  const counts = countByStatus(all, PACKAGE_STATUSES);
  // Null stands for the "Todas" choice and passes the list through unchanged.
  const shown = filter === null ? all : all.filter((pkg) => pkg.status === filter);

  return (
    <div className="mx-auto max-w-3xl space-y-4 pb-4">
      <ScreenHeader
        backTo="/"
        title="Encomendas"
        icon={<ParcelIcon size={22} aria-hidden />}
        actions={
          isAdmin ? (
            <button
              type="button"
              className={primaryButtonClass}
              onClick={() => setRegistering(true)}
            >
              + Registar
            </button>
          ) : undefined
        }
      />

      {packages === null ? (
        <LoadingBlock />
      ) : (
        <>
          <StatusFilterBar
            allLabel="Todas"
            statuses={PACKAGE_STATUSES}
            label={packageStatusLabel}
            counts={counts}
            selected={filter}
            onSelect={setFilter}
          />
          {shown.length === 0 ? (
            <EmptyState
              icon={<ParcelIcon size={36} aria-hidden />}
              text={emptyPackagesText(filter)}
            />
          ) : (
            <ul className="space-y-3">
              {shown.map((pkg, index) => (
                <PackageCard
                  key={String(pkg.id ?? index)}
                  pkg={pkg}
                  isAdmin={isAdmin}
                  onCollected={() => markCollected(pkg)}
                  onDelete={() => remove(pkg)}
                />
              ))}
            </ul>
          )}
        </>
      )}

      {registering ? (
        <RegisterPackageDialog units={units} onSave={save} onClose={() => setRegistering(false)} />
      ) : null}
    </div>
  );
}

export function Packages() {
  const { isAdmin, residentUser } = useAuth();
  return <PackagesView isAdmin={isAdmin} residentUser={residentUser} />;
}

export default Packages;
