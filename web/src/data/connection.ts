// Whether this phone can reach the server right now, for a banner that tells the user they
// are looking at the last data received. Two sources: the device's own network state, and the
// live channel, which the browser keeps reconnecting while the server cannot be reached.
export type ConnectionState = 'online' | 'offline' | 'unreachable';

/** A channel down this long, with the device online, counts as the server out of reach. */
export const UNREACHABLE_AFTER_MS = 5000;

type Listener = (state: ConnectionState) => void;
const listeners = new Set<Listener>();
let channelDownSince: number | null = null;
let unreachableTimer: ReturnType<typeof setTimeout> | null = null;
let current: ConnectionState = 'online';

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function settle(): void {
  const next: ConnectionState = deviceOffline()
    ? 'offline'
    : channelDownSince !== null && Date.now() - channelDownSince >= UNREACHABLE_AFTER_MS
      ? 'unreachable'
      : 'online';
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener(next);
}

/** The live channel failed (it is being retried) or opened. */
export function reportLiveChannel(open: boolean): void {
  if (open) {
    channelDownSince = null;
    if (unreachableTimer) clearTimeout(unreachableTimer);
    unreachableTimer = null;
  } else if (channelDownSince === null) {
    channelDownSince = Date.now();
    unreachableTimer = setTimeout(settle, UNREACHABLE_AFTER_MS);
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
