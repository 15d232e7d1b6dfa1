import { badRequest } from '../http/errors.ts';

/** The shortest password an administrator may give a resident. */
export const MIN_PASSWORD_LENGTH = 8;

// Characters that show nothing (controls, format marks such as zero-width spaces, fillers) or
// break the name apart: two usernames that look alike must be the same username.
const HIDDEN_OR_SPACE = /[\p{C}\p{Default_Ignorable_Code_Point}\p{Z}\s]/u;

/**
 * A username as stored: compatibility-normalised (NFKC) and lower-cased, so that what a
 * resident types at sign-in finds it. Refuses names that are empty, hide characters, or carry
 * spaces or "@" (which marks an administrator's e-mail at sign-in).
 */
export function normaliseUsername(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest('Indique o nome de utilizador.');
  }
  const username = value.normalize('NFKC').toLowerCase();
  if (HIDDEN_OR_SPACE.test(username)) {
    throw badRequest(
      'O nome de utilizador não pode ter espaços nem caracteres invisíveis ou de controlo.',
    );
  }
  if (username.includes('@')) throw badRequest('O nome de utilizador não pode ter "@".');
  return username;
}

/** Whether two usernames are the same name once normalised (stored names may predate it). */
export function sameUsername(stored: string, normalised: string): boolean {
  return stored.normalize('NFKC').toLowerCase() === normalised;
}

/** A password the administrator sets: at least eight characters. */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest('Indique a senha.');
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return value;
}
