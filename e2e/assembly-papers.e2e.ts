// The general assembly's papers, on a desktop and a 360 px phone: the call sent late (the
// administrator is told and confirms), in the app and by WhatsApp, and printed; the assembly
// run from the phone, its minutes typed, kept from residents while a draft, then published
// with the year in their date and read and printed by a resident. Then the other way round:
// a call sent in time from the phone, and minutes published and read on the desktop.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserDay,
  DESKTOP,
  launchBrowser,
  newContext,
  signIn,
  startProduct,
  type Product,
} from './harness';

/**
 * Narrow enough that a fixed-width box sticks out. Popups opened from a page of this size inherit
 * it from the browser context, so the resident's minutes are measured at 360 px too.
 */
const PHONE_360 = { width: 360, height: 780 } as const;

/**
 * The shares add up to 500 + 300 + 200 = 1000‰, so the sums asserted below can be worked out from
 * the units marked present. Célia's empty phone is deliberate input: she counts among the 3
 * residents told in the app but not among the 2 WhatsApp links. The first entry is also the
 * resident who signs in.
 */
const RESIDENTS = [
  {
    username: 'graca.muianga',
    password: 'Senha-Morador-71',
    name: 'Graça Muianga',
    unit: '1º Esq',
    share: 500,
    phone: '+258 84 555 1234',
  },
  {
    username: 'jose.tembe',
    password: 'Senha-Morador-72',
    name: 'José Tembe',
    unit: '1º Dto',
    share: 300,
    phone: '+258 82 700 4321',
  },
  {
    username: 'celia.nhantumbo',
    password: 'Senha-Morador-73',
    name: 'Célia Nhantumbo',
    unit: '2º Esq',
    share: 200,
    phone: '',
  },
];
const TITLE = 'Assembleia Geral Ordinária';
/**
 * The order matters: the agenda numbers the topics as they were added, and votes are cast on the
 * first one.
 */
const TOPICS = ['Aprovação do Relatório e Contas', 'Pintura da fachada'];
/**
 * Serves as a marker for the minutes' text: it must be missing from what a resident gets while the
 * minutes are a draft, and present once they are published and printed. It holds no quotes or
 * backslashes, so it also appears unchanged inside JSON.stringify output.
 */
const DISCUSSION = 'O administrador leu as contas do ano; a Sra. Graça pediu o detalhe da água.';

/**
 * Both tests share these, along with the server's data, so what the first test saves is still
 * there for the second.
 */
let product: Product;
let browser: Browser;
const contexts: BrowserContext[] = [];
let desk: Page;
let phoneAdmin: Page;
let graca: Page;

/** "sábado, 17 de janeiro de 2026": the day as the papers name it, in the browsers' zone. */
function fullDay(day: { year: number; month: number; day: number }): string {
  // Date.UTC counts months from 0, hence the minus one. Noon UTC is 14:00 in Maputo, well away
  // from midnight, so the zone conversion cannot move the date: 2026, 1, 17 stays the 17th of
  // January.
  return new Date(Date.UTC(day.year, day.month - 1, day.day, 12)).toLocaleDateString('pt-MZ', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Africa/Maputo',
  });
}

/** What pokes out sideways: the page itself, or an open dialog's box. */
const sidewaysScript = `(() => {
  const found = [];
  if (document.scrollingElement.scrollWidth > innerWidth + 1) found.push('page');
  for (const dialog of document.querySelectorAll('[role="dialog"]')) {
    const box = dialog.getBoundingClientRect();
    if (box.width === 0 || dialog.closest('[aria-hidden="true"], [inert]')) continue;
    if (box.left < -1 || box.right > innerWidth + 1) found.push('dialog box');
    if (dialog.scrollWidth > dialog.clientWidth + 1) found.push('dialog scrolls sideways');
  }
  return found;
})()`;

// Units come before users because an account is linked by its unit's id, and accounts before the
// browser sign-ins that use them. The long timeout covers starting the server and the browser as
// well.
beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  const token = await product.token(product.adminEmail, product.adminPassword);
  for (const [at, resident] of RESIDENTS.entries()) {
    // `order` runs from 1 to 3, following the array. The phone key is left out altogether for a
    // resident without one, instead of being sent as an empty string.
    const unit = await product.request<{ id: string }>('/units', {
      method: 'POST',
      body: {
        name: resident.unit,
        type: 'apartment',
        side: 'Esquerdo',
        floor: 1,
        order: at + 1,
        share: resident.share,
        residentName: resident.name,
        ...(resident.phone ? { residentPhone: resident.phone } : {}),
      },
      token,
    });
    await product.request('/users', {
      method: 'POST',
      body: {
        username: resident.username,
        password: resident.password,
        name: resident.name,
        linkedUnitId: unit.id,
      },
      token,
    });
  }
  // A separate context per page keeps cookies and storage apart, so the administrator can be
  // signed in on the desktop and the phone while the resident is signed in beside them.
  const open = async (viewport: { width: number; height: number }) => {
    const context = await newContext(browser, viewport);
    contexts.push(context);
    return context.newPage();
  };
  desk = await open(DESKTOP);
  phoneAdmin = await open(PHONE_360);
  graca = await open(PHONE_360);
  await signIn(desk, product.url, product.adminEmail, product.adminPassword);
  await signIn(phoneAdmin, product.url, product.adminEmail, product.adminPassword);
  await signIn(graca, product.url, RESIDENTS[0].username, RESIDENTS[0].password);
}, 120_000);

// The optional calls matter when setup fails halfway: afterAll still runs, and `browser` or
// `product` may not have been assigned. The browser goes first, so no page is left talking to a
// stopped server.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe("the general assembly's papers", () => {
  it('sends the call late only when confirmed, and publishes minutes residents then read with the year', async () => {
    // Ten days of notice, set in Settings.
    await desk.goto(`${product.url}/definicoes`);
    await desk.getByLabel('Convocatória com antecedência mínima (dias)').fill('10');
    await desk.getByRole('button', { name: 'Guardar regras' }).click();
    // Waiting for the confirmation before leaving the page keeps the next navigation from cutting
    // the save short; the late-call warning below depends on the 10 days being stored.
    await desk.getByText('Regras da assembleia guardadas.').waitFor();

    // The meeting, five days away: too late for the rule.
    const day = browserDay(5);
    await desk.goto(`${product.url}/assembleias`);
    await desk.getByRole('button', { name: 'Nova' }).click();
    const create = desk.getByRole('dialog');
    await create.getByLabel('Título').fill(TITLE);
    await create.getByLabel('Data').fill(day.iso);
    await create.getByLabel('Hora').fill('18:00');
    await create.getByLabel('Local').fill('Salão de Festas');
    for (const topic of TOPICS) {
      await create.getByPlaceholder('Adicionar tema...').fill(topic);
      await create.getByTitle('Adicionar tema').click();
    }
    await create.getByRole('button', { name: 'Agendar' }).click();
    // The next step looks up a dialog by role alone, so the form has to be gone first, or that
    // locator could match it instead of the call.
    await expect.poll(() => desk.getByRole('dialog').count()).toBe(0);

    // The call: both calls with the year, the agenda from the topics.
    const card = desk.getByRole('listitem', { name: TITLE });
    await card.getByRole('button', { name: 'Convocatória' }).click();
    const call = desk.getByRole('dialog');
    const paper = call.getByTestId('convocation');
    // Polled because the paper may still be drawing when the dialog opens. Once the first call's
    // line is there, the checks that follow can read the text once.
    await expect.poll(() => paper.innerText()).toContain(`${fullDay(day)}, às 18:00`);
    // The second call's time was not typed anywhere: it is half an hour after the first, 18:00
    // giving 18:30.
    expect(await paper.innerText()).toContain(`${fullDay(day)}, às 18:30`);
    // An exact match, so an extra, missing or reordered topic fails, not just a wrong name.
    expect(await call.getByRole('list', { name: 'Ordem de trabalhos' }).innerText()).toBe(
      `1. ${TOPICS[0]}\n2. ${TOPICS[1]}`,
    );

    // Late: it says so, and nothing goes out until the administrator confirms.
    const warning = call.getByRole('alert').filter({ hasText: 'antecedência' });
    // Both numbers come from this test's own input: the 10 saved in Settings and the 5 passed to
    // browserDay.
    expect(await warning.innerText()).toContain(
      'pelo menos 10 dias de antecedência, mas faltam só 5 dias',
    );
    const inApp = call.getByRole('button', { name: 'Enviar aviso na aplicação' });
    // The two ways out are held back differently: the in-app button is there but disabled, while
    // the WhatsApp links do not exist until the box is ticked. Ticking it releases both.
    expect(await inApp.isDisabled()).toBe(true);
    expect(await call.getByRole('link', { name: /WhatsApp/ }).count()).toBe(0);
    await warning.getByRole('checkbox').check();

    // By WhatsApp: one link per resident with a phone, carrying the call.
    const links = call.getByRole('link', { name: /WhatsApp/ });
    await expect.poll(() => links.count()).toBe(2);
    const href = (await call
      .getByRole('link', { name: 'WhatsApp — 1º Esq' })
      .getAttribute('href')) as string;
    // The stored number "+258 84 555 1234" has to lose its plus sign and spaces, because wa.me
    // takes digits alone: 258845551234.
    expect(href.startsWith('https://wa.me/258845551234?text=')).toBe(true);
    // "?text=" is six characters long, so the slice starts at the message itself. It is decoded
    // before comparing because the accents and spaces are percent-encoded in the link.
    const text = decodeURIComponent(href.slice(href.indexOf('?text=') + 6));
    expect(text).toContain('Olá Graça Muianga!');
    expect(text).toContain(`1. ${TOPICS[0]}`);
    expect(text).toContain(String(day.year));

    // In the app, to every resident.
    await inApp.click();
    // Three, not two: the notice in the app does not need a phone number, so Célia is included.
    await call.getByText('Convocatória enviada a 3 moradores na aplicação.').waitFor();
    await call.getByTestId('convocation-sent').waitFor();

    // Printed.
    const [printed] = await Promise.all([
      desk.waitForEvent('popup'),
      call.getByRole('button', { name: 'Imprimir' }).click(),
    ]);
    // The wait for the popup was started together with the click, since a window opened before
    // anyone listened would be missed. Its body is read once it has loaded.
    await printed.waitForLoadState();
    const page = await printed.locator('body').innerText();
    for (const expected of ['Convocatória', 'Ordem de trabalhos', TOPICS[1], `${fullDay(day)}`]) {
      expect(page).toContain(expected);
    }
    await printed.close();
    // Playwright refuses to click a locator that matches several elements, so `.last()` settles on
    // one if the dialog has more than one button named "Fechar".
    await call.getByRole('button', { name: 'Fechar' }).last().click();

    // The notices are fetched with the resident's own token, which shows what reached her and not
    // merely what the sender's screen reported.
    const gracaToken = await product.token(RESIDENTS[0].username, RESIDENTS[0].password);
    const notices = await product.request<{ title: string; message: string }[]>('/notifications', {
      token: gracaToken,
    });
    const notice = notices.find((n) => n.title === `Convocatória: ${TITLE}`);
    expect(notice?.message).toContain(`1ª convocatória ${fullDay(day)}, às 18:00`);
    expect(notice?.message).toContain(`2. ${TOPICS[1]}`);

    // The assembly, run from the 360 px phone: two units in the room, their votes.
    await phoneAdmin.goto(`${product.url}/assembleias`);
    await phoneAdmin
      .getByRole('listitem', { name: TITLE })
      .getByRole('button', { name: 'Assembleia', exact: true })
      .click();
    const panel = phoneAdmin.getByRole('dialog');
    // Attendance is marked one unit at a time, waiting for the sum after each: 500‰ with 1º Esq,
    // then 500 + 300 = 800‰ with 1º Dto. 2º Esq is left untouched and must later read as absent.
    await panel.getByLabel('Presença de 1º Esq').selectOption('present');
    await expect
      .poll(() => panel.getByTestId('attendance-sums').innerText())
      .toContain('Presentes 500‰');
    await panel.getByLabel('Presença de 1º Dto').selectOption('present');
    await expect
      .poll(() => panel.getByTestId('attendance-sums').innerText())
      .toContain('Presentes 800‰');
    for (const unit of ['1º Esq', '1º Dto']) {
      // The pressed state is awaited before the next vote, so a click that was not taken up fails
      // here and not later as a puzzling result in the minutes.
      await panel.getByRole('button', { name: `A Favor — ${unit} — ${TOPICS[0]}` }).click();
      await expect
        .poll(() =>
          panel
            .getByRole('button', { name: `A Favor — ${unit} — ${TOPICS[0]}` })
            .getAttribute('aria-pressed'),
        )
        .toBe('true');
    }
    await panel.getByLabel('Presidente da mesa').fill('Graça Muianga');
    await panel.getByLabel('Secretário').fill('José Tembe');
    await panel.getByLabel(`Discussão — ${TOPICS[0]}`).fill(DISCUSSION);
    // Run with the panel open and filled in, so the dialog is measured as well as the page. The
    // script returns the names of what sticks out, with 1 px allowed for rounding; an empty list
    // is a pass, and a failure says which part is too wide.
    expect(await phoneAdmin.evaluate(sidewaysScript)).toEqual([]);
    await panel.getByRole('button', { name: 'Guardar rascunho' }).click();
    await panel.getByText('Rascunho da ata guardado.').waitFor();

    // A draft is no resident's reading.
    const meetings = await product.request<{ id: string; title: string }[]>('/meetings', {
      token: gracaToken,
    });
    const meetingId = meetings.find((m) => m.title === TITLE)?.id as string;
    // The whole answer is searched as text, so the discussion would be found in whatever field it
    // turned up. This proves something only because the draft was confirmed as saved just before.
    expect(JSON.stringify(meetings)).not.toContain(DISCUSSION);
    // The id goes straight into the address, so the draft is refused even to a resident who does
    // not come through a link on the card.
    await graca.goto(`${product.url}/assembleias?ata=${meetingId}`);
    await graca.getByText('A ata desta assembleia ainda não foi publicada.').waitFor();

    // Published.
    await panel.getByRole('button', { name: 'Publicar ata' }).click();
    await panel.getByText('Ata publicada').waitFor();
    await panel.getByRole('button', { name: 'Fechar' }).last().click();

    // The resident opens it from the card, on the phone: the year, names, discussion, result.
    await graca.goto(`${product.url}/assembleias`);
    const [minutesPage] = await Promise.all([
      graca.waitForEvent('popup'),
      graca.getByRole('listitem', { name: TITLE }).getByRole('link', { name: 'Ver Ata' }).click(),
    ]);
    const minutes = minutesPage.getByTestId('minutes');
    await expect
      .poll(() => minutes.innerText(), { timeout: 10_000 })
      .toContain(`Data: ${fullDay(day)}, 18:00`);
    const read = await minutes.innerText();
    // The figures trace back to the attendance: 500 + 300 = 800‰ of 1000‰ is 80%. Both units
    // present voted in favour of the first topic, so a simple majority approves it.
    for (const expected of [
      `Ata da ${TITLE}`,
      'Presidiu: Graça Muianga · Secretariou: José Tembe',
      'Quórum atingido: 800‰ de 1000‰ (80%)',
      '1º Dto — José Tembe · 300‰ · Presente',
      '2º Esq — Célia Nhantumbo · 200‰ · Ausente',
      DISCUSSION,
      'Deliberação: Maioria simples — Aprovado',
    ]) {
      expect(read).toContain(expected);
    }
    expect(await minutesPage.evaluate(sidewaysScript)).toEqual([]);

    // And prints it, with the activity log's head at its foot.
    const [print] = await Promise.all([
      minutesPage.waitForEvent('popup'),
      minutes.getByRole('button', { name: 'Imprimir' }).click(),
    ]);
    await print.waitForLoadState();
    // The load event alone is not enough to rely on here, so the text at the foot is polled for;
    // the body is then read once for the remaining checks.
    await expect.poll(() => print.locator('body').innerText()).toContain('Cabeça do registo');
    const printedMinutes = await print.locator('body').innerText();
    expect(printedMinutes).toContain(`Data: ${fullDay(day)}, 18:00`);
    expect(printedMinutes).toContain('O Presidente da Mesa');
    expect(printedMinutes).toContain(DISCUSSION);
  });

  // Runs after the first test and leans on it: the pages are already signed in and the notice rule
  // is still 10 days, which a meeting 20 days away satisfies.
  it('sends a call in time from the 360 px phone, and publishes minutes read with the year on the desktop', async () => {
    const title = 'Assembleia Geral Extraordinária';
    const topic = 'Orçamento do ano';
    const day = browserDay(20);

    // Scheduled and called from the phone.
    await phoneAdmin.goto(`${product.url}/assembleias`);
    await phoneAdmin.getByRole('button', { name: 'Nova' }).click();
    const create = phoneAdmin.getByRole('dialog');
    await create.getByLabel('Título').fill(title);
    await create.getByLabel('Data').fill(day.iso);
    await create.getByLabel('Hora').fill('17:30');
    await create.getByLabel('Local').fill('Terraço');
    await create.getByPlaceholder('Adicionar tema...').fill(topic);
    await create.getByTitle('Adicionar tema').click();
    expect(await phoneAdmin.evaluate(sidewaysScript)).toEqual([]);
    await create.getByRole('button', { name: 'Agendar' }).click();
    await expect.poll(() => phoneAdmin.getByRole('dialog').count()).toBe(0);

    const card = phoneAdmin.getByRole('listitem', { name: title, exact: true });
    await card.getByRole('button', { name: 'Convocatória' }).click();
    const call = phoneAdmin.getByRole('dialog');
    const paper = call.getByTestId('convocation');
    await expect.poll(() => paper.innerText()).toContain(`${fullDay(day)}, às 17:30`);
    // The half hour between the calls carries over the full hour: 17:30 gives 18:00.
    expect(await paper.innerText()).toContain(`${fullDay(day)}, às 18:00`);
    // Twenty days ahead: in time, nothing to confirm.
    expect(await call.getByRole('alert').filter({ hasText: 'antecedência' }).count()).toBe(0);
    expect(await phoneAdmin.evaluate(sidewaysScript)).toEqual([]);
    // No box is ticked beforehand. Playwright waits for a button to be enabled before clicking, so
    // a call wrongly treated as late would time out here.
    await call.getByRole('button', { name: 'Enviar aviso na aplicação' }).click();
    await call.getByText('Convocatória enviada a 3 moradores na aplicação.').waitFor();
    await call.getByTestId('convocation-sent').waitFor();
    const [printed] = await Promise.all([
      phoneAdmin.waitForEvent('popup'),
      call.getByRole('button', { name: 'Imprimir' }).click(),
    ]);
    await printed.waitForLoadState();
    const printedCall = await printed.locator('body').innerText();
    expect(printedCall).toContain('Convocatória');
    expect(printedCall).toContain(`${fullDay(day)}, às 17:30`);
    await printed.close();
    await call.getByRole('button', { name: 'Fechar' }).last().click();

    const gracaToken = await product.token(RESIDENTS[0].username, RESIDENTS[0].password);
    const notices = await product.request<{ title: string; message: string }[]>('/notifications', {
      token: gracaToken,
    });
    expect(notices.find((n) => n.title === `Convocatória: ${title}`)?.message).toContain(
      `1ª convocatória ${fullDay(day)}, às 17:30`,
    );

    // Held and its minutes published from the desktop window.
    await desk.goto(`${product.url}/assembleias`);
    await desk
      .getByRole('listitem', { name: title, exact: true })
      .getByRole('button', { name: 'Assembleia', exact: true })
      .click();
    const panel = desk.getByRole('dialog');
    // Running sums again, with a different pair of units: 500, then 500 + 200 = 700‰. 1º Dto stays
    // absent this time.
    for (const [unit, sum] of [
      ['1º Esq', 'Presentes 500‰'],
      ['2º Esq', 'Presentes 700‰'],
    ] as const) {
      await panel.getByLabel(`Presença de ${unit}`).selectOption('present');
      await expect.poll(() => panel.getByTestId('attendance-sums').innerText()).toContain(sum);
    }
    await panel.getByLabel('Presidente da mesa').fill('Célia Nhantumbo');
    await panel.getByLabel('Secretário').fill('Graça Muianga');
    await panel.getByLabel(`Discussão — ${topic}`).fill('O orçamento foi lido e comentado.');
    // "Guardar rascunho" is not pressed first, unlike in the other test, so the names and the
    // discussion must reach the published minutes without that step.
    await panel.getByRole('button', { name: 'Publicar ata' }).click();
    await panel.getByText('Ata publicada').waitFor();
    await panel.getByRole('button', { name: 'Fechar' }).last().click();

    const [minutesPage] = await Promise.all([
      desk.waitForEvent('popup'),
      desk
        .getByRole('listitem', { name: title, exact: true })
        .getByRole('link', { name: 'Ver Ata' })
        .click(),
    ]);
    const minutes = minutesPage.getByTestId('minutes');
    // The window may first draw the device's copy, from before the publication.
    await expect
      .poll(() => minutes.innerText())
      .toContain('Presidiu: Célia Nhantumbo · Secretariou: Graça Muianga');
    // Read only after the poll has seen the chair and secretary. Taken earlier, the text could be
    // the older copy, and the check that "Rascunho" is absent would be judging the wrong version.
    const read = await minutes.innerText();
    expect(read).toContain(`Ata da ${title}`);
    expect(read).toContain(`Data: ${fullDay(day)}, 17:30`);
    expect(read).not.toContain('Rascunho');
    expect(read).toContain('O orçamento foi lido e comentado.');
    await minutesPage.close();
  });
});
