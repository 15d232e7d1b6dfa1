// The first administrator's hint on an empty building, against the real server: each step's
// state follows what the building holds, and the card leaves once everything is in place.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import { AuthProvider } from '../../../shell/auth';
import { AdminDashboard } from '../AdminDashboard';

let product: Product;
let token = '';

const post = (path: string, body: Record<string, unknown>) =>
  product.request<{ id: string }>(path, { method: 'POST', body, token });

/** The collections the card judges, and those the server has answered since the last render. */
const JUDGED = ['/settings', '/categories', '/units', '/users'];
const answered = new Set<string>();
const realFetch = globalThis.fetch;

beforeAll(async () => {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    if ((init?.method ?? 'GET') === 'GET' && JUDGED.includes(path)) {
      await response.clone().text();
      answered.add(path);
    }
    return response;
  }) as typeof fetch;
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
});

afterEach(cleanup);

afterAll(async () => {
  globalThis.fetch = realFetch;
  vi.unstubAllEnvs();
  localStorage.clear();
  await product?.stop();
});

/**
 * The card's steps on a freshly opened dashboard (null when there is no card). The card is
 * drawn only once every collection it judges has arrived: where a card is expected it is waited
 * for; where none is, it is read once the server has answered each of them and those answers
 * have been drawn.
 */
async function shownSteps(expectCard = true): Promise<[string, string, string | null][] | null> {
  answered.clear();
  render(
    <MemoryRouter>
      <AuthProvider>
        <AdminDashboard />
      </AuthProvider>
    </MemoryRouter>,
  );
  await screen.findByText('Últimas Transações');
  if (expectCard) {
    await screen.findByRole('region', { name: 'Primeiros passos' });
  } else {
    await waitFor(() => expect(JUDGED.filter((path) => !answered.has(path))).toEqual([]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  const card = screen.queryByRole('region', { name: 'Primeiros passos' });
  const steps = card
    ? within(card)
        .getAllByRole('listitem')
        .map((item): [string, string, string | null] => [
          item.textContent ?? '',
          item.dataset.done ?? '',
          item.querySelector('a')?.getAttribute('href') ?? null,
        ])
    : null;
  cleanup();
  return steps;
}

describe('Primeiros passos', () => {
  it('lists what an empty building lacks, follows each step, and leaves when all are done', async () => {
    expect(await shownSteps()).toEqual([
      ['Dar um nome ao prédioPor fazer', 'no', '/definicoes?tab=building'],
      ['Criar uma categoria de pagamentoPor fazer', 'no', '/definicoes?tab=categories'],
      ['Registar uma unidadePor fazer', 'no', '/definicoes?tab=units'],
      ['Criar a conta de um moradorPor fazer', 'no', '/definicoes?tab=users'],
    ]);

    await product.request('/settings', {
      method: 'PUT',
      token,
      body: { buildingName: 'Torre Sol' },
    });
    await post('/categories', { name: 'Quota', apartmentAmount: 1000, order: 1 });
    expect((await shownSteps())?.map(([, done]) => done)).toEqual(['yes', 'yes', 'no', 'no']);

    const unit = await post('/units', { name: '1º Esquerdo', side: 'Esquerdo', order: 1 });
    expect((await shownSteps())?.map(([, done]) => done)).toEqual(['yes', 'yes', 'yes', 'no']);

    await post('/users', {
      username: 'rita.novela',
      password: 'Senha-Morador-77',
      name: 'Rita Novela',
      linkedUnitId: unit.id,
    });
    expect(await shownSteps(false)).toBeNull();
  });

  it('a blank building name still counts as no name', async () => {
    // This relies on the test before it: the category, unit and account created there still exist,
    // so only the name step falls back to "no". The card also returns after having gone.
    await product.request('/settings', { method: 'PUT', token, body: { buildingName: '   ' } });
    expect((await shownSteps())?.map(([, done]) => done)).toEqual(['no', 'yes', 'yes', 'yes']);
  });
});
