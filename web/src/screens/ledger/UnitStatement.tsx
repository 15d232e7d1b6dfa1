// "Extracto": one unit's months, what was due and paid, the running balance and the aged debt.
import { useChainHead } from '../../data/audit';
import { withChainHead } from '../../finance/chainHead';
import { useMemo, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import {
  createTransaction,
  subscribeCategories,
  subscribeFinanceSettings,
  subscribeSettings,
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
import { useUnitHistory } from '../../data/accountWindow';
import { formatMoney } from '../../finance';
import { CSV_CONTENT_TYPE } from '../../finance/csv';
import { accountFromOwnMovements, accountOfUnit } from '../../finance/accounts';
import { dueDayOf } from '../admin/collections/reminderRules';
import {
  isSettled,
  statementOf,
  unsettledReason,
  paymentLine,
  statementCsv,
  statementCsvFileName,
  type Statement,
} from '../../finance/statement';
import { settlementDeclarationHtml, statementHtml } from '../../finance/statementPage';
import { downloadText } from '../../ui/files';
import { openPrintWindow, reservePrintWindow } from '../../ui/print';
import { alertMessage, confirmAction } from '../../ui/dialogs';
import { failureText } from '../../data/writeChecks';
import { issueDeclaration } from '../../data/declarations';
import { printNumberedReceipt } from '../admin/payments/printReceipt';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Spinner } from '../../ui/Spinner';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { useAuth } from '../../shell/auth';
import { resolveResidentUnit } from '../resident/homeRules';
import { LateFeeLine } from './LateFeeLine';
import { personLines } from '../../../../contract/unitPeople';

/**
 * Stands in until the building's settings arrive. Kept outside the component so that it is the
 * same object on each render.
 */
const EMPTY_SETTINGS: BuildingSettings = { buildingName: '' };

/** The debit that hands a unit's credit back: an expense of the building, marked `refund`. */
export function refundOf(unit: Unit, amount: number, today: Date): Transaction {
  // Built from the local date parts, with zeros padded in: 5 March 2026 gives "2026-03-05".
  // `toISOString` would give the UTC day, so just after midnight east of Greenwich `paidOn` could
  // fall in the month before the `month` field.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // `getMonth` counts from 0, hence the 1 added to the month. The amount is stored positive;
  // `type` says that it goes out. `unit_id` ties the debit to the unit, so its statement can show
  // the credit as returned.
  return {
    unit_id: unit.id,
    unit_name: String(unit.name ?? ''),
    category: 'Devolução de crédito',
    expenseCategory: 'Devolução de crédito',
    amount,
    notes: `Devolução do crédito de ${String(unit.name ?? '')}`,
    month: today.getMonth() + 1,
    year: today.getFullYear(),
    paidOn: day,
    type: 'debit',
    refund: true,
  };
}

/**
 * With no props at all the screen shows the unit named in the address, with the administrator's
 * actions.
 */
export interface UnitStatementProps {
  /** The unit shown; from the address when not given. */
  unitId?: string;
  /**
   * Where the header's back link leads; the list of units when not given.
   */
  backTo?: string;
  /** The signed-in resident's own unit, whatever the address says. */
  own?: boolean;
  /** More actions beside print and CSV (a reminder, for instance), given the statement. */
  actions?: (statement: Statement) => ReactNode;
}

/**
 * Finds the unit, loads its movements, works out the statement and draws it; print, CSV and
 * declaration all use that same statement. `own` takes away the declaration, the refund, the
 * receipt buttons and the waiving of late fees. Hooks must stay above the early returns, since
 * React needs them called in the same order on each render.
 */
export function UnitStatement({
  unitId,
  backTo = '/apartamentos',
  own = false,
  actions,
}: UnitStatementProps) {
  const params = useParams();
  // Goes only into the printed statement, through `withChainHead`; the screen, the CSV and the
  // declaration don't carry it.
  const chainHead = useChainHead();
  const { residentUser } = useAuth();
  // The prop wins over the address. With `own` set this id is not used at all.
  const id = unitId ?? params.unitId ?? '';
  const settings = useSubscription(subscribeSettings, EMPTY_SETTINGS);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  // Null means "not loaded yet", which an empty list could not tell apart from a building without
  // units.
  const units = useSubscription(subscribeUnits, null as Unit[] | null);
  // A resident's unit comes from the signed-in user, so changing the address doesn't show another
  // one. Otherwise ids are compared as text, because the one from the address is a string. `??
  // undefined` gives both branches the same "no unit" value.
  const unit = own
    ? (resolveResidentUnit(units ?? [], null, residentUser) ?? undefined)
    : units?.find((u) => String(u.id) === id);
  // The unit's own movements, not the building's whole history.
  const history = useUnitHistory(units === null ? undefined : (unit?.id ?? ''));
  // Null while the history is on its way; the spinner below depends on it.
  const transactions = history?.transactions ?? null;
  // The screen doesn't wait for these settings: until they come, `dueDayOf` is handed null and no
  // late fee is passed on. The statement is worked out again when they arrive.
  const financeSettings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const dueDay = dueDayOf(financeSettings);
  // True while a declaration is being requested; the disabled button keeps a second click from
  // asking for another number.
  const [issuing, setIssuing] = useState(false);
  // True while a refund is being written. Without it a quick second click could record the same
  // credit as handed back twice.
  const [refunding, setRefunding] = useState(false);
  // Worked out again only when the unit, the movements, the categories or the finance rules
  // change, not when a button flag flips. Null means that something is still loading or that there
  // is no account for the unit.
  const statement = useMemo(() => {
    if (!unit || !history || !units) return null;
    const lateFee = financeSettings?.lateFee ?? null;
    // Without a `start`, the account is worked out from the movements alone, with the full list of
    // units. With one, the account carries on from that starting point, using only the unit's own
    // movements. Both get the same due day and late fee, so a change to these arguments belongs in
    // both calls.
    const account =
      history.start === undefined
        ? accountOfUnit(unit, units, categories, history.transactions, new Date(), dueDay, lateFee)
        : accountFromOwnMovements(
            unit,
            categories,
            history.transactions,
            history.start,
            new Date(),
            dueDay,
            lateFee,
          );
    return account ? statementOf(unit, categories, account) : null;
  }, [unit, units, categories, history, dueDay, financeSettings?.lateFee]);

  // Must come before the "not found" check: while loading, `unit` and `statement` are empty too,
  // and the screen would tell the reader that the unit doesn't exist.
  if (units === null || transactions === null)
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  // From here on `unit` and `statement` are both set, which the click handlers below rely on.
  if (!unit || !statement) return <p className="p-6 text-center">Unidade não encontrada.</p>;

  // A missing name becomes empty text, so the word "undefined" never gets printed.
  const buildingName = String(settings?.buildingName ?? '');
  const adminName = String(settings?.adminName ?? '');
  const aged = statement.aged;
  // In the summary, a null value marks the card that shows a count of months instead of money. The
  // optional cards appear only above zero, but the late fee card is chosen by what was charged and
  // shows what is still owed, so it can read zero once the fees are paid. Each card's test id is
  // built from its label, so rewording a label breaks the tests. Months are copied before being
  // reversed, because `reverse` would otherwise reorder the memoised statement itself.
  return (
    // The frame already pads the page on phones; a second padding would narrow every row.
    <div className="mx-auto w-full max-w-4xl space-y-4 pb-8 sm:p-4">
      <ScreenHeader title={`Extracto — ${unit.name ?? ''}`} backTo={backTo} />
      {personLines(unit).length > 0 && (
        <ul aria-label="Proprietário e inquilino" className="space-y-1 text-sm">
          {personLines(unit).map((line) => (
            <li key={line.role} data-testid="statement-person">
              <span className="font-semibold">{line.role}:</span> {line.text}
              {line.pays ? ' (paga as quotas)' : ''}
            </li>
          ))}
        </ul>
      )}
      <div className="flex flex-wrap gap-2" data-testid="statement-actions">
        <button
          className={primaryButtonClass}
          onClick={() =>
            openPrintWindow(withChainHead(statementHtml(statement, buildingName), chainHead))
          }
        >
          Imprimir Extracto
        </button>
        <button
          className={secondaryButtonClass}
          onClick={() =>
            downloadText(statementCsv(statement), statementCsvFileName(unit.name), CSV_CONTENT_TYPE)
          }
        >
          CSV
        </button>
        {!isSettled(statement) && (
          <p
            className="self-center text-sm text-slate-600 dark:text-slate-300"
            data-testid="no-declaration"
          >
            Sem Declaração de Quitação: {unsettledReason(statement)}
          </p>
        )}
        {isSettled(statement) && !own && (
          <button
            className={secondaryButtonClass}
            disabled={issuing}
            onClick={() => {
              // The window opens inside the click; the page is written once the number comes.
              const printWindow = reservePrintWindow();
              // Set after the window is reserved and before the request leaves, so the button is
              // disabled for the whole wait.
              setIssuing(true);
              void issueDeclaration(String(unit.id)).then((answer) => {
                // Cleared before the answer is looked at, so the button comes back after a refusal
                // as well.
                setIssuing(false);
                // A refusal comes as an answer with `ok` false, not as an exception. The reserved
                // window is given up first, so no blank page stays behind the message.
                if (!answer.ok) {
                  printWindow?.cancel();
                  alertMessage(answer.error);
                  return;
                }
                // Number, date and administrator's name come from the issued declaration, so the
                // paper agrees with the record. The name in the settings is used only when the
                // declaration has none.
                printWindow?.show(
                  settlementDeclarationHtml(
                    statement,
                    buildingName,
                    answer.declaration.adminName || adminName,
                    new Date(answer.declaration.issuedAt),
                    {
                      number: answer.declaration.number,
                      address: String(settings?.address ?? ''),
                      city: String(settings?.city ?? ''),
                    },
                  ),
                );
              });
            }}
          >
            {issuing ? 'A emitir...' : 'Declaração de Quitação'}
          </button>
        )}
        {statement.credit > 0 && !own && (
          <button
            className={secondaryButtonClass}
            disabled={refunding}
            onClick={() => {
              // Taken once, so the sum in the question is the sum recorded, even if the statement
              // changes meanwhile.
              const amount = statement.credit;
              // A "no" leaves here, before the flag is set or anything is sent.
              if (
                !confirmAction(
                  `Marcar ${formatMoney(amount)} de crédito de ${String(unit.name ?? '')} como devolvido ao morador?`,
                )
              )
                return;
              // Set only after the "yes"; after a "no" nothing would clear it again.
              setRefunding(true);
              // Nothing is changed locally on success: the new debit comes back through the unit's
              // history and the statement is worked out again. With 200 of credit, the credit card
              // and this button go, and "Crédito devolvido" shows 200. `finally` comes after
              // `catch`, so the button is freed after a failure too.
              void createTransaction(refundOf(unit, amount, new Date()))
                .catch((failure: unknown) =>
                  alertMessage(failureText(failure, 'Não foi possível registar a devolução.')),
                )
                .finally(() => setRefunding(false));
            }}
          >
            {refunding ? 'A registar...' : 'Marcar como devolvido'}
          </button>
        )}
        {actions?.(statement)}
      </div>

      <section aria-label="Resumo" className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {[
          ['Total devido', statement.totalDue],
          ['Total pago', statement.totalPaid],
          ['Em dívida', statement.debt],
          ['Meses em dívida', null],
          ...(statement.notYetDue > 0 ? [['Por vencer', statement.notYetDue]] : []),
          ...(statement.credit > 0 ? [['Crédito', statement.credit]] : []),
          ...(statement.account.refunded > 0
            ? [['Crédito devolvido', statement.account.refunded]]
            : []),
          ...(statement.goalPaid > 0 ? [['Metas (à parte das quotas)', statement.goalPaid]] : []),
          ...(statement.lateFees.charged > 0
            ? [['Multas por atraso (à parte das quotas)', statement.lateFees.owed]]
            : []),
        ].map(([label, value]) => (
          // At large text sizes an amount breaks onto a second line rather than being cut.
          <div key={label as string} className={`${cardClass} min-w-0 p-3`}>
            <p className="text-xs text-slate-600 dark:text-slate-400">{label}</p>
            <p className="font-bold [overflow-wrap:anywhere]" data-testid={`statement-${label}`}>
              {value === null ? statement.monthsOwed : formatMoney(value as number)}
            </p>
          </div>
        ))}
      </section>

      <section aria-label="Antiguidade da dívida" className={`${cardClass} p-3`}>
        <h2 className="mb-2 font-semibold">Antiguidade da dívida</h2>
        <dl className="grid grid-cols-2 gap-2 text-sm md:grid-cols-4">
          {[
            ['0–30 dias', aged.upTo30],
            ['31–60 dias', aged.from31To60],
            ['61–90 dias', aged.from61To90],
            ['Mais de 90 dias', aged.over90],
          ].map(([label, value]) => (
            <div key={label as string}>
              <dt className="text-slate-600 dark:text-slate-400">{label}</dt>
              <dd className="font-semibold [overflow-wrap:anywhere]">
                {formatMoney(value as number)}
              </dd>
            </div>
          ))}
        </dl>
      </section>

      <section aria-label="Meses" className={cardClass}>
        <h2 className="sr-only">Meses</h2>
        {/* One card per month on phones (amounts labelled in place, payments under them at full
            width); the same grid lines up as a table from the small breakpoint. */}
        <div
          aria-hidden
          className="hidden grid-cols-[1fr_repeat(3,8rem)] gap-2 rounded-t-xl bg-slate-100 p-2 text-sm font-semibold sm:grid dark:bg-slate-800"
        >
          <span>Mês</span>
          <span className="text-right">Devido</span>
          <span className="text-right">Pago</span>
          <span className="text-right">Saldo</span>
        </div>
        <ol className="text-sm">
          {[...statement.months].reverse().map((row) => (
            <li
              key={`${row.year}-${row.month}`}
              data-testid="statement-month"
              className="grid grid-cols-3 gap-x-2 gap-y-1 border-t border-slate-200 p-3 first:border-t-0 sm:grid-cols-[1fr_repeat(3,8rem)] sm:p-2 sm:first:border-t dark:border-slate-700"
            >
              <h3 className="col-span-3 font-medium sm:col-span-1">{row.label}</h3>
              {(
                [
                  ['Devido', row.due],
                  ['Pago', row.paid],
                  ['Saldo', row.balance],
                ] as const
              ).map(([label, value]) => (
                <p key={label} className="sm:text-right">
                  <span className="block text-xs text-slate-600 sm:sr-only dark:text-slate-400">
                    {label}
                  </span>
                  <span className="whitespace-nowrap">{formatMoney(value)}</span>
                </p>
              ))}
              {row.payments.length + row.owedCategories.length + (row.lateFee > 0 ? 1 : 0) > 0 && (
                <ul className="col-span-3 space-y-0.5 text-xs sm:col-span-4">
                  {row.payments.map((p, at) => (
                    <li key={at} className="text-slate-600 dark:text-slate-400">
                      {paymentLine(p)}
                      {!own && p.receiptNumber && (
                        <button
                          type="button"
                          className="ml-2 underline"
                          onClick={() =>
                            void printNumberedReceipt(
                              p.transaction,
                              unit,
                              categories.find((c) => c.id === p.transaction.category_id),
                              buildingName,
                            )
                          }
                        >
                          Recibo n.º {p.receiptNumber}
                        </button>
                      )}
                    </li>
                  ))}
                  {row.owedCategories.map((owed) => (
                    <li key={owed.category} className="text-red-700 dark:text-red-400">
                      Em falta: {owed.category} {formatMoney(owed.amount)}
                    </li>
                  ))}
                  <LateFeeLine unit={unit} row={row} canWaive={!own} />
                </ul>
              )}
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}

export default UnitStatement;
