// The few things the client keeps between runs and the two page-wide session events.
import { tokenFingerprint } from './collectionCopy';
import { deviceStore, eraseDeviceCopies } from './deviceCopies';

export const TOKEN_KEY = 'token';
export const RESIDENT_TOKEN_KEY = 'residentToken';
export const RESIDENT_USER_KEY = 'residentUser';

export type AppEventName = 'auth-login' | 'auth-logout';

function readStorage(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    // Storage can be unavailable (private mode, blocked cookies): behave as empty.
    return '';
  }
}

/** The administrator token when one is stored, else the resident token, else "". */
export function storedToken(): string {
  return readStorage(TOKEN_KEY) || readStorage(RESIDENT_TOKEN_KEY);
}

export function storedAdminToken(): string {
  return readStorage(TOKEN_KEY);
}

export function storedResidentToken(): string {
  return readStorage(RESIDENT_TOKEN_KEY);
}

export function clearStoredSession(): void {
  // What the session kept on the device goes with it (sign-out, a 401, a rejected token).
  const token = storedToken();
  void eraseDeviceCopies(token ? tokenFingerprint(token) : null);
  try {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(RESIDENT_TOKEN_KEY);
    localStorage.removeItem(RESIDENT_USER_KEY);
  } catch {
    // nothing stored, nothing to remove
  }
}

/** The device store of the session whose token is stored (null: nobody, or no IndexedDB). */
function storedSessionStore() {
  const token = storedToken();
  return token ? deviceStore(tokenFingerprint(token)) : null;
}

/** What the device kept of the stored token's session when the server last confirmed it. */
export async function readDeviceSession(): Promise<unknown> {
  return (await storedSessionStore()?.readSession()) ?? null;
}

/** Keeps a session the server has just confirmed with that session's device copies. */
export async function keepDeviceSession(record: unknown): Promise<void> {
  await storedSessionStore()?.keepSession(record);
}

export function raiseAppEvent(name: AppEventName): void {
  window.dispatchEvent(new Event(name));
}

/** Listens for a session event; returns the function that stops listening. */
export function onAppEvent(name: AppEventName, handler: () => void): () => void {
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
