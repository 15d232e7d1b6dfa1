// "Relatório e Contas": the year's accounts from the account module, printed on A4 or saved as
// CSV, with the activity log's head as it stood when they were drawn.
import { useMemo, useState } from 'react';
import { FileText } from 'lucide-react';
import { dayOf, reserveRates, yearAccounts } from '../../../../contract/account';
import {
  subscribeBudgets,
  subscribeCategories,
  subscribeFinanceSettings,
  subscribeGoals,
  subscribeSettings,
  subscribeTransactions,
  subscribeUnits,
  subscribeVendors,
  useSubscription,
} from '../../data';
import { fetchAuditHead } from '../../data/audit';
import type {
  Budget,
  BuildingSettings,
  Category,
  FinanceSettings,
  Goal,
  Transaction,
  Unit,
  Vendor,
} from '../../data/types';
import { AdminOnly } from '../../data/useSession';
import { formatMoney } from '../../finance';
import { CSV_CONTENT_TYPE } from '../../finance/csv';
import { yearReportCsv, yearReportHtml } from '../../finance/yearReport';
import { dueDayOf } from '../admin/collections/reminderRules';
import { downloadText } from '../../ui/files';
import { reservePrintWindow } from '../../ui/print';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { HistoryLoading, LoadingBlock } from '../../ui/Spinner';
import { YearField } from './YearField';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';

export default function YearReport() {
  return (
    <AdminOnly>
      <YearReportView />
    </AdminOnly>
  );
}

function YearReportView() {
  const settings = useSubscription(subscribeSettings, null as BuildingSettings | null);
  const finance = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  const units = useSubscription(subscribeUnits, null as Unit[] | null);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const transactions = useSubscription(subscribeTransactions, null as Transaction[] | null);
  const budgets = useSubscription(subscribeBudgets, [] as Budget[]);
  const vendors = useSubscription(subscribeVendors, [] as Vendor[]);
  const goals = useSubscription(subscribeGoals, [] as Goal[]);
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [status, setStatus] = useState('');

  const accounts = useMemo(() => {
    if (!units || !transactions) return null;
    const budget = budgets.find((b) => b.year === year);
    return yearAccounts(units, categories, transactions, {
      year,
      today: dayOf(new Date()),
      dueDay: dueDayOf(finance),
      lateFee: finance?.lateFee?.kind && finance.lateFee.kind !== 'none' ? finance.lateFee : null,
      rateOf: reserveRates(budgets, finance?.reserveRate),
      budget: budget?.lines
        ? {
            lines: budget.lines.map((line) => ({
              expenseType: line.expenseType,
              amount: line.amount,
            })),
          }
        : null,
      vendorName: (id) => String(vendors.find((v) => v.id === id)?.name ?? ''),
      goalName: (id) => String(goals.find((g) => g.id === id)?.name ?? ''),
    });
  }, [units, categories, transactions, budgets, finance, vendors, goals, year]);

  if (!transactions) return <HistoryLoading />;
  if (!accounts) return <LoadingBlock />;
  const report = accounts;

  async function print() {
    // Opened at the tap, filled when the head has arrived: a window opened later is blocked.
    const target = reservePrintWindow();
    const head = await fetchAuditHead();
    const html = yearReportHtml(report, settings?.buildingName, head);
    if (target) target.show(html);
    else setStatus('O navegador bloqueou a janela de impressão.');
  }

  async function exportCsv() {
    const head = await fetchAuditHead();
    downloadText(
      yearReportCsv(report, head),
      `relatorio-contas-${report.year}.csv`,
      CSV_CONTENT_TYPE,
    );
  }

  const figures: Array<[string, number]> = [
    ['Receitas', report.income.total],
    ['Despesas', report.expenses.total],
    ['Resultado', report.result],
    ['Fundo de reserva', report.reserve.closing],
    ['Em dívida', report.arrearsTotal],
  ];

  return (
    <div className="mx-auto max-w-4xl p-4 md:p-6">
      <ScreenHeader
        title="Relatório e Contas"
        icon={<FileText size={22} aria-hidden />}
        backTo="/orcamento"
      />
      <section className={`${cardClass} mb-4`}>
        <div className="flex flex-wrap items-end gap-3">
          <YearField year={year} onYear={setYear} />
          <button type="button" className={primaryButtonClass} onClick={() => void print()}>
            Imprimir (A4)
          </button>
          <button type="button" className={secondaryButtonClass} onClick={() => void exportCsv()}>
            Exportar CSV
          </button>
          {status ? (
            <span role="status" className="text-sm">
              {status}
            </span>
          ) : null}
        </div>
        <dl className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-5">
          {figures.map(([label, value]) => (
            <div key={label} className="rounded-lg bg-slate-50 p-3 dark:bg-slate-800">
              <dt className="text-xs text-slate-500 dark:text-slate-400">{label}</dt>
              <dd className="font-semibold" data-testid={`year-${label}`}>
                {formatMoney(value)}
              </dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}
