// A resident on a phone sends a payment proof and a goal contribution; the administrator
// approves both from another device, and the resident's home follows without a reload.
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPeriod,
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

/**
 * The same object is spread into the body that creates the account and is read again for signing
 * in, for the greeting and for the goal's list of contributors, so a change here reaches all four.
 */
const RESIDENT = { username: 'ana.morador', password: 'Senha-Morador-42', name: 'Ana Tembe' };
const UNIT_NAME = '2º Esquerdo';
const CATEGORY = 'Quota Mensal';
const GOAL = 'Pintura da Fachada';

/**
 * Filled in by beforeAll and shared by the helpers and the test below; nothing here may be read
 * while the module is still loading.
 */
let product: Product;
let browser: Browser;
let adminToken: string;

// Order matters: the unit comes first because the account is created with its id, and the account
// comes before the last request because the unit then needs the account's id.
beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const as = { token: adminToken };

  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    body: { name: UNIT_NAME, type: 'apartment', side: 'Esquerdo', floor: 2, order: 1 },
    ...as,
  });
  // A unit of someone else: the resident's home must pick the linked one.
  await product.request('/units', {
    method: 'POST',
    body: { name: '2º Direito', type: 'apartment', order: 2 },
    ...as,
  });
  // The linked unit is of type apartment, so 1500 is the amount expected later in the payment
  // dialog and in the stored proof, not the 0 set for dependencies.
  await product.request('/categories', {
    method: 'POST',
    body: { name: CATEGORY, apartmentAmount: 1500, dependencyAmount: 0, order: 1 },
    ...as,
  });
  // The 500 per apartment is what the contribution dialog must offer by default; 10000 is only the
  // goal's total.
  await product.request('/goals', {
    method: 'POST',
    body: { name: GOAL, description: 'Obra de 2026', targetAmount: 10000, apartmentAmount: 500 },
    ...as,
  });
  const user = await product.request<{ id: string }>('/users', {
    method: 'POST',
    body: { ...RESIDENT, linkedUnitId: unit.id },
    ...as,
  });
  // The link is held on both sides: the account already names the unit, and this request makes the
  // unit name the account.
  await product.request('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: user.id },
    ...as,
  });
}, 120_000);

// The optional calls let the cleanup run when beforeAll failed before the browser or the product
// was there.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/**
 * Builds the option value of the month selector as month, hyphen, year, so month 12 of 2025 gives
 * "12-2025". The test later splits the same string to get the month and year expected in the
 * stored proof, so the order of the two parts must not change.
 */
function lastMonth(): { value: string; label: string } {
  const { month, year } = browserPeriod(1);
  return { value: `${month}-${year}`, label: String(year) };
}

/**
 * Approves one pending entry and returns once it has left the list. The admin page must already be
 * on the screen holding the pending list. The row text goes into a regular expression, so it
 * matches any part of the button's name, and special characters in it would have to be escaped.
 */
async function openAdminReview(admin: Page, rowText: string, approveLabel: string) {
  const pendingList = admin.getByRole('region', { name: /Comprovativos Pendentes/ });
  const row = pendingList.getByRole('button', { name: new RegExp(rowText) });
  await row.click();
  await admin.getByRole('dialog').getByRole('button', { name: approveLabel }).click();
  // The locator is looked up afresh at each poll, so a count of 0 means the entry is gone from the
  // list, not merely that the dialog closed.
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
}

describe('resident home on a phone', () => {
  it('a proof and a goal contribution, approved from the admin screen, reach the home live', async () => {
    // Two contexts keep separate storage, so the resident and the administrator stay signed in at
    // the same time in one browser.
    const residentContext = await newContext(browser, PHONE);
    const adminContext = await newContext(browser, DESKTOP);
    const resident = await residentContext.newPage();
    const admin = await adminContext.newPage();

    await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);
    await resident.getByText(`Olá, ${RESIDENT.name}!`).waitFor();
    // Reading textContent gives whatever is there at that moment; polling allows for the unit's
    // name arriving after the greeting.
    await expect.poll(() => resident.getByTestId('resident-unit').textContent()).toBe(UNIT_NAME);

    // Last month: the quota is due.
    const month = lastMonth();
    await resident.getByLabel('Mês').selectOption(month.value);
    const due = resident.getByTestId('due-section');
    const paid = resident.getByTestId('paid-section');
    // One category exists, so exactly one quota can be due, and the paid section must be empty
    // before the proof is sent.
    await expect.poll(() => resident.getByTestId('due-count').textContent()).toBe('1');
    await paid.getByText('Nenhum pagamento neste mês').waitFor();

    await due.getByRole('button', { name: new RegExp(CATEGORY) }).click();
    const dialog = resident.getByRole('dialog');
    await dialog.getByText('1500,00 MT').waitFor();
    // A link typed first and then left: only the file of the selected mode is sent.
    await dialog
      .getByPlaceholder('https://... (link da imagem ou PDF)')
      .fill('https://banco.test/recibo');
    await dialog.getByRole('button', { name: 'Upload' }).click();
    // A real image is generated and its bytes are kept, so the stored copy can be compared with
    // them in full further down.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#059669' } })
      .png()
      .toBuffer();
    await dialog
      .locator('input[type="file"]')
      .setInputFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: png });
    await dialog.getByText('✓ recibo.png').waitFor();
    // The spaces around the text are deliberate: the stored notes are expected without them.
    await dialog.getByLabel('Observações (opcional)').fill('  Depósito BCI, ref 778  ');
    await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The quota stays in the due section while its proof waits, but its button is disabled, so the
    // same month cannot be sent twice from this screen.
    await due.getByText('Aguardando aprovação').waitFor();
    expect(await due.getByRole('button', { name: new RegExp(CATEGORY) }).isDisabled()).toBe(true);
    await resident.getByText('Tem 1 comprovativo(s) aguardando aprovação do admin').waitFor();

    // Reads the proof back with the administrator's token, to check what the server holds and not
    // only what the phone shows.
    const stored = await product.request<Array<Record<string, unknown>>>('/pending-payments', {
      token: adminToken,
    });
    expect(stored).toHaveLength(1);
    // Only the listed fields are compared, so the generated ones may be present. Month and year
    // are numbers in the record, hence the conversion of the two halves of the selector's value.
    expect(stored[0]).toMatchObject({
      categoryName: CATEGORY,
      unitName: UNIT_NAME,
      amount: 1500,
      month: Number(month.value.split('-')[0]),
      year: Number(month.value.split('-')[1]),
      notes: 'Depósito BCI, ref 778',
      proofFileType: 'image/png',
      proofFileName: 'recibo.png',
      status: 'pending',
    });
    expect(stored[0].proofFileData).toBe(`data:image/png;base64,${png.toString('base64')}`);
    // Together with the file check above, this shows that the link typed before switching to the
    // upload was left out altogether, not stored empty.
    expect(stored[0]).not.toHaveProperty('proofUrl');

    // The administrator approves on another device.
    await signIn(admin, product.url, product.adminEmail, product.adminPassword);
    await admin.goto(`${product.url}/registar-pagamento`);
    await openAdminReview(admin, CATEGORY, 'Aprovar Pagamento');

    // No reload on the resident's phone: the credit arrives through the live channel.
    await paid.getByText(CATEGORY).waitFor({ timeout: 15_000 });
    // The approved quota must have moved: its amount stands under paid, and the due section falls
    // back to its empty message.
    await paid.getByText('1500,00 MT').waitFor();
    await due.getByText('Tudo em dia!').waitFor();
    expect(await resident.getByTestId('paid-count').textContent()).toBe('1');
    await resident.getByText(/comprovativo\(s\) aguardando/).waitFor({ state: 'detached' });

    // A goal contribution takes the same road.
    const card = resident.getByTestId('goal-card');
    await card.getByText('Contribuir').waitFor();
    await card.click();
    const goalDialog = resident.getByRole('dialog');
    await goalDialog.getByText('Contribuir para Meta').waitFor();
    // The field is filled in from the goal's amount per apartment, so the contribution can be sent
    // without typing anything.
    expect(await goalDialog.getByLabel('Valor da Contribuição (MT)').inputValue()).toBe('500');
    await goalDialog.getByRole('button', { name: 'Enviar Contribuição' }).click();
    await goalDialog.waitFor({ state: 'detached' });
    await card.getByText('Aguardando').waitFor();
    expect(await card.isDisabled()).toBe(true);

    // The pending list marks a contribution with the prefix "Meta: ", which tells it from a quota,
    // and its approval button has its own label.
    await openAdminReview(admin, `Meta: ${GOAL}`, 'Aprovar Contribuição');

    await card.getByText(`Contribuidores: ${RESIDENT.name}`).waitFor({ timeout: 15_000 });
    await card.getByText('Contribuir').waitFor();
    // An exact match is needed because text is otherwise matched by substring, and "1500,00 MT"
    // also contains "500,00 MT".
    await card.getByText('500,00 MT', { exact: true }).waitFor();
    // Unlike a paid quota, the goal opens again after approval, so the resident can contribute
    // once more.
    expect(await card.isDisabled()).toBe(false);

    await residentContext.close();
    await adminContext.close();
  });
});
