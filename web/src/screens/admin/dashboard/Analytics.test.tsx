// The analytics screen against the real server (in a process of its own), on a building of
// three units and three categories with payments this month and the month before.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProduct, type Product } from '../../../../../e2e/harness';
import { Analytics } from '../Analytics';

let product: Product;
let token = '';
const now = new Date();
const month = now.getMonth() + 1;
const year = now.getFullYear();
/**
 * In January this becomes December of the previous year, so tests that move to the earlier month
 * may have to change the year as well.
 */
const earlier = month === 1 ? { month: 12, year: year - 1 } : { month: month - 1, year };
/**
 * The list counts from 0 and months from 1, so a month is looked up with month - 1. The first
 * three letters also serve as the expected chart label.
 */
const names = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];

/**
 * Just the id is returned, because the payments below refer to units and categories by id.
 */
async function post(path: string, body: Record<string, unknown>): Promise<string> {
  return (await product.request<{ id: string }>(path, { method: 'POST', body, token })).id;
}

// The expected figures follow from these amounts. The apartments A and B each owe Quota 1000 and
// Limpeza 200, and the dependency D owes Quota 500 and Fundo 300. A full month is therefore 1200 +
// 1200 + 800 = 3200. The tests only read this data, so they do not depend on one another.
beforeAll(async () => {
  product = await startProduct();
  token = await product.token(product.adminEmail, product.adminPassword);
  localStorage.setItem('token', token);
  vi.stubEnv('VITE_API_BASE_URL', product.api);
  const a = await post('/units', {
    name: 'A',
    type: 'apartment',
    residentName: 'Ana',
    residentPhone: '841112222',
    order: 1,
  });
  const b = await post('/units', { name: 'B', type: 'apartment', order: 2 });
  const d = await post('/units', { name: 'D', type: 'dependency', order: 3 });
  const quota = await post('/categories', {
    name: 'Quota',
    apartmentAmount: 1000,
    dependencyAmount: 500,
    order: 1,
  });
  // An amount of 0 means the category does not apply to that type of unit: Limpeza is counted over
  // the two apartments, and Fundo over the one dependency.
  const cleaning = await post('/categories', {
    name: 'Limpeza',
    apartmentAmount: 200,
    dependencyAmount: 0,
    order: 2,
  });
  await post('/categories', { name: 'Fundo', apartmentAmount: 0, dependencyAmount: 300, order: 3 });
  const pay = (
    unit: string,
    category: string,
    name: string,
    amount: number,
    period = { month, year },
  ) =>
    post('/transactions', {
      unit_id: unit,
      category_id: category,
      category: name,
      amount,
      ...period,
      type: 'credit',
    });
  // This month receives 1000 + 200 + 1000 + 500 = 2700. A has paid everything, B still lacks
  // Limpeza and D still lacks Fundo.
  await pay(a, quota, 'Quota', 1000);
  await pay(a, cleaning, 'Limpeza', 200);
  await pay(b, quota, 'Quota', 1000);
  await pay(d, quota, 'Quota', 500);
  // The earlier month's one payment; it leaves 3200 - 1000 = 2200 owed there.
  await pay(a, quota, 'Quota', 1000, earlier);
  // A large debit that must not touch the collected amount, the rates or the category totals.
  await post('/transactions', { category: 'Portão', amount: 5000, month, year, type: 'debit' });
});

afterEach(cleanup);

afterAll(async () => {
  vi.unstubAllEnvs();
  localStorage.clear();
  await product?.stop();
});

async function renderAnalytics() {
  render(
    <MemoryRouter>
      <Analytics />
    </MemoryRouter>,
  );
  await screen.findByRole('heading', { name: 'Analytics & Relatórios' });
  // The categories and units arrive on their own reads; wait until the rates are drawn.
  await screen.findAllByTestId('category-rate');
}

const figure = (label: string) => screen.getByLabelText(label).querySelector('p')?.textContent;
/**
 * Pairs the text of each row with the tone of its value, so that a wrong colour fails the test as
 * well as a wrong count.
 */
const rates = () =>
  screen.getAllByTestId('category-rate').map((row) => {
    const value = row.querySelector('[data-tone]');
    return [row.textContent, value?.getAttribute('data-tone')];
  });

/**
 * Both fields are set, since the wanted month may lie in another year.
 */
async function choosePeriod(
  user: ReturnType<typeof userEvent.setup>,
  period: { month: number; year: number },
) {
  await user.selectOptions(screen.getByLabelText('Ano'), String(period.year));
  await user.selectOptions(screen.getByLabelText('Mês'), String(period.month));
}

describe('Analytics', () => {
  it('shows this month’s figures, rates and chart, and follows the chosen month', async () => {
    const user = userEvent.setup();
    await renderAnalytics();
    expect(screen.getByLabelText('Mês')).toHaveProperty('value', String(month));
    const years = [...(screen.getByLabelText('Ano') as HTMLSelectElement).options].map(
      (o) => o.value,
    );
    expect(years[0]).toBe('2024');
    // The list of years starts at 2024 and runs to 2026 or the current year, whichever is later:
    // in 2028 it would end at 2028.
    expect(years.at(-1)).toBe(String(Math.max(2026, year)));
    expect(years).toContain(String(year));

    expect(figure('Arrecadado este Mês')).toBe('2700,00 MT');
    // B's missing 200 and D's missing 300.
    expect(figure('Total em Dívida')).toBe('500,00 MT');
    // The mean of the three category rates, (100 + 50 + 0) / 3 = 50. Counting payments instead
    // would give 4 of 6, or 67%.
    expect(figure('Taxa Média de Pagamento')).toBe('50%');
    expect(rates()).toEqual([
      ['Quota3/3 (100%)', 'green'],
      ['Limpeza1/2 (50%)', 'yellow'],
      ['Fundo0/1 (0%)', 'red'],
    ]);
    // Twelve months, the current one last. Heights are scaled to the best month: 2700 takes the
    // full 120px, the month before gets 1000 / 2700 of that, about 44px, and the ten months
    // without payments keep a minimum of 4px.
    const bars = screen.getAllByTestId('history-bar').map((bar) => bar.style.height);
    expect(bars).toHaveLength(12);
    expect(bars.at(-1)).toBe('120px');
    expect(bars.at(-2)).toBe(`${(1000 / 2700) * 120}px`);
    expect(bars.slice(0, 10).every((height) => height === '4px')).toBe(true);
    expect(screen.getAllByTestId('history-bar').at(-1)?.parentElement?.textContent).toBe(
      names[month - 1].slice(0, 3),
    );

    await choosePeriod(user, earlier);
    // The collected figure stays with the current month whatever period is chosen, while the debt
    // and the rates follow the choice. The average is now (33.3 + 0 + 0) / 3, shown as 11%.
    expect(figure('Arrecadado este Mês')).toBe('2700,00 MT');
    expect(figure('Total em Dívida')).toBe('2200,00 MT');
    expect(figure('Taxa Média de Pagamento')).toBe('11%');
    expect(rates().map(([text]) => text)).toEqual([
      'Quota1/3 (33%)',
      'Limpeza0/2 (0%)',
      'Fundo0/1 (0%)',
    ]);
    expect(screen.getAllByTestId('history-bar').at(-1)?.style.height).toBe('120px');
  });

  it('lists the units in arrears, largest debt first, with their pending categories', async () => {
    const user = userEvent.setup();
    await renderAnalytics();
    await user.click(screen.getByRole('tab', { name: 'Inadimplentes' }));
    // getByRole throws when nothing matches, so this line is a check even without an expect.
    screen.getByRole('heading', { name: `Inadimplentes - ${names[month - 1]} ${year}` });
    // D comes before B because 300 is more than 200. A owes nothing and has no card; Fundo does
    // not apply to an apartment.
    expect(screen.getAllByTestId('delinquent').map((card) => card.textContent)).toEqual([
      'D300,00 MT1 categoria(s)Pagamentos pendentes:Fundo: 300,00 MT',
      'B200,00 MT1 categoria(s)Pagamentos pendentes:Limpeza: 200,00 MT',
    ]);
    expect(screen.getByRole('button', { name: 'CSV' })).toBeTruthy();

    await choosePeriod(user, earlier);
    screen.getByRole('heading', {
      name: `Inadimplentes - ${names[earlier.month - 1]} ${earlier.year}`,
    });
    const cards = screen.getAllByTestId('delinquent');
    // In the earlier month B owes 1200, D owes 800, and A, who paid Quota, owes 200 for Limpeza.
    expect(cards.map((card) => card.querySelector('p')?.textContent)).toEqual(['B', 'D', 'A']);
    const ana = cards[2];
    expect(within(ana).getByRole('link', { name: '841112222' }).getAttribute('href')).toBe(
      'tel:841112222',
    );
    expect(ana.textContent).toContain('Ana');

    await choosePeriod(user, { month, year: 2024 });
    // No payments at all that month: every applicable category is owed.
    expect(screen.getAllByTestId('delinquent')).toHaveLength(3);
  });

  it('totals each category of the month, those with nothing collected included', async () => {
    const user = userEvent.setup();
    await renderAnalytics();
    await user.click(screen.getByRole('tab', { name: 'Categorias' }));
    screen.getByRole('heading', {
      name: `Arrecadação por Categoria - ${names[month - 1]} ${year}`,
    });
    const cards = screen.getAllByTestId('category-total');
    // Quota is 1000 + 1000 + 500. Fundo is listed with zero, and the debit's category does not
    // appear.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Quota3 pagamento(s)2500,00 MT',
      'Limpeza1 pagamento(s)200,00 MT',
      'Fundo0 pagamento(s)0,00 MT',
    ]);
    const widths = cards.map(
      (card) => (card.querySelector('.bg-emerald-500') as HTMLElement).style.width,
    );
    // Each bar is measured against the largest total: 200 / 2500 is 8%.
    expect(widths).toEqual(['100%', '8%', '0%']);
  });
});
