// The building's year, on a desktop window and on a 360 px phone: in January the administrator
// sets the fine for paying late, approves the year just ended's budget (quotas by permilagem
// from January), records a quota paid in cash after the due day and its grace, sees the fine on
// its own line of the unit's statement and records its payment, then prints that year's
// "Relatório e Contas": income, the reserve fund, the budget against what was spent, the debts
// at the year's end by their age, and the activity log's head as it stood when printed.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category } from '../web/src/data/types';
import { formatMoney } from '../web/src/finance/format';
import {
  browserDay,
  launchBrowser,
  newContext,
  onPage,
  signIn,
  startProduct,
  type Product,
} from './harness';

const WINDOWS = [
  ['a desktop window', { width: 1366, height: 768 }],
  ['a 360 px phone', { width: 360, height: 780 }],
] as const;

// The year just ended: every month of it is past its due day and grace, whatever today is, and
// its accounts close on 31 December.
const YEAR = browserDay().year - 1;
const UNITS = [
  { name: '1º Esq', share: 500, quota: 5000 },
  { name: '1º Dto', share: 300, quota: 3000 },
  { name: '2º Esq', share: 200, quota: 2000 },
] as const;
const pad = (n: number) => String(n).padStart(2, '0');
const money = (amount: number) => formatMoney(amount);

/** Types the year digit by digit over the one shown, as a person does on a phone. */
async function typeYear(page: Page) {
  const field = page.getByRole('spinbutton', { name: 'Ano', exact: true });
  await field.click();
  await field.press('ControlOrMeta+A');
  await field.pressSequentially(String(YEAR));
  await expect.poll(() => field.inputValue()).toBe(String(YEAR));
}

/** What pokes out sideways on the page. */
const sideways = () =>
  document.scrollingElement!.scrollWidth > window.innerWidth + 1
    ? [`page ${document.scrollingElement!.scrollWidth} > ${window.innerWidth}`]
    : [];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

describe.each(WINDOWS)('the building’s year on %s', (_label, viewport) => {
  let product: Product;
  let token = '';
  const unitIds: string[] = [];
  let vendorId = '';

  beforeAll(async () => {
    product = await startProduct();
    token = await product.token(product.adminEmail, product.adminPassword);
    for (const [at, unit] of UNITS.entries()) {
      const created = await product.request<{ id: string }>('/units', {
        method: 'POST',
        body: {
          name: unit.name,
          type: 'apartment',
          side: 'Esquerdo',
          order: at + 1,
          share: unit.share,
        },
        token,
      });
      unitIds.push(created.id);
    }
    vendorId = (
      await product.request<{ id: string }>('/vendors', {
        method: 'POST',
        body: { name: 'Limpa Lda', service: 'Limpeza' },
        token,
      })
    ).id;
  }, 120_000);
  afterAll(async () => {
    await product?.stop();
  });

  const post = (path: string, body: Record<string, unknown>) =>
    product.request<{ id?: string; error?: string }>(path, { method: 'POST', body, token });

  /** The year's other movements, as the months went by: quotas paid by the 5th, the expenses. */
  async function recordTheYear(quota: Category) {
    for (let month = 1; month <= 12; month += 1) {
      for (const [at, unit] of UNITS.entries()) {
        // 1º Dto pays March late, in cash (below); 2º Esq stops paying after September.
        if ((at === 1 && month === 3) || (at === 2 && month > 9)) continue;
        const answer = await post('/transactions', {
          unit_id: unitIds[at],
          unit_name: unit.name,
          category_id: quota.id,
          category: quota.name,
          amount: unit.quota,
          month,
          year: YEAR,
          paidOn: `${YEAR}-${pad(month)}-05`,
          method: 'mpesa',
          type: 'credit',
        });
        expect(answer.error).toBeUndefined();
      }
      for (const [type, amount, vendor] of [
        ['Limpeza', 5500, vendorId],
        ['Segurança', 3000, null],
      ] as const)
        await post('/transactions', {
          category: type,
          expenseCategory: type,
          amount,
          notes: `${type} do mês`,
          month,
          year: YEAR,
          vendorId: vendor,
          type: 'debit',
        });
    }
    await post('/transactions', {
      category: 'Reparação do portão',
      expenseCategory: 'Reparação do portão',
      amount: 4000,
      notes: 'Motor do portão',
      month: 6,
      year: YEAR,
      type: 'debit',
      fromReserve: true,
    });
  }

  it('budget, quotas, a late payment and its fine, and the year’s accounts printed', async () => {
    const context = await newContext(browser, viewport);
    const page: Page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, product.url, product.adminEmail, product.adminPassword);

    // The fine for paying late: 250 MT a month, after five days' grace.
    await page.goto(`${product.url}/definicoes`);
    const fees = page.getByRole('region', { name: 'Multa por atraso e fundo de reserva' });
    await fees.getByLabel('Multa por atraso').selectOption('fixed');
    await onPage(page, () => fees.getByLabel('Valor por mês de atraso (MT)').fill('250'));
    await fees.getByLabel('Dias de tolerância após o vencimento').fill('5');
    await fees.getByRole('button', { name: 'Guardar multa e reserva' }).click();
    await onPage(page, () => fees.getByText('Regras guardadas.').waitFor());

    // The budget of the year: 108 000 MT of expenses and 10 % to the reserve give 10 000 MT a
    // month, shared by permilagem.
    await page.getByRole('link', { name: 'Orçamento', exact: true }).click();
    await page.getByRole('heading', { name: 'Despesas previstas do ano' }).waitFor();
    await typeYear(page);
    await page.getByText('Ainda sem orçamento para este ano.').waitFor();
    await page.getByLabel('Tipo de despesa da linha 1').fill('Limpeza');
    await page.getByLabel('Valor anual da linha 1').fill('72000');
    await page.getByRole('button', { name: 'Adicionar despesa' }).click();
    await page.getByLabel('Tipo de despesa da linha 2').fill('Segurança');
    await page.getByLabel('Valor anual da linha 2').fill('36000');
    for (const unit of UNITS)
      await expect
        .poll(() => page.getByRole('row', { name: new RegExp(unit.name) }).textContent())
        .toContain(money(unit.quota));
    expect(await page.evaluate(sideways)).toEqual([]);
    await page.getByRole('button', { name: 'Aprovar orçamento' }).click();
    await onPage(page, () =>
      page
        .getByText(`Orçamento de ${YEAR} aprovado: as quotas estão em vigor desde Janeiro.`)
        .waitFor(),
    );
    const categories = await product.request<Category[]>('/categories', { token });
    const quota = categories.find((c) => c.name === 'Quota de condomínio') as Category;
    expect(quota.priceHistory?.at(-1)).toMatchObject({ from: `${YEAR}-01` });

    await recordTheYear(quota);

    // March's quota of 1º Dto, paid in cash on 20 March: after the due day (the 10th) and five
    // days' grace.
    await page.goto(`${product.url}/movimentos`);
    await page.getByRole('link', { name: 'Numerário' }).click();
    await page.getByRole('button', { name: 'Registar entrada' }).click();
    const form = page.getByRole('dialog', { name: 'Registar Pagamento em numerário' });
    await form.getByLabel('Unidade').selectOption({ label: UNITS[1].name });
    await form.getByLabel('Categoria').selectOption({ label: 'Quota de condomínio' });
    await form.getByLabel('Mês').selectOption({ label: 'Março' });
    await form.getByLabel('Ano').selectOption(String(YEAR));
    await form.getByLabel(/^Valor \(MT\)/).fill(String(UNITS[1].quota));
    await form.getByLabel('Data').fill(`${YEAR}-03-20`);
    await form.getByLabel('Recebido por').fill('Sr. Tembe');
    expect(await page.evaluate(sideways)).toEqual([]);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.waitFor({ state: 'detached' });

    // The statement: March paid, and its fine on a line of its own; its payment recorded.
    await page.goto(`${product.url}/extracto/${unitIds[1]}`);
    const march = page.getByTestId('statement-month').filter({ hasText: `Março ${YEAR}` });
    const fine = march.getByTestId('late-fee');
    await onPage(page, () => expect.poll(() => fine.textContent()).toMatch(/^Multa por atraso: /));
    expect(await fine.textContent()).toContain(`Multa por atraso: ${money(250)}`);
    expect(await march.textContent()).toContain(
      `${YEAR}-03-20 · Quota de condomínio · ${money(3000)} · Numerário`,
    );
    expect(await page.evaluate(sideways)).toEqual([]);
    await fine.getByRole('button', { name: 'Registar pagamento da multa' }).click();
    await expect.poll(() => fine.textContent()).toBe(`Multa por atraso: ${money(250)} (paga)`);

    // The year's accounts, on screen and printed.
    await page.goto(`${product.url}/orcamento`);
    await page.getByRole('link', { name: 'Relatório e Contas do ano' }).click();
    await page.getByRole('heading', { name: 'Relatório e Contas', exact: true }).waitFor();
    await typeYear(page);
    // Dues 60 000 + 36 000 + 18 000, the fine 250; expenses 66 000 + 36 000 + 4 000.
    const figures: Array<[string, number]> = [
      ['Receitas', 114_250],
      ['Despesas', 106_000],
      ['Resultado', 8250],
      ['Fundo de reserva', 7400],
      ['Em dívida', 6000],
    ];
    for (const [label, amount] of figures)
      await onPage(page, () =>
        expect.poll(() => page.getByTestId(`year-${label}`).textContent()).toBe(money(amount)),
      );
    expect(await page.evaluate(sideways)).toEqual([]);
    const [printed] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Imprimir (A4)' }).click(),
    ]);
    await printed.getByRole('heading', { name: `Relatório e Contas de ${YEAR}` }).waitFor();
    const head = await product.request<{ head: string; seq: number }>('/audit/head', { token });
    const row = async (section: string, name: string) =>
      printed
        .locator('table', { has: printed.locator('th', { hasText: section }) })
        .locator('tr', { has: printed.locator('td', { hasText: name }) })
        .first()
        .locator('td')
        .allInnerTexts();
    const text = await printed.locator('body').innerText();
    expect(text).toContain(`Contas de 01/01/${YEAR} a 31/12/${YEAR}`);
    expect(await row('Rubrica', 'Quota de condomínio')).toEqual([
      'Quota de condomínio',
      money(114_000),
    ]);
    expect(await row('Rubrica', 'Multas por atraso')).toEqual(['Multas por atraso', money(250)]);
    expect(await row('Rubrica', 'Total de receitas')).toEqual([
      'Total de receitas',
      money(114_250),
    ]);
    expect(await row('Tipo de despesa', 'Total de despesas')).toEqual([
      'Total de despesas',
      money(106_000),
    ]);
    expect(await row('Fornecedor', 'Limpa Lda')).toEqual(['Limpa Lda', money(66_000)]);
    // Budget against what was spent.
    expect(await row('Orçado', 'Limpeza')).toEqual([
      'Limpeza',
      money(72_000),
      money(66_000),
      money(6000),
    ]);
    expect(await row('Orçado', 'Segurança')).toEqual([
      'Segurança',
      money(36_000),
      money(36_000),
      money(0),
    ]);
    expect(await row('Orçado', 'Reparação do portão')).toEqual([
      'Reparação do portão',
      money(0),
      money(4000),
      money(-4000),
    ]);
    // The reserve fund: 10 % of the year's quotas in, the gate's repair out.
    expect(text).toContain('Fundo de reserva (10 % das quotas)');
    expect(await row('Movimento', 'Entradas')).toEqual(['Entradas', money(11_400)]);
    expect(await row('Movimento', 'Despesas pagas pelo fundo')).toEqual([
      'Despesas pagas pelo fundo',
      money(4000),
    ]);
    expect(await row('Movimento', 'Saldo final')).toEqual(['Saldo final', money(7400)]);
    // 2º Esq owes October to December at the year's end: 82, 51 and 21 days after their due
    // days; their fines 750 + 500 + 250.
    expect(await row('Em dívida', UNITS[2].name)).toEqual([
      UNITS[2].name,
      money(6000),
      money(2000),
      money(2000),
      money(2000),
      money(0),
      money(1500),
    ]);
    expect(text).not.toContain(`${UNITS[1].name}\t`);
    expect(text).toContain(`Cabeça do registo: ${head.head} (n.º ${head.seq})`);
    await printed.close();
    await context.close();
  });
});
