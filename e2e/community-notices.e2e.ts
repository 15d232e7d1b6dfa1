// The building's notices across two devices: an administrator at a desk publishes, answers a
// ticket and logs a parcel; a resident on a phone sees each change arrive without a reload.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

/**
 * The name is used for the unit's resident as well as the account, and the parcel form's option is
 * found by it; the username and password sign in the phone and get the token of the last check.
 */
const RESIDENT = { username: 'helena.m', password: 'Senha-Morador-9', name: 'Helena Machava' };
const UNIT_NAME = '5º Direito';

let product: Product;
let browser: Browser;
/**
 * Both pages are signed in once, in beforeAll, and stay open through the tests, so each test
 * starts on the screen where the one before it ended.
 */
let admin: Page;
let resident: Page;
/**
 * Each context that open makes is kept here for afterAll to close.
 */
const contexts: BrowserContext[] = [];

/**
 * A context per device keeps the two sessions apart; pages of one context would share cookies and
 * storage.
 */
async function open(viewport: typeof DESKTOP | typeof PHONE): Promise<Page> {
  const context = await newContext(browser, viewport);
  contexts.push(context);
  return context.newPage();
}

/** Moves within the app as a person would, through the menu, so the live channel stays open. */
async function goTo(page: Page, label: string) {
  // The layout decides the way: where the bottom bar is visible the links are in the drawer,
  // otherwise in the sidebar.
  const bottomBar = page.getByTestId('bottom-bar');
  if (await bottomBar.isVisible()) {
    const drawer = page.getByTestId('drawer');
    // Menu is pressed only while the drawer is closed, as an earlier step may have left it open.
    if ((await drawer.getAttribute('data-open')) !== 'true')
      await bottomBar.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('link', { name: label }).click();
  } else {
    await page.getByTestId('sidebar').getByRole('link', { name: label }).click();
  }
}

/**
 * Looked up afresh at each use. It counts on one dialog being open at a time, since Playwright
 * refuses to act on a locator that matches several elements.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Also looked up at each use, so a card held in a variable shows its current state after a live
 * change. The text may match any part of the card.
 */
const card = (page: Page, testId: string, text: string): Locator =>
  page.getByTestId(testId).filter({ hasText: text });

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  const token = await product.token(product.adminEmail, product.adminPassword);
  await product.request('/settings', {
    method: 'PUT',
    token,
    body: { buildingName: 'Edifício Maputo Sol' },
  });
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    token,
    body: { name: UNIT_NAME, type: 'apartment', residentName: RESIDENT.name, order: 1 },
  });
  await product.request('/units', {
    method: 'POST',
    token,
    body: { name: 'R/C B', type: 'dependency', order: 2 },
  });
  // The unit comes first because the account needs its id. The link back, from unit to account,
  // has to wait for the request after this one, when the account's id exists.
  const user = await product.request<{ id: string }>('/users', {
    method: 'POST',
    token,
    body: { ...RESIDENT, linkedUnitId: unit.id },
  });
  await product.request('/units', {
    method: 'PUT',
    token,
    body: { id: unit.id, linkedUserId: user.id },
  });

  // The devices sign in last, once the building's name, the units and the resident's account are
  // in place.
  admin = await open(DESKTOP);
  await signIn(admin, product.url, product.adminEmail, product.adminPassword);
  resident = await open(PHONE);
  await signIn(resident, product.url, RESIDENT.username, RESIDENT.password);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await product?.stop();
});

describe('community notices between two devices', () => {
  it('an announcement published at the desk reaches the open board on the phone', async () => {
    // The phone opens the board while it is still empty and is not touched again, so the card it
    // shows later can only have arrived live.
    await goTo(resident, 'Avisos');
    await resident.getByText('Nenhum aviso publicado').waitFor();
    // A resident is not offered the button to create a notice. The empty message is awaited first
    // because count() does not wait.
    expect(await resident.getByRole('button', { name: 'Criar Primeiro Aviso' }).count()).toBe(0);

    await goTo(admin, 'Avisos');
    await admin.getByRole('heading', { name: 'Avisos & Comunicados' }).waitFor();
    // The building's name arrives with the settings, after the screen is drawn.
    await admin.getByText('Edifício Maputo Sol').first().waitFor();
    await admin.getByRole('button', { name: 'Novo' }).click();
    await dialog(admin).getByRole('button', { name: 'Importante' }).click();
    await dialog(admin).getByPlaceholder('Título do aviso').fill('Assembleia de Maio');
    await dialog(admin)
      .getByPlaceholder('Escreva o conteúdo do aviso...')
      .fill('Sábado às 10h.\nNo salão do R/C.');
    await dialog(admin).getByRole('button', { name: 'Publicar' }).click();
    await dialog(admin).waitFor({ state: 'detached' });

    const seen = card(resident, 'announcement-card', 'Assembleia de Maio');
    await seen.waitFor();
    expect(await seen.getAttribute('data-kind')).toBe('important');
    // innerText gives the text as laid out, so this also checks that the typed line break is shown
    // as one and not folded into a space.
    expect(await seen.innerText()).toContain('Sábado às 10h.\nNo salão do R/C.');
    expect(await seen.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    // \p{L} with the u flag matches accented letters too, as in "março", where \w would stop at
    // the "ç".
    expect(await seen.innerText()).toMatch(/\d{1,2} de \p{L}+ de \d{4} às \d\d:\d\d/u);
  });

  it('a ticket opened on the phone is moved to "in-progress" at the desk; the bell tells the resident', async () => {
    await goTo(resident, 'Ocorrências');
    await resident.getByRole('heading', { name: 'Chamados de Manutenção' }).waitFor();
    await resident.getByRole('button', { name: 'Novo' }).click();
    await dialog(resident).getByPlaceholder('Resumo do problema').fill('Elevador parado');
    await dialog(resident)
      .getByPlaceholder('Descreva o problema em detalhe...')
      .fill('Parado no 3º andar desde manhã');
    await dialog(resident)
      .getByPlaceholder('Ex: Corredor 2º andar, Elevador, etc.')
      .fill('Elevador');
    await dialog(resident).getByRole('button', { name: 'Urgente' }).click();
    await dialog(resident).getByRole('button', { name: 'Abrir Chamado' }).click();
    await dialog(resident).waitFor({ state: 'detached' });
    const mine = card(resident, 'ticket-card', 'Elevador parado');
    // The phone's own card must be there before the desk changes it; the same locator is read
    // again after the change.
    await mine.getByText('Aberto').waitFor();
    expect(await mine.getByTestId('priority-stripe').getAttribute('data-colour')).toBe('red');

    await goTo(admin, 'Manutenção');
    const theirs = card(admin, 'ticket-card', 'Elevador parado');
    await theirs.waitFor();
    // The option is chosen by its value; the resident's card shows the same status as "Em
    // Andamento".
    await theirs.getByLabel('Estado').selectOption('in-progress');

    // The resident's card and bell follow without a reload.
    await mine.getByText('Em Andamento').waitFor();
    await resident.getByTestId('bottom-bar').getByRole('button', { name: 'Menu' }).click();
    const drawer = resident.getByTestId('drawer');
    // Exactly one: the ticket's change is counted, and the announcement of the previous test has
    // added nothing.
    await expect(drawer.getByTestId('notification-badge').innerText()).resolves.toBe('1');
    await drawer.getByRole('button', { name: 'Notificações' }).click();
    const row = resident.getByTestId('notification-row').first();
    expect(await row.getAttribute('data-symbol')).toBe('wrench');
    const text = await row.innerText();
    expect(text).toContain('Chamado Atualizado');
    expect(text).toContain('Seu chamado "Elevador parado" foi em andamento');
    // The position counts from the overlay's top-left corner; without it Playwright would click
    // the overlay's centre.
    await resident.getByTestId('notification-overlay').click({ position: { x: 380, y: 20 } });
  });

  it('a parcel logged for the unit shows on the phone and then as collected', async () => {
    await goTo(resident, 'Encomendas');
    await resident.getByText('Nenhuma encomenda').waitFor();
    expect(await resident.getByRole('button', { name: 'Registar' }).count()).toBe(0);

    await goTo(admin, 'Encomendas');
    await admin.getByRole('button', { name: 'Registar' }).click();
    // The option's label joins unit and resident, here "5º Direito - Helena Machava", so it
    // depends on the residentName given to the unit in beforeAll.
    await dialog(admin)
      .getByLabel('Unidade Destinatária')
      .selectOption({ label: `${UNIT_NAME} - ${RESIDENT.name}` });
    await dialog(admin).getByPlaceholder('Ex: Amazon, Correios, etc.').fill('Correios');
    await dialog(admin).getByPlaceholder('Ex: Caixa grande, envelope, etc.').fill('Envelope A4');
    // Looked for inside the dialog, because the button that opened it has the same name.
    await dialog(admin).getByRole('button', { name: 'Registar' }).click();
    await dialog(admin).waitFor({ state: 'detached' });

    const parcel = card(resident, 'package-card', 'Envelope A4');
    // exact keeps out longer texts that merely contain "chegou", which a plain search would match
    // in any letter case.
    await parcel.getByText('Chegou', { exact: true }).waitFor();
    expect(await parcel.innerText()).toContain('De: Correios');
    expect(await resident.getByRole('button', { name: 'Chegou (1)' }).count()).toBe(1);

    await card(admin, 'package-card', 'Envelope A4').getByTitle('Marcar como retirado').click();
    await parcel.getByTestId('package-collected').waitFor();
    // The day may have one digit, but month, hour and minute must have two; the anchors allow
    // nothing before the tick or after the time.
    expect(await parcel.getByTestId('package-collected').innerText()).toMatch(
      /^✓ Retirado: \d{1,2}\/\d\d, \d\d:\d\d$/,
    );
    // The parcel counted under "Chegou (1)" before is now counted under "Retirado (1)".
    expect(await resident.getByRole('button', { name: 'Retirado (1)' }).count()).toBe(1);
    // At the desk the button goes once the parcel is collected.
    await card(admin, 'package-card', 'Envelope A4')
      .getByTitle('Marcar como retirado')
      .waitFor({ state: 'detached' });

    const token = await product.token(RESIDENT.username, RESIDENT.password);
    const notices = await product.request<Array<{ type: string; title: string; message: string }>>(
      '/notifications',
      { token },
    );
    // Found by type, since the resident also has the ticket's notice from the test before. The
    // sender typed at the desk, Correios, is part of the message.
    expect(notices.find((n) => n.type === 'package')).toMatchObject({
      title: 'Nova Encomenda',
      message: 'Uma encomenda de Correios chegou para você!',
    });
  });
});
