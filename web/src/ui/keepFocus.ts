// When the focused control leaves the screen (a list refreshed after an approval, a step of a
// form replaced by the next, an in-page "Voltar"), the browser drops the focus to the page body
// and a keyboard or screen-reader user starts again from the top. The focus moves instead to the
// nearest heading still shown, without scrolling the page.

const HEADINGS = 'h1, h2, h3';

/** Watches `root`; returns the function that stops watching. */
export function keepFocusInPlace(root: HTMLElement): () => void {
  // The focused element and its ancestors, nearest first, as they were when it took focus.
  let chain: Element[] = [];
  const onFocusIn = (event: FocusEvent) => {
    chain = [];
    for (let node = event.target as Element | null; node; node = node.parentElement)
      chain.push(node);
  };
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (chain.length === 0 || chain[0].isConnected) return;
    // The heading of the closest part of the screen that is still there.
    let target: HTMLElement = root;
    for (const node of chain) {
      if (!node.isConnected || !root.contains(node)) continue;
      const heading = node.querySelector<HTMLElement>(HEADINGS);
      if (heading) {
        target = heading;
        break;
      }
    }
    chain = [];
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  });
  document.addEventListener('focusin', onFocusIn);
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    document.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
