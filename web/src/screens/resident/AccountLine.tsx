// The unit's money to date in one line: what is owed past its due day, else the credit kept,
// from the same account as the statement, the arrears list and the reminders.
import type { UnitAccount } from '../../../../contract/account';
import { formatMoney, monthName } from '../../finance';

export function AccountLine({ account }: { account: UnitAccount | undefined }) {
  if (!account) return null;
  if (account.debt > 0) {
    const oldest = account.owedMonths[0];
    return (
      <p
        className="mb-2 text-sm font-medium text-red-700 dark:text-red-400"
        data-testid="unit-debt"
      >
        Em dívida até hoje: {formatMoney(account.debt)}
        {oldest ? ` (desde ${monthName(oldest.month)} ${oldest.year})` : ''}
      </p>
    );
  }
  if (account.credit > 0)
    return (
      <p className="mb-2 text-sm text-emerald-700 dark:text-emerald-400" data-testid="unit-credit">
        Crédito a seu favor: {formatMoney(account.credit)}
      </p>
    );
  return null;
}
