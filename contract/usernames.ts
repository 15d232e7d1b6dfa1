// Resident usernames: one rule for the server's checks and the client's previews.

// Characters that show nothing (controls, format marks such as zero-width spaces, fillers) or
// break the name apart: two usernames that look alike must be the same username.
const HIDDEN_OR_SPACE = /[\p{C}\p{Default_Ignorable_Code_Point}\p{Z}\s]/u;

/** The username as stored: compatibility-normalised (NFKC) and lower-cased. */
export function usernameAsStored(value: string): string {
  return value.normalize('NFKC').toLowerCase();
}

/** What is wrong with a username as stored, or null when it may be used. */
export function usernameIssue(username: string): string | null {
  if (username.trim() === '') return 'Indique o nome de utilizador.';
  if (HIDDEN_OR_SPACE.test(username))
    return 'O nome de utilizador não pode ter espaços nem caracteres invisíveis ou de controlo.';
  if (username.includes('@')) return 'O nome de utilizador não pode ter "@".';
  return null;
}

/** Whether two usernames are the same name once normalised (stored names may predate it). */
export function sameUsername(stored: string, normalised: string): boolean {
  return usernameAsStored(stored) === normalised;
}
