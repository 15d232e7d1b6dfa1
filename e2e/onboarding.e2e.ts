// A new administrator sets a building up from one spreadsheet: the preview names a bad row
// and imports nothing, the corrected file creates the units and accounts, the access cards
// carry each one-time password; a resident signs in with the card, must choose a password of
// their own first, and signs in with it next time. A reset shows a new one-time password once.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  waitForFrame,
  type Product,
} from './harness';

let product: Product;
let browser: Browser;
let adminToken: string;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/** Windows-1252 bytes, as Excel in Portuguese saves a CSV. */
const cp1252 = (text: string) => Buffer.from(text, 'latin1');

const HEADER = 'Unidade;Lado;Tipo;Morador;Telefone;Utilizador\r\n';
const GOOD =
  HEADER +
  '1º Esquerdo;Esquerdo;Apartamento;Conceição Mabunda;84 123 4567;conceicao\r\n' +
  '1º Direito;Direito;Apartamento;Mário Cossa;+258 82 765 4321;mario\r\n' +
  '\r\n' +
  'R/C Esquerdo;Esquerdo;Dependência;;;\r\n';
const BAD = GOOD + '2º Direito;Centro;Apartamento;;12 34;\r\n';

async function chooseFile(page: Page, text: string) {
  await page
    .getByLabel('Ficheiro CSV')
    .setInputFiles({ name: 'predio.csv', mimeType: 'text/csv', buffer: cp1252(text) });
}

async function signInByForm(page: Page, identifier: string, password: string) {
  await page.goto(`${product.url}/login`);
  await page.locator('input#identifier').fill(identifier);
  await page.locator('input#password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('onboarding a building', () => {
  it('from a spreadsheet to a resident signing in with a password of their own', async () => {
    await product.request('/settings', {
      method: 'PUT',
      token: adminToken,
      body: { buildingName: 'Prédio Acácia' },
    });
    const adminContext = await newContext(browser, DESKTOP);
    const admin = await adminContext.newPage();
    await signIn(admin, product.url, product.adminEmail, product.adminPassword);
    await admin.goto(`${product.url}/definicoes`);
    await admin.getByRole('tab', { name: 'Unidades' }).click();
    await admin.getByRole('button', { name: 'Importar de CSV' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Importar de CSV' });

    // A bad row: every row is listed, the problems on theirs, and nothing can be imported.
    await chooseFile(admin, BAD);
    const rows = dialog.getByTestId('import-row');
    await expect.poll(() => rows.count()).toBe(4);
    const bad = rows.nth(3);
    await expect.poll(() => bad.innerText()).toContain('Lado desconhecido: "Centro"');
    expect(await bad.innerText()).toContain('Telefone inválido: "12 34"');
    expect(await rows.nth(0).innerText()).toContain('Conceição Mabunda');
    expect(await rows.nth(0).innerText()).toContain('+258 84 123 4567');
    expect(await dialog.getByRole('button', { name: 'Importar', exact: true }).isDisabled()).toBe(
      true,
    );

    // The corrected file imports in one go.
    await chooseFile(admin, GOOD);
    await expect.poll(() => rows.count()).toBe(3);
    await dialog.getByRole('button', { name: 'Importar', exact: true }).click();
    await dialog.getByTestId('import-done').waitFor();
    expect(await dialog.getByTestId('import-done').innerText()).toContain(
      'Importadas 3 unidades e 2 contas de morador.',
    );
    const units = await product.request<Record<string, unknown>[]>('/units', { token: adminToken });
    expect(units.map((unit) => [unit.name, unit.type, unit.residentPhone])).toEqual([
      ['1º Esquerdo', 'apartment', '+258 84 123 4567'],
      ['1º Direito', 'apartment', '+258 82 765 4321'],
      ['R/C Esquerdo', 'dependency', ''],
    ]);

    // The access cards carry the building, the unit, the username, the password and the QR code.
    const [cards] = await Promise.all([
      admin.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Cartões de acesso' }).click(),
    ]);
    await cards.waitForLoadState();
    const printed = await cards.locator('body').innerText();
    expect(printed).toContain('Prédio Acácia');
    expect(printed).toContain('1º Esquerdo');
    expect(printed).toContain('conceicao');
    expect(printed).toContain(product.url);
    expect(await cards.locator('.card').count()).toBe(2);
    expect(await cards.locator('.card svg').count()).toBe(2);
    const password = (await cards.locator('.card').first().locator('.password').innerText()).split(
      /\s/,
    )[0];
    expect(password).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    await cards.close();
    await dialog.getByRole('button', { name: 'Fechar', exact: true }).last().click();

    // The same file again creates nothing: every row shows as existing.
    await admin.getByRole('button', { name: 'Importar de CSV' }).click();
    await chooseFile(admin, GOOD);
    await expect.poll(() => dialog.locator('[data-status="existing"]').count()).toBe(3);
    expect(await dialog.getByRole('button', { name: 'Importar', exact: true }).isDisabled()).toBe(
      true,
    );
    await dialog.getByRole('button', { name: 'Cancelar' }).click();

    // The resident signs in with the card and must choose a password before anything else.
    const residentContext = await newContext(browser, PHONE);
    const resident = await residentContext.newPage();
    await signInByForm(resident, 'conceicao', password);
    await resident.getByRole('heading', { name: 'Escolha a sua senha' }).waitFor();
    expect(await resident.locator('[data-testid="bottom-bar"]').count()).toBe(0);
    await resident.getByLabel('Senha provisória').fill(password);
    await resident.getByLabel('Nova senha', { exact: true }).fill('Acacia-Conceicao-1');
    await resident.getByLabel('Repita a nova senha').fill('Acacia-Conceicao-2');
    await resident.getByRole('button', { name: 'Guardar nova senha' }).click();
    await resident.getByText('As duas novas senhas não são iguais.').waitFor();
    await resident.getByLabel('Repita a nova senha').fill('Acacia-Conceicao-1');
    await resident.getByRole('button', { name: 'Guardar nova senha' }).click();
    await waitForFrame(resident);
    await resident.getByText('1º Esquerdo').first().waitFor();

    // Next time the new password signs in straight to the home screen; the card's no longer does.
    await resident.evaluate(() => localStorage.clear());
    await signInByForm(resident, 'conceicao', password);
    await resident.getByText('Utilizador ou senha incorrectos.').waitFor();
    await signIn(resident, product.url, 'conceicao', 'Acacia-Conceicao-1');
    expect(await resident.getByRole('heading', { name: 'Escolha a sua senha' }).count()).toBe(0);

    // From the menu, at any time, the resident changes it again.
    await resident.getByRole('button', { name: 'Menu' }).click();
    await resident.getByRole('button', { name: 'Alterar a minha senha' }).click();
    await resident.getByLabel('Senha actual').fill('Acacia-Conceicao-1');
    await resident.getByLabel('Nova senha', { exact: true }).fill('Acacia-Conceicao-3');
    await resident.getByLabel('Repita a nova senha').fill('Acacia-Conceicao-3');
    await resident.getByRole('button', { name: 'Guardar nova senha' }).click();
    await resident.getByText('Senha alterada.', { exact: false }).waitFor();
    expect(
      await product.request<{ success: boolean }>('/auth', {
        method: 'POST',
        body: { identifier: 'conceicao', password: 'Acacia-Conceicao-3' },
      }),
    ).toMatchObject({ success: true });

    // The administrator resets a password: the new one is shown once and signs in.
    await admin.getByRole('tab', { name: 'Moradores' }).click();
    admin.once('dialog', (question) => void question.accept());
    await admin
      .getByTestId('account-row')
      .filter({ hasText: '@mario' })
      .getByRole('button', { name: 'Repor senha' })
      .click();
    const reset = admin.getByRole('dialog', { name: 'Senha reposta' });
    const issued = (await reset.getByTestId('reset-password').innerText()).trim();
    expect(issued).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    const answer = await product.request<{ success: boolean; mustChangePassword: boolean }>(
      '/auth',
      { method: 'POST', body: { identifier: 'mario', password: issued } },
    );
    expect(answer).toMatchObject({ success: true, mustChangePassword: true });
    await adminContext.close();
    await residentContext.close();
  }, 120_000);
});
