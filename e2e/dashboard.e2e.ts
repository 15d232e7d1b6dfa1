// The administrator's home and reports: goals created in one batch (one of them offered as a
// payment category), the month's revenue by category with its printed page, and the arrears
// of the month downloaded as CSV. The steps run in order on one building.
import { MONTH_NAMES } from '../contract/months';
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserPeriod,
  DESKTOP,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// The browser runs in Maputo's time zone; the seeded payments belong to its current month.
const { month, year } = browserPeriod();
/**
 * MONTH_NAMES counts from zero while browserPeriod gives months from 1 to 12, hence the minus one:
 * month 12 reads index 11.
 */
const period = `${MONTH_NAMES[month - 1]} ${year}`;

let product: Product;
let token: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by beforeAll and, for paintGoal, by the first test. The last test needs that id, so the
 * tests cannot run alone or in another order.
 */
const ids: Record<string, string> = {};

/**
 * Posts one record and hands back its id. The harness's request parses the JSON whatever the HTTP
 * status, so a refused write shows up here as an answer without an id, and stopping at once keeps
 * the cause next to the failed seed.
 */
async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<{ id?: string }>(path, { method: 'POST', body, token });
  if (!answer.id) throw new Error(`seeding ${path} failed: ${JSON.stringify(answer)}`);
  return answer.id;
}

beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  // Both names come back on screen: the greeting and subtitle in the first test, and the heading
  // of the printed page in the second.
  await product.request('/settings', {
    method: 'PUT',
    token,
    body: { buildingName: 'Edifício Horizonte', adminName: 'Marta' },
  });
  // The one unit seeded with a resident and a phone. The other two leave both out, which the CSV
  // must show as "-".
  ids.left = await create('/units', {
    name: '1º Esquerdo',
    side: 'Esquerdo',
    type: 'apartment',
    residentName: 'Ana Machava',
    residentPhone: '+258 84 111 2222',
    order: 1,
  });
  ids.right = await create('/units', {
    name: '1º Direito',
    side: 'Direito',
    type: 'apartment',
    order: 2,
  });
  ids.annex = await create('/units', { name: 'Dependência A', type: 'dependency', order: 3 });
  // An apartment owes 1000 of this category and a dependency 500. The second test pays exactly
  // those sums for the right-hand flat and the annex, so just the left-hand flat still owes it in
  // the last test.
  ids.quota = await create('/categories', {
    name: 'Quota',
    apartmentAmount: 1000,
    dependencyAmount: 500,
    order: 1,
  });
  // Opened after the seeding, so the first screen drawn already has the building, units and
  // category to read.
  browser = await launchBrowser();
  context = await newContext(browser, DESKTOP);
  page = await context.newPage();
  await signIn(page, product.url, product.adminEmail, product.adminPassword);
});

afterAll(async () => {
  // If beforeAll fails midway these are still undefined, hence the optional calls. The browser
  // closes before its server stops.
  await browser?.close();
  await product?.stop();
});

describe('administrator home and reports', () => {
  it('creates two goals in one batch, one offered as a payment category', async () => {
    await page.getByText('Olá, Marta!').waitFor();
    await page.getByText('Condara · Edifício Horizonte').waitFor();
    await page.getByRole('button', { name: '+ Nova Meta' }).click();

    const dialog = page.getByRole('dialog', { name: 'Adicionar Despesas' });
    // Both expenses use the same placeholders, so each field is looked up inside its own numbered
    // group; searching the whole dialog would match two fields and Playwright would refuse to
    // choose.
    const first = dialog.getByRole('group', { name: 'Despesa 1' });
    await first.getByPlaceholder('Ex: Manutenção Elevador').fill('Manutenção Elevador');
    await first.getByPlaceholder('0.00').fill('50000');
    await first.getByPlaceholder('Breve descrição...').fill('Troca do motor');
    await dialog.getByRole('button', { name: 'Adicionar Outra Despesa' }).click();
    const second = dialog.getByRole('group', { name: 'Despesa 2' });
    await second.getByPlaceholder('Ex: Manutenção Elevador').fill('Pintura da Fachada');
    await second.getByPlaceholder('0.00').fill('120000');
    // This choice, the day and the tick box below are what the API check later reads back as
    // expenseType "fixed", paymentDeadline 10 and createAsCategory true.
    await second.getByRole('button', { name: 'Fixo (Mensal)' }).click();
    await second.getByLabel('Dia do prazo de pagamento').fill('10');
    await second.getByLabel('Criar como categoria de pagamento').check();
    await second.getByLabel('Apartamentos (MT)').fill('1500');
    await second.getByLabel('Dependências (MT)').fill('750');
    await dialog.getByRole('button', { name: 'Guardar 2 Despesas' }).click();
    await dialog.waitFor({ state: 'detached' });

    const lift = page.getByRole('button', { name: 'Meta Manutenção Elevador' });
    const paint = page.getByRole('button', { name: 'Meta Pintura da Fachada' });
    await paint.waitFor();
    await lift.waitFor();
    expect(await lift.textContent()).toContain('Troca do motor');
    // The thousands separator is a non-breaking space, written as an escape because a plain space
    // looks the same and would not match. Four-digit sums such as 1800,00 carry no separator.
    expect(await lift.textContent()).toContain('de 50\u00a0000,00 MT');
    expect(await lift.textContent()).not.toContain('Adicionada como categoria');
    expect(await paint.textContent()).toContain('✓ Adicionada como categoria de pagamento');

    // Read from the API as well as the cards, to prove that the typed text was stored as numbers,
    // such as 120000 rather than "120000".
    const goals = await product.request<Array<Record<string, unknown>>>('/goals', { token });
    const stored = goals.find((goal) => goal.name === 'Pintura da Fachada');
    expect(stored).toMatchObject({
      targetAmount: 120000,
      expenseType: 'fixed',
      paymentDeadline: 10,
      createAsCategory: true,
      apartmentAmount: 1500,
      dependencyAmount: 750,
    });
    // A missing goal has already failed the match above, so this cannot store the text
    // "undefined".
    ids.paintGoal = String(stored?.id);

    await page.getByRole('link', { name: 'Registar Pagamento' }).first().click();
    await page.waitForURL('**/registar-pagamento');
    // The dashboard's goal cards carry the same names: wait until they are gone.
    await paint.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /Pintura da Fachada/ })
      .first()
      .waitFor();
    // count() does not wait. Without first waiting for the other category, zero could merely mean
    // that the form was not drawn yet.
    expect(await page.getByRole('button', { name: /Manutenção Elevador/ }).count()).toBe(0);
  });

  it('breaks the month’s payments down by category and prints the breakdown', async () => {
    // Fills in what the three payments share. The fields are spread last, so a payment without
    // category_id simply lacks one and is reported under "Outros".
    const credit = (unit: string, unitName: string, fields: Record<string, unknown>) =>
      create('/transactions', {
        unit_id: unit,
        unit_name: unitName,
        month,
        year,
        type: 'credit',
        ...fields,
      });
    await credit(ids.right, '1º Direito', {
      category_id: ids.quota,
      category: 'Quota',
      amount: 1000,
    });
    await credit(ids.annex, 'Dependência A', {
      category_id: ids.quota,
      category: 'Quota',
      amount: 500,
    });
    await credit(ids.left, '1º Esquerdo', { amount: 300, notes: 'sem categoria' });
    // An expense must stay out of the revenue by category, yet it pulls the month's balance down
    // to 1800 - 2000 = -200.
    await create('/transactions', {
      category: 'Reparação do portão',
      amount: 2000,
      month,
      year,
      type: 'debit',
    });

    await page.goto(`${product.url}/`);
    await page.getByRole('button', { name: /Total Angariado este Mês/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Receitas por Categoria' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(period);
    // textContent joins neighbouring elements without a space, so label and sum run together. The
    // total is 1000 + 500 + 300 = 1800.
    expect(await dialog.textContent()).toContain('Total Angariado1800,00 MT');
    const rows = await dialog.getByRole('listitem').allTextContents();
    expect(rows).toEqual(['Quota2 pagamentos1500,00 MT', 'Outros1 pagamento300,00 MT']);

    // Listening starts before the click; a popup that opened first would be missed and the wait
    // would time out.
    const [report] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Gerar PDF' }).click(),
    ]);
    await report.waitForLoadState();
    expect(await report.title()).toBe(`Receitas por Categoria - ${period}`);
    expect(await report.locator('h1').textContent()).toBe('Edifício Horizonte');
    // Three cells run together: "Quota", 2 payments, "1500,00 MT". It is not a sum of 21500.
    expect(await report.locator('tbody tr').allTextContents()).toEqual([
      'Quota21500,00 MT',
      'Outros1300,00 MT',
    ]);
    await report.close();
    await dialog.getByRole('button', { name: 'Fechar' }).last().click();
    await dialog.waitFor({ state: 'detached' });

    // The month's figures: 1800 collected, 2000 spent, a negative balance in red.
    const balance = page.getByTestId('balance');
    expect(await balance.textContent()).toBe('-200,00 MT');
    expect(await balance.getAttribute('class')).toContain('text-red-600');
  });

  it('downloads the month’s arrears as CSV with one row per unit in debt', async () => {
    await page.getByRole('link', { name: 'Relatórios' }).first().click();
    await page.waitForURL('**/analytics');
    await page.getByRole('heading', { name: 'Analytics & Relatórios' }).waitFor();
    await page.getByRole('tab', { name: 'Inadimplentes' }).click();
    await page.getByRole('heading', { name: `Inadimplentes - ${period}` }).waitFor();

    const cards = page.getByTestId('delinquent');
    // Every unit owes the goal's category, 1500 for an apartment and 750 for a dependency, so all
    // three are listed even though two have paid their Quota.
    expect(await cards.count()).toBe(3);
    const phone = cards.first().getByRole('link', { name: '+258 84 111 2222' });
    expect(await phone.getAttribute('href')).toBe('tel:+258 84 111 2222');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `inadimplentes_${MONTH_NAMES[month - 1]}_${year}.csv`,
    );
    // path() waits for the download to finish before giving the file's place on disk.
    const text = readFileSync(await download.path(), 'utf8');
    // The left-hand flat owes 1000 + 1500 = 2500: its 300 paid without a category settles neither.
    // The right-hand flat and the annex owe just the goal. Sums contain a comma, so they must be
    // quoted in the file to parse as one cell.
    expect(parse(text)).toEqual([
      ['Unidade', 'Morador', 'Telefone', 'Categorias Pendentes', 'Total em Dívida'],
      ['1º Esquerdo', 'Ana Machava', '+258 84 111 2222', 'Quota; Pintura da Fachada', '2500,00 MT'],
      ['1º Direito', '-', '-', 'Pintura da Fachada', '1500,00 MT'],
      ['Dependência A', '-', '-', 'Pintura da Fachada', '750,00 MT'],
    ]);

    // Paying the goal's category through its goal clears the dependency's debt at once.
    await create('/transactions', {
      unit_id: ids.annex,
      unit_name: 'Dependência A',
      category_id: ids.paintGoal,
      category: 'Pintura da Fachada',
      goalId: ids.paintGoal,
      amount: 750,
      month,
      year,
      type: 'credit',
    });
    // Nothing reloads the page here: the list has to fall from three cards to two by itself.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="delinquent"]').length === 2,
    );
  });
});
