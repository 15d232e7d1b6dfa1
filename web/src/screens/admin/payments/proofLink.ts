/**
 * A proof link is offered for opening only when it is an absolute http or https address;
 * anything else (javascript:, data:, relative text) is shown as plain text.
 */
export function openableProofUrl(value: string | undefined | null): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** A stored proof file is offered for saving or display only when it really is a data URL. */
export function isDataUrl(value: string | undefined | null): value is string {
  return typeof value === 'string' && /^data:/i.test(value);
}
