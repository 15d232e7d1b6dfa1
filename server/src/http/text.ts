// Texts a request may carry. Whatever JSON.parse accepts is not yet text a store can keep:
// "\u0000" and a lone "\ud800" decode fine but PostgreSQL refuses them, and control characters
// other than line breaks and tabs mean nothing in any field of ours.

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// C0 controls and DEL, except tab, line feed and carriage return (multi-line texts keep them).
// eslint-disable-next-line no-control-regex
const MEANINGLESS_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const MALFORMED_TEXT =
  'O pedido contém texto inválido (caracteres de controlo ou Unicode mal formado).';

function badText(text: string): boolean {
  return LONE_SURROGATE.test(text) || MEANINGLESS_CONTROL.test(text);
}

/**
 * Whether every text in a parsed value, names of fields included, is well-formed Unicode
 * without meaningless control characters. Walked without recursion: the depth is bounded
 * elsewhere, but a wide body should not cost a stack frame per field either.
 */
export function textsAreClean(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (badText(item)) return false;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (badText(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}
