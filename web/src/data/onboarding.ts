// Calls for setting a building up: importing units and residents, issuing one-time passwords
// and changing one's own password. Each answers the server's words on failure.
import type { ImportRow } from '../../../contract/unitImport';
import { refreshKey } from './registry';
import { sendRequest } from './transport';

/** A password the server issued just now: shown on an access card once, never stored. */
export interface IssuedCredential {
  unitId?: string;
  unitName?: string;
  userId: string;
  username: string;
  name?: string;
  password: string;
}

export type ImportResult =
  | {
      success: true;
      createdUnits: number;
      createdAccounts: number;
      skipped: number;
      credentials: IssuedCredential[];
    }
  | { success: false; error: string; rows?: { line: number; problems: string[] }[] };

interface ErrorAnswer {
  success?: boolean;
  error?: string;
}

const post = <T>(path: string, body: unknown) =>
  sendRequest<T & ErrorAnswer>(path, { method: 'POST', body: JSON.stringify(body) });

const failure = (answer: ErrorAnswer, fallback: string) => ({
  success: false as const,
  error: answer.error || fallback,
});

/** Sends the rows to be written in one go; the units and accounts lists are read again. */
export async function importUnitRows(rows: readonly ImportRow[]): Promise<ImportResult> {
  const answer = await post<ImportResult>('/import/units', { rows });
  void refreshKey('units');
  void refreshKey('users');
  if (answer.success === true) return answer;
  return { ...failure(answer, 'Não foi possível importar.'), rows: answer.rows };
}

/** A new one-time password for a resident; their sign-ins end. */
export async function resetResidentPassword(
  userId: string,
): Promise<{ success: true; credential: IssuedCredential } | { success: false; error: string }> {
  const answer = await post<{ id: string; username: string; password: string }>('/auth/reset', {
    userId,
  });
  void refreshKey('users');
  if (answer.success !== true) return failure(answer, 'Não foi possível repor a senha.');
  return {
    success: true,
    credential: { userId: answer.id, username: answer.username, password: answer.password },
  };
}

/** The signed-in user's own password; their other sign-ins end, this one stays. */
export async function changeOwnPassword(
  currentPassword: string,
  newPassword: string,
): Promise<{ success: true } | { success: false; error: string }> {
  const answer = await post<object>('/auth/password', { currentPassword, newPassword });
  if (answer.success !== true) return failure(answer, 'Não foi possível alterar a senha.');
  return { success: true };
}
