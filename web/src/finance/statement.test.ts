/*
 * Checks one unit's account statement from its month rows to the texts, CSV and HTML made from it.
 * Most tests give `unitStatement` a unit, its categories, its movements and a day; the tests on
 * fines first build an account with a late fee rule and hand it to `statementOf`. The resulting
 * statement then goes to the functions that judge whether the unit is settled, explain why not, or
 * print it. The day is always passed in, so ages and due dates do not depend on when the tests
 * run. The fixtures at the top are shared, and tests vary them through copies or overrides.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Category, Transaction, Unit } from '../data/types';
import { deepFreeze } from './fixtures';
import { dayOf, unitAccount } from '../../../contract/account';
import { formatMoney } from './format';
import { monthIndex } from './rules';
import {
  isSettled,
  lateFeeLine,
  paymentLine,
  statementCsv,
  statementOf,
  unitStatement,
  unsettledReason,
} from './statement';
import { settlementDeclarationHtml, statementHtml, type DeclarationDetails } from './statementPage';

/**
 * The markup in the name lets the HTML tests prove that it is escaped. The creation date matters
 * too: without an explicit first month, it makes the statement start in November 2025, so moving
 * it changes the rows several tests expect.
 */
const unit: Unit = deepFreeze({
  id: 'u1',
  name: '2º Esq <b>',
  type: 'apartment',
  residentName: 'Ana Macuácua',
  createdAt: '2025-11-10T09:00:00.000Z',
});
/**
 * With no `activeFrom`, this is charged in each month a statement covers and never pulls its start
 * back.
 */
const quota: Category = { id: 'q', name: 'Quota', apartmentAmount: 500 };
/**
 * In force only from January 2026, so an apartment owes 500 a month through December 2025 and 500
 * + 200 = 700 afterwards.
 */
const reserve: Category = {
  id: 'fr',
  name: 'Fundo de reserva',
  apartmentAmount: 200,
  activeFrom: { month: 1, year: 2026 },
};
const categories = deepFreeze([quota, reserve]);
/**
 * Defaults to a full Quota payment recorded on the 5th, before the due day of the 10th, so it is
 * on time unless a test overrides the date. `fields` is spread last and wins over the defaults,
 * but `createdAt` is built from the `month` and `year` arguments.
 */
const pay = (month: number, year: number, fields: Partial<Transaction> = {}): Transaction => ({
  type: 'credit',
  unit_id: 'u1',
  category_id: 'q',
  category: 'Quota',
  amount: 500,
  month,
  year,
  createdAt: `${year}-${String(month).padStart(2, '0')}-05T10:00:00.000Z`,
  ...fields,
});
/**
 * `Date` counts months from 0, so 2 is March, while transactions and categories count them from 1.
 */
const today = new Date(2026, 2, 15); // 15 March 2026

describe('a unit statement', () => {
  // January's 200 pays only the reserve, leaving the Quota's 500. February's 300 goes to the
  // Quota, leaving 200 of it plus the untouched 200 reserve, so 400. March has no payment from
  // this unit and adds 700, which carries the balance through 500 and 900 to 1600.
  it('runs from the unit’s first month to today, with the running balance and aged debt', () => {
    const transactions = deepFreeze([
      pay(11, 2025, { method: 'mpesa', reference: 'DC45HJ7K2P' }),
      pay(12, 2025),
      pay(1, 2026, { amount: 200, category_id: 'fr', category: 'Fundo de reserva' }),
      pay(2, 2026, { amount: 300, partial: true }),
      // Another unit's payment and an expense do not enter this statement.
      pay(3, 2026, { unit_id: 'u2' }),
      { type: 'debit', amount: 900, month: 3, year: 2026 },
    ]);
    const statement = unitStatement(unit, categories, transactions, today);
    expect(
      statement.months.map((row) => [row.label, row.due, row.paid, row.owed, row.balance]),
    ).toEqual([
      ['Novembro 2025', 500, 500, 0, 0],
      ['Dezembro 2025', 500, 500, 0, 0],
      ['Janeiro 2026', 700, 200, 500, 500],
      ['Fevereiro 2026', 700, 300, 400, 900],
      ['Março 2026', 700, 0, 700, 1600],
    ]);
    expect(statement.months[0].payments[0]).toMatchObject({
      date: '2025-11-05',
      method: 'M-Pesa',
      reference: 'DC45HJ7K2P',
    });
    // Row 3 is February. The debt is split by category: the part payment reduces only the category
    // it names, not the month as a whole.
    expect(statement.months[3].owedCategories).toEqual([
      { category: 'Quota', amount: 200 },
      { category: 'Fundo de reserva', amount: 200 },
    ]);
    // January is 73 days old, February 42, March 14.
    expect(statement.aged).toEqual({ upTo30: 700, from31To60: 400, from61To90: 500, over90: 0 });
    // The balance agrees with the aged buckets: 700 + 400 + 500 = 1600.
    expect(statement.balance).toBe(1600);
    expect(statement.monthsOwed).toBe(3);
    expect(statement.oldestDebt).toEqual({ month: 1, year: 2026 });
    expect(isSettled(statement)).toBe(false);
  });

  // The 2000 for the goal must show among the payments without touching the dues: 500 due less the
  // 200 part payment leaves 300. If it counted as paid, January would look overpaid.
  it('lists a goal contribution with its month but counts only dues as paid', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [
        pay(1, 2026, { amount: 200, partial: true }),
        pay(1, 2026, {
          amount: 2000,
          category_id: 'g1',
          goalId: 'g1',
          category: 'Elevador',
          isGoalContribution: true,
        }),
      ],
      new Date(2026, 0, 20),
      { month: 1, year: 2026 },
    );
    const [january] = statement.months;
    expect([january.due, january.paid, january.owed, january.balance]).toEqual([
      500, 200, 300, 300,
    ]);
    // This identity ties the totals to the balance, here 500 - 200 = 300. It fails if goal money
    // leaks into `totalPaid`.
    expect(statement.totalDue - statement.totalPaid).toBe(statement.balance);
    expect(january.payments.map((payment) => paymentLine(payment))).toEqual([
      '2026-01-05 · Quota · 200,00 MT · parcial',
      '2026-01-05 · Elevador · 2000,00 MT · contribuição para meta',
    ]);
  });

  // The debit carries the unit's own id and month, so only its type keeps it out. Matching on the
  // unit alone would raise the paid total from 200 to 1100.
  it('counts no expense charged to the unit as a payment', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [
        pay(1, 2026, { amount: 200, partial: true }),
        { type: 'debit', unit_id: 'u1', category: 'Reparação', amount: 900, month: 1, year: 2026 },
      ],
      new Date(2026, 0, 20),
      { month: 1, year: 2026 },
    );
    const [january] = statement.months;
    expect([january.due, january.paid, january.owed]).toEqual([500, 200, 300]);
    expect(january.payments.map((payment) => payment.amount)).toEqual([200]);
    expect(statement.totalPaid).toBe(200);
  });

  // Each month is due 150 + 40 = 190. January's 100 goes to the Quota, leaving 50 there and the
  // whole 40 of the reserve, hence 90 owed.
  it('charges a dependency the dependency amounts', () => {
    const annex: Unit = { ...unit, id: 'd1', type: 'dependency' };
    const statement = unitStatement(
      annex,
      [
        { ...quota, dependencyAmount: 150 },
        { ...reserve, dependencyAmount: 40 },
      ],
      [pay(1, 2026, { unit_id: 'd1', amount: 100, partial: true })],
      new Date(2026, 1, 10),
      { month: 1, year: 2026 },
    );
    expect(statement.months.map((row) => [row.label, row.due, row.paid, row.owed])).toEqual([
      ['Janeiro 2026', 190, 100, 90],
      ['Fevereiro 2026', 190, 0, 190],
    ]);
    expect(statement.months[0].owedCategories).toEqual([
      { category: 'Quota', amount: 50 },
      { category: 'Fundo de reserva', amount: 40 },
    ]);
  });

  // The payment belongs to January's row because of its `month`, even though the money came in
  // December. `paidOn` changes the date shown, not the month being paid.
  it('dates a payment by the day it was paid, not the day it was recorded', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [pay(1, 2026, { paidOn: '2025-12-28', createdAt: '2026-01-09T08:00:00.000Z' })],
      new Date(2026, 0, 20),
      { month: 1, year: 2026 },
    );
    expect(statement.months[0].payments[0].date).toBe('2025-12-28');
  });

  // [what starts it, the unit's creation, its movements, the categories, the first month]
  it.each<[string, string | undefined, Transaction[], Category[], string]>([
    ['the unit’s creation', '2025-09-03T09:00:00.000Z', [pay(1, 2026)], [quota], 'Setembro 2025'],
    [
      'its first movement',
      '2026-01-10T09:00:00.000Z',
      [pay(2, 2026), pay(10, 2025)],
      [quota],
      'Outubro 2025',
    ],
    [
      'a category in force from an earlier month',
      '2026-01-10T09:00:00.000Z',
      [pay(1, 2026)],
      [quota, { ...reserve, activeFrom: { month: 8, year: 2025 } }],
      'Agosto 2025',
    ],
    ['nothing known: the current month', undefined, [], [quota], 'Março 2026'],
    ['a unit created after today', '2026-07-01T09:00:00.000Z', [], [quota], 'Março 2026'],
  ])('starts at %s', (_case, createdAt, transactions, cats, first) => {
    // The start is the earliest of the creation month, the movements and the categories'
    // `activeFrom`, and never later than the current month. With a creation in January 2026 and
    // movements listed as February 2026 then October 2025, October wins, so the order of the
    // movements does not matter. A creation in July 2026 is capped at March 2026.
    const statement = unitStatement({ ...unit, createdAt }, cats, transactions, today);
    expect(statement.months[0].label).toBe(first);
    expect(statement.months.at(-1)!.label).toBe('Março 2026');
  });

  // January's dues fall due on the building's due day, the 10th: the age counts from there.
  it.each<[string, Date, keyof ReturnType<typeof unitStatement>['aged']]>([
    ['30 days is the first bucket', new Date(2026, 1, 9), 'upTo30'],
    ['31 days the second', new Date(2026, 1, 10), 'from31To60'],
    ['91 days is over 90', new Date(2026, 3, 11), 'over90'],
  ])('ages a debt due on 10 January: %s', (_label, day, bucket) => {
    // From 10 January, 9 February is 30 days away, 10 February is 31 and 11 April is 91. On 9
    // February that month's own 500 is not yet due and must stay out of `upTo30`, or the bucket
    // would hold 1000.
    const statement = unitStatement(unit, [quota], [], day, { month: 1, year: 2026 });
    expect(statement.aged[bucket]).toBe(500);
  });

  it('a month before its due day is not yet owed, and a settled unit gets its declaration', () => {
    const statement = unitStatement(unit, [quota], [pay(12, 2025)], new Date(2026, 0, 3), {
      month: 12,
      year: 2025,
    });
    // On 3 January the 500 of the month is charged but falls due on the 10th. It enters `balance`
    // and not `debt`, so a unit can be settled with a balance above zero.
    expect([statement.debt, statement.notYetDue, statement.balance]).toEqual([0, 500, 500]);
    expect(statement.monthsOwed).toBe(0);
    expect(isSettled(statement)).toBe(true);
  });

  // January receives 900 against 500, leaving a credit of 400. It covers the 300 February lacks,
  // and the remaining 100 lowers March from 500 to 400.
  it('nets an overpayment: what was due less what was paid is what stays owed', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [pay(1, 2026), pay(1, 2026, { amount: 400 }), pay(2, 2026, { amount: 200, partial: true })],
      new Date(2026, 2, 20),
      { month: 1, year: 2026 },
    );
    expect(statement.totalDue - statement.totalPaid).toBe(statement.balance);
    // Due 1500, paid 1100: February's 300 is settled by the 400 credit, March owes 400.
    expect([statement.debt, statement.credit, statement.balance]).toEqual([400, 0, 400]);
    expect(statement.months[1].settledByCredit).toBe(300);
    // The debt is dated from March, since credit has already closed February's gap.
    expect(unsettledReason(statement)).toBe('Há 400,00 MT em dívida desde Março 2026.');
  });

  it('a unit that paid every month is settled, and its declaration names it', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [pay(11, 2025), pay(12, 2025)],
      new Date(2025, 11, 20),
    );
    expect(isSettled(statement)).toBe(true);
    // Called without the optional details, so the declaration must also work with no number or
    // address.
    const html = settlementDeclarationHtml(
      statement,
      'Prédio Azul',
      'Carlos',
      new Date(2025, 11, 20),
    );
    expect(html).toContain('Declaração de Quitação');
    expect(html).toContain('2º Esq &lt;b&gt;');
    expect(html).toContain('cujo morador é Ana Macuácua');
    expect(html).toContain('A Administração — Carlos');
    expect(html).toContain('20/12/2025');
    expect(html).not.toContain('<script');
  });

  it.each<[string, DeclarationDetails, string[], string[]]>([
    [
      'with its number, the address and the city',
      { number: '2025/0003', address: 'Av. Julius Nyerere, 123', city: 'Maputo' },
      ['Declaração n.º 2025/0003', 'Av. Julius Nyerere, 123', 'Maputo, 20 de Dezembro de 2025'],
      [],
    ],
    [
      'with the place read from the address alone',
      { number: '2025/0004', address: 'Rua da Resistência 1020, 1100 Matola' },
      ['Declaração n.º 2025/0004', 'Matola, 20 de Dezembro de 2025'],
      [],
    ],
    [
      'without an address: the date alone',
      { number: '2025/0005' },
      ['<p>20 de Dezembro de 2025</p>'],
      ['undefined', 'null'],
    ],
  ])('a declaration %s', (_label, details, present, absent) => {
    // December is the only month and is paid, so the statement is settled and the cases differ
    // only in `details`. When no city is given, the place comes from the end of the address
    // without its postal code: "1100 Matola" gives "Matola". The `absent` texts catch missing
    // details printed as words.
    const statement = unitStatement(unit, [quota], [pay(12, 2025)], new Date(2025, 11, 20), {
      month: 12,
      year: 2025,
    });
    const html = settlementDeclarationHtml(
      statement,
      'Prédio Azul',
      'Carlos',
      new Date(2025, 11, 20),
      details,
    );
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });

  it('writes a CSV a real parser reads back, commas and quotes included', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [pay(1, 2026, { method: 'emola', reference: 'PP,"1"', amount: 250.5, partial: true })],
      new Date(2026, 0, 20),
      { month: 1, year: 2026 },
    );
    // `columns: true` keys each record by the header row and leaves the values as strings. The
    // amount columns hold plain numbers with a point, such as 250.5, while the payments column
    // keeps the display format, 250,50 MT.
    const records = parse(statementCsv(statement), { columns: true }) as Record<string, string>[];
    expect(records).toEqual([
      {
        Mês: 'Janeiro 2026',
        Devido: '500',
        Pago: '250.5',
        'Em dívida': '249.5',
        Saldo: '249.5',
        'Multa por atraso': '',
        Pagamentos: '2026-01-05 · Quota · 250,50 MT · e-Mola · PP,"1"',
      },
    ]);
  });

  it('prints each month’s payments in their column', () => {
    const statement = unitStatement(
      unit,
      [quota],
      [pay(2, 2026, { method: 'mpesa', reference: 'DC<45>' })],
      today,
      { month: 2, year: 2026 },
    );
    const html = statementHtml(statement, 'Prédio Azul', today);
    expect(html).toContain('<th>Pagamentos</th>');
    // Finding the row this way relies on the page writing each table row on a line of its own,
    // starting with the month's label.
    const february = html.split('\n').find((line) => line.startsWith('<tr><td>Fevereiro 2026'));
    expect(february).toContain('<td>2026-02-05 · Quota · 500,00 MT · M-Pesa · DC&lt;45&gt;</td>');
    expect(html).toContain('Morador: Ana Macuácua');
  });

  // The tenant's phone and email are empty and must leave no stray separators behind. The second
  // page, for a unit without these people, shows that neither line is printed by default.
  it('prints the owner and the tenant when the unit names them, and who pays', () => {
    const people = {
      ...unit,
      owner: { name: 'Carlos <M>', phone: '+258 84 111 2222', email: 'carlos@exemplo.co.mz' },
      tenant: { name: 'Rita', phone: '', email: '' },
      payer: 'tenant' as const,
    };
    const html = statementHtml(unitStatement(people, [quota], [], today), 'Prédio Azul', today);
    expect(html).toContain(
      '<p>Proprietário: Carlos &lt;M&gt; • +258 84 111 2222 • carlos@exemplo.co.mz</p>',
    );
    expect(html).toContain('<p>Inquilino: Rita (paga as quotas)</p>');
    const before = statementHtml(unitStatement(unit, [quota], [], today), 'Prédio Azul', today);
    expect(before).not.toMatch(/Proprietário|Inquilino/);
  });

  it('prints the building, the unit escaped, every month and the aged balance', () => {
    const statement = unitStatement(unit, [quota], [], today, { month: 2, year: 2026 });
    const html = statementHtml(statement, 'Prédio Azul', today);
    expect(html).toContain('Prédio Azul');
    expect(html).toContain('Extracto da unidade 2º Esq &lt;b&gt;');
    expect(html).toContain('Fevereiro 2026');
    expect(html).toContain('Mais de 90 dias');
    expect(html).not.toMatch(/<script/);
  });

  it('shows each late month’s fine on its own line, waived ones with their reason', () => {
    const waived: Unit = { ...unit, lateFeeWaivers: [{ month: 3, year: 2026, reason: 'Acordo' }] };
    // The account is built directly because the fine needs a `lateFee` rule. February fell due on
    // 10 February, 33 days before today.
    const account = unitAccount(waived, [quota], [pay(1, 2026)], {
      today: dayOf(today),
      dueDay: 10,
      from: monthIndex(1, 2026),
      lateFee: { kind: 'fixed', amount: 100, graceDays: 0 },
    });
    const statement = statementOf(waived, [quota], account);
    const row = (month: number) => statement.months.find((m) => m.month === month);
    // January paid on the 5th: no fine. February unpaid for 33 days: two periods. March: one.
    expect([1, 2, 3].map((month) => row(month)?.lateFee)).toEqual([0, 200, 100]);
    expect(row(3)).toMatchObject({ lateFeeWaived: true, lateFeeWaiverReason: 'Acordo' });
    // The waived 100 of March is counted apart: `charged` holds only February's 200, all of it
    // still owed.
    expect(statement.lateFees).toEqual({ charged: 200, waived: 100, paid: 0, owed: 200 });
    const html = statementHtml(statement, 'Prédio Azul', today);
    expect(html).toContain(`Multa por atraso: ${formatMoney(200)}`);
    expect(html).toContain(`Multa por atraso perdoada: ${formatMoney(100)}`);
  });

  describe('with fines for paying late', () => {
    const rule = { kind: 'fixed', amount: 100, graceDays: 0 } as const;
    // January paid on the 5th; February paid on 20 February, late: one period.
    const movements = [pay(1, 2026), pay(2, 2026, { paidOn: '2026-02-20' })];
    // The day is 25 February, so February is the last month and its dues, paid ten days after the
    // 10th, bring one fine of 100. `extra` adds fine payments, and the waivers key is set only
    // when a case gives some.
    const statementWith = (extra: Transaction[] = [], waivers?: Unit['lateFeeWaivers']) => {
      const own: Unit = { ...unit, ...(waivers ? { lateFeeWaivers: waivers } : {}) };
      const account = unitAccount(own, [quota], [...movements, ...extra], {
        today: dayOf(new Date(2026, 1, 25)),
        dueDay: 10,
        from: monthIndex(1, 2026),
        lateFee: rule,
      });
      return statementOf(own, [quota], account);
    };
    // A payment towards a fine is marked by `lateFee: true` and has no category id; its `month` is
    // the month whose fine it pays.
    const fine = (amount: number): Transaction => ({
      type: 'credit',
      unit_id: 'u1',
      category: 'Multa por atraso',
      amount,
      month: 2,
      year: 2026,
      lateFee: true,
    });

    it.each<[string, Transaction[], Unit['lateFeeWaivers'], boolean, string, string]>([
      [
        'an owed fine bars the declaration',
        [],
        undefined,
        false,
        'Há 100,00 MT de multas por atraso por pagar.',
        'Multa por atraso: 100,00 MT',
      ],
      [
        'a fine paid in part still bars it',
        [fine(40)],
        undefined,
        false,
        'Há 60,00 MT de multas por atraso por pagar.',
        'Multa por atraso: 100,00 MT (pagos 40,00 MT)',
      ],
      [
        'a paid fine does not',
        [fine(100)],
        undefined,
        true,
        '',
        'Multa por atraso: 100,00 MT (paga)',
      ],
      [
        'nor a fine the administrator waived',
        [],
        [{ month: 2, year: 2026, reason: 'Doença' }],
        true,
        '',
        'Multa por atraso perdoada: 100,00 MT — Doença',
      ],
    ])('%s', (_label, extra, waivers, settled, reason, line) => {
      const statement = statementWith(extra, waivers);
      expect(isSettled(statement)).toBe(settled);
      expect(unsettledReason(statement)).toBe(reason);
      const february = statement.months.find((row) => row.month === 2);
      // The month's fine stays 100 whether it is owed, paid in part, paid or waived; only the line
      // and the settled answer change.
      expect(february?.lateFee).toBe(100);
      expect(february ? lateFeeLine(february) : '').toBe(line);
    });

    // By 25 March the fines are February's 100 for its late payment and 100 for March, unpaid
    // since the 10th. The earlier statement has a debt of 0 despite its owed fine, because fines
    // are kept apart from the dues.
    it('names both the debt and the fines when a unit owes both', () => {
      const statement = statementWith([], undefined);
      const later = unitAccount(unit, [quota], movements, {
        today: dayOf(new Date(2026, 2, 25)),
        dueDay: 10,
        from: monthIndex(1, 2026),
        lateFee: rule,
      });
      expect(statement.debt).toBe(0);
      expect(unsettledReason(statementOf(unit, [quota], later))).toBe(
        'Há 500,00 MT em dívida desde Março 2026 e 200,00 MT de multas por atraso por pagar.',
      );
    });

    // The column shows 100 - 40 = 60, and is empty for a month without a fine. The 40 paid appears
    // inside the fine's line, not as a payment of its own.
    it('lists the fine in the CSV: what stays owed in its column, its line with the payments', () => {
      const records = parse(statementCsv(statementWith([fine(40)])), {
        columns: true,
      }) as Record<string, string>[];
      expect(records.map((row) => [row.Mês, row['Multa por atraso'], row.Pagamentos])).toEqual([
        ['Janeiro 2026', '', '2026-01-05 · Quota · 500,00 MT'],
        [
          'Fevereiro 2026',
          '60',
          '2026-02-20 · Quota · 500,00 MT | Multa por atraso: 100,00 MT (pagos 40,00 MT)',
        ],
      ]);
    });
  });
});
