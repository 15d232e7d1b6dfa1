/*
 * Drives the payment proof form as a resident would, by typing, switching modes, choosing files
 * and ticking months, then reads the visible text and whether the send button is enabled. No test
 * here submits the form, so sending itself is not exercised. The tests share one category and a
 * few helpers that find the button, make files of an exact size and feed them to the file input.
 * Each test renders its own dialog, which is unmounted afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentProofDialog } from './PaymentProofDialog';
import { PROOF_TOO_LARGE, PROOF_WRONG_TYPE, TOO_LARGE_ADVICE } from './proofAttachment';

afterEach(cleanup);

/**
 * The two amounts differ so that a test can tell which unit type was used to pick one.
 */
const category = { id: 'c1', name: 'Quota Mensal', apartmentAmount: 1500, dependencyAmount: 700 };

/**
 * Passes neither amountDue nor dueItems, so the amount comes from the category and no other months
 * are offered.
 */
function renderDialog(unitType = 'apartment') {
  render(
    <PaymentProofDialog
      category={category}
      unit={{ id: 'u1', name: '3º Direito', type: unitType }}
      month={12}
      year={2025}
      userId="r1"
      userName="Ana"
      onClose={() => {}}
    />,
  );
}

const sendButton = () =>
  screen.getByRole('button', { name: 'Enviar Comprovativo' }) as HTMLButtonElement;
/**
 * The content is all zero bytes: the size and type are real, but no picture can be decoded from
 * it.
 */
const pngOf = (size: number, name: string) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' });
const choose = (file: File) =>
  act(() => {
    fireEvent.change(screen.getByTestId('proof-file-input'), { target: { files: [file] } });
  });

describe('PaymentProofDialog', () => {
  it('summarises the category, period, unit and the amount for the unit type', () => {
    // A dependency owes 700, so seeing 1500 here would mean that the unit type was ignored.
    renderDialog('dependency');
    expect(screen.getByText('Quota Mensal • Dezembro 2025')).toBeTruthy();
    expect(screen.getByText('3º Direito')).toBeTruthy();
    expect(screen.getByText('700,00 MT')).toBeTruthy();
  });

  it('enables sending only while the selected mode holds a proof', () => {
    renderDialog();
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('https://... (link da imagem ou PDF)'), {
      target: { value: '   ' },
    });
    // A link made only of spaces does not count as a proof.
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('https://... (link da imagem ou PDF)'), {
      target: { value: 'https://banco.test/recibo.pdf' },
    });
    expect(sendButton().disabled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(screen.getByText('Clique para seleccionar')).toBeTruthy();
    // The link typed before does not count in file mode; only the mode on screen decides whether
    // sending is possible.
    expect(sendButton().disabled).toBe(true);

    // Going back must show the same link, because switching modes hides an entry without clearing
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    expect(
      (screen.getByPlaceholderText('https://... (link da imagem ou PDF)') as HTMLInputElement)
        .value,
    ).toBe('https://banco.test/recibo.pdf');
    expect(sendButton().disabled).toBe(false);
  });

  it('accepts a file of 512000 bytes, refuses one byte more and keeps the earlier file', async () => {
    renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));

    // The limit is 500 × 1024 = 512000 bytes, so this file is one byte over.
    choose(pngOf(512_001, 'grande.png'));
    // A picture over the cap is first tried smaller (this one cannot be drawn at all).
    expect((await screen.findByRole('alert')).textContent).toBe(PROOF_TOO_LARGE);
    expect(screen.getByText(TOO_LARGE_ADVICE)).toBeTruthy();
    expect(sendButton().disabled).toBe(true);

    // A file of exactly the limit passes, and choosing it clears the earlier alert.
    choose(pngOf(512_000, 'recibo.png'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('✓ recibo.png')).toBeTruthy();
    // The file's name appears at once but the button is enabled later, so the test has to wait for
    // it.
    await waitFor(() => expect(sendButton().disabled).toBe(false));

    // Here the size alert is expected immediately, with no wait, unlike the oversized PNG above,
    // which is first tried smaller.
    choose(new File([new Uint8Array(600 * 1024)], 'foto.webp', { type: 'image/webp' }));
    expect(screen.getByRole('alert').textContent).toBe(PROOF_TOO_LARGE);
    // Ten bytes are far below the limit, so only the type can cause this refusal.
    choose(new File([new Uint8Array(10)], 'foto.heic', { type: 'image/heic' }));
    expect(screen.getByRole('alert').textContent).toBe(PROOF_WRONG_TYPE);
    // After two refusals the accepted file is still attached and can still be sent.
    expect(screen.getByText('✓ recibo.png')).toBeTruthy();
    expect(sendButton().disabled).toBe(false);
  });

  it.each([
    [
      '250 MT against 1500 MT owed',
      'Confirmado 8B21XK4P7Q. Transferiste 250.00MT para 841234567.',
      'A mensagem indica 250,00 MT, mas o valor devido é 1500,00 MT (faltam 1250,00 MT).',
    ],
    [
      'more than is owed',
      'Confirmado 8B21XK4P7Q. Transferiste 2,000.00MT para 841234567.',
      'A mensagem indica 2000,00 MT, mas o valor devido é 1500,00 MT.',
    ],
  ])('warns before sending when the message says %s', (_name, message, said) => {
    renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Colar SMS' }));
    fireEvent.change(screen.getByPlaceholderText(/Cole aqui o SMS/), {
      target: { value: message },
    });
    // The owed amount is 1500 in both cases. A message of 250 names the missing 1250, while one of
    // 2000 is over and names no shortfall. The check is for contained text because advice follows
    // the sentence.
    expect(screen.getByTestId('sms-amount-warning').textContent).toContain(said);
    // The resident may still send: the administrator sees the difference.
    expect(sendButton().disabled).toBe(false);
  });

  it('says nothing when the message gives what is owed, or no amount', () => {
    renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Colar SMS' }));
    const field = screen.getByPlaceholderText(/Cole aqui o SMS/);
    fireEvent.change(field, {
      target: { value: 'Confirmado 8B21XK4P7Q. Transferiste 1,500.00MT.' },
    });
    // The code was read from the message, and 1,500.00 equals the amount owed, so no warning
    // appears.
    expect(screen.getByTestId('sms-reading').textContent).toContain('8B21XK4P7Q');
    expect(screen.queryByTestId('sms-amount-warning')).toBeNull();
    // Without an amount there is nothing to compare, which must not be treated as an amount of
    // zero.
    fireEvent.change(field, { target: { value: 'Confirmado 8B21XK4P7Q.' } });
    expect(screen.queryByTestId('sms-amount-warning')).toBeNull();
  });

  it('adds the months ticked to the total, keeps one ticked, and warns against that total', () => {
    // Rendered directly because the shared helper passes no dueItems. The opening row is December
    // at 1500, and November adds 500.
    render(
      <PaymentProofDialog
        category={category}
        unit={{ id: 'u1', name: '3º Direito', type: 'apartment' }}
        month={12}
        year={2025}
        userId="r1"
        userName="Ana"
        dueItems={[{ category, month: 11, year: 2025, amount: 500 }]}
        onClose={() => {}}
      />,
    );
    // The other items are offered on request; until then the dialog is the one row's.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /outros meses ou categorias\? \(1\)/ }));
    const december = screen.getByRole('checkbox', { name: /Dezembro 2025/ }) as HTMLInputElement;
    const november = screen.getByRole('checkbox', { name: /Novembro 2025/ }) as HTMLInputElement;
    expect(december.checked).toBe(true);
    // The last item ticked cannot be unticked: a proof pays something.
    expect(december.disabled).toBe(true);
    // With both months ticked the total is 1500 + 500 = 2000.
    fireEvent.click(november);
    expect(screen.getByTestId('proof-total').textContent).toBe('2000,00 MT');
    expect(screen.getByText('2 itens numa só transferência')).toBeTruthy();
    // December can be unticked now that November is ticked too, which leaves 500; even the row the
    // dialog was opened from is not fixed.
    fireEvent.click(december);
    expect(december.checked).toBe(false);
    expect(screen.getByTestId('proof-total').textContent).toBe('500,00 MT');
    expect(screen.getByText('Quota Mensal • Novembro 2025', { selector: 'p' })).toBeTruthy();
    // Ticking December again brings the total back to 2000 for the message check below.
    fireEvent.click(december);

    fireEvent.click(screen.getByRole('button', { name: 'Colar SMS' }));
    fireEvent.change(screen.getByPlaceholderText(/Cole aqui o SMS/), {
      target: { value: 'Confirmado 8B21XK4P7Q. Transferiste 1,500.00MT para 841234567.' },
    });
    // The 1500 in the message equals December alone, so a warning that 500 is missing shows that
    // the comparison uses the total of the ticked items.
    expect(screen.getByTestId('sms-amount-warning').textContent).toContain(
      'A mensagem indica 1500,00 MT, mas o valor devido é 2000,00 MT (faltam 500,00 MT).',
    );
  });
});
