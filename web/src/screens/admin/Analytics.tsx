/*
 * Draws a tabbed screen of figures for a chosen month from five live subscriptions. The
 * transactions follow two paths: a slice for the chosen period feeds the arrears list, the
 * collection rates and the category totals, while the whole list feeds the twelve-month history
 * and the debt to date, which ignore the choice. These results are worked out whichever tab is
 * open, and the tab only decides which of them are shown. Nothing but a loading view appears until
 * the transactions arrive.
 */
import { tabsFor } from '../../ui/tabs';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { ArrowLeft } from 'lucide-react';
import {
  subscribeCategories,
  subscribeFinanceSettings,
  subscribeSettings,
  subscribeTransactions,
  subscribeUnits,
  useSubscription,
} from '../../data';
import type {
  BuildingSettings,
  Category,
  FinanceSettings,
  Transaction,
  Unit,
} from '../../data/types';
import {
  categoryCollectionRates,
  categoryTotals,
  delinquentUnits,
  monthName,
  monthlyHistory,
} from '../../finance';
import { buildingAccounts, buildingDebt } from '../../finance/accounts';
import { dueDayOf } from './collections/reminderRules';
import { HistoryLoading } from '../../ui/Spinner';
import { ChoiceSelect, MONTH_CHOICES, yearChoices } from '../../ui/ChoiceSelect';
import { CategoriesTab } from './dashboard/analytics/CategoriesTab';
import { DelinquentsTab } from './dashboard/analytics/DelinquentsTab';
import {
  analyticsTabs,
  averageRate,
  indexByPeriod,
  periodTransactions,
  yearOptions,
  type AnalyticsTab,
} from './dashboard/analytics/figures';
import { OverviewTab } from './dashboard/analytics/OverviewTab';

/**
 * These fallbacks live outside the component so that they keep one reference. The memos below
 * compare units and categories by reference, and a new empty array in each render would make them
 * recalculate each time.
 */
const noSettings: BuildingSettings = { buildingName: '' };
const noCategories: Category[] = [];
const noUnits: Unit[] = [];

/** Headline figures, the arrears list and the collections per category of a chosen month. */
export function Analytics() {
  // The constant is also the replacement for a null or undefined result, so settings.buildingName
  // can be read further down without a check.
  const settings = useSubscription(subscribeSettings, noSettings) ?? noSettings;
  const categories = useSubscription(subscribeCategories, noCategories) ?? noCategories;
  const units = useSubscription(subscribeUnits, noUnits) ?? noUnits;
  // Null stands for "not delivered yet" and must stay distinct from an empty array, which is a
  // real answer and lets the screen draw with no movements.
  const transactions = useSubscription(subscribeTransactions, null as Transaction[] | null);
  const financeSettings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  // The loading check does not wait for the finance settings, so dueDayOf has to accept null. If
  // the day changes when they arrive, the debt to date is recalculated.
  const dueDay = dueDayOf(financeSettings);

  const [tab, setTab] = useState<AnalyticsTab>('overview');
  // Held in state so that the same Date object serves the mounted screen. It is a dependency of
  // the debt memo, which a new Date in each render would defeat.
  const [today] = useState(() => new Date());
  // getMonth counts from 0 while the months here run from 1: in March it returns 2 and the state
  // starts at 3.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [year, setYear] = useState(today.getFullYear());

  // The history always ends with the current month, whatever month is chosen.
  const history = useMemo(() => monthlyHistory(transactions ?? [], 12), [transactions]);
  // Filed once per delivery, so that choosing another month reads only that month.
  const periods = useMemo(() => indexByPeriod(transactions ?? []), [transactions]);
  // Three memos below list this value as a dependency, so they are reused only while
  // periodTransactions returns the same reference for an unchanged period.
  const monthTransactions = periodTransactions(periods, month, year);

  const delinquents = useMemo(
    () => delinquentUnits(units, monthTransactions, categories, month, year),
    [units, monthTransactions, categories, month, year],
  );
  const rates = useMemo(
    () => categoryCollectionRates(units, monthTransactions, categories, month, year),
    [units, monthTransactions, categories, month, year],
  );
  const totals = useMemo(
    () => categoryTotals(monthTransactions, categories, month, year),
    [monthTransactions, categories, month, year],
  );

  // Takes the whole list rather than the month's slice, so choosing another month leaves it alone.
  // The empty array stands in because this hook also runs before the transactions arrive.
  const debtToDate = useMemo(
    () => buildingDebt(buildingAccounts(units, categories, transactions ?? [], today, dueDay)).debt,
    [units, categories, transactions, today, dueDay],
  );

  // Must stay below the last hook: React needs the same hooks in the same order in each render,
  // loading or loaded.
  if (transactions === null) return <HistoryLoading />;

  // The last history entry is the current month, so this figure stays put when another month is
  // chosen. An empty history gives 0.
  const collectedThisMonth = history.at(-1)?.collected ?? 0;
  // Adds up the arrears of the chosen month only: units owing 300 and 450 give 750, and an empty
  // list gives 0.
  const totalDebt = delinquents.reduce((sum, unit) => sum + unit.totalOwed, 0);

  // The keys come from the same list that the buttons are mapped from, so each button finds its
  // props under its own key.
  const tabs = tabsFor(
    'analytics',
    analyticsTabs.map(({ key }) => key),
    tab,
    setTab,
  );

  // The arrears tab is keyed by month and year, so another period mounts it afresh and drops its
  // local state. The selects' values pass through Number before they are stored, which keeps month
  // and year numeric for the calculations above.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-4 pb-8 sm:p-6">
      <header className="flex items-center gap-3">
        <Link
          to="/"
          title="Voltar"
          aria-label="Voltar"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <ArrowLeft size={20} />
        </Link>
        <div className="min-w-0">
          <h1 className="text-2xl font-bold break-words text-slate-900 dark:text-slate-100">
            Analytics & Relatórios
          </h1>
          <p className="truncate text-sm text-slate-500 dark:text-slate-400">
            {settings.buildingName || 'Condara'}
          </p>
        </div>
      </header>

      <div
        role="tablist"
        aria-label="Relatórios"
        className="flex gap-2 overflow-x-auto sm:max-w-xl"
      >
        {analyticsTabs.map(({ key, label }) => (
          <button
            key={key}
            {...tabs.tab(key)}
            className={`min-h-11 flex-auto rounded-xl px-2 text-[13px] sm:px-4 font-semibold whitespace-nowrap sm:text-sm ${
              tab === key
                ? 'bg-gradient-to-r from-emerald-700 to-teal-700 text-white'
                : 'bg-white text-slate-700 shadow-sm dark:bg-slate-800 dark:text-slate-200'
            }`}
          >
            {label}
          </button>
        ))}
      </div>

      <div className="grid grid-cols-2 gap-3 sm:max-w-md">
        <label>
          <span className="sr-only">Mês</span>
          <ChoiceSelect
            aria-label="Mês"
            value={month}
            onChange={(chosen) => setMonth(Number(chosen))}
            choices={MONTH_CHOICES}
          />
        </label>
        <label>
          <span className="sr-only">Ano</span>
          <ChoiceSelect
            aria-label="Ano"
            value={year}
            onChange={(chosen) => setYear(Number(chosen))}
            choices={yearChoices(yearOptions(today.getFullYear()))}
          />
        </label>
      </div>

      <div {...tabs.panel} data-period={`${month}/${year}`} data-tab={tab}>
        {tab === 'overview' ? (
          <OverviewTab
            collectedThisMonth={collectedThisMonth}
            totalDebt={totalDebt}
            periodLabel={`${monthName(month)} ${year}`}
            debtToDate={debtToDate}
            averageRate={averageRate(rates)}
            history={history}
            rates={rates}
          />
        ) : tab === 'delinquents' ? (
          <DelinquentsTab
            key={`${month}/${year}`}
            delinquents={delinquents}
            month={month}
            year={year}
            units={units}
            categories={categories}
            transactions={transactions}
          />
        ) : (
          <CategoriesTab totals={totals} month={month} year={year} />
        )}
      </div>
    </div>
  );
}

export default Analytics;
