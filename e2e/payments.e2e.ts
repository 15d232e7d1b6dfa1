/*
 * Starts one product and one browser for the whole run, fills the building through the server's
 * API, then drives the screens and compares what they show with what the server stored. The setup
 * puts the created ids in a shared record, which the tests use to build transactions and to
 * recognise stored ones. Nothing resets the data between tests, so order matters: the first test
 * expects an empty ledger, and the proof test leaves an approved credit behind. The overview test
 * works in a fixed past month so that such leftovers do not change its counts. Each test opens its
 * own browser contexts and closes them in a finally block, so a failure does not leave a session
 * open.
 */
import { MONTH_NAMES } from '../contract/months';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserPeriod,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

// Payments from both sides: the administrator records and reverts payments, prints the
// receipt, and reviews the proofs a resident sends from another browser at the same time.

interface Created {
  id: string;
}

/**
 * The angle brackets and ampersand are deliberate test input: put into the receipt as markup,
 * "<Sol>" would be parsed as an element and vanish from the text that is compared.
 */
const BUILDING = 'Edifício <Sol> & Mar';
/**
 * Spread whole into the user creation and used again to sign in; the name is also the resident
 * name of the right-hand unit, which the review dialog must show as the sender.
 */
const RESIDENT = { username: 'marta.cossa', password: 'Morador-Senha-42', name: 'Marta Cossa' };

let product: Product;
let adminToken: string;
let browser: Browser;
/**
 * Filled once by the setup and only read afterwards. The goal id "meta-obras" is not kept here,
 * because it is a literal given to the works category and not an id the server returned.
 */
const ids: Record<string, string> = {};

/**
 * Posts as the administrator and hands back the new id. An answer without an id throws at once
 * with the answer in the message, so a failed setup step is not noticed later as an undefined id
 * in some other request.
 */
async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await product.request<Created>(path, { method: 'POST', body, token: adminToken });
  if (!answer?.id) throw new Error(`could not create ${path}: ${JSON.stringify(answer)}`);
  return answer.id;
}

/**
 * Asks the server, not the page, so a test can tell a stored change from one that is only drawn.
 * The order of the answer is kept, and the revert test relies on it.
 */
async function transactions(): Promise<Array<Record<string, unknown>>> {
  return product.request('/transactions', { token: adminToken });
}

/**
 * A new context gives the page its own cookies and storage, so this session does not mix with the
 * resident's. Sign-in comes before the jump to the wanted path, and the caller must close the
 * returned context.
 */
async function adminPage(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, product.url, product.adminEmail, product.adminPassword);
  await page.goto(`${product.url}${path}`);
  return { context, page };
}

/** Waits for a screen's title; a failure tells what the page showed instead. */
async function waitForScreen(page: Page, title: string): Promise<void> {
  try {
    await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 15_000 });
  } catch (error) {
    // Reading the body may fail as well, for instance when the page has closed. That second error
    // becomes an empty text, so the thrown message still names the missing title and carries the
    // first error as its cause.
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    throw new Error(`"${title}" did not show; the page read:\n${shown}`, { cause: error });
  }
}

/** The paid mark ("Pago" / "Por pagar") of a unit's row in a side list. */
function unitRow(page: Page, side: string, unitName: string) {
  // Returns a locator, which looks the row up again at each use, so it stays valid when the list
  // is redrawn. A plain string name matches part of the accessible name, so the button may hold
  // more than the unit's name.
  return page.getByRole('region', { name: side }).getByRole('button', { name: unitName });
}
async function markOf(page: Page, side: string, unitName: string): Promise<string | null> {
  // Waits for the mark to exist but not for it to change, so callers wrap this in expect.poll
  // after an action that should flip it.
  return unitRow(page, side, unitName).getByRole('img').getAttribute('aria-label');
}

/** The overview cell of a unit's row under a category's column. */
async function overviewCell(page: Page, unitName: string, categoryName: string): Promise<string> {
  // The function runs inside the page and cannot see this module's variables, so both names travel
  // as an argument.
  return page.evaluate(
    ([unit, category]) => {
      const headers = [...document.querySelectorAll('thead th')].map((th) => th.textContent);
      // The heading's position serves as the cell's position, which is why th and td are counted
      // together below: the row begins with a th, and counting td alone would read one column too
      // far right. An unknown category gives -1, no cell, and so "missing".
      const column = headers.indexOf(category);
      // Group rows have no row heading, so the optional chaining yields undefined and they are
      // passed over. A unit that is not in the table ends as "missing" too.
      const row = [...document.querySelectorAll('tbody tr')].find(
        (tr) => tr.querySelector('th[scope="row"] span')?.textContent === unit,
      );
      // The mark drawn on screen; the cell's word for screen readers is beside it.
      const cell = row?.querySelectorAll('th, td')[column];
      return cell?.querySelector('[aria-hidden]')?.textContent ?? 'missing';
    },
    [unitName, categoryName],
  );
}

/**
 * The pattern is tied to the start only, because the card's text goes on after the name with its
 * count. The name goes into the pattern unescaped, so it must hold no characters special to
 * regular expressions.
 */
function pickCategory(page: Page, name: string) {
  return page
    .getByRole('region', { name: 'Seleccione a Categoria' })
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
}

// Server, token and data come in that order because create() needs the first two. Units precede
// the user who is linked to one of them.
beforeAll(async () => {
  product = await startProduct();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  browser = await launchBrowser();

  await product.request('/settings', {
    method: 'PUT',
    body: { buildingName: BUILDING },
    token: adminToken,
  });
  // Both amounts are above zero, so all four units owe this category and its card counts out of 4.
  ids.quota = await create('/categories', {
    name: 'Quota Mensal',
    apartmentAmount: 1500,
    dependencyAmount: 750,
    order: 1,
  });
  // A zero amount for dependencies means the annex owes nothing here: the card counts out of 3 and
  // the annex's cell shows "-" instead of a cross.
  ids.cleaning = await create('/categories', {
    name: 'Limpeza',
    apartmentAmount: 300,
    dependencyAmount: 0,
    order: 2,
  });
  // The goal id gives this category a second way to be paid: a credit stored under "meta-obras"
  // counts for it just as one stored under the category's own id.
  ids.works = await create('/categories', {
    name: 'Fundo de Obras',
    apartmentAmount: 200,
    dependencyAmount: 100,
    goalId: 'meta-obras',
    order: 3,
  });
  // The tags in the name test that receipt and chat message keep it as plain text, and the spaced
  // phone number tests its reduction to digits for the chat link.
  ids.left = await create('/units', {
    name: '1º Esquerdo',
    type: 'apartment',
    side: 'Esquerdo',
    residentName: 'Ana <b>Silva</b>',
    residentPhone: '+258 84 123 4567',
    order: 1,
  });
  ids.right = await create('/units', {
    name: '1º Direito',
    type: 'apartment',
    side: 'Direito',
    residentName: RESIDENT.name,
    order: 2,
  });
  ids.annex = await create('/units', {
    name: 'R/C Esquerdo',
    type: 'dependency',
    side: 'Esquerdo',
    order: 3,
  });
  // A side that is neither Esquerdo nor Direito: the unit counts in the category cards and is
  // printed, but has no row in the side lists or in the on-screen table.
  ids.cellar = await create('/units', {
    name: 'Cave',
    type: 'apartment',
    side: 'Traseiras',
    order: 4,
  });
  ids.resident = await create('/users', { ...RESIDENT, linkedUnitId: ids.right });
  // The link is written on both records: the user already names the unit, and this second request
  // makes the unit name the user, whose id did not exist when the unit was created.
  await product.request('/units', {
    method: 'PUT',
    body: { id: ids.right, linkedUserId: ids.resident },
    token: adminToken,
  });
});

// The optional calls matter when the setup failed halfway, since browser or product may then be
// undefined and a second error would hide the first.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('payment registration', () => {
  it('records a payment, prints its receipt, offers the chat confirmation and reverts it', async () => {
    const { month, year } = browserPeriod();
    const { context, page } = await adminPage('/registar-pagamento');
    // Answers the chat address locally so the test does not depend on the network. The route is
    // set on the context because the chat opens in a new page, whose first request a route on this
    // page would not catch.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
    );
    try {
      await waitForScreen(page, 'Registar Pagamento');
      // Months count from 1 and the names from 0, so month 3 reads index 2, "Março".
      await page.getByText(`${MONTH_NAMES[month - 1]} ${year}`, { exact: true }).waitFor();
      const quotaCard = page.getByRole('button', { name: /^Quota Mensal/ });
      expect(await quotaCard.textContent()).toContain('0/4');

      await pickCategory(page, 'Quota Mensal');
      expect(await markOf(page, 'Esquerdo', '1º Esquerdo')).toBe('Por pagar');
      // The unit on neither side is owed but not listed.
      expect(await page.getByRole('button', { name: /Cave/ }).count()).toBe(0);

      await unitRow(page, 'Esquerdo', '1º Esquerdo').click();
      const form = page.getByRole('dialog', { name: 'Registar Pagamento' });
      await form.getByText('1º Esquerdo • Quota Mensal').waitFor();
      const amount = form.getByLabel('Valor (MT)');
      // The form proposes the category's amount for the unit's type: 1500 for an apartment, where
      // a dependency would owe 750.
      expect(await amount.inputValue()).toBe('1500');
      expect(await amount.evaluate((input) => input === document.activeElement)).toBe(true);
      // The outer spaces and the tags are both checked later: the stored note must equal this text
      // exactly, while the receipt must show the tags as readable characters.
      await form.getByLabel('Notas (opcional)').fill(' pago <em>em mão</em> ');
      await form.getByRole('button', { name: 'Registar' }).click();

      const success = page.getByRole('dialog', { name: 'Sucesso' });
      await success.getByText('Pagamento Registado!').waitFor();
      expect(await success.textContent()).toContain('1500,00 MT');
      // The list behind the dialog may be redrawn after the success message appears, so the mark
      // is polled instead of read once.
      await expect.poll(() => markOf(page, 'Esquerdo', '1º Esquerdo')).toBe('Pago');

      const stored = await transactions();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        unit_id: ids.left,
        unit_name: '1º Esquerdo',
        category_id: ids.quota,
        category: 'Quota Mensal',
        amount: 1500,
        notes: ' pago <em>em mão</em> ',
        month,
        year,
        type: 'credit',
      });

      // Listening starts before the click; awaiting the click first could miss the page event and
      // leave the test waiting for a page that is already open.
      const [receipt] = await Promise.all([
        context.waitForEvent('page'),
        success.getByRole('button', { name: 'Gerar Comprovativo PDF' }).click(),
      ]);
      await receipt.locator('footer').waitFor();
      expect(await receipt.title()).toBe('Recibo de Pagamento');
      const receiptText = await receipt.locator('body').innerText();
      for (const line of [
        `Condara - ${BUILDING}`,
        'Recibo de Pagamento',
        'Ana <b>Silva</b>',
        `${MONTH_NAMES[month - 1]} ${year}`,
        '1500,00 MT',
        'pago <em>em mão</em>',
        'Obrigado pelo seu pagamento!',
        'Este documento serve como comprovativo de pagamento.',
      ])
        expect(receiptText).toContain(line);
      // Completes the text check above: the tags were shown as characters and also created no
      // elements.
      expect(await receipt.locator('b, em').count()).toBe(0);
      await receipt.close();

      const [chat] = await Promise.all([
        context.waitForEvent('page'),
        success.getByRole('button', { name: 'Enviar por WhatsApp' }).click(),
      ]);
      await chat.waitForURL(/wa\.me/);
      const link = new URL(chat.url());
      // "+258 84 123 4567" becomes 258841234567, without the plus sign and spaces. The query is
      // compared after decoding, so the expected message is written as plain text.
      expect(link.pathname).toBe('/258841234567');
      expect(link.searchParams.get('text')).toBe(
        `Olá Ana <b>Silva</b>! Confirmamos o pagamento de 1500,00 MT referente a Quota Mensal de ${MONTH_NAMES[month - 1]} para 1º Esquerdo. Obrigado!`,
      );
      await chat.close();

      // With several buttons of the same name Playwright refuses to click, so last() settles on
      // one of them.
      await success.getByRole('button', { name: 'Fechar', exact: true }).last().click();
      await success.waitFor({ state: 'detached' });

      // Back on the picker the card counts the payment.
      await page.getByRole('button', { name: 'Voltar', exact: true }).click();
      await expect.poll(() => quotaCard.textContent()).toContain('1/4');

      await pickCategory(page, 'Quota Mensal');
      // The same click that opened the form for an unpaid unit opens the revert question once the
      // unit is paid.
      await unitRow(page, 'Esquerdo', '1º Esquerdo').click();
      const revert = page.getByRole('dialog', { name: 'Reverter Pagamento?' });
      expect(await revert.textContent()).toContain(
        'Tem certeza que deseja reverter o pagamento de Quota Mensal para esta unidade?',
      );
      await revert.getByRole('button', { name: 'Reverter Pagamento' }).click();
      await revert.waitFor({ state: 'detached' });
      await expect.poll(() => markOf(page, 'Esquerdo', '1º Esquerdo')).toBe('Por pagar');
      // The credit is gone from the server and not merely hidden, which also leaves the ledger
      // empty for the tests that follow.
      expect(await transactions()).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('reverts one of two matching credits at a time, the goal credit included', async () => {
    const { month, year } = browserPeriod();
    const credit = { unit_id: ids.annex, month, year, type: 'credit', amount: 100 };
    // One credit is stored under the goal id and the other under the category id; both must count
    // as payment of the works category and both must be revertible from its list.
    await create('/transactions', { ...credit, category_id: 'meta-obras' });
    await create('/transactions', { ...credit, category_id: ids.works });
    const annexCredits = async () =>
      (await transactions()).filter((tx) => tx.unit_id === ids.annex).map((tx) => tx.id);
    const delivered = await annexCredits();
    expect(delivered).toHaveLength(2);

    const { context, page } = await adminPage('/registar-pagamento');
    try {
      await waitForScreen(page, 'Registar Pagamento');
      await pickCategory(page, 'Fundo de Obras');
      // Each revert removes the first matching credit in delivery order.
      for (const remaining of [delivered.slice(1), []]) {
        // With credits [a, b], the first pass expects [b] to remain and the second expects []. The
        // unit still reads "Pago" at the start of the second pass because one matching credit is
        // enough.
        await expect.poll(() => markOf(page, 'Esquerdo', 'R/C Esquerdo')).toBe('Pago');
        await unitRow(page, 'Esquerdo', 'R/C Esquerdo').click();
        await page.getByRole('button', { name: 'Reverter Pagamento' }).click();
        // Polling the server before the next pass makes sure the first removal is finished;
        // otherwise the second click could act on the list as it was.
        await expect.poll(annexCredits).toEqual(remaining);
      }
      await expect.poll(() => markOf(page, 'Esquerdo', 'R/C Esquerdo')).toBe('Por pagar');
    } finally {
      await context.close();
    }
  });
});

describe('proofs sent by a resident', () => {
  it('reach the administrator live; approval credits the unit, rejection leaves it unpaid', async () => {
    const { month, year } = browserPeriod();
    const admin = await adminPage('/registar-pagamento');
    // Two contexts keep both people signed in at the same moment, which is what lets a change by
    // one be watched on the other's open page.
    const residentContext = await newContext(browser);
    const resident = await residentContext.newPage();
    try {
      await waitForScreen(admin.page, 'Registar Pagamento');
      expect(await admin.page.getByText(/Comprovativos Pendentes/).count()).toBe(0);
      // A marker that a reload would wipe: every change below must arrive live.
      await admin.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

      await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);
      // Waiting for the dialog to disappear makes the helper return only when the form has closed,
      // so the next check starts from the resident's home.
      const sendProof = async (category: string, link: string) => {
        await resident.getByTestId('due-row').filter({ hasText: category }).click();
        const dialog = resident.getByRole('dialog', { name: 'Enviar Comprovativo' });
        await dialog.getByPlaceholder('https://... (link da imagem ou PDF)').fill(link);
        await dialog.getByPlaceholder('Data do depósito, referência, etc...').fill('Depósito BCI');
        await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
        await dialog.waitFor({ state: 'detached' });
      };

      await sendProof('Quota Mensal', 'https://banco.example/talao-quota.pdf');
      await admin.page.getByText('Comprovativos Pendentes (1)').waitFor();
      await admin.page.getByRole('button', { name: /Ver comprovativo/ }).click();
      const review = admin.page.getByRole('dialog', { name: 'Aprovar Pagamento' });
      // textContent joins label and value with nothing between them, hence expected parts such as
      // "Unidade:1º Direito".
      const reviewText = await review.textContent();
      for (const part of [
        'Unidade:1º Direito',
        'Categoria:Quota Mensal',
        `Período:${MONTH_NAMES[month - 1]} ${year}`,
        'Valor:1500,00 MT',
        `Enviado por:${RESIDENT.name}`,
        'Depósito BCI',
      ])
        expect(reviewText).toContain(part);
      const proofLink = review.getByRole('link', { name: 'Ver comprovativo anexado →' });
      expect(await proofLink.getAttribute('href')).toBe('https://banco.example/talao-quota.pdf');
      expect(await proofLink.getAttribute('rel')).toContain('noreferrer');
      await review.getByRole('button', { name: 'Aprovar Pagamento' }).click();
      await review.waitFor({ state: 'detached' });
      await admin.page.getByText(/Comprovativos Pendentes/).waitFor({ state: 'detached' });

      // The server's credit turns the unit green here and on the resident's own home.
      await pickCategory(admin.page, 'Quota Mensal');
      await expect.poll(() => markOf(admin.page, 'Direito', '1º Direito')).toBe('Pago');
      await resident.getByTestId('paid-section').getByText('Quota Mensal').waitFor();

      // A second proof is rejected with the usual reason, once the rejection is confirmed.
      await admin.page.getByRole('button', { name: 'Voltar', exact: true }).click();
      await sendProof('Limpeza', 'https://banco.example/talao-limpeza.pdf');
      await admin.page.getByText('Comprovativos Pendentes (1)').waitFor();
      await admin.page.getByRole('button', { name: /Ver comprovativo/ }).click();
      const second = admin.page.getByRole('dialog', { name: 'Aprovar Pagamento' });
      await second.getByRole('button', { name: 'Rejeitar' }).click();
      await second.getByText('Rejeitar este pagamento?').waitFor();
      await second.getByRole('button', { name: 'Confirmar rejeição' }).click();
      await second.waitFor({ state: 'detached' });
      await admin.page.getByText(/Comprovativos Pendentes/).waitFor({ state: 'detached' });

      const proofs = await product.request<Array<Record<string, unknown>>>('/pending-payments', {
        token: adminToken,
      });
      // The later proof comes first in the answer. No reason is typed in the dialog, so
      // "Comprovativo inválido" is what a plain confirmation stores, and an approved proof has
      // none.
      expect(proofs.map((p) => [p.categoryName, p.status, p.rejectionReason])).toEqual([
        ['Limpeza', 'rejected', 'Comprovativo inválido'],
        ['Quota Mensal', 'approved', undefined],
      ]);
      await pickCategory(admin.page, 'Limpeza');
      // Read once without polling, since a rejection creates no credit and the mark has nothing to
      // change to.
      expect(await markOf(admin.page, 'Direito', '1º Direito')).toBe('Por pagar');
      // The resident may send a new proof for the rejected category.
      await expect
        .poll(() => resident.getByTestId('due-row').filter({ hasText: 'Limpeza' }).isEnabled())
        .toBe(true);

      // Must stay ahead of the goto below, which loads a new document and would wipe the marker
      // itself.
      expect(
        await admin.page.evaluate(() => (window as unknown as { marker?: number }).marker),
      ).toBe(1);

      await admin.page.goto(`${product.url}/resumo-pagamentos`);
      await waitForScreen(admin.page, 'Resumo de Pagamentos');
      expect(await overviewCell(admin.page, '1º Direito', 'Quota Mensal')).toBe('✓');
      expect(await overviewCell(admin.page, '1º Direito', 'Limpeza')).toBe('✗');
    } finally {
      await residentContext.close();
      await admin.context.close();
    }
  });
});

describe('payment overview', () => {
  it('shows a chosen month, its cards and table, and prints the chosen categories', async () => {
    const past = { month: 3, year: 2025 };
    // The amount is far below what the categories ask, yet the units show as paid below: having a
    // matching credit decides the mark, not its size.
    const credit = { ...past, type: 'credit', amount: 10 };
    await create('/transactions', { ...credit, unit_id: ids.left, category_id: ids.quota });
    await create('/transactions', { ...credit, unit_id: ids.annex, category_id: 'meta-obras' });
    await create('/transactions', { ...credit, unit_id: ids.cellar, category_id: ids.cleaning });

    const { context, page } = await adminPage('/resumo-pagamentos');
    try {
      await waitForScreen(page, 'Resumo de Pagamentos');
      const { month, year } = browserPeriod();
      await page.getByText(`${BUILDING} • ${MONTH_NAMES[month - 1]} ${year}`).waitFor();
      const years = await page.getByLabel('Ano').locator('option').allTextContents();
      expect(years[0]).toBe('2024');
      // The list runs to 2026 or to the browser's year, whichever is later: 2025 gives 2026, and
      // 2028 gives 2028.
      expect(years.at(-1)).toBe(String(Math.max(2026, year)));
      expect(years).toContain(String(year));

      await page.getByLabel('Mês').selectOption('3');
      await page.getByLabel('Ano').selectOption('2025');
      await page.getByText(`${BUILDING} • Março 2025`).waitFor();

      const cardCount = (name: string) =>
        page.locator('[data-category]', { hasText: name }).getByTestId('card-count').textContent();
      // One credit was stored per category. The 1/3 for Limpeza comes from the cellar, which is
      // counted here although the table below leaves it out.
      expect(await cardCount('Quota Mensal')).toBe('1/4');
      expect(await cardCount('Limpeza')).toBe('1/3');
      expect(await cardCount('Fundo de Obras')).toBe('1/4');

      const groups = await page.locator('tbody td[colspan]').allTextContents();
      expect(groups).toEqual(['Esquerdo', 'Direito']);
      expect(await overviewCell(page, '1º Esquerdo', 'Quota Mensal')).toBe('✓');
      expect(await overviewCell(page, '1º Esquerdo', 'Limpeza')).toBe('✗');
      expect(await overviewCell(page, 'R/C Esquerdo', 'Limpeza')).toBe('-');
      expect(await overviewCell(page, 'R/C Esquerdo', 'Fundo de Obras')).toBe('✓');
      expect(await overviewCell(page, 'Cave', 'Limpeza')).toBe('missing');

      await page.getByRole('button', { name: 'PDF' }).click();
      const exportDialog = page.getByRole('dialog', { name: 'Exportar PDF' });
      const exportButton = exportDialog.getByRole('button', { name: /^Exportar \(/ });
      // The dialog opens with all three categories ticked; clearing them disables the button, so
      // an export without categories cannot be started.
      expect(await exportButton.textContent()).toBe('Exportar (3)');
      await exportDialog.getByRole('button', { name: 'Limpar selecção' }).click();
      expect(await exportButton.isDisabled()).toBe(true);
      await exportDialog.getByRole('checkbox', { name: 'Limpeza' }).check();
      expect(await exportButton.textContent()).toBe('Exportar (1)');

      const [summary] = await Promise.all([context.waitForEvent('page'), exportButton.click()]);
      // The second table is the last thing read, so waiting for it avoids collecting the rows of a
      // half-written document.
      await summary.locator('table').nth(1).waitFor();
      expect(await summary.title()).toBe('Resumo de Pagamentos - Março 2025');
      const tables = await summary.evaluate(() =>
        [...document.querySelectorAll('table')].map((table) =>
          [...table.querySelectorAll('tr')].map((tr) =>
            [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent),
          ),
        ),
      );
      // Apartments and dependencies are printed in separate tables. The cellar appears here,
      // unlike on screen, and the annex is printed with a cross where the screen shows "-".
      expect(tables).toEqual([
        [
          ['Unidade', 'Limpeza'],
          ['1º Esquerdo', '✗'],
          ['1º Direito', '✗'],
          ['Cave', '✓'],
        ],
        [
          ['Unidade', 'Limpeza'],
          ['R/C Esquerdo', '✗'],
        ],
      ]);
      await exportDialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
