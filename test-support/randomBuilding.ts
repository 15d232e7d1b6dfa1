// Random buildings for the tests that compare figures worked out two ways: a seeded generator
// (Park–Miller), so a failing building is found again from its seed. Units of both types
// arriving over the years, categories with price histories, ranges, goals, negative prices and
// quotas by share, and movements of every kind the account reads: credits matched by id, name,
// goal or nothing, part payments, goal money, fines paid, refunds, expenses (some from the
// reserve fund), cash, and a few without a month.
import {
  CASH_METHOD,
  monthAt,
  monthIndex,
  monthKey,
  type AccountCategory,
  type AccountCredit,
  type AccountUnit,
  type Day,
  type PriceEntry,
} from '../contract/account.ts';

/** A fixed-seed generator (Park–Miller): the same seed gives the same building. */
export function generator(seed: number) {
  let state = seed % 2147483647 || 1;
  const next = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    /** An amount in meticais with centavos. */
    money: (upTo: number) => Math.round(next() * upTo * 100) / 100,
  };
}

export type Random = ReturnType<typeof generator>;

export interface Building {
  units: AccountUnit[];
  categories: (AccountCategory & { createdAt?: string })[];
  transactions: AccountCredit[];
  today: Day;
  dueDay: number;
  budgets: { year: number; status: string; reserveRate: number }[];
  reserveRate: number;
}

const instant = (at: number, day = 5) => {
  const { month, year } = monthAt(at);
  return new Date(Date.UTC(year, month - 1, day, 9)).toISOString();
};

export function randomBuilding(random: Random): Building {
  const today: Day = {
    year: 2024 + random.int(3),
    month: 1 + random.int(12),
    day: 1 + random.int(28),
  };
  const now = monthIndex(today.month, today.year);
  const years = 1 + random.int(4);
  const origin = now - years * 12 - random.int(12);
  const categoryCount = 1 + random.int(4);
  const categories: Building['categories'] = [];
  for (let c = 0; c < categoryCount; c++) {
    const category: Building['categories'][number] = {
      id: `c${c}`,
      name: `Categoria ${c}`,
      apartmentAmount: random.pick([0, 300, 450.5, 800, -50]),
      dependencyAmount: random.pick([0, 150, 200.25, 400]),
      createdAt: instant(origin + random.int(6)),
    };
    if (random.chance(0.2)) category.goalId = `g${c}`;
    if (random.chance(0.3)) category.activeFrom = monthAt(origin + random.int(years * 12));
    if (random.chance(0.2)) category.activeUntil = monthAt(now - random.int(years * 12));
    if (random.chance(0.4)) {
      const history: PriceEntry[] = [];
      let at = origin + random.int(12);
      for (let k = 0; k < 1 + random.int(3); k++) {
        history.push({
          from: monthKey(monthAt(at).month, monthAt(at).year),
          apartmentAmount: random.pick([250, 500, 700.75]),
          dependencyAmount: random.pick([0, 100, 350]),
        });
        at += 1 + random.int(18);
      }
      category.priceHistory = history;
    }
    categories.push(category);
  }
  const unitCount = 1 + random.int(8);
  const units: AccountUnit[] = [];
  for (let u = 0; u < unitCount; u++) {
    units.push({
      id: `u${u}`,
      name: `Unidade ${u}`,
      type: random.chance(0.25) ? 'dependency' : 'apartment',
      // Some units arrive after the building started, some in the last months.
      createdAt: instant(origin + random.int(now - origin + 1)),
    });
  }
  // A quota by share for some months: a price history entry naming units.
  if (random.chance(0.3) && categories.length > 0) {
    const category = categories[0];
    const unitAmounts: Record<string, number> = {};
    for (const unit of units)
      if (random.chance(0.7)) unitAmounts[String(unit.id)] = random.pick([0, 120, 333.33]);
    const at = origin + random.int(now - origin + 1);
    category.priceHistory = [
      ...(category.priceHistory ?? [
        { from: monthKey(monthAt(origin).month, monthAt(origin).year), apartmentAmount: 500 },
      ]),
      { from: monthKey(monthAt(at).month, monthAt(at).year), apartmentAmount: 400, unitAmounts },
    ];
  }
  const transactions: AccountCredit[] = [];
  const count = random.int(160);
  for (let t = 0; t < count; t++) {
    const at = origin - random.int(3) + random.int(now - origin + 4);
    const { month, year } = monthAt(at);
    const unit = random.chance(0.95) ? random.pick(units) : { id: 'gone' };
    const category = random.pick(categories);
    const kind = random.next();
    const tx: AccountCredit = {
      id: `t${t}`,
      unit_id: unit.id,
      month,
      year,
      amount: random.money(random.pick([100, 500, 1500])),
      createdAt: instant(at, 1 + random.int(28)),
    };
    if (random.chance(0.3))
      tx.paidOn = instant(at + random.int(3), 1 + random.int(28)).slice(0, 10);
    if (random.chance(0.2)) tx.method = CASH_METHOD;
    if (kind < 0.7) {
      tx.type = 'credit';
      // Matched by id, by name, by goal, or by nothing the categories know.
      const match = random.next();
      if (match < 0.6) tx.category_id = category.id;
      else if (match < 0.8) tx.category = category.name;
      else if (match < 0.9 && category.goalId) {
        tx.goalId = category.goalId;
        tx.category_id = category.goalId;
      } else tx.category_id = 'unknown';
      if (random.chance(0.25)) tx.partial = true;
      if (random.chance(0.05)) tx.isGoalContribution = true;
      if (random.chance(0.04)) tx.lateFee = true;
    } else if (kind < 0.8) {
      tx.type = 'debit';
      tx.refund = true;
    } else {
      tx.type = 'debit';
      tx.unit_id = null;
      tx.category = 'Despesa';
      if (random.chance(0.3)) tx.fromReserve = true;
    }
    // A few movements without a month: no month reads them, the refunds and fines still count.
    if (random.chance(0.02)) {
      delete tx.month;
      delete tx.year;
    }
    transactions.push(tx);
  }
  // Delivered newest first, as the server does.
  transactions.reverse();
  const budgets = [
    { year: today.year - 1, status: 'approved', reserveRate: random.pick([0, 5, 10]) },
    { year: today.year, status: random.pick(['approved', 'draft']), reserveRate: 7.5 },
  ];
  return {
    units,
    categories,
    transactions,
    today,
    dueDay: 1 + random.int(28),
    budgets,
    reserveRate: random.pick([0, 10]),
  };
}
