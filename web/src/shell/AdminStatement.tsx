// A unit's statement as the administrator sees it: with "Lembrar" beside print and CSV, so a
// debt read on the statement can be chased from there.
import { ReminderButton } from '../screens/admin/collections/ReminderButton';
import { UnitStatement } from '../screens/ledger/UnitStatement';

export default function AdminStatement() {
  return (
    <UnitStatement
      actions={(statement) =>
        statement.balance > 0 ? (
          <ReminderButton
            unit={statement.unit}
            months={statement.months
              .filter((month) => month.owed > 0)
              .map(({ month, year }) => ({ month, year }))}
            amount={statement.balance}
            oldestDebt={statement.oldestDebt ?? undefined}
          />
        ) : null
      }
    />
  );
}
