// The one request operation of the client: token, JSON, sign-out on 401 and the refresh of
// every collection bound to the table a write touched.
import { liveTableOfPath, type LiveTable } from '../../../contract/tables';
import { refreshKey, tableKeys } from './registry';
import { sendRequest, type ApiRequestOptions } from './transport';

export {
  apiBaseUrl,
  authHeaders,
  AUTH_FAILURE,
  DEFAULT_API_BASE_URL,
  type ApiRequestOptions,
} from './transport';

/** A table name as the live channel announces it. */
export type TableName = LiveTable;

/** The server table a request path writes to, or null when it names none. */
export function pathToTable(path: string | null | undefined): TableName | null {
  return liveTableOfPath(path ?? '');
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const decoded = await sendRequest<T>(path, options);
  if ((options.method ?? 'GET').toUpperCase() !== 'GET') {
    const table = pathToTable(path);
    const keys = table ? tableKeys[table] : undefined;
    // Started now, finished later: the caller does not wait for the refreshed collections.
    for (const key of keys ?? []) void refreshKey(key);
  }
  return decoded;
}
