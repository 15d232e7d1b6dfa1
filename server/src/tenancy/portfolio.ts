// A management company's view of its buildings: for each one, this month's figures from the
// same account every money screen reads (contract/account.ts), computed on the server from the
// building's own records.
import {
  buildingStartOf,
  monthIndex,
  unitAccount,
  wholePercent,
  type AccountCategory,
  type AccountCredit,
} from '../../../contract/account.ts';
import { dueDayOf } from '../../../contract/reminders.ts';
import { buildingDay } from '../resources/declarations.ts';
import type { Repository } from '../store/repository.ts';

export interface BuildingFigures {
  /** What the units owe past their due day, after each unit's credit (as the dashboard's debt). */
  arrears: number;
  /** Of what this month's dues ask of the units, the whole percentage paid towards them. */
  collectionRate: number;
  /** Maintenance tickets still open or in progress. */
  openTickets: number;
  /** The month the figures are of. */
  month: number;
  year: number;
}

/** Tickets that still ask for work. */
const OPEN_TICKET_STATUSES = new Set(['open', 'in-progress']);

export function buildingFigures(
  repo: Repository,
  timeZone: string,
  now = new Date(),
): BuildingFigures {
  const today = buildingDay(now, timeZone);
  const categories = repo.all('categories') as readonly AccountCategory[];
  const movements = repo.all('transactions') as readonly AccountCredit[];
  const options = {
    today,
    dueDay: dueDayOf(repo.singleton('finance_settings')),
    start: buildingStartOf(categories, movements),
  };
  const byUnit = new Map<unknown, AccountCredit[]>();
  for (const tx of movements) {
    const list = byUnit.get(tx.unit_id);
    if (list) list.push(tx);
    else byUnit.set(tx.unit_id, [tx]);
  }
  const thisMonth = monthIndex(today.month, today.year);
  let arrears = 0;
  let due = 0;
  let paid = 0;
  for (const unit of repo.all('units')) {
    const account = unitAccount(unit, categories, byUnit.get(unit.id) ?? [], options);
    if (account.debt > 0) arrears += account.debt;
    const month = account.months.find((entry) => entry.at === thisMonth);
    if (month) {
      due += month.due;
      paid += Math.min(month.paid, month.due);
    }
  }
  let openTickets = 0;
  for (const ticket of repo.all('maintenance_tickets'))
    if (OPEN_TICKET_STATUSES.has(String(ticket.status))) openTickets += 1;
  return {
    arrears: Math.round(arrears * 100) / 100,
    collectionRate: wholePercent(Math.round(paid * 100), Math.round(due * 100)),
    openTickets,
    month: today.month,
    year: today.year,
  };
}
