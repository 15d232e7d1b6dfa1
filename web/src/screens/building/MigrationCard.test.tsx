import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIRM_REPLACE,
  CONNECTION_FAILED,
  MIGRATION_FAILED,
  MIGRATION_SUCCESS,
  MigrationForm,
  UNKNOWN_UNCHECKED,
  migrationResult,
  showsMigrationCard,
  type MigrationRequest,
} from './MigrationCard';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what an answer means', () => {
  it.each([
    [200, '{"success":true,"imported":{"units":3}}', true, MIGRATION_SUCCESS],
    [
      200,
      '{"success":false,"error":"E-mail ou senha do Firebase incorrectos."}',
      false,
      'E-mail ou senha do Firebase incorrectos.',
    ],
    [200, '{"success":false}', false, MIGRATION_FAILED],
    [500, '{"success":true}', false, MIGRATION_FAILED],
    [500, '{"success":true,"error":"Falhou"}', false, 'Falhou'],
    [401, '{"error":"Não é o dono"}', false, 'Não é o dono'],
    [200, '{"success":"true"}', false, MIGRATION_FAILED],
    [502, '<html><body>Bad Gateway</body></html>', false, CONNECTION_FAILED],
    [200, '', false, CONNECTION_FAILED],
    [200, '{"success":true,"unknownCollections":{}}', true, MIGRATION_SUCCESS],
  ])('status %i with %s', (status, body, ok, message) => {
    expect(migrationResult(status, body)).toEqual({ ok, message });
  });

  it('tells a refusal that waits for a yes, and names collections left out', () => {
    expect(
      migrationResult(409, '{"success":false,"needsConfirmation":true,"error":"Substituiria 2"}'),
    ).toEqual({ ok: false, message: 'Substituiria 2', needsConfirmation: true });
    // Only a success counts its collections; a refusal with the flag as text is a plain refusal.
    expect(migrationResult(409, '{"success":false,"needsConfirmation":"true"}')).toEqual({
      ok: false,
      message: MIGRATION_FAILED,
    });
    expect(
      migrationResult(
        200,
        '{"success":true,"unknownCollections":{"visitors":2,"meetings/*/odd":1}}',
      ),
    ).toEqual({
      ok: true,
      message: MIGRATION_SUCCESS,
      note: 'Colecções do Firebase que este servidor não conhece e não foram importadas: visitors (2), meetings/*/odd (1).',
    });
    expect(migrationResult(200, '{"success":true,"unknownCollections":null}')).toEqual({
      ok: true,
      message: MIGRATION_SUCCESS,
      note: UNKNOWN_UNCHECKED,
    });
  });
});

describe('who sees the card', () => {
  it.each([
    ['dono@predio.co.mz', 'dono@predio.co.mz', true],
    ['dono@predio.co.mz', 'Dono@predio.co.mz', false],
    ['dono@predio.co.mz', 'dono@predio.co.mz ', false],
    ['dono@predio.co.mz', 'outro@predio.co.mz', false],
    ['', '', false],
  ])('owner %j, signed in as %j', (owner, signedIn, shown) => {
    expect(showsMigrationCard(owner, signedIn)).toBe(shown);
  });
});

const SETTINGS = {
  migrationOwnerEmail: 'dono@predio.co.mz',
  migrationSourceProjectId: 'predio-aurora',
  migrationSourceApiKey: 'AIzaSyDemoKeyForTheEmulatorsOnly0000000',
};

function showForm(answers: (() => Promise<{ status: number; body: string }>)[]) {
  const sent: MigrationRequest[] = [];
  render(
    <MigrationForm
      settings={SETTINGS}
      send={(request) => {
        sent.push(request);
        return answers.shift()!();
      }}
    />,
  );
  const password = screen.getByLabelText('Senha do Administrador (Firebase)') as HTMLInputElement;
  const button = () => screen.getByRole('button', { name: /Migração de Dados|A migrar dados/ });
  return { sent, password, button };
}

describe('the form', () => {
  it('starts from the configured values and waits for a password', () => {
    const { password, button } = showForm([]);
    expect(
      (screen.getByLabelText('E-mail do Administrador (Firebase)') as HTMLInputElement).value,
    ).toBe(SETTINGS.migrationOwnerEmail);
    expect((screen.getByLabelText('Firebase Project ID') as HTMLInputElement).value).toBe(
      'predio-aurora',
    );
    expect((screen.getByLabelText('Firebase API Key') as HTMLInputElement).value).toBe(
      SETTINGS.migrationSourceApiKey,
    );
    expect(password.value).toBe('');
    expect(password.type).toBe('password');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(password, { target: { value: 'x' } });
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.change(screen.getByLabelText('Firebase Project ID'), { target: { value: '' } });
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the running label, then success with the password emptied', async () => {
    let finish: (answer: { status: number; body: string }) => void = () => {};
    const { sent, password, button } = showForm([
      () => new Promise((resolve) => (finish = resolve)),
    ]);
    fireEvent.change(password, { target: { value: 'senha-firebase' } });
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toContain('A migrar dados...'));
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(sent).toEqual([
      {
        email: SETTINGS.migrationOwnerEmail,
        password: 'senha-firebase',
        projectId: 'predio-aurora',
        firebaseApiKey: SETTINGS.migrationSourceApiKey,
      },
    ]);
    finish({ status: 200, body: '{"success":true}' });
    expect((await screen.findByRole('status')).textContent).toContain(MIGRATION_SUCCESS);
    expect(password.value).toBe('');
    expect(button().textContent).toContain('Iniciar Migração de Dados');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps every field after a failure and can be sent again', async () => {
    const { sent, password, button } = showForm([
      async () => ({
        status: 401,
        body: '{"success":false,"error":"E-mail ou senha do Firebase incorrectos."}',
      }),
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ]);
    fireEvent.change(password, { target: { value: 'errada' } });
    fireEvent.click(button());
    expect((await screen.findByRole('alert')).textContent).toContain(
      'E-mail ou senha do Firebase incorrectos.',
    );
    expect(password.value).toBe('errada');
    fireEvent.click(button());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(CONNECTION_FAILED));
    expect(sent).toHaveLength(2);
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('replacing records changed here', () => {
  const asks = async () => ({
    status: 409,
    body: JSON.stringify({
      success: false,
      needsConfirmation: true,
      error: 'A migração substituiria 2 registos alterados neste servidor pelos do Firebase.',
    }),
  });

  it('asks once, and on yes sends the same request again with the confirmation', async () => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { sent, password, button } = showForm([
      asks,
      async () => ({ status: 200, body: '{"success":true,"unknownCollections":{"visitors":1}}' }),
    ]);
    fireEvent.change(password, { target: { value: 'senha-firebase' } });
    fireEvent.click(button());
    const box = (await screen.findByRole('status')).textContent;
    expect(box).toContain(MIGRATION_SUCCESS);
    expect(box).toContain('não foram importadas: visitors (1).');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(CONFIRM_REPLACE);
    expect(sent).toEqual([
      expect.not.objectContaining({ confirm: expect.anything() }),
      { ...sent[0], confirm: true },
    ]);
    expect(password.value).toBe('');
  });

  it('on no, sends nothing more and shows why it stopped', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { sent, password, button } = showForm([asks]);
    fireEvent.change(password, { target: { value: 'senha-firebase' } });
    fireEvent.click(button());
    expect((await screen.findByRole('alert')).textContent).toContain('substituiria 2 registos');
    expect(sent).toHaveLength(1);
    expect(password.value).toBe('senha-firebase');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });
});
