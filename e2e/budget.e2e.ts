// The administrator prepares the year's budget, approves it, and the unit's statement owes
// the unit's own quota from January.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, launchBrowser, newContext, signIn, startProduct, type Product } from './harness';

let product: Product;
let browser: Browser;
const unitIds: string[] = [];

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  const token = await product.token(product.adminEmail, product.adminPassword);
  // The shares add up to 1000. Units are created in this order, so `unitIds[0]` holds 600 and
  // `unitIds[1]` holds 400.
  for (const [name, share] of [
    ['1º Esquerdo', 600],
    ['1º Direito', 400],
  ] as const) {
    const unit = await product.request<{ id: string }>('/units', {
      method: 'POST',
      body: { name, type: 'apartment', side: 'Esquerdo', share },
      token,
    });
    unitIds.push(unit.id);
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('the year’s budget', () => {
  it('approves the quotas by permilagem and the statement owes them from January', async () => {
    const page = await (await newContext(browser, DESKTOP)).newPage();
    // With no listener Playwright dismisses native dialogs, which would answer a confirmation with
    // "no". This must be in place before the approval is clicked.
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/definicoes`);
    await page.getByRole('link', { name: 'Orçamento', exact: true }).click();
    await page.getByLabel('Tipo de despesa da linha 1').fill('Limpeza');
    // The reserve is a tenth of the whole budget, not a tenth added to the expenses: 108000 / 0.9
    // = 120000 a year, or 10000 a month, split into 6000 and 4000. Adding 10 % on top would give
    // 9900 a month.
    await page.getByLabel('Valor anual da linha 1').fill('108000');
    // 108 000 MT of expenses and 10 % to the reserve: 10 000 MT a month, 600 and 400 ‰.
    await expect
      .poll(() => page.getByRole('row', { name: /1º Esquerdo/ }).textContent())
      .toContain('6000,00 MT');
    await expect
      .poll(() => page.getByRole('row', { name: /1º Direito/ }).textContent())
      .toContain('4000,00 MT');
    await page.getByRole('button', { name: 'Aprovar orçamento' }).click();
    const year = new Date().getFullYear();
    await page
      .getByText(`Orçamento de ${year} aprovado: as quotas estão em vigor desde Janeiro.`)
      .waitFor();

    await page.goto(`${product.url}/extracto/${unitIds[0]}`);
    const months = page.getByTestId('statement-month');
    // Oldest month last: January of the year owes the unit's quota.
    const january = months.filter({ hasText: `Janeiro ${year}` });
    // Polled because the statement fills in after the page opens. The month is picked by name and
    // year, so the check does not depend on how many months are listed.
    await expect.poll(() => january.textContent()).toContain('6000,00 MT');
    await page.goto(`${product.url}/extracto/${unitIds[1]}`);
    await expect
      .poll(() =>
        page
          .getByTestId('statement-month')
          .filter({ hasText: `Janeiro ${year}` })
          .textContent(),
      )
      .toContain('4000,00 MT');
  });
});
