// The data layer resolves a refused write with the server's {"error": "..."} body rather than
// failing; these turn such answers back into failures a save sequence stops at.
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

/** The failure's own (Portuguese) message, or the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  // Transport (TypeError) and decoding (SyntaxError) failures carry the browser's English text.
  if (failure instanceof TypeError || failure instanceof SyntaxError) return fallback;
  if (failure instanceof Error && failure.message && failure.message !== 'AUTH')
    return failure.message;
  return fallback;
}
