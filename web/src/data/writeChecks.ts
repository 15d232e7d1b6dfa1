// The data layer resolves a refused write with the server's {"error": "..."} body rather than
// failing; these turn such answers back into failures a save sequence stops at.
//
// Two policies, on purpose:
// - ensureWritten / ensureCreated (forms that show the server's words): only an error body
//   carrying text is a failure, and it fails with that text.
// - ensureAccepted / ensureIdReturned (community screens): any error body, even one without
//   text, is a RefusedWrite; an empty message lets the screen show its own words instead.
import type { Id } from './types';

/** Throws the server's own text when the answer is an error body that carries one. */
export function ensureWritten<T>(answer: T): T {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const message = (answer as { error?: unknown }).error;
    if (typeof message === 'string' && message.trim() !== '') throw new Error(message);
  }
  return answer;
}

/** A create answered without an id did not create anything. */
export function ensureCreated(id: Id | undefined | null, message: string): Id {
  if (id === undefined || id === null || id === '') throw new Error(message);
  return id;
}

/** A write the server refused; its message is the server's text, or empty when it gave none. */
export class RefusedWrite extends Error {}

/** Throws a RefusedWrite for every error body, with the server's text when it is text. */
export function ensureAccepted<T>(answer: T): T {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const message = (answer as { error?: unknown }).error;
    throw new RefusedWrite(typeof message === 'string' ? message : '');
  }
  return answer;
}

/** A create answered without an id created nothing: a RefusedWrite without text. */
export function ensureIdReturned(id: Id | undefined | null): Id {
  if (id === undefined || id === null || id === '') throw new RefusedWrite('');
  return id;
}

/** The failure's own (Portuguese) message, or the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  // Transport (TypeError) and decoding (SyntaxError) failures carry the browser's English text.
  if (failure instanceof TypeError || failure instanceof SyntaxError) return fallback;
  if (failure instanceof Error && failure.message && failure.message !== 'AUTH')
    return failure.message;
  return fallback;
}

/** As failureText, for alerts: an ended session is said so, and a thrown text is shown. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof TypeError || failure instanceof SyntaxError) return fallback;
  if (failure instanceof Error && failure.message) {
    return failure.message === 'AUTH' ? 'Sessão terminada. Entre novamente.' : failure.message;
  }
  if (typeof failure === 'string' && failure) return failure;
  return fallback;
}
