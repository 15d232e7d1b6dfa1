/*
 * Shows one month as a table of units against categories, with a progress card per category and a
 * PDF export. The chosen period decides how far back transactions are read. One matrix built from
 * them feeds the cards, the table and the printed summary, so the three rest on the same figures.
 * The export passes through a dialog in which categories are picked, and the resulting page is
 * stamped with the chain head before a print window opens.
 */
import { useChainHead } from '../../data/audit';
import { withChainHead } from '../../finance/chainHead';
import { StatementLink } from '../ledger/StatementLink';
import { useState } from 'react';
import { FileDown, Table2 } from 'lucide-react';
import {
  subscribeCategories,
  subscribeSettings,
  subscribeUnits,
  useSubscription,
} from '../../data';
import { useTransactionsFrom } from '../../data/accountWindow';
import { monthKey } from '../../../../contract/account';
import type { BuildingSettings, Category, Unit } from '../../data/types';
import { buildPaymentMatrix, monthName, type PaymentMatrixRow } from '../../finance';
import { openPrintWindow } from '../../ui/print';
import { Spinner } from '../../ui/Spinner';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import { ProgressBar } from '../../ui/ProgressBar';
import { WindowedRows } from '../../ui/WindowedRows';
import { currentPeriod } from './payments/currentPeriod';
import { ExportPdfDialog } from './payments/ExportPdfDialog';
import { selectedCategories, useExportSelection } from './payments/exportSelection';
import { overviewCards, type ProgressTone } from './payments/overviewCards';
import { PaymentsHeader } from './payments/PaymentsHeader';
import { paymentSummaryHtml } from './payments/summaryPage';
import { yearOptions } from './payments/yearOptions';

const EMPTY_SETTINGS: BuildingSettings = { buildingName: '' };
/**
 * Numbers 1 to 12, since the array index starts at 0. They serve both as option values and as the
 * argument of monthName.
 */
const MONTHS = Array.from({ length: 12 }, (_, index) => index + 1);
/**
 * Fixes the order of the two table sections. A row appears under a side only when row.side equals
 * the string exactly, so these words must match the stored ones, accents and capitals included.
 */
const SIDES = ['Esquerdo', 'Direito'] as const;

/**
 * The Record type makes the compiler demand a class for each tone. The class names are written out
 * in full because Tailwind finds them by scanning the source text, and a name assembled at run
 * time would get no style.
 */
const barTone: Record<ProgressTone, string> = {
  green: 'bg-emerald-500',
  yellow: 'bg-yellow-400',
  red: 'bg-red-500',
  grey: 'bg-slate-300',
};
/**
 * Kept apart from the bar colours because text needs darker shades on a light page and lighter
 * ones in dark mode, where the bars use a single shade.
 */
const figureTone: Record<ProgressTone, string> = {
  green: 'text-emerald-700 dark:text-emerald-400',
  yellow: 'text-yellow-700 dark:text-yellow-400',
  red: 'text-red-700 dark:text-red-400',
  grey: 'text-slate-500 dark:text-slate-400',
};

/**
 * Each look carries a mark for the eye and a word for screen readers, so the state never rests on
 * colour alone. PaymentCell picks the entry.
 */
const CELL_LOOKS = {
  paid: {
    mark: '✓',
    text: 'Pago',
    className:
      'bg-emerald-100 font-bold text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300',
  },
  due: {
    mark: '✗',
    text: 'Por pagar',
    className: 'bg-red-100 font-bold text-red-700 dark:bg-red-900/40 dark:text-red-200',
  },
  none: {
    mark: '-',
    text: 'Não aplicável',
    className: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300',
  },
} as const;

/** A cell reads as a word to a screen reader, and as a mark on the screen. */
function PaymentCell({ state }: { state: boolean | null | undefined }) {
  // Compares strictly because there are three outcomes: true is paid, false is due, and null or
  // undefined means not applicable. Undefined comes up when row.payments has no entry for the
  // category. A plain truth test would show those cells as unpaid.
  const look = CELL_LOOKS[state === true ? 'paid' : state === false ? 'due' : 'none'];
  return (
    // Positioned, so its visually hidden word stays inside the scrolling table.
    <td className={`relative text-center ${look.className}`}>
      <span aria-hidden>{look.mark}</span>
      <span className="sr-only">{look.text}</span>
    </td>
  );
}

/** The month at a glance: every unit against every category, with a printable summary. */
export function PaymentOverview() {
  // Only the export uses this value, but the hook has to run here, ahead of the early return for
  // loading, to keep the order of hooks constant.
  const chainHead = useChainHead();
  const settings = useSubscription(subscribeSettings, EMPTY_SETTINGS);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // Month and year share one state object, so a change to either must pass the other along. The
  // function form reads the current period on the first render only.
  const [period, setPeriod] = useState(() => currentPeriod());
  // The movements from January of the earliest year chosen while the screen is open: months
  // of a year already read switch at once, an older year is read when it is chosen.
  const [firstYear, setFirstYear] = useState(() => currentPeriod().year);
  // Setting state while rendering makes React render again at once, and the condition stops the
  // loop because firstYear then equals period.year. The value only moves down: opened in 2025,
  // choosing 2023 lowers it to 2023, and going on to 2024 leaves it there.
  if (period.year < firstYear) setFirstYear(period.year);
  // The minimum covers the render in which firstYear has not caught up yet: with firstYear 2025
  // and 2023 just chosen, January 2023 is already requested. Once firstYear is 2023, choosing 2024
  // gives the same key again, so the argument does not change.
  const transactions = useTransactionsFrom(monthKey(1, Math.min(firstYear, period.year)));
  const [exportOpen, setExportOpen] = useState(false);
  // Tracks which categories go into the PDF. It is separate from the table, which shows every
  // category whatever is ticked here.
  const exportSelection = useExportSelection(categories);

  // Null means the movements are not read yet, while an empty array is drawn as a normal table.
  // The spinner replaces the period selects too, but the chosen period survives because the
  // component stays mounted and its state is kept.
  if (transactions === null) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  const { month, year } = period;
  // The type check covers missing settings as well as a name that is not text. With an empty
  // result the subtitle leaves out both the name and the bullet after it.
  const buildingName = typeof settings?.buildingName === 'string' ? settings.buildingName : '';
  // Rebuilt in each render from the latest deliveries. Each row's payments are looked up by
  // String(category.id), so an id must turn into the same string here and in the matrix.
  const matrix: PaymentMatrixRow[] = buildPaymentMatrix(
    units,
    transactions,
    categories,
    month,
    year,
  );
  // Derived from the matrix rather than from the transactions, which keeps the paid counts in step
  // with the marks in the table. With no cards the whole grid is left out.
  const cards = overviewCards(matrix, units, categories, month, year);
  // Based on the current year, not the chosen one, so the options do not shift when an older year
  // is picked.
  const years = yearOptions(currentPeriod().year);

  // Selects everything on each opening, so a narrower choice from an earlier export does not carry
  // over unnoticed.
  function openExport() {
    exportSelection.selectAll();
    setExportOpen(true);
  }

  // Prints the month on screen with all of the matrix rows, and narrows only the categories. The
  // dialog closes only if openPrintWindow returns a truthy result.
  function exportSummary() {
    const html = paymentSummaryHtml({
      rows: matrix,
      categories: selectedCategories(categories, exportSelection.selection),
      month,
      year,
      buildingName,
    });
    // When no window can be opened the dialog stays, so the administrator can retry.
    if (openPrintWindow(withChainHead(html, chainHead))) setExportOpen(false);
  }

  // The table body is a flat list: a heading row for a side, then that side's units, then the next
  // side. The heading spans categories.length + 1 columns because of the unit column, so 4
  // categories need 5. The same sum is given to WindowedRows. Select values arrive as strings, and
  // Number turns them back before they reach the period.
  return (
    <div className="mx-auto w-full max-w-6xl pb-8 sm:p-6">
      <PaymentsHeader
        title="Resumo de Pagamentos"
        subtitle={
          <>
            {buildingName ? <span>{buildingName}</span> : null}
            {buildingName ? ' • ' : null}
            <span className="whitespace-nowrap">{`${monthName(month)} ${year}`}</span>
          </>
        }
        icon={<Table2 className="h-5 w-5" aria-hidden />}
        actions={
          <button type="button" className={primaryButtonClass} onClick={openExport}>
            <FileDown className="h-4 w-4" aria-hidden />
            PDF
          </button>
        }
      />

      <div className="mb-6 grid grid-cols-2 gap-3 sm:max-w-md">
        <Field label="Mês" htmlFor="overview-month">
          <select
            id="overview-month"
            className={inputClass}
            value={month}
            onChange={(event) => setPeriod({ month: Number(event.target.value), year })}
          >
            {MONTHS.map((value) => (
              <option key={value} value={value}>
                {monthName(value)}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Ano" htmlFor="overview-year">
          <select
            id="overview-year"
            className={inputClass}
            value={year}
            onChange={(event) => setPeriod({ month, year: Number(event.target.value) })}
          >
            {years.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </select>
        </Field>
      </div>

      {cards.length > 0 ? (
        <div className="mb-6 grid grid-cols-2 gap-3 lg:grid-cols-4">
          {cards.map((card, index) => (
            <div
              key={String(card.category.id ?? index)}
              className={`${cardClass} flex flex-col`}
              data-category={String(card.category.id)}
            >
              <div className="mb-3 flex items-start justify-between gap-2">
                <p className="font-semibold text-slate-900 dark:text-slate-100">
                  {card.category.name}
                </p>
                <p
                  className={`shrink-0 text-sm font-semibold ${figureTone[card.tone]}`}
                  data-testid="card-count"
                >
                  {card.paid}/{card.total}
                </p>
              </div>
              <ProgressBar
                percent={card.percent}
                label={card.category.name}
                className="mt-auto"
                barClassName={barTone[card.tone]}
                tone={card.tone}
              />
            </div>
          ))}
        </div>
      ) : null}

      <div className="mb-3 flex flex-wrap gap-4 text-sm text-slate-600 dark:text-slate-300">
        <span>
          <span className="font-bold text-emerald-700 dark:text-emerald-400">✓</span> Pago
        </span>
        <span>
          <span className="font-bold text-red-600">✗</span> Por pagar
        </span>
        <span>
          <span className="font-bold text-slate-500">-</span> Não aplicável
        </span>
      </div>

      <div
        className={`${cardClass} overflow-x-auto p-0`}
        role="region"
        aria-label="Tabela de pagamentos"
        tabIndex={0}
      >
        <table className="w-full min-w-max border-collapse text-sm [&_td]:border [&_td]:border-slate-200 [&_td]:px-3 [&_td]:py-2 dark:[&_td]:border-slate-700 [&_th]:border [&_th]:border-slate-200 [&_th]:px-3 [&_th]:py-2 dark:[&_th]:border-slate-700">
          <thead className="bg-slate-50 text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            <tr>
              <th className="sticky left-0 z-10 bg-slate-50 text-left shadow-[1px_0_0_var(--color-slate-200)] dark:bg-slate-800 dark:shadow-[1px_0_0_var(--color-slate-700)]">
                Unidade
              </th>
              {/* Long category names wrap, so a phone shows several columns at once. */}
              {categories.map((category, index) => (
                <th
                  key={String(category.id ?? index)}
                  scope="col"
                  className="w-20 align-bottom text-xs break-words whitespace-normal sm:w-28 sm:text-sm"
                >
                  {category.name}
                </th>
              ))}
            </tr>
          </thead>
          <WindowedRows
            as="tbody"
            className="text-slate-800 dark:text-slate-200"
            columns={categories.length + 1}
            estimate={53}
          >
            {SIDES.flatMap((side) => [
              <tr key={`side-${side}`} className="bg-emerald-50 dark:bg-emerald-900/20">
                <td
                  colSpan={categories.length + 1}
                  className="font-semibold text-emerald-800 dark:text-emerald-300"
                >
                  {side}
                </td>
              </tr>,
              ...matrix
                .filter((row) => row.side === side)
                .map((row, index) => (
                  <tr key={`${side}-${String(row.id ?? index)}`} data-unit={String(row.id)}>
                    <th
                      scope="row"
                      className="sticky left-0 z-10 bg-white text-left font-normal shadow-[1px_0_0_var(--color-slate-200)] dark:bg-slate-900 dark:shadow-[1px_0_0_var(--color-slate-700)]"
                    >
                      <span className="block font-medium">
                        <StatementLink unitId={row.id} className="hover:underline">
                          {row.name}
                        </StatementLink>
                      </span>
                      {row.residentName ? (
                        <span className="block text-xs text-slate-500 dark:text-slate-400">
                          {row.residentName}
                        </span>
                      ) : null}
                    </th>
                    {categories.map((category, cellIndex) => (
                      <PaymentCell
                        key={String(category.id ?? cellIndex)}
                        state={row.payments[String(category.id)]}
                      />
                    ))}
                  </tr>
                )),
            ])}
          </WindowedRows>
        </table>
      </div>

      {exportOpen ? (
        <ExportPdfDialog
          categories={categories}
          selection={exportSelection.selection}
          onToggle={exportSelection.toggle}
          onSelectAll={exportSelection.selectAll}
          onClear={exportSelection.clear}
          onClose={() => setExportOpen(false)}
          onExport={exportSummary}
        />
      ) : null}
    </div>
  );
}

export default PaymentOverview;
