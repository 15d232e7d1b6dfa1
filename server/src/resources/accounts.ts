import { sameUsername, usernameAsStored, usernameIssue } from '../../../contract/usernames.ts';
import { MIN_PASSWORD_LENGTH } from '../../../contract/limits.ts';
import { badRequest } from '../http/errors.ts';

export { sameUsername, MIN_PASSWORD_LENGTH };

/**
 * A username as stored: compatibility-normalised (NFKC) and lower-cased, so that what a
 * resident types at sign-in finds it. Refuses names that are empty, hide characters, or carry
 * spaces or "@" (which marks an administrator's e-mail at sign-in).
 */
export function normaliseUsername(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest('Indique o nome de utilizador.');
  }
  const username = usernameAsStored(value);
  const issue = usernameIssue(username);
  if (issue) throw badRequest(issue);
  return username;
}

/** A password the administrator sets: at least eight characters. */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest('Indique a senha.');
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return value;
}
