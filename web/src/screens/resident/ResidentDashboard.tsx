// The resident's home at "/": live collections in, the resident home drawn from them.
import { signOutAsking } from '../../shell/signOut';
import { useMemo } from 'react';
import {
  subscribeCategories,
  subscribeFinanceSettings,
  subscribeGoals,
  subscribePendingPayments,
  subscribeSettings,
  subscribeSuggestions,
  subscribeTransactions,
  subscribeUnits,
  subscribeUser,
} from '../../data';
import { useSubscription } from '../../data/useSubscription';
import { useAuth } from '../../data/useSession';
import { LoadingScreen } from '../../ui/Spinner';
import type {
  BuildingSettings,
  Category,
  Goal,
  PendingPayment,
  ResidentAccount,
  SessionUser,
  Suggestion,
  Transaction,
  Unit,
} from '../../data/types';
import { dueDayOf } from '../../../../contract/reminders';
import { ResidentHome } from './ResidentHome';
import { ownRecords } from './homeRules';

/** Marks "no delivery yet" apart from a delivery that carried no record. */
const NOT_DELIVERED = Symbol('not delivered');

/**
 * Takes each collection as a live subscription, narrows suggestions and pending payments to the
 * signed-in resident, and hands everything to ResidentHome as plain props.
 */
export function ResidentDashboard() {
  const { residentUser, logout } = useAuth();
  const resident = residentUser as SessionUser | null;
  // Undefined when nobody is signed in. The hooks below still run in that case, as React needs the
  // same hooks on each render.
  const residentId = resident?.id;
  // Every subscription is taken again when the signed-in resident changes.
  const deps = [residentId];

  const settings = useSubscription(
    subscribeSettings,
    { buildingName: '' } as BuildingSettings,
    deps,
  );
  const categories = useSubscription(subscribeCategories, [] as Category[], deps);
  const units = useSubscription(subscribeUnits, [] as Unit[], deps);
  const goals = useSubscription(subscribeGoals, [] as Goal[], deps);
  // Starts as null where the other lists start empty, because null is what keeps the loading
  // screen up. An empty start would draw the home at once with every charge unpaid.
  const transactions = useSubscription(subscribeTransactions, null as Transaction[] | null, deps);
  const allSuggestions = useSubscription(subscribeSuggestions, [] as Suggestion[], deps);
  // Wrapped in a function because subscribeUser needs the resident's id as well as the callback.
  // The start value is the symbol since null is itself a possible delivery.
  const liveUser = useSubscription(
    (callback: (user: ResidentAccount | null) => void) => subscribeUser(residentId ?? '', callback),
    NOT_DELIVERED,
    deps,
  );
  const allPending = useSubscription(subscribePendingPayments, [] as PendingPayment[], deps);
  const financeSettings = useSubscription(
    subscribeFinanceSettings,
    null as { dueDay?: unknown } | null,
    deps,
  );

  // Kept stable between deliveries: the rejection timers restart on each new list.
  const suggestions = useMemo(
    () => ownRecords(allSuggestions, residentId),
    [allSuggestions, residentId],
  );
  // The same stable list also feeds the memo in ResidentHome that works out the items one transfer
  // may pay, which would otherwise be recomputed on each render.
  const pendingPayments = useMemo(
    () => ownRecords(allPending, residentId),
    [allPending, residentId],
  );

  // Stands after all the hooks, since returning before one of them would change the hook order
  // between renders. Only the transactions are waited for; the other collections may still hold
  // their start values when the home is first drawn.
  if (!resident || transactions === null) return <LoadingScreen />;

  // The live record reaches the home in one of three states: undefined before the first delivery,
  // null when a delivery carried no record, or the record itself. The home falls back to the
  // session's resident only for undefined, so the first two must not be merged.
  return (
    <ResidentHome
      resident={resident}
      liveUser={liveUser === NOT_DELIVERED ? undefined : ((liveUser as SessionUser | null) ?? null)}
      settings={settings ?? { buildingName: '' }}
      categories={categories ?? []}
      units={units ?? []}
      goals={goals ?? []}
      transactions={transactions}
      suggestions={suggestions}
      pendingPayments={pendingPayments}
      dueDay={dueDayOf(financeSettings)}
      onLogout={() => signOutAsking(logout)}
    />
  );
}

export default ResidentDashboard;
