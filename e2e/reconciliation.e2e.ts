/*
 * Drives a browser through two bookkeeping stories against one running server, checking the
 * screens first and then what the API answers. The set-up fills a temporary data folder from the
 * command line, starts the server on it and posts six payment proofs whose amounts and references
 * come back in the generated bank statement. Positions in the unit list tie the two together: 0 to
 * 5 have proofs, 6 receives the unknown deposit and 7 pays in cash. Both tests share the server
 * and its data, so the cash test starts from the books the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  DESKTOP,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';
import { formatMoney } from '../web/src/finance/format';
import { cashBook } from '../web/src/finance/cashBook';
import type { Transaction } from '../web/src/data/types';

// A month's bank statement of the demonstration building, imported and reconciled: the likely
// matches accepted at once, an unknown deposit credited to a unit, a payment out recorded as an
// expense, the same file imported again without any change. Money paid in cash never reaches
// the bank: it is kept on Numerário, and the dashboard shows what the cash box holds.

let product: Product;
let browser: Browser;
let token: string;
let demoDir: string;
interface Unit {
  id: string;
  name: string;
}
let units: Unit[];
let categoryId: string;

/**
 * Read once when the module loads, so the statement's dates and the proofs' month count from the
 * same moment even if the run passes midnight.
 */
const today = new Date();
/**
 * Steps back in blocks of 24 hours and reads the result in local time, so a date may fall in the
 * month before. getMonth counts from 0, hence the + 1: 5 March begins with 05/03.
 */
const dmy = (daysAgo: number) => {
  const d = new Date(today.getTime() - daysAgo * 86_400_000);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};
/**
 * Decimal comma and no thousands separator: 987.65 becomes 987,65 and 50000 becomes 50000,00.
 */
const money = (value: number) => value.toFixed(2).replace('.', ',');

/** 30 lines: 4 proofs by unit and amount, 2 by reference, 1 unknown deposit, 23 others. */
function statementCsv(): string {
  const rows: string[] = [];
  let balance = 50_000;
  // The signed amount is added before the row is written, so the last column holds the balance
  // after the movement. A negative amount goes without its sign into Débito, a positive one into
  // Crédito, and the other column stays empty: the first call, 1234 on top of 50000, ends in
  // ;;1234,00;51234,00.
  const add = (daysAgo: number, text: string, amount: number) => {
    balance += amount;
    rows.push(
      `${dmy(daysAgo)};${text};${amount < 0 ? money(-amount) : ''};${amount > 0 ? money(amount) : ''};${money(balance)}`,
    );
  };
  // Dated from 6 down to 3 days ago. These lines carry no reference, so the unit name and the 1234
  // must agree with the proofs posted in beforeAll.
  units.slice(0, 4).forEach((unit, at) => add(6 - at, `TRF ${unit.name} quota`, 1234));
  add(3, 'TRF REF CR77QX1001 condominio', 1111);
  add(3, 'DEP CR77QX1002', 1112);
  add(2, 'Depósito sem identificação', 987.65);
  // Amounts run from -100 to -122, so no two are equal: 12 supplier payments on even indexes and
  // 11 bank charges on odd ones.
  for (let at = 0; at < 23; at += 1)
    add(at % 7, at % 2 === 0 ? `PAG FORNECEDOR ${at}` : `COMISSAO BANCARIA ${at}`, -(100 + at));
  return [
    'Banco Demonstração SA;;;;',
    `Extracto de conta;;;;`,
    ';;;;',
    'Data Mov.;Descrição;Débito;Crédito;Saldo',
    ...rows,
  ].join('\r\n');
}

// The order matters: the data is written before the server opens the folder, and the units and
// category are read before the proofs that need their ids.
beforeAll(async () => {
  demoDir = mkdtempSync(join(tmpdir(), 'condara-demo-'));
  // Blocks until the command ends and throws if it exits with an error, so the server does not
  // start on a half-filled folder.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'demo'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      CONDARA_DATA_DIR: demoDir,
      CONDARA_ADMIN_EMAIL: ADMIN_EMAIL,
      CONDARA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    },
    stdio: 'ignore',
  });
  product = await startProduct({ CONDARA_DATA_DIR: demoDir });
  token = await product.token(product.adminEmail, product.adminPassword);
  units = await product.request<Unit[]>('/units', { token });
  const categories = await product.request<{ id: string }[]>('/categories', { token });
  categoryId = categories[0].id;
  // Without a reference the body leaves out both method and reference, so the first four proofs
  // can be matched by unit and amount alone.
  const proof = (unit: Unit, amount: number, reference?: string) =>
    product.request('/pending-payments', {
      method: 'POST',
      token,
      body: {
        unitId: unit.id,
        categoryId,
        amount,
        month: today.getMonth() + 1,
        year: today.getFullYear(),
        proofUrl: 'https://banco.example/talao',
        ...(reference ? { method: 'transferencia', reference } : {}),
      },
    });
  for (const unit of units.slice(0, 4)) await proof(unit, 1234);
  await proof(units[4], 1111, 'CR77QX1001');
  await proof(units[5], 1112, 'CR77QX1002');
  browser = await launchBrowser();
}, 120_000);

// The optional calls let the clean-up run even when beforeAll failed halfway. The folder goes
// last, once the server using it has stopped.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
  if (demoDir) rmSync(demoDir, { recursive: true, force: true });
});

/**
 * Encoding as latin1 stores letters such as ç and ó in one byte each, where UTF-8 takes two.
 * Returning only once 30 movements are shown keeps the caller from importing before the file has
 * been read.
 */
async function upload(page: Page, csv: string) {
  await page.getByLabel('Ficheiro do extracto').setInputFiles({
    name: 'extracto-marco.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'latin1'),
  });
  await page.getByText('30 movimentos').waitFor();
}

/**
 * Gives the whole heading, title and number together, as it stands at that moment. It does not
 * wait for a number to change, so the caller must first wait for the screen to settle.
 */
const count = (page: Page, title: string) =>
  page.getByRole('region', { name: title }).getByRole('heading').textContent();

describe('reconciling a bank statement', () => {
  it('imports, accepts, credits, records an expense, and imports again without change', async () => {
    const context = await newContext(browser, DESKTOP);
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/movimentos`);
    await page.getByRole('link', { name: 'Importar extracto bancário' }).click();
    await page.getByRole('heading', { name: 'Importar extracto bancário' }).waitFor();

    // Built once and uploaded twice, so both imports receive identical bytes.
    const csv = statementCsv();
    await upload(page, csv);
    await page.getByLabel('Origem').fill('Banco Demonstração');
    await page.getByRole('button', { name: 'Importar extracto' }).click();
    await page.getByRole('status').filter({ hasText: '30 linhas novas' }).waitFor();

    // Six proofs meet their lines: four by unit and amount, two by reference and amount.
    await page.getByRole('heading', { name: 'Prováveis (6)' }).waitFor();
    await page.getByRole('button', { name: 'Aceitar todas as prováveis' }).click();
    await page.getByRole('heading', { name: 'Prováveis (0)' }).waitFor();
    await page.getByRole('heading', { name: 'Conciliadas (6)' }).waitFor();

    // The unknown deposit, credited to a unit.
    const unknown = page
      .getByTestId('unmatched-line')
      .filter({ hasText: 'Depósito sem identificação' });
    await unknown.getByRole('button', { name: 'Creditar a uma unidade' }).click();
    const credit = page.getByRole('dialog', { name: 'Creditar a uma unidade' });
    await credit.getByLabel('Unidade').selectOption({ label: units[6].name });
    await credit.getByRole('button', { name: 'Creditar' }).click();
    await credit.waitFor({ state: 'detached' });

    // A payment out, recorded as an expense.
    const out = page.getByTestId('unmatched-line').filter({ hasText: 'PAG FORNECEDOR 0' });
    await out.getByRole('button', { name: 'Registar como despesa' }).click();
    const expense = page.getByRole('dialog', { name: 'Registar como despesa' });
    await expense.getByRole('button', { name: 'Registar despesa' }).click();
    await expense.waitFor({ state: 'detached' });
    // Six accepted matches, one credit and one expense make 8, which leaves 30 - 8 = 22 without a
    // match.
    await page.getByRole('heading', { name: 'Conciliadas (8)' }).waitFor();
    expect(await count(page, 'Sem correspondência')).toBe('Sem correspondência (22)');

    const before = await product.request<Record<string, unknown>[]>('/transactions', { token });
    // The same file again: nothing new, nothing changed.
    await upload(page, csv);
    // The field is not filled in this time: the source given at the first import must come back by
    // itself, and polling allows for its late arrival.
    await expect.poll(() => page.getByLabel('Origem').inputValue()).toBe('Banco Demonstração');
    await page.getByRole('button', { name: 'Importar extracto' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: '0 linhas novas, 30 já importadas' })
      .waitFor();
    // Compares the full list, order and fields included, so an edited movement fails here as
    // surely as a duplicate.
    expect(await product.request('/transactions', { token })).toEqual(before);
    await page.getByRole('heading', { name: 'Conciliadas (8)' }).waitFor();

    // Every settled line stands on a movement tied to it, and the statements say so.
    const tied = before.filter((tx) => typeof tx.statementLineId === 'string');
    // Eight movements for eight settled lines. The single debit is the supplier payment of 100;
    // the other seven are money received.
    expect(tied).toHaveLength(8);
    expect(tied.filter((tx) => tx.type === 'debit')).toHaveLength(1);
    const credited = tied.find((tx) => tx.unit_id === units[6].id);
    expect(credited).toMatchObject({ amount: 987.65, type: 'credit' });
    await page.goto(`${product.url}/extracto/${units[6].id}`);
    await page
      .getByText(/987,65 MT.*confirmado no extracto/)
      .first()
      .waitFor();
    await context.close();
  });

  it('a cash payment recorded on Numerário moves the dashboard’s cash line', async () => {
    const context = await newContext(browser, DESKTOP);
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/movimentos`);
    await page.getByRole('link', { name: 'Numerário' }).click();
    await page.getByRole('heading', { name: 'Numerário' }).waitFor();
    await page.getByRole('button', { name: 'Registar entrada' }).click();
    const form = page.getByRole('dialog', { name: 'Registar Pagamento em numerário' });
    await form.getByLabel('Unidade').selectOption({ label: units[7].name });
    await form.getByLabel('Categoria').selectOption({ index: 1 });
    await form.getByLabel(/^Valor \(MT\)/).fill('432.10');
    await form.getByLabel('Recebido por').fill('Sr. Tembe');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.waitFor({ state: 'detached' });

    const books = await product.request<Transaction[]>('/transactions', { token });
    // The form took 432.10 as text and the books hold the number 432.1. Finding it by amount
    // relies on no other movement having the same value.
    expect(books.find((tx) => tx.amount === 432.1)).toMatchObject({
      unit_id: units[7].id,
      method: 'numerario',
      receivedBy: 'Sr. Tembe',
    });
    // The expected figure is worked out from the server's books with the web app's own functions,
    // so it holds whatever cash the demonstration data already contains.
    const held = formatMoney(cashBook(books).balance);
    await page.getByTestId('cash-balance').getByText(held).waitFor();
    await page.goto(`${product.url}/`);
    const line = page.getByRole('link', { name: /^Caixa \(numerário\)/ });
    await expect.poll(() => line.getByTestId('cash-balance').textContent()).toBe(held);
    await context.close();
  });
});
