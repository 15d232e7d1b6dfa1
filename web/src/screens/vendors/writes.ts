import type { Id } from '../../data/types';

/** A refused write comes back as a JSON body {"error": "..."}: treat it as the failure it is. */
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

/** The Portuguese text to show for a failed write. */
export function failureMessage(failure: unknown, fallback: string): string {
  // Transport and decoding failures carry the browser's own English text.
  if (failure instanceof TypeError || failure instanceof SyntaxError) return fallback;
  if (failure instanceof Error && failure.message && failure.message !== 'AUTH')
    return failure.message;
  return fallback;
}
