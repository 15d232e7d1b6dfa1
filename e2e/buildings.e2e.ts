// A management company's administrator runs two buildings of one PostgreSQL installation: the
// frame names the building worked on, "Prédios" changes to the other (its own records), and
// "Todos os prédios" shows both side by side (and says when one cannot be read). The other
// building's own administrator imports units whose usernames may be another building's person's.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readConfig } from '../server/src/config.ts';
import { startPostgresCluster, type PostgresCluster } from '../server/src/store/pgCluster.ts';
import {
  call,
  launchInstance,
  stopAll,
  type Instance,
} from '../server/src/store/pgBalancerSupport.ts';
import pg from 'pg';
import { Installation } from '../server/src/tenancy/installation.ts';
import { FIGURES_UNREAD } from '../server/src/tenancy/portfolio.ts';
import { schemaOf } from '../server/src/tenancy/registry.ts';
import { addAdministrator, addBuilding } from '../server/src/tenancy/operations.ts';
import { DESKTOP, launchBrowser, newContext, signIn } from './harness';

/**
 * The one person who administers both buildings: launchInstance gets her as the admin,
 * addAdministrator adds her identifier to Torre Sul, and both the API login and the browser use
 * these credentials.
 */
const GESTORA = { identifier: 'gestora@empresa.test', password: 'Senha-Gestora-123' };

let cluster: PostgresCluster;
let instance: Instance;
let browser: Browser;
/**
 * Signed in by the first test and used again by the second, which does not sign in itself, so the
 * second cannot run alone. The third opens a page of its own.
 */
let page: Page;
let databaseUrl: string;
let southId: string;

/**
 * For creations only: any status but 201 fails the setup at once, with the server's answer as the
 * message.
 */
async function post(path: string, token: string, body: Record<string, unknown>) {
  const answer = await call(instance.api, path, { method: 'POST', token, body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
}

beforeAll(async () => {
  cluster = startPostgresCluster();
  databaseUrl = await cluster.createDatabase('predios');
  instance = await launchInstance(databaseUrl, { admin: GESTORA, webDir: inject('webDir') });
  // A second building, run by the same person (as the command line makes it).
  const installation = await Installation.open({
    ...readConfig({}),
    databaseUrl,
    logLevel: 'silent',
  });
  // This Installation is opened beside the running instance just for the two calls below; the
  // finally closes it even when one of them throws.
  try {
    const made = await addBuilding(installation, 'Torre Sul', {
      email: 'sul@empresa.test',
      password: 'Senha-Sul-123',
    });
    // addBuilding gave Torre Sul an administrator of its own; this adds a second one by identifier
    // alone. Her password stays the one launchInstance was given.
    await addAdministrator(
      installation,
      await installation.building(made.row.id),
      GESTORA.identifier,
    );
  } finally {
    await installation.close();
  }
  const token = (await call(instance.api, '/auth', { method: 'POST', body: GESTORA })).body.token;
  const buildings = (await call(instance.api, '/buildings', { token })).body as { id: string }[];
  // Relies on the order of the list: the instance's first building at index 0, Torre Sul at index
  // 1. The other way round, the records below would land in the wrong buildings and southId would
  // point at the wrong schema.
  const [north, south] = buildings.map((building) => `/buildings/${building.id}`);
  southId = buildings[1].id;
  // The first building needs the name that the bar, the portfolio rows and the "Abrir Torre Norte"
  // button are matched by; Torre Sul got its name from addBuilding.
  await call(instance.api, `${north}/settings`, {
    method: 'PUT',
    token,
    body: { buildingName: 'Torre Norte' },
  });
  // Each building gets one unit with a name of its own, so seeing one and not the other tells
  // whose records are on the screen.
  await post(`${north}/units`, token, {
    name: 'Norte 1º Esq',
    type: 'apartment',
    side: 'Esquerdo',
  });
  await post(`${south}/units`, token, { name: 'Sul 2º Dto', type: 'apartment', side: 'Esquerdo' });
  // A resident of Torre Norte: Torre Sul's own administrator may not take her name.
  await post(`${north}/users`, token, {
    username: 'maria.norte',
    password: 'Senha-Maria-123',
    name: 'Maria Norte',
  });
  // Posted to Torre Sul alone, which is why the first test expects 1 in its portfolio row and 0 in
  // Torre Norte's.
  await post(`${south}/maintenance`, token, {
    title: 'Elevador parado',
    description: 'Desde ontem',
  });
  browser = await launchBrowser();
  page = await (await newContext(browser, DESKTOP)).newPage();
}, 120_000);

// The optional calls matter when beforeAll failed early and left these unset. The cluster stops
// last, after what uses its database.
afterAll(async () => {
  await browser?.close();
  stopAll();
  cluster?.stop();
});

// No retries, because the tests change what they start from: the first moves the page between
// buildings and the third leaves two imported units behind.
describe('an administrator of two buildings', { retry: 0 }, () => {
  it('works on one at a time, changes between them, and sees both side by side', async () => {
    // instance.api ends in /api/v1; cutting that off leaves the address of the web app itself.
    await signIn(
      page,
      instance.api.replace(/\/api\/v1$/, ''),
      GESTORA.identifier,
      GESTORA.password,
    );
    const bar = page.getByTestId('building-bar');
    await expect.poll(() => bar.getByTestId('current-building').textContent()).toBe('Torre Norte');
    await page.getByRole('link', { name: 'Apartamentos', exact: true }).first().click();
    await page.getByText('Norte 1º Esq').waitFor();
    // count() does not wait, so the wait for the building's own unit must come first: on a list
    // not yet drawn, zero would prove nothing.
    expect(await page.getByText('Sul 2º Dto').count()).toBe(0);

    // "Prédios": the other building, with its own units.
    await bar.getByRole('combobox', { name: 'Prédios' }).selectOption({ label: 'Torre Sul' });
    // Waits for the change to finish before the menu is used, so that the list opened next is
    // Torre Sul's.
    await expect.poll(() => page.getByTestId('current-building').textContent()).toBe('Torre Sul');
    await page.getByRole('link', { name: 'Apartamentos', exact: true }).first().click();
    await page.getByText('Sul 2º Dto').waitFor();
    expect(await page.getByText('Norte 1º Esq').count()).toBe(0);

    // Every building's figures of this month, and a way into each.
    await page.getByTestId('building-bar').getByRole('link', { name: 'Todos os prédios' }).click();
    const rows = page.getByTestId('portfolio-row');
    await expect.poll(() => rows.count()).toBe(2);
    // nth counts from 0, so this is the row's fourth cell.
    expect(await rows.filter({ hasText: 'Torre Sul' }).locator('td').nth(3).textContent()).toBe(
      '1',
    );
    expect(await rows.filter({ hasText: 'Torre Norte' }).locator('td').nth(3).textContent()).toBe(
      '0',
    );
    await page.getByRole('button', { name: 'Abrir Torre Norte' }).click();
    await expect.poll(() => page.getByTestId('current-building').textContent()).toBe('Torre Norte');
  }, 120_000);

  it("names a building whose figures cannot be read, beside the other's", async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Each building's tables sit in a schema of their own, so the rename touches Torre Sul only.
    // The name goes into the SQL text because PostgreSQL takes no parameters for identifiers.
    const table = `${schemaOf(southId)}.change_sequence`;
    try {
      // A rename makes the table impossible to find while keeping its rows, and the opposite
      // rename brings it back whole.
      await client.query(`ALTER TABLE ${table} RENAME TO change_sequence_away`);
      await page
        .getByTestId('building-bar')
        .getByRole('link', { name: 'Todos os prédios' })
        .click();
      const rows = page.getByTestId('portfolio-row');
      await rows.filter({ hasText: FIGURES_UNREAD }).waitFor();
      expect(await rows.filter({ hasText: 'Torre Sul' }).textContent()).toContain(FIGURES_UNREAD);
      // Torre Norte still shows its figure: one building's failure does not empty the other's row.
      expect(await rows.filter({ hasText: 'Torre Norte' }).locator('td').nth(3).textContent()).toBe(
        '0',
      );
    } finally {
      // Runs even when an expectation fails, since the third test imports into this same schema.
      await client.query(
        `ALTER TABLE ${schemaOf(southId)}.change_sequence_away RENAME TO change_sequence`,
      );
      await client.end();
    }
  }, 120_000);

  it("imports a spreadsheet's units, and no account with a name another building's person has", async () => {
    // A separate context has its own cookies and storage, so this sign-in leaves the other
    // administrator's session alone.
    const context = await newContext(browser, DESKTOP);
    const sul = await context.newPage();
    try {
      await signIn(
        sul,
        instance.api.replace(/\/api\/v1$/, ''),
        'sul@empresa.test',
        'Senha-Sul-123',
      );
      await sul.goto(`${instance.api.replace(/\/api\/v1$/, '')}/definicoes`);
      await sul.getByRole('tab', { name: 'Unidades' }).click();
      await sul.getByRole('button', { name: 'Importar de CSV' }).click();
      const dialog = sul.getByRole('dialog', { name: 'Importar de CSV' });
      // Built in memory as Latin-1, where "º" is one byte instead of UTF-8's two, with semicolons
      // and CRLF line ends. The first row asks for the username taken in Torre Norte, the second
      // for a free one.
      await sul.getByLabel('Ficheiro CSV').setInputFiles({
        name: 'sul.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          'Unidade;Lado;Tipo;Morador;Telefone;Utilizador\r\n' +
            'Sul 3º Esq;Esquerdo;Apartamento;Maria Sul;;maria.norte\r\n' +
            'Sul 3º Dto;Direito;Apartamento;Rui Sul;;rui.sul\r\n',
          'latin1',
        ),
      });
      // The preview already says which row goes in without its account.
      const rows = dialog.getByTestId('import-row');
      await expect.poll(() => rows.count()).toBe(2);
      const taken =
        'O nome de utilizador "maria.norte" já é usado noutro prédio desta instalação: escolha outro. A unidade é importada sem conta de morador.';
      await expect.poll(() => rows.nth(0).innerText()).toContain(taken);
      expect(await rows.nth(1).innerText()).not.toContain('noutro prédio');
      await dialog.getByRole('button', { name: 'Importar', exact: true }).click();
      await dialog.getByTestId('import-done').waitFor();
      const done = await dialog.getByTestId('import-done').innerText();
      // Both units go in, but only rui.sul gets an account: two units, one account.
      expect(done).toContain('Importadas 2 unidades e 1 contas de morador.');
      expect(done).toContain(`Linha 2: ${taken}`);
    } finally {
      await context.close();
    }
  }, 120_000);
});
