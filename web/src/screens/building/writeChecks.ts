import type { Id } from '../../data/types';

/** A link field counts as "none" when it is missing, null or the empty text. */
export function isBlank(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** Server ids are compared exactly: the number 5 and the text "5" are different ids. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && a === b;
}

/**
 * The server answers a refused write with a JSON body {"error": "..."} rather than a
 * transport failure. A save sequence must stop there instead of carrying on with the
 * link steps, so such an answer is turned into a failure carrying the server's text.
 */
export function ensureWritten<T>(answer: T): T {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const message = (answer as { error?: unknown }).error;
    if (typeof message === 'string' && message.trim() !== '') throw new Error(message);
  }
  return answer;
}

/** A create answered without an id did not create anything. */
export function ensureCreated(id: Id | undefined | null, message: string): Id {
  if (isBlank(id)) throw new Error(message);
  return id;
}

/** The text of any failure, for an alert. */
export function failureMessage(failure: unknown, fallback: string): string {
  // Transport (TypeError) and decoding (SyntaxError) failures carry the browser's English
  // text, which means nothing to the user: they get the fallback instead.
  if (failure instanceof TypeError || failure instanceof SyntaxError) return fallback;
  if (failure instanceof Error && failure.message) {
    return failure.message === 'AUTH' ? 'Sessão terminada. Entre novamente.' : failure.message;
  }
  if (typeof failure === 'string' && failure) return failure;
  return fallback;
}
