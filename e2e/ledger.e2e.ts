/*
 * Runs the product and a real browser, and checks each ledger action twice: on the screen, and in
 * the records the API returns. The setup makes one building with one unit, one resident, one
 * vendor and a 1500 quota charged from the previous month, and its ids are shared by the tests.
 * The tests build on one another and must run in order: the first credits the earlier month and
 * counts on an empty ledger, the second pays the current month by SMS, and the third needs both
 * months settled and that SMS reference on the statement. The last two add a debt-ridden unit and
 * an expense of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserPeriod,
  launchBrowser,
  newContext,
  PHONE,
  signIn,
  startProduct,
  type Product,
} from './harness';

// The building's books: a late payment credited to an earlier month, an expense with its
// receipt, a pasted mobile-money SMS approved, and a unit's statement printed.

const BUILDING = 'Prédio Limoeiro';
/**
 * Spread whole into the `/users` request and used again to sign in, so the account and the login
 * cannot drift apart.
 */
const RESIDENT = { username: 'rosa.nhaca', password: 'Morador-Senha-77', name: 'Rosa Nhaca' };
/**
 * The amount uses a comma for thousands and a dot for decimals: `1,500.00MT` must be read as 1500,
 * the quota for one month. The first word is the reference that the later tests look for, so
 * changing it here means changing it there too.
 */
const SMS =
  'DC45HJ7K2P Confirmado. Transferiste 1,500.00MT para 841234567 - CONDOMINIO LIMOEIRO aos 03/03/26 as 10:15 PM. Saldo M-Pesa: 2,340.50MT.';
/** A cheap Android phone: the expense form is taller than its screen. */
const SMALL_PHONE = { width: 360, height: 640 } as const;
/**
 * Holds the screenshots and also the receipt files that the expense test writes and downloads, so
 * it must be writable even when nobody wants the pictures.
 */
const SHOTS = process.env.LEDGER_SHOTS_DIR ?? join(tmpdir(), 'ledger-shots');

/**
 * Assigned in `beforeAll` and only read afterwards; the helpers below use them, so none may be
 * called before the setup has reached that assignment.
 */
let product: Product;
let adminToken: string;
let browser: Browser;
/**
 * Server ids by role (`quota`, `unit`, `vendor`, `resident`), filled in the setup so that the
 * tests can compare stored records with exact ids instead of names.
 */
const ids: Record<string, string> = {};

/**
 * Posts as the administrator and returns the new record's id, which later requests need as a link.
 */
async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<{ id: string }>(path, {
    method: 'POST',
    body,
    token: adminToken,
  });
  // A refused request can come back as an ordinary body with an `error` and no `id`, as the
  // repeated SMS code shows below. Stopping here puts the server's answer in the message, instead
  // of letting an undefined id fail in some later step.
  if (!answer?.id) throw new Error(`could not create ${path}: ${JSON.stringify(answer)}`);
  return answer.id;
}

/**
 * Reads the ledger afresh on each call, which is what lets `expect.poll` repeat it until a save
 * has arrived.
 */
const transactions = (): Promise<Array<Record<string, unknown>>> =>
  product.request('/transactions', { token: adminToken });

/**
 * Opens a separate browser context, signs the administrator in and then goes to the path. The
 * caller owns the context and must close it, which the tests do in a `finally`.
 */
async function adminPage(
  path: string,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  await signIn(page, product.url, product.adminEmail, product.adminPassword);
  await page.goto(`${product.url}${path}`);
  return { context, page };
}

// The order matters: the token needs a running product, `create` needs the token, and the user
// needs the id of the unit it lives in.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  product = await startProduct();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();
  await product.request('/settings', {
    method: 'PUT',
    body: { buildingName: BUILDING },
    token: adminToken,
  });
  // Starting the charge one month back leaves the unit owing two months, 2 × 1500 = 3000: one for
  // the late payment test and one for the SMS test.
  const earlier = browserPeriod(1);
  ids.quota = await create('/categories', {
    name: 'Quota',
    apartmentAmount: 1500,
    dependencyAmount: 500,
    activeFrom: earlier,
    order: 1,
  });
  ids.unit = await create('/units', {
    name: '3º Esquerdo',
    type: 'apartment',
    side: 'Esquerdo',
    residentName: RESIDENT.name,
    order: 1,
  });
  ids.vendor = await create('/vendors', { name: 'Limpa Bem Lda', service: 'Limpeza' });
  ids.resident = await create('/users', { ...RESIDENT, linkedUnitId: ids.unit });
  // The link is stored on both sides. The user could name the unit when it was created, but the
  // unit existed before the user, so its side can only be filled in now.
  await product.request('/units', {
    method: 'PUT',
    body: { id: ids.unit, linkedUserId: ids.resident },
    token: adminToken,
  });
});

// The optional calls matter when the setup fails halfway: a product that started without a browser
// is still stopped, and the first error is not hidden by a second one.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('the ledger', () => {
  it('credits a late payment to the earlier month and records an expense with its receipt', async () => {
    const earlier = browserPeriod(1);
    const { context, page } = await adminPage('/movimentos');
    try {
      await page.getByRole('heading', { name: 'Movimentos', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Registar Pagamento' }).click();
      const form = page.getByRole('dialog', { name: 'Registar Pagamento' });
      await form.getByLabel('Unidade').selectOption({ label: '3º Esquerdo' });
      await form.getByLabel('Categoria').selectOption({ label: 'Quota' });
      // Month and year are chosen separately because in January the earlier month belongs to the
      // previous year.
      await form.getByLabel('Mês').selectOption(String(earlier.month));
      await form.getByLabel('Ano').selectOption(String(earlier.year));
      await form.getByLabel('Valor (MT)').fill('1500');
      await form.getByLabel('Método (opcional)').selectOption('numerario');
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });

      // Exactly one record is expected, so this test has to run before any other that writes to
      // the ledger.
      await expect.poll(async () => (await transactions()).length).toBe(1);
      // The credit must carry the chosen period, not the day it was typed. It is not partial
      // because 1500 covers the whole apartment amount of 1500.
      expect((await transactions())[0]).toMatchObject({
        unit_id: ids.unit,
        category_id: ids.quota,
        month: earlier.month,
        year: earlier.year,
        amount: 1500,
        type: 'credit',
        method: 'numerario',
        partial: false,
      });

      await page.getByRole('button', { name: 'Registar Despesa' }).click();
      const expense = page.getByRole('dialog', { name: 'Registar Despesa' });
      await expense.getByLabel('Descrição').fill('Limpeza das escadas');
      await expense.getByLabel('Tipo de despesa').fill('Limpeza');
      await expense.getByLabel('Fornecedor (opcional)').selectOption({ label: 'Limpa Bem Lda' });
      await expense.getByLabel('Valor (MT)').fill('2500');
      // The file's name and its few bytes are compared again after the download, so both are kept
      // simple and fixed.
      const receipt = join(SHOTS, 'recibo.pdf');
      writeFileSync(receipt, '%PDF-1.4\n% recibo\n');
      await expense.getByLabel('Recibo (opcional)').setInputFiles(receipt);
      // Waiting for the attached name makes sure the form has taken the file before it is saved.
      await expense.getByText('Anexado: recibo.pdf').waitFor();
      await expense.getByRole('button', { name: 'Guardar' }).click();
      await expense.waitFor({ state: 'detached' });

      await expect.poll(async () => (await transactions()).length).toBe(2);
      // Found by type, so the check does not depend on the order in which the list returns the
      // credit and the debit.
      const debit = (await transactions()).find((tx) => tx.type === 'debit');
      expect(debit).toMatchObject({
        amount: 2500,
        expenseCategory: 'Limpeza',
        vendorId: ids.vendor,
        receiptFileName: 'recibo.pdf',
        receiptFileType: 'application/pdf',
      });
      // Lists name the receipt; its file comes with the record read by id.
      expect(debit).toMatchObject({ hasReceiptFile: true });
      expect(debit).not.toHaveProperty('receiptFileData');
      // Fetches the single record each time it is called, so it can be used before and after the
      // edit. A missing file becomes the text `undefined`, which fails the pattern check plainly.
      const storedReceipt = async () =>
        String(
          (
            await product.request<Record<string, unknown>>(`/transactions?id=${debit?.id}`, {
              token: adminToken,
            })
          ).receiptFileData,
        );
      expect(await storedReceipt()).toMatch(/^data:application\/pdf;base64,/);
      await page.getByTestId('total-Despesas').getByText('2500,00 MT').waitFor();
      await page.getByTestId('total-Entradas').getByText('1500,00 MT').waitFor();
      await page.screenshot({ path: join(SHOTS, 'movimentos-desktop.png'), fullPage: true });

      // The receipt opens from the list: the file the administrator attached.
      const expenseRow = page.getByTestId('movement').filter({ hasText: 'Limpeza das escadas' });
      // The wait for the download is set up before the click; the other way round, a quick
      // download could be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        expenseRow.getByRole('button', { name: 'Ver recibo' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('recibo.pdf');
      const saved = join(SHOTS, 'recibo-aberto.pdf');
      await download.saveAs(saved);
      expect(readFileSync(saved, 'utf8')).toBe('%PDF-1.4\n% recibo\n');

      // Editing the expense without touching its receipt keeps the file.
      await expenseRow.getByRole('button', { name: 'Editar' }).click();
      const edit = page.getByRole('dialog', { name: 'Editar Despesa' });
      // The form must show the stored receipt although the list did not carry the file itself.
      await edit.getByText('Anexado: recibo.pdf').waitFor();
      await edit.getByLabel('Descrição').fill('Limpeza das escadas e do hall');
      await edit.getByRole('button', { name: 'Guardar' }).click();
      await edit.waitFor({ state: 'detached' });
      await page.getByText('Limpeza das escadas e do hall').waitFor();
      expect(await storedReceipt()).toMatch(/^data:application\/pdf;base64,/);

      // Filtering by type leaves only the expense.
      await page.getByLabel('Tipo').selectOption('debit');
      // The ledger holds one credit and one debit here, so the filter must bring two rows down to
      // one.
      await expect.poll(() => page.getByTestId('movement').count()).toBe(1);

      // The expense's whole history, from its row: recorded, then edited.
      await expenseRow.getByRole('link', { name: 'Histórico' }).click();
      await page.waitForURL((url) => url.pathname === '/actividade');
      // The link has to carry this expense's id; otherwise the two entries counted next could
      // belong to another record.
      expect(new URL(page.url()).searchParams.get('recordId')).toBe(debit?.id);
      const entries = page.getByTestId('audit-entry');
      await expect.poll(() => entries.count()).toBe(2);
      // Only the first line of each entry, its title, is compared. The order is newest first: the
      // edit stands above the creation.
      expect((await entries.allInnerTexts()).map((text) => text.split('\n')[0])).toEqual([
        'Movimento alterado',
        'Movimento criado',
      ]);
    } finally {
      await context.close();
    }
  });

  // Follows one proof from the resident's phone to the administrator's approval. It pays the
  // current month, which the statement test after it needs.
  it('takes a pasted M-Pesa SMS from the resident, shows it to the reviewer and refuses its code twice', async () => {
    const { month, year } = browserPeriod();
    const residentContext = await newContext(browser, PHONE);
    const resident = await residentContext.newPage();
    try {
      await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);
      await resident.getByTestId('due-row').filter({ hasText: 'Quota' }).click();
      const dialog = resident.getByRole('dialog', { name: 'Enviar Comprovativo' });
      await dialog.getByRole('button', { name: 'Colar SMS' }).click();
      await dialog.getByLabel('Mensagem de confirmação').fill(SMS);
      // The reference must have been read from the message before it is sent, because the stored
      // proof is checked for the parsed values and not just for the text.
      await dialog
        .getByTestId('sms-reading')
        .getByText(/Ref\. DC45HJ7K2P/)
        .waitFor();
      await resident.screenshot({ path: join(SHOTS, 'sms-phone.png') });
      await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
      await dialog.waitFor({ state: 'detached' });

      const proofs: Array<Record<string, unknown>> = await product.request('/pending-payments', {
        token: adminToken,
      });
      // The full message is kept beside what was read from it: `1,500.00MT` is stored as the
      // number 1500.
      expect(proofs[0]).toMatchObject({
        method: 'mpesa',
        reference: 'DC45HJ7K2P',
        smsAmount: 1500,
        smsText: SMS,
        month,
        year,
      });

      // The same code again is refused by the server, naming the earlier proof.
      const again = await product.request<{ error?: string }>('/transactions', {
        method: 'POST',
        token: adminToken,
        body: {
          unit_id: ids.unit,
          category_id: ids.quota,
          amount: 1500,
          month,
          year,
          type: 'credit',
          method: 'mpesa',
          reference: 'DC45HJ7K2P',
        },
      });
      expect(again.error).toContain('3º Esquerdo');

      // The administrator gets a context of their own while the resident's stays open, hence the
      // inner `finally` for one and the outer for the other.
      const admin = await adminPage('/registar-pagamento');
      try {
        await admin.page.getByRole('button', { name: /Ver comprovativo/ }).click();
        const review = admin.page.getByRole('dialog', { name: 'Aprovar Pagamento' });
        const text = await review.textContent();
        expect(text).toContain('M-Pesa');
        expect(text).toContain('DC45HJ7K2P');
        expect(text).toContain('Valor no SMS: 1500,00 MT');
        // The mismatch warning must be absent, since the 1500 in the SMS equals the 1500 quota.
        expect(text).not.toContain('não coincidem');
        await review.getByRole('button', { name: 'Aprovar Pagamento' }).click();
        await review.waitFor({ state: 'detached' });
      } finally {
        await admin.context.close();
      }
      // One credit with this code shows both halves: the approval wrote its record, and the
      // refused request above left none.
      await expect
        .poll(async () => (await transactions()).filter((tx) => tx.reference === 'DC45HJ7K2P'))
        .toHaveLength(1);
    } finally {
      await residentContext.close();
    }
  });

  it('prints the unit statement and, with nothing owed, its no-debt declaration', async () => {
    for (const [name, viewport] of [
      ['desktop', undefined],
      ['phone', { width: 360, height: 780 }],
    ] as const) {
      const { context, page } = await adminPage('/apartamentos', viewport);
      try {
        await page.getByRole('link', { name: 'Extracto de 3º Esquerdo' }).click();
        await page.getByRole('heading', { name: 'Extracto — 3º Esquerdo' }).waitFor();
        await page.getByTestId('statement-Em dívida').getByText('0,00 MT').waitFor();
        await page.screenshot({ path: join(SHOTS, `extracto-${name}.png`), fullPage: true });
        // A positive difference means the page scrolls sideways: content 372 pixels wide on a 360
        // pixel screen gives 12 and fails.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        // Printing is checked on the desktop pass only. The `finally` still runs on `continue`, so
        // the phone context is closed as well.
        if (name === 'phone') continue;

        // The statement opens in a new page of the same context, so the wait is on the context and
        // starts before the click.
        const [printed] = await Promise.all([
          context.waitForEvent('page'),
          page.getByRole('button', { name: 'Imprimir Extracto' }).click(),
        ]);
        await printed.locator('table').first().waitFor();
        const body = await printed.locator('body').innerText();
        expect(body).toContain(BUILDING);
        expect(body).toContain('Extracto da unidade 3º Esquerdo');
        // The reference comes from the payment approved in the previous test.
        expect(body).toContain('DC45HJ7K2P');
        expect(body).toContain('Mais de 90 dias');

        const [declaration] = await Promise.all([
          context.waitForEvent('page'),
          page.getByRole('button', { name: 'Declaração de Quitação' }).click(),
        ]);
        await declaration.locator('.signature').waitFor();
        expect(await declaration.title()).toBe('Declaração de Quitação - 3º Esquerdo');
        const declared = await declaration.locator('body').innerText();
        expect(declared).toContain('não tem quaisquer');
        // Numbered by the server: the first of the year.
        expect(declared).toMatch(/Declaração n\.º \d{4}\/0001/);
      } finally {
        await context.close();
      }
    }
  });

  it('offers a reminder on the statement of a unit in debt', async () => {
    // This unit has no payments, so it owes the quota from the moment it exists. It gets its own
    // name and id, leaving the settled unit untouched.
    const unitId = await create('/units', {
      name: '5º Direito',
      type: 'apartment',
      side: 'Direito',
      residentName: 'Zeca Mabunda',
      residentPhone: '84 555 1234',
      order: 5,
    });
    const { context, page } = await adminPage(`/extracto/${unitId}`);
    try {
      await page.getByRole('heading', { name: 'Extracto — 5º Direito' }).waitFor();
      const actions = page.getByTestId('statement-actions');
      await actions.getByRole('button', { name: 'Lembrar' }).waitFor();
      // The phone was saved as `84 555 1234`; the button must offer it without spaces and with the
      // country code, `+258845551234`.
      expect(
        await actions.getByRole('button', { name: 'Lembrar' }).getAttribute('title'),
      ).toContain('+258845551234');
    } finally {
      await context.close();
    }
  });

  it('an expense sent without network on a small phone: the reason in sight, nothing typed lost', async () => {
    const { context, page } = await adminPage('/movimentos', SMALL_PHONE);
    try {
      await page.getByRole('button', { name: 'Registar Despesa' }).click();
      const expense = page.getByRole('dialog', { name: 'Registar Despesa' });
      await expense.getByLabel('Descrição').fill('Reparação do portão');
      await expense.getByLabel('Tipo de despesa').fill('Reparações');
      await expense.getByLabel('Valor (MT)').fill('1750');
      // Cut off only after the page has loaded and the form is filled. It affects this browser
      // context alone.
      await context.setOffline(true);
      // Every screen says that what it shows is the last data received.
      const banner = page.getByTestId('connection-banner');
      await banner.getByText('Sem ligação à Internet.', { exact: false }).waitFor();
      await expense.getByRole('button', { name: 'Guardar' }).click();
      const alert = expense.getByRole('alert');
      await alert
        .getByText('Sem ligação à Internet. Verifique a rede e tente novamente.')
        .waitFor();
      // The message sits under the last field: it is scrolled up above the dialog's buttons.
      const [box, buttons] = await Promise.all([
        alert.boundingBox(),
        expense.getByRole('button', { name: 'Guardar' }).boundingBox(),
      ]);
      // An element that is not visible has no box; the expression is then `null`, not `true`, and
      // the check fails instead of throwing.
      expect(box && buttons && box.y >= 0 && box.y + box.height <= buttons.y).toBe(true);
      expect(await expense.getByLabel('Descrição').inputValue()).toBe('Reparação do portão');

      await context.setOffline(false);
      // The banner must go before the second attempt, so that the retry is not made while the page
      // still believes it is offline.
      await banner.waitFor({ state: 'detached' });
      await expense.getByRole('button', { name: 'Guardar' }).click();
      await expense.waitFor({ state: 'detached' });
      // The description is stored as `notes`. One match means that the retry was saved and the
      // failed attempt did not leave a second copy.
      await expect
        .poll(async () => (await transactions()).filter((tx) => tx.notes === 'Reparação do portão'))
        .toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
