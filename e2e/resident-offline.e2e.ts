// A resident in Maputo on a 360 px phone, CPU slowed 4×, on a mobile network that comes and
// goes: a 4 MB camera photo of a bank slip goes out under 500 KB; the app reopened without
// network draws the home and the statement and says it is offline; a proof made offline is
// sent once when the network returns, and a second reconnection sends nothing more.
import sharp from 'sharp';
import { photographedSlip } from '../test-support/photographedSlip';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, signIn, startProduct, type Product } from './harness';

const PHONE_360 = { width: 360, height: 740 } as const;
const RESIDENT = { username: 'celia.m', password: 'Senha-Morador-77', name: 'Célia Mabote' };
const UNIT_NAME = '3B';
const CATEGORY = 'Quota Mensal';
const OFFLINE_LINK = 'https://banco.test/talao-sem-rede.pdf';

let product: Product;
let browser: Browser;
let adminToken: string;

interface Proof {
  proofUrl?: string;
  proofFileData?: string;
  proofFileType?: string;
  proofFileName?: string;
}

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.token(product.adminEmail, product.adminPassword);
  const as = { token: adminToken };
  const unit = await product.request<{ id: string }>('/units', {
    method: 'POST',
    body: { name: UNIT_NAME, type: 'apartment', order: 1 },
    ...as,
  });
  await product.request('/categories', {
    method: 'POST',
    body: { name: CATEGORY, apartmentAmount: 1500, dependencyAmount: 0, order: 1 },
    ...as,
  });
  await product.request('/settings', {
    method: 'PUT',
    body: {
      buildingName: 'Edifício Aurora',
      paymentDetails: {
        bankName: 'BCI',
        nib: '000800001234567810113',
        mobileMoney: [{ operator: 'mpesa', number: '841234567', name: 'CONDOMINIO AURORA' }],
        reference: '{unidade} {mes}',
      },
    },
    ...as,
  });
  const user = await product.request<{ id: string }>('/users', {
    method: 'POST',
    body: { ...RESIDENT, linkedUnitId: unit.id },
    ...as,
  });
  await product.request('/units', {
    method: 'PUT',
    body: { id: unit.id, linkedUserId: user.id },
    ...as,
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

const proofs = () => product.request<Proof[]>('/pending-payments', { token: adminToken });

async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Resolves once the service worker controls the page: a reopened app then loads from it. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

async function openProofDialog(page: Page): Promise<void> {
  await page.getByTestId('due-row').filter({ hasText: CATEGORY }).first().click();
  await page.getByRole('dialog', { name: 'Enviar Comprovativo' }).waitFor();
}

describe('a resident on a slow phone with a network that comes and goes', () => {
  it('sends a phone photo under 500 KB, reopens offline, and sends an offline proof once', async () => {
    const context = await newContext(browser, PHONE_360);
    const page = await context.newPage();
    await slowPhone(context, page);
    await signIn(page, product.url, RESIDENT.username, RESIDENT.password);
    await controlledByServiceWorker(page);

    // How to pay, beside what is owed.
    const howToPay = page.getByTestId('how-to-pay');
    await howToPay.waitFor();
    expect(await howToPay.innerText()).toContain('000800001234567810113');

    // A 4 MB camera photo is accepted and made small on the phone.
    const photo = await photographedSlip();
    expect(photo.length).toBeGreaterThan(3_500_000);
    await openProofDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Enviar Comprovativo' });
    await dialog.getByRole('button', { name: 'Upload' }).click();
    await dialog.getByTestId('proof-file-input').setInputFiles({
      name: 'IMG_20260312_0941.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await dialog.getByText('✓ IMG_20260312_0941.jpg').waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await proofs()).length, { timeout: 15_000 }).toBe(1);
    const [sentPhoto] = await proofs();
    expect(sentPhoto.proofFileType).toBe('image/jpeg');
    const bytes = Buffer.from(String(sentPhoto.proofFileData).split(',')[1], 'base64');
    expect(bytes.length).toBeLessThanOrEqual(500 * 1024);
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    // Still large enough for the slip's 8-point print.
    expect(Math.max(width, height)).toBeGreaterThanOrEqual(1600);

    // The statement is opened once with the network, so the device keeps its copy.
    await page.goto(`${product.url}/meu-extracto`);
    await page.getByText(UNIT_NAME).first().waitFor();

    // The app is reopened without network.
    await context.setOffline(true);
    await page.goto(`${product.url}/`);
    await page.getByTestId('connection-banner').waitFor();
    expect(await page.getByTestId('resident-unit').innerText()).toBe(UNIT_NAME);
    expect(await page.locator('body').innerText()).not.toContain('não está vinculada');
    expect(page.url()).not.toContain('/login');
    await page.goto(`${product.url}/meu-extracto`);
    await page.getByTestId('connection-banner').waitFor();
    await page.getByText(UNIT_NAME).first().waitFor();
    expect(await page.locator('body').innerText()).not.toContain('Unidade não encontrada');

    // A proof made offline waits on the phone.
    await page.goto(`${product.url}/`);
    await openProofDialog(page);
    await dialog.getByPlaceholder('https://... (link da imagem ou PDF)').fill(OFFLINE_LINK);
    await dialog.getByRole('button', { name: 'Enviar Comprovativo' }).click();
    await dialog.waitFor({ state: 'detached' });
    const waiting = page.getByTestId('outbox-item');
    await waiting.waitFor();
    expect(await waiting.getAttribute('data-state')).toBe('waiting');
    expect(await page.getByTestId('outbox').innerText()).toContain('Por enviar');
    expect((await proofs()).filter((p) => p.proofUrl === OFFLINE_LINK)).toHaveLength(0);
    // Its month cannot be proven twice meanwhile.
    const queuedRow = page.getByTestId('due-row').filter({ hasText: 'Comprovativo «Por enviar»' });
    expect(await queuedRow.isDisabled()).toBe(true);

    // The network returns: sent once, and the phone says when.
    await context.setOffline(false);
    await expect.poll(() => waiting.getAttribute('data-state'), { timeout: 30_000 }).toBe('sent');
    expect(await page.getByTestId('outbox-status').innerText()).toMatch(/^Enviado/);
    expect((await proofs()).filter((p) => p.proofUrl === OFFLINE_LINK)).toHaveLength(1);

    // A second reconnection sends nothing more.
    await context.setOffline(true);
    await page.getByTestId('connection-banner').waitFor();
    await context.setOffline(false);
    await page.getByTestId('connection-banner').waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    expect((await proofs()).filter((p) => p.proofUrl === OFFLINE_LINK)).toHaveLength(1);
    expect(await proofs()).toHaveLength(2);
    await context.close();
  }, 180_000);
});
