// The owner of the installation imports a Firebase building from the administrators tab:
// a wrong password is refused on the card, the right one imports everything, the screens fill
// through the live channel, imported residents are marked as still needing a password, a
// second run asks before it replaces a record changed here, and the owner signs in with the
// Firebase password afterwards. Real emulators, real server.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_KEY,
  PROJECT_ID,
  ownerOnlyRules,
  startEmulators,
  type FirebaseEmulators,
} from '../server/src/migrate/test-emulators';
import { DESKTOP, launchBrowser, newContext, signIn, startProduct, type Product } from './harness';

/**
 * Differs from the password the product itself starts with, so the sign-in at the end can only
 * succeed if the import carried this one over.
 */
const FIREBASE_PASSWORD = 'senha-no-firebase-7';

let emulators: FirebaseEmulators;
let product: Product;
let browser: Browser;

// The emulators must be up and filled before the product starts, because their addresses and the
// project's keys are handed to it as environment settings. The hook gets three minutes, as it
// starts two sets of servers and a browser.
beforeAll(async () => {
  emulators = await startEmulators();
  await emulators.setRules(ownerOnlyRules('admin@condara.test'));
  await emulators.addUser('admin@condara.test', FIREBASE_PASSWORD);
  const { db, Timestamp } = await emulators.seeder();
  // Writes queued in the batch reach the database together at commit, so the building is never
  // half seeded.
  const batch = db.batch();
  batch.set(db.collection('settings').doc('general'), { buildingName: 'Edifício Polana' });
  batch.set(db.collection('units').doc('unitA'), {
    name: '3º Esquerdo',
    type: 'apartment',
    order: 1,
  });
  // The account points to its unit through a document reference, while the transaction below holds
  // the unit's id as plain text. The import thus meets both forms.
  batch.set(db.collection('users').doc('userRosa'), {
    username: 'rosa',
    name: 'Rosa Tembe',
    linkedUnitId: db.collection('units').doc('unitA'),
  });
  batch.set(db.collection('transactions').doc('tx1'), {
    type: 'credit',
    amount: 1500,
    unit_id: 'unitA',
    month: 1,
    year: 2025,
    createdAt: Timestamp.fromDate(new Date('2025-01-05T10:00:00Z')),
  });
  await batch.commit();
  // The seeding connection is closed only after the commit has finished, and it is not needed
  // again.
  await db.terminate();

  product = await startProduct({
    CONDARA_MIGRATION_OWNER_EMAIL: 'admin@condara.test',
    CONDARA_MIGRATION_SOURCE_PROJECT_ID: PROJECT_ID,
    CONDARA_MIGRATION_SOURCE_API_KEY: API_KEY,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
  });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // Torn down in reverse order of starting, so the product is stopped before the emulators it was
  // pointed at.
  await browser?.close();
  await product?.stop();
  await emulators?.stop();
});

describe('data migration', () => {
  it('imports a Firebase building from the card', async () => {
    const context = await newContext(browser, DESKTOP);
    const page = await context.newPage();
    await signIn(page, product.url, product.adminEmail, product.adminPassword);
    await page.goto(`${product.url}/definicoes`);
    await page.getByRole('tab', { name: 'Admins' }).click();

    await page.getByText('Migração de Dados do Firebase').waitFor();
    const email = page.getByLabel('E-mail do Administrador (Firebase)');
    const password = page.getByLabel('Senha do Administrador (Firebase)');
    const start = page.getByRole('button', { name: 'Iniciar Migração de Dados' });
    expect(await email.inputValue()).toBe('admin@condara.test');
    expect(await page.getByLabel('Firebase Project ID').inputValue()).toBe(PROJECT_ID);
    expect(await page.getByLabel('Firebase API Key').inputValue()).toBe(API_KEY);
    expect(await start.isDisabled()).toBe(true);

    await password.fill('errada');
    await start.click();
    await page.getByText('E-mail ou senha do Firebase incorrectos.').waitFor();
    expect(await password.inputValue()).toBe('errada');

    await password.fill(FIREBASE_PASSWORD);
    await start.click();
    const outcome = page.locator('[role="status"], [role="alert"]').last();
    await page.getByRole('button', { name: 'Iniciar Migração de Dados' }).waitFor();
    expect(await outcome.textContent()).toContain('Migração concluída com sucesso!');
    await page
      .getByText('Migração concluída com sucesso! Todos os dados foram importados do Firebase.', {
        exact: false,
      })
      .waitFor();
    expect(await password.inputValue()).toBe('');
    expect(await start.isDisabled()).toBe(true);

    // The screens fill from the live channel; imported residents still need a password.
    await page.getByRole('tab', { name: 'Moradores' }).click();
    const row = page.getByTestId('account-row').filter({ hasText: 'Rosa Tembe' });
    await row.getByText('Sem senha').waitFor();
    await row.getByText('3º Esquerdo').waitFor();
    await page.getByText('Edifício Polana').first().waitFor();

    // A unit renamed here after the import: a second run asks before it puts the old name back.
    const token = await product.token(product.adminEmail, FIREBASE_PASSWORD);
    await product.request('/units', {
      method: 'PUT',
      token,
      body: { id: 'unitA', name: '3º Esquerdo (obras)' },
    });
    await page.getByRole('tab', { name: 'Admins' }).click();
    await password.fill(FIREBASE_PASSWORD);
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await start.click();
    await page.getByText('Migração concluída com sucesso!', { exact: false }).waitFor();
    expect(asked).toEqual([
      'Substituir pelos dados do Firebase os registos que foram alterados neste servidor?',
    ]);
    // That run ended the owner's other sign-ins again: a new one reads the units.
    const reader = await product.token(product.adminEmail, FIREBASE_PASSWORD);
    const units = await product.request<{ id: string; name: string }[]>('/units', {
      token: reader,
    });
    expect(units.find((unit) => unit.id === 'unitA')?.name).toBe('3º Esquerdo');

    // The Firebase password is now the owner's password here.
    const fresh = await newContext(browser, DESKTOP);
    const again = await fresh.newPage();
    await signIn(again, product.url, product.adminEmail, FIREBASE_PASSWORD);
    await fresh.close();
    await context.close();
  });
});
