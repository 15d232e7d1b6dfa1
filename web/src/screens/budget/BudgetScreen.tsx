// "Orçamento": the year's expected expenses, by expense type and supplier contract, the reserve
// fund's rate, the monthly quota each unit would pay (by permilagem, else equal), and the
// approval that puts those quotas in force from January.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Calculator, Plus, Trash2 } from 'lucide-react';
import { Link } from 'react-router';
import {
  budgetTotals,
  quotasByShare,
  type BudgetLine as AccountBudgetLine,
} from '../../../../contract/account';
import {
  approveBudget,
  createBudget,
  subscribeBudgets,
  subscribeCategories,
  subscribeContracts,
  subscribeFinanceSettings,
  subscribeTransactions,
  subscribeUnits,
  subscribeVendors,
  updateBudget,
  useSubscription,
} from '../../data';
import type {
  Budget,
  BudgetLine,
  Category,
  Contract,
  FinanceSettings,
  Transaction,
  Unit,
  Vendor,
} from '../../data/types';
import { AdminOnly } from '../../data/useSession';
import { ensureWritten, failureText } from '../../data/writeChecks';
import { formatMoney } from '../../finance';
import { confirmAction } from '../../ui/dialogs';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LoadingBlock } from '../../ui/Spinner';
import {
  cardClass,
  inputClass,
  labelClass,
  primaryButtonClass,
  secondaryButtonClass,
} from '../../ui/styles';
import { expenseCategories } from '../ledger/ledgerFilter';
import { YearField } from './YearField';

/** The name of the category the server creates for the quota when none is chosen. */
export const QUOTA_CATEGORY = 'Quota de condomínio';
/**
 * A percentage, used only when neither the year's budget nor the finance settings give a rate.
 */
export const DEFAULT_RESERVE_RATE = 10;

/**
 * One expense line as typed. The amount stays text, so a blank or half-typed value isn't turned
 * into a number while editing. The key only identifies the row to React and is not saved, and an
 * empty contractId means no contract.
 */
interface Row {
  key: number;
  expenseType: string;
  contractId: string;
  amount: string;
}

/**
 * The whole form as text. Lines, rate, totals and quotas are worked out from it on every change,
 * and an empty categoryId is sent to the server as null.
 */
interface Draft {
  rows: Row[];
  reserveRate: string;
  categoryId: string;
}

/**
 * Counts up for as long as the module is loaded, so a new row never gets the key of an earlier
 * one, even after a refill or a change of year.
 */
let nextKey = 1;
const newRow = (expenseType = ''): Row => ({
  key: nextKey++,
  expenseType,
  contractId: '',
  amount: '',
});

/**
 * Builds the form from the year's saved budget, or from defaults when there is none. It takes
 * fresh row keys each time, which is why refills go through keepRowKeys.
 */
function draftOf(
  budget: Budget | undefined,
  settings: FinanceSettings | null,
  categories: readonly Category[],
): Draft {
  // A saved rate of 0 is kept, because only a missing value moves on to the next source. With no
  // budget and 15 in the settings the form shows 15, and with neither it shows 10.
  const rate = budget?.reserveRate ?? settings?.reserveRate ?? DEFAULT_RESERVE_RATE;
  // Found by its exact name, and used only when the budget itself names no category.
  const quota = categories.find((category) => category.name === QUOTA_CATEGORY);
  const lines = budget?.lines ?? [];
  // A budget without lines still gives one blank row, so there is something to type into. For
  // saved lines, newRow supplies the key and the contract and amount then replace its blanks.
  return {
    rows:
      lines.length > 0
        ? lines.map((line) => ({
            ...newRow(line.expenseType),
            contractId: String(line.contractId ?? ''),
            amount: String(line.amount),
          }))
        : [newRow()],
    reserveRate: String(rate),
    categoryId: String(budget?.categoryId ?? quota?.id ?? ''),
  };
}

/** The rows that count: a type and an amount of 0 or more. */
export function budgetLinesOf(rows: readonly Row[], contracts: readonly Contract[]): BudgetLine[] {
  // Works on the typed rows without changing them, so the rows left out stay visible in the form
  // while totals, saving and approval ignore them.
  const lines: BudgetLine[] = [];
  for (const row of rows) {
    // Accepts a decimal comma: "1200,50" becomes 1200.5. Only the first comma is replaced, so text
    // that still isn't a number gives NaN and is dropped by the next check.
    const amount = Number(row.amount.replace(',', '.'));
    // The blank amount needs its own test because Number('') is 0 and would count as a real line.
    // The negated comparison turns away NaN as well as negative amounts, while a typed 0 passes.
    if (row.expenseType.trim() === '' || row.amount.trim() === '' || !(amount >= 0)) continue;
    const line: BudgetLine = { expenseType: row.expenseType.trim(), amount };
    // Ids are compared as text because a select's value is a string. The line then takes the
    // contract's own id, in its original type.
    const contract = contracts.find((c) => String(c.id) === row.contractId);
    if (contract) {
      line.contractId = contract.id;
      // The supplier comes from the contract, as the form has no separate choice for it.
      if (contract.vendorId) line.vendorId = contract.vendorId;
    }
    lines.push(line);
  }
  return lines;
}

/** The refilled draft, its rows keyed as the rows drawn at the same positions. */
function keepRowKeys(drawn: Draft, refilled: Draft): Draft {
  // With drawn keys 1 and 2 and refilled keys 7, 8 and 9, the result has 1, 2 and 9. React
  // therefore reuses the inputs of the first two rows. No key can repeat, since refilled rows are
  // numbered after the drawn ones.
  return {
    ...refilled,
    rows: refilled.rows.map((row, at) =>
      at < drawn.rows.length ? { ...row, key: drawn.rows[at].key } : row,
    ),
  };
}

function contractLabel(contract: Contract, vendors: readonly Vendor[]): string {
  // Either part may be missing: the separator appears only between two present parts, and
  // "Contrato" stands in when both are absent.
  const vendor = vendors.find((v) => v.id === contract.vendorId);
  return [vendor?.name, contract.description].filter(Boolean).join(' — ') || 'Contrato';
}

/**
 * The view is a component of its own so that its subscriptions start only once AdminOnly draws it.
 */
export default function BudgetScreen() {
  return (
    <AdminOnly>
      <BudgetView />
    </AdminOnly>
  );
}

function BudgetView() {
  // Null means that the units have not arrived, which is different from a building with none. The
  // other lists start empty because the form can be drawn without them.
  const units = useSubscription(subscribeUnits, null as Unit[] | null);
  const budgets = useSubscription(subscribeBudgets, [] as Budget[]);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const settings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const contracts = useSubscription(subscribeContracts, [] as Contract[]);
  const vendors = useSubscription(subscribeVendors, [] as Vendor[]);
  const transactions = useSubscription(subscribeTransactions, [] as Transaction[]);
  const [year, setYear] = useState(() => new Date().getFullYear());
  // A blank form to begin with; the effect below fills it as budgets, settings and categories are
  // delivered.
  const [draft, setDraft] = useState<Draft>(() => draftOf(undefined, null, []));
  const [touched, setTouched] = useState(false);
  // Read by the refill as it applies: an edit made since the delivery is never undone.
  const editing = useRef(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  // Undefined when the year has nothing saved, which makes saving create a budget instead of
  // updating one.
  const budget = budgets.find((b) => b.year === year);
  // Deliveries fill the form until the administrator starts editing it. The rows keep their
  // keys by position, so a field tapped while a delivery arrives keeps its focus.
  useEffect(() => {
    // The check inside the updater matters because React may apply it after an edit made since the
    // effect ran. As touched is a dependency, setting it back to false also refills the form,
    // without waiting for a delivery.
    if (!touched)
      setDraft((d) =>
        editing.current ? d : keepRowKeys(d, draftOf(budget, settings, categories)),
      );
  }, [budget, settings, categories, touched]);

  // Depends on the contracts too, so a row whose contract arrives after the budget gets its
  // contract and supplier attached then.
  const lines = useMemo(() => budgetLinesOf(draft.rows, contracts), [draft.rows, contracts]);
  const rate = Number(draft.reserveRate.replace(',', '.'));
  // The rate is a share of the quotas, so at 100 % nothing would be left for the expenses. An
  // empty field reads as 0 and is accepted.
  const rateOk = Number.isFinite(rate) && rate >= 0 && rate < 100;
  // An invalid rate is counted as 0 so that the figures can still be drawn. Approval is held back
  // separately, through rateOk.
  const totals = budgetTotals(lines as AccountBudgetLine[], rateOk ? rate : 0);
  // Keyed on the monthly number rather than on totals, which is worked out again at every render.
  const proposal = useMemo(
    () => quotasByShare(units ?? [], totals.monthly),
    [units, totals.monthly],
  );
  // One unit with a positive share is enough to switch the heading to permilagem. When only some
  // units have one, proposal.problem replaces the table.
  const byShare = (units ?? []).some((unit) => typeof unit.share === 'number' && unit.share > 0);
  // Offered as suggestions only: the field also takes a type that no transaction has used.
  const types = useMemo(() => expenseCategories(transactions), [transactions]);

  // Must stay below the hooks: returning before them would change how many run between the first
  // render and the next, which React does not allow.
  if (units === null) return <LoadingBlock />;

  // Every change to the rows, rate or category goes through here. The ref blocks a pending refill
  // at once, whereas touched takes effect only with the next render. The old status is cleared
  // because it no longer describes the form.
  function edit(change: (d: Draft) => Draft) {
    editing.current = true;
    setTouched(true);
    setStatus('');
    setDraft(change);
  }

  // Rows are edited by position: a delivery that refills an untouched form keeps the positions.
  function editRow(at: number, fields: Partial<Row>) {
    edit((d) => ({ ...d, rows: d.rows.map((row, i) => (i === at ? { ...row, ...fields } : row)) }));
  }

  function chooseContract(row: Row, at: number, contractId: string) {
    const contract = contracts.find((c) => String(c.id) === contractId);
    // Choosing "Nenhum" finds no contract, so it clears the link and leaves the amount alone.
    const fields: Partial<Row> = { contractId };
    // A contract's monthly amount gives the year's expected expense, unless one was typed.
    if (contract && row.amount.trim() === '' && typeof contract.monthlyAmount === 'number')
      fields.amount = String(contract.monthlyAmount * 12);
    // For a contract of 5 000 a month, an empty amount becomes 60000, while an amount already
    // typed stays. Contract and amount go in as one edit.
    editRow(at, fields);
  }

  // Drops unsaved edits: with both flags cleared, the effect refills the form from the new year's
  // budget or from the defaults.
  function changeYear(next: number) {
    setYear(next);
    editing.current = false;
    setTouched(false);
    setStatus('');
  }

  async function saveDraft() {
    setBusy(true);
    // Takes the accepted lines, not the rows, so a half-filled row is not part of the saved draft.
    const fields = {
      year,
      lines,
      reserveRate: rateOk ? rate : 0,
      categoryId: draft.categoryId || null,
    };
    try {
      // Only a new budget is given the draft status; an update sends none. Both writes are awaited
      // inside the try, so a failure reaches the message below.
      if (budget?.id) ensureWritten(await updateBudget(budget.id, fields));
      else ensureWritten(await createBudget({ ...fields, status: 'draft' }));
      setStatus('Rascunho guardado.');
      // Cleared only after a successful write, which lets deliveries fill the form again. On
      // failure both flags stay set and the administrator's edits remain.
      editing.current = false;
      setTouched(false);
    } catch (failure) {
      setStatus(failureText(failure, 'Erro ao guardar. Tente novamente.'));
    } finally {
      setBusy(false);
    }
  }

  async function approve() {
    // Asked before busy is set, so declining leaves the screen exactly as it was.
    if (
      !confirmAction(
        `Aprovar o orçamento de ${year}? As quotas propostas passam a ser devidas desde Janeiro de ${year}.`,
      )
    )
      return;
    setBusy(true);
    try {
      // Sends what is in the form now, so the draft need not be saved first. The rate goes as it
      // is because the button is enabled only when rateOk holds.
      await approveBudget({
        year,
        lines,
        reserveRate: rate,
        categoryId: draft.categoryId || null,
      });
      setStatus(`Orçamento de ${year} aprovado: as quotas estão em vigor desde Janeiro.`);
      editing.current = false;
      setTouched(false);
    } catch (failure) {
      setStatus(failureText(failure, 'O orçamento não pôde ser aprovado. Tente novamente.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed approval would leave both buttons
      // disabled.
      setBusy(false);
    }
  }

  // Needs at least one counted line, a valid rate and a quota for at least one unit. Shares of 600
  // and 400 pass, but adding a third unit without a share sets proposal.problem and disables the
  // button.
  const canApprove =
    !busy && lines.length > 0 && rateOk && proposal.problem === null && proposal.quotas.length > 0;

  return (
    <div className="mx-auto max-w-5xl p-4 md:p-6">
      <ScreenHeader
        title="Orçamento"
        icon={<Calculator size={22} aria-hidden />}
        backTo="/definicoes"
      />
      <p className="mb-4">
        <Link
          to="/relatorio-contas"
          className="text-sm text-emerald-700 underline dark:text-emerald-400"
        >
          Relatório e Contas do ano
        </Link>
      </p>
      <section className={`${cardClass} mb-4`} aria-labelledby="budget-year">
        <div className="flex flex-wrap items-end gap-4">
          <YearField year={year} onYear={changeYear} labelId="budget-year" />
          <p role="note" className="text-sm text-slate-600 dark:text-slate-300">
            {budget?.status === 'approved'
              ? `Aprovado em ${String(budget.approvedAt ?? '').slice(0, 10)}. Aprovar de novo substitui as quotas do ano.`
              : budget
                ? 'Rascunho por aprovar.'
                : 'Ainda sem orçamento para este ano.'}
          </p>
        </div>
      </section>

      <section className={`${cardClass} mb-4`} aria-labelledby="budget-expenses">
        <h2 id="budget-expenses" className="mb-3 text-lg font-semibold">
          Despesas previstas do ano
        </h2>
        <datalist id="budget-expense-types">
          {types.map((type) => (
            <option key={type} value={type} />
          ))}
        </datalist>
        <ul className="space-y-3">
          {draft.rows.map((row, at) => (
            <li key={row.key} className="grid gap-2 sm:grid-cols-[1fr_1fr_10rem_auto] sm:items-end">
              <label className="block">
                <span className={labelClass}>Tipo de despesa</span>
                <input
                  className={inputClass}
                  list="budget-expense-types"
                  aria-label={`Tipo de despesa da linha ${at + 1}`}
                  value={row.expenseType}
                  onChange={(e) => editRow(at, { expenseType: e.target.value })}
                />
              </label>
              <label className="block">
                <span className={labelClass}>Contrato de fornecedor</span>
                <select
                  className={inputClass}
                  aria-label={`Contrato da linha ${at + 1}`}
                  value={row.contractId}
                  onChange={(e) => chooseContract(row, at, e.target.value)}
                >
                  <option value="">-- Nenhum --</option>
                  {contracts.map((contract) => (
                    <option key={contract.id} value={String(contract.id)}>
                      {contractLabel(contract, vendors)}
                    </option>
                  ))}
                </select>
              </label>
              <label className="block">
                <span className={labelClass}>Valor anual (MT)</span>
                <input
                  type="number"
                  min={0}
                  step={0.01}
                  className={inputClass}
                  aria-label={`Valor anual da linha ${at + 1}`}
                  value={row.amount}
                  onChange={(e) => editRow(at, { amount: e.target.value })}
                />
              </label>
              <button
                type="button"
                className={secondaryButtonClass}
                aria-label={`Retirar a linha ${at + 1}`}
                onClick={() => edit((d) => ({ ...d, rows: d.rows.filter((_, i) => i !== at) }))}
              >
                <Trash2 size={16} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className={`${secondaryButtonClass} mt-3`}
          onClick={() => edit((d) => ({ ...d, rows: [...d.rows, newRow()] }))}
        >
          <Plus size={16} aria-hidden /> Adicionar despesa
        </button>
      </section>

      <section className={`${cardClass} mb-4`} aria-labelledby="budget-quotas">
        <h2 id="budget-quotas" className="mb-3 text-lg font-semibold">
          Fundo de reserva e quotas
        </h2>
        <div className="flex flex-wrap gap-4">
          <label className="block">
            <span className={labelClass}>Fundo de reserva (% das quotas)</span>
            <input
              type="number"
              min={0}
              max={99}
              step={0.5}
              className={`${inputClass} max-w-32`}
              value={draft.reserveRate}
              onChange={(e) => edit((d) => ({ ...d, reserveRate: e.target.value }))}
            />
          </label>
          <label className="block">
            <span className={labelClass}>Categoria da quota</span>
            <select
              className={inputClass}
              value={draft.categoryId}
              onChange={(e) => edit((d) => ({ ...d, categoryId: e.target.value }))}
            >
              {categories.some((c) => c.name === QUOTA_CATEGORY) ? null : (
                <option value="">Criar «{QUOTA_CATEGORY}»</option>
              )}
              {categories.map((category) => (
                <option key={category.id} value={String(category.id)}>
                  {category.name}
                </option>
              ))}
            </select>
          </label>
        </div>
        {rateOk ? null : (
          <p role="alert" className="mt-2 text-sm text-red-600">
            A taxa do fundo de reserva deve estar entre 0 e 99 %.
          </p>
        )}
        <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">
          A lei pede habitualmente pelo menos 10 % para o fundo de reserva: confirme as regras
          locais.
        </p>
        <dl className="mt-4 grid gap-2 sm:grid-cols-4">
          {[
            ['Despesas previstas', totals.expenses],
            ['Fundo de reserva', totals.reserve],
            ['Quotas do ano', totals.annual],
            ['Quotas por mês', totals.monthly],
          ].map(([label, value]) => (
            <div key={label} className="rounded-lg bg-slate-50 p-3 dark:bg-slate-800">
              <dt className="text-xs text-slate-500 dark:text-slate-400">{label}</dt>
              <dd className="font-semibold" data-testid={`budget-${label}`}>
                {formatMoney(value as number)}
              </dd>
            </div>
          ))}
        </dl>
        <h3 className="mt-4 mb-2 font-semibold">
          Quota mensal proposta {byShare ? '(por permilagem)' : '(igual para todas as unidades)'}
        </h3>
        {proposal.problem ? (
          <p role="alert" className="text-sm text-red-600">
            {proposal.problem} Indique a permilagem de todas as unidades, ou de nenhuma.
          </p>
        ) : (
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-slate-500">
                <th scope="col">Unidade</th>
                <th scope="col">Permilagem</th>
                <th scope="col" className="text-right">
                  Quota mensal
                </th>
              </tr>
            </thead>
            <tbody>
              {proposal.quotas.map((quota) => (
                <tr key={quota.unitId} className="border-t border-slate-200 dark:border-slate-700">
                  <th scope="row" className="py-1 text-left font-normal">
                    {quota.name}
                  </th>
                  <td>{quota.share ?? '—'}</td>
                  <td className="text-right">{formatMoney(quota.monthly)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>

      <div className="flex flex-wrap items-center gap-3">
        <button
          type="button"
          className={secondaryButtonClass}
          disabled={busy}
          onClick={() => void saveDraft()}
        >
          Guardar rascunho
        </button>
        <button
          type="button"
          className={primaryButtonClass}
          disabled={!canApprove}
          onClick={() => void approve()}
        >
          {busy ? 'A aprovar...' : 'Aprovar orçamento'}
        </button>
        {status ? (
          <span role="status" className="text-sm text-slate-700 dark:text-slate-200">
            {status}
          </span>
        ) : null}
      </div>
    </div>
  );
}
