// An owners' assembly from the call to the printed minutes: shares set on the units, two
// residents voting from their phones, a third unit present in the room, a fourth represented
// by proxy, the result counted by share, the minutes printed and published, absent units told.
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
 * Shares of 300 + 250 + 200 + 150 + 100 make 1000‰. The position in the list decides the part
 * played: the first two vote in the app, the third is in the room, the fourth is represented by
 * the third, and the fifth stays away and is the one to be notified.
 */
const RESIDENTS = [
  {
    username: 'rosa.nhaca',
    password: 'Senha-Morador-51',
    name: 'Rosa Nhaca',
    unit: '1º Esq',
    share: 300,
  },
  {
    username: 'tomas.cossa',
    password: 'Senha-Morador-52',
    name: 'Tomás Cossa',
    unit: '1º Dto',
    share: 250,
  },
  {
    username: 'lina.mondlane',
    password: 'Senha-Morador-53',
    name: 'Lina Mondlane',
    unit: '2º Esq',
    share: 200,
  },
  {
    username: 'paulo.sitoe',
    password: 'Senha-Morador-54',
    name: 'Paulo Sitoe',
    unit: '2º Dto',
    share: 150,
  },
  {
    username: 'ines.macie',
    password: 'Senha-Morador-55',
    name: 'Inês Macie',
    unit: '3º Esq',
    share: 100,
  },
];
const TITLE = 'Assembleia Extraordinária';
const TOPIC = 'Substituição do elevador';

let product: Product;
let browser: Browser;
let adminToken: string;
const contexts: BrowserContext[] = [];
let admin: Page;
let rosa: Page;
let tomas: Page;
/**
 * Unit ids by unit name, filled during setup; the proxy's drop-down is chosen by id, not by the
 * visible name.
 */
const unitIds: Record<string, string> = {};

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const as = { token: adminToken };
  for (const [at, resident] of RESIDENTS.entries()) {
    // The share is left out on purpose: the test types it into the unit's dialog later, so sending
    // it here would hide a failure to save it.
    const unit = await product.request<{ id: string }>('/units', {
      method: 'POST',
      body: { name: resident.unit, type: 'apartment', side: 'Esquerdo', floor: 0, order: at + 1 },
      ...as,
    });
    unitIds[resident.unit] = unit.id;
    await product.request('/users', {
      method: 'POST',
      body: {
        username: resident.username,
        password: resident.password,
        name: resident.name,
        linkedUnitId: unit.id,
      },
      ...as,
    });
  }
  // Each page has its own context and so its own session, which lets the administrator and two
  // residents be signed in at the same time.
  const open = async (viewport: typeof DESKTOP | typeof PHONE) => {
    const context = await newContext(browser, viewport);
    contexts.push(context);
    return context.newPage();
  };
  admin = await open(DESKTOP);
  rosa = await open(PHONE);
  tomas = await open(PHONE);
  await signIn(admin, product.url, product.adminEmail, product.adminPassword);
  await signIn(rosa, product.url, RESIDENTS[0].username, RESIDENTS[0].password);
  await signIn(tomas, product.url, RESIDENTS[1].username, RESIDENTS[1].password);
}, 120_000);

// `product` or `browser` can still be undefined if setup failed, and this hook runs all the same.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/**
 * Expects a page already signed in as a resident who has not yet voted on the topic. It returns
 * after the vote is confirmed, so the caller can count on it being registered.
 */
async function voteFromPhone(page: Page, choice: string) {
  await page.goto(`${product.url}/assembleias`);
  await page.getByRole('listitem', { name: TITLE }).getByRole('button', { name: 'Votar' }).click();
  const topic = page.getByRole('dialog').getByRole('listitem', { name: TOPIC });
  // `choice` becomes a regular expression and matches part of the button's name, so the button may
  // show more than the choice. Characters special to regular expressions would need escaping.
  await topic.getByRole('button', { name: new RegExp(choice) }).click();
  await page.getByText('Voto registado com sucesso.').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).last().click();
}

describe('an assembly with shares and proxies', () => {
  it('is called, attended, voted from phones and in the room, counted by share and minuted', async () => {
    // Shares, typed in the unit list's dialog, and their sum in Settings.
    await admin.goto(`${product.url}/apartamentos`);
    for (const resident of RESIDENTS) {
      await admin.getByTestId('unit-list-row').filter({ hasText: resident.unit }).click();
      const dialog = admin.getByRole('dialog');
      await dialog.getByLabel('Permilagem (‰, opcional)').fill(String(resident.share));
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      // The dialog must be gone before the next round, which clicks a row behind it and then looks
      // for a dialog again; otherwise the next share could be typed into the previous unit's form.
      await expect.poll(() => admin.getByRole('dialog').count()).toBe(0);
    }
    await admin
      .getByTestId('unit-list-row')
      .filter({ hasText: '1º Esq' })
      .getByTestId('unit-share')
      .filter({ hasText: '300‰' })
      .waitFor();
    await admin.goto(`${product.url}/definicoes`);
    // The total is awaited first. Checking straight away that the "não 1000‰" warning is missing
    // would also pass on a page that had not drawn anything yet.
    await expect.poll(() => admin.getByTestId('shares-sum').innerText()).toContain('1000‰');
    expect(await admin.getByText('não 1000‰').count()).toBe(0);

    // The call, with a topic needing two thirds.
    await admin.goto(`${product.url}/assembleias`);
    await admin.getByRole('button', { name: 'Nova' }).click();
    const create = admin.getByRole('dialog');
    await create.getByLabel('Título').fill(TITLE);
    await create.getByLabel('Data').fill(browserDay(1).iso);
    await create.getByLabel('Hora').fill('18:00');
    await create.getByLabel('Local').fill('Salão de Festas');
    await create.getByPlaceholder('Adicionar tema...').fill(TOPIC);
    await create.getByTitle('Adicionar tema').click();
    // The label contains the topic's name, so the majority can be picked only after the topic has
    // been added.
    await create.getByLabel(`Maioria para ${TOPIC}`).selectOption('twoThirds');
    await create.getByRole('button', { name: 'Agendar' }).click();
    await expect.poll(() => admin.getByRole('dialog').count()).toBe(0);

    // Two residents vote from their phones.
    await voteFromPhone(rosa, 'A Favor');
    await voteFromPhone(tomas, 'Contra');

    // The administrator runs the meeting: one unit in the room, one by proxy.
    const card = admin.getByRole('listitem', { name: TITLE });
    await card.getByRole('button', { name: 'Assembleia' }).click();
    const panel = admin.getByRole('dialog');
    const sums = panel.getByTestId('attendance-sums');
    await expect.poll(() => sums.innerText(), { timeout: 10_000 }).toContain('Na aplicação 550‰');
    await panel.getByLabel('Presença de 2º Esq').selectOption('present');
    await expect.poll(() => sums.innerText()).toContain('Presentes 200‰');
    await panel.getByLabel('Presença de 2º Dto').selectOption('represented');
    // The option's value is the id of 2º Esq, the unit marked present just above, whose resident
    // the minutes then name as representative.
    await panel
      .getByLabel('Representante de 2º Dto', { exact: true })
      .selectOption(unitIds['2º Esq']);
    // The file is built in memory, so nothing is needed on disk. Its name is looked for again in
    // the printed minutes.
    await panel.locator('input[type="file"]').setInputFiles({
      name: 'procuracao-2dto.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%procuração\n'),
    });
    await panel.getByRole('button', { name: 'Guardar representação' }).click();
    await expect.poll(() => sums.innerText()).toContain('Representadas 150‰');
    // 550 from the app, 200 present and 150 represented make 900‰; the missing 100 belong to 3º
    // Esq. The poll above has already seen the last change arrive, so one plain read is enough.
    expect(await sums.innerText()).toContain('Total 900‰ de 1000‰');
    expect(await sums.innerText()).toContain('Quórum atingido');

    // Votes in the room: the present unit and the represented one.
    await panel.getByRole('button', { name: `A Favor — 2º Esq — ${TOPIC}` }).click();
    await panel.getByRole('button', { name: `A Favor — 2º Dto — ${TOPIC}` }).click();
    const result = panel.getByTestId('topic-result');
    // 300 + 200 + 150 = 650 in favour against 250: more than two thirds.
    await expect
      .poll(() => result.innerText(), { timeout: 10_000 })
      .toContain('a favor 650‰, contra 250‰');
    // The approval also shows what the two thirds are measured against: 650 of the 900‰ that voted
    // is about 72% and passes, while 650 of the full 1000‰ would be 65% and fail.
    expect(await result.innerText()).toContain('Aprovado');
    // Heads are counted apart from shares, and the represented unit counts as one of its own: 1º
    // Esq, 2º Esq and 2º Dto in favour, 1º Dto against.
    expect(await result.innerText()).toContain('Unidades: a favor 3, contra 1');

    // The printed minutes.
    const [popup] = await Promise.all([
      admin.waitForEvent('popup'),
      panel.getByRole('button', { name: 'Ata', exact: true }).click(),
    ]);
    // The print button was matched exactly because role names otherwise match by part and without
    // regard to case, and "Publicar ata" contains "ata" too. Printing comes before publishing
    // here, so it must work on unpublished minutes.
    await popup.waitForLoadState();
    const printed = await popup.locator('body').innerText();
    for (const text of [
      `Ata da ${TITLE}`,
      'Salão de Festas',
      '1ª convocatória — Quórum atingido',
      'procuracao-2dto.pdf',
      'Lina Mondlane (2º Esq)',
      `1. ${TOPIC}`,
      'Dois terços — Aprovado',
      'O Secretário',
    ]) {
      expect(printed).toContain(text);
    }
    await popup.close();

    // Published on the card, and the absent unit told of the decisions.
    await panel.getByRole('button', { name: 'Publicar ata' }).click();
    await panel.getByText('Ata publicada').waitFor();
    await panel.getByRole('button', { name: 'Notificar ausentes' }).click();
    // One resident: voting in the app, being in the room and being represented all count as
    // attending, which leaves Inês.
    await panel.getByText('Decisões enviadas a 1 morador').waitFor();
    await panel.getByRole('button', { name: 'Fechar' }).last().click();

    const ines = await product.token(RESIDENTS[4].username, RESIDENTS[4].password);
    const notices = await product.request<{ title: string; message: string }[]>('/notifications', {
      token: ines,
    });
    expect(notices.map((n) => n.title)).toContain('Decisões da Assembleia');
    expect(notices.find((n) => n.title === 'Decisões da Assembleia')?.message).toContain(
      `${TOPIC}: Aprovado`,
    );
    const rosaToken = await product.token(RESIDENTS[0].username, RESIDENTS[0].password);
    const rosaNotices = await product.request<{ title: string }[]>('/notifications', {
      token: rosaToken,
    });
    // Rosa took part from her phone, so she must not be told as if absent. Inês's notice has
    // already been found, so this is not just a matter of looking too early.
    expect(rosaNotices.map((n) => n.title)).not.toContain('Decisões da Assembleia');

    // A resident opens the minutes from the card's link.
    await rosa.goto(`${product.url}/assembleias`);
    const [minutes] = await Promise.all([
      rosa.waitForEvent('popup'),
      rosa.getByRole('listitem', { name: TITLE }).getByRole('link', { name: 'Ver Ata' }).click(),
    ]);
    // Drawn first from the phone's own copies, then from the server's answer.
    await expect
      .poll(() => minutes.getByTestId('minutes').innerText(), { timeout: 10_000 })
      .toContain('Aprovado');
  });
});
