/*
 * Follows a single payment proof between two browser sessions that stay open side by side, one for
 * the resident and one for the administrator. The setup leaves a unit owing 1000 for last month
 * and 1000 for the current one; the resident covers both with one message of 2000, and the
 * approval must split it into two credits. The result is checked in the API's records and then on
 * the resident's page, which is never reloaded.
 */
import { MONTH_NAMES } from '../contract/months';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  browserPeriod,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// One M-Pesa transfer for two months: the resident sends one proof (the SMS) covering both,
// the administrator approves it, and each month gets its own credit.

const RESIDENT = { username: 'joana.mucavel', password: 'Morador-Senha-77', name: 'Joana Mucavel' };

let product: Product;
let adminToken: string;
let browser: Browser;
/**
 * Ids from the setup, needed to link the unit and the resident to each other.
 */
const ids: Record<string, string> = {};

async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<{ id: string }>(path, {
    method: 'POST',
    body,
    token: adminToken,
  });
  // An answer without an id is treated as a failed setup step, with the server's reply in the
  // message, because the following requests would otherwise link to nothing.
  if (!answer?.id) throw new Error(`could not create ${path}: ${JSON.stringify(answer)}`);
  return answer.id;
}

beforeAll(async () => {
  product = await startProduct();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();
  const last = browserPeriod(1);
  // Charged from last month on, so the new unit owes two months.
  ids.quota = await create('/categories', {
    name: 'Quota Mensal',
    apartmentAmount: 1000,
    dependencyAmount: 500,
    activeFrom: last,
  });
  ids.unit = await create('/units', { name: '2º Direito', type: 'apartment', side: 'Direito' });
  ids.resident = await create('/users', { ...RESIDENT, linkedUnitId: ids.unit });
  // Completes the link from the unit's side; it has to come last because the resident's id exists
  // only after the account is created.
  await product.request('/units', {
    method: 'PUT',
    body: { id: ids.unit, linkedUserId: ids.resident },
    token: adminToken,
  });
});

afterAll(async () => {
  // Either may be undefined if the setup stopped early, and the optional calls let the other still
  // be closed.
  await browser?.close();
  await product?.stop();
});

/**
 * A function of the page, so it looks up the section again after the resident has switched months.
 */
const paidSection = (page: Page) => page.getByTestId('paid-section');

describe('one proof for two months', () => {
  it('is sent once, approved once, and credits each month', async () => {
    const now = browserPeriod();
    const last = browserPeriod(1);
    // Months count from 1 and the array from 0: month 3 of 2026 reads `MONTH_NAMES[2]` followed by
    // `2026`.
    const monthText = ({ month, year }: { month: number; year: number }) =>
      `${MONTH_NAMES[month - 1]} ${year}`;
    const residentContext = await newContext(browser);
    const adminContext = await newContext(browser);
    try {
      const resident = await residentContext.newPage();
      await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);
      await resident.getByTestId('due-row').filter({ hasText: 'Quota Mensal' }).click();
      const dialog = resident.getByRole('dialog', { name: 'Enviar Comprovativo' });
      await dialog.getByRole('button', { name: /outros meses ou categorias/ }).click();
      // The current month is already in the proof through the row that was clicked, so ticking
      // last month makes two.
      await dialog.getByRole('checkbox', { name: new RegExp(monthText(last)) }).check();
      // Two months at the apartment amount: 2 × 1000.
      expect(await dialog.getByTestId('proof-total').textContent()).toBe('2000,00 MT');
      await dialog.getByRole('button', { name: 'Colar SMS' }).click();
      await dialog
        .getByPlaceholder(/Cole aqui o SMS/)
        .fill('Confirmado DK72QZ91MX. Transferiste 2,000.00MT para 841234567 - Condominio.');
      await dialog
        .getByTestId('sms-reading')
        .getByText(/DK72QZ91MX/)
        .waitFor();
      // `count()` does not wait, so this is asked only after the reading has appeared. No warning
      // is due, as the SMS says 2,000.00 and the total is 2000.
      expect(await dialog.getByTestId('sms-amount-warning').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
      await dialog.waitFor({ state: 'detached' });
      await resident
        .getByTestId('due-row')
        .filter({ hasText: 'Aguardando aprovação' })
        .first()
        .waitFor();

      const admin = await adminContext.newPage();
      await signIn(admin, product.url, product.adminEmail, product.adminPassword);
      await admin.goto(`${product.url}/registar-pagamento`);
      await admin.getByText('Comprovativos Pendentes (1)').waitFor();
      await admin.getByRole('button', { name: /Ver comprovativo/ }).click();
      const review = admin.getByRole('dialog', { name: 'Aprovar Pagamento' });
      const items = review.getByTestId('proof-item');
      // `nth` below depends on the order of the rows, so both must be present first.
      await expect.poll(() => items.count()).toBe(2);
      // Oldest month first, each with what it owed.
      expect(await items.nth(0).textContent()).toContain(`Quota Mensal • ${monthText(last)}`);
      expect(await items.nth(1).textContent()).toContain(`Quota Mensal • ${monthText(now)}`);
      expect(await review.getByTestId('items-total').textContent()).toBe('2000,00 MT');
      await review.getByTestId('shortfall-rule').waitFor();
      await review.getByRole('button', { name: 'Aprovar Pagamento' }).click();
      await review.waitFor({ state: 'detached' });
      // The pattern leaves out the number on purpose: the heading must vanish altogether, not just
      // show another count.
      await admin.getByText(/Comprovativos Pendentes/).waitFor({ state: 'detached' });

      const credits = await product.request<Array<Record<string, unknown>>>('/transactions', {
        token: adminToken,
      });
      // Turns a period into one growing number so that months sort across a new year: December
      // 2025 gives 24312 and January 2026 gives 24313.
      const at = (tx: Record<string, unknown>) => (tx.year as number) * 12 + (tx.month as number);
      const ordered = credits.sort((a, b) => at(a) - at(b));
      expect(
        ordered.map((tx) => [tx.month, tx.year, tx.amount, tx.reference, tx.partial ?? false]),
      ).toEqual(
        [last, now]
          .sort((a, b) => a.year * 12 + a.month - (b.year * 12 + b.month))
          .map((period) => [period.month, period.year, 1000, 'DK72QZ91MX', false]),
      );
      // Both credits point to the same proof, so the set has one member; a separate proof for each
      // month would give two.
      expect(new Set(credits.map((tx) => tx.pendingPaymentId)).size).toBe(1);

      // The resident's home shows both months paid, live.
      await paidSection(resident).getByText('Quota Mensal').waitFor();
      expect(await resident.getByTestId('due-count').textContent()).toBe('0');
      // The option's value is the month without a leading zero and then the year, such as
      // `3-2026`.
      await resident
        .getByRole('combobox', { name: 'Mês' })
        .selectOption(`${last.month}-${last.year}`);
      // The heading confirms that the page has changed month; without this wait the counts below
      // could still be those of the current one.
      await resident.getByRole('heading', { name: monthText(last) }).waitFor();
      await paidSection(resident).getByText('Quota Mensal').waitFor();
      expect(await resident.getByTestId('due-count').textContent()).toBe('0');
      expect(await resident.getByTestId('paid-count').textContent()).toBe('1');
    } finally {
      await residentContext.close();
      await adminContext.close();
    }
  });
});
