// An administrator reads the activity log: newest first, narrowed by person and table, a unit's
// whole history from its edit dialog, and the building archive downloaded from the settings.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, signIn, startProduct, type Product } from './harness';

let product: Product;
let browser: Browser;
let adminToken: string;
let unitId: string;
let residentId: string;

// Every request here can leave an entry in the log, and the test counts entries exactly. Another
// change to a unit, or another action by Carla, would alter the expected 4, 3 and 1.
beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    token: adminToken,
    body: { name: 'Fracção 7', type: 'apartment', side: 'Esquerdo' },
  });
  unitId = unit.id;
  await product.request('/units', {
    method: 'PUT',
    token: adminToken,
    body: { id: unitId, residentName: 'Carla Mondlane' },
  });
  await product.request('/units', {
    method: 'POST',
    token: adminToken,
    body: { name: 'Fracção 8', type: 'apartment', side: 'Direito' },
  });
  // Linking the account to a unit writes an entry under the units table as well, the newest one
  // there.
  const resident = await product.request<{ id: string }>('/users', {
    method: 'POST',
    token: adminToken,
    body: { username: 'carla', password: 'Senha-Carla-1', name: 'Carla', linkedUnitId: unitId },
  });
  residentId = resident.id;
  // The token is thrown away; the sign-in is what counts, as the single entry with Carla as the
  // person acting.
  await product.token('carla', 'Senha-Carla-1');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

describe('Registo de Actividade', () => {
  it('filters by person, opens a unit history, and downloads the archive', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);

    await page.getByRole('link', { name: 'Registo de Actividade' }).first().click();
    await page.getByRole('heading', { name: 'Registo de Actividade' }).waitFor();
    const entries = page.getByTestId('audit-entry');
    await entries.first().waitFor();
    // Newest first: the administrator's own sign-in in this browser heads the list.
    expect(await entries.first().innerText()).toContain('Início de sessão');
    // A lower bound, not an exact count: the four entries for units, Carla's sign-in and this
    // browser's sign-in already make six.
    expect(await entries.count()).toBeGreaterThan(5);

    await page.getByLabel('Pessoa').selectOption(residentId);
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.first().innerText()).toContain('Carla (morador)');

    // Cleared first, so that the next count reflects the table alone and not the table combined
    // with Carla.
    await page.getByRole('button', { name: 'Limpar filtros' }).click();
    await page.getByLabel('Tabela').selectOption('units');
    // Two created, one edited, and one linked to the account made for it (the newest).
    await expect.poll(() => entries.count()).toBe(4);
    // Index 1, newest first, is the creation of Fracção 8, just below the link to the account. The
    // details are opened before the text is read.
    await entries.nth(1).getByText('Ver o que mudou').click();
    expect(await entries.nth(1).innerText()).toContain('Fracção 8');

    // A unit's whole history from its own dialog.
    await page.goto(`${product.url}/apartamentos`);
    await page.getByTestId('unit-list-row').filter({ hasText: 'Fracção 7' }).click();
    await page
      .getByRole('dialog', { name: 'Editar Unidade' })
      .getByRole('link', { name: 'Histórico' })
      .click();
    await page.waitForURL((url) => url.pathname === '/actividade');
    // The link must carry the unit's id in the address, which is what narrows the log to this one
    // unit.
    expect(new URL(page.url()).searchParams.get('recordId')).toBe(unitId);
    // Newest first: linked to Carla's account when it was made, edited, created.
    await expect.poll(() => entries.count()).toBe(3);
    const actions = await entries.allInnerTexts();
    // The newest entry is skipped, and the first line of the other two is compared, so their order
    // is checked as well: edited, then created.
    expect(actions.slice(1).map((text) => text.split('\n')[0])).toEqual([
      'Apartamento alterado',
      'Apartamento criado',
    ]);
    await entries.nth(1).getByText('Ver o que mudou').click();
    expect(await entries.nth(1).innerText()).toContain('Carla Mondlane');

    await page.goto(`${product.url}/definicoes`);
    await page.getByRole('tab', { name: 'Admins' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar arquivo do prédio' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^condara-arquivo-\d{4}-\d{2}-\d{2}\.json\.gz$/);
    // `path()` waits until the download has finished, so the file is complete when it is unzipped
    // and parsed.
    const file = await download.path();
    const { manifest } = JSON.parse(gunzipSync(readFileSync(file)).toString());
    // Two units exist although the log holds four entries about them: the manifest counts the
    // records, not the changes.
    expect(manifest.counts['documents/units']).toBe(2);
    await page.getByText(/Arquivo condara-arquivo-.* descarregado\./).waitFor();
    await context.close();
  });
});
