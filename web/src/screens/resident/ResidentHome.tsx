// The resident home drawn from the collections it is given: the unit's month, proofs in
// review, goals and suggestions. ResidentDashboard feeds it from live subscriptions.
import { lazy, Suspense, useMemo, useState } from 'react';
import { Link } from 'react-router';
import {
  AlertTriangle,
  Bell,
  CalendarCheck,
  Check,
  CheckCircle2,
  ChevronRight,
  Clock,
  Home,
  LogOut,
  MessageSquarePlus,
  ScrollText,
  Wrench,
  X,
  type LucideIcon,
} from 'lucide-react';
import { sendOrKeep } from '../../data/outbox';
import { formatMoney, monthName, unitMonthStatus } from '../../finance';
import { amountForMonth, partialCategoriesOf } from '../../finance/rules';
import { accountOfUnit } from '../../finance/accounts';
import { AccountLine } from './AccountLine';
import { alertMessage } from '../../ui/dialogs';
import { Spinner } from '../../ui/Spinner';
import type {
  BuildingSettings,
  Category,
  Goal,
  Id,
  PendingPayment,
  SessionUser,
  Suggestion,
  Transaction,
  Unit,
} from '../../data/types';
import { GoalCard } from './GoalCard';
import { SuggestionCard } from './SuggestionCard';
import { HowToPay } from './HowToPay';
import { OutboxList, useQueuedProofs } from './OutboxList';
import { useDismissedRejections } from './goalContributions';
import {
  dueItemsOf,
  isCategoryInReview,
  rejectedProofReason,
  isCurrentMonth,
  monthChoiceValue,
  monthChoices,
  parseMonthChoice,
  residentDisplayName,
  resolveResidentUnit,
  waitingProofCount,
} from './homeRules';

// The three dialogs (a proof with its photo shrinking, a goal contribution, a suggestion) load
// the first time one opens: the home is drawn without them.
const PaymentProofDialog = lazy(() => import('./PaymentProofDialog'));
/**
 * These lazy components must be created at module level. Created inside ResidentHome, each render
 * would make a new component type, and React would unmount the open dialog together with what was
 * typed in it. Each dialog module has to offer its component as the default export.
 */
const GoalContributionDialog = lazy(() => import('./GoalContributionDialog'));
const SuggestionDialog = lazy(() => import('./SuggestionDialog'));

/** Where a dialog will open, while its code arrives. */
function DialogLoading() {
  // Fixed over the whole screen at z-50, so the rows and buttons beneath cannot be clicked a
  // second time while the dialog's code loads.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/40">
      <Spinner className="h-10 w-10" />
    </div>
  );
}

export interface ResidentHomeProps {
  /** The resident of the session. */
  resident: SessionUser;
  /** The resident's record as last delivered live; undefined until the first delivery. */
  liveUser: SessionUser | null | undefined;
  /**
   * Used for the building name in the header, which is left out when there is none, and passed on
   * to the payment instructions.
   */
  settings: BuildingSettings;
  /**
   * The rows compare these objects by reference with the ones in the part payment entries, so the
   * same array must feed both; copying the categories on the way would break that match.
   */
  categories: readonly Category[];
  units: readonly Unit[];
  goals: readonly Goal[];
  /**
   * Not narrowed to the resident's unit, unlike the two lists below: the month status and the
   * account each receive the unit and pick out what belongs to it.
   */
  transactions: readonly Transaction[];
  /** Only the resident's own suggestions. */
  suggestions: readonly Suggestion[];
  /** Only the resident's own pending payments. */
  pendingPayments: readonly PendingPayment[];
  /** The building's due day (finance settings): debt counts from it, as on every screen. */
  dueDay?: number;
  /**
   * Called straight from the exit button with no question asked here; the dashboard wraps its own
   * sign-out step around it.
   */
  onLogout: () => void;
}

// A dialog keeps the unit it was opened for: a link changed meanwhile must not close it with
// what was typed; sending then tells the resident what the server decided.
type OpenDialog =
  | { kind: 'suggestion' }
  | { kind: 'proof'; category: Category; unit: Unit; amount: number }
  | { kind: 'goal'; goal: Goal; unit: Unit }
  | null;

/**
 * The part of the month's result this screen draws. The two lists hold different things:
 * paidCategories has one transaction per payment, pendingCategories has categories still owed. The
 * counts therefore need not add up to the number of categories: quota payments of 1500 and 200
 * with Guarda unpaid give 2 paid and 1 due out of two categories.
 */
interface MonthStatus {
  paidCount: number;
  pendingCount: number;
  paidCategories: Transaction[];
  pendingCategories: Category[];
}

/**
 * Stands in while the resident has no unit. Its pendingCount of 0 means no due row is drawn and
 * the payment instructions stay away. Being one shared object, it also keeps the status reference
 * unchanged between renders.
 */
const NO_STATUS: MonthStatus = {
  paidCount: 0,
  pendingCount: 0,
  paidCategories: [],
  pendingCategories: [],
};

/**
 * Drawn in a grid of four columns, so a fifth entry would start a second row. The path doubles as
 * the React key and must be unique.
 */
const QUICK_ACTIONS: { to: string; label: string; icon: LucideIcon }[] = [
  { to: '/avisos', label: 'Avisos', icon: Bell },
  { to: '/manutencao', label: 'Manutenção', icon: Wrench },
  { to: '/reservas', label: 'Reservas', icon: CalendarCheck },
  { to: '/regimento', label: 'Regras', icon: ScrollText },
];

const sectionHeading = 'mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100';

/**
 * Works from the resident to the unit, from the unit to the selected month's status, and from that
 * status to the paid list and the due rows. The debt account runs beside it and covers the unit to
 * date, whatever month is selected. Without a unit the page still draws, with a warning in place
 * of the unit card, empty month lists and goal contributions that do not open; suggestions can
 * still be sent.
 */
export function ResidentHome(props: ResidentHomeProps) {
  const {
    resident,
    liveUser,
    settings,
    categories,
    units,
    goals,
    transactions,
    suggestions,
    pendingPayments,
    dueDay,
  } = props;
  // Taken anew on each render, so the month choices and the wording 'este mês' follow the clock.
  // The selected month does not: it is set once at mounting and then changes only through the
  // selector.
  const today = new Date();
  // getMonth counts from 0 while payments, proofs and month choices count from 1, so January gives
  // 0 + 1 = 1. Without the shift the page would open on the previous month's number.
  const [selectedMonth, setSelectedMonth] = useState(() => today.getMonth() + 1);
  const [selectedYear, setSelectedYear] = useState(() => today.getFullYear());
  // One value for all three dialogs, so at most one is open and null means none. The category,
  // unit and amount are held as they were at the click. The month is not held: the proof dialog
  // reads the selected month and year directly.
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Computed once here and shared by all the goal cards, so they agree on which rejections are put
  // away. Its input list has to stay the same object between deliveries.
  const dismissedRejections = useDismissedRejections(pendingPayments);

  // Once the live record has been delivered it is the truth, even when it carried nothing.
  const effectiveResident = liveUser === undefined ? resident : liveUser;
  // The session's resident goes along as a third argument because a null live record has no id to
  // look for among the units. With a session link to u1, a null live record and a unit u2 whose
  // linkedUserId is the resident, the answer is u2. With a live record whose link is null, and no
  // unit naming the resident, there is no unit at all.
  const unit = resolveResidentUnit(units, effectiveResident, resident);
  // The name comes from the session's resident, not from the live record, so the greeting stays
  // even when that record arrives empty. The same name is sent with suggestions and passed to both
  // payment dialogs.
  const userName = residentDisplayName(resident);

  // Recomputed only when the unit, a collection or the selected month changes, so opening or
  // closing a dialog does not walk through the transactions again. The unit's type is passed
  // because a category has one amount for apartments and another for dependencies.
  const status: MonthStatus = useMemo(
    () =>
      unit
        ? unitMonthStatus(transactions, unit.id, categories, selectedMonth, selectedYear, unit.type)
        : NO_STATUS,
    [unit, transactions, categories, selectedMonth, selectedYear],
  );
  // One entry for each category that part payments have reached, with what was paid and what
  // remains. It is derived from the status just computed, so both refer to the same category
  // objects, which the lookup in the due rows depends on. The cast only bridges MonthStatus to the
  // parameter type the finance function declares.
  const partials = partialCategoriesOf(status as Parameters<typeof partialCategoriesOf>[0]);
  // The unit's debt to date, as the statement, the arrears list and the reminders give it.
  const account = useMemo(
    () =>
      unit ? accountOfUnit(unit, units, categories, transactions, new Date(), dueDay) : undefined,
    [unit, units, categories, transactions, dueDay],
  );
  // What one transfer may pay besides the row opened: everything owed and not in review.
  const dueItems = useMemo(
    () => dueItemsOf(account, categories, pendingPayments),
    [account, categories, pendingPayments],
  );
  // Runs from the current month backwards across the year's start: in January 2026 the first two
  // choices are January 2026 and December 2025.
  const choices = monthChoices(today);
  // Counted over all months, whereas a row looks only at its own. A proof waiting for December
  // thus shows in the note while January is selected, though no January row is locked.
  const waiting = waitingProofCount(pendingPayments);
  // Proofs still waiting on this device, kept apart from the pending payments the server has
  // delivered. The rows check both lists, since a proof in either one must block another for the
  // same category and month.
  const queuedProofs = useQueuedProofs();
  const closeDialog = () => setDialog(null);

  // The dialog closes only after the send has succeeded. On failure it stays open with the typed
  // text, the error goes to the console and the resident is told to try again. The error is
  // handled here and not thrown on, so the dialog's own code does not see a rejection.
  async function submitSuggestion(text: string) {
    // A resident without a unit may send suggestions too; the unit fields are then absent from the
    // record instead of being set to undefined.
    const suggestion: Suggestion = { text, userId: resident.id, userName };
    if (unit) {
      suggestion.unitId = unit.id;
      suggestion.unitName = unit.name;
    }
    // The await matters: without it a failed send would escape this catch, and the dialog would
    // close before the outcome was known.
    try {
      await sendOrKeep('suggestion', '/suggestions', suggestion, 'Sugestão', '');
      closeDialog();
    } catch (failure) {
      console.error('Error creating suggestion:', failure);
      alertMessage('Erro ao criar sugestão. Tente novamente.');
    }
  }

  return (
    <div className="mx-auto max-w-3xl space-y-6">
      <header className="flex items-center gap-3">
        <img src="/pwa-192x192.png" alt="Condara" className="h-12 w-12 rounded-xl" />
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-bold text-slate-900 dark:text-slate-100">Condara</h1>
          {settings.buildingName && (
            <p className="text-sm break-words text-slate-500 dark:text-slate-400">
              {settings.buildingName}
            </p>
          )}
          <p className="text-sm break-words font-medium text-emerald-700 dark:text-emerald-400">
            Olá, {userName}!
          </p>
        </div>
        <button
          type="button"
          title="Sair"
          aria-label="Sair"
          onClick={props.onLogout}
          className="flex h-11 w-11 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-100 hover:text-red-600 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-red-400"
        >
          <LogOut className="h-5 w-5" />
        </button>
      </header>

      {unit ? (
        <section className="flex items-center gap-3 rounded-2xl bg-gradient-to-r from-emerald-700 to-teal-700 p-4 text-white shadow">
          <Home className="h-8 w-8 shrink-0 opacity-90" aria-hidden />
          <div>
            <p className="text-xs font-medium text-emerald-50">Minha Unidade</p>
            <p className="text-lg font-semibold" data-testid="resident-unit">
              {unit.name}
            </p>
          </div>
          <Link
            to="/meu-extracto"
            className="ml-auto inline-flex min-h-11 items-center rounded-lg bg-white px-3 text-sm font-semibold text-emerald-800 hover:bg-emerald-50 focus-visible:outline-white"
          >
            Extracto
          </Link>
        </section>
      ) : (
        <section
          role="alert"
          className="flex items-start gap-3 rounded-2xl border border-amber-300 bg-amber-50 p-4 text-amber-900 dark:border-amber-700 dark:bg-amber-900/30 dark:text-amber-200"
        >
          <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden />
          <p>Sua conta ainda não está vinculada a uma unidade. Contacte o administrador.</p>
        </section>
      )}

      {goals.length > 0 && (
        <section>
          <h2 className={sectionHeading}>Metas do Prédio</h2>
          <div className="space-y-3">
            {goals.map((goal) => (
              <GoalCard
                key={String(goal.id)}
                goal={goal}
                unit={unit}
                pendingPayments={pendingPayments}
                transactions={transactions}
                dismissedRejections={dismissedRejections}
                onContribute={(chosen) => unit && setDialog({ kind: 'goal', goal: chosen, unit })}
              />
            ))}
          </div>
        </section>
      )}

      <section>
        <h2 className={sectionHeading}>Acções Rápidas</h2>
        <nav className="grid grid-cols-4 gap-2">
          {QUICK_ACTIONS.map(({ to, label, icon: Icon }) => (
            <Link
              key={to}
              to={to}
              className="flex min-h-20 flex-col items-center justify-center gap-1.5 rounded-2xl border border-slate-200 bg-white p-1 text-center text-[11px] sm:text-xs font-medium text-slate-700 shadow-sm hover:border-emerald-400 hover:text-emerald-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200 dark:hover:border-emerald-500 dark:hover:text-emerald-300"
            >
              <Icon className="h-6 w-6 text-emerald-600 dark:text-emerald-400" aria-hidden />
              {label}
            </Link>
          ))}
        </nav>
      </section>

      <section className="space-y-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {monthName(selectedMonth)} {selectedYear}
          </h2>
          <select
            aria-label="Mês"
            value={monthChoiceValue(selectedMonth, selectedYear)}
            onChange={(e) => {
              // The option value carries both parts, so '12-2025' gives month 12 and year 2025.
              // React batches the two updates that follow into one render, so the page never shows
              // the new month with the old year.
              const { month, year } = parseMonthChoice(e.target.value);
              setSelectedMonth(month);
              setSelectedYear(year);
            }}
            className="min-h-11 rounded-xl border border-slate-500 bg-white px-3 text-sm text-slate-900 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:border-slate-400 dark:focus:border-emerald-400 dark:focus:ring-emerald-400 dark:bg-slate-800 dark:text-slate-100"
          >
            {choices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>

        <div className="grid grid-cols-2 gap-3">
          <div className="rounded-2xl bg-emerald-50 p-4 text-center dark:bg-emerald-900/30">
            <p
              className="text-3xl font-bold text-emerald-700 dark:text-emerald-400"
              data-testid="paid-count"
            >
              {status.paidCount}
            </p>
            <p className="text-sm text-slate-600 dark:text-slate-300">Pagos</p>
          </div>
          <div className="rounded-2xl bg-red-50 p-4 text-center dark:bg-red-900/30">
            <p
              className="text-3xl font-bold text-red-600 dark:text-red-400"
              data-testid="due-count"
            >
              {status.pendingCount}
            </p>
            <p className="text-sm text-slate-600 dark:text-slate-300">Por Pagar</p>
          </div>
        </div>
      </section>

      <section data-testid="paid-section">
        <h2 className={sectionHeading}>Pagamentos Efetuados</h2>
        {status.paidCategories.length === 0 ? (
          <p className="rounded-2xl bg-slate-50 p-4 text-center text-sm text-slate-500 dark:bg-slate-800/60 dark:text-slate-400">
            Nenhum pagamento{' '}
            {isCurrentMonth(selectedMonth, selectedYear, today) ? 'este mês' : 'neste mês'}
          </p>
        ) : (
          <ul className="space-y-2">
            {status.paidCategories.map((tx, index) => (
              <li
                key={String(tx.id ?? index)}
                className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
              >
                <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-emerald-100 dark:bg-emerald-900/40">
                  <Check className="h-5 w-5 text-emerald-600 dark:text-emerald-400" aria-hidden />
                </span>
                <div className="min-w-0 flex-1">
                  <p className="font-medium break-words text-slate-900 dark:text-slate-100">
                    {String(tx.category ?? '')}
                  </p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {monthName(tx.month as number)}
                  </p>
                </div>
                <span className="shrink-0 font-semibold text-emerald-700 dark:text-emerald-400">
                  {formatMoney(tx.amount ?? 0)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section data-testid="due-section">
        <h2 className={sectionHeading}>Por Pagar</h2>
        <AccountLine account={account} />
        {status.pendingCount === 0 ? (
          <div className="flex flex-col items-center gap-2 rounded-2xl bg-emerald-50 p-6 text-emerald-700 dark:bg-emerald-900/30 dark:text-emerald-300">
            <CheckCircle2 className="h-10 w-10" aria-hidden />
            <p className="font-medium">Tudo em dia!</p>
          </div>
        ) : (
          <ul className="space-y-2">
            {status.pendingCategories.map((category) => {
              // Matched by object identity, not by id. That holds because the entries and the
              // pending categories come from the same status. With copied objects the lookup would
              // find nothing, and a partly paid row would ask for the full amount again.
              const part = partials.find((entry) => entry.category === category);
              // An entry with 600 paid and 900 remaining makes the row show 900, and the proof
              // dialog opens with 900 as the amount due. Without an entry the price is that of the
              // selected month. The optional access on unit is for the compiler: without a unit
              // there are no pending categories, so this code does not run.
              const amount = part
                ? part.remaining
                : amountForMonth(category, unit?.type, selectedMonth, selectedYear);
              // All three checks use the selected month as well as the category. inReview looks at
              // proofs the server delivered, queued at those still on this device, and rejection
              // at the last refusal. The opening handler stores the amount worked out above, so
              // the dialog asks for the same figure the row shows.
              return (
                <li key={String(category.id)}>
                  <DueCategoryRow
                    category={category}
                    amount={amount}
                    partialPaid={part?.paid}
                    inReview={isCategoryInReview(
                      pendingPayments,
                      category,
                      selectedMonth,
                      selectedYear,
                    )}
                    queued={isCategoryInReview(queuedProofs, category, selectedMonth, selectedYear)}
                    rejection={rejectedProofReason(
                      pendingPayments,
                      category,
                      selectedMonth,
                      selectedYear,
                    )}
                    onOpen={() => unit && setDialog({ kind: 'proof', category, unit, amount })}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </section>

      {status.pendingCount > 0 && (
        <HowToPay settings={settings} unit={unit} month={selectedMonth} year={selectedYear} />
      )}

      <OutboxList />

      {/* The live region stays in place, so the waiting note is announced when it appears. */}
      <div role="status">
        {waiting > 0 && (
          <p className="flex items-center gap-2 rounded-2xl border border-amber-300 bg-amber-50 p-4 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-900/30 dark:text-amber-200">
            <Clock className="h-5 w-5 shrink-0" aria-hidden />
            Tem {waiting} comprovativo(s) aguardando aprovação do admin
          </p>
        )}
      </div>

      <button
        type="button"
        onClick={() => setDialog({ kind: 'suggestion' })}
        className="flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-4 font-semibold text-white shadow hover:bg-emerald-800 dark:bg-emerald-500 dark:text-slate-950 dark:hover:bg-emerald-400"
      >
        <MessageSquarePlus className="h-5 w-5" aria-hidden />
        Enviar Sugestão ao Admin
      </button>

      {suggestions.length > 0 && (
        <section>
          <h2 className={sectionHeading}>Minhas Sugestões</h2>
          <div className="space-y-3">
            {suggestions.map((suggestion) => (
              <SuggestionCard key={String(suggestion.id)} suggestion={suggestion} />
            ))}
          </div>
        </section>
      )}

      <Suspense fallback={<DialogLoading />}>
        {dialog?.kind === 'suggestion' && (
          <SuggestionDialog onSubmit={submitSuggestion} onClose={closeDialog} />
        )}
        {dialog?.kind === 'proof' && (
          <PaymentProofDialog
            category={dialog.category}
            unit={dialog.unit}
            month={selectedMonth}
            year={selectedYear}
            userId={resident.id as Id}
            userName={userName}
            amountDue={dialog.amount}
            dueItems={dueItems}
            onClose={closeDialog}
          />
        )}
        {dialog?.kind === 'goal' && (
          <GoalContributionDialog
            goal={dialog.goal}
            unit={dialog.unit}
            userId={resident.id as Id}
            userName={userName}
            onClose={closeDialog}
          />
        )}
      </Suspense>
    </div>
  );
}

/**
 * Draws one unpaid category as a single button. A proof in review outranks the other states: it
 * hides the queued, part payment and rejection notes. A queued proof also disables the button, but
 * leaves the part payment and rejection notes visible.
 */
function DueCategoryRow({
  category,
  amount,
  inReview,
  queued,
  rejection,
  onOpen,
  partialPaid,
}: {
  category: Category;
  /**
   * What is still to be paid: the remainder when partialPaid is set, otherwise the month's full
   * price. The part payment note prints it as the missing sum next to the sum already paid.
   */
  amount: number;
  /** A proof for it waits on this device to be sent: sending another would make two. */
  queued?: boolean;
  /** What part payments already brought to this month's category. */
  partialPaid?: number;
  /**
   * True disables the button and leaves 'Aguardando aprovação' as the only note under the name.
   */
  inReview: boolean;
  /** Why the last proof of this row was refused, if it was. */
  rejection: string | null;
  /**
   * Needs no check of its own for a waiting proof, since a disabled button does not fire clicks.
   */
  onOpen: () => void;
}) {
  // The clock icon and the disabled state share one condition, so a locked row always looks
  // locked. The part payment note tests for a truthy sum, so neither undefined nor 0 draws it, and
  // the explicit null there keeps React from printing a bare 0.
  return (
    <button
      type="button"
      disabled={inReview || queued}
      onClick={onOpen}
      data-testid="due-row"
      className="flex min-h-14 w-full items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left transition enabled:hover:border-emerald-400 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-900 dark:enabled:hover:border-emerald-500"
    >
      {inReview || queued ? (
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-amber-100 dark:bg-amber-900/40">
          <Clock className="h-5 w-5 text-amber-600 dark:text-amber-400" aria-hidden />
        </span>
      ) : (
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-red-100 dark:bg-red-900/40">
          <X className="h-5 w-5 text-red-600 dark:text-red-400" aria-hidden />
        </span>
      )}
      <div className="min-w-0 flex-1">
        <p className="font-medium break-words text-slate-900 dark:text-slate-100">
          {category.name}
        </p>
        {inReview && (
          <p className="text-xs text-amber-700 dark:text-amber-400">Aguardando aprovação</p>
        )}
        {!inReview && queued && (
          <p className="text-xs text-amber-700 dark:text-amber-400">Comprovativo «Por enviar»</p>
        )}
        {!inReview && partialPaid ? (
          <p className="text-xs text-amber-700 dark:text-amber-400" data-testid="due-partial">
            parcial — faltam {formatMoney(amount)} (pago {formatMoney(partialPaid)})
          </p>
        ) : null}
        {!inReview && rejection && (
          <p className="text-xs text-red-700 dark:text-red-400">
            Comprovativo rejeitado: {rejection}
          </p>
        )}
      </div>
      <span className="shrink-0 font-semibold text-slate-900 dark:text-slate-100">
        {formatMoney(amount)}
      </span>
      {!inReview && <ChevronRight className="h-5 w-5 shrink-0 text-slate-400" aria-hidden />}
    </button>
  );
}

export default ResidentHome;
