/*
 * Runs the focus watcher against a small hand-built page. Each test builds the markup, starts
 * watching its main element, focuses a button, then removes nodes and checks where the focus ends
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/dom';
import { keepFocusInPlace } from './keepFocus';

describe('keepFocusInPlace', () => {
  let stop = () => {};
  afterEach(() => {
    // Removes the document-level focusin listener, which clearing the body would leave in place
    // for the next test.
    stop();
    document.body.innerHTML = '';
  });

  function screen() {
    document.body.innerHTML = `
      <main id="root">
        <h1>Registar Pagamento</h1>
        <section id="step"><h2>Limpeza</h2><ul><li><button id="item">1º Esquerdo</button></li></ul></section>
      </main>
      <button id="outside">fora</button>`;
    const root = document.getElementById('root')!;
    stop = keepFocusInPlace(root);
    return root;
  }

  it('moves the focus of a removed control to the nearest heading still shown', async () => {
    screen();
    document.getElementById('item')!.focus();
    // The button and its li are now detached and the ul holds no heading, so the search climbs to
    // the section's h2.
    document.querySelector('li')!.remove();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Limpeza'));
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('falls back to the screen title when the whole step is replaced', async () => {
    screen();
    document.getElementById('item')!.focus();
    document.getElementById('step')!.replaceChildren();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Registar Pagamento'));
  });

  it('leaves the focus alone when it went elsewhere first', async () => {
    const root = screen();
    document.getElementById('outside')!.focus();
    root.querySelector('li')!.remove();
    // A change the watcher sees after the removal, so its callback has surely run.
    root.append(document.createElement('p'));
    // Microtasks run in order, and the observer's was queued at the removal, before this one.
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    expect(document.activeElement?.id).toBe('outside');
  });
});
