// The one request operation of the client: token, JSON, sign-out on 401 and the refresh of
// every collection bound to the table a write touched.
import { refreshKey, tableKeys } from './registry';
import { clearStoredSession, raiseAppEvent, storedToken } from './session';

export type TableName =
  | 'settings'
  | 'categories'
  | 'units'
  | 'transactions'
  | 'goals'
  | 'users'
  | 'suggestions'
  | 'pending_payments'
  | 'receipts'
  | 'notifications'
  | 'announcements'
  | 'maintenance_tickets'
  | 'meetings'
  | 'reservable_spaces'
  | 'space_reservations'
  | 'packages'
  | 'vendors'
  | 'contracts'
  | 'forum';

export const DEFAULT_API_BASE_URL = '/api/v1';

/** The build-time API base URL (VITE_API_BASE_URL), read on every call. */
export function apiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return (configured || DEFAULT_API_BASE_URL).replace(/\/+$/, '');
}

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Thrown after a 401 answer, once the session has been cleared. */
export const AUTH_FAILURE = 'AUTH';

export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = storedToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

const exactTables: Record<string, TableName> = {
  '/settings': 'settings',
  '/finance-settings': 'settings',
  '/rules': 'settings',
  '/categories': 'categories',
  '/units': 'units',
  '/transactions': 'transactions',
  '/goals': 'goals',
  '/users': 'users',
  '/suggestions': 'suggestions',
  '/pending-payments': 'pending_payments',
  '/receipts': 'receipts',
  '/notifications': 'notifications',
  '/announcements': 'announcements',
  '/maintenance': 'maintenance_tickets',
  '/meetings': 'meetings',
  '/spaces': 'reservable_spaces',
  '/reservations': 'space_reservations',
  '/packages': 'packages',
  '/vendors': 'vendors',
  '/contracts': 'contracts',
};

/** The server table a request path writes to, or null when it names none. */
export function pathToTable(path: string | null | undefined): TableName | null {
  let bare = (path ?? '').split('?')[0];
  if (bare.endsWith('/')) bare = bare.slice(0, -1);
  if (bare === '') bare = '/';
  if (Object.prototype.hasOwnProperty.call(exactTables, bare)) return exactTables[bare];
  if (bare.startsWith('/forum')) return 'forum';
  return null;
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const headers = { ...authHeaders(), ...(options.headers ?? {}) };
  const method = options.method ?? 'GET';
  const response = await fetch(apiBaseUrl() + path, { method, headers, body: options.body });

  if (response.status === 401) {
    clearStoredSession();
    raiseAppEvent('auth-logout');
    throw new Error(AUTH_FAILURE);
  }

  // Every answer is JSON, error answers included; a body that is not JSON is a failure.
  const decoded = JSON.parse(await response.text()) as T;

  if (method.toUpperCase() !== 'GET') {
    const table = pathToTable(path);
    const keys = table ? tableKeys[table] : undefined;
    // Started now, finished later: the caller does not wait for the refreshed collections.
    for (const key of keys ?? []) void refreshKey(key);
  }
  return decoded;
}
