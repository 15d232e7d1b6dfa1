// The administrator gives a unit to another resident from the unit list while its former
// resident is about to send a proof: the former resident is told, the new one is heard.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  waitForLiveChannel,
  type Product,
} from './harness';

/**
 * Runs the product in a real browser with separate contexts for Ana, the administrator and Lurdes,
 * so all their sessions stay signed in side by side. Set-up seeds the unit, category and accounts
 * through the API, and the test then works through the screens and reads the result back from the
 * API. The order of steps carries the scenario: Ana's proof dialog opens before the unit changes
 * hands and is submitted after, so the page sends a claim the server no longer accepts. Lurdes
 * then repeats the same steps and succeeds.
 */
const ANA = { username: 'ana.machava', password: 'Senha-Morador-42', name: 'Ana Machava' };
const LURDES = { username: 'lurdes.m', password: 'Senha-Morador-43', name: 'Lurdes Mabunda' };
const UNIT_NAME = '1º Esquerdo';
const CATEGORY = 'Quota Mensal';

let product: Product;
let browser: Browser;
let adminToken: string;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const as = { token: adminToken };
  // The unit has to exist before Ana's account, because her account is created with this id as its
  // linkedUnitId.
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    body: { name: UNIT_NAME, type: 'apartment', side: 'Esquerdo', order: 1 },
    ...as,
  });
  await product.request('/categories', {
    method: 'POST',
    body: { name: CATEGORY, apartmentAmount: 1500, dependencyAmount: 0, order: 1 },
    ...as,
  });
  await product.request('/users', {
    method: 'POST',
    body: { ...ANA, linkedUnitId: unit.id },
    ...as,
  });
  // Lurdes starts with no unit, so the one she sees later can only come from the administrator's
  // edit.
  await product.request('/users', { method: 'POST', body: LURDES, ...as });
}, 120_000);

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed part-way, hence the optional calls.
  await browser?.close();
  await product?.stop();
});

/**
 * Leaves the dialog filled in but unsent, so the caller decides when to submit; Ana's submission
 * has to wait for the relink.
 */
async function openProofDialog(page: Page) {
  await page
    .getByTestId('due-section')
    .getByRole('button', { name: new RegExp(CATEGORY) })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog
    .getByPlaceholder('https://... (link da imagem ou PDF)')
    .fill('https://banco.test/p.pdf');
  return dialog;
}

describe('relinking a unit from the unit list', () => {
  it('tells the former resident their proof was refused and accepts the new resident’s', async () => {
    const anaPage = await (await newContext(browser, PHONE)).newPage();
    const admin = await (await newContext(browser, DESKTOP)).newPage();

    await signIn(anaPage, product.url, ANA.username, ANA.password);
    await waitForLiveChannel(anaPage);
    // Polls because the unit name may reach the page after sign-in has finished.
    await expect.poll(() => anaPage.getByTestId('resident-unit').textContent()).toBe(UNIT_NAME);
    const anaDialog = await openProofDialog(anaPage);

    // Meanwhile the administrator gives the unit to Lurdes; the dialog writes the unit only.
    await signIn(admin, product.url, product.adminEmail, product.adminPassword);
    await admin.goto(`${product.url}/apartamentos`);
    await admin.getByRole('button', { name: new RegExp(UNIT_NAME) }).click();
    const editor = admin.getByRole('dialog');
    await editor
      .getByLabel('Conta de utilizador vinculada')
      .selectOption({ label: `@${LURDES.username} - ${LURDES.name}` });
    await editor.getByRole('button', { name: 'Guardar' }).click();
    // The editor closing is the sign that the save is done; sending Ana's proof earlier would race
    // with the relink.
    await editor.waitFor({ state: 'detached' });

    // Ana sends from the dialog she still has open: she is told, and keeps what she typed.
    const alert = new Promise<string>((resolve) =>
      anaPage.once('dialog', (box) => {
        // The listener is attached before the click, since the alert may open at once, and the box
        // must be accepted or the page stays blocked.
        resolve(box.message());
        void box.accept();
      }),
    );
    await anaDialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
    expect(await alert).toBe('Só pode enviar comprovativos da sua própria unidade.');
    expect(
      await anaDialog.getByPlaceholder('https://... (link da imagem ou PDF)').inputValue(),
    ).toBe('https://banco.test/p.pdf');
    await anaDialog.getByRole('button', { name: 'Cancelar' }).click();
    // Her home now says what the server decides: no unit of hers.
    await anaPage
      .getByText('Sua conta ainda não está vinculada a uma unidade. Contacte o administrador.')
      .waitFor();

    const lurdesPage = await (await newContext(browser, PHONE)).newPage();
    await signIn(lurdesPage, product.url, LURDES.username, LURDES.password);
    await expect.poll(() => lurdesPage.getByTestId('resident-unit').textContent()).toBe(UNIT_NAME);
    const lurdesDialog = await openProofDialog(lurdesPage);
    await lurdesDialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
    await lurdesDialog.waitFor({ state: 'detached' });
    await lurdesPage.getByTestId('due-section').getByText('Aguardando aprovação').waitFor();

    const proofs = await product.request<{ userId: string; unitName: string }[]>(
      '/pending-payments',
      { token: adminToken },
    );
    // Exactly one proof: Lurdes's was stored and Ana's refused one left nothing behind.
    expect(proofs.map((p) => p.unitName)).toEqual([UNIT_NAME]);
  });
});
