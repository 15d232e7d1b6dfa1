import { useEffect, useRef, type RefObject } from 'react';

// Modal layers (dialogs, the phone drawer, the notification panel), innermost last. While one
// is open everything outside it is inert (out of reach of Tab, pointer and assistive
// technology), Tab cycles inside it, one Escape closes only the layer on top, and closing a
// layer gives the focus back to what had it before the layer opened.

interface Layer {
  root: HTMLElement;
  panel: HTMLElement;
  close: () => void;
  opener: HTMLElement | null;
}

const layers: Layer[] = [];
// Elements this module made inert, so that only those are released again.
const madeInert = new Set<Element>();
// The last few elements that took focus, to find the opener when a field focused itself first.
const recentFocus: HTMLElement[] = [];
let listening = false;

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab stops on inside a panel, in document order. */
export function tabbablesIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert], [hidden]'),
  );
}

function top(): Layer | undefined {
  return layers[layers.length - 1];
}

/** Makes inert everything but the path from the page body to the top layer. */
function applyInert(): void {
  const layer = top();
  const wanted = new Set<Element>();
  if (layer) {
    let node: HTMLElement | null = layer.root;
    while (node && node !== document.body && node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && !(sibling instanceof HTMLScriptElement)) wanted.add(sibling);
      }
      node = node.parentElement;
    }
  }
  for (const element of [...madeInert]) {
    if (!wanted.has(element)) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  }
  for (const element of wanted) {
    // Something already inert of its own (a closed drawer) is left as it is.
    if (madeInert.has(element) || element.hasAttribute('inert')) continue;
    element.setAttribute('inert', '');
    madeInert.add(element);
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = top();
  if (!layer) return;
  if (event.key === 'Escape') {
    if (event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    layer.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabbablesIn(layer.panel);
  const active = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    event.preventDefault();
    layer.panel.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active !== null && layer.panel.contains(active) && active !== layer.panel;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  recentFocus.push(target);
  if (recentFocus.length > 8) recentFocus.shift();
  // Focus that lands outside the top layer (a script, a click on the page edge) is brought back.
  const layer = top();
  if (layer && !layer.root.contains(target)) layer.panel.focus();
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('focusin', onFocusIn);
}

function openerFor(root: HTMLElement): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && !root.contains(active)) return active;
  for (let i = recentFocus.length - 1; i >= 0; i -= 1) {
    const element = recentFocus[i];
    if (element.isConnected && !root.contains(element)) return element;
  }
  return null;
}

/**
 * Opens a modal layer. `root` holds everything the layer draws (backdrop included), `panel`
 * the part that takes focus and keeps Tab. Returns the function that closes it again.
 */
export function openLayer(
  root: HTMLElement,
  panel: HTMLElement,
  close: () => void,
  initialFocus?: HTMLElement | null,
): () => void {
  listen();
  const layer: Layer = { root, panel, close, opener: openerFor(root) };
  layers.push(layer);
  applyInert();
  if (initialFocus) initialFocus.focus();
  else if (!panel.contains(document.activeElement)) panel.focus();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    const wasTop = index === layers.length - 1;
    layers.splice(index, 1);
    applyInert();
    if (wasTop && layer.opener?.isConnected) layer.opener.focus();
  };
}

/** Keeps an element's layer open while `open` holds; `onClose` is called by Escape. */
export function useLayer(
  open: boolean,
  rootRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  onClose: () => void,
  initialFocusRef?: RefObject<HTMLElement | null>,
): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    const root = rootRef.current;
    const panel = panelRef.current;
    if (!open || !root || !panel) return;
    return openLayer(root, panel, () => onCloseRef.current(), initialFocusRef?.current);
  }, [open, rootRef, panelRef, initialFocusRef]);
}
