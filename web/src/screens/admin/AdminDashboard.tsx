/*
 * Live subscriptions and one month's account window feed a single component, which derives the
 * month's totals, the cash in hand and the building's debt through the finance helpers. The month
 * is fixed when the screen opens and selects the window, whose movements and carried figures have
 * to be used together for the balances to cover the whole history. A spinner is drawn until that
 * window arrives; the other sources fill in as they come. Deletions and goal changes go to the
 * data layer without patching any list here, so the screen follows what the subscriptions deliver.
 * An open flag and a selected goal together decide which goal dialog shows.
 */
import { signOutAsking } from '../../shell/signOut';
import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { Link } from 'react-router';
import {
  ArrowDownRight,
  ArrowUpRight,
  BarChart3,
  Bell,
  CalendarDays,
  ChevronRight,
  CreditCard,
  KeyRound,
  LogOut,
  MessageSquare,
  Package,
  Settings,
  Table2,
  Trash2,
  Wrench,
} from 'lucide-react';
import {
  createGoal,
  deleteGoal,
  deleteTransaction,
  subscribeCategories,
  subscribeFinanceSettings,
  subscribeGoals,
  subscribeSettings,
  subscribeLatestTransactions,
  subscribeSuggestions,
  subscribeUnits,
  subscribeUsers,
  updateGoal,
  useSubscription,
} from '../../data';
import type {
  BuildingSettings,
  Category,
  FinanceSettings,
  Goal,
  ResidentAccount,
  Suggestion,
  Transaction,
  Unit,
} from '../../data/types';
import { useAccountWindow } from '../../data/accountWindow';
import { monthKey } from '../../../../contract/account';
import { ReserveFundLine } from './dashboard/ReserveFundLine';
import { formatMoney, monthGoalContributions, monthName, monthlySummary } from '../../finance';
import { buildingAccounts, buildingDebt } from '../../finance/accounts';
import { cashBalance } from '../../finance/cashBook';
import { dueDayOf } from './collections/reminderRules';
import { useAuth } from '../../data/useSession';
import { confirmAction } from '../../ui/dialogs';
import { LoadingBlock, Spinner } from '../../ui/Spinner';
import { cardClass } from '../../ui/styles';
import { ProgressBar } from '../../ui/ProgressBar';
import type { GoalEditChanges, GoalFields } from './dashboard/goalFormRules';
import { FirstStepsCard } from './dashboard/FirstStepsCard';
import { firstSteps, type FirstStep } from './dashboard/firstSteps';
import { goalProgressPercent } from './dashboard/goalProgress';
import { revenueBreakdown } from './dashboard/revenueBreakdown';

// The dashboard's dialogs are loaded the first time one is opened: the first screen does not
// wait for them.
const GoalBatchForm = lazy(() => import('./dashboard/GoalBatchForm'));
/**
 * React's `lazy` takes a module's default export, so a dialog loaded this way must have one. While
 * its code is loading, the Suspense at the end of the page draws nothing, and the page behind
 * stays as it was.
 */
const GoalEditForm = lazy(() => import('./dashboard/GoalEditForm'));
const RevenueByCategoryView = lazy(() => import('./dashboard/RevenueByCategoryView'));
const SuggestionsInbox = lazy(() => import('./dashboard/SuggestionsInbox'));

interface QuickAction {
  label: string;
  to: string;
  /**
   * The component itself, not a drawn element, so the grid below sets one size and colour for all
   * the icons.
   */
  icon: ComponentType<{ size?: number; className?: string }>;
}

/**
 * The grid shows these in this order and uses `to` as the React key, so two entries must not share
 * a path.
 */
const quickActions: readonly QuickAction[] = [
  { label: 'Registar Pagamento', to: '/registar-pagamento', icon: CreditCard },
  { label: 'Tabela Resumo', to: '/resumo-pagamentos', icon: Table2 },
  { label: 'Relatórios', to: '/analytics', icon: BarChart3 },
  { label: 'Avisos', to: '/avisos', icon: Bell },
  { label: 'Manutenção', to: '/manutencao', icon: Wrench },
  { label: 'Assembleias', to: '/assembleias', icon: CalendarDays },
  { label: 'Reservas', to: '/reservas', icon: KeyRound },
  { label: 'Encomendas', to: '/encomendas', icon: Package },
  { label: 'Definições', to: '/definicoes', icon: Settings },
];

/**
 * Fallbacks kept outside the component hold one identity from render to render. A literal written
 * inside it would be a new object each time, and anything comparing by reference would take it for
 * a change.
 */
const noSettings: BuildingSettings = { buildingName: '' };
const noGoals: Goal[] = [];
const noSuggestions: Suggestion[] = [];
/**
 * Used for the latest movements before they arrive. The list's loading block tests the undelivered
 * null itself, so this empty list is not mistaken for a building without transactions.
 */
const noTransactions: Transaction[] = [];
/** The movements the dashboard lists. */
const LATEST = 5;

/** The title of a transaction row: its unit, or its category for expenses without a unit. */
function transactionTitle(tx: Transaction): string {
  // `||` rather than `??`, so an empty unit name falls through to the category too. The same text
  // names the row in the list and in the question asked before deleting it.
  return String(tx.unit_name || tx.category || '');
}

/** The administrator's home: the month's money, quick links, goals, suggestions, latest moves. */
export function AdminDashboard() {
  // Handed to signOutAsking uncalled, so that function decides whether and when it runs.
  const { logout } = useAuth();
  // Kept apart from `settings` because null means that nothing has been delivered yet. The
  // first-steps check needs to know that, while the header can draw from the fallback meanwhile.
  const deliveredSettings = useSubscription(subscribeSettings, null as BuildingSettings | null);
  const settings = deliveredSettings ?? noSettings;
  // Null, not an empty list, marks what has not arrived. An empty array is truthy, so a building
  // that really has no categories, units or accounts still gets its first steps judged.
  const categories = useSubscription(subscribeCategories, null as Category[] | null);
  const units = useSubscription(subscribeUnits, null as Unit[] | null);
  const accounts = useSubscription(subscribeUsers, null as ResidentAccount[] | null);
  // Goals and suggestions start as empty lists, so before they arrive the page looks as it does
  // when there are none: the goals section shows its invitation and the suggestions button is
  // absent.
  const goals = useSubscription(subscribeGoals, noGoals) ?? noGoals;
  const suggestions = useSubscription(subscribeSuggestions, noSuggestions) ?? noSuggestions;
  const financeSettings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  // Also worked out while the settings are still null. The debt calculation and the sentence under
  // the debt figure both take this value, so the day shown is the day applied.
  const dueDay = dueDayOf(financeSettings);

  // Read once when the dashboard opens: it keeps that month for as long as it stays open.
  const [{ month, year }] = useState(() => {
    // One reading of the clock gives both parts. Two readings around midnight on 31 December could
    // pair December with the new year.
    const now = new Date();
    // getMonth() gives 0 for January, while the finance helpers here are handed months from 1, so
    // March goes in as 3.
    return { month: now.getMonth() + 1, year: now.getFullYear() };
  });
  // Only this month's movements and the figures of the months before it: the same balances as
  // the whole history, in what one month weighs.
  const held = useAccountWindow(monthKey(month, year));
  // Null until the window arrives; the early return below tests for it. An empty array is a
  // different case, a month without movements, and lets the page draw.
  const transactions = held?.transactions ?? null;
  // What the earlier months left behind. It opens the cash balance and the reserve fund and goes
  // into the unit accounts; dropping it from one of them would make that figure count the current
  // month alone.
  const figures = held?.figures ?? null;
  // Read apart from the window because the latest movements may lie in earlier months: on the
  // first day of a month the window can be empty while this list still has five rows. The arrow
  // fixes the limit and leaves the callback for useSubscription to supply.
  const latestMovements = useSubscription(
    (callback: (value: Transaction[]) => void) => subscribeLatestTransactions(LATEST, callback),
    null as Transaction[] | null,
  );
  // Read together with `selectedGoal`: closed shows no goal dialog, open with a goal shows the
  // edit form, and open with null shows the batch form for new goals.
  const [goalFormOpen, setGoalFormOpen] = useState(false);
  const [selectedGoal, setSelectedGoal] = useState<Goal | null>(null);
  // The inbox receives the live list, so suggestions delivered while it is open reach it too.
  const [inboxOpen, setInboxOpen] = useState(false);
  // The breakdown is computed only while this is true. The total passed beside it is the
  // summary's, the same number as on the green card.
  const [revenueOpen, setRevenueOpen] = useState(false);

  // This and the other memos run before the early return, so they must cope with `transactions`
  // still being null; the empty list stands in until then. The month and year never change after
  // opening, so in practice a new set of transactions is what triggers the work.
  const summary = useMemo(
    () => monthlySummary(transactions ?? [], month, year),
    [transactions, month, year],
  );
  // What the cash box holds: the same book as the Numerário screen.
  const cash = useMemo(
    () => cashBalance(transactions ?? [], figures?.cashCents ?? 0),
    [transactions, figures],
  );
  // A part of the total collected, not an addition to it. The green card splits the two by
  // subtraction: 12 000 collected with 2 000 for goals shows 10 000 of quotas. At zero the split
  // is not drawn.
  const goalMoney = useMemo(
    () => monthGoalContributions(transactions ?? [], month, year),
    [transactions, month, year],
  );
  // The same account as the statements, the arrears list, the reminders and the resident's
  // home: debt is what is owed past its due day, after each unit's credit.
  const debt = useMemo(
    () =>
      buildingDebt(
        buildingAccounts(
          units ?? [],
          categories ?? [],
          transactions ?? [],
          new Date(),
          dueDay,
          null,
          figures,
        ),
      ),
    [units, categories, transactions, figures, dueDay],
  );

  // This return has to stay below the hooks: React requires the same hooks in the same order on
  // each render, and one placed after it would be skipped while loading. Past this point
  // `transactions` is known not to be null.
  if (transactions === null) {
    return (
      <div className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-slate-500 dark:text-slate-400">
        <Spinner />
        <p>A carregar...</p>
      </div>
    );
  }

  // The header adds the separating dot and the name only when there is a name, and the revenue
  // view is given the same string.
  const buildingName = settings.buildingName ?? '';
  // Only the pending ones go in the button's text, while the badge beside it counts them all: with
  // 2 pending out of 7, the text says 2 and the badge 7.
  const pendingSuggestions = suggestions.filter((s) => s.status === 'pending').length;
  // Drawn when it arrives: the month's figures do not wait for the list.
  const latest = latestMovements ?? noTransactions;
  // Judged only once everything it looks at has arrived, so a set-up building never flashes it.
  const steps: FirstStep[] =
    deliveredSettings && categories && units && accounts
      ? firstSteps({ settings, categories, units, accounts })
      : [];
  // One unfinished step is enough to show the card, which then receives the finished ones too. On
  // the empty list used while data is arriving, `some` gives false, so no card appears.
  const stepsLeft = steps.some((step) => !step.done);

  // Both parts are reset, so no old goal stays selected behind a closed form. React applies the
  // two updates in one render, so the batch form does not flash up between them.
  const closeGoalForm = () => {
    setSelectedGoal(null);
    setGoalFormOpen(false);
  };

  // The goals list is not touched here; a new goal appears when its subscription delivers it. The
  // empty catch keeps a rejected promise from surfacing as an unhandled error.
  const saveNewGoal = (goal: GoalFields) => {
    // The batch form has already closed; a failed creation simply never shows up.
    createGoal(goal).catch(() => undefined);
  };

  const removeTransaction = (tx: Transaction) => {
    // A refusal ends here, before anything is sent.
    if (!confirmAction(`Apagar registo de ${transactionTitle(tx)}?`)) return;
    // The row is not taken out by hand: it stays until the subscription delivers a list without
    // it. After a failed delete it therefore remains, and no message is shown.
    deleteTransaction(tx.id!).catch(() => undefined);
  };

  // The month's window is in by now, but other sources may still be on their way; until units and
  // categories arrive, the debt is worked out over empty lists. The colours turn at zero in
  // different ways: a balance of 0 is green, a debt is red only above 0, and cash is red only
  // below 0. The unit count and the credit under the debt are left out when they are zero.
  return (
    // The frame already pads the page on phones; a second padding here would narrow every row.
    <div className="mx-auto w-full max-w-5xl space-y-6 pb-8 sm:p-6">
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold break-words text-slate-900 dark:text-slate-100">
            Condara{buildingName ? ` · ${buildingName}` : ''}
          </h1>
          {settings.adminName ? (
            <p className="text-slate-600 dark:text-slate-300">Olá, {settings.adminName}!</p>
          ) : null}
          <p className="text-sm text-slate-500 dark:text-slate-400">
            {monthName(month)} {year}
          </p>
        </div>
        <div className="flex shrink-0 gap-1">
          <Link
            to="/definicoes"
            title="Definições"
            aria-label="Definições"
            className="flex h-11 w-11 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <Settings size={20} />
          </Link>
          <button
            type="button"
            title="Sair"
            aria-label="Sair"
            onClick={() => signOutAsking(logout)}
            className="flex h-11 w-11 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <LogOut size={20} />
          </button>
        </div>
      </header>

      {stepsLeft ? <FirstStepsCard steps={steps} /> : null}

      <section className="grid grid-cols-2 gap-3">
        <button
          type="button"
          onClick={() => setRevenueOpen(true)}
          className="col-span-2 flex items-center justify-between rounded-2xl bg-gradient-to-r from-emerald-700 to-teal-700 p-5 text-left text-white shadow-sm"
        >
          <span>
            <span className="block text-sm text-emerald-50">Total Angariado este Mês</span>
            <span className="block text-2xl font-bold sm:text-3xl">
              {formatMoney(summary.totalCollected)}
            </span>
            {goalMoney > 0 ? (
              <span className="block text-sm text-emerald-50" data-testid="collected-split">
                Quotas: {formatMoney(summary.totalCollected - goalMoney)} • Contribuições para
                metas: {formatMoney(goalMoney)}
              </span>
            ) : null}
          </span>
          <ChevronRight size={24} aria-hidden />
        </button>
        <div className={cardClass}>
          <p className="text-sm text-slate-500 dark:text-slate-400">Despesas</p>
          <p className="text-base font-bold text-slate-900 sm:text-xl dark:text-slate-100">
            {formatMoney(summary.totalExpenses)}
          </p>
        </div>
        <div className={cardClass}>
          <p className="text-sm text-slate-500 dark:text-slate-400">Saldo</p>
          <p
            data-testid="balance"
            className={`text-base font-bold sm:text-xl ${
              summary.balance >= 0
                ? 'text-emerald-700 dark:text-emerald-400'
                : 'text-red-600 dark:text-red-400'
            }`}
          >
            {formatMoney(summary.balance)}
          </p>
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Entradas de {monthName(month)}
            {goalMoney > 0 ? ' (quotas e metas)' : ''} menos despesas
          </p>
        </div>
        <Link to="/analytics" className={`${cardClass} col-span-2 block hover:border-emerald-400`}>
          <p className="text-sm text-slate-500 dark:text-slate-400">Total em Dívida</p>
          <p
            data-testid="total-debt"
            className={`text-base font-bold sm:text-xl ${
              debt.debt > 0
                ? 'text-red-600 dark:text-red-400'
                : 'text-emerald-700 dark:text-emerald-400'
            }`}
          >
            {formatMoney(debt.debt)}
          </p>
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Até hoje, depois do dia {dueDay} de cada mês
            {debt.units > 0 ? ` • ${debt.units} ${debt.units === 1 ? 'unidade' : 'unidades'}` : ''}
            {debt.credit > 0 ? ` • Créditos a favor: ${formatMoney(debt.credit)}` : ''}
          </p>
        </Link>
        <ReserveFundLine
          transactions={transactions ?? noTransactions}
          opening={figures?.reserve ?? 0}
          financeSettings={financeSettings}
          year={year}
        />
        <Link
          to="/numerario"
          className={`${cardClass} col-span-2 flex items-baseline justify-between gap-2 hover:border-emerald-400`}
        >
          <p className="text-sm text-slate-500 dark:text-slate-400">Caixa (numerário)</p>
          <p
            data-testid="cash-balance"
            className={`text-base font-bold sm:text-xl ${
              cash < 0 ? 'text-red-600 dark:text-red-400' : 'text-slate-900 dark:text-slate-100'
            }`}
          >
            {formatMoney(cash)}
          </p>
        </Link>
      </section>

      <section>
        <h2 className="mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100">
          Acções Rápidas
        </h2>
        <nav className="grid grid-cols-3 gap-3">
          {quickActions.map(({ label, to, icon: Icon }) => (
            <Link
              key={to}
              to={to}
              className="flex min-h-24 flex-col items-center justify-center gap-2 rounded-2xl border border-slate-200 bg-white p-3 text-center text-sm font-medium text-slate-700 shadow-sm hover:border-emerald-400 dark:border-slate-700 dark:bg-slate-800/80 dark:text-slate-200"
            >
              <Icon size={24} className="text-emerald-600 dark:text-emerald-400" />
              {label}
            </Link>
          ))}
        </nav>
      </section>

      <section>
        <div className="mb-3 flex items-center justify-between gap-2">
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            Metas do Prédio
          </h2>
          <button
            type="button"
            onClick={() => {
              // The selection is cleared before opening, because the batch form shows only when no
              // goal is selected; a goal left over would bring up the edit form instead.
              setSelectedGoal(null);
              setGoalFormOpen(true);
            }}
            className="inline-flex min-h-11 items-center gap-1 rounded-xl px-3 text-sm font-semibold text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-950"
          >
            + Nova Meta
          </button>
        </div>
        {goals.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">
            Ainda não há metas. Crie a primeira com “+ Nova Meta”.
          </p>
        ) : (
          <ul className="grid gap-3 sm:grid-cols-2">
            {goals.map((goal, index) => {
              // Feeds only the bar. The amounts printed above it and read out in its label come
              // from the goal itself, with 0 in place of a missing one.
              const percent = goalProgressPercent(goal);
              // The key is the goal's id, or its position when it has none. The prefix keeps the
              // two apart: id 0 gives the key 0, while a goal without id in first place gives
              // at-0.
              return (
                <li key={String(goal.id ?? `at-${index}`)}>
                  <button
                    type="button"
                    onClick={() => {
                      // Keeps the goal as it was at the click. A later delivery redraws the cards
                      // but does not replace the object the open form is working from.
                      setSelectedGoal(goal);
                      setGoalFormOpen(true);
                    }}
                    className={`${cardClass} block w-full text-left hover:border-emerald-400`}
                  >
                    <div className="flex items-start justify-between gap-2">
                      <p className="font-semibold text-slate-900 dark:text-slate-100">
                        <span className="sr-only">Meta</span> {goal.name}
                      </p>
                      <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600 dark:bg-slate-700 dark:text-slate-300">
                        Clique para editar
                      </span>
                    </div>
                    {goal.description ? (
                      <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
                        {goal.description}
                      </p>
                    ) : null}
                    <div className="mt-3 flex justify-between text-sm">
                      <span className="font-semibold text-emerald-700 dark:text-emerald-400">
                        {formatMoney(goal.collected ?? 0)}
                      </span>
                      <span className="text-slate-500 dark:text-slate-400">
                        de {formatMoney(goal.targetAmount ?? 0)}
                      </span>
                    </div>
                    <ProgressBar
                      percent={percent}
                      label={`${goal.name ?? ''}: ${formatMoney(goal.collected ?? 0)} de ${formatMoney(goal.targetAmount ?? 0)}`}
                    />
                    {goal.createAsCategory === true ? (
                      <p className="mt-2 text-xs text-emerald-700 dark:text-emerald-400">
                        ✓ Adicionada como categoria de pagamento
                      </p>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      {suggestions.length > 0 ? (
        <button
          type="button"
          onClick={() => setInboxOpen(true)}
          className={`${cardClass} flex w-full items-center justify-between text-left hover:border-emerald-400`}
        >
          <span className="flex items-center gap-3">
            <MessageSquare size={24} className="text-emerald-600 dark:text-emerald-400" />
            <span>
              <span className="block font-semibold text-slate-900 dark:text-slate-100">
                Sugestões dos Moradores
              </span>
              <span className="block text-sm text-slate-500 dark:text-slate-400">
                {pendingSuggestions} pendentes
              </span>
            </span>
          </span>
          <span
            aria-label="Total de sugestões"
            className="rounded-full bg-emerald-100 px-3 py-1 text-sm font-bold text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-300"
          >
            {suggestions.length}
          </span>
        </button>
      ) : null}

      <section>
        <h2 className="mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100">
          Últimas Transações
        </h2>
        {latestMovements === null ? (
          <LoadingBlock />
        ) : latest.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">Nenhuma transação registada</p>
        ) : (
          <ul className={`${cardClass} divide-y divide-slate-200 !p-0 dark:divide-slate-700`}>
            {latest.map((tx, index) => {
              // Only the exact type `credit` counts as money in; any other value is drawn in red
              // with a minus. The sign is written apart from the amount, which goes to formatMoney
              // as stored, so an expense held as 500 shows a minus followed by the formatted 500.
              const isCredit = tx.type === 'credit';
              // The line is cut with an ellipsis when too long, so the same text is also set as
              // the `title` attribute, where a mouse can still show it whole.
              const title = transactionTitle(tx);
              return (
                <li
                  key={String(tx.id ?? `at-${index}`)}
                  data-testid="latest-transaction"
                  className="flex items-center gap-2 py-2 pr-1 pl-3 sm:gap-3 sm:px-4 sm:py-3"
                >
                  <span
                    className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full sm:h-10 sm:w-10 ${
                      isCredit
                        ? 'bg-emerald-100 text-emerald-700 dark:bg-emerald-900/50 dark:text-emerald-300'
                        : 'bg-red-100 text-red-700 dark:bg-red-900/50 dark:text-red-300'
                    }`}
                  >
                    {isCredit ? <ArrowUpRight size={20} /> : <ArrowDownRight size={20} />}
                  </span>
                  {/* Two lines on a phone: the title, then category and month beside the
                      amount; a text too long for its line ends in an ellipsis rather than
                      breaking a word. */}
                  <div className="min-w-0 flex-1">
                    <p
                      title={title}
                      className="truncate font-medium text-slate-900 dark:text-slate-100"
                    >
                      {title}
                    </p>
                    <div className="flex items-baseline justify-between gap-2">
                      <p className="min-w-0 truncate text-sm text-slate-500 dark:text-slate-400">
                        {String(tx.category ?? '')} • {monthName(tx.month)}
                      </p>
                      <p
                        data-testid="latest-amount"
                        className={`shrink-0 text-sm font-semibold whitespace-nowrap sm:text-base ${
                          isCredit
                            ? 'text-emerald-700 dark:text-emerald-400'
                            : 'text-red-600 dark:text-red-400'
                        }`}
                      >
                        {isCredit ? '+' : '-'}
                        {formatMoney(tx.amount)}
                      </p>
                    </div>
                  </div>
                  <button
                    type="button"
                    title="Apagar transação"
                    aria-label="Apagar transação"
                    onClick={() => removeTransaction(tx)}
                    className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-400 hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-950"
                  >
                    <Trash2 size={18} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <Suspense fallback={null}>
        {goalFormOpen && selectedGoal ? (
          <GoalEditForm
            goal={selectedGoal}
            onUpdate={async (changes: GoalEditChanges) => {
              // Waiting here keeps the form open until the change is saved. If saving fails, the
              // error skips the closing line and goes back to the form through the promise of
              // `onUpdate`.
              await updateGoal(selectedGoal.id!, changes);
              closeGoalForm();
            }}
            onDelete={() => {
              // Refusing leaves the form open with the goal still selected. After a yes, the form
              // closes from the success handler of the delete, not at the click.
              if (!confirmAction('Apagar esta meta/despesa?')) return;
              // A failed delete leaves the form open, without a message.
              deleteGoal(selectedGoal.id!).then(closeGoalForm, () => undefined);
            }}
            onClose={closeGoalForm}
          />
        ) : null}
        {goalFormOpen && !selectedGoal ? (
          <GoalBatchForm onSave={saveNewGoal} onClose={closeGoalForm} />
        ) : null}
        {inboxOpen ? (
          <SuggestionsInbox suggestions={suggestions} onClose={() => setInboxOpen(false)} />
        ) : null}
        {revenueOpen ? (
          <RevenueByCategoryView
            breakdown={revenueBreakdown(transactions, month, year)}
            total={summary.totalCollected}
            month={month}
            year={year}
            buildingName={buildingName}
            onClose={() => setRevenueOpen(false)}
          />
        ) : null}
      </Suspense>
    </div>
  );
}

/**
 * The default export gives the module the shape that React's `lazy` loads, beside the named export
 * for direct imports.
 */
export default AdminDashboard;
