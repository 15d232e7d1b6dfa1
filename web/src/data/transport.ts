// One HTTP exchange with the server: base URL, token, sign-out on 401 and JSON decoding.
// Reads go straight through here; writes go through apiRequest, which also refreshes.
import { buildingPrefix, setApiBase } from './building';
import { clearStoredSession, raiseAppEvent, storedToken } from './session';

export const DEFAULT_API_BASE_URL = '/api/v1';

/** The build-time API base URL (VITE_API_BASE_URL), read on every call. */
export function apiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return (configured || DEFAULT_API_BASE_URL).replace(/\/+$/, '');
}

setApiBase(apiBaseUrl);

/** Where the chosen building's data is (the API's own paths for the default building). */
export function buildingApiBase(): string {
  return apiBaseUrl() + buildingPrefix();
}

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export const OFFLINE_MESSAGE = 'Sem ligação à Internet. Verifique a rede e tente novamente.';

/**
 * A request that could not leave the phone because it has no network: said in Portuguese, so
 * the screens that show a failure's own text say what happened instead of their generic words.
 */
export class OfflineFailure extends Error {
  constructor() {
    super(OFFLINE_MESSAGE);
  }
}

/** Whether the device itself says it has no network. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Thrown after a 401 answer, once the session has been cleared. */
export const AUTH_FAILURE = 'AUTH';

/**
 * A 401 answer ends the session the request was sent with. When another session has signed
 * in since (a sign-out, then someone else's sign-in, with the old request still on its way),
 * that answer says nothing about the new one, which stays.
 */
export function refusedSession(sentWith: string): never {
  if (storedToken() === sentWith) {
    clearStoredSession();
    raiseAppEvent('auth-logout');
  }
  throw new Error(AUTH_FAILURE);
}

export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = storedToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export async function sendRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const sentWith = storedToken();
  const headers = { ...authHeaders(), ...(options.headers ?? {}) };
  const method = options.method ?? 'GET';
  const response = await fetch(buildingApiBase() + path, {
    method,
    headers,
    body: options.body,
  }).catch(
    (failure: unknown) => {
      throw deviceOffline() ? new OfflineFailure() : failure;
    },
  );

  if (response.status === 401) refusedSession(sentWith);

  // Every answer is JSON, error answers included; a body that is not JSON is a failure.
  return JSON.parse(await response.text()) as T;
}
