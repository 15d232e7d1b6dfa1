// The reserve fund's balance on the dashboard, on its own line: the share of every
// contribution set apart (the approved budget's rate, else the finance setting) less the
// expenses paid from the fund.
import { useMemo } from 'react';
import { cents, reserveBalance, reserveRates } from '../../../../../contract/account';
import { subscribeBudgets, useSubscription } from '../../../data';
import type { Budget, FinanceSettings, Transaction } from '../../../data/types';
import { formatMoney } from '../../../finance';
import { cardClass } from '../../../ui/styles';

const noBudgets: Budget[] = [];

export function ReserveFundLine({
  transactions,
  opening = 0,
  financeSettings,
  year,
}: {
  transactions: readonly Transaction[];
  /** The fund after the months before `transactions` (the figures before a window). */
  opening?: number;
  financeSettings: FinanceSettings | null;
  year: number;
}) {
  const budgets = useSubscription(subscribeBudgets, noBudgets) ?? noBudgets;
  const rateOf = useMemo(
    () => reserveRates(budgets, financeSettings?.reserveRate),
    [budgets, financeSettings?.reserveRate],
  );
  const balance = useMemo(
    () => cents(opening + reserveBalance(transactions, rateOf)),
    [opening, transactions, rateOf],
  );
  const rate = rateOf(year);
  return (
    <div className={`${cardClass} col-span-2`}>
      <p className="text-sm text-slate-500 dark:text-slate-400">Fundo de reserva</p>
      <p
        data-testid="reserve-fund"
        className={`text-base font-bold sm:text-xl ${
          balance >= 0 ? 'text-slate-900 dark:text-slate-100' : 'text-red-600 dark:text-red-400'
        }`}
      >
        {formatMoney(balance)}
      </p>
      <p className="text-xs text-slate-500 dark:text-slate-400">
        {rate > 0
          ? `${String(rate).replace('.', ',')} % das quotas de ${year}, menos as despesas pagas pelo fundo`
          : 'Sem taxa do fundo de reserva: indique-a no orçamento ou nas definições'}
      </p>
    </div>
  );
}
