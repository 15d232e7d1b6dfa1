// Meetings, space bookings and the forum between an administrator at a desktop and residents
// on phones: each step is written on one device and must reach the other without a reload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../web/src/finance';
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
 * Ana is linked to the unit and Bruno is not, so the meeting test can show that a notice does not
 * depend on having a unit.
 */
const ANA = { username: 'ana.tembe', password: 'Senha-Morador-42', name: 'Ana Tembe' };
const BRUNO = { username: 'bruno.mucavele', password: 'Senha-Morador-43', name: 'Bruno Mucavele' };
const UNIT = '4º Esquerdo';

/**
 * Shared by the three tests below, which run in order on the same two signed-in pages. Each test
 * navigates first and expects its own section to be still empty.
 */
let product: Product;
let browser: Browser;
let adminToken: string;
let adminContext: BrowserContext;
let residentContext: BrowserContext;
let admin: Page;
let resident: Page;
/**
 * Account ids by username, needed to link the unit and to check whose reservation was stored.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const as = { token: adminToken };
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    body: { name: UNIT, type: 'apartment', side: 'Esquerdo', floor: 4, order: 1 },
    ...as,
  });
  // The unit exists already, so Ana's account can name it. The comparison is by object identity:
  // Ana gets the unit's id and Bruno gets null.
  for (const account of [ANA, BRUNO]) {
    const created = await product.request<{ id: string }>('/users', {
      method: 'POST',
      body: { ...account, linkedUnitId: account === ANA ? unit.id : null },
      ...as,
    });
    ids[account.username] = created.id;
  }
  // The link is held on both sides, and the unit's side can be written only once the account has
  // an id.
  await product.request('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: ids[ANA.username] },
    ...as,
  });

  adminContext = await newContext(browser, DESKTOP);
  residentContext = await newContext(browser, PHONE);
  admin = await adminContext.newPage();
  resident = await residentContext.newPage();
  await signIn(admin, product.url, product.adminEmail, product.adminPassword);
  await signIn(resident, product.url, ANA.username, ANA.password);
}, 120_000);

afterAll(async () => {
  // Closing the browser also closes both contexts. The optional calls cover a setup that failed
  // before the assignment.
  await browser?.close();
  await product?.stop();
});

/** The titles in the notification panel, opened from the sidebar or the phone's drawer. */
async function noticeTitles(page: Page): Promise<string[]> {
  const bar = page.getByTestId('bottom-bar');
  // The count is taken at once, without waiting, so the page must already be drawn when this is
  // called. A page with a bottom bar goes through the drawer, any other through the sidebar.
  const onPhone = (await bar.count()) > 0;
  if (onPhone) await bar.getByRole('button', { name: 'Menu' }).click();
  const holder = page.getByTestId(onPhone ? 'drawer' : 'sidebar');
  await holder.getByRole('button', { name: 'Notificações' }).click();
  // The panel is taken as the element two levels above its heading, so a change in that nesting
  // breaks this lookup.
  const panel = page.getByRole('heading', { name: 'Notificações' }).locator('xpath=../..');
  await panel.waitFor();
  // Collects the text of list items and buttons alike, so one notice may appear more than once and
  // button labels come along. Callers therefore join the result and look for a substring.
  const titles = await panel.locator('li, [role="button"], button').allInnerTexts();
  await page.keyboard.press('Escape');
  // Loading the same address again clears the drawer and the panel. It also drops an open dialog
  // or typed text, so this belongs between steps, not in the middle of one.
  await page.goto(page.url());
  return titles;
}

/**
 * One day ahead in two spellings: value fits a date input and the stored dates, numeric is how the
 * notice writes the day.
 */
function tomorrow(): { value: string; numeric: string } {
  const day = browserDay(1);
  return { value: day.iso, numeric: day.numeric };
}

describe('community gatherings', () => {
  it('a meeting with two topics notifies every user; a resident’s vote reaches the administrator live', async () => {
    const day = tomorrow();
    await admin.goto(`${product.url}/assembleias`);
    // The empty state shows that the list has loaded and that no earlier meeting can be mistaken
    // for the new one.
    await admin.getByText('Nenhuma assembleia agendada').waitFor();
    await admin.getByRole('button', { name: 'Nova' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Título').fill('Assembleia Geral Ordinária');
    await dialog.getByLabel('Descrição').fill('Contas de 2026');
    await dialog.getByLabel('Data').fill(day.value);
    await dialog.getByLabel('Hora').fill('18:00');
    await dialog.getByLabel('Local').fill('Salão de Festas');
    await dialog.getByPlaceholder('Adicionar tema...').fill('Aprovação das contas');
    await dialog.getByTitle('Adicionar tema').click();
    // The second topic is typed but not added: it goes with the meeting all the same.
    await dialog.getByPlaceholder('Adicionar tema...').fill('Pintura da fachada');
    await dialog.getByRole('button', { name: 'Agendar' }).click();
    await expect.poll(() => admin.getByRole('dialog').count()).toBe(0);

    const card = admin.getByRole('listitem', { name: 'Assembleia Geral Ordinária' });
    expect(await card.getByTestId('meeting-time').innerText()).toBe('18:00');
    expect(await card.getByText('Aprovação das contas').count()).toBe(1);
    expect(await card.getByText('Pintura da fachada').count()).toBe(1);

    // The browser runs two hours ahead of UTC.
    const [meeting] = await product.request<{ id: string; scheduledDate: string }[]>('/meetings', {
      token: adminToken,
    });
    // 18:00 on the form is stored as 16:00 UTC of the same day. A local time before 02:00 falls on
    // the previous day in UTC.
    expect(meeting.scheduledDate).toBe(`${day.value} 16:00:00`);
    for (const account of [ANA, BRUNO]) {
      const token = await product.token(account.username, account.password);
      const notices = await product.request<{ title: string; message: string; type: string }[]>(
        '/notifications',
        { token },
      );
      // Exact equality proves one notice per account, for Bruno as well, who has no unit.
      expect(notices.map((n) => [n.type, n.title, n.message])).toEqual([
        ['meeting', 'Nova Assembleia Marcada', `Assembleia Geral Ordinária - ${day.numeric}`],
      ]);
    }
    expect((await noticeTitles(resident)).join('\n')).toContain('Nova Assembleia Marcada');

    // The administrator watches the tallies while the resident votes on a phone.
    await card.getByRole('button', { name: 'Votar' }).click();
    const adminTopic = admin.getByRole('dialog').getByRole('listitem', {
      name: 'Pintura da fachada',
    });
    // A pattern, because the button's text holds the tally next to the label.
    const adminFavor = adminTopic.getByRole('button', { name: /A Favor/ });
    // Fixes the starting tally, so the later '1 voto' can be put down to the resident's vote.
    await expect.poll(() => adminFavor.innerText()).toContain('0 votos');

    await resident.goto(`${product.url}/assembleias`);
    await resident
      .getByRole('listitem', { name: 'Assembleia Geral Ordinária' })
      .getByRole('button', { name: 'Votar' })
      .click();
    const residentTopic = resident.getByRole('dialog').getByRole('listitem', {
      name: 'Pintura da fachada',
    });
    await residentTopic.getByRole('button', { name: /A Favor/ }).click();
    await resident.getByText('Voto registado com sucesso.').waitFor();
    expect(
      await residentTopic.getByRole('button', { name: /A Favor/ }).getAttribute('aria-pressed'),
    ).toBe('true');

    // The vote has to travel to the other device, so the poll gets ten seconds instead of its
    // default of one.
    await expect.poll(() => adminFavor.innerText(), { timeout: 10_000 }).toContain('1 voto');
    // The tally is common but the pressed state is personal: the administrator has not voted.
    expect(await adminFavor.getAttribute('aria-pressed')).toBe('false');
    const otherTopic = admin.getByRole('dialog').getByRole('listitem', {
      name: 'Aprovação das contas',
    });
    // A vote for one topic must leave the other at zero.
    expect(await otherTopic.getByRole('button', { name: /A Favor/ }).innerText()).toContain(
      '0 votos',
    );
    // The dialog may offer more than one 'Fechar', and a click on several matches is an error in
    // Playwright, hence last().
    await admin.getByRole('dialog').getByRole('button', { name: 'Fechar' }).last().click();
    await resident.getByRole('dialog').getByRole('button', { name: 'Fechar' }).last().click();
  });

  it('a space created by the administrator is booked by a resident, approved, and the resident is told', async () => {
    const day = tomorrow();
    await admin.goto(`${product.url}/reservas`);
    await admin.getByText('Nenhum espaço disponível').waitFor();
    await admin.getByRole('button', { name: 'Adicionar Espaço' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Piscina' }).click();
    await dialog.getByLabel('Nome').fill('Piscina do terraço');
    await dialog.getByLabel('Descrição').fill('Aberta das 8h às 20h');
    // A fraction is read as its whole part, not refused by the browser's own validation.
    await dialog.getByLabel('Capacidade (pessoas)').fill('20.7');
    await dialog.getByRole('button', { name: 'Criar' }).click();
    const adminSpace = admin.getByRole('listitem', { name: 'Piscina do terraço' });
    await adminSpace.getByText('Capacidade: 20').waitFor();
    const savedSpaces = await product.request<{ name: string; capacity: unknown }[]>('/spaces', {
      token: adminToken,
    });
    // Text on the card is matched by substring, so '20.7' would pass there; this comparison
    // demands the number 20 and not a string.
    expect(savedSpaces.map((space) => [space.name, space.capacity])).toEqual([
      ['Piscina do terraço', 20],
    ]);
    expect(await adminSpace.locator('svg[data-icon="pool"]').count()).toBe(1);

    await resident.goto(`${product.url}/reservas`);
    const space = resident.getByRole('listitem', { name: 'Piscina do terraço' });
    // The resident can book the space but gets no button to delete it.
    expect(await space.getByRole('button', { name: 'Apagar Espaço' }).count()).toBe(0);
    await space.getByRole('button', { name: 'Reservar' }).click();
    const booking = resident.getByRole('dialog');
    await booking.getByText('Reservar Piscina do terraço').waitFor();
    await booking.getByLabel('Data').fill(day.value);
    await booking.getByLabel('Início').fill('19:00');
    await booking.getByLabel('Término').fill('23:00');
    await booking.getByLabel('Unidade').selectOption({ label: UNIT });
    await booking.getByLabel('Observações').fill('Aniversário, 12 convidados');
    await booking.getByRole('button', { name: 'Solicitar' }).click();
    await expect.poll(() => resident.getByRole('dialog').count()).toBe(0);

    await resident.getByRole('tab', { name: /Minhas Reservas/ }).click();
    // No filter is needed, as this is the building's first and only reservation.
    const mine = resident.getByTestId('reservation-card');
    await mine.getByText('Pendente').waitFor();
    expect(await mine.getByTestId('reservation-times').innerText()).toBe('19:00 - 23:00');
    expect(await resident.getByTestId('pending-badge').innerText()).toBe('1');

    const adminTab = admin.getByRole('tab', { name: /Todas Reservas/ });
    // The tab label carries a count; it has to rise without a reload of the administrator's page.
    await expect.poll(() => adminTab.innerText(), { timeout: 10_000 }).toContain('1');
    await adminTab.click();
    const request = admin.getByTestId('reservation-card');
    await request.getByText(`${UNIT} - ${ANA.name}`).waitFor();
    await request.getByRole('button', { name: 'Aprovar' }).click();
    await request.getByText('Aprovada').waitFor();
    expect(await request.getByRole('button', { name: 'Aprovar' }).count()).toBe(0);

    await mine.getByText('Aprovada').waitFor({ timeout: 10_000 });
    // At zero the badge is removed, not shown as 0.
    expect(await resident.getByTestId('pending-badge').count()).toBe(0);
    const [stored] = await product.request<Record<string, unknown>[]>('/reservations', {
      token: adminToken,
    });
    // Reservation times are stored as typed: 19:00 stays 19:00, without the shift to UTC that the
    // meeting's 18:00 went through.
    expect(stored).toMatchObject({
      startDate: `${day.value} 19:00`,
      endDate: `${day.value} 23:00`,
      userId: ids[ANA.username],
      status: 'approved',
    });
    // The meeting's notice from the first test may be listed too, so a substring is enough.
    expect((await noticeTitles(resident)).join('\n')).toContain('Reserva Aprovada');
  });

  it('a classified with a price gets a comment from the administrator, seen live by its author', async () => {
    await resident.goto(`${product.url}/forum`);
    await resident.getByText('Nenhum tópico encontrado.').waitFor();
    await resident.getByRole('button', { name: 'Novo' }).click();
    const dialog = resident.getByRole('dialog');
    await dialog.getByLabel('Classificado (venda/compra)').check();
    await dialog.getByLabel('Título').fill('Vendo bicicleta');
    await dialog.getByLabel('Conteúdo').fill('Quase nova.\nEntrega no prédio.');
    await dialog.getByLabel('Preço (MT)').fill('4500.5');
    await dialog.getByRole('button', { name: 'Criar' }).click();
    await expect.poll(() => resident.getByRole('dialog').count()).toBe(0);

    const topicCard = resident.getByTestId('topic-card');
    await topicCard.getByText('Classificado').waitFor();
    // The expected text comes from the app's own formatter, so the test follows the money format
    // while checking that the price typed as 4500.5 arrives unchanged.
    expect(await topicCard.getByTestId('topic-price').innerText()).toBe(formatMoney(4500.5));
    await resident.getByRole('tab', { name: 'Fórum' }).click();
    // A classified must not appear under the general forum tab.
    await resident.getByText('Nenhum tópico encontrado.').waitFor();
    await resident.getByRole('tab', { name: 'Classificados' }).click();
    await topicCard.click();
    await resident.getByText('Sem comentários ainda.').waitFor();
    expect(await resident.getByRole('button', { name: 'Apagar tópico' }).count()).toBe(1);

    await admin.goto(`${product.url}/forum`);
    await admin.getByTestId('topic-card').getByText('Vendo bicicleta').click();
    const detail = admin.getByTestId('topic-detail');
    // The sentence is the second line of a longer text, so a partial match is asked for.
    await detail.getByText('Entrega no prédio.', { exact: false }).waitFor();
    await admin.getByPlaceholder('Escreva um comentário...').fill('  Ainda está disponível?  ');
    await admin.getByRole('button', { name: 'Comentar' }).click();
    // An emptied field is the sign that the comment has gone through.
    await expect
      .poll(() => admin.getByPlaceholder('Escreva um comentário...').inputValue())
      .toBe('');

    // The resident still has this topic open from before, so the comment must arrive without a
    // navigation.
    const comment = resident.getByTestId('forum-comment');
    await comment.getByText('Ainda está disponível?').waitFor({ timeout: 10_000 });
    await resident.getByText('Comentários (1)').waitFor();
    // The resident may not delete the administrator's comment.
    expect(await comment.getByRole('button', { name: 'Apagar comentário' }).count()).toBe(0);

    await resident.getByRole('button', { name: 'Voltar à lista' }).click();
    // Back on the list, the card's count must include the comment as well.
    await resident.getByTestId('topic-card').getByText('1 comentário').waitFor();
  });
});
