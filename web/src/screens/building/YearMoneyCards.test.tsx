// The settings card for the fine for paying late and the reserve rate, against the real
// server: what the form sends, and what it refuses before sending.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeLiveChannel } from '../../data/registry';
import { startLiveServer, type LiveServer } from '../../data/liveServer';
import { AuthProvider } from '../../shell/auth';
import { financeChanges, LOCAL_RULES_NOTE, YearMoneyCards } from './YearMoneyCards';

/**
 * The component's module keeps Draft to itself, so the type is taken from the parameter of
 * financeChanges and follows it when fields change.
 */
type Draft = Parameters<typeof financeChanges>[0];
/**
 * A blank form. Each case below spreads only the fields it changes over this one.
 */
const draft: Draft = {
  reserveRate: '',
  kind: 'none',
  amount: '',
  rate: '',
  graceDays: '0',
  compound: false,
};

describe('what the fine form sends', () => {
  // An object as the third item is the change to send; a string is the refusal shown to the user.
  // The rate case types "2,5" with a comma and expects the number 2.5, and its untouched grace
  // days "0" become 0.
  it.each<[string, Partial<Draft>, unknown]>([
    ['no fine', {}, { lateFee: { kind: 'none' } }],
    [
      'a fixed amount, never compounding',
      { kind: 'fixed', amount: '250', graceDays: '5', compound: true },
      { lateFee: { kind: 'fixed', amount: 250, graceDays: 5, compound: false } },
    ],
    [
      'a rate, compounding off by default',
      { kind: 'rate', rate: '2,5', reserveRate: '10' },
      { reserveRate: 10, lateFee: { kind: 'rate', rate: 2.5, graceDays: 0, compound: false } },
    ],
    [
      'a fixed fine without an amount',
      { kind: 'fixed', amount: '' },
      'Indique o valor da multa por mês de atraso.',
    ],
    [
      'a reserve of 150 %',
      { reserveRate: '150' },
      'A taxa do fundo de reserva deve estar entre 0 e 99 %.',
    ],
    [
      'grace days that are not whole',
      { kind: 'rate', rate: '2', graceDays: '1.5' },
      'Os dias de tolerância devem ser um número inteiro de 0 a 365.',
    ],
  ])('%s', (_name, fields, expected) =>
    expect(financeChanges({ ...draft, ...fields })).toEqual(expected),
  );
});

/**
 * One server serves the whole file, so settings saved by one test are still there for the next.
 */
let live: LiveServer;
beforeAll(async () => {
  live = await startLiveServer();
});
afterAll(async () => {
  // The client's channel goes first, so it is not left open against a server that has stopped.
  closeLiveChannel();
  await live.close();
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the fine card', () => {
  it('asks to confirm the local rules and saves the rule in the finance settings', async () => {
    // The token has to be stored before the render, so that it is already there when the provider
    // mounts.
    localStorage.setItem('token', live.adminToken);
    render(
      <MemoryRouter>
        <AuthProvider>
          <YearMoneyCards />
        </AuthProvider>
      </MemoryRouter>,
    );
    expect((await screen.findByRole('note')).textContent).toBe(LOCAL_RULES_NOTE);
    // This choice must come first: while the kind is "none" the amount and grace day fields are
    // not rendered, and the lookups below would fail.
    fireEvent.change(screen.getByLabelText('Multa por atraso'), { target: { value: 'fixed' } });
    fireEvent.change(screen.getByLabelText('Valor por mês de atraso (MT)'), {
      target: { value: '300' },
    });
    fireEvent.change(screen.getByLabelText('Dias de tolerância após o vencimento'), {
      target: { value: '10' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar multa e reserva' }));
    await screen.findByText('Regras guardadas.');
    // Reads the settings back from the server itself instead of trusting the card's message, and
    // retries until they match.
    await waitFor(async () =>
      expect(
        (await live.direct<{ lateFee?: unknown }>('/finance-settings', { token: live.adminToken }))
          .lateFee,
      ).toEqual({ kind: 'fixed', amount: 300, graceDays: 10, compound: false }),
    );
    expect(screen.getByRole('link', { name: 'Orçamento' }).getAttribute('href')).toBe('/orcamento');
  });
});
