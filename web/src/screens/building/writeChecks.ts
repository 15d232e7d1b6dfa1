/** A link field counts as "none" when it is missing, null or the empty text. */
export function isBlank(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** Server ids are compared exactly: the number 5 and the text "5" are different ids. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && a === b;
}

// A refused write and a create answered without an id are failures (see data/writeChecks).
export { ensureCreated, ensureWritten, failureMessage } from '../../data/writeChecks';
