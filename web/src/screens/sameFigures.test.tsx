// One building, one day, every screen that speaks of a unit's money: the statement, the arrears
// list and the analytics overview, the reminder's text, the resident's home, the dashboard, the
// registration cards and the payment overview all read the same account and agree to the
// metical. The building lives on the real server (in a process of its own).
//
// The fixture: a quota of 300 MT for apartments, due on the 1st (so the current month is due
// on any day the test runs). "1º Esquerdo" paid last month in full and 200 of 300 this month;
// "1º Direito" paid nothing in either month. It also gave 50 MT to a goal this month, which is
// not dues. Debt to date: 100 + 600 = 700 MT; this month alone: 100 + 300 = 400 MT.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { startProduct, type Product } from '../../../e2e/harness';
import { AuthProvider } from '../shell/auth';
import type { Category, Transaction, Unit } from '../data/types';
import { monthName } from '../finance';
import { AdminDashboard } from './admin/AdminDashboard';
import { Analytics } from './admin/Analytics';
import { PaymentOverview } from './admin/PaymentOverview';
import { PaymentRegistration } from './admin/PaymentRegistration';
import { UnitStatement } from './ledger/UnitStatement';
import { ResidentHome } from './resident/ResidentHome';

let product: Product;
let token = '';
/**
 * Read once, so the fixture and the expected texts speak of the same month even if the run crosses
 * midnight.
 */
const now = new Date();
const month = now.getMonth() + 1;
const year = now.getFullYear();
/**
 * The month before, with the turn of the year handled: for month 1 of 2026 it is month 12 of 2025,
 * otherwise the month less one in the same year.
 */
const earlier = month === 1 ? { month: 12, year: year - 1 } : { month: month - 1, year };
/**
 * Empty until beforeAll fills it, so the ids may be read only inside hooks and tests.
 */
const ids = { left: '', right: '', quota: '', goal: '' };

/**
 * Reads the token when called, not when defined, so it can be used once beforeAll has signed in.
 */
const post = async (path: string, body: Record<string, unknown>) =>
  (await product.request<{ id: string }>(path, { method: 'POST', body, token })).id;
const read = <T,>(path: string) => product.request<T>(path, { token });

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  // The screens take their session from localStorage and the server's address from the
  // environment, so both are set before a screen is rendered.
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  await product.request('/finance-settings', { method: 'PUT', body: { dueDay: 1 }, token });
  ids.left = await post('/units', {
    name: '1º Esquerdo',
    type: 'apartment',
    side: 'Esquerdo',
    residentName: 'Ana',
    residentPhone: '841112222',
    order: 1,
  });
  ids.right = await post('/units', {
    name: '1º Direito',
    type: 'apartment',
    side: 'Direito',
    residentPhone: '842223333',
    order: 2,
  });
  ids.quota = await post('/categories', {
    name: 'Quota',
    apartmentAmount: 300,
    dependencyAmount: 0,
    order: 1,
  });
  // The collected amount is set by hand to match the 50 MT credit posted below.
  ids.goal = await post('/goals', { name: 'Elevador', targetAmount: 5000, collected: 50 });
  // The defaults describe a quota payment by the left unit for the current month. The given fields
  // are spread last and win, so passing "earlier" moves a payment to the previous month.
  const credit = (fields: Record<string, unknown>) =>
    post('/transactions', {
      unit_id: ids.left,
      unit_name: '1º Esquerdo',
      category_id: ids.quota,
      category: 'Quota',
      type: 'credit',
      month,
      year,
      notes: '',
      ...fields,
    });
  await credit({ amount: 300, ...earlier });
  // Leaves 300 - 200 = 100 MT open for this month, the left unit's whole debt.
  await credit({ amount: 200, partial: true });
  // The unit is not overridden, so the contribution belongs to the left unit. It must not lower
  // that unit's dues: 100 MT stay owed, not 50.
  await credit({
    amount: 50,
    category_id: ids.goal,
    goalId: ids.goal,
    category: 'Elevador',
    isGoalContribution: true,
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  // The product is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await product?.stop();
});

/**
 * Supplies the router and the session that the admin screens and the statement are rendered
 * within. The resident's home is rendered without it, from props.
 */
function show(screenElement: ReactNode) {
  render(
    <MemoryRouter>
      <AuthProvider>{screenElement}</AuthProvider>
    </MemoryRouter>,
  );
}

const LEFT_DEBT = '100,00 MT';
/**
 * Two months at 300 MT each, with nothing paid.
 */
const RIGHT_DEBT = '600,00 MT';
const BUILDING_DEBT = '700,00 MT';
const thisMonth = `${monthName(month)} ${year}`;

describe('one unit, one day: the same figures everywhere', () => {
  it('the statement', async () => {
    show(<UnitStatement unitId={ids.left} />);
    // The figures are drawn once every collection has arrived.
    await waitFor(() =>
      expect(screen.getByTestId('statement-Em dívida').textContent).toBe(LEFT_DEBT),
    );
    // Last month was paid in full, so only the current one counts, and the debt is dated from it.
    expect(screen.getByTestId('statement-Meses em dívida').textContent).toBe('1');
    expect(screen.getByTestId('statement-Metas (à parte das quotas)').textContent).toBe('50,00 MT');
    expect(screen.getByTestId('no-declaration').textContent).toContain(
      `Há ${LEFT_DEBT} em dívida desde ${thisMonth}.`,
    );
    cleanup();
    show(<UnitStatement unitId={ids.right} />);
    await waitFor(() =>
      expect(screen.getByTestId('statement-Em dívida').textContent).toBe(RIGHT_DEBT),
    );
    expect(screen.getByTestId('statement-Meses em dívida').textContent).toBe('2');
  });

  it('the dashboard', async () => {
    show(<AdminDashboard />);
    await waitFor(() => expect(screen.getByTestId('total-debt').textContent).toBe(BUILDING_DEBT));
    // Only this month's credits appear: the 300 MT paid for last month are not in the 200. The
    // pattern allows any whitespace before "metas".
    expect(screen.getByTestId('collected-split').textContent).toMatch(
      /Quotas: 200,00 MT • Contribuições para\s+metas: 50,00 MT/,
    );
  });

  it('the analytics overview, the arrears list and the reminder’s text', async () => {
    // Replaced so that the reminder opens no window and its address can be read from the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show(<Analytics />);
    const overview = await screen.findByRole('group', { name: 'Total em Dívida' });
    // The chosen month's unpaid dues, and the debt to date beside them.
    await waitFor(() => expect(overview.textContent).toContain('400,00 MT'));
    // The two figures differ by 300 MT, the right unit's unpaid quota from last month, which
    // belongs to the debt to date but not to the chosen month.
    await waitFor(() =>
      expect(within(overview).getByTestId('debt-note').textContent).toBe(
        `Por pagar em ${thisMonth} • Em dívida até hoje: ${BUILDING_DEBT}`,
      ),
    );

    await userEvent.click(screen.getByRole('tab', { name: 'Inadimplentes' }));
    // Searches again on each call. While the card is missing, reading its text throws, and inside
    // waitFor that simply means another try.
    const card = (name: string) =>
      screen.getAllByTestId('delinquent-card').find((c) => c.textContent?.includes(name))!;
    await waitFor(() =>
      expect(card('1º Esquerdo').textContent).toContain(`Em dívida até hoje: ${LEFT_DEBT} (1 mês)`),
    );
    expect(card('1º Direito').textContent).toContain(`Em dívida até hoje: ${RIGHT_DEBT} (2 meses)`);
    expect(card('1º Esquerdo').textContent).toContain(`Quota: ${LEFT_DEBT}`);

    await userEvent.click(within(card('1º Esquerdo')).getByRole('button', { name: /Lembrar/ }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    // The message travels in the address's "text" parameter; searchParams decodes it, so it can be
    // compared as plain text.
    const link = new URL(String(open.mock.calls[0][0]));
    const message = link.searchParams.get('text') ?? '';
    expect(message).toContain('1º Esquerdo');
    // The message may hold no-break spaces in the amount while the constant has an ordinary one,
    // so they are evened out before comparing.
    expect(message.replace(/\u00a0/g, ' ')).toContain(LEFT_DEBT);
    expect(message).toContain(`${monthName(month)} de ${year}`);
  });

  it('the registration cards and the payment overview', async () => {
    show(<PaymentRegistration />);
    await userEvent.click(await screen.findByRole('button', { name: /Quota/ }));
    const row = (id: string) =>
      document.querySelector(`[data-unit="${id}"]`) as HTMLButtonElement | null;
    await waitFor(() => expect(row(ids.left)).not.toBeNull());
    // The attribute has three-way meaning as text: "partial" for 200 of 300 here, and "false"
    // below for the unit that paid nothing.
    expect(row(ids.left)!.dataset.paid).toBe('partial');
    expect(within(row(ids.left)!).getByTestId('partial').textContent).toBe(
      `parcial — faltam ${LEFT_DEBT}`,
    );
    expect(row(ids.right)!.dataset.paid).toBe('false');
    cleanup();

    show(<PaymentOverview />);
    const tableRow = async (id: string) =>
      await waitFor(() => {
        // The expectation throws until the row exists, so waitFor keeps trying and then hands back
        // the row itself.
        const found = document.querySelector(`tr[data-unit="${id}"]`);
        expect(found).not.toBeNull();
        return found as HTMLTableRowElement;
      });
    // This month: neither unit has paid the quota in full.
    expect((await tableRow(ids.left)).cells[1].textContent).toBe('✗Por pagar');
    expect((await tableRow(ids.right)).cells[1].textContent).toBe('✗Por pagar');
  });

  it('the resident’s home', async () => {
    // This screen gets its data as props, so the collections are read from the server first and
    // its figures can be checked without waiting.
    const [categories, units, transactions] = await Promise.all([
      read<Category[]>('/categories'),
      read<Unit[]>('/units'),
      read<Transaction[]>('/transactions'),
    ]);
    render(
      <MemoryRouter>
        <ResidentHome
          resident={{ id: 'ana', name: 'Ana', username: 'ana', linkedUnitId: ids.left }}
          liveUser={undefined}
          settings={{ buildingName: '' }}
          categories={categories}
          units={units}
          goals={[]}
          transactions={transactions}
          suggestions={[]}
          pendingPayments={[]}
          dueDay={1}
          onLogout={() => {}}
        />
      </MemoryRouter>,
    );
    expect(screen.getByTestId('unit-debt').textContent).toBe(
      `Em dívida até hoje: ${LEFT_DEBT} (desde ${thisMonth})`,
    );
    // getByTestId throws on more than one match, so this also proves that the settled month leaves
    // no second row.
    const due = screen.getByTestId('due-row');
    expect(due.textContent).toContain(`faltam ${LEFT_DEBT}`);
  });
});
