// One of the building's goals on the resident home: progress, contributors, and the
// resident's own contribution state.
import { Clock, Target } from 'lucide-react';
import { formatMoney } from '../../finance';
import { Badge } from '../../ui/Badge';
import { ProgressBar } from '../../ui/ProgressBar';
import type { Goal, Id, PendingPayment, Transaction, Unit } from '../../data/types';
import {
  contributorsLine,
  goalContributors,
  goalProgress,
  pendingContribution,
  rejectedContribution,
} from './goalContributions';

export interface GoalCardProps {
  goal: Goal;
  /**
   * With null the card is for reading only: it can't be clicked and shows no badge.
   */
  unit: Unit | null;
  pendingPayments: readonly PendingPayment[];
  transactions: readonly Transaction[];
  /**
   * Ids of rejected payments whose notice is no longer to be shown. The card only reads the set;
   * whoever owns it adds to it.
   */
  dismissedRejections: ReadonlySet<Id>;
  onContribute: (goal: Goal) => void;
}

/**
 * The whole card is one button, so the rejection notice, the badge and the progress all sit inside
 * the click target. Nothing is kept in state here: each render derives everything from the props,
 * and a click only hands the goal to onContribute.
 */
export function GoalCard({
  goal,
  unit,
  pendingPayments,
  transactions,
  dismissedRejections,
  onContribute,
}: GoalCardProps) {
  const pending = pendingContribution(pendingPayments, goal.id);
  const rejected = rejectedContribution(pendingPayments, goal.id);
  // Dismissal goes by the id of the rejected payment, not by goal, so a later rejection with
  // another id is shown again.
  const showRejection = rejected !== undefined && !dismissedRejections.has(rejected.id as Id);
  // An empty line hides the contributors paragraph altogether.
  const contributors = contributorsLine(goalContributors(transactions, goal.id));
  // The bar gets the exact percentage and valueNow the rounded one: 66.6 is passed as 66.6 and 67.
  const progress = goalProgress(goal);
  // A pending contribution blocks another one for the same goal until it is no longer pending. A
  // rejected one does not, which is what lets the notice invite a new try by clicking.
  const clickable = unit !== null && pending === undefined;

  return (
    <button
      type="button"
      disabled={!clickable}
      onClick={() => onContribute(goal)}
      data-testid="goal-card"
      className="block w-full rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm transition enabled:hover:border-emerald-400 enabled:hover:shadow-md disabled:cursor-default dark:border-slate-700 dark:bg-slate-900 dark:enabled:hover:border-emerald-500"
    >
      {showRejection && (
        <p
          role="alert"
          className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-900/30 dark:text-red-300"
        >
          Contribuição rejeitada: {rejected.rejectionReason || 'Comprovativo inválido'}. Clique para
          tentar novamente.
        </p>
      )}
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="flex items-center gap-2 font-semibold text-slate-900 dark:text-slate-100">
            <Target
              className="h-4 w-4 shrink-0 text-emerald-600 dark:text-emerald-400"
              aria-hidden
            />
            <span className="break-words">{goal.name}</span>
          </h3>
          {goal.description && (
            <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{goal.description}</p>
          )}
        </div>
        {unit !== null &&
          (pending ? (
            <Badge tone="amber" className="shrink-0 gap-1">
              <Clock className="h-3 w-3" aria-hidden />
              Aguardando
            </Badge>
          ) : (
            <Badge tone="green" className="shrink-0">
              Contribuir
            </Badge>
          ))}
      </div>
      {contributors && (
        <p className="mt-2 text-xs text-slate-600 dark:text-slate-400">{contributors}</p>
      )}
      <div className="mt-3 flex items-baseline justify-between gap-2 text-sm">
        <span className="font-semibold text-emerald-700 dark:text-emerald-400">
          {formatMoney(goal.collected ?? 0)}
        </span>
        <span className="text-slate-500 dark:text-slate-400">
          de {formatMoney(goal.targetAmount ?? 0)}
        </span>
      </div>
      <ProgressBar
        percent={progress}
        valueNow={Math.round(progress)}
        label={`${goal.name ?? ''}: ${formatMoney(goal.collected ?? 0)} de ${formatMoney(goal.targetAmount ?? 0)}`}
      />
    </button>
  );
}

export default GoalCard;
