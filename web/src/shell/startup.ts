// What runs once when the application opens, before the first screen is drawn.
import { closeLiveChannel, openLiveChannel } from '../data/registry';
import { onAppEvent, storedAdminToken, storedResidentToken } from '../data/session';

export const STARTUP_CHANNEL_DELAY_MS = 50;

/** Publishes how much of the window the on-screen keyboard covers, as "--keyboard-inset". */
export function updateKeyboardInset(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  document.documentElement.style.setProperty('--keyboard-inset', `${inset}px`);
}

/** Binds the live channel to the session events and opens it early when a token is stored. */
export function startLiveChannel(): void {
  onAppEvent('auth-login', openLiveChannel);
  onAppEvent('auth-logout', closeLiveChannel);
  if (storedAdminToken() || storedResidentToken()) {
    // Opened before the stored token is validated, so no change is missed meanwhile.
    setTimeout(openLiveChannel, STARTUP_CHANNEL_DELAY_MS);
  }
}

export function attachKeyboardInset(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  viewport.addEventListener('resize', updateKeyboardInset);
  viewport.addEventListener('scroll', updateKeyboardInset);
  window.addEventListener('orientationchange', updateKeyboardInset);
  updateKeyboardInset();
}
