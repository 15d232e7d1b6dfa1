/*
 * Drives the dialog through one whole send, from blank text refused to the button freed again,
 * with the test holding the promise that decides when sending ends.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SuggestionDialog } from './SuggestionDialog';

afterEach(cleanup);

describe('SuggestionDialog', () => {
  it('sends nothing for blank text and hands over the text untrimmed, busy meanwhile', async () => {
    const sent: string[] = [];
    let finish = () => {};
    render(
      <SuggestionDialog
        onSubmit={(text) => {
          sent.push(text);
          // Keeps the resolver instead of calling it, so the dialog stays busy until finish()
          // runs.
          return new Promise<void>((resolve) => (finish = resolve));
        }}
        onClose={() => {}}
      />,
    );
    const area = screen.getByPlaceholderText('Escreva sua sugestão aqui...');
    // Focus comes from a timer set in an effect, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(area));
    const form = area.closest('form')!;

    fireEvent.change(area, { target: { value: '   ' } });
    // Firing submit directly skips the browser's check of the required field, so the trim test in
    // send is what stops the three blanks.
    fireEvent.submit(form);
    expect(sent).toEqual([]);

    fireEvent.change(area, { target: { value: '  Mais luz na garagem  ' } });
    fireEvent.submit(form);
    expect(sent).toEqual(['  Mais luz na garagem  ']);
    const busy = screen.getByRole('button', { name: 'A enviar...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);

    await act(async () => finish());
    expect((screen.getByRole('button', { name: 'Enviar' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
