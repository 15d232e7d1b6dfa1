// Whether this phone can reach the server right now, for a banner that tells the user they
// are looking at the last data received. Two sources: the device's own network state, and the
// live channel. A channel down for a while is only a sign: the server may have closed it on
// purpose (a tab evicted by a newer one waits an hour before retrying), so the server is
// called out of reach only when its health check does not answer either.
import { apiBaseUrl, deviceOffline } from './transport';

export type ConnectionState = 'online' | 'offline' | 'unreachable';

/** A channel down this long, with the device online, has the server's health checked. */
export const UNREACHABLE_AFTER_MS = 5000;

type Listener = (state: ConnectionState) => void;
const listeners = new Set<Listener>();
let channelDown = false;
let serverUnanswered = false;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let current: ConnectionState = 'online';

function settle(): void {
  const next: ConnectionState = deviceOffline()
    ? 'offline'
    : channelDown && serverUnanswered
      ? 'unreachable'
      : 'online';
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener(next);
}

function stopProbing(): void {
  if (probeTimer) clearTimeout(probeTimer);
  probeTimer = null;
}

/** While the channel stays down: ask the server's health, again every few seconds. */
function probeLater(): void {
  stopProbing();
  probeTimer = setTimeout(async () => {
    probeTimer = null;
    if (!channelDown) return;
    const answered = await fetch(`${apiBaseUrl()}/health`, { cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    );
    if (!channelDown) return;
    serverUnanswered = !answered;
    settle();
    probeLater();
  }, UNREACHABLE_AFTER_MS);
}

/** The live channel failed (it is being retried) or opened. */
export function reportLiveChannel(open: boolean): void {
  if (open) {
    channelDown = false;
    serverUnanswered = false;
    stopProbing();
  } else if (!channelDown) {
    channelDown = true;
    probeLater();
  }
  settle();
}

/** The channel was closed on purpose (sign-out): nothing to report any more. */
export function forgetLiveChannel(): void {
  reportLiveChannel(true);
}

export function connectionState(): ConnectionState {
  settle();
  return current;
}

/** Calls back on every change of state; returns the function that stops it. */
export function subscribeConnection(listener: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('online', settle);
    window.addEventListener('offline', settle);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('online', settle);
      window.removeEventListener('offline', settle);
    }
  };
}
