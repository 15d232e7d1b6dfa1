import { useState } from 'react';
import { MessageCircle } from 'lucide-react';
import {
  subscribeFinanceSettings,
  subscribePaymentReminders,
  useSubscription,
} from '../../../data';
import type {
  FinanceSettings,
  Money,
  PaymentReminder,
  ReminderPeriod,
  Unit,
} from '../../../data/types';
import { secondaryButtonClass } from '../../../ui/styles';
import {
  REMINDER_LABELS,
  dueDayOf,
  lastReminders,
  remindedAgo,
  reminderPlan,
} from './reminderRules';
import { sendReminder } from './sendReminder';

export interface ReminderActionProps {
  unit: Unit;
  /** The months the unit owes; those not yet due are left out of the reminder. */
  months: readonly ReminderPeriod[];
  amount: Money;
  settings: FinanceSettings | null;
  /** The latest reminder sent to this unit, if any. */
  lastReminder?: PaymentReminder;
  today: Date;
  /** Proofs of payment of this unit waiting for review: the reminder waits for them. */
  proofsWaiting?: number;
}

const noteClass = 'text-xs text-slate-500 dark:text-slate-400';

/** "Lembrar" for one unit, with what stands in its way and when it was last reminded. */
export function ReminderAction({
  unit,
  months,
  amount,
  settings,
  lastReminder,
  today,
  proofsWaiting = 0,
}: ReminderActionProps) {
  const [state, setState] = useState<'idle' | 'sending' | 'failed'>('idle');
  const plan = reminderPlan(unit, months, amount, settings, today);
  const reminded = lastReminder ? (
    <span className={noteClass} data-testid="reminded">
      {remindedAgo(lastReminder, today)}
    </span>
  ) : null;

  let action;
  if (plan && proofsWaiting > 0) {
    action = (
      <span className="text-xs text-amber-700 dark:text-amber-400" data-testid="proof-waiting">
        {proofsWaiting} comprovativo(s) à espera de revisão: reveja-os antes de lembrar
      </span>
    );
  } else if (!plan) {
    action =
      months.length > 0 ? (
        <span className={noteClass}>Lembrete a partir do dia {dueDayOf(settings)}</span>
      ) : null;
  } else if (!plan.phone.ok) {
    action = (
      <span className="text-xs text-amber-700 dark:text-amber-400">
        {plan.phone.shown ? `Número inválido: ${plan.phone.shown}` : 'Sem telefone'}
      </span>
    );
  } else {
    action = (
      <button
        type="button"
        className={`${secondaryButtonClass} min-h-11`}
        title={`Lembrete ${REMINDER_LABELS[plan.level].toLowerCase()} para ${plan.phone.international}`}
        disabled={state === 'sending'}
        onClick={() => {
          setState('sending');
          sendReminder(plan).then(
            () => setState('idle'),
            () => setState('failed'),
          );
        }}
      >
        <MessageCircle size={16} aria-hidden />
        Lembrar
      </button>
    );
  }

  return (
    <div className="flex flex-wrap items-center gap-2" data-testid="reminder">
      {action}
      {plan ? (
        <span className={noteClass}>Lembrete {REMINDER_LABELS[plan.level].toLowerCase()}</span>
      ) : null}
      {reminded}
      {state === 'failed' ? (
        <span role="alert" className="text-xs text-red-600 dark:text-red-400">
          O lembrete não ficou registado. Tente novamente.
        </span>
      ) : null}
    </div>
  );
}

export interface ReminderButtonProps {
  unit: Unit;
  /** The months the unit owes. */
  months: readonly ReminderPeriod[];
  /** The amount owed over those months. */
  amount: Money;
  /** The oldest month owed; the first of `months` when not given. */
  oldestDebt?: ReminderPeriod;
}

/** A self-standing "Lembrar" for any screen that shows one unit's debt. */
export function ReminderButton({ unit, months, amount, oldestDebt }: ReminderButtonProps) {
  const settings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const reminders = useSubscription(subscribePaymentReminders, [] as PaymentReminder[]);
  const [today] = useState(() => new Date());
  const owed =
    oldestDebt && !months.some((m) => m.month === oldestDebt.month && m.year === oldestDebt.year)
      ? [oldestDebt, ...months]
      : months;
  const last = unit.id === undefined ? undefined : lastReminders(reminders).get(unit.id);
  return (
    <ReminderAction
      unit={unit}
      months={owed}
      amount={amount}
      settings={settings}
      lastReminder={last}
      today={today}
    />
  );
}

export default ReminderButton;
