/*
 * Drives the category, resident account and receipt dialogs through the rendered page: fields are
 * found by their labels, filled in, and the form is submitted. Results are read from what the user
 * would see, such as field values and alerts. Where a request matters, `fetch` is spied on to show
 * what was sent, or that nothing was.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryForm } from './CategoryForm';
import { ReceiptForm } from './ReceiptForm';
import { ResidentAccountForm } from './ResidentAccountForm';

// A dialog left over from an earlier test would make `getByLabelText` find two matching fields and
// throw.
afterEach(cleanup);

/**
 * Gives the text held by the field, so amounts are compared as strings such as '500'.
 */
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe('CategoryForm', () => {
  // Only the older single amount is stored here, so 500 has to fill both per-type fields.
  it('opens a category stored with a single amount with that amount in both fields', () => {
    render(
      <CategoryForm
        category={{ id: 'c1', name: 'Água', defaultAmount: 500 }}
        heldCount={2}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Editar Categoria' })).toBeTruthy();
    expect([value('Apartamentos (MT)'), value('Dependências (MT)')]).toEqual(['500', '500']);
  });

  it('shows 0 as soon as an amount field is emptied', async () => {
    const user = userEvent.setup();
    render(<CategoryForm category={null} heldCount={0} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Nova Categoria' })).toBeTruthy();
    const field = screen.getByLabelText('Apartamentos (MT)');
    // The field already holds 0, so typing 75 must replace that leading zero and not show 075.
    await user.type(field, '75');
    expect(value('Apartamentos (MT)')).toBe('75');
    await user.clear(field);
    expect(value('Apartamentos (MT)')).toBe('0');
  });

  it('refuses an end of the months in force before their start, and sends nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    let closed = 0;
    render(
      <CategoryForm
        category={{ id: 'c1', name: 'Fundo de reserva', apartmentAmount: 200 }}
        heldCount={1}
        onClose={() => closed++}
      />,
    );
    // Month fields take their value as year and month text, set here in one step and not key by
    // key.
    fireEvent.change(screen.getByLabelText('Em vigor desde'), { target: { value: '2026-03' } });
    fireEvent.change(screen.getByLabelText('Em vigor até (opcional)'), {
      target: { value: '2026-02' },
    });
    // Dispatching the submit event directly skips the browser's own field validation, so the alert
    // has to come from the dialog's check.
    fireEvent.submit(screen.getByLabelText('Em vigor desde').closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe(
      '"Em vigor até" não pode ser anterior a "Em vigor desde".',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(closed).toBe(0);

    // The same month for both bounds is a category in force for one month.
    fetchSpy.mockResolvedValue(new Response(JSON.stringify({ id: 'c1' }), { status: 200 }));
    fireEvent.change(screen.getByLabelText('Em vigor até (opcional)'), {
      target: { value: '2026-03' },
    });
    fireEvent.submit(screen.getByLabelText('Em vigor desde').closest('form')!);
    await waitFor(() => expect(closed).toBe(1));
    // The refused attempt sent nothing, so the first recorded call belongs to the second
    // submission. Its second argument is the request options, whose body shows '2026-03' split
    // into month 3 and year 2026.
    const sent = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body));
    expect(sent).toMatchObject({
      activeFrom: { month: 3, year: 2026 },
      activeUntil: { month: 3, year: 2026 },
    });
    // Puts the real `fetch` back so that later tests do not inherit the canned response.
    fetchSpy.mockRestore();
  });
});

describe('ResidentAccountForm', () => {
  it('stores the username lower-cased and without white space as it is typed', async () => {
    const user = userEvent.setup();
    render(<ResidentAccountForm account={null} units={[]} accounts={[]} onClose={() => {}} />);
    // The capitals are lowered and the space is dropped while typing continues, so both words join
    // into one username.
    await user.type(screen.getByLabelText('Utilizador'), 'Maria Sitoe');
    expect(value('Utilizador')).toBe('mariasitoe');
    expect((screen.getByLabelText('Senha') as HTMLInputElement).required).toBe(true);
  });

  // The password has 7 characters, one below the limit. `minLength` alone would not stop this
  // submission, because a dispatched submit event bypasses browser validation; the form has to
  // check the length itself.
  it('says a password needs 8 characters and sends nothing shorter', async () => {
    const user = userEvent.setup();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    render(<ResidentAccountForm account={null} units={[]} accounts={[]} onClose={() => {}} />);
    const password = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(password.minLength).toBe(8);
    expect(screen.getByText('Pelo menos 8 caracteres.')).toBeTruthy();
    await user.type(screen.getByLabelText('Utilizador'), 'ana.m');
    await user.type(password, '1234567');
    fireEvent.submit(password.closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'A senha deve ter pelo menos 8 caracteres.',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // Full-width letters are different characters from ASCII ones, so lower-casing alone would leave
  // them full-width. They must also be converted to their plain forms.
  it('reads full-width letters as the plain ones in the username', async () => {
    const user = userEvent.setup();
    render(<ResidentAccountForm account={null} units={[]} accounts={[]} onClose={() => {}} />);
    await user.type(screen.getByLabelText('Utilizador'), 'ＡＮＡ');
    expect(value('Utilizador')).toBe('ana');
  });

  it('hides the password of an existing account and keeps what was typed across Esconder', async () => {
    const user = userEvent.setup();
    const account = { id: 'A', username: 'ana', name: 'Ana', linkedUnitId: '', password: 'stored' };
    render(
      <ResidentAccountForm account={account} units={[]} accounts={[account]} onClose={() => {}} />,
    );
    expect((screen.getByLabelText('Utilizador') as HTMLInputElement).disabled).toBe(true);
    // `queryByLabelText` returns null where `getByLabelText` would throw, which makes it the one
    // to use for proving absence.
    expect(screen.queryByLabelText('Senha')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Alterar senha' }));
    // The field opens empty although the account record carries a password, so the stored value is
    // not shown.
    expect(value('Senha')).toBe('');
    await user.type(screen.getByLabelText('Senha'), 'nova');
    await user.click(screen.getByRole('button', { name: 'Esconder' }));
    expect(screen.queryByLabelText('Senha')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Alterar senha' }));
    // The input was removed from the page in between, so the typed text must be kept outside the
    // input element.
    expect(value('Senha')).toBe('nova');
  });
});

describe('ReceiptForm file choice', () => {
  // Fires the change event with a single file, without a file picker, so a file of any type
  // reaches the dialog's check.
  function choose(file: File) {
    fireEvent.change(document.getElementById('receipt-file')!, { target: { files: [file] } });
  }
  // The content is zero bytes of the requested length; size and type are what the check looks at.
  const sized = (bytes: number, name: string, type: string) =>
    new File([new Uint8Array(bytes)], name, { type });

  it('refuses a file that is too big or of another type, and keeps a file taken before', async () => {
    const user = userEvent.setup();
    render(<ReceiptForm onClose={() => {}} />);
    await user.click(screen.getByRole('radio', { name: 'Upload Ficheiro' }));
    // 512,000 bytes is 500 × 1024, the largest size accepted. The name appears asynchronously,
    // hence the wait.
    choose(sized(512_000, 'agua.pdf', 'application/pdf'));
    await waitFor(() => expect(screen.getByText('✓ agua.pdf')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();

    choose(sized(512_001, 'grande.pdf', 'application/pdf'));
    expect(screen.getByRole('alert').textContent).toBe('Ficheiro muito grande. Máximo: 500KB');
    choose(sized(100, 'foto.heic', 'image/heic'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Tipo de ficheiro não suportado. Use JPG, PNG, GIF ou PDF.',
    );
    // Two refusals in a row leave the accepted file in place; only the alert changed.
    expect(screen.getByText('✓ agua.pdf')).toBeTruthy();

    // A valid choice replaces the earlier file and also clears the alert.
    choose(sized(10, 'recibo.png', 'image/png'));
    await waitFor(() => expect(screen.getByText('✓ recibo.png')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
