/*
 * Sets a product up over its HTTP API, then plays the resident and the administrator in browser
 * pages, and goes back to the API to read what was stored. The set-up hook fills the module's
 * shared product, token, browser and category id, and the helpers read them, so they work only
 * once it has run. Both viewport cases use the same product, each with its own unit. The price
 * test comes last and leans on them: it makes no unit or payment itself and expects those already
 * there to be fully paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserPeriod,
  DESKTOP,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// The books add up, on a 360 px phone and on a desktop: a resident pays 200 of 300 by SMS, the
// administrator approves 200, the resident's home says 100 are still owed, the resident pays
// them, and every screen shows the month paid. A price changed from next month leaves the
// months before as they were.

const PHONE_360 = { width: 360, height: 740 } as const;
const BUILDING = 'Prédio Acácia';

let product: Product;
let adminToken: string;
let browser: Browser;
let quotaId = '';
/**
 * Read once at load, so the category's start and the later price change count from the same month.
 * The argument counts backwards: -1 is the month after this one.
 */
const { month, year } = browserPeriod();
const next = browserPeriod(-1);

/**
 * The message carries two sums, the transfer and a balance of 2,340.50; the review dialog must
 * offer the first. Amounts here take a decimal point ("200.00"), while the screens print a comma
 * ("200,00 MT").
 */
const sms = (reference: string, amount: string) =>
  `${reference} Confirmado. Transferiste ${amount}MT para 841234567 - CONDOMINIO ACACIA aos 03/01/27 as 10:15 AM. Saldo M-Pesa: 2,340.50MT.`;

async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<{ id: string }>(path, {
    method: 'POST',
    body,
    token: adminToken,
  });
  // An answer without an id stops the set-up here and shows the answer, instead of failing later
  // as a row that never appears.
  if (!answer?.id) throw new Error(`could not create ${path}: ${JSON.stringify(answer)}`);
  return answer.id;
}

/** A unit with its resident, signed in on their own phone or desktop. */
async function residentOf(name: string, username: string) {
  const unitId = await create('/units', {
    name,
    type: 'apartment',
    side: 'Esquerdo',
    residentName: username,
  });
  const userId = await create('/users', {
    username,
    name: username,
    password: 'Morador-Senha-77',
    linkedUnitId: unitId,
  });
  // The link is held on both sides. The account can name its unit at creation, but the unit
  // existed before the account had an id, so its side needs this second write.
  await product.request('/units', {
    method: 'PUT',
    body: { id: unitId, linkedUserId: userId },
    token: adminToken,
  });
  return { unitId, username, password: 'Morador-Senha-77' };
}

/**
 * A context of its own per person keeps the sessions apart, so resident and administrator stay
 * signed in side by side. The caller must close the returned context.
 */
async function pageAt(
  viewport: { width: number; height: number },
  who: { identifier: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  await signIn(page, product.url, who.identifier, who.password);
  return { context, page };
}

/**
 * `due` is the debt the dialog must show before anything is pasted: "300,00 MT" for the first
 * proof, "100,00 MT" once 200 has been approved.
 */
async function sendSmsProof(resident: Page, text: string, due: string): Promise<void> {
  const row = resident.getByTestId('due-row').filter({ hasText: 'Quota' });
  await row.click();
  const dialog = resident.getByRole('dialog', { name: 'Enviar Comprovativo' });
  await dialog.getByText(due).first().waitFor();
  await dialog.getByRole('button', { name: 'Colar SMS' }).click();
  await dialog.getByLabel('Mensagem de confirmação').fill(text);
  // Sending waits until the reading of the message is drawn, since the amount read is what the
  // reviewer is later offered.
  await dialog.getByTestId('sms-reading').waitFor();
  await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Opens the first proof in the list, so the journey must approve each proof before sending the
 * next. `note` is the partial-payment remark to expect; null skips that check.
 */
async function approveProof(admin: Page, amount: string, note: RegExp | null): Promise<void> {
  await admin.goto(`${product.url}/registar-pagamento`);
  await admin
    .getByRole('button', { name: /Ver comprovativo/ })
    .first()
    .click();
  const review = admin.getByRole('dialog', { name: 'Aprovar Pagamento' });
  // The amount read from the SMS is what the reviewer approves.
  await expect.poll(() => review.locator('#approved-amount').inputValue()).toBe(amount);
  if (note) await review.getByText(note).waitFor();
  await review.getByRole('button', { name: 'Aprovar Pagamento' }).click();
  await review.waitFor({ state: 'detached' });
}

/** Every administrator's screen that speaks of the unit shows the month paid. */
async function adminSeesPaid(admin: Page, unitId: string): Promise<void> {
  await admin.goto(`${product.url}/registar-pagamento`);
  await admin.getByRole('button', { name: /Quota/ }).first().click();
  // Looked up by unit id, because from the second case on the screen can list more than one unit.
  const row = admin.locator(`button[data-unit="${unitId}"]`);
  await expect.poll(() => row.getAttribute('data-paid')).toBe('true');
  expect(await row.textContent()).toContain('300,00 MT');

  await admin.goto(`${product.url}/resumo-pagamentos`);
  const tableRow = admin.locator(`tr[data-unit="${unitId}"]`);
  // The first category's cell, by the mark drawn on screen.
  await expect.poll(() => tableRow.locator('td [aria-hidden]').first().textContent()).toBe('✓');

  await admin.goto(`${product.url}/extracto/${encodeURIComponent(unitId)}`);
  await expect.poll(() => admin.getByTestId('statement-Em dívida').textContent()).toBe('0,00 MT');
  await admin.getByRole('button', { name: 'Declaração de Quitação' }).waitFor();

  await admin.goto(`${product.url}/`);
  // This total covers the building, not one unit: it reaches zero in the second case only if the
  // first left its own unit paid.
  await expect.poll(() => admin.getByTestId('total-debt').textContent()).toBe('0,00 MT');

  await admin.goto(`${product.url}/analytics`);
  await admin.getByRole('tab', { name: 'Inadimplentes' }).click();
  await admin.getByText('Todos os pagamentos em dia!').waitFor();
}

// The order matters: the token needs a running product, and `create` sends that token.
beforeAll(async () => {
  product = await startProduct();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();
  await product.request('/settings', {
    method: 'PUT',
    body: { buildingName: BUILDING },
    token: adminToken,
  });
  // Due from the 1st: this month's quota is owed whatever day the journey runs.
  await product.request('/finance-settings', {
    method: 'PUT',
    body: { dueDay: 1 },
    token: adminToken,
  });
  // Starting the category this month means no earlier month is owed, so a new unit's debt is one
  // quota, 300 MT.
  quotaId = await create('/categories', {
    name: 'Quota',
    apartmentAmount: 300,
    dependencyAmount: 0,
    activeFrom: { month, year },
    order: 1,
  });
});

// The optional calls cover a set-up that failed before the browser or the product existed.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('the books add up', () => {
  // The cases share one product, so each brings its own unit name, username and SMS references.
  it.each([
    ['a 360 px phone', PHONE_360, '1º Esquerdo', 'lina.cossa', ['QK71ZX3P0A', 'QK71ZX3P0B']],
    ['a desktop', DESKTOP, '2º Esquerdo', 'rui.tembe', ['RM52WQ8T1C', 'RM52WQ8T1D']],
  ] as const)(
    'on %s: 200 of 300 by SMS, the 100 left, then the month paid everywhere',
    async (_label, viewport, unitName, username, [firstRef, secondRef]) => {
      const { unitId, password } = await residentOf(unitName, username);
      const resident = await pageAt(viewport, { identifier: username, password });
      const admin = await pageAt(viewport, {
        identifier: product.adminEmail,
        password: product.adminPassword,
      });
      try {
        const home = resident.page;
        await home.getByTestId('due-row').filter({ hasText: '300,00 MT' }).waitFor();
        await sendSmsProof(home, sms(firstRef, '200.00'), '300,00 MT');

        // 300 due less 200 approved leaves the 100,00 MT in the remark.
        await approveProof(admin.page, '200', /Pagamento parcial — faltam 100,00 MT/);

        // The resident's home follows the approval: 100 still owed, for this month.
        const due = home.getByTestId('due-row').filter({ hasText: 'Quota' });
        await due.getByText(/faltam 100,00 MT/).waitFor();
        await expect
          .poll(() => home.getByTestId('unit-debt').textContent())
          .toContain('Em dívida até hoje: 100,00 MT');

        await sendSmsProof(home, sms(secondRef, '100.00'), '100,00 MT');
        await approveProof(admin.page, '100', null);

        await home.getByText('Tudo em dia!').waitFor();
        // `count()` does not wait, so this is asked only after "Tudo em dia!" has appeared.
        expect(await home.getByTestId('unit-debt').count()).toBe(0);
        await adminSeesPaid(admin.page, unitId);

        const credits = (
          await product.request<Array<Record<string, unknown>>>('/transactions', {
            token: adminToken,
          })
        ).filter((tx) => tx.unit_id === unitId);
        // `sort()` without a comparator orders numbers as text; 100 and 200 come out the same
        // either way.
        expect(credits.map((tx) => tx.amount).sort()).toEqual([100, 200]);
      } finally {
        await resident.context.close();
        await admin.context.close();
      }
    },
  );

  it('a price changed from next month leaves this month as it was', async () => {
    const admin = await pageAt(DESKTOP, {
      identifier: product.adminEmail,
      password: product.adminPassword,
    });
    try {
      const page = admin.page;
      await page.goto(`${product.url}/definicoes?tab=categories`);
      await page.getByRole('button', { name: 'Editar' }).first().click();
      const form = page.getByRole('dialog', { name: 'Editar Categoria' });
      await form.getByLabel('Apartamentos (MT)').fill('400');
      const pad = (n: number) => String(n).padStart(2, '0');
      // The field is filled as year-month with two digits, so month 3 is written "03".
      await form.getByLabel('A partir de').fill(`${next.year}-${pad(next.month)}`);
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });

      const [quota] = await product.request<Array<Record<string, unknown>>>('/categories', {
        token: adminToken,
      });
      expect(quota.id).toBe(quotaId);
      // The category already reads 400 while this month must stay at 300, so a screen cannot take
      // a month's price from this field alone.
      expect(quota.apartmentAmount).toBe(400);

      const units = await product.request<Array<{ id: string; name: string }>>('/units', {
        token: adminToken,
      });
      // If the new price reached back to this month, each unit would have paid 300 of 400 and
      // these screens would show a debt.
      for (const unit of units) await adminSeesPaid(page, unit.id);
      await page.goto(`${product.url}/extracto/${encodeURIComponent(units[0].id)}`);
      const thisMonth = page.getByTestId('statement-month').first();
      expect(await thisMonth.textContent()).toContain('300,00 MT');
      expect(await thisMonth.textContent()).not.toContain('400,00 MT');
    } finally {
      await admin.context.close();
    }
  });
});
