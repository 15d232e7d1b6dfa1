import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  browserPeriod,
  launchBrowser,
  newContext,
  PHONE,
  signIn,
  startProduct,
  type Product,
} from './harness';

// Collections from both sides: the administrator hears of what residents send, chases the
// units in arrears one chat at a time, and rejects a proof with a reason the resident reads.

let product: Product;
let adminToken: string;
let browser: Browser;
/**
 * Filled during setup under short keys such as ana or quota, so the tests can match API answers to
 * the seeded records without knowing the generated ids.
 */
const ids: Record<string, string> = {};
const RESIDENT = { username: 'ana.muianga', password: 'Morador-Senha-77', name: 'Ana Muianga' };

/**
 * Posts as the administrator, so adminToken must be set first, and returns the new record's id. An
 * answer without an id throws with the path and the answer, so a failed seed stops the setup there
 * and not later as an undefined id inside another record.
 */
async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<{ id: string }>(path, {
    method: 'POST',
    body,
    token: adminToken,
  });
  if (!answer?.id) throw new Error(`could not create ${path}: ${JSON.stringify(answer)}`);
  return answer.id;
}

/** Chat windows the page asked for, kept instead of opened. */
const RECORD_WINDOWS = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;
/**
 * Reads the list inside the page. The init script runs again on each document load and empties it,
 * so the counts hold only while the page isn't reloaded between clicks.
 */
const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

beforeAll(async () => {
  product = await startProduct();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();
  // Due on the 1st: every month up to this one can be chased whatever today's date.
  await product.request('/finance-settings', {
    method: 'PUT',
    body: { dueDay: 1 },
    token: adminToken,
  });
  // At 1000 per apartment and month the debts are easy to follow: four unpaid months make 4000,
  // two make 2000.
  ids.quota = await create('/categories', {
    name: 'Quota',
    apartmentAmount: 1000,
    dependencyAmount: 0,
  });
  const unit = (name: string, residentPhone: string, order: number) =>
    create('/units', { name, type: 'apartment', side: 'Esquerdo', residentPhone, order });
  // The four units cover the cases of the walk: a local number, no number, a number with country
  // code, and one already reminded.
  ids.ana = await unit('1º Esquerdo', '84 111 2222', 1);
  ids.noPhone = await unit('1º Direito', '', 2);
  ids.carlos = await unit('2º Esquerdo', '+258 85 333 4444', 3);
  ids.recent = await unit('2º Direito', '86 555 6666', 4);
  // The account can name its unit at once, but the unit can point back to the account only after
  // the account exists, hence the PUT that follows.
  const account = await create('/users', { ...RESIDENT, linkedUnitId: ids.ana });
  ids.anaAccount = account;
  await product.request('/units', {
    method: 'PUT',
    body: { id: ids.ana, linkedUserId: account },
    token: adminToken,
  });
  // 2º Esquerdo paid three and two months ago: the building's books start three months back.
  for (const back of [3, 2]) {
    // The paid months are 3 and 2 back, which leaves this unit owing months 1 and 0, so 2000.
    await create('/transactions', {
      unit_id: ids.carlos,
      unit_name: '2º Esquerdo',
      category_id: ids.quota,
      category: 'Quota',
      amount: 1000,
      type: 'credit',
      ...browserPeriod(back),
    });
  }
  // 2º Direito was reminded a moment ago.
  await create('/payment-reminders', {
    unitId: ids.recent,
    months: [browserPeriod(0)],
    amount: 1000,
    level: 'friendly',
  });
}, 120_000);

afterAll(async () => {
  // Optional calls let the teardown run when the setup failed before the browser or the product
  // was assigned.
  await browser?.close();
  await product?.stop();
});

describe('reminders of arrears', () => {
  it('walks through the debtors one chat at a time and records each reminder', async () => {
    const context = await newContext(browser);
    await context.addInitScript({ content: RECORD_WINDOWS });
    const page = await context.newPage();
    try {
      await signIn(page, product.url, product.adminEmail, product.adminPassword);
      await page.goto(`${product.url}/analytics`);
      await page.getByRole('tab', { name: 'Inadimplentes' }).click();
      const card = (name: string) => page.getByTestId('delinquent-card').filter({ hasText: name });
      await card('2º Direito').getByText('lembrado hoje').waitFor();
      expect(await card('1º Direito').textContent()).toContain('Sem telefone');

      await page.getByRole('button', { name: 'Lembrar todos' }).click();
      const walk = page.getByRole('dialog', { name: 'Lembrar todos' });
      // The largest debt first: 1º Esquerdo owes four months.
      await walk.getByTestId('walk-step').waitFor();
      expect(await walk.getByTestId('walk-step').textContent()).toContain('1 de 2');
      expect(await walk.textContent()).toContain('1º Esquerdo');
      await walk.getByRole('button', { name: 'Abrir conversa' }).click();
      await walk.getByRole('button', { name: 'Seguinte' }).click();
      expect(await walk.getByTestId('walk-step').textContent()).toContain('2 de 2');
      expect(await walk.textContent()).toContain('2º Esquerdo');
      await walk.getByRole('button', { name: 'Abrir conversa' }).click();
      await walk.getByRole('button', { name: 'Seguinte' }).click();

      // The count is drawn once both records are kept on the server.
      const summary = walk.getByTestId('walk-summary');
      await summary.getByText('Lembretes enviados: 2 de 2').waitFor();
      const text = await summary.textContent();
      expect(text).toContain('Sem telefone válido (1)');
      expect(text).toContain('1º Direito: sem telefone');
      expect(text).toContain('2º Direito: lembrado hoje');

      const urls = await openedUrls(page);
      expect(urls.map((url) => url.split('?')[0])).toEqual([
        'https://wa.me/258841112222',
        'https://wa.me/258853334444',
      ]);
      const first = decodeURIComponent(urls[0].split('?text=')[1]);
      // Four months unpaid, the oldest three months back: the final reminder.
      expect(first).toContain('Último aviso');
      expect(first).toContain('1º Esquerdo');
      expect(first).toContain('4000,00 MT');
      expect(first).not.toMatch(/\{(unidade|meses|valor)\}/);

      const reminders = await product.request<Array<Record<string, unknown>>>(
        '/payment-reminders',
        { token: adminToken },
      );
      const ana = reminders.find((r) => r.unitId === ids.ana);
      expect(ana).toMatchObject({ unitName: '1º Esquerdo', amount: 4000, level: 'final' });
      expect(ana?.months).toEqual([3, 2, 1, 0].map((back) => browserPeriod(back)));
      expect(reminders.filter((r) => r.unitId === ids.carlos)).toHaveLength(1);

      await summary.getByRole('button', { name: 'Fechar' }).click();
      // The list says so at once, through the live refresh.
      await card('1º Esquerdo').getByText('lembrado hoje').waitFor();

      // A single "Lembrar" opens the chat on the unit's number as well.
      await card('2º Esquerdo').getByRole('button', { name: 'Lembrar' }).click();
      await expect.poll(async () => (await openedUrls(page)).length).toBe(3);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('what residents send, and the reason of a rejection', () => {
  it("rings the administrator's bell and shows the resident why a proof was refused", async () => {
    // Separate contexts keep the two sign-ins apart, as cookies and storage are not shared between
    // them.
    const adminContext = await newContext(browser);
    const admin = await adminContext.newPage();
    const residentContext = await newContext(browser, PHONE);
    const resident = await residentContext.newPage();
    try {
      await signIn(admin, product.url, product.adminEmail, product.adminPassword);
      // The administrator stays on this page without another navigation, so the proof posted below
      // has to appear here live.
      await admin.goto(`${product.url}/registar-pagamento`);
      await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);

      // The resident's suggestion reaches the administrator's bell live.
      await resident.getByRole('button', { name: 'Enviar Sugestão ao Admin' }).click();
      await resident.getByPlaceholder('Escreva sua sugestão aqui...').fill('Mais luz na garagem');
      // Without exact, the name would also match the button 'Enviar Sugestão ao Admin', since
      // names are matched by substring.
      await resident.getByRole('button', { name: 'Enviar', exact: true }).click();
      const bell = admin.getByRole('button', { name: 'Notificações' }).first();
      await bell.click();
      await admin.getByText('Nova sugestão').waitFor({ timeout: 15_000 });
      await admin.getByText(/1º Esquerdo \(Ana Muianga\).*Mais luz na garagem/).waitFor();
      await admin.keyboard.press('Escape');
      await admin.mouse.click(5, 5);

      // A proof sent from the phone, rejected with a typed reason.
      const residentToken = await product.token(RESIDENT.username, RESIDENT.password);
      await product.request('/pending-payments', {
        method: 'POST',
        token: residentToken,
        body: {
          unitId: ids.ana,
          categoryId: ids.quota,
          amount: 1000,
          ...browserPeriod(0),
          proofUrl: 'https://banco.example/talao.pdf',
        },
      });
      await admin.getByText('Comprovativos Pendentes (1)').waitFor();
      await admin.getByRole('button', { name: /Ver comprovativo/ }).click();
      const review = admin.getByRole('dialog', { name: 'Aprovar Pagamento' });
      await review.getByRole('button', { name: 'Rejeitar' }).click();
      await review.getByRole('radio', { name: 'Outro motivo' }).check();
      await review
        .getByRole('textbox', { name: 'Motivo da rejeição' })
        .fill('Talão de outro prédio');
      await review.getByRole('button', { name: 'Confirmar rejeição' }).click();
      await review.waitFor({ state: 'detached' });

      // The phone shows it without reloading: on the due row and in the bell.
      await resident
        .getByTestId('due-row')
        .filter({ hasText: 'Quota' })
        .getByText('Comprovativo rejeitado: Talão de outro prédio')
        .waitFor({ timeout: 15_000 });
      // The resident's bell holds the decision, and none of the administrators' notices.
      const notices = await product.request<Array<{ title: string; message: string }>>(
        `/notifications?userId=${ids.anaAccount}`,
        { token: residentToken },
      );
      // An exact list: a copy of the administrators' 'Nova sugestão' notice, or a second decision,
      // would fail here.
      expect(notices.map((n) => n.title)).toEqual(['Pagamento rejeitado']);
      expect(notices[0].message).toContain('rejeitado: Talão de outro prédio.');
    } finally {
      await residentContext.close();
      await adminContext.close();
    }
  }, 120_000);
});
