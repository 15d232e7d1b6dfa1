/** A link field counts as "none" when it is missing, null or the empty text. */
export function isBlank(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** Server ids are compared exactly: the number 5 and the text "5" are different ids. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && a === b;
}

// A refused write and a create answered without an id are failures.
export { ensureCreated, ensureWritten } from '../../data/writeChecks';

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
