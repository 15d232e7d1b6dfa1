// "Movimentos": every credit and expense of the building, filtered, totalled and editable.
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import {
  subscribeCategories,
  subscribeSettings,
  subscribeTransactions,
  subscribeUnits,
  subscribeVendors,
  useSubscription,
} from '../../data';
import type { BuildingSettings, Category, Transaction, Unit, Vendor } from '../../data/types';
import { formatMoney, monthName } from '../../finance';
import { METHOD_LABELS } from '../../finance/statement';
import { confirmAction, alertMessage } from '../../ui/dialogs';
import { failureText } from '../../data/writeChecks';
import { downloadDataUrl } from '../../ui/files';
import { namedChoices, SelectField } from '../../ui/ChoiceSelect';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { ShowMoreButton, useGrowingCount } from '../../ui/ShowMore';
import { HistoryLoading } from '../../ui/Spinner';
import {
  cardClass,
  inputClass,
  labelClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../ui/styles';
import { printNumberedReceipt } from '../admin/payments/printReceipt';
import { HistoryLink } from '../audit/HistoryLink';
import { expenseCategories, ledgerView, NO_FILTER, type LedgerFilter } from './ledgerFilter';
import { fetchReceiptFile, removeMovement, saveMovement } from './ledgerWrites';
import { METHOD_CHOICES } from './ledgerChoices';
import { MovementForm } from './MovementForm';

/**
 * The values are compared with a movement's `type`. The choice of both kinds is not listed here:
 * it is the select's `noneLabel`.
 */
const MOVEMENT_TYPES = [
  { value: 'credit', label: 'Entradas' },
  { value: 'debit', label: 'Despesas' },
];
/**
 * Stands in until the settings arrive. It lives outside the component so that each render hands
 * the subscription the same object.
 */
const EMPTY_SETTINGS: BuildingSettings = { buildingName: '' };
/** Movements drawn at once: years of a building's books would be thousands of cards. */
export const LEDGER_PAGE = 50;
/**
 * Shared by the small actions of a movement's card; `min-h-11` keeps them tall enough for a
 * finger.
 */
const smallButton =
  'min-h-11 rounded-lg px-3 text-sm font-medium underline-offset-2 hover:underline';

/**
 * Turns a filter bound into the text a month input expects: { month: 3, year: 2024 } becomes
 * '2024-03'. The zero matters, since the input does not accept '2024-3'. No bound gives the empty
 * text, which shows the input as blank.
 */
function monthValue(bound: LedgerFilter['from']): string {
  return bound ? `${bound.year}-${String(bound.month).padStart(2, '0')}` : '';
}
/**
 * The way back from the month input: '2024-03' splits into 2024 and 3. A cleared input gives '',
 * which splits into a single 0 with no month, so the answer is null and that side of the filter is
 * open again.
 */
function parseMonth(value: string): LedgerFilter['from'] {
  const [year, month] = value.split('-').map(Number);
  return year && month ? { month, year } : null;
}

/**
 * Live subscriptions feed the screen, `ledgerView` turns the movements and the filter into rows
 * and totals, and the buttons write through `ledgerWrites`. Nothing here edits the list by hand
 * after a save or a removal: the rows come from the transactions subscription, so a change appears
 * when that delivers it. The component's own state is just the filter and the open form.
 */
export function Ledger() {
  const settings = useSubscription(subscribeSettings, EMPTY_SETTINGS);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  const vendors = useSubscription(subscribeVendors, [] as Vendor[]);
  // Starts as null, unlike the other lists, to tell books that have not arrived from books that
  // are empty. With [] the screen would say "Nenhum movimento." and show totals of zero while
  // still loading.
  const transactions = useSubscription(subscribeTransactions, null as Transaction[] | null);
  const [filter, setFilter] = useState<LedgerFilter>(NO_FILTER);
  // Null means no form is open. Without `editing` the form makes a new movement; with it, the form
  // starts from that movement and saves over it.
  const [form, setForm] = useState<{ kind: 'credit' | 'debit'; editing?: Transaction } | null>(
    null,
  );
  // Recomputed when the movements or the filter change, and not when a form opens or closes. `set`
  // builds a new filter object on each change, which is what makes this notice it.
  const view = useMemo(() => ledgerView(transactions ?? [], filter), [transactions, filter]);
  // Taken from the whole books rather than the filtered rows, so the form suggests the same
  // expense kinds whatever the filter shows.
  const expenseKinds = useMemo(() => expenseCategories(transactions ?? []), [transactions]);
  // Another filter starts again from the first page.
  const growing = useGrowingCount(view.rows.length, LEDGER_PAGE, filter);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them while loading.
  if (transactions === null) return <HistoryLoading />;

  // Merges one field into the latest filter, so a change of the unit keeps the months already
  // chosen. The new object also sends the list back to its first page.
  const set = (changes: Partial<LedgerFilter>) => setFilter((now) => ({ ...now, ...changes }));
  // A movement holds ids, so its unit and category are looked up among the loaded lists; either
  // may be undefined, for instance when the movement names a unit no longer listed. The method
  // goes out as its label, and a code without a label is passed as undefined, whereas the row
  // below falls back to the code itself.
  const printReceipt = (tx: Transaction) => {
    const unit = units.find((u) => u.id === tx.unit_id);
    const category = categories.find((c) => c.id === tx.category_id);
    void printNumberedReceipt(tx, unit, category, String(settings?.buildingName ?? ''), {
      method: typeof tx.method === 'string' ? METHOD_LABELS[tx.method] : undefined,
      reference: typeof tx.reference === 'string' ? tx.reference : undefined,
    });
  };
  // The file is fetched on demand, because the movements in the list do not carry it. The answer
  // holds either an `error` text or the file's data and name, and testing for the `error` key
  // tells the two apart.
  const openReceipt = async (tx: Transaction) => {
    const receipt = await fetchReceiptFile(tx.id as string);
    if ('error' in receipt) alertMessage(receipt.error);
    else downloadDataUrl(receipt.data, receipt.name);
  };
  // Asks first, since a removal cannot be undone. A failure can come in two ways, as a text that
  // `removeMovement` answers or as a rejection; the catch turns the second into a text too, so one
  // check below shows both. On success nothing is said and the row leaves with the next delivery
  // of the subscription.
  const remove = async (tx: Transaction) => {
    if (!confirmAction('Apagar este movimento? Esta acção não pode ser desfeita.')) return;
    const problem = await removeMovement(tx.id as string).catch((failure: unknown) =>
      failureText(failure, 'Não foi possível apagar.'),
    );
    if (problem) alertMessage(problem);
  };

  return (
    // The frame already pads the page on phones; a second padding would narrow every row.
    <div className="mx-auto w-full max-w-5xl space-y-4 pb-8 sm:p-4">
      <ScreenHeader
        title="Movimentos"
        backTo="/"
        backOnPhoneOnly
        actions={
          <div className="flex flex-wrap gap-2">
            <button className={primaryButtonClass} onClick={() => setForm({ kind: 'credit' })}>
              Registar Pagamento
            </button>
            <button className={secondaryButtonClass} onClick={() => setForm({ kind: 'debit' })}>
              Registar Despesa
            </button>
            <Link className={secondaryButtonClass} to="/extracto-bancario">
              Importar extracto bancário
            </Link>
            <Link className={secondaryButtonClass} to="/numerario">
              Numerário
            </Link>
          </div>
        }
      />

      <section
        aria-label="Filtros"
        className={`${cardClass} grid grid-cols-2 gap-3 p-4 md:grid-cols-6`}
      >
        <label className="block">
          <span className={labelClass}>De</span>
          <input
            type="month"
            className={inputClass}
            value={monthValue(filter.from)}
            onChange={(e) => set({ from: parseMonth(e.target.value) })}
          />
        </label>
        <label className="block">
          <span className={labelClass}>Até</span>
          <input
            type="month"
            className={inputClass}
            value={monthValue(filter.until)}
            onChange={(e) => set({ until: parseMonth(e.target.value) })}
          />
        </label>
        <SelectField
          label="Unidade"
          value={filter.unitId}
          onChange={(unitId) => set({ unitId })}
          noneLabel="Todas"
          choices={namedChoices(units)}
        />
        <SelectField
          label="Categoria"
          value={filter.categoryId}
          onChange={(categoryId) => set({ categoryId })}
          noneLabel="Todas"
          choices={namedChoices(categories)}
        />
        <SelectField
          label="Tipo"
          value={filter.type}
          onChange={(type) => set({ type: type as LedgerFilter['type'] })}
          noneLabel="Todos"
          choices={MOVEMENT_TYPES}
        />
        <SelectField
          label="Método"
          value={filter.method}
          onChange={(method) => set({ method })}
          noneLabel="Todos"
          choices={METHOD_CHOICES}
        />
      </section>

      <section aria-label="Totais" className="grid grid-cols-1 gap-2 sm:grid-cols-4 sm:gap-3">
        {(
          [
            [
              'Entradas',
              'Entradas (quotas)',
              view.credits,
              'text-emerald-700 dark:text-emerald-400',
            ],
            [
              'Metas',
              'Contribuições para metas',
              view.goalCredits,
              'text-sky-700 dark:text-sky-400',
            ],
            ['Despesas', 'Despesas', view.debits, 'text-red-700 dark:text-red-400'],
            ['Saldo', 'Saldo (quotas + metas − despesas)', view.balance, ''],
          ] as const
        ).map(([key, label, value, tone]) => (
          <div
            key={key}
            className={`${cardClass} flex items-baseline justify-between gap-2 !p-3 sm:block`}
          >
            <p className="text-xs text-slate-600 dark:text-slate-400">{label}</p>
            <p className={`font-bold ${tone}`} data-testid={`total-${key}`}>
              {formatMoney(value)}
            </p>
          </div>
        ))}
      </section>

      <ul aria-label="Lista de movimentos" className="space-y-2">
        {view.rows.length === 0 && (
          <li className={`${cardClass} p-4 text-center text-slate-600`}>Nenhum movimento.</li>
        )}
        {view.rows.slice(0, growing.count).map((tx) => {
          // A movement of another type than 'credit' is drawn as an expense: its notes as the
          // heading, in red and with a minus. The minus comes from the type and not from the
          // amount, which `MovementForm` accepts only above zero.
          const credit = tx.type === 'credit';
          // The actions depend on the movement. A receipt is printed for credits, while an expense
          // offers the file attached to it. The link to the statement needs a unit, so credits
          // without one go without it. A contribution to a goal can be removed but has no edit
          // button, because `MovementForm` knows nothing of goals and would build a plain payment.
          // The history link needs a stored id.
          return (
            <li key={String(tx.id)} className={`${cardClass} p-3`} data-testid="movement">
              <div className="flex flex-wrap items-start justify-between gap-2">
                <div className="min-w-0">
                  <p className="font-semibold">
                    {credit ? tx.unit_name : String(tx.notes ?? '')}
                    {tx.partial === true && (
                      <span className="ml-2 rounded bg-amber-100 px-1.5 text-xs text-amber-800">
                        parcial
                      </span>
                    )}
                    {tx.isGoalContribution === true && (
                      <span className="ml-2 rounded bg-sky-100 px-1.5 text-xs text-sky-800">
                        contribuição para meta
                      </span>
                    )}
                  </p>
                  <p className="text-sm text-slate-600 dark:text-slate-400">
                    {credit
                      ? tx.category
                      : `${tx.expenseCategory ?? tx.category ?? ''}${tx.unit_name ? ` • ${tx.unit_name}` : ''}`}{' '}
                    • {monthName(tx.month)} {tx.year}
                    {typeof tx.method === 'string' && ` • ${METHOD_LABELS[tx.method] ?? tx.method}`}
                    {typeof tx.reference === 'string' && tx.reference && ` • Ref. ${tx.reference}`}
                    {typeof tx.statementLineId === 'string' &&
                      tx.statementLineId &&
                      ' • confirmado no extracto'}
                  </p>
                </div>
                <p
                  className={`font-bold ${credit ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-700 dark:text-red-400'}`}
                >
                  {credit ? '' : '−'}
                  {formatMoney(tx.amount)}
                </p>
              </div>
              <div className="mt-1 flex flex-wrap gap-1">
                {credit && (
                  <button className={smallButton} onClick={() => printReceipt(tx)}>
                    Recibo
                  </button>
                )}
                {credit && tx.unit_id !== undefined && tx.unit_id !== null && (
                  <Link
                    className={`${smallButton} inline-flex items-center`}
                    to={`/extracto/${encodeURIComponent(String(tx.unit_id))}`}
                  >
                    Extracto
                  </Link>
                )}
                {!credit && (tx.hasReceiptFile === true || Boolean(tx.receiptFileData)) && (
                  <button className={smallButton} onClick={() => void openReceipt(tx)}>
                    Ver recibo
                  </button>
                )}
                {!tx.isGoalContribution && (
                  <button
                    className={smallButton}
                    onClick={() => setForm({ kind: credit ? 'credit' : 'debit', editing: tx })}
                  >
                    Editar
                  </button>
                )}
                <button
                  className={`${smallButton} text-red-700 dark:text-red-400`}
                  onClick={() => void remove(tx)}
                >
                  Apagar
                </button>
                {tx.id !== undefined && (
                  <span className="ml-auto">
                    <HistoryLink table="transactions" id={String(tx.id)} />
                  </span>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      <ShowMoreButton growing={growing} />

      {form && (
        <MovementForm
          kind={form.kind}
          editing={form.editing}
          units={units}
          categories={categories}
          vendors={vendors}
          expenseCategories={expenseKinds}
          onClose={() => setForm(null)}
          onSave={async (record) => {
            // The id of the edited movement makes this an update; undefined makes it a new record.
            // The form is closed only when no problem came back. Otherwise it stays mounted with
            // what was typed, and the returned text is shown inside it.
            const problem = await saveMovement(record, form.editing?.id as string | undefined);
            if (!problem) setForm(null);
            return problem;
          }}
        />
      )}
    </div>
  );
}

export default Ledger;
