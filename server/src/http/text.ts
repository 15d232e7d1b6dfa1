// Texts a request may carry. Whatever JSON.parse accepts is not yet text a store can keep:
// "\u0000" and a lone "\ud800" decode fine but PostgreSQL refuses them, and control characters
// other than line breaks and tabs mean nothing in any field of ours.
import { FIELD_LABELS } from '../../../contract/records.ts';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// C0 controls and DEL, except tab, line feed and carriage return (multi-line texts keep them).
// eslint-disable-next-line no-control-regex
const MEANINGLESS_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const PROBLEM = 'tem caracteres invisíveis ou de controlo, ou Unicode mal formado';

function badText(text: string): boolean {
  return LONE_SURROGATE.test(text) || MEANINGLESS_CONTROL.test(text);
}

const label = (field: string) => FIELD_LABELS[field] ?? field;

/** "O campo "título"", or inside a list or object "O campo "título" em "temas"". */
function where(path: readonly string[]): string {
  const top = path[0];
  if (top === undefined) return 'O corpo do pedido';
  const inner = [...path.slice(1)].reverse().find((part) => !/^\d+$/.test(part));
  return inner ? `O campo "${label(inner)}" em "${label(top)}"` : `O campo "${label(top)}"`;
}

/**
 * Why a parsed value cannot be kept: the first text in it, names of fields included, that is
 * not well-formed Unicode or holds a meaningless control character; null when all are clean.
 * Walked without recursion: a wide body should not cost a stack frame per field.
 */
export function textProblem(value: unknown, whole = 'O corpo do pedido'): string | null {
  const pending: [unknown, string[]][] = [[value, []]];
  while (pending.length > 0) {
    const [item, path] = pending.pop() as [unknown, string[]];
    if (typeof item === 'string') {
      if (badText(item)) return `${path.length ? where(path) : whole} ${PROBLEM}.`;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (badText(key)) return `Um nome de campo em ${whole.toLowerCase()} ${PROBLEM}.`;
        pending.push([inner, [...path, key]]);
      }
    }
  }
  return null;
}
