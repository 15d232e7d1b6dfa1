// Says what just happened (a proof sent, a payment approved, a booking made) to screen readers,
// without moving the focus: one polite live region for the whole page.

let region: HTMLElement | null = null;

export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.className = 'sr-only';
    region.dataset.testid = 'announcement';
    document.body.append(region);
  }
  // Emptied first, so the same words said twice are heard twice.
  region.textContent = '';
  const target = region;
  window.setTimeout(() => (target.textContent = message), 50);
}
