// An administrator sets the building up from the settings screen: two payment categories, a
// unit and a resident account linked to it. The resident then signs in and finds the unit;
// the unit list marks it unpaid until a credit arrives, and prints names as plain text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserDay,
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

/**
 * Both names hold characters that mean something in HTML. Written unescaped into the printed page,
 * the resident's `<b>` would become an element, and the print check below counts those.
 */
const UNIT_NAME = '1º Esq <Norte> & Co';
const RESIDENT_NAME = 'Ana <b>Tembe</b>';
const PASSWORD = 'Senha-Morador-77';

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

type Row = Record<string, unknown>;
/**
 * Reads the stored rows as the administrator, past the screen, so a check can tell what was saved
 * from what is merely drawn.
 */
const list = (path: string) => product.request<Row[]>(path, { token: adminToken });

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

/**
 * Amounts are typed as text with a decimal point: "320.5" is stored as 320.5 and shown as "320,50
 * MT". Waiting for the dialog to go lets the next call open one of the same name without finding
 * the old one.
 */
async function addCategory(page: Page, name: string, apartment: string, dependency: string) {
  await page.getByRole('button', { name: 'Nova' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nova Categoria' });
  await dialog.getByLabel('Nome da Categoria').fill(name);
  await dialog.getByLabel('Apartamentos (MT)').fill(apartment);
  await dialog.getByLabel('Dependências (MT)').fill(dependency);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('building set-up', () => {
  it('categories, a unit and a linked account made on screen reach the resident and the unit list', async () => {
    const adminContext = await newContext(browser, DESKTOP);
    const admin = await adminContext.newPage();
    await signIn(admin, product.url, product.adminEmail, product.adminPassword);
    // Gives the administrator's name a known value, so the check after the save can show that
    // saving the building name left it alone.
    await product.request('/settings', {
      method: 'PUT',
      token: adminToken,
      body: { adminName: 'João Machava', buildingName: 'Prédio Provisório' },
    });
    await admin.goto(`${product.url}/definicoes`);
    // Each delivery of the settings replaces the text being typed, and the screen first draws
    // the copy this device kept from before the write above: typing starts once the server's
    // answer is shown, else it is wiped.
    const nameField = admin.getByLabel('Nome do Prédio');
    await expect.poll(() => nameField.inputValue()).toBe('Prédio Provisório');

    // The building name save sends that field only and shows its text for 3 seconds.
    await nameField.fill('Edifício Aurora');
    await admin.getByRole('button', { name: 'Guardar', exact: true }).click();
    await admin.getByText('Guardado com sucesso!').waitFor();
    expect(await product.request('/settings', { token: adminToken })).toMatchObject({
      buildingName: 'Edifício Aurora',
      adminName: 'João Machava',
    });
    // The five seconds leave room for the three the text stays up.
    await admin.getByText('Guardado com sucesso!').waitFor({ state: 'detached', timeout: 5_000 });

    await openTab(admin, 'Categorias');
    await admin.getByText('Nenhuma categoria').waitFor();
    await addCategory(admin, 'Quota Mensal', '1500', '750');
    await addCategory(admin, 'Água', '0', '320.5');
    const rows = admin.getByTestId('category-row');
    await expect.poll(() => rows.count()).toBe(2);
    // `[\s\S]*` also crosses line breaks, which the row's text may hold between the name and the
    // two amounts.
    await expect
      .poll(() => rows.nth(1).innerText())
      .toMatch(/Água[\s\S]*Apartamentos: 0,00 MT[\s\S]*Dependências: 320,50 MT/);
    const categories = await list('/categories');
    // The default amount follows the apartment amount, even at zero: Água gets 0, not its 320.5
    // for dependencies. The order numbers follow creation, from 1.
    expect(
      categories.map((c) => [
        c.name,
        c.apartmentAmount,
        c.dependencyAmount,
        c.defaultAmount,
        c.order,
      ]),
    ).toEqual([
      ['Quota Mensal', 1500, 750, 1500, 1],
      ['Água', 0, 320.5, 0, 2],
    ]);

    await openTab(admin, 'Unidades');
    await admin.getByRole('button', { name: 'Nova' }).click();
    const unitDialog = admin.getByRole('dialog', { name: 'Nova Unidade' });
    await unitDialog.getByLabel('Nome da Unidade').fill(UNIT_NAME);
    // Label matching accepts part of a label unless told otherwise; `exact` keeps the search to
    // the field called just "Telefone".
    await unitDialog.getByLabel('Telefone', { exact: true }).fill('+258 84 123 4567');
    await unitDialog.getByRole('button', { name: 'Guardar' }).click();
    await unitDialog.waitFor({ state: 'detached' });
    // The dialog was saved without choosing a type or a side, so this count, and the "Esquerdo"
    // region used later, also pin down the defaults.
    await admin.getByText('Apartamentos (1)').waitFor();

    await openTab(admin, 'Moradores');
    await admin.getByRole('button', { name: 'Novo' }).click();
    const accountDialog = admin.getByRole('dialog', { name: 'Novo utilizador' });
    await accountDialog.getByLabel('Nome Completo').fill(RESIDENT_NAME);
    // Typed key by key so the field handles each character as it would from a keyboard: "Ana
    // Tembe" loses its capitals and its space and becomes "anatembe".
    await accountDialog.getByLabel('Utilizador').pressSequentially('Ana Tembe');
    expect(await accountDialog.getByLabel('Utilizador').inputValue()).toBe('anatembe');
    await accountDialog.getByLabel('Senha').fill(PASSWORD);
    // The unit has to be saved before this step: the list offers it by name, in a dialog opened
    // without reloading the page.
    await accountDialog.getByLabel('Unidade Vinculada').selectOption({ label: UNIT_NAME });
    await accountDialog.getByRole('button', { name: 'Guardar' }).click();
    await accountDialog.waitFor({ state: 'detached' });
    // The locator must match a single row, so this also expects the administrator's own account
    // not to be listed here.
    await expect.poll(() => admin.getByTestId('account-row').innerText()).toContain(UNIT_NAME);

    // A username already in use is refused with the server's reason, and the dialog stays.
    await admin.getByRole('button', { name: 'Novo' }).click();
    const again = admin.getByRole('dialog', { name: 'Novo utilizador' });
    await again.getByLabel('Utilizador').fill('anatembe');
    await again.getByLabel('Senha').fill(PASSWORD);
    // The alert is answered as it opens: while it is open the page is held, and the click
    // itself may still be waiting on the page then.
    const refusal = new Promise<string>((resolve) =>
      admin.once('dialog', (alert) => {
        resolve(alert.message());
        void alert.dismiss();
      }),
    );
    await again.getByRole('button', { name: 'Guardar' }).click();
    expect(await refusal).toContain('já está em uso');
    await again.getByRole('button', { name: 'Cancelar' }).click();
    // Still one account: the refused attempt stored nothing.
    expect(await list('/users')).toHaveLength(1);

    // Both sides of the link, and the account's name copied to the unit.
    const [unit] = await list('/units');
    const [account] = await list('/users');
    expect([unit.linkedUserId, account.linkedUnitId, unit.residentName, account.username]).toEqual([
      account.id,
      unit.id,
      RESIDENT_NAME,
      'anatembe',
    ]);

    // A separate context gives the resident their own session and leaves the administrator's page
    // signed in for the steps that follow.
    const residentContext = await newContext(browser, PHONE);
    const resident = await residentContext.newPage();
    await signIn(resident, product.url, 'anatembe', PASSWORD);
    await resident.getByText(UNIT_NAME, { exact: true }).first().waitFor();
    await residentContext.close();

    await admin.goto(`${product.url}/apartamentos`);
    const unitRow = admin.getByRole('region', { name: 'Esquerdo' }).getByTestId('unit-list-row');
    // This list marks payment with "yes" and "no", unlike the "true" that `data-paid` carries on
    // the payment registration screen.
    await expect.poll(() => unitRow.getAttribute('data-paid')).toBe('no');
    expect(await unitRow.innerText()).toContain(RESIDENT_NAME);

    // A credit of any category this month turns the unit green, live.
    const today = browserDay();
    // The credit goes to Água, whose apartment amount is 0, while the 1500 of Quota Mensal stays
    // unpaid. The mark therefore means that some credit exists this month, not that the unit's
    // dues are settled.
    await product.request('/transactions', {
      method: 'POST',
      token: adminToken,
      body: {
        unit_id: unit.id,
        unit_name: UNIT_NAME,
        category_id: categories[1].id,
        category: categories[1].id,
        amount: 320.5,
        month: today.month,
        year: today.year,
        type: 'credit',
      },
    });
    await expect.poll(() => unitRow.getAttribute('data-paid'), { timeout: 10_000 }).toBe('yes');

    // The printed page raises no console error (a refused inline script, say), in either window.
    const consoleErrors: string[] = [];
    // Listening on the context covers the popup too, because it opens in the same context. It has
    // to be attached before the click, or errors raised while the popup loads would be missed.
    adminContext.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // The wait for the popup starts together with the click; started after it, the event could
    // already have passed.
    const [popup] = await Promise.all([
      admin.waitForEvent('popup'),
      admin.getByRole('button', { name: 'PDF' }).click(),
    ]);
    await popup.waitForLoadState();
    // The error list is compared only once, so this pause gives late messages time to arrive.
    await popup.waitForTimeout(500);
    expect(consoleErrors).toEqual([]);
    const printed = await popup.locator('body').innerText();
    expect(printed).toContain(UNIT_NAME);
    expect(printed).toContain(RESIDENT_NAME);
    // The names must appear as typed: the text above includes `<b>`, and no such element exists in
    // the table.
    expect(await popup.locator('table b').count()).toBe(0);
    await popup.close();

    // Deleting from the unit list asks first; only the question's own "Apagar" is in reach.
    await unitRow.click();
    await admin
      .getByRole('dialog', { name: 'Editar Unidade' })
      .getByRole('button', { name: 'Apagar' })
      .click();
    const question = admin.getByRole('dialog', { name: 'Apagar Unidade?' });
    expect(await question.innerText()).toContain(
      `Tem certeza que deseja apagar ${UNIT_NAME}? Esta acção não pode ser desfeita.`,
    );
    // Searched over the whole page: Playwright refuses a click that matches two elements, so this
    // step fails if the edit dialog's own "Apagar" can still be reached.
    await admin.getByRole('button', { name: 'Apagar', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await admin.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await list('/units')).toHaveLength(0);
    // Deleting a unit keeps the account and leaves the old id in `linkedUnitId`, so code that
    // follows the link must expect to find no unit.
    expect((await list('/users'))[0].linkedUnitId).toBe(unit.id);
    await adminContext.close();
  });

  it('saving the rules text keeps the uploaded document, and a resident reads both', async () => {
    const context = await newContext(browser, DESKTOP);
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/regimento`);
    await page.getByText('Clique para carregar PDF do regimento').waitFor();

    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    // The file is handed straight to the input from memory, so no file chooser opens and nothing
    // is read from disk.
    await page
      .locator('#rules-upload')
      .setInputFiles({ name: 'regimento.pdf', mimeType: 'application/pdf', buffer: pdf });
    // The document must be in place before the text is edited, since the point is that saving the
    // text does not drop it.
    await page.getByText('regimento.pdf').waitFor();

    await page.getByRole('button', { name: 'Editar' }).click();
    // The blank line and the three leading spaces are part of the test: the stored text and the
    // resident's view must both return them unchanged.
    await page
      .getByRole('textbox', { name: 'Regras Gerais' })
      .fill('1. Silêncio depois das 22h.\n\n   2. Lixo até às 21h.');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('2. Lixo até às 21h.').waitFor();

    const rules = await product.request<{
      content: string;
      fileData: { name: string; type: string } | null;
    }>('/rules', {
      token: adminToken,
    });
    // `fileData` may be null; the optional reads then give undefined, and the comparison fails
    // showing all three values together.
    expect([rules.content, rules.fileData?.name, rules.fileData?.type]).toEqual([
      '1. Silêncio depois das 22h.\n\n   2. Lixo até às 21h.',
      'regimento.pdf',
      'application/pdf',
    ]);
    await page.getByText('regimento.pdf').waitFor();
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download' }).click(),
    ]);
    expect(saved.suggestedFilename()).toBe('regimento.pdf');
    await context.close();

    // A resident reads the same rules, indentation kept, with the document and nothing to edit.
    await product.request('/users', {
      method: 'POST',
      token: adminToken,
      body: { username: 'leitor', password: 'Senha-Leitor-55', name: 'Leitor' },
    });
    const residentContext = await newContext(browser, PHONE);
    const resident = await residentContext.newPage();
    await signIn(resident, product.url, 'leitor', 'Senha-Leitor-55');
    await resident.goto(`${product.url}/regimento`);
    await resident.getByText('Clique para abrir o documento').waitFor();
    expect(await resident.locator('pre').innerText()).toBe(
      '1. Silêncio depois das 22h.\n\n   2. Lixo até às 21h.',
    );
    // These counts do not wait. They follow the reading of the rules text, so they look at a page
    // already drawn rather than an empty one.
    expect(await resident.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    expect(await resident.getByText('Substituir').count()).toBe(0);
    await residentContext.close();
  });

  it('suppliers: a contract ending soon is flagged, an edit replaces it, deleting the supplier takes its contracts', async () => {
    const context = await newContext(browser, PHONE);
    const page = await context.newPage();
    // Accepts native dialogs for the whole test. Playwright dismisses them when nobody listens,
    // which would cancel a deletion that asks for confirmation.
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/fornecedores`);
    await page.getByText('Nenhum fornecedor registado').waitFor();

    await page.getByRole('button', { name: 'Novo Fornecedor' }).click();
    const vendorDialog = page.getByRole('dialog', { name: 'Novo Fornecedor' });
    // The spaces around the name must be gone from the stored supplier, as the check after the
    // contract edit shows.
    await vendorDialog.getByLabel('Nome').fill('  Limpezas Maputo, Lda ');
    await vendorDialog.getByLabel('Serviço').fill('Limpeza');
    await vendorDialog.getByLabel('Telefone').fill('+258 84 123 4567');
    await vendorDialog.getByLabel('NUIT / NIF').fill('400123456');
    await vendorDialog.getByRole('button', { name: 'Guardar' }).click();
    await vendorDialog.waitFor({ state: 'detached' });
    const card = page.getByTestId('vendor-card');
    // The phone number is shown as typed, but the link drops its spaces.
    expect(await card.getByRole('link', { name: /84 123 4567/ }).getAttribute('href')).toBe(
      'tel:+258841234567',
    );

    // Dates are counted from today, negative for the past, so the expected labels hold on whatever
    // day the test runs.
    const inDays = (n: number) => browserDay(n).iso;
    await card.getByRole('button', { name: 'Contrato' }).click();
    const contractDialog = page.getByRole('dialog', { name: 'Novo Contrato' });
    await contractDialog.getByLabel('Descrição').fill('Limpeza das áreas comuns');
    await contractDialog.getByLabel('Valor mensal (MT)').fill('4500');
    await contractDialog.getByLabel('Data de início').fill(inDays(-300));
    // Day -301 falls one day before the start at day -300, the smallest step that breaks the rule.
    // The dialog stays open with its other fields filled, so only the end date is entered again.
    await contractDialog.getByLabel('Data de fim').fill(inDays(-301));
    await contractDialog.getByRole('button', { name: 'Guardar' }).click();
    await contractDialog
      .getByText('A data de fim não pode ser anterior à data de início.')
      .waitFor();
    await contractDialog.getByLabel('Data de fim').fill(inDays(10));
    await contractDialog.getByRole('button', { name: 'Guardar' }).click();
    await contractDialog.waitFor({ state: 'detached' });
    const row = card.getByTestId('contract-row');
    // An end date ten days ahead earns the warning. After the edit it is 400 days away and the
    // label becomes "Activo"; the test does not fix where between the two the change happens.
    await expect.poll(() => row.innerText()).toMatch(/Termina em 10 dias[\s\S]*4500,00 MT \/ mês/);

    await row.getByRole('button', { name: 'Editar contrato' }).click();
    const editDialog = page.getByRole('dialog', { name: 'Editar Contrato' });
    await editDialog.getByLabel('Valor mensal (MT)').fill('4800');
    await editDialog.getByLabel('Data de fim').fill(inDays(400));
    await editDialog.getByRole('button', { name: 'Guardar' }).click();
    await editDialog.waitFor({ state: 'detached' });
    await expect.poll(() => row.innerText()).toMatch(/Activo[\s\S]*4800,00 MT \/ mês/);
    const [vendor] = await list('/vendors');
    const contracts = await list('/contracts');
    // A count of 1 shows that the edit changed the existing contract instead of adding a second
    // one.
    expect([
      vendor.name,
      contracts.length,
      contracts[0].vendorId,
      contracts[0].monthlyAmount,
    ]).toEqual(['Limpezas Maputo, Lda', 1, vendor.id, 4800]);

    await card.getByRole('button', { name: 'Apagar fornecedor' }).click();
    await page.getByText('Nenhum fornecedor registado').waitFor();
    // Polled because the card leaving the screen does not prove that the stored contracts are
    // already gone.
    await expect.poll(async () => (await list('/contracts')).length).toBe(0);
    await context.close();
  });

  it('receipts: a link entry and a file entry, each with its own action', async () => {
    const context = await newContext(browser, DESKTOP);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/definicoes`);
    await openTab(page, 'Recibos');
    await page.getByText('Nenhum comprovativo adicionado').waitFor();

    await page.getByRole('button', { name: 'Novo' }).click();
    // The variable is reused for a second dialog with the same name. A locator is looked up afresh
    // at each use, so the first dialog must be gone before the second is filled in.
    let dialog = page.getByRole('dialog', { name: 'Novo Comprovativo' });
    await dialog.getByLabel('Título').fill('  Recibo Água Dezembro ');
    await dialog.getByLabel('Link do Documento').fill('https://exemplo.co.mz/agua.pdf');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Novo' }).click();
    dialog = page.getByRole('dialog', { name: 'Novo Comprovativo' });
    await dialog.getByLabel('Título').fill('Factura Elevador');
    await dialog.getByRole('radio', { name: 'Upload Ficheiro' }).click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await page
      .locator('#receipt-file')
      .setInputFiles({ name: 'factura.png', mimeType: 'image/png', buffer: png });
    // The tick with the file name shows that the form has taken the file; saving waits for it so
    // the entry is not stored without one.
    await dialog.getByText('✓ factura.png').waitFor();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.waitFor({ state: 'detached' });

    const rows = page.getByTestId('receipt-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Newest first.
    const fileRow = rows.nth(0);
    const linkRow = rows.nth(1);
    expect(await fileRow.innerText()).toContain('• factura.png');
    expect(
      await fileRow
        .getByRole('link', { name: 'Ver/Descarregar ficheiro' })
        .getAttribute('download'),
    ).toBe('factura.png');
    // Each kind of entry offers only its own action: a file is downloaded under its original name,
    // a link is opened. The bullet belongs to the file name, so the link's row has none.
    expect(await fileRow.getByRole('link', { name: 'Ver link externo' }).count()).toBe(0);
    expect(await linkRow.getByRole('link', { name: 'Ver link externo' }).getAttribute('href')).toBe(
      'https://exemplo.co.mz/agua.pdf',
    );
    expect(await linkRow.innerText()).not.toContain('•');
    const stored = await list('/receipts');
    // The field that does not apply must be absent, not null: `toEqual` tells undefined from null
    // here. The title typed with spaces around it is stored trimmed.
    expect(stored.map((r) => [r.title, r.url, r.fileType])).toEqual([
      ['Factura Elevador', undefined, 'image/png'],
      ['Recibo Água Dezembro', 'https://exemplo.co.mz/agua.pdf', undefined],
    ]);

    // `linkRow` means the second row at the time of use. Once this entry is deleted it matches
    // nothing, so it cannot be used after this click.
    await linkRow.getByRole('button', { name: 'Apagar' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await context.close();
  });
});
