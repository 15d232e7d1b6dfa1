/*
 * Renders the shared UI pieces into a test document and checks them as a user meets them, by role,
 * label and text, next to a few plain helpers tested by value. Where a component depends on its
 * props, one mounted tree is rendered again with new ones; where it must react to its own
 * callbacks, a small host component holds the state. Keys are sent as synthetic events, which move
 * no focus by themselves, so a focus change seen after Tab comes from the code under test. The
 * header tests at the end talk to a live server, started once for both, with its token kept in
 * localStorage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { Dialog } from './Dialog';
import { FormDialog } from './FormDialog';
import { Field } from './Field';
import { ProgressBar } from './ProgressBar';
import { UnitSelect, unitOfChoice } from './UnitSelect';
import { Badge } from './Badge';
import { ScreenHeader, buildingDisplayName } from './ScreenHeader';
import { dataUrlToBlob, readFileAsDataUrl } from './files';
import { useSubscription } from '../data/useSubscription';
import { startLiveServer, type LiveServer } from '../data/liveServer';
import type { Unsubscribe } from '../data/registry';

// Unmounts what a test rendered, so that the next test's document-wide queries do not find
// leftovers and no dialog stays open underneath.
afterEach(cleanup);

describe('Dialog', () => {
  // The mock does not change `open`, so the dialog stays up after Escape and the same instance can
  // take the two clicks that follow.
  it('shows its title, content and footer only while open; Escape and the backdrop close it', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Dialog open={false} onClose={onClose} title="Nova meta" footer={<button>Guardar</button>}>
        conteúdo
      </Dialog>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <Dialog open onClose={onClose} title="Nova meta" footer={<button>Guardar</button>}>
        conteúdo
      </Dialog>,
    );
    expect(screen.getByRole('dialog', { name: 'Nova meta' }).textContent).toContain('conteúdo');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    fireEvent.click(screen.getByRole('dialog'));
    // Two calls from three events: Escape and the backdrop count, while the click on the dialog
    // itself must not.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('stacked dialogs', () => {
  // Both dialogs open in the same drawing, and the later sibling counts as the top one.
  it('Escape closes only the dialog on top', () => {
    const closeForm = vi.fn();
    const closeConfirm = vi.fn();
    const { rerender } = render(
      <>
        <Dialog open onClose={closeForm} title="Editar Unidade" />
        <Dialog open onClose={closeConfirm} title="Apagar Unidade?" />
      </>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    // The pair reads form, confirmation: one Escape must give 0 and 1, not 1 and 1.
    expect([closeForm.mock.calls.length, closeConfirm.mock.calls.length]).toEqual([0, 1]);
    // The mocks close nothing, so the confirmation is taken away by hand. The next Escape must
    // then reach the form, which shows that the removed dialog no longer holds the top place.
    rerender(<Dialog open onClose={closeForm} title="Editar Unidade" />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeForm).toHaveBeenCalledTimes(1);
  });
});

describe('Dialog focus', () => {
  // A page with real open state, so that Escape truly removes the dialog. The link lies outside
  // `main` and the opener inside it next to the dialog, which covers both a distant element and a
  // close neighbour.
  function Page() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <nav>
          <a href="/avisos">Avisos</a>
        </nav>
        <main>
          <button type="button" onClick={() => setOpen(true)}>
            + Novo
          </button>
          <Dialog
            open={open}
            onClose={() => setOpen(false)}
            title="Novo Aviso"
            footer={<button type="button">Publicar</button>}
          >
            <input aria-label="Título" />
          </Dialog>
        </main>
      </>
    );
  }

  it('keeps Tab inside, makes the page behind inert, and gives focus back on Escape', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: '+ Novo' });
    // A synthetic click does not move focus as a real one would, so the opener is focused by hand;
    // otherwise there would be nothing to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Novo Aviso' });
    expect(dialog.contains(document.activeElement)).toBe(true);

    // Everything outside the dialog is out of reach; the dialog's own ancestors are not.
    expect(screen.getByRole('navigation', { hidden: true }).hasAttribute('inert')).toBe(true);
    // The attribute is expected on the button itself: `main` cannot carry it, because the dialog
    // lies inside `main` and would become inert too.
    expect(opener.hasAttribute('inert')).toBe(true);
    expect(dialog.closest('[inert]')).toBeNull();

    // Listed in the order Tab should meet them. The page does not draw "Fechar"; it comes with the
    // dialog, before the content, and the footer button is last.
    const stops = ['Fechar', 'Título', 'Publicar'].map((name) =>
      name === 'Título' ? screen.getByLabelText(name) : screen.getByRole('button', { name }),
    );
    // Starts on the last stop, index 2: Tab must wrap to index 0, and Shift+Tab from there must
    // wrap back to 2. Only these two edges are tested, since between them the browser moves the
    // focus itself.
    stops[2].focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(stops[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(stops[2]);

    // Focus pushed outside (a script, a click at the edge) comes back into the dialog.
    act(() => screen.getByRole('link', { name: 'Avisos', hidden: true }).focus());
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // No inert mark may outlive the dialog, or that part of the page would stay out of reach.
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The form stays open throughout, as its `onClose` does nothing. If Escape got through to it
  // nothing would close, so the proof is that the confirmation goes and the focus lands on the
  // button that opened it.
  it('a confirmation over a form: Escape closes the top one and focus returns into the form', () => {
    function Stacked() {
      const [confirming, setConfirming] = useState(false);
      return (
        <>
          <Dialog open onClose={() => {}} title="Editar Unidade" covered={confirming}>
            <button type="button" onClick={() => setConfirming(true)}>
              Apagar
            </button>
          </Dialog>
          <Dialog open={confirming} onClose={() => setConfirming(false)} title="Apagar Unidade?">
            <button type="button">Sim</button>
          </Dialog>
        </>
      );
    }
    render(<Stacked />);
    const remove = screen.getByRole('button', { name: 'Apagar' });
    remove.focus();
    fireEvent.click(remove);
    const confirm = screen.getByRole('dialog', { name: 'Apagar Unidade?' });
    expect(confirm.contains(document.activeElement)).toBe(true);
    // "Sim" need not be the only stop, so the test asks only that the focus stays somewhere in the
    // confirmation, not on a given button.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(confirm.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Apagar Unidade?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Editar Unidade' })).toBeTruthy();
    // Focus goes back one layer only, to the button inside the form, not to whatever had it before
    // the form opened.
    expect(document.activeElement).toBe(remove);
  });
});

describe('FormDialog', () => {
  it('submits its form from the footer, shows the busy label and cancels through onClose', () => {
    const onClose = vi.fn();
    // Prevents the default so that the submit event ends here and the form does not go on to a
    // native submission.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const { rerender } = render(
      <FormDialog
        title="Novo Espaço"
        onClose={onClose}
        onSubmit={onSubmit}
        submitLabel="Criar"
        busyLabel="A criar..."
      >
        <input aria-label="Nome" />
      </FormDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Novo Espaço' });
    // The content must sit inside the form element, or its fields would not take part in the
    // submission.
    expect(dialog.querySelector('form')?.contains(screen.getByLabelText('Nome'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Criar' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(
      <FormDialog
        title="Novo Espaço"
        onClose={onClose}
        onSubmit={onSubmit}
        submitLabel="Criar"
        busyLabel="A criar..."
        busy
      >
        <input aria-label="Nome" />
      </FormDialog>,
    );
    // Found by the busy label, so this one query also proves that the label was swapped; being
    // disabled then keeps a second submission from starting.
    const busyButton = screen.getByRole('button', { name: 'A criar...' }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
  });

  // Three drawings of one dialog: busy alone disables the button, `submitDisabled` alone does too,
  // and with neither it is enabled again. The last step shows that the disabled state follows the
  // props and does not stick.
  it('keeps the submit label while busy when no busy label is given, and can be held back', () => {
    const { rerender } = render(
      <FormDialog
        title="Nova Unidade"
        onClose={() => {}}
        onSubmit={() => {}}
        submitLabel="Guardar"
        busy
      >
        conteúdo
      </FormDialog>,
    );
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    rerender(
      <FormDialog
        title="Nova Unidade"
        onClose={() => {}}
        onSubmit={() => {}}
        submitLabel="Guardar"
        submitDisabled
      >
        conteúdo
      </FormDialog>,
    );
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    rerender(
      <FormDialog title="Nova Unidade" onClose={() => {}} onSubmit={() => {}} submitLabel="Guardar">
        conteúdo
      </FormDialog>,
    );
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe('Field', () => {
  it('names its control with the label and keeps a hint under it', () => {
    render(
      <Field label="Local" htmlFor="ticket-location">
        <input id="ticket-location" />
        <p>Ex: Elevador</p>
      </Field>,
    );
    const input = screen.getByLabelText('Local');
    expect(input.id).toBe('ticket-location');
    // The hint must be the input's next sibling, so the field may not wrap its children one by
    // one.
    expect(input.nextElementSibling?.textContent).toBe('Ex: Elevador');
  });
});

describe('UnitSelect', () => {
  // One numeric id and one text id, since both kinds must work once turned into text. The second
  // unit has no resident, which is why the label function below needs a fallback.
  const units = [
    { id: 7, name: '1º Esq', residentName: 'Ana' },
    { id: 'u-8', name: '1º Dto' },
  ];

  it('offers the empty choice first and hands over the chosen id as text', () => {
    const onChange = vi.fn();
    render(
      <UnitSelect
        aria-label="Unidade"
        units={units}
        value=""
        onChange={onChange}
        noneLabel="Área comum"
      />,
    );
    const select = screen.getByLabelText('Unidade') as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual([
      'Área comum',
      '1º Esq',
      '1º Dto',
    ]);
    // The unit's id is the number 7, but an option's value is text, so the callback receives '7'
    // and not 7 or the event.
    fireEvent.change(select, { target: { value: '7' } });
    expect(onChange).toHaveBeenCalledWith('7');
  });

  it('labels options as told, and finds the chosen unit by its id in text', () => {
    render(
      <UnitSelect
        aria-label="Unidade"
        units={units}
        value=""
        onChange={() => {}}
        noneLabel="Selecione..."
        optionLabel={(unit) => `${unit.name} - ${unit.residentName ?? ''}`}
      />,
    );
    expect(screen.getByRole('option', { name: '1º Esq - Ana' })).toBeTruthy();
    // Compares ids as text, so '7' finds the unit whose id is the number 7. The empty choice
    // equals neither id and gives undefined, which callers have to handle.
    expect(unitOfChoice(units, '7')?.name).toBe('1º Esq');
    expect(unitOfChoice(units, '')).toBeUndefined();
  });
});

describe('ProgressBar', () => {
  // The two numbers differ on purpose: the bar is drawn at the exact 37.5%, while assistive
  // technology is told the rounded 38 that the caller passes.
  it('fills its share and reads out the value it is given', () => {
    render(<ProgressBar percent={37.5} valueNow={38} label="Água" tone="amber" />);
    const bar = screen.getByRole('progressbar', { name: 'Água' });
    expect(bar.getAttribute('aria-valuenow')).toBe('38');
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe('37.5%');
    expect(fill.dataset.tone).toBe('amber');
  });
});

describe('dataUrlToBlob', () => {
  // One row for each way a data URL carries its content. The first has the base64 mark and is
  // decoded byte by byte; the second lacks it and is percent-decoded, where %C3%A1 are the two
  // UTF-8 bytes of one letter, "á".
  it.each([
    ['data:application/pdf;base64,JVBERi0xLjQ=', 'application/pdf', '%PDF-1.4'],
    ['data:text/plain,Ol%C3%A1', 'text/plain', 'Olá'],
  ])('%s', async (dataUrl, type, text) => {
    const blob = dataUrlToBlob(dataUrl);
    expect(blob.type).toBe(type);
    // Reads the blob back as text, which FileReader decodes as UTF-8 by default, so a wrongly
    // decoded accent would show up here.
    const read = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });
    expect(read).toBe(text);
  });
});

describe('Badge', () => {
  // The constant assertion keeps each tone as a literal type, which the `tone` prop can accept,
  // where a plain array would widen it to string. Two tones map to a colour of another name: green
  // to emerald and grey to slate.
  it.each([
    ['green', 'emerald'],
    ['amber', 'amber'],
    ['red', 'red'],
    ['blue', 'blue'],
    ['grey', 'slate'],
  ] as const)('%s tone uses %s colours', (tone, colour) => {
    render(<Badge tone={tone}>Pago</Badge>);
    expect(screen.getByText('Pago').className).toContain(`bg-${colour}-`);
    cleanup();
  });
});

describe('buildingDisplayName', () => {
  // A missing, empty or blank name, and settings that are null, must all give the same default; a
  // name made only of spaces counts as no name.
  it.each([
    [{ buildingName: 'Torre Azul' }, 'Torre Azul'],
    [{ buildingName: '' }, 'Condara'],
    [{ buildingName: '   ' }, 'Condara'],
    [{}, 'Condara'],
    [null, 'Condara'],
  ])('%j → %s', (settings, shown) => {
    expect(buildingDisplayName(settings)).toBe(shown);
  });
});

describe('readFileAsDataUrl', () => {
  it('reads a file as a data URL', async () => {
    const url = await readFileAsDataUrl(new Blob(['olá'], { type: 'text/plain' }));
    expect(url).toMatch(/^data:text\/plain;base64,/);
    // Decodes the part after the comma and compares the text, so the accented letter proves that
    // the bytes survived, not just the prefix.
    expect(Buffer.from(url.split(',')[1], 'base64').toString()).toBe('olá');
  });
});

describe('useSubscription', () => {
  function Viewer({
    id,
    subscribe,
  }: {
    id: string;
    subscribe: (id: string, cb: (v: string) => void) => Unsubscribe;
  }) {
    // The arrow function is new on every drawing, so the dependency list has to say when to
    // subscribe again: only when `id` changes.
    const value = useSubscription((cb: (v: string) => void) => subscribe(id, cb), 'nada', [id]);
    return <p>{value}</p>;
  }

  it('returns the initial value, then each delivery; rebinds on new deps and releases on unmount', () => {
    // Stands in for a data source: `listeners` holds the live callback for each id, and `released`
    // records the order in which subscriptions were given up.
    const listeners = new Map<string, (value: string) => void>();
    const released: string[] = [];
    const subscribe = (id: string, cb: (v: string) => void) => {
      listeners.set(id, cb);
      return () => {
        released.push(id);
        listeners.delete(id);
      };
    };
    function Host() {
      const [id, setId] = useState('a');
      return (
        <>
          <button onClick={() => setId('b')}>trocar</button>
          <Viewer id={id} subscribe={subscribe} />
        </>
      );
    }
    const { unmount } = render(<Host />);
    expect(screen.getByText('nada')).toBeTruthy();
    act(() => listeners.get('a')!('valor de a'));
    expect(screen.getByText('valor de a')).toBeTruthy();
    fireEvent.click(screen.getByText('trocar'));
    // Changing the id must release the old subscription and also drop its value: the viewer shows
    // "nada" again, not the last value of "a", until "b" delivers.
    expect(released).toEqual(['a']);
    expect(screen.getByText('nada')).toBeTruthy();
    act(() => listeners.get('b')!('valor de b'));
    expect(screen.getByText('valor de b')).toBeTruthy();
    unmount();
    // Exactly one release for each id: the earlier one for "a" is not repeated on unmount.
    expect(released).toEqual(['a', 'b']);
  });
});

describe('ScreenHeader', () => {
  let live: LiveServer;
  beforeAll(async () => {
    live = await startLiveServer();
  });
  afterAll(() => live.close());

  it('shows the building name under the title, and follows a rename', async () => {
    // Stored before the header is drawn, so the token is already there when the component first
    // asks for data.
    localStorage.setItem('token', live.adminToken);
    render(<ScreenHeader title="Avisos" />);
    expect(screen.getByRole('heading', { name: 'Avisos' })).toBeTruthy();
    // Waits, because the name may arrive only after the first drawing, unlike the title, which is
    // there at once.
    expect(await screen.findByText('Condara')).toBeTruthy();
    const { updateSettings } = await import('../data/operations');
    await updateSettings({ buildingName: 'Residencial Maputo' });
    // Nothing is drawn again by hand here: the new name has to reach the mounted header through
    // its own live data.
    expect(await screen.findByText('Residencial Maputo')).toBeTruthy();
  });

  // The router is there for the link, which needs a routing context. Three drawings are compared:
  // no target gives no link, `backTo` gives one at every width, and `backOnPhoneOnly` adds the
  // class that hides it from the medium width up.
  it('draws the "Voltar" link above the title only when told where it leads', () => {
    localStorage.setItem('token', live.adminToken);
    const { rerender } = render(
      <MemoryRouter>
        <ScreenHeader title="Encomendas" />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('link', { name: 'Voltar' })).toBeNull();
    rerender(
      <MemoryRouter>
        <ScreenHeader title="Encomendas" backTo="/" />
      </MemoryRouter>,
    );
    const link = screen.getByRole('link', { name: 'Voltar' });
    expect(link.getAttribute('href')).toBe('/');
    // The link must come directly before the header element, as a sibling and not inside it.
    expect(link.nextElementSibling?.tagName).toBe('HEADER');
    expect(link.className).not.toContain('md:hidden');
    rerender(
      <MemoryRouter>
        <ScreenHeader title="Encomendas" backTo="/" backOnPhoneOnly />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Voltar' }).className).toContain('md:hidden');
  });
});
